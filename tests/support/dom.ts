// Find what a user sees: buttons by their text, inputs by placeholder, rows by label.
import type { VueWrapper, DOMWrapper } from '@vue/test-utils';
import { settle } from './mountPage';

type Root = VueWrapper | DOMWrapper<Element>;

/** The shown page only (pages below the top stay mounted but hidden). */
export function shownPage(root: Root): DOMWrapper<Element> {
  const frames = root.findAll('.page-frame').filter((f) => f.attributes('aria-hidden') !== 'true');
  const frame = frames.at(-1);
  if (!frame) throw new Error('no page is shown');
  return frame;
}

/** A button by its name; a picker row also by its label alone (its name adds what it shows: "性别 男"). */
export function button(root: Root, name: string): DOMWrapper<HTMLButtonElement> {
  const buttons = shownPage(root).findAll('button');
  const named = (b: DOMWrapper<Element>) => b.attributes('aria-label') ?? b.text().trim();
  const found =
    buttons.find((b) => named(b) === name || b.text().trim() === name) ??
    buttons.find((b) => named(b).startsWith(`${name} `));
  if (!found) throw new Error(`no button "${name}"`);
  return found as DOMWrapper<HTMLButtonElement>;
}

export function input(root: Root, placeholder: string, nth = 0): DOMWrapper<HTMLInputElement> {
  const found = shownPage(root).findAll(`input[placeholder="${placeholder}"]`);
  if (!found[nth]) throw new Error(`no input "${placeholder}" #${nth}`);
  return found[nth] as DOMWrapper<HTMLInputElement>;
}

export async function tap(root: Root, name: string): Promise<void> {
  await button(root, name).trigger('click');
  await settle();
}

export async function type(root: Root, placeholder: string, value: string, nth = 0): Promise<void> {
  await input(root, placeholder, nth).setValue(value);
  await settle(2);
}

/** All text of the shown page, for "is this text on screen" checks. */
export function screenText(root: Root): string {
  return shownPage(root).text();
}

/** The navigation bar's text and background colours, as the top page set them. */
export function navigationBar(root: Root): string {
  return root.find('header').attributes('style') ?? '';
}

/** The scroll position of the page frames that a test has scrolled. */
const scrolled = new WeakMap<Element, { top: number }>();

/** Scroll the shown page back to its top, then pull it down far enough to refresh, as a finger does. */
export async function pullDown(root: Root): Promise<void> {
  const frame = shownPage(root);
  const state = scrolled.get(frame.element);
  if (state && state.top !== 0) {
    state.top = 0;
    frame.element.dispatchEvent(new Event('scroll'));
  }
  await frame.trigger('touchstart', { touches: [{ clientY: 100 }] });
  await frame.trigger('touchmove', { touches: [{ clientY: 200 }] });
  await frame.trigger('touchend');
  await settle();
}

/** Whether the shown page's pull-down indicator shows. */
export function refreshing(root: Root): boolean {
  return shownPage(root).find('[role="progressbar"][aria-label="刷新"]').exists();
}

/** Scroll the shown page from its top to its bottom: one arrival at the bottom. */
export async function reachBottom(root: Root): Promise<void> {
  const el = shownPage(root).element as HTMLElement;
  let state = scrolled.get(el);
  if (!state) {
    const fresh = { top: 0 };
    state = fresh;
    scrolled.set(el, fresh);
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => fresh.top, set: (v: number) => (fresh.top = v) });
  }
  for (const top of [0, 1200]) {
    state.top = top;
    el.dispatchEvent(new Event('scroll'));
    await settle(2);
  }
  await settle();
}

/** Scroll the shown page, once `reachBottom` has given it its height, to `top`. */
export async function scrollTo(root: Root, top: number): Promise<void> {
  const el = shownPage(root).element as HTMLElement;
  scrolled.get(el)!.top = top;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

/** The texts of the shown page's list items, in order. */
export function listItems(root: Root): string[] {
  return shownPage(root)
    .findAll('[role="listitem"]')
    .map((item) => item.text().trim());
}

/** The shown page's list item at `index`: its text, whether it is a button, and a tap on it. */
export function listItem(root: Root, index: number) {
  const item = shownPage(root).findAll('[role="listitem"]')[index];
  if (!item) throw new Error(`no list item #${index}`);
  const target = item.find('button').exists() ? item.find('button') : item.find('*');
  return {
    text: item.text().trim(),
    opens: item.find('button').exists(),
    async tap() {
      await target.trigger('click');
      await settle();
    },
  };
}
