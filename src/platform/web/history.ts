// The browser's back button and the phone's swipe-back close the top page, like back(), or,
// while an overlay is open (a dialog, the list selector, the previewer), that overlay only.
// Entries carry only a depth: no query value ever reaches the address bar or the history.
//   page N → previewer opens (entry N+overlay) → back → previewer closes, page N stays
//   previewer closes by a tap → the app steps back over its own entry, silently
import type { PageStack } from '../pageStack';
import { dismissTopLayer, onLayerChange, topLayer } from './overlays';

const session = Math.random().toString(36).slice(2);

interface HistoryMark {
  velmora: string;
  depth: number;
  /** An entry that an overlay added above its page. */
  overlay?: true;
}

/** What the history needs of the overlays; the web build's own by default. */
export interface Layers {
  /** The id of the overlay that a back closes, or undefined when none is open. */
  top(): number | undefined;
  dismissTop(): boolean;
  onChange(listener: (change: 'open' | 'close', id: number) => void): () => void;
}

const webLayers: Layers = { top: topLayer, dismissTop: dismissTopLayer, onChange: onLayerChange };

export function bindHistory(
  stack: PageStack,
  win: Window = window,
  layers: Layers = webLayers,
): { back: (stack: PageStack) => void; unbind: () => void } {
  const address = win.location.pathname; // the app's own address, without any query
  win.history.replaceState({ velmora: session, depth: 1 } satisfies HistoryMark, '', address);

  // The browser moves through its history asynchronously. Until a back of the app's own has
  // landed, later entries wait, so that each back takes off the entry it was meant for.
  let ownBacks = 0; // backs over an overlay's entry, whose landing is not the user's
  let pageBacks = 0; // backs that a page's back() asked for
  const waiting: (() => void)[] = [];
  const inStep = (action: () => void) => (ownBacks + pageBacks === 0 ? action() : waiting.push(action));
  const mark = (depth: number, overlay = false): HistoryMark =>
    overlay ? { velmora: session, depth, overlay: true } : { velmora: session, depth };

  const unsubscribe = stack.subscribe((nav) => {
    if (nav.kind !== 'push') return;
    const depth = stack.entries.length;
    inStep(() => win.history.pushState(mark(depth), '', address));
  });

  // Only overlays that opened after the binding have an entry of their own, and only until a
  // back or their closing takes it.
  const withEntry = new Set<number>();
  const unwatch = layers.onChange((change, id) => {
    if (change === 'open') {
      withEntry.add(id);
      const depth = stack.entries.length;
      inStep(() => win.history.pushState(mark(depth, true), '', address));
    } else if (withEntry.delete(id)) {
      // Closed by a tap, a key or its answer: its entry goes too.
      inStep(() => {
        ownBacks++;
        win.history.back();
      });
    }
  });

  const onPop = (event: PopStateEvent) => {
    const top = layers.top();
    if (ownBacks > 0) {
      ownBacks--;
    } else if (pageBacks === 0 && top !== undefined) {
      // This back took the overlay's entry, so its closing takes none: an overlay that closes
      // after its dismiss has returned (the video's indicator, once its run has ended) must not
      // step back a second time.
      withEntry.delete(top);
      layers.dismissTop();
    } else if (pageBacks > 0) {
      // A page's own back closes one page, also where it landed on an open overlay's page.
      pageBacks--;
      stack.back();
    } else {
      const state = event.state as HistoryMark | null;
      const depth = state?.velmora === session ? state.depth : 1;
      while (stack.entries.length > Math.max(1, depth)) stack.back();
    }
    while (ownBacks + pageBacks === 0 && waiting.length > 0) waiting.shift()!();
  };
  win.addEventListener('popstate', onPop);

  return {
    // A page's back() goes through the history, so that the browser's own entries stay in step.
    back: (s) => {
      if (s.entries.length < 2) return;
      inStep(() => {
        pageBacks++;
        win.history.back();
      });
    },
    unbind() {
      unsubscribe();
      unwatch();
      win.removeEventListener('popstate', onPop);
    },
  };
}
