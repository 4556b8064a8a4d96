// The browser's file chooser, as a walk answers it in Chromium. Playwright sees a chooser only
// while it intercepts them, and it turns interception on, without waiting, when a page gets its
// first chooser listener (and off when the last one goes). A key press sent right after
// `waitForEvent('filechooser')` can reach the page before that, and the headless browser then
// cancels the chooser at once: the app sees a cancelled pick and rightly changes nothing. So each
// page keeps one listener from its start, and every pick takes the next chooser from it.
import type { FileChooser, Page } from '@playwright/test';

/** Far longer than a chooser takes to open on a busy machine, and still a failure in seconds. */
export const CHOOSER_WAIT = 10_000;

interface Choosers {
  /** Does `open` (a tap, a click, a key) and answers the chooser it opens with these files. */
  pick(open: () => Promise<unknown>, files: string[]): Promise<void>;
}

const ofPage = new WeakMap<Page, Choosers>();

/** The page's choosers; call it before the page opens anything, so that interception is on by then. */
export function fileChoosers(page: Page): Choosers {
  const known = ofPage.get(page);
  if (known) return known;
  let next: ((chooser: FileChooser) => void) | undefined;
  page.on('filechooser', (chooser) => next?.(chooser));
  const choosers: Choosers = {
    async pick(open, files) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const opened = new Promise<FileChooser>((resolve, reject) => {
        next = resolve;
        timer = setTimeout(() => reject(new Error(`no file chooser opened within ${CHOOSER_WAIT} ms`)), CHOOSER_WAIT);
      });
      try {
        await open();
        const chooser = await opened;
        await chooser.setFiles(files);
        // Playwright keeps a handle on each input it has set files on, and so keeps the input and
        // its files alive in the page. The page has taken them by now (its change event comes
        // within setFiles): emptied, the input leaves a walk that measures what the app holds
        // counting the app's own files only.
        const input = chooser.element();
        await input.evaluate((element) => void ((element as HTMLInputElement).value = ''));
        await input.dispose();
      } finally {
        clearTimeout(timer);
        next = undefined;
      }
    },
  };
  ofPage.set(page, choosers);
  return choosers;
}
