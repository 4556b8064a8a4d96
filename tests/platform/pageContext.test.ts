/*
 * Checks that closing a page ends what it started: its timers, the promises passed through
 * `guard`, and its events. Each test builds a bare `PageContext` without a host, closes it and
 * then lets the pending work come due on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from '../../src/platform/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a page lifetime', () => {
  it('ends its timers with the page', async () => {
    const page = new PageContext(1, 'pages/index/index', {});
    const fired = vi.fn();
    page.setTimeout(fired, 500);
    page.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('lets an answer through while open and holds a late one back', async () => {
    const page = new PageContext(1, 'pages/index/index', {});
    const early = vi.fn();
    const late = vi.fn();
    await page.guard(Promise.resolve('now')).then(early);
    let answer!: (v: string) => void;
    // The same spy takes both outcomes, so a guard that rejected after closing would fail too: the
    // promise must stay pending.
    void page.guard(new Promise<string>((r) => (answer = r))).then(late, late);
    page.close();
    answer('too late');
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toHaveBeenCalledWith('now');
    expect(late).not.toHaveBeenCalled();
  });

  it('fires unload once, and no event after it', () => {
    const page = new PageContext(1, 'pages/index/index', {});
    const unload = vi.fn();
    const show = vi.fn();
    page.hooks.unload.push(unload);
    page.hooks.show.push(show);
    page.close();
    page.close();
    page.emit('show');
    expect(unload).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });
});
