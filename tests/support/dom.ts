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
