// The phone in Chromium, driven by Playwright: its own role and placeholder look-ups, its file
// chooser, and touch through the DevTools protocol.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Phone, Target } from './phone';
import { fileChoosers } from './chooser';
import { mediaProbeSource } from './scriptedPhone';

/**
 * Call this before the page navigates: the two error listeners collect into one shared list, and
 * Playwright does not replay to them what was raised before they were attached.
 */
export function chromiumPhone(page: Page): Phone {
  const choosers = fileChoosers(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });

  /** Every visible element that matches, whatever `nth` says. */
  function all(target: Target): Locator {
    // A role without a name matches elements of that role whatever they are called; with a name,
    // the match is exact unless the target says otherwise.
    const found =
      'role' in target
        ? page.getByRole(target.role, target.name === undefined ? {} : { name: target.name, exact: target.exact ?? true })
        : 'placeholder' in target
          ? page.getByPlaceholder(target.placeholder, { exact: true })
          : page.getByText(target.text, { exact: true });
    return found.locator('visible=true');
  }

  // `nth` counts from 0 among the visible matches only, so a hidden duplicate earlier in the page
  // does not shift it.
  const locate = (target: Target): Locator => all(target).nth(target.nth ?? 0);

  /** A verb of the media probe that the other engines use too. */
  async function inPage<T>(verb: string): Promise<T> {
    // Evaluated again on each call, because a navigation discards whatever an earlier call left on
    // `window`.
    await page.evaluate(mediaProbeSource);
    return page.evaluate((name) => (window as unknown as { __mediaProbe: Record<string, () => T> }).__mediaProbe[name]!(), verb);
  }

  return {
    engine: 'chromium',
    open: async () => void (await page.goto('/')),
    tap: (target) => locate(target).tap(),
    fill: (placeholder, value, nth) => locate({ placeholder, nth }).fill(value),
    valueOf: (placeholder, nth) => locate({ placeholder, nth }).inputValue(),
    async see(target, text) {
      const found = locate(target);
      await expect(found).toBeVisible();
      if (text !== undefined) await expect(found).toContainText(text);
    },
    // Reads the number at once, without waiting, whereas `gone` retries until no visible match is
    // left or the expectation times out.
    count: (target) => all(target).count(),
    gone: (target) => expect(all(target)).toHaveCount(0),
    pickFiles: (target, files) => choosers.pick(() => locate(target).tap(), files),
    async swipe(target, direction) {
      const box = await locate(target).boundingBox();
      if (!box) throw new Error('nothing to swipe');
      const y = box.y + box.height / 2;
      // Fractions of the target's width: on a box 300 px wide at x = 0, a left swipe starts at 240
      // and ends at 60, in five moves of 36 px each.
      const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
      const cdp = await page.context().newCDPSession(page);
      const point = (f: number) => [{ x: box.x + box.width * f, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      for (let f = 1; f <= 5; f++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * f) / 5) });
      }
      // The protocol wants an empty list here, since `touchPoints` names the fingers still down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
    press: (key) => page.keyboard.press(key),
    back: () => page.goBack().then(() => undefined),
    screenshot: (name) => page.screenshot({ path: `test-results/screens/chromium-${name}.png` }).then(() => undefined),
    codecs: () => inPage<Record<string, boolean>>('codecs'),
    videoShown: async () => (await inPage<{ duration: number; width: number; height: number } | null>('videoShown')) ?? undefined,
    // A copy, so a caller's list neither grows with later errors nor alters this one.
    errors: () => [...errors],
    close: () => page.close(),
  };
}
