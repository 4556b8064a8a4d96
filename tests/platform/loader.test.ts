/*
 * Checks the function that createLoader builds around a fetch: it retries a failure with growing
 * waits as long as the caller's predicate says the code is needed, and keeps what has arrived for
 * later callers. Fake fetches fail a set number of times and note when they ran, so fake time
 * shows the exact schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoader } from '../../src/platform/loader';

beforeEach(() => {
  // Fakes Date as well as the timers, which makes the moments noted by flakyCode exact; call
  // flakyCode after this.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Code whose first `failures` fetches fail; records the moment of every fetch, in ms from the start. */
function flakyCode(failures: number) {
  const start = Date.now();
  const tries: number[] = [];
  const attempt = vi.fn(async () => {
    tries.push(Date.now() - start);
    // The try is noted before this check, so with failures = 6 tries one to six throw and the
    // seventh succeeds.
    if (tries.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: 'Page' };
  });
  return { attempt, tries };
}

/** What the promise gave, or 'pending' if it has not settled without any time passing. */
async function settledBy<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let outcome: T | 'pending' = 'pending';
  void promise.then((value) => (outcome = value));
  // Advancing by 0 runs pending promise callbacks but no later timer, so a load that waits for a
  // retry reads as pending.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('a load that fails', () => {
  it('is tried again after 1, 2, 4 and 8 s, then every 8 s, while it is needed', async () => {
    const code = flakyCode(6);
    const loading = createLoader(code.attempt)(() => true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await loading).toEqual({ default: 'Page' });
    // Waits of 1, 2, 4, 8, 8 and 8 s add up to these moments; the seventh try succeeds and ends
    // them.
    expect(code.tries).toEqual([0, 1000, 3000, 7000, 15_000, 23_000, 31_000]);
  });

  it('is tried once when nobody says it is needed, and gives undefined without rejecting', async () => {
    const code = flakyCode(1);
    expect(await createLoader(code.attempt)()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(code.attempt).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).toContain('Failed to fetch dynamically imported module');
  });

  // Both moments lie before the first retry at 1000 ms, so a single call proves that the retry was
  // given up.
  it.each([
    ['right after a failed try', 0],
    ['during the wait before the next try', 500],
  ])('stops once it is no longer needed (%s): undefined, and no further try', async (_when, after) => {
    const code = flakyCode(Infinity);
    let needed = true;
    const loading = createLoader(code.attempt)(() => needed);
    await vi.advanceTimersByTimeAsync(after);
    needed = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await loading).toBeUndefined();
    expect(code.attempt).toHaveBeenCalledTimes(1);
  });

  it('counts a fetch that throws at once as a failed try', async () => {
    let calls = 0;
    // Not an async function, so the first call throws inside the loader instead of giving a
    // rejected promise.
    const load = createLoader(() => {
      if (++calls === 1) throw new Error('no such chunk');
      return Promise.resolve('Selector');
    });
    const loading = load(() => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await loading).toBe('Selector');
  });

  it('starts afresh, at once, for a caller that comes after the tries have stopped', async () => {
    const code = flakyCode(1);
    const load = createLoader(code.attempt);
    expect(await load()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await settledBy(load())).toEqual({ default: 'Page' });
    expect(code.tries).toEqual([0, 30_000]);
  });
});

describe('code that has come', () => {
  it('is kept: a later load gets it at once, without fetching again', async () => {
    const code = flakyCode(0);
    const load = createLoader(code.attempt);
    const first = await load();
    expect(await settledBy(load())).toBe(first);
    expect(code.attempt).toHaveBeenCalledTimes(1);
  });

  it('is fetched once for callers at the same moment, each of which gets it', async () => {
    let arrive: (value: string) => void = () => {};
    const attempt = vi.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const load = createLoader(attempt);
    // Load has to call attempt before it returns; were the fetch put off, arrive would still be
    // the empty function and both callers would wait forever.
    const both = Promise.all([load(() => true), load()]);
    arrive('Previewer');
    expect(await both).toEqual(['Previewer', 'Previewer']);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
