// The phone in Firefox: Debian's firefox-esr driven over WebDriver BiDi by puppeteer-core, which
// needs no driver binary and no browser build of its own. Taps are touch input, typing is key
// input, files go in through the browser's own file setting.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { findFirefox } from '../../../scripts/engines.mjs';
import { phoneViewport } from './phone';
import { inPageSource, scriptedPhone, type EnginePhone } from './scriptedPhone';

const verbCall = (verb: string, args: unknown[], answer: string) => `(async () => {
  ${inPageSource}
  const value = await window.__phone[${JSON.stringify(verb)}](...${JSON.stringify(args)});
  return ${answer};
})()`;

export async function firefoxPhone(baseUrl = 'https://localhost:8016/'): Promise<EnginePhone> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('no Firefox found: install firefox-esr, or name it in VELMORA_FIREFOX');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      // A phone: touch events exist, and the page is read in Chinese.
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
    },
  });
  try {
    const [page = await browser.newPage()] = await browser.pages();
    // The launch's default viewport is not applied to the first tab.
    await page.setViewport({ ...phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.evaluateOnNewDocument(inPageSource);

    const phone = scriptedPhone<ElementHandle>(
      {
        engine: 'firefox',
        navigate: (url) => page.goto(url, { waitUntil: 'load' }).then(() => undefined),
        call: <T,>(verb: string, args: unknown[]) =>
          page.evaluate(verbCall(verb, args, '{ value, errors: window.__phone.takeErrors() }')) as Promise<{
            value: T;
            errors: string[];
          }>,
        async element(verb, args) {
          const handle = await page.evaluateHandle(verbCall(verb, args, 'value'));
          const element = handle.asElement();
          if (element) return element as ElementHandle;
          await handle.dispose();
          return undefined;
        },
        tapAt: (x, y) => page.touchscreen.tap(x, y),
        async drag(from, to) {
          const touch = await page.touchscreen.touchStart(from.x, from.y);
          for (let step = 1; step <= 5; step++) {
            await touch.move(from.x + ((to.x - from.x) * step) / 5, from.y + ((to.y - from.y) * step) / 5);
          }
          await touch.end();
        },
        type: (text) => page.keyboard.type(text),
        async clearFocused() {
          await page.keyboard.down('Control');
          await page.keyboard.press('a');
          await page.keyboard.up('Control');
          await page.keyboard.press('Backspace');
        },
        press: (key) => page.keyboard.press(key as Parameters<typeof page.keyboard.press>[0]),
        setFiles: (input, files) => (input as ElementHandle<HTMLInputElement>).uploadFile(...files),
        back: () => page.goBack().then(() => undefined),
        screenshot: () => page.screenshot(),
        close: () => browser.close(),
      },
      baseUrl,
    );
    const viewport = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as EnginePhone['viewport'];
    return Object.assign(phone, { viewport });
  } catch (error) {
    await browser.close();
    throw error;
  }
}
