// A list step stripped to its pictures: an add button over the platform's image picker, half
// tiles showing `displayUrl`, and the platform's previewer. The media walk and the benchmark
// drive it through the browser's own file chooser.
import { createApp, h, reactive } from 'vue';
import Overlays from '../../src/platform/web/Overlays.vue';
import { createMedia } from '../../src/platform/web/media';
import { documentPhoto } from './photo';

const LIMIT = 50;
const media = createMedia();
const state = reactive({ paths: [] as string[], picking: false });

async function add() {
  state.picking = true;
  const paths = await media.chooseImages({ count: LIMIT - state.paths.length });
  state.paths.push(...paths);
  state.picking = false;
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function pixelSize(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const harness = {
  state,
  /** A phone photo of a printed document, as JPEG bytes in base64. */
  documentPhoto: async (width: number, height: number, seed: number) => blobBase64(await documentPhoto(width, height, seed)),
  /** What each picked photo is sent as, and what its tile decodes. */
  async picked() {
    return Promise.all(
      state.paths.map(async (path) => {
        const sent = media.get(path)!;
        const tile = await (await fetch(media.displayUrl(path))).blob();
        return { path, sent: { bytes: sent.size, type: sent.type, ...(await pixelSize(sent)) }, tile: { bytes: tile.size, ...(await pixelSize(tile)) } };
      }),
    );
  },
  sentBase64: (path: string) => blobBase64(media.get(path)!),
  /** The sent picture's own pixels (or a part of them at 1:1) as PNG, for an image viewer. */
  async sentPng(path: string, crop?: [number, number, number, number]) {
    const bitmap = await createImageBitmap(media.get(path)!);
    const [x, y, width, height] = crop ?? [0, 0, bitmap.width, bitmap.height];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    bitmap.close();
    return blobBase64((await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))!);
  },
};
Object.assign(window, { harness });
export type Harness = typeof harness;

createApp({
  render: () =>
    h('div', { class: 'column' }, [
      h('button', { type: 'button', class: 'add', disabled: state.picking, onClick: add }, '添加照片'),
      h(
        'div',
        { class: 'tiles' },
        state.paths.map((path, i) =>
          h('button', { type: 'button', class: 'tile', key: path, 'aria-label': `照片 ${i + 1}`, onClick: () => media.previewImages(state.paths, path) }, [
            h('img', { src: media.displayUrl(path), alt: `照片 ${i + 1}` }),
          ]),
        ),
      ),
      h(Overlays),
    ]),
}).mount('#app');

const style = document.createElement('style');
style.textContent = `
  html, body, #app { margin: 0; height: 100%; }
  .column { position: relative; height: 100%; overflow-y: auto; }
  .add { display: block; margin: 12px auto; font-size: 16px; }
  .tiles { display: flex; flex-wrap: wrap; gap: 8px; padding: 8px; }
  .tile { width: calc(50% - 4px); height: 225px; padding: 0; border: 0; }
  .tile img { width: 100%; height: 100%; object-fit: cover; display: block; }
`;
document.head.append(style);
