/*
 * Mounts the real PageHost component over a fake platform and opens small recorder pages in it,
 * whose lifecycle hooks write to one shared event list. Cases push pages, go back, pull and
 * scroll, then compare the event order, the navigation bar and the visible frame. The second group
 * swaps in a registry where page b's code fails to arrive at first, to see how the host waits and
 * gives up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../../src/platform/PageHost.vue';
import { createPageHost, type PageModule, type PageRegistry } from '../../src/platform/host';
import { createLoader } from '../../src/platform/loader';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage, usePlatform } from '../../src/platform/page';
import { createFakePlatform } from '../support/fakePlatform';
import { settle } from '../support/mountPage';

const events: string[] = [];

// A page that records its events and keeps a counter, to see whether its state survives.
const recorder = (name: string) =>
  defineComponent({
    setup() {
      const page = usePage();
      const platform = usePlatform();
      const taps = ref(0);
      onLoad((query) => {
        events.push(`${name} load ${JSON.stringify(query)}`);
        // Page a never sets a bar, so the default colours seen with it can be told from these.
        if (name === 'b') platform.pages.setNavigationBar('#ffffff', '#F97834');
      });
      onShow(() => events.push(`${name} show`));
      onUnload(() => events.push(`${name} unload`));
      onPullDownRefresh(() => {
        events.push(`${name} pullDown`);
        // The page itself ends the refresh, 1000 ms later; the indicator test advances just that
        // long.
        page.setTimeout(() => page.stopPullDownRefresh(), 1000);
      });
      onReachBottom(() => events.push(`${name} bottom`));
      return () => h('button', { onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });

const pages = { 'p/a/a': recorder('a'), 'p/b/b': recorder('b') } as const;
const registry: PageRegistry = {
  routes: Object.keys(pages),
  // A route first gives a fetch function, and calling that gives the page's code; the flaky
  // registry below replaces the function for one route.
  loader: (route) => async () => pages[route as keyof typeof pages],
};

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting goes before the emptying, so that anything a page records while it is torn down
  // stays out of the next test.
  wrapper?.unmount();
  events.length = 0;
});

async function openHost() {
  const host = createPageHost(createFakePlatform().services, registry);
  wrapper = mount(PageHost, { props: { host, registry }, attachTo: document.body });
  host.stack.relaunch('p/a/a?x=1');
  await settle();
  return host;
}

describe('the page host', () => {
  it('fires load with the query, then show; a pushed page keeps the one below alive', async () => {
    const host = await openHost();
    // Skips labelled buttons such as the back arrow, so the click lands on the page's counter and
    // makes it 1.
    await wrapper!.find('button:not([aria-label])').trigger('click');
    // Decodes to {"a":"&"}; the escaped ampersand must not split the query.
    host.platform.pages.push('../b/b?flowInfo=%7B%22a%22%3A%22%26%22%7D');
    await settle();
    host.platform.pages.back();
    await settle();
    // Page a loads once and shows twice, and b unloads before a shows again.
    expect(events).toEqual(['a load {"x":"1"}', 'a show', 'b load {"flowInfo":"{\\"a\\":\\"&\\"}"}', 'b show', 'b unload', 'a show']);
    expect(wrapper!.text()).toContain('a 1');
  });

  it('sets the navigation bar of the page that asked, and the white bar comes back with the page below', async () => {
    const host = await openHost();
    const bar = () => wrapper!.find('header').attributes('style');
    expect(bar()).toBe('color: #000000; background: #ffffff;');
    host.platform.pages.push('../b/b');
    await settle();
    expect(bar()).toBe('color: #ffffff; background: #F97834;');
    host.platform.pages.back();
    await settle();
    expect(bar()).toBe('color: #000000; background: #ffffff;');
  });

  it('turns a pull from the top into pull-down, with an indicator until the page stops it', async () => {
    // Has to come before the page starts its 1000 ms timer, or the advance below would not move
    // it.
    vi.useFakeTimers();
    await openHost();
    const frame = wrapper!.find('.page-frame');
    await frame.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await frame.trigger('touchmove', { touches: [{ clientY: 200 }] });
    await frame.trigger('touchend');
    expect(events).toContain('a pullDown');
    expect(wrapper!.find('[role="progressbar"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(wrapper!.find('[role="progressbar"]').exists()).toBe(false);
    vi.useRealTimers();
  });

  it('fires reaching the bottom once per arrival there', async () => {
    await openHost();
    const el = wrapper!.find('.page-frame').element as HTMLElement;
    let top = 0;
    // Heights are fixed by hand rather than by layout, which puts the bottom at 2000 - 800 = 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v) => (top = v) });
    const scrollTo = async (y: number) => {
      top = y;
      el.dispatchEvent(new Event('scroll'));
      await settle(2);
    };
    // The scrolls to 1190 and 1200 count as one arrival. Going up to 400 leaves the bottom, so the
    // next 1200 counts again, making two.
    await scrollTo(600);
    await scrollTo(1190);
    await scrollTo(1200);
    await scrollTo(400);
    await scrollTo(1200);
    expect(events.filter((e) => e === 'a bottom')).toHaveLength(2);
  });
});

describe('a page whose code does not come at once', () => {
  // The network is down for the first `failures` fetches of page b's code.
  function hostWithFlakyPage(failures: number) {
    let fetches = 0;
    const pageB = createLoader(async (): Promise<PageModule> => {
      // Counted before the throw, so failed tries are included. With two failures the tries fall
      // at 0, 1000 and 3000 ms and the third gives the page.
      fetches++;
      if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module: /assets/b.js');
      return pages['p/b/b'];
    });
    const flaky: PageRegistry = { routes: registry.routes, loader: (route) => (route === 'p/b/b' ? pageB : registry.loader(route)) };
    const host = createPageHost(createFakePlatform().services, flaky);
    wrapper = mount(PageHost, { props: { host, registry: flaky }, attachTo: document.body });
    host.stack.relaunch('p/a/a');
    return { host, fetches: () => fetches };
  }
  const shown = () => wrapper!.findAll('.page-frame').filter((frame) => frame.attributes('aria-hidden') === 'false');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows its empty frame with the back arrow, and opens by itself once its code comes', async () => {
    const { host, fetches } = hostWithFlakyPage(2);
    await settle();
    host.platform.pages.push('../b/b?x=2');
    await settle();
    expect(shown()).toHaveLength(1);
    expect(shown()[0]!.text()).toBe('');
    expect(wrapper!.find('button[aria-label="返回"]').exists()).toBe(true);
    // Reaches the second try, which fails as well, so the frame stays empty; 2000 ms more reach
    // the third.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(shown()[0]!.text()).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(fetches()).toBe(3);
    expect(shown()[0]!.text()).toBe('b 0');
    // The query given at the push is kept through the wait, and b's load does not fire until its
    // code is there.
    expect(events).toEqual(['a load {}', 'a show', 'b load {"x":"2"}', 'b show']);
  });

  it('stops fetching once it is closed by the back arrow, and never opens behind the page below', async () => {
    const { host, fetches } = hostWithFlakyPage(Infinity);
    await settle();
    host.platform.pages.push('../b/b');
    await settle();
    // Lets one retry go by, so the page is closed during the 2 s wait for the next.
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper!.find('button[aria-label="返回"]').trigger('click');
    await settle();
    const before = fetches();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(fetches()).toBe(before);
    expect(host.stack.entries.map((e) => e.route)).toEqual(['p/a/a']);
    expect(shown()[0]!.text()).toBe('a 0');
    expect(events).toEqual(['a load {}', 'a show', 'a show']);
  });
});
