/*
 * Runs a bare list page inside the real page host over a fake platform, and checks which row
 * windows are requested, in what order, and which rows are shown afterwards. Tests drive it by
 * scrolling to the bottom, pulling down, or calling the list's own reload and loadNext. Options go
 * in and these two verbs come out through module variables, so the options must be set before the
 * page mounts. Delayed answers on fake timers make fetches overlap in a known order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../../../src/platform/PageHost.vue';
import { createPageHost, type PageRegistry } from '../../../src/platform/host';
import { usePagedList, type PagedListOptions } from '../../../src/widgets/lists/pagedList';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '../../support/fakePlatform';
import { settle } from '../../support/mountPage';
import { listItems, pullDown, reachBottom, refreshing, scrollTo } from '../../support/dom';

const ENDPOINT = 'FlowFormSale/UserFlow';
/**
 * Rows may hold numbers or strings in n, since the page turns it into text before showing it.
 */
type Row = { n?: unknown };

/**
 * Read once, when the page's setup runs. Setting it after the page has mounted has no effect on
 * that list.
 */
let options: Partial<PagedListOptions<Row>> = {};
/**
 * Undefined until the page has mounted. It lets a test start a fetch directly, without the gesture
 * that normally leads to it.
 */
let verbs: { reload: () => void; loadNext: () => void } | undefined;

// A list page with nothing but the paging: one list item per row, showing its `n`.
const ListPage = defineComponent({
  setup() {
    const list = usePagedList<Row>({
      endpoint: ENDPOINT,
      stateKey: 'NodesState',
      state: () => 'S',
      loadingToast: false,
      // The options spread after these defaults win, so a test can replace arrive or turn the
      // loading toast on.
      arrive: (row) => row,
      ...options,
    });
    verbs = list;
    return () => h('div', { role: 'list' }, list.rows.value.map((row) => h('div', { role: 'listitem' }, String(row.n))));
  },
});
const OtherPage = defineComponent({ setup: () => () => h('p', 'other') });
const pages = { 'p/list/list': ListPage, 'p/other/other': OtherPage } as const;
const registry: PageRegistry = {
  routes: Object.keys(pages),
  // Loading is asynchronous even for these local components, so a test must settle after a
  // relaunch before it looks at the page.
  loader: (route) => async () => pages[route as keyof typeof pages],
};

/** The rows of a window, numbered by their row number. */
const window = (start: number, count = 10) => Array.from({ length: count }, (_, i) => ({ n: start + i }));
/** Answer each window with its rows, numbered, or with what `script` says for that start. */
const serveWindows = (fake: FakePlatform, script: Record<number, ScriptedAnswer> = {}, tag = '') =>
  fake.on(ENDPOINT, (request) => {
    const start = Number(request.data.startIndex);
    // A scripted answer for this start wins over the default rows. Default rows hold n as a string
    // with the tag in front, so rows from different rounds can be told apart.
    return script[start] ?? { body: { success: 'true', items: window(start).map(({ n }) => ({ n: `${tag}${n}` })) } };
  });
/**
 * Gives each request as "1-10", in sending order, so one comparison checks the windows, their
 * order and that none was repeated.
 */
const starts = (fake: FakePlatform) => fake.sent(ENDPOINT).map((r) => `${r.data.startIndex}-${r.data.endIndex}`);
const shownRows = (wrapper: VueWrapper) => listItems(wrapper);
/**
 * Both ends are included, whereas window takes a start and a count: range(1, 3, 'new') gives new1,
 * new2, new3.
 */
const range = (from: number, to: number, tag = '') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${tag}${from + i}`);

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
// Options and verbs are reset along with the wrapper, or one test's settings would reach the next
// test's page.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  options = {};
  verbs = undefined;
  vi.useRealTimers();
});

async function openList(setup: (fake: FakePlatform) => void = serveWindows, listOptions: Partial<PagedListOptions<Row>> = {}) {
  // Must come before the relaunch, because the page copies the options while it is being set up.
  options = listOptions;
  const fake = createFakePlatform();
  // Stored before the page opens, because the first request carries the user id and waits for it
  // to be read.
  fake.store.set('userId', 'U-1');
  setup(fake);
  const host = createPageHost(fake.services, registry);
  wrapper = mount(PageHost, { props: { host, registry }, attachTo: document.body });
  host.stack.relaunch('p/list/list');
  await settle();
  return { fake, host, wrapper };
}

/**
 * Success counts when it is the string 'true' and not otherwise. The first three answers still
 * carry a row, so a list that ignored the field would show it and fail.
 */
const refusals: [string, ScriptedAnswer][] = [
  ['success "false"', { body: { success: 'false', items: window(1) } }],
  ['success as JSON true', { body: { success: true, items: window(1) } }],
  ['no success field', { body: { items: window(1) } }],
  ['an HTML error page', { status: 502, body: '<html>502</html>' }],
  ['a network failure', { fail: true }],
];

describe('windows of ten', () => {
  it('asks rows 1-10 once the user id is read, with the keys in order, on the API base', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    fake.slowStore(300);
    serveWindows(fake);
    const host = createPageHost(fake.services, registry);
    wrapper = mount(PageHost, { props: { host, registry }, attachTo: document.body });
    host.stack.relaunch('p/list/list');
    await settle();
    // The store takes 300 ms to give the user id, and no window may be requested without it.
    expect(fake.sent(ENDPOINT)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    const [request] = fake.sent(ENDPOINT);
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['UserId', 'U-1'],
      ['NodesState', 'S'],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    expect(shownRows(wrapper)).toEqual(range(1, 10));
  });

  it('asks the next ten at each bottom reach and appends them in the order received', async () => {
    const { fake, wrapper } = await openList();
    await reachBottom(wrapper);
    await reachBottom(wrapper);
    expect(starts(fake)).toEqual(['1-10', '11-20', '21-30']);
    expect(shownRows(wrapper)).toEqual(range(1, 30));
  });

  it('keeps asking after the last rows: an empty window adds nothing, the one after is asked next', async () => {
    // Rows 11-20 come back empty but accepted, so the position still moves on and the next request
    // is 21-30. A refused window is instead asked again.
    const { fake, wrapper } = await openList((f) => serveWindows(f, { 11: { body: { success: 'true', items: [] } } }));
    await reachBottom(wrapper);
    await reachBottom(wrapper);
    expect(starts(fake)).toEqual(['1-10', '11-20', '21-30']);
    expect(shownRows(wrapper)).toEqual([...range(1, 10), ...range(21, 30)]);
  });

  it.each([
    ['no items', { success: 'true' }],
    ['items that are not a list', { success: 'true', items: 'none' }],
  ])('takes a "true" answer with %s as an empty window', async (_name, body) => {
    const { fake, wrapper } = await openList((f) => serveWindows(f, { 11: { body } }));
    await reachBottom(wrapper);
    expect(shownRows(wrapper)).toEqual(range(1, 10));
    await reachBottom(wrapper);
    expect(starts(fake)).toEqual(['1-10', '11-20', '21-30']);
    // From row 1, an empty window leaves no cards.
    fake.once(ENDPOINT, { body });
    // The same body means different things by position: at the bottom it adds nothing, while from
    // row 1 it replaces the rows shown with none.
    verbs!.reload();
    await settle();
    expect(shownRows(wrapper)).toEqual([]);
  });

  it('shows no rows when the first window is empty', async () => {
    const { wrapper } = await openList((f) => f.on(ENDPOINT, { body: { success: 'true', items: [] } }));
    expect(shownRows(wrapper)).toEqual([]);
  });

  it('applies the list\'s change to each row of a "true" answer', async () => {
    const { wrapper } = await openList(serveWindows, { arrive: (row) => ({ n: `#${String(row.n)}` }) });
    expect(shownRows(wrapper).slice(0, 2)).toEqual(['#1', '#2']);
  });
});

describe('refused and failed windows', () => {
  it.each(refusals)('a first window answered with %s shows no rows', async (_name, answer) => {
    const { wrapper } = await openList((f) => f.on(ENDPOINT, answer));
    expect(shownRows(wrapper)).toEqual([]);
  });

  it.each(refusals)('a bottom window answered with %s changes no rows and is asked again at the next bottom', async (_name, answer) => {
    const { fake, wrapper } = await openList((f) => serveWindows(f, { 11: answer }));
    await reachBottom(wrapper);
    expect(shownRows(wrapper)).toEqual(range(1, 10));
    // The one-time answer is taken ahead of the scripted refusal for start 11, so the second
    // attempt at the same window succeeds.
    fake.once(ENDPOINT, { body: { success: 'true', items: window(11) } });
    await reachBottom(wrapper);
    expect(starts(fake)).toEqual(['1-10', '11-20', '11-20']);
    expect(shownRows(wrapper)).toEqual(range(1, 20));
  });

  it.each(refusals)('a reload from row 1 answered with %s keeps the rows, and the bottom goes on after them', async (_name, answer) => {
    const { fake, wrapper } = await openList();
    await reachBottom(wrapper);
    fake.once(ENDPOINT, answer);
    verbs!.reload();
    await settle();
    expect(shownRows(wrapper)).toEqual(range(1, 20));
    await reachBottom(wrapper);
    // After the failed reload the next window is 21-30, not 11-20. The position may go back to the
    // start when a reload is accepted, not when it is sent.
    expect(starts(fake)).toEqual(['1-10', '11-20', '1-10', '21-30']);
    expect(shownRows(wrapper)).toEqual(range(1, 30));
  });

  it('writes every answer to the console log, and a failure as failed', async () => {
    const { fake, wrapper } = await openList((f) => serveWindows(f, { 11: { fail: true } }));
    await reachBottom(wrapper);
    // The whole answer is logged as JSON after the endpoint, while a failure has no body to log
    // and leaves one word.
    expect(fake.logText()).toEqual([
      `${ENDPOINT} ${JSON.stringify({ success: 'true', items: window(1).map(({ n }) => ({ n: `${n}` })) })}`,
      `${ENDPOINT} failed`,
    ]);
  });
});

describe('pull-down', () => {
  it('reloads rows 1-10 after 1000 ms, keeping the rows shown until the answer replaces them', async () => {
    const { fake, wrapper } = await openList();
    await reachBottom(wrapper);
    // Replaces the window answers after two windows have loaded, so just the reload meets the 200
    // ms delay.
    fake.on(ENDPOINT, { body: { success: 'true', items: window(1, 3).map(({ n }) => ({ n: `new${n}` })) }, delay: 200 });
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(999);
    expect(starts(fake)).toEqual(['1-10', '11-20']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(starts(fake)).toEqual(['1-10', '11-20', '1-10']);
    // The reload is out at this point, and all twenty old rows are still shown.
    expect(shownRows(wrapper)).toEqual(range(1, 20));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    // The three new rows replace both old windows, not just rows 1-10.
    expect(shownRows(wrapper)).toEqual(range(1, 3, 'new'));
  });

  it.each([
    ['answered', { body: { success: 'true', items: [] }, delay: 200 }],
    ['refused', { body: { success: 'false' }, delay: 200 }],
    ['failed', { fail: true, delay: 200 }],
  ] as [string, ScriptedAnswer][])('shows its indicator until its reload is %s', async (_name, answer) => {
    const { fake, wrapper } = await openList();
    fake.on(ENDPOINT, answer);
    await pullDown(wrapper);
    expect(refreshing(wrapper)).toBe(true);
    // The wait of 1000 ms plus the answer's 200 ms makes 1200. The indicator must last until 1199
    // and be gone at 1200, however the reload ends.
    await vi.advanceTimersByTimeAsync(1199);
    await settle();
    expect(refreshing(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(refreshing(wrapper)).toBe(false);
  });

  it('keeps its indicator when another window is answered during its 1000 ms', async () => {
    const { fake, wrapper } = await openList((f) => serveWindows(f, { 11: { body: { success: 'true', items: window(11) }, delay: 500 } }));
    await reachBottom(wrapper);
    await pullDown(wrapper);
    // The bottom window's answer arrives halfway through the wait. It adds its rows but must not
    // end the indicator, which belongs to the reload not yet sent.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(shownRows(wrapper)).toEqual(range(1, 20));
    expect(refreshing(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(refreshing(wrapper)).toBe(false);
    expect(starts(fake)).toEqual(['1-10', '11-20', '1-10']);
  });

  it('sends nothing when its page closes within the 1000 ms', async () => {
    const { fake, host, wrapper } = await openList();
    await pullDown(wrapper);
    host.stack.relaunch('p/other/other');
    // Well past the 1000 ms, so a wait that outlived its page would have sent a second 1-10.
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts(fake)).toEqual(['1-10']);
  });
});

describe('overlapping fetches', () => {
  it.each([
    ['asks the window after the new rows while the end still shows', 1200, ['1-10', '11-20', '1-10', '11-20']],
    ['asks nothing once the end has scrolled out of view', 0, ['1-10', '11-20', '1-10']],
  ])('drops the answer of a bottom window that a reload from row 1 superseded, and %s', async (_name, top, sent) => {
    const { fake, wrapper } = await openList((f) =>
      serveWindows(f, { 11: { body: { success: 'true', items: window(11) }, delay: 500 } }),
    );
    await reachBottom(wrapper);
    // Due at 100 ms, ahead of the bottom window due at 500, so the older request is answered last.
    fake.once(ENDPOINT, { body: { success: 'true', items: [{ n: 'a' }, { n: 'b' }] }, delay: 100 });
    verbs!.reload();
    // At 1200 the end of the list is still in view once the new rows are in; at 0 it is not. That
    // alone decides whether another window follows.
    await scrollTo(wrapper, top);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(shownRows(wrapper).slice(0, 2)).toEqual(['a', 'b']);
    // Covers the superseded answer at 500 ms and, where a new 11-20 was sent at about 100 ms, its
    // answer at 600.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // Not after the dropped window: after the rows shown.
    expect(starts(fake)).toEqual(sent);
    // Rows 11-20 appear once, although two answers carried them in the first case. They follow a
    // and b because windows advance by the ten rows asked for, not by the two received.
    expect(shownRows(wrapper)).toEqual(top ? ['a', 'b', ...range(11, 20)] : ['a', 'b']);
  });

  it('drops the answer of an earlier reload that arrives after a later one', async () => {
    const { fake, wrapper } = await openList();
    fake.once(ENDPOINT, { body: { success: 'true', items: [{ n: 'old' }] }, delay: 500 });
    fake.once(ENDPOINT, { body: { success: 'true', items: [{ n: 'new' }] }, delay: 100 });
    verbs!.reload();
    // Sends the first reload before the second is called, so the slow 'old' answer goes to the
    // earlier request and the quick 'new' one to the later.
    await settle();
    verbs!.reload();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(shownRows(wrapper)).toEqual(['new']);
  });

  it('does nothing at a bottom reach while a bottom window is out', async () => {
    const { fake, wrapper } = await openList((f) => serveWindows(f));
    // Set after the first window has loaded, so the delay applies from the bottom window on.
    fake.on(ENDPOINT, (request) => ({
      body: { success: 'true', items: window(Number(request.data.startIndex)) },
      delay: 300,
    }));
    verbs!.loadNext();
    await settle();
    await reachBottom(wrapper);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The second reach is dropped, not kept for later: nothing follows the answer until the end is
    // reached again. A reach during a reload is treated differently and is held.
    expect(starts(fake)).toEqual(['1-10', '11-20']);
    await reachBottom(wrapper);
    expect(starts(fake)).toEqual(['1-10', '11-20', '21-30']);
  });

  it.each([
    ['a pull-down', 1000, (w: VueWrapper) => pullDown(w)],
    ['a reload from row 1, as a filter change makes', 0, async () => verbs!.reload()],
  ])('keeps a bottom reach made while the reload of %s is out, and asks it once answered', async (_name, wait, start) => {
    const { fake, wrapper } = await openList();
    await reachBottom(wrapper);
    fake.on(ENDPOINT, (request) => ({
      body: { success: 'true', items: window(Number(request.data.startIndex), 3).map(({ n }) => ({ n: `new${n}` })) },
      delay: 300,
    }));
    // Moves away from the end first, so that the later bottom reach is a new arrival there.
    await scrollTo(wrapper, 0);
    await start(wrapper);
    // A pull-down sends its reload after 1000 ms, a direct reload at once. After this wait the
    // request is out in both cases.
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    await reachBottom(wrapper);
    // The reach is held: sending now would ask for a window after rows that are about to be
    // replaced.
    expect(starts(fake)).toEqual(['1-10', '11-20', '1-10']);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The new rows are short: the end still shows, and the window after them is asked at once.
    expect(starts(fake)).toEqual(['1-10', '11-20', '1-10', '11-20']);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(shownRows(wrapper)).toEqual(['new1', 'new2', 'new3', 'new11', 'new12', 'new13']);
    // Asked once: nothing more until the next bottom reach.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent(ENDPOINT)).toHaveLength(4);
  });

  it.each(refusals)('asks the window after the rows kept when the reload that held a bottom reach is answered with %s', async (_name, answer) => {
    const { fake, wrapper } = await openList();
    // Adds a delay to the refusal, so there is time to reach the bottom while the reload is out.
    fake.once(ENDPOINT, { ...answer, delay: 300 });
    verbs!.reload();
    await settle();
    await reachBottom(wrapper);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The held reach survives a refused reload. The ten kept rows still set the position, so it
    // asks 11-20.
    expect(starts(fake)).toEqual(['1-10', '1-10', '11-20']);
    expect(shownRows(wrapper)).toEqual(range(1, 20));
  });
});

describe('the page around the list', () => {
  it('shows the same rows without a fetch when the page comes back to the front', async () => {
    const { fake, host, wrapper } = await openList();
    await reachBottom(wrapper);
    // The path is relative to p/list/list, so it leads to p/other/other. The list page stays on
    // the stack underneath and keeps its rows and position.
    host.platform.pages.push('../other/other');
    await settle();
    host.platform.pages.back();
    await settle();
    expect(shownRows(wrapper)).toEqual(range(1, 20));
    expect(starts(fake)).toEqual(['1-10', '11-20']);
  });

  it('shows the loading toast on load and hides it when a window completes', async () => {
    const { fake } = await openList((f) => f.on(ENDPOINT, { fail: true, delay: 100 }), { loadingToast: true });
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(100);
    // One show and one hide. The answer is a failure, so hiding the toast must not depend on rows
    // arriving.
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
    expect(fake.toastShown()).toBeUndefined();
  });

  it('shows no toast at all when the list has none', async () => {
    const { fake, wrapper } = await openList();
    // With the load, the bottom window and the pull-down, the three ways a window is fetched here
    // are each checked for staying silent.
    await reachBottom(wrapper);
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(fake.notices).toEqual([]);
  });
});
