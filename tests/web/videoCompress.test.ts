/*
 * Checks the decisions made before a video is compressed, without compressing anything: the size
 * of the copy, whether an engine is one that copies sound as recorded, and the container with its
 * codecs. chooseTarget is given the size, the recorded sound and two functions that say which
 * codecs can be encoded; fakes for these imitate different browsers. Its answer is a target, or
 * undefined when no container can take both picture and sound.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseTarget, soundCopiedOnly, targetSize, type Encoders } from '../../src/platform/web/videoCompress';

describe('the size of the compressed copy', () => {
  // The scale is 1280 over the long edge, and smaller videos are not enlarged to reach it. 1918 ×
  // 1078 gives a height of about 719.4, which becomes 720; 639 × 359 needs no scaling, yet both
  // sides go up by one to be even.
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
  // User agents share many words: Chromium on Linux names AppleWebKit and Safari too. The one true
  // row has Linux and AppleWebKit but no Chrome in any form, HeadlessChrome included.
  it.each([
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15', true],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1', false],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', false],
    ['Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', false],
    ['headless Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36', false],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0', false],
    ['Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15', false],
  ])('%s', (_engine, userAgent, copies) => {
    expect(soundCopiedOnly(userAgent)).toBe(copies);
  });
});

describe('the container and codecs of the copy', () => {
  // Each fake says yes to the codecs listed. They are mocks so that a test can also check that one
  // was never asked.
  const encoders = (video: string[], audio: string[]) => ({
    video: vi.fn<Encoders['video']>(async (codec) => video.includes(codec)),
    audio: vi.fn<Encoders['audio']>(async (codec) => audio.includes(codec)),
  });
  const size = { width: 1280, height: 720 };
  type Recorded = 'aac' | 'opus' | 'vorbis' | 'mp3' | null;
  // A null codec means the sound's codec is not known. decodes tells whether the browser can
  // decode the sound, without which it cannot be encoded anew.
  const stereo = (codec: Recorded, decodes = true) => ({ codec, numberOfChannels: 2, decodes });

  // H.264 is preferred to VP9, and VP9 to VP8. With H.264 and an encoder for Opus alone, the copy
  // stays MP4 with Opus instead of moving to WebM.
  it.each([
    ['H.264 and AAC', ['avc', 'vp9'], ['aac', 'opus'], { extension: 'mp4', video: 'avc', audio: { codec: 'aac', copy: false } }],
    ['H.264, sound only in Opus', ['avc'], ['opus'], { extension: 'mp4', video: 'avc', audio: { codec: 'opus', copy: false } }],
    ['no H.264: VP9 with Opus', ['vp9', 'vp8'], ['aac', 'opus'], { extension: 'webm', video: 'vp9', audio: { codec: 'opus', copy: false } }],
    ['VP8 alone', ['vp8'], ['opus'], { extension: 'webm', video: 'vp8', audio: { codec: 'opus', copy: false } }],
  ])('where the browser encodes %s', async (_case, video, audio, expected) => {
    expect(await chooseTarget(size, stereo('aac'), encoders(video, audio))).toMatchObject(expected);
  });

  it.each([
    ['no video encoder', [], ['aac', 'opus']],
    ['AAC with VP9 only, which WebM can neither encode nor hold', ['vp9'], ['aac']],
  ])('is none with %s, so the original is sent', async (_case, video, audio) => {
    expect(await chooseTarget(size, stereo('aac'), encoders(video, audio))).toBeUndefined();
  });

  it('needs no sound encoder for a video without sound', async () => {
    // toEqual, where other tests use toMatchObject, so that an audio entry in the answer would
    // fail here.
    expect(await chooseTarget(size, undefined, encoders(['avc'], []))).toEqual({ extension: 'mp4', type: 'video/mp4', video: 'avc' });
  });

  // Safari before 26 decodes and encodes pictures but has no AudioDecoder nor AudioEncoder: its
  // sound reports itself undecodable and no sound encoder answers.
  it.each<[string, Recorded, boolean, string[], string[], object | undefined]>([
    ['AAC that cannot be decoded goes into MP4', 'aac', false, ['avc'], [], { extension: 'mp4', video: 'avc', audio: { codec: 'aac', copy: true } }],
    ['AAC that decodes, with no sound encoder, goes into MP4', 'aac', true, ['avc'], [], { extension: 'mp4', audio: { codec: 'aac', copy: true } }],
    ['Opus goes into MP4', 'opus', false, ['avc', 'vp9'], [], { extension: 'mp4', audio: { codec: 'opus', copy: true } }],
    ['Opus into WebM where H.264 is missing', 'opus', false, ['vp9'], [], { extension: 'webm', video: 'vp9', audio: { codec: 'opus', copy: true } }],
    ['Vorbis into WebM where H.264 is missing', 'vorbis', false, ['vp8'], [], { extension: 'webm', video: 'vp8', audio: { codec: 'vorbis', copy: true } }],
    ['Vorbis that decodes, with no sound encoder, into WebM, which MP4 cannot hold', 'vorbis', true, ['avc', 'vp9'], [], { extension: 'webm', video: 'vp9', audio: { codec: 'vorbis', copy: true } }],
    ['AAC has no place in WebM', 'aac', false, ['vp9'], [], undefined],
    ['Vorbis has no place in MP4', 'vorbis', false, ['avc'], [], undefined],
    ['MP3 has no place in either', 'mp3', false, ['avc', 'vp9'], [], undefined],
    ['a sound of unknown codec has no place', null, false, ['avc', 'vp9'], [], undefined],
  ])('copies the sound as recorded where it cannot be encoded: %s', async (_case, codec, decodes, video, audio, expected) => {
    // MP4 cannot hold Vorbis, so with both avc and vp9 on offer the otherwise preferred H.264 is
    // passed over for WebM with VP9. With avc alone there is nothing left and the answer is
    // undefined.
    const target = await chooseTarget(size, stereo(codec, decodes), encoders(video, audio));
    if (expected) expect(target).toMatchObject(expected);
    else expect(target).toBeUndefined();
  });

  it('asks no sound encoder for a sound that cannot be decoded', async () => {
    // An Opus encoder is on offer, so the copy is chosen because the sound cannot be decoded, not
    // for want of an encoder.
    const can = encoders(['vp9'], ['opus']);
    expect(await chooseTarget(size, stereo('opus', false), can)).toMatchObject({ extension: 'webm', audio: { codec: 'opus', copy: true } });
    expect(can.audio).not.toHaveBeenCalled();
  });

  it.each([
    ['Opus', 'opus', ['avc'], { extension: 'mp4', audio: { codec: 'aac', copy: false } }],
    ['Vorbis, which only WebM would take as recorded', 'vorbis', ['avc', 'vp9'], { extension: 'mp4', audio: { codec: 'aac', copy: false } }],
  ] as const)('encodes %s where it decodes and an encoder takes it, rather than copying it', async (_case, codec, video, expected) => {
    // Copying is the fallback: Opus could enter MP4 as recorded and Vorbis WebM, yet both become
    // AAC. The spread makes a mutable array of the readonly one that "as const" gives.
    expect(await chooseTarget(size, stereo(codec), encoders([...video], ['aac']))).toMatchObject(expected);
  });
});
