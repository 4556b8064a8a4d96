// Mount the real page host over the fake platform, opened at one route with its query.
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
