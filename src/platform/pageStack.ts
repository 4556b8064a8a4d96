// The page stack, plain TypeScript: which pages are open, in which order. Pages below the
// top stay open (their state survives); the host renders whatever this holds.
import { resolvePath, splitUrl } from './route';
import type { Query } from './types';

export interface PageEntry {
  /**
   * Taken from a counter, so two openings of the same route stay distinct; the host finds the page
   * to close by this id.
   */
  id: number;
  route: string;
  query: Query;
}

export type Navigation =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry; closed: PageEntry }
  | { kind: 'back'; closed: PageEntry; shown: PageEntry }
  | { kind: 'relaunch'; entry: PageEntry; closed: PageEntry[] };

export interface PageStack {
  readonly entries: readonly PageEntry[];
  top(): PageEntry | undefined;
  push(url: string): Navigation | undefined;
  replace(url: string): Navigation | undefined;
  back(): Navigation | undefined;
  relaunch(url: string): Navigation;
  subscribe(listener: (nav: Navigation) => void): () => void;
}

export function createPageStack(routes: readonly string[]): PageStack {
  // Each change assigns a new array instead of altering this one, so an array handed out earlier,
  // such as the `closed` list of a relaunch, keeps its contents.
  let entries: PageEntry[] = [];
  let nextId = 1;
  const listeners = new Set<(nav: Navigation) => void>();

  function open(url: string): PageEntry | undefined {
    const { path, query } = splitUrl(url);
    // Relative paths start at the top page's directory: from "pages/login/login", "../index/index"
    // becomes "pages/index/index".
    const route = resolvePath(entries.at(-1)?.route ?? '', path);
    if (!routes.includes(route)) return undefined; // unknown route: the platform opens nothing
    return { id: nextId++, route, query };
  }

  // Callers update `entries` first, so a listener reading the stack sees the new state: after a
  // push onto a single page, the history binding records depth 2.
  function emit(nav: Navigation | undefined): Navigation | undefined {
    if (nav) for (const listener of listeners) listener(nav);
    return nav;
  }

  return {
    get entries() {
      return entries;
    },
    top: () => entries.at(-1),
    push(url) {
      const entry = open(url);
      if (!entry) return undefined;
      entries = [...entries, entry];
      return emit({ kind: 'push', entry });
    },
    replace(url) {
      // Resolved while the old top is still in place, so a relative path starts from the page
      // being replaced.
      const entry = open(url);
      const closed = entries.at(-1);
      if (!entry || !closed) return undefined;
      entries = [...entries.slice(0, -1), entry];
      return emit({ kind: 'replace', entry, closed });
    },
    back() {
      // The bottom page never closes this way, which also guarantees that `shown` exists below.
      if (entries.length < 2) return undefined;
      const closed = entries.at(-1)!;
      entries = entries.slice(0, -1);
      return emit({ kind: 'back', closed, shown: entries.at(-1)! });
    },
    relaunch(url) {
      const closed = entries;
      // Emptied before `open`, so the path resolves against no page rather than the old top.
      entries = [];
      const entry = open(url);
      if (!entry) throw new Error(`unknown launch route ${url}`);
      entries = [entry];
      return emit({ kind: 'relaunch', entry, closed })!;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
