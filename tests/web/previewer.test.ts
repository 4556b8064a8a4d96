/*
 * Drives the previewer by pointer, mouse and key events and reads the result from the page: the
 * position text, the picture in view, the focus and the release callback. Previewer is mounted
 * before each test with nothing open, and previewImages then fills the state it draws from. That
 * state outlives the component, so it is cleared by closePreview before the unmount. The helpers
 * look the dialog up anew on each call, since it exists only while a preview is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Previewer from '../../src/platform/web/Previewer.vue';
import { closePreview, previewImages } from '../../src/platform/web/overlays';

const urls = ['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e'];

let wrapper: VueWrapper | undefined;
let tile: HTMLButtonElement;

beforeEach(() => {
  // The tile whose tap opened the previewer holds the focus until then.
  tile = document.createElement('button');
  tile.textContent = '图片';
  document.body.append(tile);
  tile.focus();
  wrapper = mount(Previewer, { attachTo: document.body });
});
afterEach(() => {
  closePreview();
  wrapper?.unmount();
  tile.remove();
});

/**
 * Waits two ticks, so that the dialog and the focus that moves to it are both in place when a test
 * looks.
 */
async function open(list: string[], current: string, release?: () => void) {
  previewImages(list, current, { release });
  await nextTick();
  await nextTick();
}

const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]');
const position = () => dialog()?.textContent?.trim();
/** The picture in view: the only one not hidden from assistive technology. */
const shown = () => {
  // Neighbouring pictures are in the page too, inside a parent with aria-hidden. Unless exactly
  // one is visible the answer is a text such as "2 pictures in view", so a failed comparison tells
  // the count.
  const visible = Array.from(dialog()?.querySelectorAll('img') ?? []).filter((img) => img.parentElement?.getAttribute('aria-hidden') !== 'true');
  return visible.length === 1 ? visible[0]!.getAttribute('src') : `${visible.length} pictures in view`;
};

/**
 * From 300, a dx of -120 passes 240 and ends at 180. The click at the end is what a browser may
 * send after a release; as a tap closes the previewer, it checks that a swipe is not taken for
 * one.
 */
async function swipe(dx: number, from = 300) {
  const target = dialog()!;
  target.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, isPrimary: true, bubbles: true }));
  target.dispatchEvent(new PointerEvent('pointermove', { clientX: from + dx / 2, isPrimary: true, bubbles: true }));
  target.dispatchEvent(new PointerEvent('pointerup', { clientX: from + dx, isPrimary: true, bubbles: true }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await nextTick();
}

async function press(key: string) {
  dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  await nextTick();
}

describe('the image previewer', () => {
  it('opens as a modal dialog at the tapped picture, taking the focus', async () => {
    expect(dialog()).toBeNull();
    await open(urls, 'blob:b');
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog());
    expect(position()).toBe('2 / 5');
    expect(shown()).toBe('blob:b');
  });

  it('names the picture in view as its tile is named, and follows a swipe', async () => {
    previewImages(['blob:a', 'blob:b'], 'blob:a', { names: ['还款来源 1', '还款来源 2'] });
    await nextTick();
    await nextTick();
    const named = () => dialog()?.querySelector('[aria-hidden="false"] img')?.getAttribute('alt');
    expect(named()).toBe('还款来源 1');
    await swipe(-120);
    expect(named()).toBe('还款来源 2');
  });

  it('opens at the first picture when the current one is not in the list', async () => {
    await open(urls, 'blob:x');
    expect(position()).toBe('1 / 5');
  });

  it('shows no position for a single picture, and does not open for none', async () => {
    await open(['blob:a'], 'blob:a');
    expect(position()).toBe('');
    // With an empty list there is no preview to close later, so the opening itself has to call
    // release.
    const release = vi.fn();
    await open([], 'blob:a', release);
    expect(dialog()).toBeNull();
    expect(release).toHaveBeenCalledOnce();
  });

  // The third of five has neighbours on both sides. 120 pixels turn the page and 30 do not, so the
  // limit lies somewhere between.
  it.each([
    ['a swipe to the left', () => swipe(-120), '4 / 5', 'blob:d'],
    ['a swipe to the right', () => swipe(120), '2 / 5', 'blob:b'],
    ['ArrowRight', () => press('ArrowRight'), '4 / 5', 'blob:d'],
    ['ArrowLeft', () => press('ArrowLeft'), '2 / 5', 'blob:b'],
    ['a short drag', () => swipe(-30), '3 / 5', 'blob:c'],
  ])('%s from the third picture shows %s and stays open', async (_, act, at, src) => {
    await open(urls, 'blob:c');
    await act();
    expect(position()).toBe(at);
    expect(shown()).toBe(src);
  });

  it.each([
    ['the first', 'blob:a', 120, 'ArrowLeft', '1 / 5'],
    ['the last', 'blob:e', -120, 'ArrowRight', '5 / 5'],
  ])('goes no further than %s picture', async (_, current, dx, key, at) => {
    await open(urls, current);
    // Swipe and key both point outward, so either one wrapping round would change the position.
    await swipe(dx);
    await press(key);
    expect(position()).toBe(at);
    expect(dialog()).not.toBeNull();
  });

  it('decodes only the shown picture and its neighbours', async () => {
    await open(urls, 'blob:a');
    const sources = () => Array.from(dialog()!.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    // The first picture has no left neighbour, hence two sources. Two swipes lead to c with b and
    // d around it; a has been dropped again and e is not yet there.
    expect(sources()).toEqual(['blob:a', 'blob:b']);
    await swipe(-120);
    await swipe(-120);
    expect(sources()).toEqual(['blob:b', 'blob:c', 'blob:d']);
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['a tap', async () => void dialog()!.click()],
  ])('closes on %s, hands the focus back and lets its pictures go', async (_, act) => {
    const release = vi.fn();
    await open(urls, 'blob:b', release);
    await act();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(tile);
    expect(release).toHaveBeenCalledOnce();
  });

  it('keeps Tab inside while open', async () => {
    await open(urls, 'blob:b');
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    dialog()!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
  });

  it('lets the pictures of an earlier preview go when a new one takes its place', async () => {
    const first = vi.fn();
    await open(urls, 'blob:b', first);
    // The second opening passes no release; the first one's is called by the replacement, before
    // the test closes anything.
    await open(['blob:z'], 'blob:z');
    expect(first).toHaveBeenCalledOnce();
    expect(shown()).toBe('blob:z');
  });
});
