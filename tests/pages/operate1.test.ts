/*
 * Drives the first application step through a mounted page and a fake platform, checking what the
 * user sees, which requests go out and which page opens next. Tests script the fake's answers,
 * open the page with a query whose op picks one of six modes, act on rows by their labels, then
 * read the fake's requests, notices, dialogs, store and the page stack. Answers and delays run on
 * a hand-advanced clock, so exact limits such as 499 and 500 ms can be tested. Scripting has to
 * come before opening, because the page starts loading as soon as it is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { input, tap, type } from '../support/dom';
import { buttonTexts, dots, face, regionRequests, serveRegions } from '../support/wizard';
import { buildUrl } from '../../src/platform/route';

const OPERATE1 = 'pages/operate/operate1/operate1';
const OPERATE2 = 'pages/operate/operate2/operate2';

/**
 * Tests that need their own fake or a page underneath assign this directly; the others get it
 * through open(), which overwrites it on each call.
 */
let page: MountedPage | undefined;
const openPage = withPages();

/** A record as FlowFormSale/FlowInfor answers it. */
const flowRecord = {
  success: 'true',
  FlowsId: 'F-9',
  customerId: 'C-5',
  CustomerName: '王小明',
  Sex: '2',
  userQQ: '离异',
  identityCard: '110101198502284321',
  userTel: '13912345678',
  loginIp: '江北',
  validateIp: '1985-02-28',
  Province: 11,
  City: '1101',
  District: 110102,
  Address: '东岭路 8 号',
  userCompanyName: '青石机械厂',
};
/** The same record as FlowFormSale/CustomerInfor answers it: the name under another key. */
const { CustomerName: _name, ...rest } = flowRecord;
/**
 * Leaving CustomerName out matters: a customer load that still read the flow key would show an
 * empty name here instead of passing by accident. The other fields, including customerId C-5, are
 * shared with flowRecord.
 */
const customerRecord = { ...rest, customerName: '王小明' };

/**
 * The store given here replaces the default one whole, so a test that passes it must repeat userId
 * if the page needs it. The keys of regionDelays are the ids asked for, with '0' for the province
 * list, and the values are milliseconds.
 */
interface OpenOptions {
  store?: Record<string, string>;
  script?: (fake: FakePlatform) => void;
  regionDelays?: Record<string, number>;
}

/**
 * Builds a new fake for each call, so requests, notices and stored values do not leak between
 * tests. The region lists are served before the test's script runs, and both come before the page
 * is mounted, since its first requests go out while it opens.
 */
async function open(query: Record<string, string | number>, options: OpenOptions = {}) {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(options.store ?? { userId: 'U-1' })) fake.store.set(key, value);
  serveRegions(fake, options.regionDelays);
  options.script?.(fake);
  page = await openPage(OPERATE1, query, fake);
  return page;
}

/**
 * The choice is set before the tap because the fake needs its answer ready when the row opens its
 * selector. Index 0 is the heading entry such as "省", so real choices start at 1.
 */
async function choose(p: MountedPage, label: string, index: number) {
  p.fake.select(index);
  await tap(p.wrapper, label);
}

/**
 * The text rows hold what is typed, and the number rows hold an index into the picker's entries,
 * not a region code or a record value.
 */
interface Form {
  name: string;
  sex: number;
  userQQ: number;
  identity: string;
  tel: string;
  loginIp: string;
  province: number;
  city: number;
  county: number;
  address: string;
}
/**
 * Passes the checks of a new save. The three region indexes lead to 11, then 1101, then 110102,
 * which is the userCity the save tests expect, and the identity-card number yields the birth date
 * 1990-01-01.
 */
const validForm: Form = {
  name: '李四',
  sex: 1,
  userQQ: 1,
  identity: '110101199001011234',
  tel: '13800138000',
  loginIp: '江北',
  province: 1,
  city: 1,
  county: 2,
  address: '东岭路 8 号',
};

/** Fill the form as a user would; an empty text or a 0 index leaves that row alone. */
async function fill(p: MountedPage, changes: Partial<Form> = {}) {
  // Rows are filled from top to bottom, and the regions need that order: choosing a province loads
  // the cities, and choosing a city loads the counties. Since an empty value skips its row, this
  // cannot clear text a loaded record has put there; tests that need that type an empty string
  // themselves.
  const f = { ...validForm, ...changes };
  const w = p.wrapper;
  if (f.name) await type(w, '客户姓名', f.name);
  if (f.sex) await choose(p, '性别', f.sex);
  if (f.userQQ) await choose(p, '婚姻状态', f.userQQ);
  if (f.identity) await type(w, '身份证号码', f.identity);
  if (f.tel) await type(w, '手机号码', f.tel);
  if (f.loginIp) await type(w, '籍贯', f.loginIp);
  if (f.province) await choose(p, '现居住地省', f.province);
  if (f.city) await choose(p, '现居住地市', f.city);
  if (f.county) await choose(p, '现居住地县', f.county);
  if (f.address) await type(w, '详细地址', f.address);
}

/**
 * The success flag is the string 'true', as in the records. Both ids differ from those in
 * flowRecord, so a stored C-new can only have come from this answer.
 */
const accept = { body: { success: 'true', customerId: 'C-new', LinkUserId: 'L-new' } };

describe('the six modes', () => {
  it.each([
    ['1', { total: 12, done: 1 }, ['下一步']],
    ['2', { total: 8, done: 1 }, ['下一步']],
    ['3', { total: 12, done: 1 }, ['下一步']],
    ['4', { total: 3, done: 1 }, ['查看下一页']],
    ['5', { total: 3, done: 1 }, ['查看下一页']],
    ['6', { total: 12, done: 1 }, ['下一步']],
  ])('op %s shows %j step dots and the button %j', async (op, shown, buttons) => {
    // No record answer is scripted for the loading modes, so the dots and the button have to
    // follow from op alone.
    const { wrapper } = await open({ op });
    expect(dots(wrapper)).toEqual(shown);
    expect(buttonTexts(wrapper)).toEqual(buttons);
  });

  it.each([
    ['2', { NodesParID: 'NP-3', NodesID: 'N-2', FlowsId: 'F-q' }, 'FlowFormSale/FlowInfor', [['NodesParId', 'NP-3'], ['UserID', 'U-1']]],
    ['3', { customerId: 'C-q' }, 'FlowFormSale/CustomerInfor', [['customerId', 'C-q']]],
    ['4', { customerId: 'C-q' }, 'FlowFormSale/CustomerInfor', [['customerId', 'C-q']]],
    ['5', { FlowsId: 'F-q', NodesParID: 'NP-3', NodesID: 'N-2' }, 'FlowFormSale/FlowInfor', [['FlowsId', 'F-q'], ['UserID', 'U-1']]],
    ['6', { FlowsId: 'F-q', NodesParID: 'NP-3', NodesID: 'N-2' }, 'FlowFormSale/FlowInfor', [['FlowsId', 'F-q'], ['UserID', 'U-1']]],
  ])('op %s asks for the provinces and loads the record from %s with its keys in order, under a loading toast without title', async (op, query, endpoint, keys) => {
    // The 100 ms delay keeps the record load pending, so the requests and the toast can be read
    // while it runs. The same flowRecord serves both endpoints because this test looks at the
    // request and the toast, not at the filled form.
    const { fake } = await open({ op, ...query }, { script: (f) => f.on(endpoint, { body: flowRecord, delay: 100 }) });
    expect(regionRequests(fake)).toEqual(['0']);
    const loads = fake.requests.filter((r) => r.endpoint !== 'Address/GetCityList');
    expect(loads.map((r) => [r.base, r.endpoint])).toEqual([['api', endpoint]]);
    // Keys are compared as ordered pairs, so a changed order fails as well as a changed value. For
    // op 2 the query's NodesParID goes out as NodesParId, and neither NodesID nor FlowsId is sent.
    expect(loads[0]!.keys).toEqual(keys);
    expect(fake.notices).toEqual([{ kind: 'loading' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });

  it('op 1 loads no record, only the provinces', async () => {
    const { fake } = await open({ op: '1' });
    expect(fake.requests.map((r) => [r.endpoint, r.keys])).toEqual([['Address/GetCityList', [['cityID', '0']]]]);
  });

  it('waits for the stored user id before it loads', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-late');
    const get = fake.services.storage.get;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Each read waits for the held promise and then forwards to the real getter, which was taken
    // beforehand so that the wrapper does not call itself. It is installed before the page opens,
    // as the page would otherwise read the id at once.
    fake.services.storage.get = async (key) => (await held, get(key));
    page = await openPage(OPERATE1, { op: '5', FlowsId: 'F-1' }, fake);
    // Without this check a page that sent the load early would be noticed only through a wrong
    // UserID later on.
    expect(fake.sent('FlowFormSale/FlowInfor')).toEqual([]);
    release();
    await settle();
    expect(fake.sent('FlowFormSale/FlowInfor')[0]!.data.UserID).toBe('U-late');
  });
});

describe('filling the form from the record', () => {
  it('shows the record by flow: name, sex, identity, mobile, native place, address, then the pickers at 200 ms', async () => {
    const { wrapper, fake } = await open({ op: '5', FlowsId: 'F-9' }, { script: (f) => f.on('FlowFormSale/FlowInfor', { body: flowRecord }) });
    expect(input(wrapper, '客户姓名').element.value).toBe('王小明');
    expect(face(wrapper, '性别')).toEqual({ text: '女', dark: true });
    expect(input(wrapper, '身份证号码').element.value).toBe('110101198502284321');
    expect(input(wrapper, '手机号码').element.value).toBe('13912345678');
    expect(input(wrapper, '籍贯').element.value).toBe('江北');
    expect(input(wrapper, '详细地址').element.value).toBe('东岭路 8 号');
    // One record sets off the whole chain: 11 is a number in the record but goes out as '11' for
    // its cities, and 1101 then asks for the counties. These requests go out at once, while the
    // picker faces wait for the 200 ms pass.
    expect(regionRequests(fake)).toEqual(['0', '11', '1101']);
    expect(face(wrapper, '婚姻状态')).toEqual({ text: '婚姻情况', dark: false });
    expect(face(wrapper, '现居住地省').text).toBe('省');
    await vi.advanceTimersByTimeAsync(200);
    expect(face(wrapper, '婚姻状态')).toEqual({ text: '离异', dark: true });
    // The faces come from matching the record's codes with the loaded lists: 11 gives 江北省, 1101
    // gives 临川市 and 110102 gives 西岭县. The last one is a number in the record, so the match must
    // accept both numbers and strings.
    expect(['现居住地省', '现居住地市', '现居住地县'].map((l) => face(wrapper, l))).toEqual([
      { text: '江北省', dark: true },
      { text: '临川市', dark: true },
      { text: '西岭县', dark: true },
    ]);
  });

  it('takes the name from customerName in a load by customer', async () => {
    const { wrapper } = await open({ op: '4', customerId: 'C-5' }, { script: (f) => f.on('FlowFormSale/CustomerInfor', { body: customerRecord }) });
    expect(input(wrapper, '客户姓名').element.value).toBe('王小明');
  });

  it.each([
    ['"1"', '1', '男'],
    ['"2"', '2', '女'],
    ['the number 2', 2, '女'],
    ['"0"', '0', '性别'],
    ['empty', '', '性别'],
    ['absent', undefined, '性别'],
  ])('Sex %s shows %s', async (_name, Sex, shown) => {
    // Spreading Sex last overrides the record's '2', even when the value is undefined. Anything
    // but 1 or 2 must leave the heading "性别" in its undimmed-free placeholder state, with dark
    // false.
    const { wrapper } = await open({ op: '5', FlowsId: 'F-9' }, {
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: { ...flowRecord, Sex } }),
    });
    expect(face(wrapper, '性别')).toEqual({ text: shown, dark: shown !== '性别' });
  });

  it.each([
    ['已婚', '已婚'],
    ['未婚', '未婚'],
    ['离异', '离异'],
    ['丧偶', '婚姻情况'],
  ])('userQQ %s shows %s after 200 ms', async (userQQ, shown) => {
    const { wrapper } = await open({ op: '5', FlowsId: 'F-9' }, {
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: { ...flowRecord, userQQ } }),
    });
    // The marital status is matched by its text in the same delayed pass as the regions. A text
    // that is not among the entries, such as 丧偶, leaves the heading in place.
    await vi.advanceTimersByTimeAsync(200);
    expect(face(wrapper, '婚姻状态').text).toBe(shown);
  });

  it.each([
    ['op 5', { op: '5', FlowsId: 'F-9' }, 'FlowFormSale/FlowInfor', { success: 'false', CustomerName: '王小明' }],
    ['op 4', { op: '4', customerId: 'C-5' }, 'FlowFormSale/CustomerInfor', { success: true, customerName: '王小明' }],
    ['op 6', { op: '6', FlowsId: 'F-9' }, 'FlowFormSale/FlowInfor', { CustomerName: '王小明' }],
  ])('%s leaves the form empty when the answer is not "true"', async (_name, query, endpoint, body) => {
    const { wrapper, fake } = await open(query, { script: (f) => f.on(endpoint, { body }) });
    // Waiting out the 200 ms pass shows that it does not fill anything later either. The op 4 row
    // answers with the boolean true, which does not count: the test for success is for the string
    // 'true'.
    await vi.advanceTimersByTimeAsync(200);
    expect(input(wrapper, '客户姓名').element.value).toBe('');
    // Only the province list was asked for, so a rejected record starts no city or county load.
    expect(regionRequests(fake)).toEqual(['0']);
    expect(fake.dialogs()).toEqual([]);
  });

  it('takes the delivery record whatever its success says', async () => {
    const { wrapper } = await open({ op: '2', NodesParID: 'NP-3' }, {
      // Mode 2 differs from the other loading modes here: the same 'false' that leaves the form
      // empty in op 5 is ignored.
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: { ...flowRecord, success: 'false' } }),
    });
    expect(input(wrapper, '客户姓名').element.value).toBe('王小明');
  });

  it('only hides the toast when the load fails', async () => {
    const { wrapper, fake } = await open({ op: '5', FlowsId: 'F-9' }, {
      script: (f) => f.on('FlowFormSale/FlowInfor', { fail: true, delay: 50 }),
    });
    // At 50 ms the failing answer arrives; the toast has to go then, and no dialog may tell the
    // user about it.
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(input(wrapper, '客户姓名').element.value).toBe('');
  });

  it('maps a province list that arrives after the 200 ms pass when it arrives', async () => {
    const { wrapper } = await open({ op: '5', FlowsId: 'F-9' }, {
      regionDelays: { '0': 300 },
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: flowRecord }),
    });
    await vi.advanceTimersByTimeAsync(200);
    // The cities arrived in time and were mapped by the pass, but the provinces take 300 ms. Each
    // picker is therefore matched on its own, and a list still missing at 200 ms must be matched
    // when it comes.
    expect(face(wrapper, '现居住地省')).toEqual({ text: '省', dark: false });
    expect(face(wrapper, '现居住地市').text).toBe('临川市');
    await vi.advanceTimersByTimeAsync(100);
    expect(face(wrapper, '现居住地省')).toEqual({ text: '江北省', dark: true });
  });

  it('keeps the province the user set back to "省" before a late province list arrives', async () => {
    const p = await open({ op: '5', FlowsId: 'F-9' }, {
      regionDelays: { '0': 300 },
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: flowRecord }),
    });
    await vi.advanceTimersByTimeAsync(200);
    // Index 0 undoes the record's province and resets city and county with it. When the list
    // arrives at 300 ms, the record's 11 must not be applied again over the user's choice.
    await choose(p, '现居住地省', 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(['现居住地省', '现居住地市', '现居住地县'].map((l) => face(p.wrapper, l).text)).toEqual(['省', '市', '县']);
  });

  it('shows the cities in the city selector opened before they arrived', async () => {
    const p = await open({ op: '1' }, { regionDelays: { '11': 300 } });
    await choose(p, '现居住地省', 1);
    // Holds the selector open instead of answering it at once, so its entries can be watched while
    // the city list is still on its way.
    p.fake.keepSelectorOpen();
    await tap(p.wrapper, '现居住地市');
    expect(p.fake.selectorShows()).toEqual(['市']);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.fake.selectorShows()).toEqual(['市', '临川市', '青石市']);
    // Index 2 counts the heading, so it picks 青石市 from the refreshed entries. The request for 1102
    // that follows shows that the choice was resolved against the new list and not against the one
    // the selector opened with.
    p.fake.closeSelector(2);
    await settle();
    expect(face(p.wrapper, '现居住地市')).toEqual({ text: '青石市', dark: true });
    expect(regionRequests(p.fake)).toEqual(['0', '11', '1102']);
  });

  it('names each picker row by its label and what it shows', async () => {
    const p = await open({ op: '1' });
    await choose(p, '性别', 1);
    // Buttons without an aria-label are filtered out, which leaves the picker rows. A label joins
    // the row's name and its current face, so a choice shows up as "性别 男".
    const names = p.wrapper.findAll('button').map((b) => b.attributes('aria-label')).filter(Boolean);
    expect(names).toEqual(['性别 男', '婚姻状态 婚姻情况', '现居住地省 省', '现居住地市 市', '现居住地县 县']);
  });

  it('drops a city list that answers a province the user has changed since', async () => {
    const p = await open({ op: '1' }, { regionDelays: { '11': 300 } });
    await choose(p, '现居住地省', 1);
    // The second province's cities answer without delay, while those of 11 arrive 300 ms later.
    // Applying whichever answer comes last would put the first province's cities under the second
    // one.
    await choose(p, '现居住地省', 2);
    await vi.advanceTimersByTimeAsync(300);
    // Nothing is chosen here; the tap serves to record the entries the city selector offers.
    p.fake.select(undefined);
    await tap(p.wrapper, '现居住地市');
    expect(p.fake.selections.at(-1)!.entries).toEqual(['市', '白沙市']);
  });
});

describe('the new save', () => {
  it('tests for a duplicate, saves the keys in order, stores the ids and opens step 2 500 ms after "上传成功"', async () => {
    const p = await open({ op: '1' }, {
      script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', accept),
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    const { fake } = p;
    expect(fake.sent('FlowFormSale/ExistsNTel').map((r) => [r.base, r.keys])).toEqual([
      ['api', [['customerName', '李四'], ['telephone', '13800138000']]],
    ]);
    // Sex is sent as the picker index, userQQ as the shown text, and userCity as the county's code
    // alone, without province or city. validateIp is not a form row: it is cut out of the
    // identity-card number.
    expect(fake.sent('FlowFormSale/SalesApply1')[0]!.keys).toEqual([
      ['customerName', '李四'],
      ['Sex', '1'],
      ['userQQ', '已婚'],
      ['identityCard', '110101199001011234'],
      ['userTel', '13800138000'],
      ['loginIp', '江北'],
      ['validateIp', '1990-01-01'],
      ['userCity', '110102'],
      ['Address', '东岭路 8 号'],
      ['UserId', 'U-1'],
    ]);
    // Dialogs are left out and the order counts: the loading toast is hidden before "上传成功"
    // appears.
    expect(fake.notices.filter((n) => n.kind !== 'dialog')).toEqual([
      { kind: 'loading', title: '上传中', duration: 5000 },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '上传成功' },
    ]);
    expect([fake.store.get('customerName'), fake.store.get('customerId'), fake.store.get('LinkUserId')]).toEqual([
      '李四',
      'C-new',
      'L-new',
    ]);
    // One millisecond short of the wait the page must still be step 1. When step 2 opens, the
    // stack holds it alone, so it replaces this page and does not lie on top of it.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.stack()).toEqual([OPERATE1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.stack()).toEqual([OPERATE2]);
    expect(p.top().query).toEqual({ op: '1' });
  });

  it('lets step 2 find the stored customerId', async () => {
    const p = await open({ op: '1' }, {
      script: (f) =>
        f
          .on('FlowFormSale/ExistsNTel', { body: { success: 'true' } })
          .on('FlowFormSale/SalesApply1', accept)
          .on('FlowFormSale/SalesApply2', { body: { success: 'false' } }),
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(500);
    // The wrapper follows the page on top, so from here the labels and placeholders are those of
    // step 2. Its own save is answered 'false', as the test needs just the request.
    const w = p.wrapper;
    for (const placeholder of ['单位名称', '职务', '工作年限', '单位电话', '单位地址']) await type(w, placeholder, '1');
    await choose(p, '工作地省', 1);
    await choose(p, '工作地市', 1);
    await choose(p, '工作地县', 1);
    await tap(w, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply2')[0]!.data.customerId).toBe('C-new');
  });

  it('opens step 2 only once a slow store has written the ids', async () => {
    const p = await open({ op: '1' }, {
      script: (f) => {
        f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', accept);
        // Makes each write take 800 ms, longer than the 500 ms wait. Storage is replaced before
        // the page opens, and the void makes the promise resolve to undefined and not to the
        // store.
        f.services.storage.set = (key, value) =>
          new Promise((resolve) => setTimeout(() => resolve(void f.store.set(key, value)), 800));
      },
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    // The wait and the writes run side by side: at 500 ms step 1 is still open because the ids are
    // missing, and at 800 ms step 2 opens, not at 1300. Opening earlier would let step 2 look for
    // a customerId that is not there yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(p.stack()).toEqual([OPERATE1]);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.stack()).toEqual([OPERATE2]);
    expect(p.fake.store.get('customerId')).toBe('C-new');
  });

  it('builds the birth date from characters 7 to 14 of the identity-card number', async () => {
    const p = await open({ op: '1' }, {
      script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', accept),
    });
    // Six digits, 520103, come before the date; the next eight, 20041231, become 2004-12-31. The
    // trailing x plays no part in it.
    await fill(p, { identity: '52010320041231567x' });
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply1')[0]!.data.validateIp).toBe('2004-12-31');
  });

  it.each([
    ['a plain number', '110101199001011234', true],
    ['a lower-case x last', '11010119900101123x', true],
    ['an upper-case X last', '11010119900101123X', true],
    ['the 31st of February', '110101199002311234', true],
    ['a year from 18xx', '110101185001011234', true],
    ['the month 13', '110101199013011234', false],
    ['the month 00', '110101199000011234', false],
    ['the day 32', '110101199001321234', false],
    ['the day 00', '110101199001001234', false],
    ['a year from 17xx', '110101179001011234', false],
    ['a first digit 0', '010101199001011234', false],
    ['17 characters', '11010119900101123', false],
    ['a letter inside', '1101011990010112a4', false],
  ])('the identity-card number with %s is %s', async (_name, identity, ok) => {
    // The duplicate test refuses on purpose: a number that passes the pattern then ends in
    // "用户已存在", which shows that the checks were left behind without needing a save. Month and day
    // have separate ranges, so 0231 passes while month 13 and day 32 do not.
    const p = await open({ op: '1' }, { script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'false' } }) });
    await fill(p, { identity });
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(ok ? ['用户已存在'] : ['身份证信息不正确']);
  });

  it.each([
    ['11 digits, 13…', '13800138000', true],
    ['11 digits, 14…', '14800138000', true],
    ['11 digits, 15…', '15800138000', true],
    ['11 digits, 17…', '17800138000', true],
    ['11 digits, 18…', '18800138000', true],
    ['10 digits, 09…', '0912345678', true],
    ['11 digits, 16…', '16800138000', false],
    ['11 digits, 12…', '12800138000', false],
    ['11 digits, 19…', '19800138000', false],
    ['10 digits, 13…', '1380013800', false],
    ['12 digits, 13…', '138001380001', false],
    ['11 digits, 09…', '09123456789', false],
  ])('the mobile number of %s is %s', async (_name, tel, ok) => {
    // Uses the same refusing answer to tell passed from failed. The length depends on the prefix:
    // 13, 14, 15, 17 and 18 need 11 digits in all, while 09 needs 10, so 1380013800 and
    // 09123456789 both fail.
    const p = await open({ op: '1' }, { script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'false' } }) });
    await fill(p, { tel });
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(ok ? ['用户已存在'] : ['请输入有效的手机号']);
  });

  it.each([
    ['the name', { name: '' }],
    ['the sex', { sex: 0 }],
    ['the marital status', { userQQ: 0 }],
    ['the identity card', { identity: '' }],
    ['the mobile number', { tel: '' }],
    ['the native place', { loginIp: '' }],
    ['the province', { province: 0, city: 0, county: 0 }],
    ['the city', { city: 0, county: 0 }],
    ['the county', { county: 0 }],
    ['the address', { address: '' }],
  ])('refuses a form without %s with "信息填写不全" and sends nothing', async (_name, changes) => {
    const p = await open({ op: '1' });
    // The rows without a province or a city also set the lower levels to 0, since there would be
    // no list to choose from.
    await fill(p, changes);
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['信息填写不全']);
    expect(p.fake.requests.filter((r) => r.endpoint !== 'Address/GetCityList')).toEqual([]);
    // The check comes before the loading toast, so a refused form must not flash "上传中".
    expect(p.fake.notices.filter((n) => n.kind === 'loading')).toEqual([]);
  });

  it.each([
    ['an empty native place and a wrong identity card', { loginIp: '', identity: '1234' }, '信息填写不全'],
    ['a wrong identity card and a wrong mobile', { identity: '1234', tel: '16800138000' }, '身份证信息不正确'],
  ])('lets the first failing check decide for %s', async (_name, changes, message) => {
    const p = await open({ op: '1' });
    // The checks run in a fixed order: missing rows first, then the identity card, then the mobile
    // number. Each failure ends the tap, so one dialog appears even when two things are wrong.
    await fill(p, changes);
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual([message]);
  });

  it('counts blanks as filled', async () => {
    const p = await open({ op: '1' }, { script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'false' } }) });
    // A string of blanks is truthy, so fill() does type it, and the page tests for emptiness
    // without trimming. Reaching the duplicate test proves that the three rows counted as filled.
    await fill(p, { name: '  ', loginIp: ' ', address: ' ' });
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['用户已存在']);
  });

  it('limits the identity-card input to 18 characters and no other', async () => {
    const { wrapper } = await open({ op: '1' });
    expect(input(wrapper, '身份证号码').attributes('maxlength')).toBe('18');
    for (const other of ['客户姓名', '手机号码', '籍贯', '详细地址'])
      expect(input(wrapper, other).attributes('maxlength')).toBeUndefined();
  });

  it('hides the toast and says "用户已存在" when the duplicate test refuses, and saves nothing', async () => {
    const p = await open({ op: '1' }, { script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'false' } }) });
    await fill(p);
    await tap(p.wrapper, '下一步');
    // The toast must be hidden by the page itself here, as no time has passed that could have
    // ended its 5000 ms.
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual(['用户已存在']);
    expect(p.fake.sent('FlowFormSale/SalesApply1')).toEqual([]);
  });

  it('only hides the toast when the duplicate test fails', async () => {
    // A failed request differs from a refusing answer: there is no "用户已存在", because nothing is
    // known about the customer.
    const p = await open({ op: '1' }, { script: (f) => f.on('FlowFormSale/ExistsNTel', { fail: true }) });
    await fill(p);
    await tap(p.wrapper, '下一步');
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual([]);
    expect(p.fake.sent('FlowFormSale/SalesApply1')).toEqual([]);
  });

  it('leaves "上传中" up for its 5000 ms after a refused save, keeps the form, and lets the button work again', async () => {
    const p = await open({ op: '1' }, {
      script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', { body: { success: 'false' } }),
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    // A save answered 'false' does not hide the toast; it ends through its own duration. That is
    // why it is still there at 4999 ms and gone at 5000, in contrast to a failed save, which hides
    // it at once.
    expect(p.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(1);
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual([]);
    expect(p.fake.store.has('customerId')).toBe(false);
    expect(p.stack()).toEqual([OPERATE1]);
    expect(input(p.wrapper, '客户姓名').element.value).toBe('李四');
    await tap(p.wrapper, '下一步');
    // The second tap runs the whole chain again, so the guard against repeated taps must be
    // released after a refusal.
    expect(p.fake.sent('FlowFormSale/SalesApply1')).toHaveLength(2);
  });

  it('only hides the toast when the save fails', async () => {
    const p = await open({ op: '1' }, {
      script: (f) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', { fail: true }),
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    // Checked without advancing the clock, so the hiding comes from the failure and not from the
    // toast's duration.
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual([]);
    expect(p.stack()).toEqual([OPERATE1]);
  });

  it('ignores taps while the checks and the save run, and after a success until step 2 opens', async () => {
    const p = await open({ op: '1' }, {
      script: (f) =>
        f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' }, delay: 100 }).on('FlowFormSale/SalesApply1', { ...accept, delay: 100 }),
    });
    await fill(p);
    await tap(p.wrapper, '下一步');
    // The extra taps fall into three phases: during the duplicate test, during the save from 100
    // to 200 ms, and during the 500 ms before step 2 opens. The guard must hold through all of
    // them, or a second application would be sent.
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(100);
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(100);
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.fake.sent('FlowFormSale/ExistsNTel')).toHaveLength(1);
    expect(p.fake.sent('FlowFormSale/SalesApply1')).toHaveLength(1);
    expect(p.stack()).toEqual([OPERATE2]);
  });

  it.each([
    ['new', { op: '1' }, undefined],
    ['edit', { op: '6', FlowsId: 'F-9' }, flowRecord],
  ])('stores the name the %s save sent, not one retyped while it runs', async (_name, query, record) => {
    const p = await open(query, {
      script: (f) => {
        if (record) f.on('FlowFormSale/FlowInfor', { body: record });
        f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', { ...accept, delay: 300 });
      },
    });
    // Gives the edit row time for the 200 ms pass, which sets the pickers; without it the form
    // would still count as incomplete. The new mode has no record and is filled by hand.
    await vi.advanceTimersByTimeAsync(200);
    if (!record) await fill(p);
    // Read before the tap, so it is the name the save sends. The retyped name lands while the
    // answer is held back for 300 ms, and the stored name must still match the one that was saved.
    const sent = input(p.wrapper, '客户姓名').element.value;
    await tap(p.wrapper, '下一步');
    await type(p.wrapper, '客户姓名', '改过的名字');
    await vi.advanceTimersByTimeAsync(300);
    expect(p.fake.sent('FlowFormSale/SalesApply1')[0]!.data.customerName).toBe(sent);
    expect(p.fake.store.get('customerName')).toBe(sent);
  });

  it('takes its "上传中" away with it when the user goes back during the save', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    serveRegions(fake);
    fake.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', { ...accept, delay: 3000 });
    // Starts on the index page so that there is a page to go back to. The save takes 3000 ms, less
    // than the toast's 5000, so the toast is surely still up when the user leaves.
    page = await openPage('pages/index/index', {}, fake);
    await tap(page.wrapper, '经销申请');
    await fill(page);
    await tap(page.wrapper, '下一步');
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    page.host.stack.back();
    // No time is advanced before the check, so the toast can only have gone because the page
    // closed.
    await settle();
    expect(page.stack()).toEqual(['pages/index/index']);
    expect(fake.toastShown()).toBeUndefined();
  });

  it('does nothing when its save answers after the page was closed', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    serveRegions(fake);
    fake.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', { ...accept, delay: 100 });
    page = await openPage('pages/index/index', {}, fake);
    await tap(page.wrapper, '经销申请');
    await fill(page);
    await tap(page.wrapper, '下一步');
    page.host.stack.back();
    // Goes past the answer at 100 ms and the 500 ms wait that would follow it. The closed page may
    // neither show a toast, nor write the ids, nor open step 2 over the index page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.stack()).toEqual(['pages/index/index']);
    expect(fake.notices.filter((n) => n.kind === 'toast')).toEqual([]);
    expect(fake.store.has('customerId')).toBe(false);
  });
});

describe('the edit save', () => {
  // Lets both the duplicate test and the save succeed, and returns the fake so that it can wrap a
  // chain that already serves the record.
  const edit = (f: FakePlatform) => f.on('FlowFormSale/ExistsNTel', { body: { success: 'true' } }).on('FlowFormSale/SalesApply1', accept);

  it('sends the record\'s customerId and birth date in EditByFlow, with no pattern checks, and opens step 2 in op 3', async () => {
    const p = await open({ op: '6', FlowsId: 'F-9' }, {
      script: (f) => edit(f.on('FlowFormSale/FlowInfor', { body: flowRecord })),
    });
    await vi.advanceTimersByTimeAsync(200);
    // These 17 characters and the 168 number below would both be refused in a new save. The digits
    // would also give 1990-01-01, so the expected validateIp of 1985-02-28 shows that an edit
    // keeps the record's date.
    await type(p.wrapper, '身份证号码', '11010119900101123');
    await type(p.wrapper, '手机号码', '16800138000');
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual([]);
    expect(p.fake.sent('FlowFormSale/ExistsNTel')[0]!.keys).toEqual([
      ['customerId', 'C-5'],
      ['customerName', '王小明'],
      ['telephone', '16800138000'],
    ]);
    expect(p.fake.sent('FlowFormSale/SalesApply1')[0]!.keys).toEqual([
      ['customerId', 'C-5'],
      ['customerName', '王小明'],
      ['Sex', '2'],
      ['userQQ', '离异'],
      ['identityCard', '11010119900101123'],
      ['userTel', '16800138000'],
      ['loginIp', '江北'],
      ['validateIp', '1985-02-28'],
      ['userCity', '110102'],
      ['Address', '东岭路 8 号'],
      ['UserId', 'U-1'],
    ]);
    // Filtering by title leaves out the untitled toast of the record load.
    expect(p.fake.notices.filter((n) => n.kind === 'loading' && n.title)).toEqual([{ kind: 'loading', title: '修改中', duration: 5000 }]);
    expect(p.fake.notices.at(-1)).toEqual({ kind: 'toast', title: '修改成功' });
    await vi.advanceTimersByTimeAsync(500);
    expect(p.top().route).toBe(OPERATE2);
    // Step 2 receives the record as it was loaded, not the edited form: its userTel is still
    // 13912345678 although 16800138000 was saved.
    expect(p.top().query).toEqual({ op: '3', flowInfo: JSON.stringify(flowRecord) });
  });

  it('sends the query\'s customerId in EditByCustomer, not the record\'s', async () => {
    const p = await open({ op: '3', customerId: 'C-query', flowState: '待申请' }, {
      // The record carries a different customerId from the query, since with equal ids the test
      // could not tell which one is sent.
      script: (f) => edit(f.on('FlowFormSale/CustomerInfor', { body: { ...customerRecord, customerId: 'C-record' } })),
    });
    await vi.advanceTimersByTimeAsync(200);
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/ExistsNTel')[0]!.data.customerId).toBe('C-query');
    expect(p.fake.sent('FlowFormSale/SalesApply1')[0]!.keys[0]).toEqual(['customerId', 'C-query']);
  });

  it('still refuses an incomplete form with "信息填写不全"', async () => {
    const p = await open({ op: '6', FlowsId: 'F-9' }, {
      script: (f) => edit(f.on('FlowFormSale/FlowInfor', { body: flowRecord })),
    });
    await vi.advanceTimersByTimeAsync(200);
    // Typed directly because fill() skips empty texts and would leave the loaded 江北 in place.
    await type(p.wrapper, '籍贯', '');
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['信息填写不全']);
    expect(p.fake.sent('FlowFormSale/ExistsNTel')).toEqual([]);
  });

  it.each([
    ['EditByFlow', { op: '6', FlowsId: 'F-9' }, 'FlowFormSale/FlowInfor'],
    ['EditByCustomer', { op: '3', customerId: 'C-5' }, 'FlowFormSale/CustomerInfor'],
  ])('in %s without a loaded record: "信息填写不全" on the empty form, then "获取信息失败，请重新打开" once it is filled, and nothing sent', async (_name, query, endpoint) => {
    const p = await open(query, { script: (f) => edit(f.on(endpoint, { body: { success: 'false' } })) });
    // The first tap meets the empty form and the second a complete one, which shows the order of
    // the checks: completeness comes before the missing record. Both come before the loading toast
    // and the duplicate test.
    await tap(p.wrapper, '下一步');
    await fill(p);
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['信息填写不全', '获取信息失败，请重新打开']);
    expect(p.fake.sent('FlowFormSale/ExistsNTel')).toEqual([]);
    expect(p.fake.sent('FlowFormSale/SalesApply1')).toEqual([]);
    expect(p.fake.notices.filter((n) => n.kind === 'loading' && n.title)).toEqual([]);
  });

  it('refuses an edit save in the edit modes whose record is still loading', async () => {
    // The 10000 ms delay keeps the record away for the whole test. A complete form is not enough,
    // as an edit takes its birth date from the record, and in op 6 its customerId too.
    const p = await open({ op: '6', FlowsId: 'F-9' }, { script: (f) => edit(f.on('FlowFormSale/FlowInfor', { body: flowRecord, delay: 10000 })) });
    await fill(p);
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['获取信息失败，请重新打开']);
  });
});

describe('the delivery mode', () => {
  const query = { op: '2', FlowsId: 'F-query', NodesID: 'N-2', NodesParID: 'NP-3' };

  it('hands apply1 the query\'s FlowsId before the record has arrived, with the keys in order', async () => {
    const p = await open(query, { script: (f) => f.on('FlowFormSale/FlowInfor', { body: flowRecord, delay: 1000 }) });
    await tap(p.wrapper, '下一步');
    expect(p.stack()).toEqual(['pages/car-apply/apply1/apply1']);
    // Object.entries keeps the order, which a plain comparison of the query objects would ignore.
    // The keys change their spelling on the way: NodesID and NodesParID arrive as NodesId and
    // NodesParId.
    expect(Object.entries(p.top().query)).toEqual([
      ['FlowsId', 'F-query'],
      ['NodesId', 'N-2'],
      ['NodesParId', 'NP-3'],
    ]);
  });

  it.each([
    ['the record\'s FlowsId once it has arrived', flowRecord, 'F-9'],
    ['the query\'s FlowsId when the record has none', { ...flowRecord, FlowsId: undefined }, 'F-query'],
  ])('hands apply1 %s, without any check or save', async (_name, body, flowsId) => {
    const p = await open(query, { script: (f) => f.on('FlowFormSale/FlowInfor', { body }) });
    // An empty name would bring up "信息填写不全" if this mode ran the form checks, so reaching apply1
    // without a dialog shows that it skips them.
    await type(p.wrapper, '客户姓名', '');
    await tap(p.wrapper, '下一步');
    expect(p.top().query).toEqual({ FlowsId: flowsId, NodesId: 'N-2', NodesParId: 'NP-3' });
    expect(p.fake.dialogs()).toEqual([]);
    // apply1, now open, lists its stored files; nothing else may go out.
    const others = p.fake.requests.map((r) => r.endpoint).filter((e) => e !== 'FlowFormSale/FlowInfor' && e !== 'FlowFormSale/FlowFiles');
    // Region requests may still be among the others; the prefix narrows the check to the endpoints
    // that load, test or save an application.
    expect(others.filter((e) => e.startsWith('FlowFormSale/'))).toEqual([]);
  });
});

describe('the view walk', () => {
  it('goes operate1 → operate2 → operate3 → operate2 → operate1, back by customer, never saving what was typed', async () => {
    const p = await open({ op: '5', FlowsId: 'F-9', NodesID: 'N', NodesParID: 'NP' }, {
      script: (f) => f.on('FlowFormSale/FlowInfor', { body: flowRecord }).on('FlowFormSale/CustomerInfor', { body: customerRecord }),
    });
    const w = p.wrapper;
    // Text is typed on two of the pages so that any saving or handing on of edits would show up in
    // the queries or the requests below.
    await type(w, '客户姓名', '改过的名字');
    await tap(w, '查看下一页');
    expect(p.stack()).toEqual([OPERATE2]);
    // Mode 5 continues as op 4, and the whole record travels in the query, which lets operate2
    // fill its form without a load. The retyped name is not part of it.
    expect(p.top().query).toEqual({ op: '4', flowInfo: JSON.stringify(flowRecord) });
    expect(dots(w)).toEqual({ total: 3, done: 2 });
    expect(input(w, '单位名称').element.value).toBe('青石机械厂');
    await type(w, '单位名称', '别的工厂');
    await tap(w, '查看下一页');
    expect(p.stack()).toEqual(['pages/operate/operate3/operate3']);
    expect(dots(w)).toEqual({ total: 3, done: 3 });
    expect(buttonTexts(w)).toEqual(['查看上一页']);
    await tap(w, '查看上一页');
    expect(p.stack()).toEqual([OPERATE2]);
    expect(p.top().query).toEqual({ op: '4', flowInfo: JSON.stringify(flowRecord) });
    await tap(w, '查看上一页');
    expect(p.stack()).toEqual([OPERATE1]);
    // The way back carries just the customerId taken from the record, so operate1 has to load
    // again, now by customer. That is the single CustomerInfor request expected below, and it
    // brings the original name back.
    expect(p.top().query).toEqual({ op: '4', customerId: 'C-5' });
    expect(p.fake.sent('FlowFormSale/CustomerInfor').map((r) => r.keys)).toEqual([[['customerId', 'C-5']]]);
    expect(input(w, '客户姓名').element.value).toBe('王小明');
    const saves = p.fake.requests.filter((r) => /SalesApply|ExistsNTel/.test(r.endpoint));
    expect(saves).toEqual([]);
  });

  it('opens operate2 with the empty record "[]" before the record has arrived', async () => {
    const p = await open({ op: '4', customerId: 'C-5' }, { script: (f) => f.on('FlowFormSale/CustomerInfor', { body: customerRecord, delay: 1000 }) });
    await tap(p.wrapper, '查看下一页');
    // With no record yet, the next page still gets a flowInfo that parses, so the button need not
    // wait for the load.
    expect(p.top().query).toEqual({ op: '4', flowInfo: '[]' });
  });

  it('hands operate2 a record holding "&", "#" and "%" unchanged', async () => {
    // Each character would damage a query that is not encoded and decoded exactly once: "&" would
    // end the value, "#" would start a fragment, and a second decoding would turn %41 into A and
    // %26 into "&".
    const record = { ...flowRecord, CustomerName: 'A&B #1 100%', userCompanyName: '甲&乙 #2 %41%', Address: 'a=b&c=%26' };
    const p = await open({ op: '5', FlowsId: 'F-9' }, { script: (f) => f.on('FlowFormSale/FlowInfor', { body: record }) });
    await tap(p.wrapper, '查看下一页');
    expect(p.top().query.flowInfo).toBe(JSON.stringify(record));
    expect(input(p.wrapper, '单位名称').element.value).toBe('甲&乙 #2 %41%');
  });
});

describe('the marker "status"', () => {
  it.each([
    ['kept when the query carries flowState "待申请"', { op: '3', customerId: 'C-5', flowState: '待申请' }, true],
    ['removed when the query has no flowState', { op: '3', customerId: 'C-5' }, false],
    ['removed when flowState is another state', { op: '4', customerId: 'C-5', flowState: '未启动' }, false],
    ['removed in a new application', { op: '1' }, false],
  ])('is %s', async (_name, query, kept) => {
    // The store begins with the marker in each row, so the query alone decides: it stays just for
    // flowState "待申请". Having the same word in the store does not keep it.
    const p = await open(query, { store: { userId: 'U-1', status: '待申请' } });
    await settle();
    expect(p.fake.store.has('status')).toBe(kept);
  });
});

describe('a page closed before its record arrives', () => {
  it('shows, maps and requests nothing more', async () => {
    const fake = createFakePlatform();
    fake.store.set('userId', 'U-1');
    serveRegions(fake);
    fake.on('FlowFormSale/FlowInfor', { body: flowRecord, delay: 300 });
    page = await openPage('pages/index/index', {}, fake);
    // Pushed by address, with the index page below, as the real navigation would do it. Going back
    // follows at once, well before the record's 300 ms are over.
    page.host.stack.push(buildUrl(`/${OPERATE1}`, { op: 5, FlowsId: 'F-9' }));
    await settle();
    page.host.stack.back();
    await vi.advanceTimersByTimeAsync(1000);
    // A record handled after closing would have asked for the cities of 11, so the lone '0' shows
    // that the late answer was ignored.
    expect(regionRequests(fake)).toEqual(['0']);
    // Its loading toast went with it; nothing was shown after.
    expect(fake.notices).toEqual([{ kind: 'loading' }, { kind: 'hideLoading' }]);
  });
});
