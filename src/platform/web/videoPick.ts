// A picked video on its way to the copy that is sent: the platform's busy indicator goes up at
// once, the compressor is loaded (only now, so the first script stays small) and run, the screen
// kept on meanwhile. This module and the indicator load with the video picker, not with the
// first script. A back, the indicator's cancel or the page going away cancels; a compressor
// whose code does not come fails the pick; a browser without WebCodecs, or a compression that
// fails, sends the video as it was picked.
import { markRaw, reactive } from 'vue';
import type { Load, Needed } from '../loader';
import { onDemand } from './code';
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

const loadCompressor = onDemand('platform/web/videoCompress.ts', async () => (await import('./videoCompress')).compressVideo);

const hasWebCodecs = (): boolean => typeof VideoDecoder === 'function' && typeof VideoEncoder === 'function';

/** How long a new run waits for a cancelled one to close its encoders and decoders. */
const CLOSE_WAIT = 2000;

/** The compressors of earlier picks that have not ended yet. */
const closing = new Set<Promise<unknown>>();

/**
 * Until the runs before this one have closed: a phone runs out of hardware codecs with two
 * compressions at once. Codecs that do not close within the wait are not waited for again.
 */
async function closed(before: Promise<unknown>[], signal: AbortSignal): Promise<void> {
  if (before.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CLOSE_WAIT)));
  const cancelled = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
  const ended = await Promise.race([Promise.all(before), late, cancelled]);
  clearTimeout(timer);
  if (ended === 'late') for (const run of before) closing.delete(run);
}

/**
 * The screen kept on while a video is compressed: a phone whose screen locks meanwhile can take
 * its codecs away. Best effort: a browser without the lock, or one that refuses it, compresses
 * all the same. The returned call lets it go, also when it is granted only after that.
 */
function keepScreenOn(): () => void {
  let over = false;
  let lock: WakeLockSentinel | undefined;
  navigator.wakeLock?.request('screen').then(
    (granted) => {
      if (over) void granted.release();
      else lock = granted;
    },
    (error: unknown) => console.log('the screen may lock while the video is compressed:', String(error)),
  );
  return () => {
    over = true;
    void lock?.release();
    lock = undefined;
  };
}

/**
 * The copy to send, 'cancelled', 'failed' when the compressor's code gave up before it came
 * (it is tried again while `inTime` says so and the pick is not cancelled), or undefined when
 * the original goes as it is.
 */
export async function compressPicked(
  file: File,
  load: Load<Compressor> = loadCompressor,
  inTime: Needed = () => true,
): Promise<Compressed | 'cancelled' | 'failed' | undefined> {
  if (!hasWebCodecs()) {
    console.log('video sent as picked: no WebCodecs');
    return undefined;
  }
  videoProgress.cancel(); // an indicator still up belongs to a pick that is over
  const before = [...closing];
  const controller = new AbortController();
  const { signal } = controller;
  const cancel = () => controller.abort();
  Object.assign(videoProgress, { open: true, percent: 0, cancel });
  overlays.indicator ??= markRaw(VideoProgress);
  const closeLayer = openLayer(cancel);
  const releaseScreen = keepScreenOn();
  window.addEventListener('pagehide', cancel);
  // A cancel ends the pick at once; the compressor stops and drops its pieces behind it.
  const cancelled = new Promise<'cancelled'>((resolve) => signal.addEventListener('abort', () => resolve('cancelled')));
  const work = async () => {
    try {
      const compress = await load(() => !signal.aborted && inTime());
      if (compress) await closed(before, signal);
      if (signal.aborted) return 'cancelled';
      if (!compress) {
        console.log('video not picked: its compressor did not come');
        return 'failed';
      }
      const progress = (fraction: number) => {
        if (videoProgress.cancel === cancel) videoProgress.percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
      };
      const compressing = compress(file, { signal, progress });
      closing.add(compressing);
      const forget = () => void closing.delete(compressing);
      compressing.then(forget, forget);
      const result = await compressing;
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
    releaseScreen();
    closeLayer();
    if (videoProgress.cancel === cancel) Object.assign(videoProgress, { open: false, percent: 0, cancel: idle });
  }
}
