/*
 * Runs the web media picker in a simulated page, with test code playing the user at the file
 * chooser and the browser at image decoding and encoding. A pick goes from the chooser's input
 * through a check of the file's first bytes and, for photos, compression, to a local path that
 * get, displayUrl, previewImages and release accept. The preview state and the document are shared
 * by the tests, so the afterEach hook resets them. Helpers that answer a chooser must be armed
 * before the pick starts. The last group controls when the picker's own code modules arrive and
 * checks how long a pick waits for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoader, type Load } from '../../src/platform/loader';
import * as fileKind from '../../src/platform/web/fileKind';
import { createMedia, type MediaCode } from '../../src/platform/web/media';
import * as photoCompression from '../../src/platform/web/photoCompression';
import * as videoPick from '../../src/platform/web/videoPick';
import { closePreview, overlays } from '../../src/platform/web/overlays';
import { $url } from '../../src/app/config';

/** Answer the next file chooser the picker opens with these files (or a cancel). */
function answerChooser(files: File[] | 'cancel') {
  // The callback runs as a microtask, after the current synchronous code. A test can therefore
  // still inspect the open input right after calling the picker, before this answer reaches it.
  const observer = new MutationObserver(() => {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) return;
    // One call answers one chooser; a second pick needs another call.
    observer.disconnect();
    if (files === 'cancel') {
      input.dispatchEvent(new Event('cancel'));
      return;
    }
    choose(input, files);
  });
  // Without the subtree option just direct children of body are watched, so the picker must append
  // its input there.
  observer.observe(document.body, { childList: true });
}

/**
 * For tests that answer by hand. It throws when no input is there, which also makes it a check
 * that the picker opened its chooser during the call itself.
 */
function openChooser(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser is open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // The files property has no way to take a plain array, so an own property on this element hides
  // the built-in one. It must be set before change is dispatched, as the listener reads it then.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Each file starts as its kind does: the picker tells pictures and videos by their first bytes.
const HEADS: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/heic': [0, 0, 0, 0x18, ...Array.from('ftypheic\0\0\0\0mif1heic', (c) => c.charCodeAt(0))],
  'video/mp4': [0, 0, 0, 0x14, ...Array.from('ftypisom\0\0\0\0mp41', (c) => c.charCodeAt(0))],
  'video/webm': [0x1a, 0x45, 0xdf, 0xa3],
};
// These two share the MP4 start, so in the naming tests the extension can differ only through the
// file's name or type, not through its bytes.
HEADS['video/quicktime'] = HEADS['video/mp4']!;
HEADS[''] = HEADS['video/mp4']!;
/**
 * A type without an entry above gives an empty file, which the picker does not accept as a picture
 * or video.
 */
const file = (name: string, type = 'image/png') => new File([new Uint8Array(HEADS[type] ?? [])], name, { type });
const jpeg = (name: string) => file(name, 'image/jpeg');
const extension = (path: string) => path.slice(path.lastIndexOf('.') + 1);

interface Drawn {
  width: number;
  height: number;
  quality: number;
}

/**
 * The browser's image decoding and canvas encoding, which happy-dom lacks. A photo's pixel size
 * comes from its file name ("4000x3000.jpg"); an encoded JPEG remembers what it was drawn at.
 */
function fakeImagePipeline(sizeOf: (drawn: Drawn) => number = () => 100) {
  // open counts bitmaps not yet closed and mostOpen the highest such count; options gets one entry
  // per decode, so its length tells how often decoding was tried.
  const decoded = { open: 0, mostOpen: 0, options: [] as unknown[] };
  const drawn = new WeakMap<Blob, Drawn>();
  vi.stubGlobal('createImageBitmap', async (source: File, options?: unknown) => {
    decoded.options.push(options);
    // "4000x3000.jpg" is cut at the dot and then at the x, giving 4000 and 3000. Photos with other
    // names would get no usable size.
    const [width, height] = source.name.split('.')[0]!.split('x').map(Number);
    decoded.open++;
    decoded.mostOpen = Math.max(decoded.mostOpen, decoded.open);
    await Promise.resolve();
    return { width, height, close: () => decoded.open-- };
  });
  // One context serves every canvas, so the settings left on it can be read after the pick.
  // Smoothing starts off and low, so finding it on and high means the compression set it.
  const context = { fillRect() {}, drawImage() {}, fillStyle: '', imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
  const getContext = HTMLCanvasElement.prototype.getContext;
  // This replacement is not a vitest spy, so restoreAllMocks would not undo it; restore puts the
  // saved method back.
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { configurable: true, value: () => context });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    const shape = { width: this.width, height: this.height, quality: quality ?? 0.92 };
    const blob = new Blob([new Uint8Array(sizeOf(shape))], { type });
    drawn.set(blob, shape);
    // The blob is handed over in a later task, as a browser does. Under fake timers an encoding
    // therefore finishes only when the test advances the clock.
    setTimeout(() => done(blob));
  });
  const urls = new Map<string, Blob>();
  // The real function is bound before the spy takes its place; calling URL.createObjectURL inside
  // the spy would call the spy again without end.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    // Keeping the blob behind each URL lets shape answer for a URL as well as for a blob.
    if (blob instanceof Blob) urls.set(url, blob);
    return url;
  });
  // With no replacement given, the spy records the call and still revokes the URL.
  const revoked = vi.spyOn(URL, 'revokeObjectURL');
  return {
    decoded,
    context,
    /** What a blob (or the blob behind an object URL) was drawn at. */
    shape: (of: Blob | string | undefined) => drawn.get((typeof of === 'string' ? urls.get(of) : of) ?? new Blob()),
    revoked: () => revoked.mock.calls.map(([url]) => url),
    restore: () => Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { configurable: true, value: getContext }),
  };
}

let pipeline: ReturnType<typeof fakeImagePipeline> | undefined;
// The preview state lives in an imported module and outlasts a test, so it is closed here. Inputs
// left behind by an unanswered chooser would be found first by the next test's querySelector,
// hence their removal.
afterEach(() => {
  pipeline?.restore();
  pipeline = undefined;
  closePreview();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.querySelectorAll('input').forEach((input) => input.remove());
});

describe('the web media picker', () => {
  it('offers the browser chooser for images, cuts the picks to the count, keeps real extensions', async () => {
    const media = createMedia();
    answerChooser([file('A.PNG'), file('b.jpeg', 'image/jpeg'), file('c.png')]);
    const picking = media.chooseImages({ count: 2 });
    // Read before the first await: the chooser is still open, since the observer's answer has not
    // run yet.
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(true);
    const paths = await picking;
    expect(paths).toHaveLength(2);
    // A picture the browser cannot re-encode keeps its own type; a JPEG is named .jpg.
    expect(paths.map((p) => p.slice(p.lastIndexOf('.') + 1))).toEqual(['png', 'jpg']);
    // displayUrl hands server addresses back untouched, so a local path must not contain the
    // server's address or it could be taken for one.
    for (const path of paths) {
      expect(path).not.toContain($url);
      expect(media.get(path)).toBeInstanceOf(Blob);
    }
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  // The result is the smaller of the two numbers: 3 chosen for a count of 1 gives 1, and 4 chosen
  // for a count of 50 gives 4. The cut is needed even without multiple, because the files here do
  // not obey that attribute.
  it.each([
    [1, false, 3, 1],
    [3, true, 5, 3],
    [50, true, 4, 4],
  ])('asks for %i: multiple is %s, %i chosen give %i paths', async (count, multiple, chosen, kept) => {
    const media = createMedia();
    const picking = media.chooseImages({ count });
    expect(openChooser().multiple).toBe(multiple);
    choose(openChooser(), Array.from({ length: chosen }, (_, i) => file(`p${i}.png`)));
    expect(await picking).toHaveLength(kept);
  });

  it('opens no chooser when nothing more may be picked', async () => {
    const media = createMedia();
    // A count of 0 still resolves, with an empty list, so callers need no check of their own
    // before asking.
    const picking = media.chooseImages({ count: 0 });
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
    expect(await picking).toEqual([]);
  });

  it('asks for one image without multiple, and a cancel picks nothing', async () => {
    const media = createMedia();
    answerChooser('cancel');
    const picking = media.chooseImages({ count: 1 });
    expect(document.body.querySelector<HTMLInputElement>('input[type="file"]')?.multiple).toBe(false);
    expect(await picking).toEqual([]);
  });

  it('picks one video under its own extension', async () => {
    const media = createMedia();
    answerChooser([file('signing.MOV', 'video/quicktime')]);
    const path = await media.chooseVideo();
    // The extension is lower-cased on the way: signing.MOV ends in .mov.
    expect(path).toMatch(/\.mov$/);
  });

  // An extension in the name is used when there is one. Without it the type decides, quicktime
  // giving mov, and a file with neither is named mp4.
  it.each([
    ['VID_2.mp4', 'video/mp4', 'mp4'],
    ['clip', 'video/quicktime', 'mov'],
    ['clip', 'video/webm', 'webm'],
    ['clip', '', 'mp4'],
  ])('names the video %s of type "%s" by the extension %s', async (name, type, extension) => {
    const media = createMedia();
    answerChooser([file(name, type)]);
    expect(await media.chooseVideo()).toMatch(new RegExp(`\\.${extension}$`));
  });

  it('offers the chooser for one video and keeps the file as it is, without compression', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    const video = file('clip', 'video/mp4');
    const picking = media.chooseVideo();
    expect(openChooser()).toMatchObject({ accept: 'video/*', multiple: false });
    choose(openChooser(), [video]);
    const path = await picking;
    expect(path).toMatch(/\.mp4$/);
    // toBe asks for the very same File object, so a copy with equal bytes would fail.
    expect(media.get(path!)).toBe(video);
    expect(pipeline.decoded.options).toHaveLength(0);
  });
});

describe('a picked file that is no picture or no video', () => {
  // Name and type both claim a JPEG while the bytes start with %PDF, so the content alone can give
  // the file away.
  const pdf = (name: string, type = 'image/jpeg') => new File(['%PDF-1.7\n%\xe2\xe3'], name, { type });
  const text = (name: string, type = 'image/jpeg') => new File(['name,phone\n'], name, { type });
  const empty = (name: string, type = 'image/jpeg') => new File([], name, { type });

  it.each([
    ['a PDF named .jpg', pdf('scan.jpg')],
    ['a text file named .jpg', text('notes.jpg')],
    ['an empty file', empty('IMG_0001.jpg')],
  ])('%s is no pick at all, and is never decoded', async (_, chosen) => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([chosen]);
    expect(await media.chooseImages({ count: 1 })).toEqual([]);
    // An empty list means createImageBitmap was not even called, so the file was turned down
    // before decoding.
    expect(pipeline.decoded.options).toHaveLength(0);
  });

  it('keeps the pictures chosen beside it, in their order, up to the count', async () => {
    const media = createMedia();
    // The PDF and the empty file drop out first, leaving b, d, e and f; the count of 3 then cuts
    // f. Cutting first would have left just b.
    answerChooser([pdf('a.jpg'), file('b.png'), empty('c.jpg'), jpeg('d.jpg'), file('e.png'), file('f.png')]);
    const paths = await media.chooseImages({ count: 3 });
    expect(paths.map(extension)).toEqual(['png', 'jpg', 'png']);
    // The sizes are those of the kinds' starting bytes, 8 for PNG and 4 for JPEG, which shows that
    // each path leads to its own file in the chosen order.
    expect(await Promise.all(paths.map((path) => media.get(path)!.arrayBuffer().then((b) => b.byteLength)))).toEqual([8, 4, 8]);
  });

  it.each([
    ['a text file named .mp4', text('clip.mp4', 'video/mp4')],
    ['an empty video', empty('VID_1.mp4', 'video/mp4')],
    ['a photo', jpeg('IMG_2.jpg')],
  ])('%s is no video: the pick fails', async (_, chosen) => {
    const media = createMedia();
    answerChooser([chosen]);
    // A failed video pick resolves to undefined rather than rejecting, unlike an image pick, which
    // gives an empty list.
    expect(await media.chooseVideo()).toBeUndefined();
  });
});

describe('a chooser closed without a choice', () => {
  // visibilityState is read-only, so an own property on document hides it. Each use ends with
  // 'visible', which leaves the page shown for later tests.
  const hide = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // Each row pairs a way of leaving the page with the matching return, because a return counts
  // only after a leave.
  it.each([
    ['the window gets its focus back', () => window.dispatchEvent(new Event('blur')), () => window.dispatchEvent(new Event('focus'))],
    ['the page is shown again', () => hide('hidden'), () => hide('visible')],
  ])('counts as a cancel 10 s after %s, and a change within that still counts', async (_, leave, back) => {
    vi.useFakeTimers();
    const media = createMedia();
    const cancelled = media.chooseImages({ count: 2 });
    leave();
    back();
    // The wait gives a slow change event time to arrive after the focus is back; once it is over,
    // the input is removed and the pick ends empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await cancelled).toEqual([]);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();

    const late = media.chooseImages({ count: 2 });
    const input = openChooser();
    leave();
    back();
    // At 9.9 s the wait is still open, so the choice is taken. Running all remaining timers
    // afterwards shows that the nearly finished wait cannot empty the result any more.
    await vi.advanceTimersByTimeAsync(9900);
    choose(input, [file('late.png')]);
    await vi.runAllTimersAsync();
    expect(await late).toHaveLength(1);
  });

  it('waits as long as the page is away (the chooser is still open)', async () => {
    vi.useFakeTimers();
    const media = createMedia();
    let settled = false;
    // The comma expression sets the flag and still passes the paths on.
    const picking = media.chooseImages({ count: 1 }).then((paths) => ((settled = true), paths));
    window.dispatchEvent(new Event('focus')); // a focus without leaving first is not a return
    window.dispatchEvent(new Event('blur'));
    // Six times the 10 s wait passes without effect: that wait starts at the return, and none has
    // happened since the blur.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    choose(openChooser(), [file('a.png')]);
    expect(await picking).toHaveLength(1);
  });

  it('never holds the next pick: a chooser that reported nothing ends as a cancel', async () => {
    const media = createMedia();
    const silent = media.chooseImages({ count: 1 });
    // Opening a second chooser settles the first pick as cancelled and removes its input, so
    // openChooser below finds the new one.
    const nextPick = media.chooseImages({ count: 1 });
    expect(await silent).toEqual([]);
    expect(document.body.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(openChooser(), [file('a.png')]);
    expect(await nextPick).toHaveLength(1);
  });
});

describe('compression of a picked photo', () => {
  // The pipeline goes in before the pick, since the picker must meet the fake decoder. It is also
  // stored in the shared variable, which is how afterEach finds it to restore.
  async function pickOne(name: string, sizeOf?: (drawn: Drawn) => number) {
    pipeline = fakeImagePipeline(sizeOf);
    const media = createMedia();
    answerChooser([jpeg(name)]);
    const [path] = await media.chooseImages({ count: 1 });
    return { media, path: path!, pipeline };
  }

  // The longer side is brought down to 1600 for sending and 720 for the tile, keeping the
  // proportions: 4000x3000 times 0.4 gives 1600x1200, and that times 0.45 gives 720x540. Smaller
  // pictures are not enlarged, so 300x200 stays in both. The .png names come out as jpg because
  // the files are JPEG by type and bytes.
  it.each([
    ['4000x3000.jpg', '1600x1200', '720x540'],
    ['3000x4000.jpg', '1200x1600', '540x720'],
    ['1200x900.png', '1200x900', '720x540'],
    ['300x200.png', '300x200', '300x200'],
  ])('sends %s as a %s JPEG, its tile shows %s', async (name, sent, tile) => {
    const { media, path, pipeline } = await pickOne(name);
    const size = (shape?: Drawn) => `${shape?.width}x${shape?.height}`;
    expect(extension(path)).toBe('jpg');
    expect(size(pipeline.shape(media.get(path)))).toBe(sent);
    expect(size(pipeline.shape(media.displayUrl(path)))).toBe(tile);
  });

  it('decodes the photo upright by its orientation tag, and draws it smoothed for legible text', async () => {
    const { pipeline } = await pickOne('4000x3000.jpg');
    // Exactly one entry also means one decode: the sent photo and its tile's picture are drawn
    // from the same bitmap.
    expect(pipeline.decoded.options).toEqual([{ imageOrientation: 'from-image' }]);
    expect(pipeline.context).toMatchObject({ imageSmoothingEnabled: true, imageSmoothingQuality: 'high' });
  });

  it('still compresses in a browser that refuses the orientation option', async () => {
    pipeline = fakeImagePipeline();
    // The fake decoder is kept before being wrapped. The wrapper rejects a call with options and
    // passes on one without, so the pick succeeds only if decoding is tried again without them.
    const decodeUpright = globalThis.createImageBitmap;
    vi.stubGlobal('createImageBitmap', (source: File, options?: ImageBitmapOptions) =>
      options ? Promise.reject(new TypeError('imageOrientation')) : decodeUpright(source),
    );
    const media = createMedia();
    answerChooser([jpeg('4000x3000.jpg')]);
    const [path] = await media.chooseImages({ count: 1 });
    expect(pipeline.shape(media.get(path!))).toMatchObject({ width: 1600, height: 1200 });
  });

  it('steps the quality down until the photo fits 500 KB', async () => {
    // 900 KB at 0.82 and 520 KB at 0.72 are too large, and 480 KB at 0.62 fits, so 0.5 is not
    // reached. A quality missing from the table would give 50 KB and fail the size check.
    const kb = { 0.82: 900, 0.72: 520, 0.62: 480, 0.5: 300 } as Record<number, number>;
    const { media, path } = await pickOne('4000x3000.jpg', ({ quality }) => (kb[quality] ?? 50) * 1024);
    expect(media.get(path)?.size).toBe(480 * 1024);
    expect(pipeline?.shape(media.get(path))?.quality).toBe(0.62);
  });

  it('gives up pixels only when even the lowest quality is over 500 KB', async () => {
    // The size here depends on width alone: at 1600 pixels every quality gives 800 KB, so lowering
    // it cannot help. At 1280 pixels the result is 450 KB and is kept, at the quality of 0.5
    // already reached.
    const { media, path } = await pickOne('4000x3000.jpg', ({ width }) => (width > 1280 ? 800 : 450) * 1024);
    expect(pipeline?.shape(media.get(path))).toMatchObject({ width: 1280, height: 960, quality: 0.5 });
    // Shrinking the sent photo does not shrink the tile, which keeps its longer side of 720.
    expect(pipeline?.shape(media.displayUrl(path))).toMatchObject({ width: 720, height: 540 });
  });

  it('decodes many photos one after another, closing each', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser(['4000x3000.jpg', '3000x4000.jpg', '4032x3024.jpg'].map((name) => jpeg(name)));
    expect(await media.chooseImages({ count: 9 })).toHaveLength(3);
    // A maximum of one open bitmap shows that a photo is closed before the next is decoded, which
    // limits memory when many large ones are picked; zero at the end shows that none was left
    // open.
    expect(pipeline.decoded).toMatchObject({ mostOpen: 1, open: 0 });
  });

  it('sends a picture the browser cannot decode as it is', async () => {
    pipeline = fakeImagePipeline();
    // This replaces the pipeline's decoder, so decoding fails with or without options and the
    // original file is what remains to send.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('undecodable', 'InvalidStateError')));
    const media = createMedia();
    const heic = file('IMG_1.HEIC', 'image/heic');
    answerChooser([heic]);
    const [path] = await media.chooseImages({ count: 1 });
    expect(extension(path!)).toBe('heic');
    expect(media.get(path!)).toBe(heic);
  });
});

describe('tiles and the previewer', () => {
  it('shows a server address as it is, and a local path through its own object URL', async () => {
    const media = createMedia();
    answerChooser([file('a.png')]);
    const [path] = await media.chooseImages({ count: 1 });
    expect(media.displayUrl(`${$url}files/x.jpg`)).toBe(`${$url}files/x.jpg`);
    const shown = media.displayUrl(path!);
    expect(shown).toMatch(/^blob:/);
    // Asking twice must give the same URL; a new one for each call would leave earlier ones
    // unrevoked and make a tile reload.
    expect(media.displayUrl(path!)).toBe(shown);
  });

  it('previews the full pictures, opened at the current one, stored files as they are', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([jpeg('4000x3000.jpg'), jpeg('3000x4000.jpg')]);
    const [first, second] = await media.chooseImages({ count: 2 });
    const stored = `${$url}files/x.jpg`;
    media.previewImages([stored, first!, second!], second!, ['还款来源 1', '还款来源 2', '还款来源 3']);
    // The second argument is a path, and current is its index in the list: second stands after
    // stored and first, so 2.
    expect(overlays.preview?.current).toBe(2);
    expect(overlays.preview?.names).toEqual(['还款来源 1', '还款来源 2', '还款来源 3']);
    const [url0, url1, url2] = overlays.preview!.urls;
    expect(url0).toBe(stored);
    // The widths of 1600 and 1200 are those of the sent photos. Had the tiles' URLs been used, the
    // longer side would be 720.
    expect([pipeline.shape(url1), pipeline.shape(url2)]).toMatchObject([
      { width: 1600, height: 1200 },
      { width: 1200, height: 1600 },
    ]);
  });

  it('takes the tiles\' own URLs for their paths too', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([jpeg('4000x3000.jpg'), jpeg('1600x1200.jpg')]);
    const paths = await media.chooseImages({ count: 2 });
    // map calls displayUrl detached from media and with the index as a further argument, so the
    // method must depend on neither this nor the number of arguments.
    const tiles = paths.map(media.displayUrl);
    media.previewImages(tiles, tiles[1]!);
    expect(overlays.preview?.current).toBe(1);
    // A tile's URL is traced back to its path and then to the full picture, so both widths are
    // 1600 instead of the tile's 720.
    expect(overlays.preview?.urls.map((url) => pipeline!.shape(url)?.width)).toEqual([1600, 1600]);
    expect(overlays.preview?.urls).not.toContain(tiles[0]);
  });

  it('lets a released path go, its file and its tile\'s URL, and keeps every other', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([jpeg('4000x3000.jpg'), jpeg('3000x4000.jpg'), jpeg('1600x1200.jpg')]);
    const [shown, kept, unseen] = await media.chooseImages({ count: 3 });
    // The third photo is deliberately not displayed, so it has no URL yet when it is released.
    const tiles = [media.displayUrl(shown!), media.displayUrl(kept!)];
    media.release(shown!);
    media.release(unseen!);
    expect([media.get(shown!), media.get(unseen!)]).toEqual([undefined, undefined]);
    // One URL is revoked for two releases: the photo that was never shown had none to give back.
    expect(pipeline.revoked()).toEqual([tiles[0]]);
    expect(media.get(kept!)).toBeInstanceOf(Blob);
    expect(media.displayUrl(kept!)).toBe(tiles[1]);
    // A server address, a path never held and one already let go change nothing.
    for (const path of [`${$url}files/x.jpg`, 'local/none.jpg', shown!]) media.release(path);
    // Still a single entry after three more releases, so releasing a path twice does not revoke
    // its URL twice.
    expect(pipeline.revoked()).toEqual([tiles[0]]);
    expect(media.get(kept!)).toBeInstanceOf(Blob);
  });

  it('lets a released video go with its player\'s URL', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([file('clip', 'video/mp4')]);
    const path = (await media.chooseVideo())!;
    const player = media.displayUrl(path);
    media.release(path);
    expect(media.get(path)).toBeUndefined();
    expect(pipeline.revoked()).toEqual([player]);
  });

  it('lets the full pictures go when the previewer closes, and keeps the tiles', async () => {
    pipeline = fakeImagePipeline();
    const media = createMedia();
    answerChooser([jpeg('4000x3000.jpg'), jpeg('300x200.jpg')]);
    const [large, small] = await media.chooseImages({ count: 2 });
    const tiles = [media.displayUrl(large!), media.displayUrl(small!)];
    // The large photo is listed twice to check that a repeated path shares one URL instead of
    // getting a second.
    media.previewImages([large!, small!, large!], large!);
    const full = overlays.preview!.urls;
    // The small picture has no thumbnail: its tile's URL serves the previewer too.
    expect(full[1]).toBe(tiles[1]);
    expect(full[2]).toBe(full[0]);
    closePreview();
    // The large photo's full URL is revoked once although it was listed twice. The small photo's
    // URL is left alone, as its tile is still using it.
    expect(pipeline.revoked()).toEqual([full[0]]);
    expect(overlays.preview).toBeUndefined();
  });
});

describe('a pick whose code does not come at once', () => {
  /** Code that comes on its fetch after `failures` failed ones (the network was down). */
  function flaky<T>(module: T, failures: number) {
    let fetches = 0;
    const load = createLoader(async () => {
      // The counter goes up before the comparison: with failures of 2, fetches 1 and 2 throw and
      // the third brings the module. Infinity means that it never comes.
      if (++fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return module;
    });
    // The count is returned as a function, since a plain number would be fixed at its value before
    // the first fetch.
    return { load, fetches: () => fetches };
  }
  const atOnce = <T,>(module: T) => createLoader(async () => module);
  // Gives createMedia every module at once except those a test replaces, so a delay can come only
  // from the replaced one.
  const code = (changed: Partial<MediaCode>): MediaCode => ({
    fileKind: atOnce(fileKind),
    photoCompression: atOnce(photoCompression),
    videoPick: atOnce(videoPick),
    ...changed,
  });
  /** The video picker's module with its compressor's code coming from `load`. */
  const compressorFrom = (load: Load<videoPick.Compressor>) =>
    atOnce({ ...videoPick, compressPicked: (file: File, _load?: unknown, inTime?: () => boolean) => videoPick.compressPicked(file, load, inTime) });
  /** Settles as the promise does, or stays 'pending'. */
  function watch<T>(promise: Promise<T>) {
    // The test reads now later from this same object. The word 'pending' is needed because
    // undefined is itself a result, that of a failed video pick.
    const state: { now: T | 'pending' } = { now: 'pending' };
    void promise.then((value) => (state.now = value));
    return state;
  }

  it('waits with a picked photo until its compression comes, then compresses it as usual', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    pipeline = fakeImagePipeline();
    const compression = flaky(photoCompression, 2);
    const media = createMedia(code({ photoCompression: compression.load }));
    answerChooser([jpeg('4000x3000.jpg')]);
    const picking = watch(media.chooseImages({ count: 1 }));
    // Two failed fetches have not ended the pick: at 2.9 s it is still waiting rather than falling
    // back to the uncompressed photo.
    await vi.advanceTimersByTimeAsync(2900);
    expect(picking.now).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    // The remaining timers include those with which the fake encoder delivers its blobs, so the
    // pick can finish only after this.
    await vi.runAllTimersAsync();
    const [path] = picking.now as string[];
    expect(compression.fetches()).toBe(3);
    expect(extension(path!)).toBe('jpg');
    expect(pipeline.shape(media.get(path!))).toMatchObject({ width: 1600, height: 1200 });
  });

  it('fetches no more of the photo code once the chooser is cancelled', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const compression = flaky(photoCompression, Infinity);
    const media = createMedia(code({ photoCompression: compression.load }));
    answerChooser('cancel');
    expect(await media.chooseImages({ count: 1 })).toEqual([]);
    // Every fetch would fail here, so a loader that kept trying would raise the count during this
    // minute. It stays at the one made for the pick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(compression.fetches()).toBe(1);
  });

  describe('a picked video', () => {
    const copy = { blob: new Blob([new Uint8Array(10)], { type: 'video/mp4' }), extension: 'mp4' as const };
    const compressor: videoPick.Compressor = async () => copy;

    // Each row builds its code inside a function called by the test, so the fetch counter starts
    // at zero for that row. The first lacks the compressor alone, the second the whole video
    // module.
    it.each<[string, () => { code: Partial<MediaCode>; fetches: () => number }]>([
      [
        'its compressor',
        () => {
          const missing = flaky(compressor, Infinity);
          return { code: { videoPick: compressorFrom(missing.load) }, fetches: missing.fetches };
        },
      ],
      [
        'its picker and indicator',
        () => {
          const missing = flaky(videoPick, Infinity);
          return { code: { videoPick: missing.load }, fetches: missing.fetches };
        },
      ],
    ])('whose code (%s) has not come some 30 s after the pick is a failed pick, never the original', async (_what, make) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Empty classes are enough: no row gets as far as encoding, and without these names the
      // environment would offer no video encoding for the picker to find.
      vi.stubGlobal('VideoEncoder', class {});
      vi.stubGlobal('VideoDecoder', class {});
      const missing = make();
      const media = createMedia(code(missing.code));
      answerChooser([file('VID_0001.mp4', 'video/mp4')]);
      const picking = watch(media.chooseVideo());
      await vi.advanceTimersByTimeAsync(29_000);
      expect(picking.now).toBe('pending');
      await vi.advanceTimersByTimeAsync(3000);
      // Undefined is neither 'pending' nor a path, so the pick has ended at 32 s without handing
      // over the uncompressed file.
      expect(picking.now).toBeUndefined();
      const fetched = missing.fetches();
      expect(fetched).toBeGreaterThan(5);
      await vi.advanceTimersByTimeAsync(60_000);
      // The count is taken after the pick failed and compared a minute later, which shows that
      // giving up also stops the repeated fetches.
      expect(missing.fetches()).toBe(fetched);
    });

    it('whose compressor comes within that time is compressed as usual', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.stubGlobal('VideoEncoder', class {});
      vi.stubGlobal('VideoDecoder', class {});
      // Four failures put the success on the fifth fetch, which must fall within the 16 s advanced
      // below, well inside the roughly 30 s allowed.
      const late = flaky(compressor, 4);
      const media = createMedia(code({ videoPick: compressorFrom(late.load) }));
      answerChooser([file('VID_0001.mp4', 'video/mp4')]);
      const picking = watch(media.chooseVideo());
      await vi.advanceTimersByTimeAsync(16_000);
      expect(late.fetches()).toBe(5);
      expect(picking.now).toMatch(/\.mp4$/);
      // The stored blob is the compressor's result, not the picked file, which would have had the
      // same .mp4 ending.
      expect(media.get(picking.now as string)).toBe(copy.blob);
    });
  });
});
