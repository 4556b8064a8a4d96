/*
 * Drives the application list page through a fake platform that holds the stored user id, answers
 * the list requests and records requests, notices and selector openings. The open helper puts the
 * list on top of an index page with rows tagged by their request; cases that need particular
 * answers script them and open the list directly. Time is advanced by hand, so fake timers have to
 * be in force, and a delayed answer stays out until its milliseconds have passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../support/fakePlatform';
import { settle, withPages } from '../support/mountPage';
import { button, listItem, listItems, reachBottom, tap } from '../support/dom';

const LIST = 'pages/flowListUser/flowListUser';
const ENDPOINT = 'FlowFormSale/UserFlowList';

const openPage = withPages();

/**
 * Baseline row that cases spread and override field by field; its three ids come back in the query
 * checked when a row is tapped.
 */
const flow = {
  outCaseNo: 'HT-7',
  NodesStateName: '待处理',
  FlowsStateName: '审批中',
  userName: '王经理',
  customerName: '赵六',
  NodesName: '交车申请',
  CreateDate: '2026-11-30',
  NodesParId: 'P-7',
  NodesId: 'N-7',
  FlowsId: 'F-7',
  NodesState: '0',
};

/** Each request answered by its FlowsState: rows tagged with the state they were asked for. */
async function open(delay?: number) {
  const fake = createFakePlatform();
  // Stored before the page opens, because the first request already carries it as UserId.
  fake.store.set('userId', 'U-1');
  // The tag shows which request a row came from: FlowsState All with startIndex 11 gives All-11.
  // An answer holds one row although the window is ten wide, so two rows on screen mean two
  // windows were answered.
  fake.on(ENDPOINT, (request) => ({
    body: { success: 'true', items: [{ ...flow, outCaseNo: `${request.data.FlowsState}-${request.data.startIndex}` }] },
    delay,
  }));
  const page = await openPage('pages/index/index', {}, fake);
  page.host.platform.pages.push('../flowListUser/flowListUser');
  await settle();
  return page;
}

describe('the application list', () => {
  it('asks FlowFormSale/UserFlowList with FlowsState "2" under the loading toast, logging the filter value first', async () => {
    const { fake, stack } = await open(100);
    expect(stack()).toEqual(['pages/index/index', LIST]);
    const [request] = fake.sent(ENDPOINT);
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['UserId', 'U-1'],
      ['FlowsState', '2'],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    expect(fake.logText()).toEqual(['2']);
    // Checked while the 100 ms answer is still out; once it is in, hideLoading follows.
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });

  it('shows a flow card with the flow state and the current handler', async () => {
    const { wrapper } = await open();
    expect(listItems(wrapper)).toEqual(['合同编号:2-1审批中当前节点处理人:王经理客户名称:赵六交车申请2026-11-30']);
  });

  it('shows the filter row named by its label and chosen entry, opening the selector on it', async () => {
    const { wrapper, fake } = await open();
    // The selector's outcome has to be set before the tap that opens it. Here nothing is chosen,
    // so the label stays and the request count remains one.
    fake.select(undefined);
    await tap(wrapper, '流程状态: 进行中');
    expect(fake.selections).toEqual([{ entries: ['进行中', '结束(完成、拒绝)', '所有'], index: 0 }]);
    expect(fake.sent(ENDPOINT)).toHaveLength(1);
    expect(button(wrapper, '流程状态: 进行中').text()).toBe('流程状态:进行中');
  });

  it.each([
    [1, '结束(完成、拒绝)', '3'],
    [2, '所有', 'All'],
    [0, '进行中', '2'],
  ])('choosing entry %i "%s" asks rows 1-10 again with FlowsState %j, without a toast', async (index, key, value) => {
    const { wrapper, fake } = await open(100);
    await vi.advanceTimersByTimeAsync(100);
    // Moves on to window 11-20 first, so that the return to startIndex 1 is visible even for entry
    // 0, which repeats the current filter.
    await reachBottom(wrapper);
    await vi.advanceTimersByTimeAsync(100);
    fake.select(index);
    await tap(wrapper, '流程状态: 进行中');
    const last = fake.sent(ENDPOINT).at(-1)!;
    expect(last.keys).toEqual([
      ['UserId', 'U-1'],
      ['FlowsState', value],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    expect(fake.notices.filter((n) => n.kind === 'loading')).toHaveLength(1);
    expect(button(wrapper, `流程状态: ${key}`).exists()).toBe(true);
    // The previous filter's rows stay until the answer replaces them.
    expect(listItems(wrapper)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(listItems(wrapper)).toEqual([expect.stringContaining(`合同编号:${value}-1审批中`)]);
    // The window count restarted with the filter: after 1-10 comes 11, not 21.
    await reachBottom(wrapper);
    expect(fake.sent(ENDPOINT).at(-1)!.data).toMatchObject({ FlowsState: value, startIndex: '11' });
  });

  it('asks the next window of the new filter for a bottom reach made while its rows were out', async () => {
    const { wrapper, fake } = await open(100);
    await vi.advanceTimersByTimeAsync(100);
    await reachBottom(wrapper);
    await vi.advanceTimersByTimeAsync(100);
    fake.select(2);
    await tap(wrapper, '流程状态: 进行中');
    // The user is still at the end of the old rows, and moves on to its very end meanwhile.
    await reachBottom(wrapper);
    // The reach during the wait sends nothing yet; it is held until All 1 is answered and then
    // sends All 11 without another scroll.
    expect(fake.sent(ENDPOINT).map((r) => `${r.data.FlowsState} ${r.data.startIndex}`)).toEqual(['2 1', '2 11', 'All 1']);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(fake.sent(ENDPOINT).map((r) => `${r.data.FlowsState} ${r.data.startIndex}`)).toEqual(['2 1', '2 11', 'All 1', 'All 11']);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(listItems(wrapper)).toEqual([expect.stringContaining('合同编号:All-1'), expect.stringContaining('合同编号:All-11')]);
  });

  it('drops the previous filter\'s answer when it arrives after the new one', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    // The first load is answered after 500 ms and the filter change after 100, so the old row
    // arrives last and would overwrite the new one if it were accepted.
    fake.once(ENDPOINT, { body: { success: 'true', items: [{ ...flow, outCaseNo: 'old' }] }, delay: 500 });
    fake.once(ENDPOINT, { body: { success: 'true', items: [{ ...flow, outCaseNo: 'all' }] }, delay: 100 });
    const { wrapper } = await openPage(LIST, {}, fake);
    fake.select(2);
    await tap(wrapper, '流程状态: 进行中');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(listItems(wrapper)).toEqual([expect.stringContaining('合同编号:all审批中')]);
  });

  it.each([
    ['a delivery node', {}],
    ['a node state "0"', { NodesState: '0', NodesName: '提交申请' }],
    ['an unknown node', { NodesName: '审批', FlowsStateName: '拒绝' }],
    ['ids as numbers', { NodesParId: 7, NodesId: 8, FlowsId: 9 }],
  ])('every row opens the first screen in op 5 with its three ids: %s', async (_name, change) => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    const row = { ...flow, ...change };
    fake.on(ENDPOINT, { body: { success: 'true', items: [row] } });
    const { wrapper, top } = await openPage(LIST, {}, fake);
    await listItem(wrapper, 0).tap();
    expect(top().route).toBe('pages/operate/operate1/operate1');
    // Comparing entries pins the order of the query and rules out extra keys. Numeric ids arrive
    // as text: 7 becomes "7".
    expect(Object.entries(top().query)).toEqual([
      ['op', '5'],
      ['NodesParID', String(row.NodesParId)],
      ['NodesID', String(row.NodesId)],
      ['FlowsId', String(row.FlowsId)],
    ]);
    expect(fake.store.has('status')).toBe(false);
  });

  it('shows the same rows and filter without a fetch when the view walk is left', async () => {
    const { wrapper, fake, host } = await open();
    fake.select(2);
    await tap(wrapper, '流程状态: 进行中');
    await listItem(wrapper, 0).tap();
    host.platform.pages.back();
    await settle();
    expect(button(wrapper, '流程状态: 所有').exists()).toBe(true);
    expect(listItems(wrapper)).toEqual([expect.stringContaining('合同编号:All-1审批中')]);
    // The first load and the filter change make two; coming back adds none.
    expect(fake.sent(ENDPOINT)).toHaveLength(2);
  });
});
