// The browser's back button and the phone's swipe-back close the top page, like back().
// Entries carry only a depth: no query value ever reaches the address bar or the history.
import type { PageStack } from '../pageStack';

const session = Math.random().toString(36).slice(2);

interface HistoryMark {
  velmora: string;
  depth: number;
}

export function bindHistory(stack: PageStack, win: Window = window): { back: (stack: PageStack) => void } {
  const address = win.location.pathname; // the app's own address, without any query
  win.history.replaceState({ velmora: session, depth: 1 } satisfies HistoryMark, '', address);

  stack.subscribe((nav) => {
    if (nav.kind === 'push') {
      win.history.pushState({ velmora: session, depth: stack.entries.length } satisfies HistoryMark, '', address);
    }
  });

  win.addEventListener('popstate', (event) => {
    const mark = event.state as HistoryMark | null;
    const depth = mark?.velmora === session ? mark.depth : 1;
    while (stack.entries.length > Math.max(1, depth)) stack.back();
  });

  return {
    // A page's back() goes through the history, so that the browser's own entries stay in step.
    back: (s) => (s.entries.length > 1 ? win.history.back() : undefined),
  };
}
