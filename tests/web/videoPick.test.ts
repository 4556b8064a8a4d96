/*
 * Follows compressPicked from the pick of a video to its outcome: the compressed copy, undefined
 * when the original goes as picked, 'cancelled' or 'failed'. The tests hand in loaders for
 * scripted compressors and drive progress, answers, errors and aborts themselves, while watching
 * the dialog that the mounted Overlays component puts into the document. The state behind
 * videoProgress and the layer stack is shared between tests, so a pick left open is cancelled
 * after each one. Suites about retries and waiting use fake timers and move promises on with
 * advanceTimersByTimeAsync; the others use flush on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Overlays from '../../src/platform/web/Overlays.vue';
import { dismissTopLayer, topLayer } from '../../src/platform/web/overlays';
import { bindHistory } from '../../src/platform/web/history';
import { compressPicked, videoProgress, type CompressRun, type Compressor } from '../../src/platform/web/videoPick';
import { createLoader } from '../../src/platform/loader';
import { createPageStack } from '../../src/platform/pageStack';
import { routes } from '../../src/app/registry';

/**
 * The original has 1000 bytes and the copy 10. Tests compare the copy with toBe, so compressPicked
 * must hand on the very object the compressor gave, not an equal one.
 */
const picked = new File([new Uint8Array(1000)], 'VID_0001.mp4', { type: 'video/mp4' });
const copy = { blob: new Blob([new Uint8Array(10)], { type: 'video/mp4' }), extension: 'mp4' as const };

/** A compressor the test drives: it reports progress and finishes when told, or stops on a cancel. */
function drivenCompressor() {
  // All three are filled in when compress is called. Before that finish and fail do nothing, while
  // progress would throw on the undefined run, so a test must let the loader resolve first.
  let run: CompressRun | undefined;
  let finish: (result: Awaited<ReturnType<Compressor>>) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const compress = vi.fn<Compressor>(
    (_file, given) =>
      new Promise((resolve, reject) => {
        run = given;
        finish = resolve;
        fail = reject;
        // An abort settles the promise by itself, so this compressor counts as closed as soon as
        // it is cancelled; a later finish or fail has no effect.
        given.signal.addEventListener('abort', () => reject(new Error('cancelled')));
      }),
  );
  return {
    load: vi.fn(async () => compress),
    compress,
    progress: (fraction: number) => run!.progress(fraction),
    aborted: () => run?.signal.aborted,
    // The wrapper reads the variable at call time. Returning finish itself would hand out the
    // initial function that does nothing.
    finish: (result: Awaited<ReturnType<Compressor>>) => finish(result),
    fail: (error: Error) => fail(error),
  };
}

const indicator = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="正在压缩视频"]');
const cancelButton = () => indicator()?.querySelector<HTMLButtonElement>('button');
/**
 * Waits for one real timer task, by which time the promise callbacks already queued have run.
 * Under fake timers it would hang until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

let overlays: VueWrapper | undefined;
beforeEach(() => {
  // Empty classes are enough to pass the check for WebCodecs; without them compressPicked returns
  // undefined before it loads anything.
  vi.stubGlobal('VideoEncoder', class {});
  vi.stubGlobal('VideoDecoder', class {});
  // Attached to the document because only connected elements take the focus, and indicator()
  // searches the document.
  overlays = mount(Overlays, { attachTo: document.body });
});
afterEach(() => {
  // Ends a pick that a test left running, such as the one in the Tab test, so that its dialog and
  // layer do not reach the next test.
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
    // Lets the loader resolve and compress start; driven.progress needs the run that compress
    // receives.
    await flush();
    driven.progress(0.426);
    await nextTick();
    const bar = indicator()!.querySelector('[role="progressbar"]')!;
    // The percentage is rounded down: 0.426 is 42.6 %, shown as 42 and not 43.
    expect([bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]).toEqual(['压缩进度', '42']);
    expect(indicator()?.textContent).toContain('42%');
    driven.finish(copy);
    expect(await result).toBe(copy);
    await nextTick();
    expect(indicator()).toBeNull();
    expect(topLayer()).toBeUndefined();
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

  // The actions are functions because the table is built before any dialog exists; each looks up
  // the button only when it is called.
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
    // The driven compressor rejects on the abort, yet the pick resolves to 'cancelled' instead of
    // being taken for a compressor failure.
    expect(await result).toBe('cancelled');
    expect(driven.aborted()).toBe(true);
    await nextTick();
    expect(indicator()).toBeNull();
    expect(topLayer()).toBeUndefined();
  });

  it('is cancelled while the compressor still loads, which then never runs', async () => {
    const driven = drivenCompressor();
    // Keeps the resolve function of the load, so the test can deliver the compressor after the
    // cancel. The tick before the cancel leaves time for the load to be called and this variable
    // to be set.
    let loaded: (c: Compressor) => void = () => {};
    const result = compressPicked(picked, () => new Promise((resolve) => (loaded = resolve)));
    await nextTick();
    videoProgress.cancel();
    expect(await result).toBe('cancelled');
    loaded(driven.compress);
    await flush();
    expect(driven.compress).not.toHaveBeenCalled();
  });

  it('closes on the browser back without closing the page beneath, whose back then closes it', async () => {
    // Clears the state and address that earlier tests may have left in the shared window history
    // before the page stack is bound to it.
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch('pages/index/index');
    const bound = bindHistory(stack);
    stack.push('../car-apply/apply5/apply5?FlowsId=f&NodesId=n&NodesParId=p');
    // Going back is asynchronous, so the listener is set first and the promise resolves 20 ms
    // after popstate, leaving time for the handlers and any navigation they start.
    const back = () =>
      new Promise((resolve) => {
        window.addEventListener('popstate', () => setTimeout(resolve, 20), { once: true });
        window.history.back();
      });
    try {
      const driven = drivenCompressor();
      const result = compressPicked(picked, driven.load);
      await flush();
      await back();
      expect(await result).toBe('cancelled');
      expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/car-apply/apply5/apply5']);
      // Depth 2 matches the two pages still open: the first back was spent on the indicator, and
      // the history entry is in step again for the second back to close apply5.
      expect(window.history.state).toEqual({ velmora: expect.any(String), depth: 2 });
      await back();
      expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index']);
    } finally {
      // The binding acts on the shared window, so it must go even when an expectation throws, or
      // later tests would still drive this stack.
      bound.unbind();
    }
  });
});

describe('a picked video that goes as it was picked', () => {
  it('never loads the compressor nor shows the indicator without WebCodecs', async () => {
    // Takes away the encoder and decoder classes that beforeEach put in place for this suite too.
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
    // A kept video, which resolves, and a thrown error end alike in undefined. Only the log tells
    // of it; the spy keeps that text out of the test output and lets it be checked.
    expect(await compressPicked(picked, async () => compress)).toBeUndefined();
    await nextTick();
    expect(indicator()).toBeNull();
    expect(topLayer()).toBeUndefined();
    expect(log.mock.calls.flat().join(' ')).toContain('video sent as picked');
  });
});

describe('a compressor whose code does not come at once', () => {
  /** The compressor's code, coming on its fetch after `failures` failed ones. */
  function flaky(failures: number, compress: Compressor = async () => copy) {
    let fetches = 0;
    // The count goes up before the comparison: with failures = 2 the first and second fetch throw
    // and the third returns the compressor. With Infinity it never comes.
    const load = createLoader(async () => {
      if (++fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return compress;
    });
    return { load, fetches: () => fetches };
  }
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The fake clock also drives Date.now, so the time limit in the first test moves with the
    // advanced timers.
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the indicator up while its code is tried again, then fails the pick once the time given is over', async () => {
    const missing = flaky(Infinity);
    const start = Date.now();
    // The callback says whether trying may go on. At 29 s it still returns true and the pick is
    // pending; by 32 s the 30 s are over and the next check ends it.
    const result = compressPicked(picked, missing.load, () => Date.now() < start + 30_000);
    // A promise cannot be read synchronously, so its value is copied here; 'pending' stays until
    // it resolves.
    let settled: unknown = 'pending';
    void result.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(indicator()?.textContent).toContain('正在压缩视频');
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(3000);
    // 'failed' differs from the undefined of a compressor that ran and gave up: here the original
    // is not sent in its place, as the log checks below confirm.
    expect(settled).toBe('failed');
    await nextTick();
    expect(indicator()).toBeNull();
    expect(topLayer()).toBeUndefined();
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
    // Taken after the cancel, so a retry timer still alive would show as a higher count within the
    // next 60 s.
    const fetched = missing.fetches();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(missing.fetches()).toBe(fetched);
  });
});

/** `navigator.wakeLock` as a phone's browser has it: it grants a lock at once, later, or refuses it. */
function fakeWakeLock(answer: 'at once' | 'later' | 'refused') {
  const locks: { type: string; released: boolean }[] = [];
  // Replaced when a request is answered 'later'; until then grant() does nothing.
  let grantLater = () => {};
  const request = vi.fn(
    (type: string) =>
      new Promise((resolve, reject) => {
        if (answer === 'refused') return reject(new DOMException('The document is not visible.', 'NotAllowedError'));
        const grant = () => {
          const lock = { type, released: false };
          locks.push(lock);
          // Releasing marks the recorded lock instead of removing it, so locks tells how many were
          // granted and held() how many are still open.
          resolve({ release: async () => void (lock.released = true) });
        };
        if (answer === 'at once') grant();
        else grantLater = grant;
      }),
  );
  // Must be configurable, or the property could not be deleted after the test and the case of a
  // browser with no wake lock would still find it.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, locks, grant: () => grantLater(), held: () => locks.filter((lock) => !lock.released).length };
}

describe('the screen kept on while a video is compressed', () => {
  // Reflect.deleteProperty also copes with a property that was never defined, as in the case that
  // arranges nothing.
  afterEach(() => void Reflect.deleteProperty(navigator, 'wakeLock'));

  it.each<[string, (driven: ReturnType<typeof drivenCompressor>) => void, unknown]>([
    ['the copy is made', (driven) => driven.finish(copy), copy],
    ['the pick is cancelled', () => videoProgress.cancel(), 'cancelled'],
    ['the compressor keeps the original', (driven) => driven.finish({ kept: 'the copy is not smaller' }), undefined],
    ['the compressor fails', (driven) => driven.fail(new Error('decoder error')), undefined],
  ])('holds one screen lock while it runs and lets it go when %s', async (_end, end, sent) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const wakeLock = fakeWakeLock('at once');
    const driven = drivenCompressor();
    const result = compressPicked(picked, driven.load);
    await flush();
    expect(driven.compress).toHaveBeenCalled();
    // Compares the whole list of calls, so a second request during the same run would fail here.
    expect(wakeLock.request.mock.calls).toEqual([['screen']]);
    expect(wakeLock.held()).toBe(1);
    end(driven);
    expect(await result).toBe(sent);
    // Gives the release time to finish, since it may come after the pick has already resolved.
    await flush();
    expect(wakeLock.held()).toBe(0);
  });

  it('lets go at once of a lock granted only after the pick was cancelled', async () => {
    const wakeLock = fakeWakeLock('later');
    const driven = drivenCompressor();
    const result = compressPicked(picked, driven.load);
    await flush();
    videoProgress.cancel();
    expect(await result).toBe('cancelled');
    wakeLock.grant();
    await flush();
    // One recorded lock proves that the late grant took place; otherwise held() would be 0 merely
    // because nothing was granted.
    expect(wakeLock.locks).toHaveLength(1);
    expect(wakeLock.held()).toBe(0);
  });

  it.each([
    ['refuses the lock', () => void fakeWakeLock('refused')],
    ['has no wake lock', () => {}],
  ])('compresses all the same where the browser %s', async (_case, arrange) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    arrange();
    const driven = drivenCompressor();
    const result = compressPicked(picked, driven.load);
    await flush();
    driven.finish(copy);
    expect(await result).toBe(copy);
  });
});

describe('a pick right after a cancelled one', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A compressor whose encoders and decoders close, after a cancel, only when the test says so. */
  function slowToClose() {
    // The abort only arms close; the promise stays open until the test calls it. That is the
    // difference from drivenCompressor, which closes on the abort itself.
    let close = () => {};
    const compress = vi.fn<Compressor>(
      (_file, run) =>
        new Promise((resolve) => {
          run.signal.addEventListener('abort', () => (close = () => resolve({ kept: 'cancelled' })));
        }),
    );
    return { load: async () => compress, compress, close: () => close() };
  }

  /** The first pick compressing, then cancelled; its compressor not closed yet. */
  async function cancelledFirst() {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = slowToClose();
    const pick = compressPicked(picked, first.load);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.compress).toHaveBeenCalled();
    videoProgress.cancel();
    // The pick settles although its compressor has not closed, so the next pick can begin while
    // that run still holds on.
    expect(await pick).toBe('cancelled');
    return first;
  }

  it('compresses only once the cancelled run has closed, its indicator up meanwhile', async () => {
    const first = await cancelledFirst();
    const second = drivenCompressor();
    const result = compressPicked(picked, second.load);
    // 1500 ms is below the 2 s limit, so only the closing of the first run can start the second
    // compressor.
    await vi.advanceTimersByTimeAsync(1500);
    expect(second.compress).not.toHaveBeenCalled();
    expect(indicator()).not.toBeNull();
    first.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.compress).toHaveBeenCalledTimes(1);
    second.finish(copy);
    expect(await result).toBe(copy);
  });

  it('waits 2 s at most for a run that does not close, and the next pick waits for it no more', async () => {
    await cancelledFirst();
    const second = drivenCompressor();
    const result = compressPicked(picked, second.load);
    // No fake time passes between the cancel and this pick, so the limit falls exactly at 1999 + 1
    // = 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(second.compress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(second.compress).toHaveBeenCalledTimes(1);
    videoProgress.cancel();
    expect(await result).toBe('cancelled');

    const third = drivenCompressor();
    // The second run closed on its abort and the first one's 2 s are used up, so the third starts
    // without any time passing, though the first never closed.
    void compressPicked(picked, third.load);
    await vi.advanceTimersByTimeAsync(0);
    expect(third.compress).toHaveBeenCalledTimes(1);
  });

  it('ends at once when it is cancelled while it waits, and never compresses', async () => {
    const first = await cancelledFirst();
    const second = drivenCompressor();
    const result = compressPicked(picked, second.load);
    await vi.advanceTimersByTimeAsync(500);
    videoProgress.cancel();
    expect(await result).toBe('cancelled');
    first.close();
    // By now the first run has closed and 2500 ms have passed, so neither way of ending the wait
    // may start the cancelled pick.
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.compress).not.toHaveBeenCalled();
  });
});
