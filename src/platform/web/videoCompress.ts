// The signing video re-encoded in the browser through WebCodecs (mediabunny): long edge at most
// 1280 px, at most 30 frames a second, about 1.5 Mbit/s of video and 64 kbit/s of audio. MP4 with
// H.264 where the browser encodes it (sound in AAC, else Opus), else WebM with VP9 or VP8 and
// Opus. Sound that the browser cannot decode or encode (Safari before 26 has WebCodecs for
// pictures only) goes in as it was recorded, where the container takes its codec. The file is
// read in slices and the copy written in pieces, so neither is ever whole in the script's memory.
// Loaded only when a video is picked.
import {
  BlobSource,
  Conversion,
  Input,
  MATROSKA,
  MP4,
  Mp4OutputFormat,
  Output,
  QTFF,
  Quality,
  StreamTarget,
  WEBM,
  WebMOutputFormat,
  canEncodeAudio,
  canEncodeVideo,
  type AudioCodec,
  type InputAudioTrack,
  type InputVideoTrack,
  type StreamTargetChunk,
  type VideoCodec,
} from 'mediabunny';
import { createPieceStore } from './pieceStore';
import type { Compressed, CompressRun } from './videoPick';

export const LONG_EDGE = 1280;
export const MAX_FRAME_RATE = 30;
// Encoders overshoot their target by a few per cent over a busy picture: aimed a little below,
// the copy comes out at about 1.5 Mbit/s of picture.
export const VIDEO_BITRATE = 1_400_000;
export const AUDIO_BITRATE = 64_000;

interface Target {
  extension: Compressed['extension'];
  type: string;
  video: VideoCodec;
  /** Absent: no sound. */
  audio?: { codec: AudioCodec; copy: boolean };
}

interface Sound {
  codec: AudioCodec | null;
  numberOfChannels: number;
  /** False where the browser cannot decode it, or its decoded samples must not be read. */
  decodes: boolean;
}

/**
 * WebKitGTK (WebKit on Linux, never a phone's browser) crashes its page when decoded sound is
 * read (AudioData.copyTo, in 2.50), although it reports the sound decodable: no capability
 * tells it, so its name does, and there the sound is only ever copied as it was recorded.
 */
export const soundCopiedOnly = (userAgent: string): boolean =>
  // Chromium's own names end in "Chrome/", also headless ("HeadlessChrome/").
  /\bLinux\b/.test(userAgent) && /\bAppleWebKit\//.test(userAgent) && !/(Chrome|Chromium)\/|\bAndroid\b/.test(userAgent);

/** The output size: the picture as shown (turned upright), its long edge brought to the limit. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_EDGE / Math.max(width, height));
  // 4:2:0 pictures need even sides.
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

// `audio`: the codecs written when the sound is encoded, in the order of preference; `copied`:
// those that the container takes as recorded.
const CONTAINERS = [
  { extension: 'mp4', type: 'video/mp4', video: ['avc'], audio: ['aac', 'opus'], copied: ['aac', 'opus'] },
  { extension: 'webm', type: 'video/webm', video: ['vp9', 'vp8'], audio: ['opus'], copied: ['opus', 'vorbis'] },
] as const satisfies readonly {
  extension: Target['extension'];
  type: string;
  video: VideoCodec[];
  audio: AudioCodec[];
  copied: AudioCodec[];
}[];

/** What the browser encodes at the target's rates. */
export interface Encoders {
  video(codec: VideoCodec, at: { width: number; height: number; bitrate: number; frameRate: number }): Promise<boolean>;
  audio(codec: AudioCodec, at: { numberOfChannels: number; sampleRate: number; bitrate: number }): Promise<boolean>;
}

const browserEncoders: Encoders = { video: canEncodeVideo, audio: canEncodeAudio };

/**
 * The first container and codecs that the browser encodes, in the order of preference. The sound
 * is encoded where it decodes and an encoder takes it, else copied where the container takes it.
 */
export async function chooseTarget(
  size: { width: number; height: number },
  sound: Sound | undefined,
  can: Encoders = browserEncoders,
): Promise<Target | undefined> {
  const videoAt = { ...size, bitrate: VIDEO_BITRATE, frameRate: MAX_FRAME_RATE };
  const soundAt = sound && { numberOfChannels: sound.numberOfChannels, sampleRate: 48000, bitrate: AUDIO_BITRATE };
  const first = async <T extends string>(codecs: readonly T[], can: (codec: T) => Promise<boolean>) => {
    for (const codec of codecs) if (await can(codec)) return codec;
    return undefined;
  };
  for (const container of CONTAINERS) {
    const video = await first(container.video, (codec) => can.video(codec, videoAt));
    if (!video) continue;
    const target = { extension: container.extension, type: container.type, video };
    if (!sound || !soundAt) return target;
    if (sound.decodes) {
      const codec = await first(container.audio, (c) => can.audio(c, soundAt));
      if (codec) return { ...target, audio: { codec, copy: false } };
    }
    // The sound is part of the signing: a container whose sound cannot be written is no target.
    const takes = (codec: AudioCodec | null): codec is AudioCodec => (container.copied as readonly string[]).includes(codec ?? '');
    if (takes(sound.codec)) return { ...target, audio: { codec: sound.codec, copy: true } };
  }
  return undefined;
}

async function frameRateOf(track: InputVideoTrack): Promise<number | undefined> {
  // A sample of the packets tells the rate without reading the whole file.
  const stats = await track.computePacketStats(120);
  return Number.isFinite(stats.averagePacketRate) ? stats.averagePacketRate : undefined;
}

export async function compressVideo(file: File, { signal, progress }: CompressRun): Promise<Compressed | { kept: string }> {
  const input = new Input({ source: new BlobSource(file), formats: [MP4, QTFF, WEBM, MATROSKA] });
  const store = createPieceStore();
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return { kept: 'no video track' };
    const audio: InputAudioTrack | null = await input.getPrimaryAudioTrack();
    // Decoders are asked before any encoder: WebKitGTK's page crashes when an encoder is the
    // first to start its media framework.
    if (!(await video.canDecode())) return { kept: `its video (${video.codec ?? 'unknown'}) cannot be decoded here` };
    // Without AudioDecoder the track reports itself undecodable.
    const decodes = !!audio && !soundCopiedOnly(navigator.userAgent) && (await audio.canDecode());

    const size = targetSize(await video.getDisplayWidth(), await video.getDisplayHeight());
    const channels = audio ? Math.min(2, await audio.getNumberOfChannels()) : 0;
    const sound = audio ? { codec: audio.codec, numberOfChannels: channels, decodes } : undefined;
    const target = await chooseTarget(size, sound);
    if (!target) {
      const why = audio && !decodes ? `, and its sound (${audio.codec ?? 'unknown'}) cannot be decoded here` : '';
      return { kept: `no target codec can be encoded here${why}` };
    }
    const rate = await frameRateOf(video);
    if (signal.aborted) return { kept: 'cancelled' };

    const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => store.write(chunk.position, chunk.data) });
    const output = new Output({
      // The index at the end: written once, with nothing of the video kept back for it.
      format: target.extension === 'mp4' ? new Mp4OutputFormat({ fastStart: false }) : new WebMOutputFormat(),
      target: new StreamTarget(writable),
    });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: {
        ...size,
        fit: 'fill',
        // Turned upright in the pictures themselves, so that every player shows it upright.
        allowTransformationMetadata: false,
        ...(rate !== undefined && rate > MAX_FRAME_RATE + 0.5 && { frameRate: MAX_FRAME_RATE }),
        codec: target.video,
        quality: new Quality({ bitrate: VIDEO_BITRATE }),
        forceTranscode: true,
      },
      audio: !target.audio
        ? { discard: true }
        : target.audio.copy
          ? {}
          : {
              codec: target.audio.codec,
              numberOfChannels: channels,
              sampleRate: 48000,
              quality: new Quality({ bitrate: AUDIO_BITRATE }),
              forceTranscode: true,
            },
    });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
      return { kept: `the conversion cannot run (${reasons})` };
    }
    if (audio && !conversion.utilizedTracks.includes(audio)) return { kept: 'its sound cannot be written' };
    conversion.onProgress = (fraction) => progress(fraction);
    let stopping: Promise<void> | undefined;
    const stop = () => void (stopping = conversion.cancel().catch(() => {}));
    signal.addEventListener('abort', stop);
    try {
      if (signal.aborted) return { kept: 'cancelled' };
      await conversion.execute();
    } finally {
      signal.removeEventListener('abort', stop);
      // A cancelled run ends once its encoders have closed: the next pick waits for that.
      await stopping;
    }
    if (signal.aborted) return { kept: 'cancelled' };
    const blob = store.blob(target.type);
    if (blob.size >= file.size) return { kept: `the copy (${blob.size} bytes) is not smaller than the original (${file.size} bytes)` };
    return { blob, extension: target.extension };
  } finally {
    input.dispose();
    // Whatever became of it, the pieces go: a kept copy lives on in its own blob.
    store.clear();
  }
}
