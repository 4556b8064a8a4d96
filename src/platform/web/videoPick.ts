// A picked video on its way to the copy that is sent: the platform's busy indicator goes up at
// once, the compressor is loaded (only now, so the first script stays small) and run. This
// module and the indicator load with the video picker, not with the first script. A back,
// the indicator's cancel or the page going away cancels; a browser without WebCodecs, or any
// failure, sends the video as it was picked.
import { markRaw, reactive } from 'vue';
import { openLayer, overlays } from './overlays';
import VideoProgress from './VideoProgress.vue';

export interface Compressed {
  blob: Blob;
  /** The extension of the container written. */
  extension: 'mp4' | 'webm';
}

export interface CompressRun {
  signal: AbortSignal;
  /** How much of the video is done, 0 to 1. */
  progress(fraction: number): void;
}

/** The compressed copy, or why the original is kept. */
export type Compressor = (file: File, run: CompressRun) => Promise<Compressed | { kept: string }>;

// Made once, out here: a function made inside a pick would hold the pick's scope, and with it the
// picked video, for as long as the indicator keeps it.
const idle = () => {};

/** What the indicator shows while it is up. */
export const videoProgress = reactive({ open: false, percent: 0, cancel: idle });

const loadCompressor = async (): Promise<Compressor> => (await import('./videoCompress')).compressVideo;

const hasWebCodecs = (): boolean => typeof VideoDecoder === 'function' && typeof VideoEncoder === 'function';

/** The copy to send, 'cancelled', or undefined when the original goes as it is. */
export async function compressPicked(
  file: File,
  load: () => Promise<Compressor> = loadCompressor,
): Promise<Compressed | 'cancelled' | undefined> {
  if (!hasWebCodecs()) {
    console.log('video sent as picked: no WebCodecs');
    return undefined;
  }
  videoProgress.cancel(); // an indicator still up belongs to a pick that is over
  const controller = new AbortController();
  const { signal } = controller;
  const cancel = () => controller.abort();
  Object.assign(videoProgress, { open: true, percent: 0, cancel });
  overlays.indicator ??= markRaw(VideoProgress);
  const closeLayer = openLayer(cancel);
  window.addEventListener('pagehide', cancel);
  // A cancel ends the pick at once; the compressor stops and drops its pieces behind it.
  const cancelled = new Promise<'cancelled'>((resolve) => signal.addEventListener('abort', () => resolve('cancelled')));
  const work = async () => {
    try {
      const compress = await load();
      if (signal.aborted) return 'cancelled';
      const progress = (fraction: number) => {
        if (videoProgress.cancel === cancel) videoProgress.percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
      };
      const result = await compress(file, { signal, progress });
      if ('kept' in result) {
        console.log(`video sent as picked: ${result.kept}`);
        return undefined;
      }
      return result;
    } catch (error) {
      if (signal.aborted) return 'cancelled';
      console.log('video sent as picked:', String(error));
      return undefined;
    }
  };
  try {
    return await Promise.race([work(), cancelled]);
  } finally {
    window.removeEventListener('pagehide', cancel);
    closeLayer();
    if (videoProgress.cancel === cancel) Object.assign(videoProgress, { open: false, percent: 0, cancel: idle });
  }
}
