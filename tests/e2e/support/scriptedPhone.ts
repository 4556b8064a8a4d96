// The phone over an engine whose driver has no look-ups of its own (Firefox, WebKit): every
// look-up runs the one in-page finder, so a role, a name, a placeholder or a text means the same
// in each of them; the driver below only navigates, runs scripts and sends real input.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Phone, Target } from './phone';

/** The media probe's source, injected into the page as it stands. */
export const mediaProbeSource = readFileSync(new URL('./mediaProbe.js', import.meta.url), 'utf8');
/** The finder's source with the media probe it calls, injected into the page as they stand. */
export const inPageSource = `${mediaProbeSource}\n${readFileSync(new URL('./inPage.js', import.meta.url), 'utf8')}`;

export interface EnginePhone extends Phone {
  /** The page's own width and height, as the engine laid it out. */
  readonly viewport: { width: number; height: number };
}

/** What a driver must give: the page's own verbs and real input, nothing more. */
export interface EngineDriver<Element> {
  readonly engine: 'firefox' | 'webkit';
  /** Loads the address and waits for the page to load. */
  navigate(url: string): Promise<void>;
  /** Calls one of the finder's verbs and answers what it returned, with the errors it recorded. */
  call<T>(verb: string, args: unknown[]): Promise<{ value: T; errors: string[] }>;
  /** The finder's verb that answers an element, as the driver's own handle. */
  element(verb: string, args: unknown[]): Promise<Element | undefined>;
  tapAt(x: number, y: number): Promise<void>;
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** Types the text as key presses into the focused element. */
  type(text: string): Promise<void>;
  /** Selects all of the focused input and deletes it, by keys. */
  clearFocused(): Promise<void>;
  press(key: string): Promise<void>;
  setFiles(input: Element, files: string[]): Promise<void>;
  back(): Promise<void>;
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** How long a look-up waits for what a user would see, as the Chromium walks' expectations do. */
export const WAIT_MS = 15_000;
const POLL_MS = 100;

const describe = (target: Target): string =>
  'role' in target
    ? `${target.role}${target.name === undefined ? '' : ` "${target.name}"`}${target.nth ? ` #${target.nth}` : ''}`
    : 'placeholder' in target
      ? `placeholder "${target.placeholder}"${target.nth ? ` #${target.nth}` : ''}`
      : `text "${target.text}"${target.nth ? ` #${target.nth}` : ''}`;

export function scriptedPhone<Element>(driver: EngineDriver<Element>, baseUrl: string): Phone {
  const errors: string[] = [];

  async function call<T>(verb: string, ...args: unknown[]): Promise<T> {
    const answer = await driver.call<T>(verb, args);
    errors.push(...answer.errors);
    return answer.value;
  }

  /** Asks again until `done` says yes or the wait runs out; the last answer names the reason. */
  async function until<T>(
    what: string,
    ask: () => Promise<T>,
    done: (answer: T) => boolean,
    why?: (answer: T) => string,
  ): Promise<T> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const answer = await ask();
      if (done(answer)) return answer;
      if (Date.now() > deadline) {
        throw new Error(`${what}: still not so after ${WAIT_MS / 1000} s${why ? ` (${why(answer)})` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  type TapPoint = { x: number; y: number; width: number; height: number } | { waiting: string };
  const ready = (p: TapPoint): p is Extract<TapPoint, { x: number }> => 'x' in p;

  async function tapPoint(target: Target) {
    const point = await until(
      `tap ${describe(target)}`,
      () => call<TapPoint>('tapPoint', target),
      ready,
      (p) => ('waiting' in p ? p.waiting : ''),
    );
    return point as Extract<TapPoint, { x: number }>;
  }

  async function tap(target: Target) {
    const { x, y } = await tapPoint(target);
    await driver.tapAt(x, y);
  }

  return {
    engine: driver.engine,
    async open() {
      await driver.navigate(baseUrl);
    },
    tap,
    async fill(placeholder, value, nth) {
      await tap({ placeholder, nth });
      await driver.clearFocused();
      if (value !== '') await driver.type(value);
    },
    async valueOf(placeholder, nth) {
      const value = await call<string | null>('value', { placeholder, nth });
      if (value === null) throw new Error(`no visible input with placeholder "${placeholder}"`);
      return value;
    },
    async see(target, text) {
      await until(
        text === undefined ? `see ${describe(target)}` : `see ${describe(target)} showing "${text}"`,
        () => call<boolean>('shows', target, text),
        (shown) => shown,
      );
    },
    async gone(target) {
      await until(
        `${describe(target)} gone`,
        () => call<number>('count', target),
        (n) => n === 0,
        (n) => `${n} still visible`,
      );
    },
    count: (target) => call<number>('count', target),
    async pickFiles(target, files) {
      await call('dropChooser'); // a chooser left from before is not this one
      await tap(target);
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const input = await driver.element('takeChooser', []);
        if (input) return driver.setFiles(input, files.map((file) => resolve(file)));
        if (Date.now() > deadline) throw new Error(`pick files: ${describe(target)} opened no file chooser`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    },
    async swipe(target, direction) {
      const { x, y, width } = await tapPoint(target);
      const [from, to] = direction === 'left' ? [0.3, -0.3] : [-0.3, 0.3];
      await driver.drag({ x: Math.round(x + width * from), y }, { x: Math.round(x + width * to), y });
    },
    press: (key) => driver.press(key),
    back: () => driver.back(),
    async screenshot(name) {
      await call('painted');
      const bytes = await driver.screenshot();
      mkdirSync('test-results/screens', { recursive: true });
      writeFileSync(`test-results/screens/${driver.engine}-${name}.png`, bytes);
    },
    codecs: () => call<Record<string, boolean>>('codecs'),
    videoShown: async () => (await call<{ duration: number; width: number; height: number } | null>('videoShown')) ?? undefined,
    errors: () => [...errors],
    async close() {
      await call('ping').catch(() => undefined); // errors of the last moments still count
      await driver.close();
    },
  };
}
