import { describe, expect, it } from 'vitest';
import { chooseTarget, soundCopiedOnly, targetSize, type Encoders } from '../../src/platform/web/videoCompress';

describe('the size of the compressed copy', () => {
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 2160, 1280, 720],
    [1440, 1080, 1280, 960],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [1918, 1078, 1280, 720],
    [639, 359, 640, 360],
  ])('%i × %i as shown becomes %i × %i: long edge at most 1280, sides even, shape kept', (width, height, w, h) => {
    expect(targetSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the engines that copy the sound as it was recorded', () => {
  it.each([
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15', true],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1', false],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', false],
    ['Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', false],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0', false],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15', false],
  ])('%s', (_engine, userAgent, copies) => {
    expect(soundCopiedOnly(userAgent)).toBe(copies);
  });
});

describe('the container and codecs of the copy', () => {
  const encoders = (video: string[], audio: string[]): Encoders => ({
    video: async (codec) => video.includes(codec),
    audio: async (codec) => audio.includes(codec),
  });
  const size = { width: 1280, height: 720 };
  const stereo = (codec: 'aac' | 'opus' | 'vorbis' | null) => ({ codec, numberOfChannels: 2 });

  it.each([
    ['H.264 and AAC', ['avc', 'vp9'], ['aac', 'opus'], { extension: 'mp4', video: 'avc', audio: { codec: 'aac', copy: false } }],
    ['H.264, sound only in Opus', ['avc'], ['opus'], { extension: 'mp4', video: 'avc', audio: { codec: 'opus', copy: false } }],
    ['no H.264: VP9 with Opus', ['vp9', 'vp8'], ['aac', 'opus'], { extension: 'webm', video: 'vp9', audio: { codec: 'opus', copy: false } }],
    ['VP8 alone', ['vp8'], ['opus'], { extension: 'webm', video: 'vp8', audio: { codec: 'opus', copy: false } }],
  ])('where the browser encodes %s', async (_case, video, audio, expected) => {
    expect(await chooseTarget(size, stereo('aac'), false, encoders(video, audio))).toMatchObject(expected);
  });

  it.each([
    ['no video encoder', [], ['aac', 'opus']],
    ['no sound encoder', ['avc', 'vp9', 'vp8'], []],
    ['AAC with VP9 only, which WebM cannot hold', ['vp9'], ['aac']],
  ])('is none with %s, so the original is sent', async (_case, video, audio) => {
    expect(await chooseTarget(size, stereo('aac'), false, encoders(video, audio))).toBeUndefined();
  });

  it('needs no sound encoder for a video without sound', async () => {
    expect(await chooseTarget(size, undefined, false, encoders(['avc'], []))).toEqual({ extension: 'mp4', type: 'video/mp4', video: 'avc' });
  });

  it.each([
    ['AAC goes into MP4', 'aac', ['avc'], { extension: 'mp4', audio: { codec: 'aac', copy: true } }],
    ['Opus into WebM where H.264 is missing', 'opus', ['vp9'], { extension: 'webm', audio: { codec: 'opus', copy: true } }],
    ['AAC has no place in WebM', 'aac', ['vp9'], undefined],
    ['Vorbis has no place in either', 'vorbis', ['avc', 'vp9'], undefined],
  ] as const)('copying the sound as recorded: %s, with no sound encoder asked', async (_case, codec, video, expected) => {
    const target = await chooseTarget(size, stereo(codec), true, encoders([...video], []));
    if (expected) expect(target).toMatchObject(expected);
    else expect(target).toBeUndefined();
  });
});
