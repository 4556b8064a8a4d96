/*
 * Runs the pending-node list inside a mounted app on a fake platform, from the query it is opened
 * with to the screen a tapped row leads to. `open` seeds the user id, scripts the endpoint's
 * answer, mounts the home menu and pushes the list on top, so the expected stacks start with the
 * menu. One group checks requests, toast and card text. The other checks which route and query a
 * row's NodesState and NodesName select, and what then stands under the store key `status`.
 * Scripted delays pass when a test advances the fake timers, so the state before an answer can be
 * checked apart from the state after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { settle, withPages } from '../support/mountPage';
import { listItem, listItems, pullDown, reachBottom } from '../support/dom';

const FLOW_LIST = 'pages/flowList/flowList';
const OPERATE1 = 'pages/operate/operate1/operate1';
const UPDATE_FLOW = 'pages/car-apply/updateFlow/updateFlow';
const ENDPOINT = 'FlowFormSale/UserFlow';

const openPage = withPages();

/**
 * Unchanged, this row opens operate1 with op 2; tests spread it and override the fields they are
 * about. Its NodesParId and NodesId leave in the query under a different spelling, NodesParID and
 * NodesID.
 */
const node = {
  outCaseNo: 'HT-2026-001',
  NodesStateName: '待处理',
  FlowsStateName: '进行中',
  userName: '张三',
  customerName: '李四',
  NodesName: '交车申请',
  CreateDate: '2026-12-01',
  NodesParId: 'P-1',
  NodesId: 'N-1',
  FlowsId: 'F-1',
  NodesState: '2',
  customerId: 'C-1',
};

/** Open the list from the home menu's query, its first window answered with `rows`. */
async function open(rows: object[] = [node], script?: (fake: FakePlatform) => void, query = { NodesState: '2' }) {
  const fake = createFakePlatform();
  fake.store.set('userId', 'U-1');
  // Registered before `script` runs, so a script can register the same endpoint again; the loading
  // toast test does so to add its 100 ms delay.
  fake.on(ENDPOINT, { body: { success: 'true', items: rows } });
  script?.(fake);
  // The opened screens' own calls stay unanswered: only the route matters here.
  const page = await openPage('pages/index/index', {}, fake);
  // Encoding keeps the state one value: "2&x=1" enters the URL as 2%26x%3D1, while a bare & would
  // start a second query key x. The relative path resolves from pages/index/index.
  page.host.platform.pages.push(`../flowList/flowList?NodesState=${encodeURIComponent(query.NodesState)}`);
  await settle();
  return page;
}

describe('the pending-node list', () => {
  it('asks FlowFormSale/UserFlow on the API base with the query\'s NodesState, under the loading toast', async () => {
    const { fake, stack } = await open([node], (f) => f.on(ENDPOINT, { body: { success: 'true', items: [node] }, delay: 100 }));
    expect(stack()).toEqual(['pages/index/index', FLOW_LIST]);
    const [request] = fake.sent(ENDPOINT);
    expect(request!.base).toBe('api');
    // Compares ordered pairs, so the order of the parameters counts as well as their values, and
    // the window bounds have to be text.
    expect(request!.keys).toEqual([
      ['UserId', 'U-1'],
      ['NodesState', '2'],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });

  it.each(['2', '0', '2&x=1'])('sends the query value %j unchanged in every window', async (value) => {
    const { wrapper, fake } = await open([node], undefined, { NodesState: value });
    // The first answer held a single row, yet the next window is still asked for: a window that is
    // not full does not end the paging. Pulling down then starts again at row 1, which gives the
    // start indexes 1, 11, 1.
    await reachBottom(wrapper);
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(fake.sent(ENDPOINT).map((r) => [r.data.NodesState, r.data.startIndex])).toEqual([
      [value, '1'],
      [value, '11'],
      [value, '1'],
    ]);
  });

  it('shows a flow card per row: contract number and node state, applicant and customer, node name and date', async () => {
    // The second row lacks both people, one as undefined and one as null; its card keeps the
    // labels with nothing after them instead of printing those words.
    const { wrapper } = await open([node, { ...node, outCaseNo: 'HT-2', userName: undefined, customerName: null, NodesName: 'x' }]);
    expect(listItems(wrapper)).toEqual([
      '合同编号:HT-2026-001待处理申请人:张三客户名称:李四交车申请2026-12-01',
      '合同编号:HT-2待处理申请人:客户名称:x2026-12-01',
    ]);
  });

  it('shows server values as text, never as markup', async () => {
    const { wrapper } = await open([{ ...node, customerName: '<b>王</b>' }]);
    // Both checks matter: parsed markup would drop the tags from the text and add a `b` element to
    // the page.
    expect(listItems(wrapper)[0]).toContain('客户名称:<b>王</b>');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('shows no cards for an empty first window', async () => {
    const { wrapper } = await open([]);
    expect(listItems(wrapper)).toEqual([]);
  });
});

describe('tapping a pending node', () => {
  const ids = [
    ['NodesParID', 'P-1'],
    ['NodesID', 'N-1'],
    ['FlowsId', 'F-1'],
  ];
  // NodesState is decided before the node name, and by its text: the number 0 counts as "0", but
  // "00" does not, so that row falls through to its name and gets op 6. The last column tells
  // whether `status` must hold the marker after the tap.
  it.each([
    ['NodesState "0", whatever the node name', { NodesState: '0', NodesName: '交车申请' }, OPERATE1, [['customerId', 'C-1'], ['op', '3'], ['flowState', '待申请']], true],
    ['NodesState as the number 0', { NodesState: 0, NodesName: '提交申请' }, OPERATE1, [['customerId', 'C-1'], ['op', '3'], ['flowState', '待申请']], true],
    ['"交车申请"', { NodesName: '交车申请' }, OPERATE1, [['op', '2'], ...ids], false],
    ['"资料寄送"', { NodesName: '资料寄送' }, UPDATE_FLOW, [['op', '1'], ...ids], false],
    ['"提交申请"', { NodesName: '提交申请' }, OPERATE1, [['op', '6'], ...ids], false],
    ['"提交申请" with NodesState "00"', { NodesState: '00', NodesName: '提交申请' }, OPERATE1, [['op', '6'], ...ids], false],
  ])('a row with %s pushes the screen it calls for', async (_name, change, route, keys, marker) => {
    const { wrapper, fake, top, stack } = await open([{ ...node, ...change }]);
    expect(listItem(wrapper, 0).opens).toBe(true);
    await listItem(wrapper, 0).tap();
    expect(stack()).toEqual(['pages/index/index', FLOW_LIST, route]);
    // Entries instead of an object comparison, so that the order of the query keys is checked too.
    expect(Object.entries(top().query)).toEqual(keys);
    expect(fake.store.get('status')).toBe(marker ? '待申请' : undefined);
  });

  it('hands on ids as the row held them, numbers as their digits and texts whole', async () => {
    // The & and = in NodesId and the % and # in FlowsId have a meaning of their own in a URL;
    // unencoded, they would cut or split the values before the next screen reads them.
    const { wrapper, top } = await open([{ ...node, NodesName: '资料寄送', NodesParId: 41, NodesId: 'a&b=c', FlowsId: '50%#' }]);
    await listItem(wrapper, 0).tap();
    expect(top().query).toEqual({ op: '1', NodesParID: '41', NodesID: 'a&b=c', FlowsId: '50%#' });
  });

  it('sends a missing customer id as the empty text', async () => {
    const { wrapper, top } = await open([{ ...node, NodesState: '0', customerId: undefined }]);
    await listItem(wrapper, 0).tap();
    expect(top().query.customerId).toBe('');
  });

  // Names have to match exactly, so one trailing space is enough to miss. JSON false loosely
  // equals "0" in JavaScript; that row guards against a loose comparison sending it to the first
  // screen.
  it.each([
    ['an unknown node name', { NodesName: '审批' }],
    ['a node name with a space', { NodesName: '交车申请 ' }],
    ['no node name', { NodesName: undefined }],
    ['NodesState as JSON false', { NodesState: false, NodesName: '' }],
  ])('a row with %s is shown and opens nothing', async (_name, change) => {
    const { wrapper, fake, stack } = await open([{ ...node, ...change }]);
    expect(listItem(wrapper, 0).opens).toBe(false);
    // Tapped although the row reports that it opens nothing, to prove that neither the stack nor
    // the store changes.
    await listItem(wrapper, 0).tap();
    expect(stack()).toEqual(['pages/index/index', FLOW_LIST]);
    expect(fake.store.has('status')).toBe(false);
  });

  it('leaves the marker even when the user goes back from the first screen at once', async () => {
    const { wrapper, fake, host, stack } = await open([{ ...node, NodesState: '0' }]);
    await listItem(wrapper, 0).tap();
    // Goes back without a settle after the tap, so the marker must not depend on the opened screen
    // staying up.
    host.platform.pages.back();
    await settle();
    expect(stack()).toEqual(['pages/index/index', FLOW_LIST]);
    expect(fake.store.get('status')).toBe('待申请');
  });

  it('opens the first screen so that it keeps the marker; a delivery node clears a leftover one', async () => {
    const { wrapper, fake, host } = await open([{ ...node, NodesState: '0' }, node]);
    await listItem(wrapper, 0).tap();
    // Lets the opened screen finish its own work first; the marker has to outlive that, not merely
    // be written by the tap.
    await settle();
    expect(fake.store.get('status')).toBe('待申请');
    host.platform.pages.back();
    await settle();
    // Row 1 is the plain `node`, which opens the same route with op 2; after it the key must be
    // gone, not just hold another value.
    await listItem(wrapper, 1).tap();
    await settle();
    expect(fake.store.has('status')).toBe(false);
  });

  it('shows the same rows without a fetch when the user comes back', async () => {
    const { wrapper, fake, host } = await open([node, { ...node, outCaseNo: 'HT-2' }]);
    const before = listItems(wrapper);
    await listItem(wrapper, 1).tap();
    host.platform.pages.back();
    await settle();
    expect(listItems(wrapper)).toEqual(before);
    // The one request is the first load; a reload on return would make it two even if the rows
    // looked the same.
    expect(fake.sent(ENDPOINT)).toHaveLength(1);
  });
});
