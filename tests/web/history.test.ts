/*
 * Tests how the page stack, the open overlays and the browser's history stay in step.
 * `bindHistory` ties a stack to `window.history`, whose state carries a depth that matches the
 * number of open pages once no overlay is up. A browser back must dismiss the latest overlay first
 * and a page only after that, while an overlay closed by other means must leave no extra back to
 * press. The window and `overlays` are shared between tests, so each one unbinds and closes what
 * it left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPageStack, type PageStack } from '../../src/platform/pageStack';
import { bindHistory } from '../../src/platform/web/history';
import { closePreview, notices, openLayer, overlays, previewImages, selector } from '../../src/platform/web/overlays';
import { routes } from '../../src/app/registry';

/**
 * Delivers a popstate without moving the real history, so a test can pick any state, and the
 * listeners have run when this returns.
 */
function popTo(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

let bound: { unbind: () => void } | undefined;
afterEach(() => {
  bound?.unbind();
  bound = undefined;
  closePreview();
  overlays.selector?.close(undefined);
  for (const dialog of overlays.dialogs) dialog.close(false);
});

describe('the browser history', () => {
  it('carries no query value into the address or the history, and the browser back closes the top page', () => {
    // Earlier tests leave their state and address on the shared window; this clears both on the
    // current entry.
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch('pages/index/index');
    bound = bindHistory(stack);
    const secret = JSON.stringify({ identityCard: '110101199001011234' });
    stack.push(`../operate/operate1/operate1?op=4&flowInfo=${encodeURIComponent(secret)}`);
    expect(window.location.href).not.toContain('110101199001011234');
    expect(window.location.search).toBe('');
    // Looks for the leading digits only, so a shortened copy of the number would be caught too.
    expect(JSON.stringify(window.history.state)).not.toContain('1101011990');
    const depthTwo = window.history.state;
    stack.replace('../operate2/operate2?op=4');
    // Replacing the top page keeps the depth at 2, so the entry's state must not change.
    expect(window.history.state).toEqual(depthTwo);

    // The browser's back lands on the menu's entry.
    popTo({ ...depthTwo, depth: 1 });
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('never closes the last page, also for an entry of an earlier launch', () => {
    const stack = createPageStack(routes);
    stack.relaunch('pages/login/login');
    bound = bindHistory(stack);
    // Neither state belongs to this launch: one carries another launch's mark and a depth of 5,
    // the other is null, as on an entry the app never wrote.
    popTo({ velmora: 'another launch', depth: 5 });
    popTo(null);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});

/** The browser's own back, as a user presses it; resolves once it has landed. */
function pressBack(): Promise<void> {
  // `history.back()` lands later, so the listener is added first. The extra `setTimeout` lets the
  // other popstate listeners and the promises they settle run before the test goes on.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
    window.history.back();
  });
}

/** Lets the app's own backs land. */
const landed = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the browser back over an open overlay', () => {
  const MENU = 'pages/index/index';
  const STEP = 'pages/operate/operate7/operate7';
  const routesOf = (stack: PageStack) => stack.entries.map((e) => e.route);

  /** The menu, a document step above it, the history in step with both. */
  function twoPages() {
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch(MENU);
    // Bound with the menu already open, so the menu stands at depth 1 and the push that follows
    // makes depth 2.
    bound = bindHistory(stack);
    stack.push('../operate/operate7/operate7');
    return stack;
  }

  // The third item is a function because the overlay does not exist yet when the table is built.
  it.each([
    ['the previewer', () => previewImages(['blob:a', 'blob:b'], 'blob:b'), () => overlays.preview],
    ['the list selector', () => void selector(() => ['性别', '男', '女'], 0), () => overlays.selector],
    ['a dialog', () => void notices.dialog('图片不全'), () => overlays.dialogs[0]],
  ])('closes %s only; the next back closes the page', async (_name, open, shown) => {
    const stack = twoPages();
    open();
    expect(shown()).toBeDefined();
    expect(window.location.search).toBe('');

    await pressBack();
    expect(shown()).toBeUndefined();
    expect(routesOf(stack)).toEqual([MENU, STEP]);

    await pressBack();
    expect(routesOf(stack)).toEqual([MENU]);
  });

  it.each([
    ['at the next turn of the script', (close: () => void) => queueMicrotask(close)],
    ['a while later', (close: () => void) => setTimeout(close, 5)],
  ])('closes an overlay that a back dismisses and that goes %s, and the next back closes the page', async (_when, later) => {
    // The menu, a list and the step above it: a second back too many would land on the menu.
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch(MENU);
    bound = bindHistory(stack);
    stack.push('../flowList/flowList');
    stack.push('../car-apply/apply5/apply5?FlowsId=f&NodesId=n&NodesParId=p');
    let closed = false;
    // The callback runs when a back dismisses the layer, but `close` is called only later, when
    // the layer's entry is already gone. Stepping back again at that point would take the step
    // page away too.
    const close = openLayer(() =>
      later(() => {
        closed = true;
        close();
      }),
    );

    await pressBack();
    await landed();
    expect(closed).toBe(true);
    expect(routesOf(stack)).toEqual([MENU, 'pages/flowList/flowList', 'pages/car-apply/apply5/apply5']);
    // Depth 3 is the step page's own entry: menu 1, list 2, step 3.
    expect(window.history.state).toEqual({ velmora: expect.any(String), depth: 3 });

    await pressBack();
    expect(routesOf(stack)).toEqual([MENU, 'pages/flowList/flowList']);
  });

  it('answers a dialog "cancel" and a selector "nothing chosen", as Escape does', async () => {
    twoPages();
    const answer = notices.confirm('更新提示', '是否选择更新');
    await pressBack();
    expect(await answer).toBe(false);

    const chosen = selector(() => ['性别', '男', '女'], 1);
    await pressBack();
    expect(await chosen).toBeUndefined();
  });

  it('closes the overlays one by one, the latest first', async () => {
    const stack = twoPages();
    previewImages(['blob:a'], 'blob:a');
    void notices.dialog('图片不全');
    await pressBack();
    // The dialog opened last, so the first back takes it and leaves the previewer up.
    expect([overlays.dialogs.length, overlays.preview !== undefined]).toEqual([0, true]);
    await pressBack();
    expect(overlays.preview).toBeUndefined();
    expect(routesOf(stack)).toEqual([MENU, STEP]);
  });

  it.each([
    ['a tap closes the previewer', () => previewImages(['blob:a'], 'blob:a'), () => closePreview()],
    ['a choice closes the selector', () => void selector(() => ['性别', '男', '女'], 0), () => overlays.selector?.close(2)],
    ['"确定" closes the dialog', () => void notices.dialog('图片不全'), () => overlays.dialogs[0]?.close(true)],
    [
      'three overlays open and close at once',
      () => {
        previewImages(['blob:a'], 'blob:a');
        void selector(() => ['性别', '男', '女'], 0);
        void notices.dialog('图片不全');
      },
      () => {
        // Closed in one go without waiting between them, so the steps back they cause must
        // together end on the page's entry at depth 2.
        overlays.dialogs[0]?.close(true);
        overlays.selector?.close(undefined);
        closePreview();
      },
    ],
  ])("takes the overlay's entry away when %s, so that one back then closes the page", async (_name, open, close) => {
    const stack = twoPages();
    open();
    close();
    // Removing an entry is itself a step back that lands later; checking sooner would read the old
    // state.
    await landed();
    expect(routesOf(stack)).toEqual([MENU, STEP]);
    expect(window.history.state).toEqual({ velmora: expect.any(String), depth: 2 });

    await pressBack();
    expect(routesOf(stack)).toEqual([MENU]);
  });

  it('steps back over no entry for a dialog that opened before the history was bound', async () => {
    window.history.replaceState(null, '', '/');
    const early = notices.confirm('更新提示', '是否选择更新');
    const stack = createPageStack(routes);
    stack.relaunch(MENU);
    bound = bindHistory(stack);
    stack.push('../operate/operate7/operate7');
    // This dialog has no history entry of its own. A step back on closing it would land on the
    // menu and close the step page.
    overlays.dialogs[0]!.close(false);
    await early;
    await landed();
    expect(routesOf(stack)).toEqual([MENU, STEP]);
    expect(window.history.state).toEqual({ velmora: expect.any(String), depth: 2 });
  });

  it("lets a page go back while a dialog it left open stays up, and keeps the two in step", async () => {
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch(MENU);
    const binding = bindHistory(stack);
    bound = binding;
    stack.push('../operate/operate7/operate7');
    void notices.dialog('提交失败');
    // The page leaves from under the open dialog: the stack drops to the menu at once, while the
    // dialog stays until it is answered. Closing it must then settle the history at depth 1.
    binding.back(stack);
    await landed();
    expect(routesOf(stack)).toEqual([MENU]);
    expect(overlays.dialogs).toHaveLength(1);
    overlays.dialogs[0]!.close(true);
    await landed();
    expect(window.history.state).toEqual({ velmora: expect.any(String), depth: 1 });
  });
});
