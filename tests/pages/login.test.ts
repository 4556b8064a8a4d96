/*
 * Covers the way in and out of the app: the sign-in page's load and submit, and the home menu's
 * tiles and sign-out. The store key userId links the two pages: its presence sends the sign-in
 * page on to the menu, a successful sign-in writes it, and signing out removes it. loginName
 * outlives a sign-out and prefills the form. Both directions must wait for the store to finish
 * before changing page, which the tests show by slowing the store and advancing the fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { input, navigationBar, tap, type } from '../support/dom';

let page: MountedPage | undefined;
const openPage = withPages();

/**
 * Seeds the store before mounting, because the page reads userId and loginName while it loads.
 */
async function openLogin(seed: Record<string, string> = {}) {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(seed)) fake.store.set(k, v);
  page = await openPage('pages/login/login', {}, fake);
  return page;
}

describe('sign-in page load', () => {
  it('replaces itself with the home menu when a userId is stored, whatever its value', async () => {
    const { stack } = await openLogin({ userId: '' });
    // A single entry means the sign-in page was replaced, not covered, so going back cannot reach
    // it.
    expect(stack()).toEqual(['pages/index/index']);
  });

  it('shows the form prefilled with the stored loginName when no userId is stored', async () => {
    const { wrapper, stack } = await openLogin({ loginName: 'zhang' });
    expect(navigationBar(wrapper)).toBe('color: #ffffff; background: #000000;');
    expect(stack()).toEqual(['pages/login/login']);
    expect(input(wrapper, '用户名').element.value).toBe('zhang');
    expect(input(wrapper, '密码').element.value).toBe('');
  });
});

describe('sign-in', () => {
  it('sends values and pwd in order, stores loginName then userId, and replaces itself with the menu', async () => {
    const { wrapper, fake, stack } = await openLogin();
    // Registering the answer after the page has opened is early enough, as the request goes out on
    // the tap.
    fake.on('User/LoginOn', { body: { success: 'true', userId: 'u-7' } });
    // The &, # and % in the two inputs would break up an unencoded query; the expected pairs show
    // that they arrive whole.
    await type(wrapper, '用户名', 'zhang & co');
    await type(wrapper, '密码', 'p#ss%');
    await tap(wrapper, '登录');
    const [request] = fake.sent('User/LoginOn');
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['values', 'zhang & co'],
      ['pwd', 'p#ss%'],
    ]);
    expect(fake.store.get('loginName')).toBe('zhang & co');
    expect(fake.store.get('userId')).toBe('u-7');
    expect(stack()).toEqual(['pages/index/index']);
    expect(fake.notices[0]).toEqual({ kind: 'loading' });
    expect(fake.toastShown()).toBeUndefined();
  });

  it('never writes the password or the user id to the log', async () => {
    const { wrapper, fake } = await openLogin();
    fake.on('User/LoginOn', { body: { success: 'true', userId: 'u-secret-7' } });
    await type(wrapper, '用户名', 'zhang');
    await type(wrapper, '密码', 'hunter2');
    await tap(wrapper, '登录');
    // Joins the lines so that one search covers the entire log, whichever line a value might be
    // in.
    const log = fake.logText().join('\n');
    expect(log).not.toContain('hunter2');
    expect(log).not.toContain('u-secret-7');
  });

  it('replaces itself with the menu only when the store reports userId written', async () => {
    const { wrapper, fake, stack } = await openLogin();
    fake.on('User/LoginOn', { body: { success: 'true', userId: 'u-7' } });
    // Slowed after the page has opened, so the delay falls on the writes of the sign-in and not on
    // the reads of the load.
    fake.slowStore(200);
    await tap(wrapper, '登录');
    // loginName can already be read while the write of userId is pending, yet the page stays until
    // the 200 ms are over. Moving on earlier could open the menu before userId is stored.
    expect(fake.store.get('loginName')).toBe('');
    expect(stack()).toEqual(['pages/login/login']);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
  });

  it('sends empty inputs as empty values', async () => {
    const { wrapper, fake } = await openLogin();
    fake.on('User/LoginOn', { body: { success: 'false' } });
    await tap(wrapper, '登录');
    expect(fake.sent('User/LoginOn')[0]!.keys).toEqual([
      ['values', ''],
      ['pwd', ''],
    ]);
  });

  // Success takes both the text "true" and a userId with content; JSON true is refused even with
  // an id beside it. Bodies that are not an object at all end in the same dialog instead of an
  // exception.
  it.each([
    ['success false', { success: 'false', userId: 'u' }],
    ['success as JSON true', { success: true, userId: 'u' }],
    ['no success field', { userId: 'u' }],
    ['no userId', { success: 'true' }],
    ['empty userId', { success: 'true', userId: '' }],
    ['null userId', { success: 'true', userId: null }],
    ['an HTML error page', '<html>502</html>'],
    ['JSON that is not an object', [1, 2]],
  ])('refuses %s with "登录失败", storing nothing and keeping the inputs', async (_name, body) => {
    const { wrapper, fake, stack } = await openLogin({ loginName: 'old' });
    // Status 200 throughout, so the body alone causes the refusal.
    fake.on('User/LoginOn', { status: 200, body });
    await type(wrapper, '用户名', 'new');
    await type(wrapper, '密码', 'pw');
    await tap(wrapper, '登录');
    expect(fake.dialogs()).toEqual(['登录失败']);
    // The seeded "old" would read "new" if the name were stored before the answer had been
    // checked.
    expect(fake.store.get('loginName')).toBe('old');
    expect(fake.store.has('userId')).toBe(false);
    expect(stack()).toEqual(['pages/login/login']);
    expect(input(wrapper, '用户名').element.value).toBe('new');
    expect(input(wrapper, '密码').element.value).toBe('pw');
  });

  it('takes a "true" answer under status 500 as done', async () => {
    const { wrapper, fake, stack } = await openLogin();
    // The counterpart to the refusals under 200: the HTTP status has no say, the body decides.
    fake.on('User/LoginOn', { status: 500, body: { success: 'true', userId: 'u1' } });
    await tap(wrapper, '登录');
    expect(stack()).toEqual(['pages/index/index']);
  });

  it('hides the toast and shows nothing on a network failure', async () => {
    const { wrapper, fake, stack } = await openLogin();
    // The 300 ms delay leaves time to see the toast up before the failure takes it down.
    fake.on('User/LoginOn', { fail: true, delay: 300 });
    await tap(wrapper, '登录');
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.toastShown()).toBeUndefined();
    // A failed connection stays silent, whereas a refused answer shows a dialog.
    expect(fake.dialogs()).toEqual([]);
    expect(stack()).toEqual(['pages/login/login']);
  });
});

describe('home menu', () => {
  // Each row gives the tile's caption, the route it pushes and the exact query. An empty object
  // means that no parameter may be passed, and the "2" for the pending list is the state that list
  // then sends to its endpoint.
  it.each([
    ['经销申请', 'pages/operate/operate1/operate1', { op: '1' }],
    ['已通过订单', 'pages/customerList/customerList', {}],
    ['待办流程', 'pages/flowList/flowList', { NodesState: '2' }],
    ['处理中的流程', 'pages/flowListUser/flowListUser', {}],
  ])('tile "%s" pushes %s', async (caption, route, query) => {
    const fake = createFakePlatform();
    page = await openPage('pages/index/index', {}, fake);
    await tap(page.wrapper, caption);
    expect(page.stack()).toEqual(['pages/index/index', route]);
    expect(page.top().query).toEqual(query);
    // The menu keeps the window's white bar; a wizard screen turns it orange.
    const bar = navigationBar(page.wrapper);
    expect(bar).toBe(route.includes('operate1') ? 'color: #ffffff; background: #F97834;' : 'color: #000000; background: #ffffff;');
  });

  it('opens the sign-in page only once the removal of userId is done', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'u1');
    page = await openPage('pages/index/index', {}, fake);
    // Set after the menu has opened, so the 300 ms apply to the removal. The checks sit on both
    // sides of that limit: still the menu at 299 ms, the sign-in page at 300.
    fake.slowStore(300);
    await tap(page.wrapper, '退出登录');
    await vi.advanceTimersByTimeAsync(299);
    expect(page.stack()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.store.has('userId')).toBe(false);
    expect(page.stack()).toEqual(['pages/login/login']);
    // Enough for two store calls of 300 ms in a row. If userId were still found, the page would
    // swap itself for the menu within this time.
    await vi.advanceTimersByTimeAsync(600); // the sign-in page's own reads
    expect(page.stack()).toEqual(['pages/login/login']);
  });

  it('signs out: removes userId, keeps loginName, and the sign-in page shows its form', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'u1');
    fake.store.set('loginName', 'zhang');
    page = await openPage('pages/index/index', {}, fake);
    await tap(page.wrapper, '退出登录');
    await settle();
    expect(fake.store.has('userId')).toBe(false);
    expect(page.stack()).toEqual(['pages/login/login']);
    // The kept loginName shows up as the prefilled user name, which also proves that the form is
    // displayed and not skipped.
    expect(input(page.wrapper, '用户名').element.value).toBe('zhang');
  });
});
