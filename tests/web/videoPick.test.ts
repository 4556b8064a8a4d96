import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Overlays from '../../src/platform/web/Overlays.vue';
import { dismissTopLayer, openLayers } from '../../src/platform/web/overlays';
import { bindHistory } from '../../src/platform/web/history';
import { compressPicked, videoProgress, type CompressRun, type Compressor } from '../../src/platform/web/videoPick';
import { createLoader } from '../../src/platform/loader';
import { createPageStack } from '../../src/platform/pageStack';
import { routes } from '../../src/app/registry';

const picked = new File([new Uint8Array(1000)], 'VID_0001.mp4', { type: 'video/mp4' });
const copy = { blob: new Blob([new Uint8Array(10)], { type: 'video/mp4' }), extension: 'mp4' as const };

/** A compressor the test drives: it reports progress and finishes when told, or stops on a cancel. */
function drivenCompressor() {
  let run: CompressRun | undefined;
  let finish: (result: Awaited<ReturnType<Compressor>>) => void = () => {};
  const compress = vi.fn<Compressor>(
    (_file, given) =>
      new Promise((resolve, reject) => {
        run = given;
        finish = resolve;
        given.signal.addEventListener('abort', () => reject(new Error('cancelled')));
      }),
  );
  return {
    load: vi.fn(async () => compress),
    compress,
    progress: (fraction: number) => run!.progress(fraction),
    aborted: () => run?.signal.aborted,
    finish: (result: Awaited<ReturnType<Compressor>>) => finish(result),
  };
}

const indicator = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="正在压缩视频"]');
const cancelButton = () => indicator()?.querySelector<HTMLButtonElement>('button');
const flush = () => new Promise((resolve) => setTimeout(resolve));

let overlays: VueWrapper | undefined;
beforeEach(() => {
  vi.stubGlobal('VideoEncoder', class {});
  vi.stubGlobal('VideoDecoder', class {});
  overlays = mount(Overlays, { attachTo: document.body });
});
afterEach(() => {
  videoProgress.cancel();
  overlays?.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the busy indicator of a video being compressed', () => {
  it('is up at once, shows the progress, holds the focus and hands it back with the copy', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const driven = drivenCompressor();
    const result = compressPicked(picked, driven.load);
    await nextTick();
    await nextTick();
    expect(indicator()?.getAttribute('aria-modal')).toBe('true');
    expect(indicator()?.textContent).toContain('正在压缩视频');
    expect(document.activeElement).toBe(cancelButton());
    await flush();
    driven.progress(0.426);
    await nextTick();
    const bar = indicator()!.querySelector('[role="progressbar"]')!;
    expect([bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]).toEqual(['压缩进度', '42']);
    expect(indicator()?.textContent).toContain('42%');
    driven.finish(copy);
    expect(await result).toBe(copy);
    await nextTick();
    expect(indicator()).toBeNull();
    expect(openLayers()).toBe(0);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('keeps the focus on its cancel button when Tab is pressed', async () => {
    const driven = drivenCompressor();
    void compressPicked(picked, driven.load);
    await nextTick();
    await nextTick();
    cancelButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(cancelButton());
  });

  it.each([
    ['its cancel button', () => cancelButton()!.click()],
    ['Escape', () => cancelButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a back (the top overlay dismissed)', () => dismissTopLayer()],
    ['the page going away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('is cancelled by %s: the pick ends cancelled at once and the compressor stops', async (_how, cancel) => {
    const driven = drivenCompressor();
    const result = compressPicked(picked, driven.load);
    await nextTick();
    await flush();
    cancel();
    expect(await result).toBe('cancelled');
    expect(driven.aborted()).toBe(true);
    await nextTick();
    expect(indicator()).toBeNull();
    expect(openLayers()).toBe(0);
  });

  it('is cancelled while the compressor still loads, which then never runs', async () => {
    const driven = drivenCompressor();
    let loaded: (c: Compressor) => void = () => {};
    const result = compressPicked(picked, () => new Promise((resolve) => (loaded = resolve)));
    await nextTick();
    videoProgress.cancel();
    expect(await result).toBe('cancelled');
    loaded(driven.compress);
    await flush();
    expect(driven.compress).not.toHaveBeenCalled();
  });

  it('closes on the browser back without closing the page beneath', async () => {
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch('pages/index/index');
    stack.push('../car-apply/apply5/apply5?FlowsId=f&NodesId=n&NodesParId=p');
    const bound = bindHistory(stack);
    try {
      const driven = drivenCompressor();
      const result = compressPicked(picked, driven.load);
      await flush();
      const landed = new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
      window.history.back();
      await landed;
      expect(await result).toBe('cancelled');
      expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/car-apply/apply5/apply5']);
    } finally {
      bound.unbind();
    }
  });
});

describe('a picked video that goes as it was picked', () => {
  it('never loads the compressor nor shows the indicator without WebCodecs', async () => {
    vi.unstubAllGlobals();
    const driven = drivenCompressor();
    expect(await compressPicked(picked, driven.load)).toBeUndefined();
    expect(driven.load).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it.each<[string, Compressor]>([
    ['the compressor keeps it', async () => ({ kept: 'its video (hevc) cannot be decoded here' })],
    [
      'the compressor fails',
      async () => {
        throw new Error('decoder error');
      },
    ],
  ])('when %s, with no message and no indicator left', async (_case, compress) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await compressPicked(picked, async () => compress)).toBeUndefined();
    await nextTick();
    expect(indicator()).toBeNull();
    expect(openLayers()).toBe(0);
    expect(log.mock.calls.flat().join(' ')).toContain('video sent as picked');
  });
});

describe('a compressor whose code does not come at once', () => {
  /** The compressor's code, coming on its fetch after `failures` failed ones. */
  function flaky(failures: number, compress: Compressor = async () => copy) {
    let fetches = 0;
    const load = createLoader(async () => {
      if (++fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return compress;
    });
    return { load, fetches: () => fetches };
  }
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the indicator up while its code is tried again, then fails the pick once the time given is over', async () => {
    const missing = flaky(Infinity);
    const start = Date.now();
    const result = compressPicked(picked, missing.load, () => Date.now() < start + 30_000);
    let settled: unknown = 'pending';
    void result.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(indicator()?.textContent).toContain('正在压缩视频');
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(settled).toBe('failed');
    await nextTick();
    expect(indicator()).toBeNull();
    expect(openLayers()).toBe(0);
    expect(log.mock.calls.flat().join(' ')).toContain('its compressor did not come');
    expect(log.mock.calls.flat().join(' ')).not.toContain('video sent as picked');
  });

  it('compresses as usual once its code comes on a later try', async () => {
    const late = flaky(2);
    const result = compressPicked(picked, late.load, () => true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(copy);
    expect(late.fetches()).toBe(3);
  });

  it('is fetched no more once the pick is cancelled', async () => {
    const missing = flaky(Infinity);
    const result = compressPicked(picked, missing.load, () => true);
    await vi.advanceTimersByTimeAsync(2000);
    videoProgress.cancel();
    expect(await result).toBe('cancelled');
    const fetched = missing.fetches();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(missing.fetches()).toBe(fetched);
  });
});
