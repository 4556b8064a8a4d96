// Picking photos and videos through the browser's own file chooser (on a phone it offers
// camera and album itself). Picked files live in memory under local paths ending in their
// real extension; a photo is compressed (photoCompression.ts) and beside it a small thumbnail
// is kept for the tiles, so that a list of fifty photos decodes fifty small pictures, not
// fifty large ones. A file stays only until its page releases its path: a day of deliveries in
// one tab would otherwise hold every photo and video picked since the app was opened.
import type { Load } from '../loader';
import type { Media } from '../types';
import { onDemand } from './code';
import { loadPreviewer, previewImages as openPreview } from './overlays';
import type { Kept } from './photoCompression';

// Browsers without the chooser's cancel event show a cancel only by handing the page its focus
// back. A change can follow the focus by seconds (a photo from a cloud album is downloaded
// first), so only a long silence counts as a cancel; a newer pick ends the wait at once.
const CANCEL_GRACE = 10_000;

export interface LocalFiles {
  get(path: string): Blob | undefined;
}

/** The pickers' code, loaded on demand. */
export interface MediaCode {
  fileKind: Load<typeof import('./fileKind')>;
  photoCompression: Load<typeof import('./photoCompression')>;
  videoPick: Load<typeof import('./videoPick')>;
}

const mediaCode: MediaCode = {
  fileKind: onDemand('platform/web/fileKind.ts', () => import('./fileKind')),
  photoCompression: onDemand('platform/web/photoCompression.ts', () => import('./photoCompression')),
  videoPick: onDemand('platform/web/videoPick.ts', () => import('./videoPick')),
};

/** How long a picked video waits for the code that compresses it; then the pick fails. */
const VIDEO_CODE_WAIT = 30_000;

export function createMedia(code: MediaCode = mediaCode): Media & LocalFiles {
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
      // Sniffing and compression are the document steps' code: they load while the chooser is
      // open, and photos once picked wait for them however long they take.
      let wanted = true;
      const loading = Promise.all([code.fileKind(() => wanted), code.photoCompression(() => wanted)]);
      const chosen = await pick('image/*', count > 1);
      if (chosen.length === 0) {
        wanted = false;
        return [];
      }
      const [sniffing, compression] = await loading;
      if (!sniffing || !compression) return [];
      const { fileKind, extensionOf } = sniffing;
      const { compress } = compression;
      // A file that is no picture (a renamed PDF, an empty file) is not picked; the pictures
      // chosen beside it still are, since the user chose them too.
      const kinds = await Promise.all(chosen.map(fileKind));
      const picked = chosen.filter((_, i) => kinds[i] === 'picture').slice(0, count);
      const paths: string[] = [];
      // One photo at a time: twenty decoded 12-megapixel photos at once would not fit a phone.
      for (const file of picked) {
        const kept = await compress(file);
        paths.push(keep(kept, kept.blob.type === 'image/jpeg' ? 'jpg' : extensionOf(file, 'jpg')));
      }
      return paths;
    },
    async chooseVideo() {
      // Sniffing and the compression's indicator load while the chooser is open; the compressor
      // itself only once a video is picked. Code that has not come some 30 s after the pick
      // fails the pick: the original is never sent in place of the copy that could not be made.
      let until = Infinity;
      const inTime = () => Date.now() < until;
      const loading = Promise.all([code.fileKind(inTime), code.videoPick(inTime)]);
      const [file] = await pick('video/*', false);
      if (!file) {
        until = 0;
        return undefined;
      }
      until = Date.now() + VIDEO_CODE_WAIT;
      const [sniffing, picking] = await loading;
      if (!sniffing || !picking || (await sniffing.fileKind(file)) !== 'video') return undefined;
      const sent = await picking.compressPicked(file, undefined, inTime);
      if (sent === 'cancelled' || sent === 'failed') return undefined;
      return sent ? keep({ blob: sent.blob }, sent.extension) : keep({ blob: file }, sniffing.extensionOf(file, 'mp4'));
    },
    previewImages(list, current, names) {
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
      openPreview(urls, full(current), { names, release: () => made.forEach((url) => URL.revokeObjectURL(url)) });
    },
    displayUrl,
    release(path) {
      const url = tileUrls.get(path);
      if (url !== undefined) {
        URL.revokeObjectURL(url);
        tileUrls.delete(path);
        pathOfUrl.delete(url);
      }
      files.delete(path);
    },
  };

  function displayUrl(path: string): string {
    // A picture on a tile may be tapped: the previewer's code comes now, not after the tap.
    void loadPreviewer();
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
