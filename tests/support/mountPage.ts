// Mount the real page host over the fake platform, opened at one route with its query.
import { afterEach, beforeEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PageHost from '../../src/platform/PageHost.vue';
import { createPageHost } from '../../src/platform/host';
import { buildUrl } from '../../src/platform/route';
import { registry, routes } from '../../src/app/registry';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

let preloaded: Promise<unknown> | undefined;
/** Page chunks load for real once, so that under fake timers a navigation only needs microtasks. */
function preloadPages() {
  preloaded ??= Promise.all(routes.map((route) => registry.loader(route)()));
  return preloaded;
}

/** Let promises, the store and the page host's renders run (no timers advance). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

export async function mountPage(
  route: string,
  query: Record<string, string | number> = {},
  fake: FakePlatform = createFakePlatform(),
) {
  await preloadPages();
  const host = createPageHost(fake.services, registry);
  const wrapper = mount(PageHost, { props: { host, registry }, attachTo: document.body });
  host.stack.relaunch(buildUrl(route, query));
  await settle();
  return {
    wrapper,
    host,
    fake,
    /** The route and query of the page on top of the stack. */
    top: () => host.stack.top()!,
    /** The routes open, bottom first. */
    stack: () => host.stack.entries.map((entry) => entry.route),
    unmount: () => wrapper.unmount(),
  };
}

export type MountedPage = Awaited<ReturnType<typeof mountPage>>;

/**
 * For a file of page tests: every test runs on fake timers, and the pages it opened are
 * unmounted after it. Returns `mountPage` bound to that bookkeeping.
 */
export function withPages(): typeof mountPage {
  let opened: MountedPage[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const page of opened) page.unmount();
    opened = [];
    vi.useRealTimers();
  });
  return async (...args) => {
    const page = await mountPage(...args);
    opened.push(page);
    return page;
  };
}
