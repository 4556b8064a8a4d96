/*
 * Drives the updateFlow screen through a scripted platform and checks both what it sends and what
 * it shows. `open` scripts the answers, opens the list page and pushes the screen above it, so
 * that going back has a page to return to. From there the record load fills the rows and its
 * region ids feed three name look-ups, while a tap on the button sends the confirmation. Both
 * requests carry the user id read from the asynchronous store. Delays run on timers the tests
 * advance by hand, which lets them look at the state between a request and its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { button, navigationBar, shownPage, tap } from '../support/dom';
import { regionRequests, serveRegions } from '../support/wizard';
import { buildUrl } from '../../src/platform/route';

const LIST = 'pages/flowList/flowList';
const UPDATE_FLOW = 'pages/car-apply/updateFlow/updateFlow';
const openPage = withPages();

/** The query as the pending-node list sends it. */
const listQuery = { op: '1', NodesParID: 'NP-2', NodesID: 'N-3', FlowsId: 'F-q' };

/** A record as FlowFormSale/FlowInfor answers it; the regions are those of the shared region tree. */
const record = {
  success: 'true',
  FlowsId: 'F-rec',
  CustomerName: '王小明',
  Sex: '1',
  userQQ: '已婚',
  identityCard: '110101198502284321',
  userTel: '13912345678',
  loginIp: '江北',
  validateIp: '1985-02-28',
  Province: 11,
  City: '1101',
  District: 110102,
  Address: '东岭路 8 号',
};

interface OpenOptions {
  /**
   * Replaces `listQuery` as a whole, it is not merged into it: a case that leaves `op` out really
   * opens the screen without one.
   */
  query?: Record<string, string>;
  /** The answer of the record load; none: it never answers. */
  load?: ScriptedAnswer;
  /**
   * Runs after the regions and the record load are scripted. An `on` here replaces an earlier
   * persistent answer for the same endpoint, and a `once` is used up before it.
   */
  script?: (fake: FakePlatform) => void;
  /**
   * Milliseconds each asynchronous store read takes; absent or 0 means at once.
   */
  slowStore?: number;
}

/** The pending-node list, then the screen pushed above it. */
async function open(options: OpenOptions = {}): Promise<MountedPage> {
  const fake = createFakePlatform();
  // Written straight into the fake's map, so a slow store delays only the screen's reading of it.
  fake.store.set('userId', 'U-1');
  if (options.slowStore) fake.slowStore(options.slowStore);
  serveRegions(fake);
  // Without a script the fake returns a promise that never settles, which keeps the screen in its
  // state before the record.
  if (options.load) fake.on('FlowFormSale/FlowInfor', options.load);
  options.script?.(fake);
  const page = await openPage(LIST, {}, fake);
  // Only what the screen itself shows counts: the list below it has its own loading toast.
  fake.notices.splice(0);
  // The leading slash resolves the route from the root instead of relative to the list page.
  page.host.platform.pages.push(buildUrl(`/${UPDATE_FLOW}`, options.query ?? listQuery));
  await settle();
  return page;
}

/** The value rows of the shown page, label and value, top to bottom. */
function rows(wrapper: VueWrapper): [string, string][] {
  const page = shownPage(wrapper);
  // Each value element names its label's id in `aria-labelledby`; following that link pairs the
  // two however they are nested.
  return page.findAll('[aria-labelledby]').map((value) => {
    const label = page.find(`[id="${value.attributes('aria-labelledby')}"]`);
    return [label.text(), value.text()];
  });
}
/**
 * Gives undefined when no row has the label but '' when the row is there and empty, so an expected
 * '' also proves that the row is rendered.
 */
const value = (wrapper: VueWrapper, label: string) => rows(wrapper).find(([l]) => l === label)?.[1];

const agreed: ScriptedAnswer = { body: { success: 'true' } };

describe('the record load', () => {
  // The expected keys are pairs in sending order, so order and spelling both count: the query says
  // `NodesParID`, the request `NodesParId`.
  it.each([
    ['"1": by parent node', { ...listQuery, op: '1' }, [['NodesParId', 'NP-2'], ['UserID', 'U-1']]],
    ['other: by flow', { ...listQuery, op: '3' }, [['FlowsId', 'F-q'], ['UserID', 'U-1']]],
    ['absent: by flow', { NodesParID: 'NP-2', NodesID: 'N-3', FlowsId: 'F-q' }, [['FlowsId', 'F-q'], ['UserID', 'U-1']]],
  ])('op %s, under a loading toast without title that hides when it answers', async (_case, query, keys) => {
    // The delay keeps the load pending after `open` returns, so the toast can be seen before it is
    // hidden.
    const { fake } = await open({ query, load: { body: record, delay: 100 } });
    const loads = fake.sent('FlowFormSale/FlowInfor');
    expect(loads.map((r) => [r.base, r.keys])).toEqual([['api', keys]]);
    // The fake records a title only when one is given, so this entry also proves that there is
    // none.
    expect(fake.notices).toEqual([{ kind: 'loading' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });

  it('waits for the stored user id', async () => {
    const { fake } = await open({ slowStore: 300, load: { body: record } });
    expect(fake.sent('FlowFormSale/FlowInfor')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(fake.sent('FlowFormSale/FlowInfor')[0]!.data.UserID).toBe('U-1');
  });

  it('shows the eleven rows of the record, the regions by name', async () => {
    const { wrapper } = await open({ load: { body: record } });
    // The record's field names do not tell what a row shows: `userQQ` fills "婚姻状态:", `loginIp`
    // "籍贯:" and `validateIp` "出生年月:".
    expect(rows(wrapper)).toEqual([
      ['客户姓名:', '王小明'],
      ['性别:', '男'],
      ['婚姻状态:', '已婚'],
      ['身份证号码:', '110101198502284321'],
      ['手机号码:', '13912345678'],
      ['籍贯:', '江北'],
      ['出生年月:', '1985-02-28'],
      ['现居住地省:', '江北省'],
      ['现居住地市:', '临川市'],
      ['现居住地县:', '西岭县'],
      ['详细地址:', '东岭路 8 号'],
    ]);
    expect(button(wrapper, '资料寄送').exists()).toBe(true);
  });

  it('sends the three region look-ups at once, without a toast, under the record\'s ids', async () => {
    const { fake } = await open({
      load: { body: record },
      // Requests are logged when sent, and these answers take 100 ms. Look-ups that waited for one
      // another would have logged only the first by now.
      script: (f) => f.on('Address/GetCityList', { body: { success: 'true', items: [] }, delay: 100 }),
    });
    // Each look-up asks for the children of an id: '0' lists the provinces, 11 the cities of that
    // province, 1101 the counties of that city. The record's own District is not sent, only
    // searched for in the last list.
    expect(regionRequests(fake)).toEqual(['0', '11', '1101']);
    expect(fake.sent('Address/GetCityList').map((r) => [r.base, r.keys.map(([k]) => k)])).toEqual([
      ['api', ['cityID']],
      ['api', ['cityID']],
      ['api', ['cityID']],
    ]);
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });

  // The refused answer carries a name and a sex on purpose: they must not reach the rows. Its
  // `success` is the text 'false', which a plain truth test would take for true.
  it.each([
    ['refused', { body: { success: 'false', CustomerName: '王小明', Sex: '1' } }],
    ['not JSON', { status: 500, body: '<html>error</html>' }],
    ['failed', { fail: true }],
  ] as const)('a %s load leaves every row empty, shows no message and looks nothing up', async (_case, load) => {
    const { wrapper, fake } = await open({ load });
    // `every` holds for an empty list too, so the count must be checked first.
    expect(rows(wrapper)).toHaveLength(11);
    expect(rows(wrapper).every(([, v]) => v === '')).toBe(true);
    expect(fake.dialogs()).toEqual([]);
    expect(fake.notices.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(fake.sent('Address/GetCityList')).toEqual([]);
  });

  it('every row is empty before the record arrives, "性别:" too', async () => {
    const { wrapper } = await open();
    expect(rows(wrapper).map(([, v]) => v)).toEqual(Array(11).fill(''));
  });

  it('shows server values as text, never as markup', async () => {
    // Rendered as markup, the row's text would be just "王" and a `b` element would exist; the two
    // checks below cover both signs.
    const { wrapper } = await open({ load: { body: { ...record, CustomerName: '<b>王</b>' } } });
    expect(value(wrapper, '客户姓名:')).toBe('<b>王</b>');
    expect(shownPage(wrapper).find('b').exists()).toBe(false);
  });

  it('keeps the white bar: it sets no bar colour', async () => {
    const { wrapper } = await open({ load: { body: record } });
    expect(navigationBar(wrapper)).toBe('color: #000000; background: #ffffff;');
  });
});

describe('"性别:"', () => {
  // Text and number forms of 1 and 2 count alike, but ' 1' with its space does not, so a numeric
  // conversion, which ignores the space, would break that case. The undefined case overrides the
  // record's '1' through the spread.
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [2, '女'],
    ['0', ''],
    ['', ''],
    [' 1', ''],
    [null, ''],
    [undefined, ''],
  ])('Sex %j shows %j', async (Sex, shown) => {
    const { wrapper } = await open({ load: { body: { ...record, Sex } } });
    expect(value(wrapper, '性别:')).toBe(shown);
  });
});

describe('the region names', () => {
  // Answers by the parent id in the request. A parent without rows gets a successful empty list,
  // not a failure.
  const answer = (rowsByParent: Record<string, unknown>) => (f: FakePlatform) =>
    f.on('Address/GetCityList', (request) => ({ body: { success: 'true', items: rowsByParent[request.data.cityID ?? ''] ?? [] } }));

  // Province 11 matches both '11' (甲省) and 11 (丙省), and the later one wins; city '1101' likewise
  // ends at 新临川市. The county covers the mixed types: the record holds the number 110102, its list
  // the text '110102'.
  it('take the last matching row, ids compared by value', async () => {
    const { wrapper } = await open({
      load: { body: record },
      script: answer({
        '0': [{ cityID: '11', cityName: '甲省' }, { cityID: 12, cityName: '乙省' }, { cityID: 11, cityName: '丙省' }],
        '11': [{ cityID: 1101, cityName: '临川市' }, { cityID: '1101', cityName: '新临川市' }],
        '1101': [{ cityID: '110102', cityName: '西岭县' }],
      }),
    });
    expect([value(wrapper, '现居住地省:'), value(wrapper, '现居住地市:'), value(wrapper, '现居住地县:')]).toEqual([
      '丙省',
      '新临川市',
      '西岭县',
    ]);
  });

  it('a county missing from its list leaves "现居住地县:" empty while the province and city show', async () => {
    // 119999 is not among the counties of 1101; the row stays empty and does not fall back to the
    // id.
    const { wrapper } = await open({ load: { body: { ...record, District: 119999 } } });
    expect([value(wrapper, '现居住地省:'), value(wrapper, '现居住地市:'), value(wrapper, '现居住地县:')]).toEqual([
      '江北省',
      '临川市',
      '',
    ]);
  });

  // The refused answer holds the very row that would match, so an empty name shows that `success`
  // is checked before the items.
  it.each([
    ['refused', { body: { success: 'false', items: [{ cityID: 11, cityName: '江北省' }] } }],
    ['failed', { fail: true }],
  ] as const)('a %s look-up leaves only its own name empty', async (_case, failing) => {
    const { wrapper } = await open({
      load: { body: record },
      // `once` hits the first look-up sent, the one for the provinces; the other two get the
      // shared region tree.
      script: (f) => f.once('Address/GetCityList', failing),
    });
    // City and county still resolve because their look-ups use the ids in the record, not the
    // result of the province look-up.
    expect([value(wrapper, '现居住地省:'), value(wrapper, '现居住地市:'), value(wrapper, '现居住地县:')]).toEqual([
      '',
      '临川市',
      '西岭县',
    ]);
  });
});

describe('"资料寄送"', () => {
  const confirmation = (fake: FakePlatform) => fake.sent('FlowFormSale/UpdateFlowAgree').map((r) => [r.base, r.keys]);
  // Only the flow id varies between cases. The two node ids come from `listQuery` and the user id
  // from the store.
  const keys = (FlowsId: string) => [
    ['FlowsId', FlowsId],
    ['NodesId', 'N-3'],
    ['NodesParId', 'NP-2'],
    ['UserId', 'U-1'],
    ['OpinionContent', '同意'],
  ];

  it('confirms under "提交中", shows "提交成功" and goes back to the list 1000 ms later', async () => {
    const page = await open({ load: { body: record }, script: (f) => f.on('FlowFormSale/UpdateFlowAgree', agreed) });
    // Drops the record load's notices. The array must be emptied in place, since the fake keeps
    // pushing to this same one.
    page.fake.notices.length = 0;
    await tap(page.wrapper, '资料寄送');
    expect(confirmation(page.fake)).toEqual([['api', keys('F-rec')]]);
    expect(page.fake.notices).toEqual([
      { kind: 'loading', title: '提交中', duration: 50000 },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '提交成功' },
    ]);
    expect(page.fake.sent('SYS/Flows/RARFile.ashx')).toEqual([]);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx')).toEqual([]);
    // Stopping at 999 ms and then adding 1 pins the delay exactly: an earlier or a later return
    // would fail one of the two stack checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stack()).toEqual([LIST, UPDATE_FLOW]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.stack()).toEqual([LIST]);
  });

  it('before the record arrives confirms with the query\'s flow id', async () => {
    // The record load is left unscripted, so 'F-q' from the query is the only flow id the screen
    // has.
    const page = await open({ script: (f) => f.on('FlowFormSale/UpdateFlowAgree', agreed) });
    await tap(page.wrapper, '资料寄送');
    expect(confirmation(page.fake)).toEqual([['api', keys('F-q')]]);
  });

  it('keeps the query\'s flow id when the record has none', async () => {
    // Takes the key out entirely; a missing id in the record must not overwrite the one from the
    // query.
    const { FlowsId: _none, ...withoutFlow } = record;
    const page = await open({ load: { body: withoutFlow }, script: (f) => f.on('FlowFormSale/UpdateFlowAgree', agreed) });
    await tap(page.wrapper, '资料寄送');
    expect(confirmation(page.fake)).toEqual([['api', keys('F-q')]]);
  });

  it('a tap before the stored user id is read waits for it', async () => {
    const page = await open({ slowStore: 300, script: (f) => f.on('FlowFormSale/UpdateFlowAgree', agreed) });
    await tap(page.wrapper, '资料寄送');
    // The tap is held, not dropped: nothing is sent yet, and once the store answers the
    // confirmation goes out without a second tap.
    expect(confirmation(page.fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(confirmation(page.fake)).toEqual([['api', keys('F-q')]]);
  });

  it('refused: the dialog "提交失败", the loading toast runs out, the screen stays; a further tap confirms again', async () => {
    const page = await open({
      load: { body: record },
      // The first tap uses up the queued refusal, the second falls through to the persistent
      // agreement.
      script: (f) => f.once('FlowFormSale/UpdateFlowAgree', { body: { success: 'false' } }).on('FlowFormSale/UpdateFlowAgree', agreed),
    });
    await tap(page.wrapper, '资料寄送');
    expect(page.fake.dialogs()).toEqual(['提交失败']);
    // A refusal does not hide the loading toast, unlike success and network failure; it goes only
    // when its 50000 ms are over.
    expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '提交中' });
    await vi.advanceTimersByTimeAsync(50000);
    expect(page.fake.toastShown()).toBeUndefined();
    expect(page.stack()).toEqual([LIST, UPDATE_FLOW]);
    await tap(page.wrapper, '资料寄送');
    // Two requests show that a refusal lifts the block on repeated taps.
    expect(confirmation(page.fake)).toEqual([['api', keys('F-rec')], ['api', keys('F-rec')]]);
    expect(page.fake.notices.at(-1)).toEqual({ kind: 'toast', title: '提交成功' });
  });

  it('a network failure hides the loading toast with no message', async () => {
    const page = await open({ load: { body: record }, script: (f) => f.on('FlowFormSale/UpdateFlowAgree', { fail: true }) });
    page.fake.notices.length = 0;
    await tap(page.wrapper, '资料寄送');
    expect(page.fake.notices).toEqual([{ kind: 'loading', title: '提交中', duration: 50000 }, { kind: 'hideLoading' }]);
    // Well past the 1000 ms after which a success goes back, so the unchanged stack shows that no
    // return was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.stack()).toEqual([LIST, UPDATE_FLOW]);
  });

  it('a second tap while the confirmation runs is ignored', async () => {
    const page = await open({
      load: { body: record },
      // The 500 ms delay keeps the first confirmation running while the second tap arrives.
      script: (f) => f.on('FlowFormSale/UpdateFlowAgree', { body: { success: 'false' }, delay: 500 }),
    });
    await tap(page.wrapper, '资料寄送');
    await tap(page.wrapper, '资料寄送');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(confirmation(page.fake)).toHaveLength(1);
    expect(page.fake.dialogs()).toEqual(['提交失败']);
  });
});
