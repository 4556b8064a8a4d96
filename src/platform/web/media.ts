// Picking photos and videos through the browser's own file chooser (on a phone it offers
// camera and album itself). Picked files live in memory under local paths ending in their
// real extension; a photo is compressed to JPEG with its long edge at most 1600 px and at most
// 500 KB, text on documents still legible. Beside each photo a small thumbnail is kept for the
// tiles, so that a list of fifty photos decodes fifty small pictures, not fifty large ones.
import type { Media } from '../types';
import { previewImages as openPreview } from './overlays';
import { compressPicked } from './videoPick';

// Long edge and JPEG quality, best first: a busy picture steps down until it fits the size a
// slow link can carry; only a picture that even the lowest quality cannot fit loses pixels.
const STEPS: [longEdge: number, quality: number][] = [
  [1600, 0.82],
  [1600, 0.72],
  [1600, 0.62],
  [1600, 0.5],
  [1280, 0.5],
  [1024, 0.5],
];
const MAX_BYTES = 500 * 1024;
// Big enough for a full tile (about 360 CSS px wide) on a 2x screen, far below the photo itself.
const THUMB_EDGE = 720;
const THUMB_QUALITY = 0.75;
// Browsers without the chooser's cancel event show a cancel only by handing the page its focus
// back. A change can follow the focus by seconds (a photo from a cloud album is downloaded
// first), so only a long silence counts as a cancel; a newer pick ends the wait at once.
const CANCEL_GRACE = 10_000;

export interface LocalFiles {
  get(path: string): Blob | undefined;
}

interface Kept {
  blob: Blob;
  /** Absent when the picture is already small, or could not be decoded. */
  thumb?: Blob;
}

export function createMedia(): Media & LocalFiles {
  const files = new Map<string, Kept>();
  // One object URL per path for the tiles, and the way back from such a URL to its path.
  const tileUrls = new Map<string, string>();
  const pathOfUrl = new Map<string, string>();
  let endOpenChooser: (() => void) | undefined;
  let next = 1;

  function keep(kept: Kept, extension: string): string {
    const path = `local/${Date.now().toString(36)}-${next++}.${extension}`;
    files.set(path, kept);
    return path;
  }

  function pick(accept: string, multiple: boolean): Promise<File[]> {
    // A chooser that never reported back (no cancel event, no focus change) must not hold
    // the page's next pick: it ends as a cancel.
    endOpenChooser?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      let away = false;
      let grace: ReturnType<typeof setTimeout> | undefined;

      const leave = () => {
        away = true;
        clearTimeout(grace);
      };
      const back = () => {
        if (!away) return;
        away = false;
        clearTimeout(grace);
        grace = setTimeout(() => done(Array.from(input.files ?? [])), CANCEL_GRACE);
      };
      const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());
      const end = () => done([]);
      function done(picked: File[]) {
        clearTimeout(grace);
        window.removeEventListener('blur', leave);
        window.removeEventListener('focus', back);
        document.removeEventListener('visibilitychange', visibility);
        if (endOpenChooser === end) endOpenChooser = undefined;
        input.remove();
        resolve(picked);
      }

      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', end);
      window.addEventListener('blur', leave);
      window.addEventListener('focus', back);
      document.addEventListener('visibilitychange', visibility);
      endOpenChooser = end;
      document.body.append(input);
      input.click();
    });
  }

  return {
    get: (path) => files.get(path)?.blob,
    async chooseImages({ count }) {
      if (count < 1) return [];
      const picked = (await pick('image/*', count > 1)).slice(0, count);
      const paths: string[] = [];
      // One photo at a time: twenty decoded 12-megapixel photos at once would not fit a phone.
      for (const file of picked) {
        const kept = await compress(file);
        paths.push(keep(kept, kept.blob.type === 'image/jpeg' ? 'jpg' : extensionOf(file, 'jpg')));
      }
      return paths;
    },
    async chooseVideo() {
      const [file] = await pick('video/*', false);
      if (!file) return undefined;
      const sent = await compressPicked(file);
      if (sent === 'cancelled') return undefined;
      return sent ? keep({ blob: sent.blob }, sent.extension) : keep({ blob: file }, extensionOf(file, 'mp4'));
    },
    previewImages(list, current) {
      // The previewer shows the full pictures; their URLs live only while it is open.
      const made = new Map<string, string>();
      const full = (entry: string) => {
        const path = pathOfUrl.get(entry) ?? entry;
        const kept = files.get(path);
        if (!kept) return entry;
        if (!kept.thumb) return displayUrl(path);
        let url = made.get(path);
        if (!url) made.set(path, (url = URL.createObjectURL(kept.blob)));
        return url;
      };
      const urls = list.map(full);
      openPreview(urls, full(current), () => made.forEach((url) => URL.revokeObjectURL(url)));
    },
    displayUrl,
  };

  function displayUrl(path: string): string {
    const kept = files.get(path);
    if (!kept) return path;
    let url = tileUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(kept.thumb ?? kept.blob);
      tileUrls.set(path, url);
      pathOfUrl.set(url, path);
    }
    return url;
  }
}

async function compress(file: File): Promise<Kept> {
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement('canvas');
  try {
    bitmap = await decode(file);
    let blob: Blob | null = null;
    let drawnAt = 0;
    for (const [longEdge, quality] of STEPS) {
      if (longEdge !== drawnAt) draw(canvas, bitmap, (drawnAt = longEdge));
      blob = await encode(canvas, quality);
      if (!blob || blob.size <= MAX_BYTES) break;
    }
    bitmap.close();
    bitmap = undefined;
    if (!blob) return { blob: file };
    if (Math.max(canvas.width, canvas.height) <= THUMB_EDGE) return { blob };
    const small = document.createElement('canvas');
    draw(small, canvas, THUMB_EDGE);
    const thumb = await encode(small, THUMB_QUALITY);
    small.width = small.height = 0;
    return thumb ? { blob, thumb } : { blob };
  } catch {
    return { blob: file }; // a format the browser cannot decode goes as it is
  } finally {
    bitmap?.close();
    canvas.width = canvas.height = 0; // frees the pixels now rather than at the next collection
  }
}

/** Decoded upright: a phone stores a portrait photo as landscape pixels with an orientation tag. */
async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    // Browsers that predate the option's value refuse it; they turn photos upright by default.
    if (error instanceof TypeError) return createImageBitmap(file);
    throw error;
  }
}

function draw(canvas: HTMLCanvasElement, source: ImageBitmap | HTMLCanvasElement, longEdge: number): void {
  const scale = Math.min(1, longEdge / Math.max(source.width, source.height));
  canvas.width = Math.max(1, Math.round(source.width * scale));
  canvas.height = Math.max(1, Math.round(source.height * scale));
  const context = canvas.getContext('2d')!;
  // A transparent picture would turn black in a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // Smoothing at low quality skips source pixels when shrinking, which breaks thin strokes of text.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

// Types whose usual extension is not their subtype.
const EXTENSION_OF_TYPE: Record<string, string> = { 'video/quicktime': 'mov', 'video/3gpp': '3gp', 'image/jpeg': 'jpg' };

/** The file's own extension; for a file named without one, the extension of its type. */
function extensionOf(file: File, fallback: string): string {
  const dot = file.name.lastIndexOf('.');
  const named = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  const typed = EXTENSION_OF_TYPE[file.type] ?? file.type.slice(file.type.indexOf('/') + 1);
  return [named, typed].find((extension) => /^[a-z0-9]{1,5}$/.test(extension)) ?? fallback;
}
