/*
 * Opens overlays through the platform functions and checks them in two places: the shared state in
 * overlays, and the page once the Overlays component is mounted. That state belongs to the module
 * and outlives a test, so hooks close what may still be open. Time is faked throughout, which lets
 * toast durations and repeated fetches be stepped through to the millisecond. A call such as
 * selector or confirm hands back a promise, settled either by calling close on the state or by
 * clicks and keys in the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, ref, type Component } from 'vue';
import Overlays from '../../src/platform/web/Overlays.vue';
import Previewer from '../../src/platform/web/Previewer.vue';
import Selector from '../../src/platform/web/Selector.vue';
import { createLoader } from '../../src/platform/loader';
import {
  closePreview,
  dismissTopLayer,
  loadPreviewer,
  loadSelector,
  notices,
  topLayer,
  overlays,
  previewImages,
  selector,
} from '../../src/platform/web/overlays';
import { createStorage } from '../../src/platform/web/storage';

beforeEach(() => vi.useFakeTimers());
// hideLoading does not remove a titled toast, so the field is cleared directly as well; otherwise
// a toast left by one test would be seen by the next.
afterEach(() => {
  notices.hideLoading();
  overlays.toast = undefined;
  vi.useRealTimers();
});

describe('the one toast', () => {
  it('runs out the platform default of 1500 ms without a duration', async () => {
    notices.loading();
    await vi.advanceTimersByTimeAsync(1499);
    expect(overlays.toast?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.toast).toBeUndefined();
  });

  it('is replaced by a later toast, whose own duration then counts', async () => {
    notices.loading({ title: '上传中', duration: 5000 });
    notices.hideLoading();
    notices.toast('上传成功');
    expect(overlays.toast).toMatchObject({ kind: 'toast', title: '上传成功' });
    // The later toast has no duration and so gets 1500 ms. Had the 5000 ms of the loading toast
    // carried over, it would still be here now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlays.toast).toBeUndefined();
  });

  it('hideLoading leaves a titled toast alone', () => {
    notices.toast('提交成功');
    notices.hideLoading();
    expect(overlays.toast?.title).toBe('提交成功');
  });
});

describe('dialogs and the selector', () => {
  it('confirm resolves true or false and never rejects', async () => {
    const yes = notices.confirm('更新提示', '是否选择更新');
    // Closing takes the dialog off the list at once, so the second confirm is again at index 0.
    // Awaiting the first answer before closing would hang, since nothing else settles it.
    overlays.dialogs[0]!.close(true);
    const no = notices.confirm('更新提示', '是否选择更新');
    overlays.dialogs[0]!.close(false);
    expect([await yes, await no]).toEqual([true, false]);
    expect(overlays.dialogs).toHaveLength(0);
  });

  it('the selector resolves the confirmed index, or undefined when cancelled', async () => {
    const chosen = selector(() => ['省', '广东省'], 0);
    overlays.selector!.close(1);
    const cancelled = selector(() => ['省', '广东省'], 1);
    overlays.selector!.close(undefined);
    expect([await chosen, await cancelled]).toEqual([1, undefined]);
  });
});

describe('an overlay whose code does not come at once', () => {
  // The network is down for the first two fetches of the overlay's code.
  function flakyCode(component: Component) {
    // Calls 1 and 2 throw, call 3 gives the component. The count is handed out as a function so
    // that a test reads its current value, not the 0 it had here.
    let fetches = 0;
    const load = createLoader(async () => {
      if (++fetches <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return component;
    });
    return { load, fetches: () => fetches };
  }
  // Each row gives a name, the prop of Overlays that takes the loader, the component, a way to
  // open it and the selector that finds it in the page. Both ways of opening return a promise that
  // becomes undefined on a cancel; previewImages has its release callback turned into one.
  const cases: [string, 'selectorCode' | 'previewerCode', Component, () => Promise<unknown>, string][] = [
    ['the selector', 'selectorCode', Selector, () => selector(() => ['性别', '男', '女'], 1), '[role="listbox"]'],
    [
      'the previewer',
      'previewerCode',
      Previewer,
      () => new Promise((resolve) => previewImages(['blob:a', 'blob:b'], 'blob:b', { release: () => resolve(undefined) })),
      '[role="dialog"]',
    ],
  ];
  let wrapper: VueWrapper | undefined;
  // Vitest runs a function returned from beforeEach as cleanup, and a spy is a function, so void
  // drops it.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => {
    overlays.selector?.close(undefined);
    closePreview();
    wrapper?.unmount();
    vi.restoreAllMocks();
  });
  const settle = async () => {
    // One flush may not reach promises and renders that are started by earlier ones; five rounds
    // leave room for the chain from fetch to mounted component.
    for (let i = 0; i < 5; i++) await flushPromises();
  };

  it.each(cases)('%s stays open, unseen, while its code is tried again, and shows by itself once it comes', async (_name, prop, component, open, role) => {
    const code = flakyCode(component);
    wrapper = mount(Overlays, { props: { [prop]: code.load }, attachTo: document.body });
    void open();
    await settle();
    expect(document.querySelector(role)).toBeNull();
    // The layer counts as open before it can be drawn, so a back has something to close during the
    // wait.
    expect(topLayer()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(document.querySelector(role)).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(code.fetches()).toBe(3);
    expect(document.querySelector(role)).not.toBeNull();
  });

  it('lets the selector that showed late be chosen from as ever', async () => {
    const code = flakyCode(Selector);
    wrapper = mount(Overlays, { props: { selectorCode: code.load }, attachTo: document.body });
    const chosen = selector(() => ['性别', '男', '女'], 0);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    wrapper.findAll('[role="option"]')[2]!.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await chosen).toBe(2);
  });

  it.each(cases)('%s closed by a back meanwhile ends as a cancel, its code no longer fetched, and never shows', async (_name, prop, component, open, role) => {
    const code = flakyCode(component);
    wrapper = mount(Overlays, { props: { [prop]: code.load }, attachTo: document.body });
    const closed = open();
    await vi.advanceTimersByTimeAsync(1500);
    expect(dismissTopLayer()).toBe(true);
    expect(await closed).toBeUndefined();
    // Taken after the close and compared a minute later: an attempt still scheduled would raise
    // the count.
    const fetched = code.fetches();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(code.fetches()).toBe(fetched);
    expect(document.querySelector(role)).toBeNull();
    expect(topLayer()).toBeUndefined();
  });
});

describe('the key-value store', () => {
  it('tells "no such key" from the empty text', async () => {
    const store = createStorage(localStorage);
    localStorage.clear();
    expect(await store.get('userId')).toBeUndefined();
    // An empty text is a stored value, so presence is told by comparing with undefined, not by
    // truthiness.
    await store.set('userId', '');
    expect(store.getSync('userId')).toBe('');
    store.removeSync('userId');
    expect(await store.get('userId')).toBeUndefined();
  });
});

describe('the selector and the dialogs from the keyboard', () => {
  let wrapper: VueWrapper | undefined;
  let row: HTMLButtonElement;
  beforeEach(async () => {
    // Fetched by the first page past the sign-in page, as the app does.
    await loadSelector();
    row = document.createElement('button');
    row.textContent = '现居住地市 市';
    document.body.append(row);
    // The row must be in the document and focused before anything opens, since it is the element
    // the focus has to return to.
    row.focus();
    wrapper = mount(Overlays, { attachTo: document.body });
  });
  afterEach(() => {
    overlays.selector?.close(undefined);
    for (const dialog of overlays.dialogs) dialog.close(false);
    wrapper?.unmount();
    row.remove();
  });

  // The selector mounts the first time it opens: a few turns of promises and renders.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  const focusedText = () => document.activeElement?.textContent?.trim();
  // Sends the key to whatever holds the focus and lets it bubble to handlers on enclosing
  // elements. A scripted keydown neither moves the focus nor clicks a button by itself, so an
  // effect seen afterwards comes from the components' own handling.
  const press = async (key: string, shiftKey = false) => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    await flush();
  };

  it('opens with the focus on the chosen entry, moves with the arrows, confirms with Enter and hands the focus back', async () => {
    const chosen = selector(() => ['市', '临川市', '青石市', '白沙市'], 1);
    await flush();
    expect(focusedText()).toBe('临川市');
    // From index 1 the presses go to 2, 3 and 3 again: the list stops at its end and does not
    // wrap. Home then goes to 0, where ArrowUp stays, and End with one ArrowUp gives 2, the index
    // that Enter confirms.
    await press('ArrowDown');
    await press('ArrowDown');
    await press('ArrowDown');
    expect(focusedText()).toBe('白沙市');
    await press('Home');
    await press('ArrowUp');
    expect(focusedText()).toBe('市');
    await press('End');
    await press('ArrowUp');
    await press('Enter');
    expect(await chosen).toBe(2);
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(document.activeElement).toBe(row);
  });

  it.each([
    ['Escape', (w: VueWrapper) => press('Escape').then(() => w)],
    // The sheet's backdrop: what lies around the list.
    ['a tap outside', (w: VueWrapper) => w.find('[role="listbox"]').element.parentElement!.click()],
  ])('cancels on %s and hands the focus back', async (_name, cancel) => {
    const chosen = selector(() => ['性别', '男', '女'], 0);
    await flush();
    await cancel(wrapper!);
    await flush();
    expect(await chosen).toBeUndefined();
    expect(document.activeElement).toBe(row);
  });

  it('keeps Tab inside the open selector', async () => {
    void selector(() => ['性别', '男', '女'], 2);
    await flush();
    // Built by hand because press does not return its event, and defaultPrevented is what shows
    // that the browser would not move the focus.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(focusedText()).toBe('女');
  });

  it('shows entries that arrive while it is open, and lets them be chosen', async () => {
    const cities = ref(['市']);
    const chosen = selector(() => cities.value, 0);
    await flush();
    expect(wrapper!.findAll('[role="option"]').map((o) => o.text())).toEqual(['市']);
    // The array is replaced, not the function that reads it. One ArrowDown from 0 then reaches
    // index 1, which did not exist when the selector opened.
    cities.value = [...cities.value, '临川市', '青石市'];
    await flush();
    expect(wrapper!.findAll('[role="option"]').map((o) => o.text())).toEqual(['市', '临川市', '青石市']);
    await press('ArrowDown');
    await press('Enter');
    expect(await chosen).toBe(1);
  });

  it('gives a dialog the focus on "确定", keeps Tab inside it, and closes it with Enter', async () => {
    const closed = notices.dialog('信息填写不全');
    await flush();
    expect(focusedText()).toBe('确定');
    // With a single button, Tab and Shift+Tab both come back to it.
    await press('Tab');
    await press('Tab', true);
    expect(focusedText()).toBe('确定');
    await press('Enter');
    await closed;
    expect(overlays.dialogs).toHaveLength(0);
    await flush();
    expect(document.activeElement).toBe(row);
  });

  it('loads the previewer at its first opening, with the focus on it, and hands the focus back on Escape', async () => {
    previewImages(['blob:a', 'blob:b'], 'blob:b');
    await loadPreviewer();
    await flush();
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog?.textContent).toContain('2 / 2');
    expect(document.activeElement).toBe(dialog);
    await press('Escape');
    expect(overlays.preview).toBeUndefined();
    expect(document.activeElement).toBe(row);
    // Loaded once, it stays: the next opening takes the focus at once.
    previewImages(['blob:c'], 'blob:c');
    await flush();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    closePreview();
  });

  // The focus starts on 确定, one Tab moves it to 取消 and a second wraps back. Enter answers with the
  // focused button, while Escape means false even on 确定.
  it.each([
    ['Escape on "确定"', [], 'Escape', false],
    ['Enter on "取消"', ['Tab'], 'Enter', false],
    ['Enter on "确定"', ['Tab', 'Tab'], 'Enter', true],
  ])('answers the two-button dialog with %s', async (_name, moves, key, answer) => {
    const answered = notices.confirm('更新提示', '是否选择更新');
    await flush();
    for (const move of moves) await press(move);
    await press(key);
    expect(await answered).toBe(answer);
    await flush();
    expect(document.activeElement).toBe(row);
  });
});
