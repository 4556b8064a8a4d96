// The page host: binds the page stack to page contexts and gives pages their navigation.
import { reactive, shallowReactive, type Component } from 'vue';
import type { Load } from './loader';
import { createPageStack, type PageEntry, type PageStack } from './pageStack';
import { PageContext } from './page';
import type { PageNavigation, Platform, PlatformServices } from './types';

export type PageModule = Component | { default: Component };
/** A page's code, tried again while the page that needs it is open. */
export type PageLoader = Load<PageModule>;

export interface PageRegistry {
  /** Every route, the launch page first. */
  routes: readonly string[];
  loader(route: string): PageLoader;
}

export interface BarColours {
  frontColor: string;
  backgroundColor: string;
}

export interface OpenPage {
  entry: PageEntry;
  context: PageContext;
  bar: BarColours;
}

export interface PageHostState {
  stack: PageStack;
  /** The open pages, bottom first; the last is shown. */
  pages: OpenPage[];
  platform: Platform;
}

/** The registry's window settings: white bar, black text. */
export const defaultBar: BarColours = { frontColor: '#000000', backgroundColor: '#ffffff' };

export interface HostOptions {
  /** How a page's back() reaches the stack; the web build routes it through the browser history. */
  back?: (stack: PageStack) => void;
}

export function createPageHost(
  services: PlatformServices,
  registry: PageRegistry,
  options: HostOptions = {},
): PageHostState {
  const stack = createPageStack(registry.routes);
  const pages = shallowReactive<OpenPage[]>([]);

  const openPage = (entry: PageEntry): OpenPage => ({
    entry,
    context: new PageContext(entry.id, entry.route, entry.query),
    bar: reactive({ ...defaultBar }),
  });
  const closePage = (id: number) => {
    const index = pages.findIndex((page) => page.entry.id === id);
    if (index >= 0) pages.splice(index, 1)[0]!.context.close();
  };

  stack.subscribe((nav) => {
    switch (nav.kind) {
      case 'push':
        pages.push(openPage(nav.entry));
        break;
      case 'replace':
        closePage(nav.closed.id);
        pages.push(openPage(nav.entry));
        break;
      case 'back':
        closePage(nav.closed.id);
        pages.at(-1)?.context.emit('show');
        break;
      case 'relaunch':
        for (const entry of nav.closed) closePage(entry.id);
        pages.push(openPage(nav.entry));
        break;
    }
  });

  const navigation: PageNavigation = {
    push: (url) => void stack.push(url),
    replace: (url) => void stack.replace(url),
    back: () => (options.back ? options.back(stack) : void stack.back()),
    setNavigationBar(frontColor, backgroundColor) {
      const top = pages.at(-1);
      if (top) Object.assign(top.bar, { frontColor, backgroundColor });
    },
  };

  return { stack, pages, platform: { ...services, pages: navigation } };
}
