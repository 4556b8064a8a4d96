// Whether the shown page fits its screen: as tall as the screen or its content, whichever is
// more, never wider than its scroller, and its controls large enough to touch.
import { expect, type Page } from '@playwright/test';
import { findChromium } from '../../../scripts/chromium.mjs';
import { screen } from './walk';

/** Scroll bars that take room, as on a desktop browser (the walks hide them otherwise). */
export const withScrollBars = {
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ignoreDefaultArgs: ['--hide-scrollbars'],
  },
};

/** What the shown page measures, and its controls that are smaller than 44 px. */
function measure(page: Page) {
  return page.locator('main > [aria-hidden="false"]').evaluate((scroller) => {
    const content = scroller.lastElementChild as HTMLElement;
    const style = getComputedStyle(content);
    const last = content.lastElementChild as HTMLElement;
    const natural =
      last.getBoundingClientRect().bottom +
      parseFloat(getComputedStyle(last).marginBottom) +
      parseFloat(style.paddingBottom) -
      content.getBoundingClientRect().top;
    const touched = [...document.querySelectorAll<HTMLElement>('header button, main [aria-hidden="false"] :is(button, input, video)')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim(), width: Math.round(box.width), height: Math.round(box.height) };
      });
    // Anything that reaches past the scroller's right edge.
    const edge = scroller.getBoundingClientRect().left + scroller.clientWidth;
    const past = [...scroller.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > edge + 0.5)
      .map((el) => el.className || el.tagName);
    return {
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      natural: Math.round(natural),
      scrollWidth: scroller.scrollWidth,
      clientWidth: scroller.clientWidth,
      past,
      low: touched.filter((target) => target.height < 44),
      narrow: touched.filter((target) => target.width < 44),
      touched: touched.length,
    };
  });
}

export interface FitRules {
  /** The fewest controls the page must show, so that an empty page cannot pass. */
  minTargets: number;
  /** Also no element past the right edge, and every control at least 44 px wide. */
  strict: boolean;
}

/** The page fits, and a screenshot of it is kept. */
export async function expectFits(page: Page, shot: string, rules: FitRules) {
  const m = await measure(page);
  const seen = `${shot}: ${JSON.stringify(m)}`;
  if (rules.strict) expect(m.past, seen).toEqual([]);
  expect(m.scrollWidth, seen).toBeLessThanOrEqual(m.clientWidth);
  expect(Math.abs(m.scrollHeight - Math.max(m.clientHeight, m.natural)), seen).toBeLessThanOrEqual(1);
  expect(m.touched, seen).toBeGreaterThan(rules.minTargets);
  expect(m.low, seen).toEqual([]);
  if (rules.strict) expect(m.narrow, seen).toEqual([]);
  await screen(page, shot);
}
