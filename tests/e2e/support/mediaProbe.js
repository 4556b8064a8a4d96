// Runs inside the page under test, in every engine (Chromium too, where the finder of inPage.js is
// not injected): what the engine's WebCodecs can do, and what a video player has loaded. Plain
// script: it is injected as its source text.
(() => {
  if (window.__mediaProbe) return;
  window.__mediaProbe = {
    /** The first video player shown, once it knows its length; null before. */
    videoShown() {
      const video = [...document.querySelectorAll('video')].find((v) => v.getClientRects().length > 0);
      if (!video || video.readyState < 1 || !Number.isFinite(video.duration)) return null;
      return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
    },
    /** Which codecs the engine's WebCodecs encode and decode, by the names a walk reports. */
    async codecs() {
      const video = { codec: '', width: 1280, height: 720, bitrate: 1_500_000, framerate: 30 };
      const audio = { codec: '', sampleRate: 48000, numberOfChannels: 2, bitrate: 64_000 };
      const ask = async (kind, codec) => {
        const api = window[kind];
        if (typeof api?.isConfigSupported !== 'function') return false;
        const config = { ...(kind.startsWith('Video') ? video : audio), codec };
        if (kind.endsWith('Decoder')) delete config.bitrate;
        try {
          return (await api.isConfigSupported(config)).supported === true;
        } catch {
          return false;
        }
      };
      // Decoders first: WebKitGTK's page crashes when an encoder is the first to start GStreamer.
      const table = {
        'decode H.264': ['VideoDecoder', 'avc1.640028'],
        'decode VP9': ['VideoDecoder', 'vp09.00.31.08'],
        'decode HEVC': ['VideoDecoder', 'hvc1.1.6.L93.B0'],
        'decode AAC': ['AudioDecoder', 'mp4a.40.2'],
        'decode Opus': ['AudioDecoder', 'opus'],
        'encode H.264': ['VideoEncoder', 'avc1.640028'],
        'encode VP9': ['VideoEncoder', 'vp09.00.31.08'],
        'encode VP8': ['VideoEncoder', 'vp8'],
        'encode AAC': ['AudioEncoder', 'mp4a.40.2'],
        'encode Opus': ['AudioEncoder', 'opus'],
      };
      const answers = {};
      for (const [name, [kind, codec]] of Object.entries(table)) answers[name] = await ask(kind, codec);
      return answers;
    },
  };
})();
