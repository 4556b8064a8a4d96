/*
 * Checks the customer list from its request to the screen a tapped row opens. Each test scripts
 * the endpoint's answer on a fake platform, opens the list above the index page, and then acts
 * through the page's own controls. Results are read from three places: the requests sent, the text
 * of the cards, and the route stack with its query. The state code in a row decides both the text
 * on the card and where a tap leads, so most cases vary that one field.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../support/fakePlatform';
import { settle, withPages } from '../support/mountPage';
import { button, listItem, listItems, pullDown, reachBottom, tap } from '../support/dom';

const LIST = 'pages/customerList/customerList';
const OPERATE1 = 'pages/operate/operate1/operate1';
const ENDPOINT = 'FlowFormSale/CustomerFlow';

const openPage = withPages();

/**
 * The base row that tests spread and override one field at a time. Its contract number HT-3 is
 * also written into stateShown, so the two must change together.
 */
const customer = {
  customerId: 'C-3',
  FlowsState: '3',
  outCaseNo: 'HT-3',
  customerName: '孙七',
  telephone: '13800138000',
  PlateNumber: '江A12345',
  StartDate: '2026-01-05',
  Tenancy: '36',
  TenancyPrice: '3200',
  IsCharge: '是',
};

async function open(rows: object[] = [customer]) {
  const fake = createFakePlatform();
  fake.store.set('userId', 'U-1');
  // The answer is scripted before the list is pushed, since the list sends its first request on
  // opening.
  fake.on(ENDPOINT, { body: { success: 'true', items: rows } });
  const page = await openPage('pages/index/index', {}, fake);
  page.host.platform.pages.push('../customerList/customerList');
  await settle();
  return page;
}

/** The state text at the right of a card's top line: what stands between the contract number and the first caption. */
const stateShown = (cardText: string) => cardText.replace(/^合同编号:HT-3/, '').replace(/客户名称:.*$/, '');

describe('the customer list', () => {
  it('asks FlowFormSale/CustomerFlow with FlowsState "3" and shows no toast, not even later', async () => {
    const { wrapper, fake, stack } = await open();
    expect(stack()).toEqual(['pages/index/index', LIST]);
    const [request] = fake.sent(ENDPOINT);
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['UserId', 'U-1'],
      ['FlowsState', '3'],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    // Four requests are expected in the end: the opening one, then one each for reaching the
    // bottom, pulling down and choosing another filter entry. The second of timer time lets a
    // delayed toast appear before the notices are checked.
    await reachBottom(wrapper);
    await pullDown(wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    fake.select(0);
    await tap(wrapper, '流程状态: 完成');
    expect(fake.sent(ENDPOINT)).toHaveLength(4);
    expect(fake.notices).toEqual([]);
  });

  it('shows a customer card: contract number and state, then the seven lines in order', async () => {
    // The second row holds a missing value, a null and a number. The first two must leave the
    // caption with nothing after it, and the number 36 must read like the text "36".
    const { wrapper } = await open([customer, { ...customer, telephone: undefined, IsCharge: null, Tenancy: 36 }]);
    expect(listItems(wrapper)).toEqual([
      '合同编号:HT-3完成客户名称:孙七电话号码:13800138000承租车辆:江A12345启租日:2026-01-05租期:36月租金:3200当月是否还款:是',
      '合同编号:HT-3完成客户名称:孙七电话号码:承租车辆:江A12345启租日:2026-01-05租期:36月租金:3200当月是否还款:',
    ]);
  });

  it.each([
    ['0', '未创建'],
    ['1', '未启动'],
    ['2', '进行中'],
    ['3', '完成'],
    ['4', '拒绝'],
  ])('shows the state code %j as "%s"', async (code, shown) => {
    const { wrapper } = await open([{ ...customer, FlowsState: code }]);
    expect(stateShown(listItems(wrapper)[0]!)).toBe(shown);
  });

  // Only the exact texts "0" to "4" are translated. The number 3 and "3 " must not match "3", and
  // "constructor" must not find the member that every plain object inherits.
  it.each([
    ['the number 3', 3, '3'],
    ['an unknown code', '5', '5'],
    ['a code with a space', '3 ', '3 '],
    ['the empty text', '', ''],
    ['a prototype key', 'constructor', 'constructor'],
  ])('keeps %s as received, and the row opens nothing', async (_name, code, shown) => {
    const { wrapper, stack } = await open([{ ...customer, FlowsState: code }]);
    expect(stateShown(listItems(wrapper)[0]!)).toBe(shown);
    expect(listItem(wrapper, 0).opens).toBe(false);
    await listItem(wrapper, 0).tap();
    expect(stack()).toEqual(['pages/index/index', LIST]);
  });
});

describe('tapping a customer', () => {
  // Each row gives the code, the expected query and whether the marker is stored. Code "2" carries
  // no flowState, and only "0" uses op "3" and writes "status".
  it.each([
    ['2', [['customerId', 'C-3'], ['op', '4']], false],
    ['1', [['customerId', 'C-3'], ['op', '4'], ['flowState', '未启动']], false],
    ['0', [['customerId', 'C-3'], ['op', '3'], ['flowState', '待申请']], true],
    ['4', [['customerId', 'C-3'], ['op', '4'], ['flowState', '拒绝']], false],
    ['3', [['customerId', 'C-3'], ['op', '4'], ['flowState', '完成']], false],
  ])('a row with state code %j opens the first screen with its query keys in order', async (code, keys, marker) => {
    const { wrapper, fake, top } = await open([{ ...customer, FlowsState: code }]);
    await listItem(wrapper, 0).tap();
    expect(top().route).toBe(OPERATE1);
    // Comparing entries instead of the object makes the key order count, which toEqual ignores for
    // plain objects.
    expect(Object.entries(top().query)).toEqual(keys);
    expect(fake.store.get('status')).toBe(marker ? '待申请' : undefined);
  });

  it('routes a row the server sent with the state text itself', async () => {
    // The text "进行中" must route like code "2", with op "4" and no flowState, and the numeric id 12
    // must arrive as the text "12".
    const { wrapper, top } = await open([{ ...customer, FlowsState: '进行中', customerId: 12 }]);
    await listItem(wrapper, 0).tap();
    expect(top().query).toEqual({ customerId: '12', op: '4' });
  });

  it('leaves the marker for a customer "未创建" even when the user goes back at once', async () => {
    const { wrapper, fake, host, stack } = await open([{ ...customer, FlowsState: '0' }]);
    await listItem(wrapper, 0).tap();
    host.platform.pages.back();
    await settle();
    expect(stack()).toEqual(['pages/index/index', LIST]);
    expect(fake.store.get('status')).toBe('待申请');
  });

  it('shows the same rows without a fetch when the user comes back', async () => {
    const { wrapper, fake, host } = await open([customer, { ...customer, FlowsState: '2' }]);
    const before = listItems(wrapper);
    await listItem(wrapper, 1).tap();
    host.platform.pages.back();
    await settle();
    expect(listItems(wrapper)).toEqual(before);
    // The single request is the one from opening, so coming back sent none.
    expect(fake.sent(ENDPOINT)).toHaveLength(1);
  });
});

describe('the customer filter', () => {
  it('opens the selector over the six entries on "完成"', async () => {
    const { wrapper, fake } = await open();
    // Leaving the selector without a choice must not fetch again. Index 3 is the 0-based place of
    // "完成" among the six entries.
    fake.select(undefined);
    await tap(wrapper, '流程状态: 完成');
    expect(fake.selections).toEqual([{ entries: ['未创建', '未启动', '进行中', '完成', '拒绝', '所有'], index: 3 }]);
    expect(fake.sent(ENDPOINT)).toHaveLength(1);
  });

  it('choosing "所有" asks rows 1-10 with FlowsState "All", and its rows show all five state texts', async () => {
    const { wrapper, fake } = await open();
    // Reaching the bottom first moves the list past its first request, so the range 1 to 10 below
    // shows that a new filter starts from the top again.
    await reachBottom(wrapper);
    fake.on(ENDPOINT, { body: { success: 'true', items: ['0', '1', '2', '3', '4'].map((FlowsState) => ({ ...customer, FlowsState })) } });
    fake.select(5);
    await tap(wrapper, '流程状态: 完成');
    expect(fake.sent(ENDPOINT).at(-1)!.keys).toEqual([
      ['UserId', 'U-1'],
      ['FlowsState', 'All'],
      ['startIndex', '1'],
      ['endIndex', '10'],
    ]);
    expect(button(wrapper, '流程状态: 所有').exists()).toBe(true);
    expect(listItems(wrapper).map(stateShown)).toEqual(['未创建', '未启动', '进行中', '完成', '拒绝']);
  });
});
