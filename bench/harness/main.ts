// A list step stripped to its pictures: an add button over the platform's image picker, half
// tiles showing `displayUrl`, and the platform's previewer. The media walk and the benchmark
// drive it through the browser's own file chooser.
import { createApp, h, reactive } from 'vue';
import Overlays from '../../src/platform/web/Overlays.vue';
import { createMedia } from '../../src/platform/web/media';
import { documentPhoto } from './photo';
import { makeClip, makeHevcMov, type ClipOptions } from './clip';
import { base64, describeVideo, frameAt } from './video';
import { createHttp } from '../../src/platform/web/http';

const LIMIT = 50;
const media = createMedia();
const state = reactive({ paths: [] as string[], picking: false, video: undefined as string | undefined, videoPicks: 0 });
/** Clips made in the page, by name, until Node has read them. */
const clips = new Map<string, Blob>();

async function addVideo() {
  const path = await media.chooseVideo();
  state.videoPicks++;
  if (path) state.video = path;
}

async function add() {
  state.picking = true;
  const paths = await media.chooseImages({ count: LIMIT - state.paths.length });
  state.paths.push(...paths);
  state.picking = false;
}

async function pixelSize(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const harness = {
  state,
  /** Makes a recording in the page; Node reads it with `clipSlice`. Answers its size. */
  async makeClip(name: string, options: ClipOptions) {
    clips.set(name, await makeClip(options));
    return clips.get(name)!.size;
  },
  async makeHevcMov(name: string, seconds: number) {
    clips.set(name, await makeHevcMov(seconds));
    return clips.get(name)!.size;
  },
  clipSlice: (name: string, start: number, end: number) => base64(clips.get(name)!.slice(start, end)),
  /** A clip handed in from Node, a base64 slice at a time. */
  appendClip(name: string, slice: string, first: boolean) {
    const bytes = Uint8Array.from(atob(slice), (c) => c.charCodeAt(0));
    clips.set(name, new Blob(first ? [bytes] : [clips.get(name)!, bytes], { type: 'video/mp4' }));
  },
  dropClip: (name: string) => void clips.delete(name),
  /** The picked video as it would be sent, read by a demuxer. */
  describePicked: () => describeVideo(media.get(state.video!)!),
  describeClip: (name: string) => describeVideo(clips.get(name)!),
  /** The frame the tile's player shows at `time`. */
  pickedFrame: (time: number, crop?: [number, number, number, number]) => frameAt(media.displayUrl(state.video!), time, crop),
  clipFrame: async (name: string, time: number, crop?: [number, number, number, number]) => {
    const url = URL.createObjectURL(clips.get(name)!);
    try {
      return await frameAt(url, time, crop);
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  pickedPath: () => state.video,
  /** Sends the picked video as the document steps do, and answers the file service's text. */
  async uploadPicked(url: string) {
    const answer = await createHttp(media).upload(url, state.video!, 'data');
    return { status: answer.status, data: String(answer.data) };
  },
  /** A phone photo of a printed document, as JPEG bytes in base64. */
  documentPhoto: async (width: number, height: number, seed: number) => base64(await documentPhoto(width, height, seed)),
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
  sentBase64: (path: string) => base64(media.get(path)!),
  /** The sent picture's own pixels (or a part of them at 1:1) as PNG, for an image viewer. */
  async sentPng(path: string, crop?: [number, number, number, number]) {
    const bitmap = await createImageBitmap(media.get(path)!);
    const [x, y, width, height] = crop ?? [0, 0, bitmap.width, bitmap.height];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    bitmap.close();
    return base64((await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')))!);
  },
};
Object.assign(window, { harness });
export type Harness = typeof harness;

createApp({
  render: () =>
    h('div', { class: 'column' }, [
      h('button', { type: 'button', class: 'add', disabled: state.picking, onClick: add }, '添加照片'),
      h('button', { type: 'button', class: 'add', onClick: addVideo }, '添加视频'),
      state.video ? h('video', { class: 'video', controls: true, src: media.displayUrl(state.video), 'aria-label': '视频' }) : null,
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
  .video { display: block; width: 100%; }
`;
document.head.append(style);
