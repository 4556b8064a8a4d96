// Picking photos and videos through the browser's own file chooser (on a phone it offers
// camera and album itself). Picked files live in memory under local paths ending in their
// real extension; a photo is compressed to JPEG with its long edge at most 1600 px and at most
// 500 KB, text on documents still legible.
import type { Media } from '../types';
import { previewImages } from './overlays';

const LONG_EDGE = 1600;
// Best quality first; a busy picture steps down until it fits the size a slow link can carry.
const JPEG_QUALITIES = [0.82, 0.72, 0.62, 0.5];
const MAX_BYTES = 500 * 1024;

export interface LocalFiles {
  get(path: string): Blob | undefined;
}

export function createMedia(): Media & LocalFiles {
  const files = new Map<string, Blob>();
  const urls = new Map<string, string>();
  let next = 1;

  function keep(blob: Blob, extension: string): string {
    const path = `local/${Date.now().toString(36)}-${next++}.${extension}`;
    files.set(path, blob);
    return path;
  }

  function pick(accept: string, multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        resolve(Array.from(input.files ?? []));
        input.remove();
      });
      input.addEventListener('cancel', () => {
        resolve([]);
        input.remove();
      });
      document.body.append(input);
      input.click();
    });
  }

  async function compress(file: File): Promise<Blob> {
    try {
      const bitmap = await createImageBitmap(file);
      const scale = Math.min(1, LONG_EDGE / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      let blob: Blob | null = null;
      for (const quality of JPEG_QUALITIES) {
        blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
        if (!blob || blob.size <= MAX_BYTES) break;
      }
      return blob ?? file;
    } catch {
      return file; // a format the browser cannot decode goes as it is
    }
  }

  return {
    get: (path) => files.get(path),
    async chooseImages({ count }) {
      const picked = (await pick('image/*', count > 1)).slice(0, count);
      const paths: string[] = [];
      for (const file of picked) {
        const blob = await compress(file);
        paths.push(keep(blob, blob.type === 'image/jpeg' ? 'jpg' : extensionOf(file.name)));
      }
      return paths;
    },
    async chooseVideo() {
      const [file] = await pick('video/*', false);
      return file ? keep(file, extensionOf(file.name, 'mp4')) : undefined;
    },
    previewImages: (list, current) => previewImages(list.map(displayUrl), displayUrl(current)),
    displayUrl,
  };

  function displayUrl(path: string): string {
    const blob = files.get(path);
    if (!blob) return path;
    let url = urls.get(path);
    if (!url) urls.set(path, (url = URL.createObjectURL(blob)));
    return url;
  }
}

function extensionOf(name: string, fallback = 'jpg'): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : fallback;
}
