// One open page's lifetime: its events, its timers, and the guard that keeps answers
// arriving after the page closed from changing, showing or navigating anything.
import { inject, type InjectionKey } from 'vue';
import { platformKey, type Platform, type Query } from './types';

type Hook<A extends unknown[] = []> = (...args: A) => void;

export interface PageHooks {
  load: Hook<[Query]>[];
  show: Hook[];
  unload: Hook[];
  pullDown: Hook[];
  reachBottom: Hook[];
}

export class PageContext {
  readonly hooks: PageHooks = { load: [], show: [], unload: [], pullDown: [], reachBottom: [] };
  private open = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Set by the host: hides the pull-down indicator. */
  onStopPullDown: () => void = () => {};
  /** Set by the host: whether the end of the page is in view. */
  bottomInView: () => boolean = () => false;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Query,
  ) {}

  get alive(): boolean {
    return this.open;
  }

  /** A timer that ends with the page. */
  setTimeout(fn: () => void, ms: number): void {
    if (!this.open) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.open) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves after `ms` while the page is open; never once it has closed. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Settles like `work`, but only while the page is open: a late answer goes nowhere. */
  guard<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.open && resolve(value),
        (error: unknown) => this.open && reject(error),
      );
    });
  }

  stopPullDownRefresh(): void {
    this.onStopPullDown();
  }

  emit(event: 'load', query: Query): void;
  emit(event: 'show' | 'unload' | 'pullDown' | 'reachBottom'): void;
  emit(event: keyof PageHooks, query?: Query): void {
    if (!this.open) return;
    if (event === 'load') for (const hook of this.hooks.load) hook(query ?? this.query);
    else for (const hook of this.hooks[event]) hook();
  }

  close(): void {
    if (!this.open) return;
    this.emit('unload');
    this.open = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Whether the page takes the pull-down gesture (only pages that listen for it do). */
  get pullsDown(): boolean {
    return this.hooks.pullDown.length > 0;
  }
}

export const pageKey: InjectionKey<PageContext> = Symbol('page');

export function usePlatform(): Platform {
  const platform = inject(platformKey);
  if (!platform) throw new Error('usePlatform() outside the page host');
  return platform;
}

export function usePage(): PageContext {
  const page = inject(pageKey);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

export const onLoad = (hook: Hook<[Query]>) => usePage().hooks.load.push(hook);
export const onShow = (hook: Hook) => usePage().hooks.show.push(hook);
export const onUnload = (hook: Hook) => usePage().hooks.unload.push(hook);
export const onPullDownRefresh = (hook: Hook) => usePage().hooks.pullDown.push(hook);
export const onReachBottom = (hook: Hook) => usePage().hooks.reachBottom.push(hook);
