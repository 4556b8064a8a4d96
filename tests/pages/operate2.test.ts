/*
 * Exercises the employer step of an application form on a fake platform: what it shows in each
 * mode, how it fills from a record, what it saves and where it leads. The op query picks the mode
 * (1 starts empty, 3 edits a record, 4 only views one), and flowInfo carries the record as JSON
 * text. Answers are scripted before the page mounts; the tests then type, tap and advance the
 * clock, and read requests, notices, store and page stack back from the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { type MountedPage, withPages } from '../support/mountPage';
import { input, tap, type } from '../support/dom';
import { buttonTexts, dots, face, regionRequests, serveRegions } from '../support/wizard';

const OPERATE2 = 'pages/operate/operate2/operate2';
const OPERATE3 = 'pages/operate/operate3/operate3';

let page: MountedPage | undefined;
const openPage = withPages();

/**
 * City2 is a number while the other two codes are texts, so the record covers both forms. The
 * codes 12, 1201 and 120101 name a province, a city and a county.
 */
const record = {
  success: 'true',
  customerId: 'C-5',
  CustomerName: '王小明',
  userCompanyName: '青石机械厂',
  companyJob: '技师',
  zipCode: '6',
  userCompanyPhone: '0571888888',
  userCompanyAddr: '工业路 1 号',
  Province2: '12',
  City2: 1201,
  District2: '120101',
};
const recordText = JSON.stringify(record);

/**
 * The ids are stored and the answers scripted before mounting, because the page sends region
 * requests while it loads. regionDelays is keyed by the parent code asked for, so a delay under
 * '0' holds back the province list alone.
 */
async function open(query: Record<string, string>, script?: (fake: FakePlatform) => void, regionDelays?: Record<string, number>) {
  const fake = createFakePlatform();
  fake.store.set('userId', 'U-1');
  fake.store.set('customerId', 'C-stored');
  serveRegions(fake, regionDelays);
  script?.(fake);
  page = await openPage(OPERATE2, query, fake);
  return page;
}

async function choose(p: MountedPage, label: string, index: number) {
  p.fake.select(index);
  await tap(p.wrapper, label);
}

const inputs = ['单位名称', '职务', '工作年限', '单位电话', '单位地址'] as const;

/**
 * Picks regions from the top down because each list depends on the choice above it. Leaving out
 * the province therefore leaves out city and county too, and leaving out the city leaves out the
 * county; any other skip leaves just one field empty.
 */
async function fillAll(p: MountedPage, skip?: string) {
  const values: Record<string, string> = { 单位名称: '甲厂', 职务: '会计', 工作年限: '3', 单位电话: '0571123456', 单位地址: '河西路 2 号' };
  for (const placeholder of inputs) if (placeholder !== skip) await type(p.wrapper, placeholder, values[placeholder]!);
  if (skip !== '工作地省') await choose(p, '工作地省', 1);
  if (skip !== '工作地省' && skip !== '工作地市') await choose(p, '工作地市', 2);
  if (skip !== '工作地省' && skip !== '工作地市' && skip !== '工作地县') await choose(p, '工作地县', 1);
}

const saved = { body: { success: 'true', customerId: 'C-2', LinkUserId: 'L-2' } };

describe('the screen in each mode', () => {
  it.each([
    ['1', { total: 12, done: 2 }, ['下一步']],
    ['3', { total: 12, done: 2 }, ['下一步']],
    ['4', { total: 3, done: 2 }, ['查看上一页', '查看下一页']],
  ])('op %s shows %j step dots and %j', async (op, shown, buttons) => {
    const { wrapper } = await open({ op, flowInfo: recordText });
    expect(dots(wrapper)).toEqual(shown);
    expect(buttonTexts(wrapper)).toEqual(buttons);
  });

  it('opens empty in op 1, with "省", "市", "县" in grey, and asks for the provinces only', async () => {
    const { wrapper, fake } = await open({ op: '1' });
    for (const placeholder of inputs) expect(input(wrapper, placeholder).element.value).toBe('');
    expect(['工作地省', '工作地市', '工作地县'].map((l) => face(wrapper, l))).toEqual([
      { text: '省', dark: false },
      { text: '市', dark: false },
      { text: '县', dark: false },
    ]);
    expect(regionRequests(fake)).toEqual(['0']);
  });

  it('labels the address row "单位地址:" and shows the placeholder "单位地址"', async () => {
    const { wrapper } = await open({ op: '1' });
    const address = input(wrapper, '单位地址');
    expect(wrapper.find(`label[for="${address.attributes('id')}"]`).text()).toBe('单位地址:');
  });

  it('fills the rows from the record and maps the work place 200 ms after the load', async () => {
    const { wrapper, fake } = await open({ op: '3', flowInfo: recordText });
    expect(inputs.map((p) => input(wrapper, p).element.value)).toEqual(['青石机械厂', '技师', '6', '0571888888', '工业路 1 号']);
    // The record's codes are enough to request all three lists without a tap: 0 for the provinces,
    // 12 for the cities, 1201 for the counties. The faces still show placeholders because the
    // mapping pass has not run yet.
    expect(regionRequests(fake)).toEqual(['0', '12', '1201']);
    expect(face(wrapper, '工作地省').text).toBe('省');
    await vi.advanceTimersByTimeAsync(200);
    expect(['工作地省', '工作地市', '工作地县'].map((l) => face(wrapper, l))).toEqual([
      { text: '河西省', dark: true },
      { text: '白沙市', dark: true },
      { text: '北湖县', dark: true },
    ]);
  });

  it('maps a province list that arrives after the pass when it arrives', async () => {
    const { wrapper } = await open({ op: '3', flowInfo: recordText }, undefined, { '0': 400 });
    // The pass at 200 ms finds no provinces, so the face stays as it is. The list lands at 200 +
    // 200 = 400 ms, and its arrival brings the mapping.
    await vi.advanceTimersByTimeAsync(200);
    expect(face(wrapper, '工作地省').text).toBe('省');
    await vi.advanceTimersByTimeAsync(200);
    expect(face(wrapper, '工作地省')).toEqual({ text: '河西省', dark: true });
  });

  it.each([
    ['a record lacking the employer fields', JSON.stringify({ success: 'true', customerId: 'C-5' })],
    ['flowInfo that is not JSON', '{"userCompanyName": "甲'],
    ['an empty list', '[]'],
  ])('opens empty, without a crash, from %s', async (_name, flowInfo) => {
    const { wrapper } = await open({ op: '3', flowInfo });
    await vi.advanceTimersByTimeAsync(200);
    for (const placeholder of inputs) expect(input(wrapper, placeholder).element.value).toBe('');
    await tap(wrapper, '下一步');
    expect(page!.fake.dialogs()).toEqual(['信息填写不全']);
  });
});

describe('the save', () => {
  it('sends the eight keys in order with the stored ids, stores the answer\'s ids and opens step 3 with "[]" in op 1', async () => {
    const p = await open({ op: '1' }, (f) => f.on('FlowFormSale/SalesApply2', saved));
    await fillAll(p);
    await tap(p.wrapper, '下一步');
    const [request] = p.fake.sent('FlowFormSale/SalesApply2');
    expect(request!.base).toBe('api');
    // The choices 1, 2 and 1 end in county 110201, and that code alone stands for the whole work
    // place. Comparing a list of pairs fixes the order of the keys too, which comparing an object
    // would not.
    expect(request!.keys).toEqual([
      ['customerId', 'C-stored'],
      ['userCompanyName', '甲厂'],
      ['companyJob', '会计'],
      ['zipCode', '3'],
      ['userCompanyPhone', '0571123456'],
      ['userCompanyCity', '110201'],
      ['userCompanyAddr', '河西路 2 号'],
      ['UserId', 'U-1'],
    ]);
    expect(p.fake.notices).toEqual([
      { kind: 'loading', title: '上传中', duration: 5000 },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '上传成功' },
    ]);
    expect([p.fake.store.get('customerId'), p.fake.store.get('LinkUserId')]).toEqual(['C-2', 'L-2']);
    // Step 3 takes this page's place 500 ms after the success, so step 2 is still there at 499 ms
    // and gone one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.stack()).toEqual([OPERATE2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.stack()).toEqual([OPERATE3]);
    expect(p.top().query).toEqual({ op: '1', flowInfo: '[]' });
  });

  it('saves op 3 with "上传中" and "上传成功" too, and hands step 3 the record text as received', async () => {
    const p = await open({ op: '3', flowInfo: recordText }, (f) => f.on('FlowFormSale/SalesApply2', saved));
    // The county code that is sent comes from mapping the record, so the tap has to wait for the
    // 200 ms pass.
    await vi.advanceTimersByTimeAsync(200);
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply2')[0]!.data.userCompanyCity).toBe('120101');
    expect(p.fake.notices.filter((n) => n.kind !== 'hideLoading')).toEqual([
      { kind: 'loading', title: '上传中', duration: 5000 },
      { kind: 'toast', title: '上传成功' },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.top()).toMatchObject({ route: OPERATE3, query: { op: '3', flowInfo: recordText } });
  });

  it.each(['单位名称', '职务', '工作年限', '单位电话', '单位地址', '工作地省', '工作地市', '工作地县'])(
    'refuses a form without %s with "信息填写不全" and sends nothing',
    async (skip) => {
      const p = await open({ op: '1' }, (f) => f.on('FlowFormSale/SalesApply2', saved));
      await fillAll(p, skip);
      await tap(p.wrapper, '下一步');
      expect(p.fake.dialogs()).toEqual(['信息填写不全']);
      expect(p.fake.sent('FlowFormSale/SalesApply2')).toEqual([]);
    },
  );

  it('refuses op 3 while a late province list is outstanding, and saves once it is mapped', async () => {
    // With the provinces delayed to 300 ms, the pass at 200 ms leaves the province unmapped and
    // the form counts as incomplete. After 100 ms more the list is in, and the same tap goes
    // through without any input.
    const p = await open({ op: '3', flowInfo: recordText }, (f) => f.on('FlowFormSale/SalesApply2', saved), { '0': 300 });
    await vi.advanceTimersByTimeAsync(200);
    await tap(p.wrapper, '下一步');
    expect(p.fake.dialogs()).toEqual(['信息填写不全']);
    await vi.advanceTimersByTimeAsync(100);
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply2')).toHaveLength(1);
  });

  it('leaves the toast for its 5000 ms after a refusal, keeps the form and lets the button work again', async () => {
    const p = await open({ op: '1' }, (f) => f.on('FlowFormSale/SalesApply2', { body: { success: 'false', customerId: 'X' } }));
    await fillAll(p);
    await tap(p.wrapper, '下一步');
    // A refusal does not hide the loading toast, which ends by its own duration: visible at 4999
    // ms, gone at 5000. The customerId X of the refused body must not reach the store, and the
    // second request shows that the button was released.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(1);
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.store.get('customerId')).toBe('C-stored');
    expect(input(p.wrapper, '单位名称').element.value).toBe('甲厂');
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply2')).toHaveLength(2);
    expect(p.stack()).toEqual([OPERATE2]);
  });

  it('hides the toast on a network failure and shows nothing', async () => {
    const p = await open({ op: '1' }, (f) => f.on('FlowFormSale/SalesApply2', { fail: true }));
    await fillAll(p);
    await tap(p.wrapper, '下一步');
    // No time is advanced here, so the toast is gone because the failure hid it, not because its
    // 5000 ms ran out.
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual([]);
  });
});

describe('the view walk', () => {
  it('goes back to the first screen by the record\'s customer, in op 4', async () => {
    const p = await open({ op: '4', flowInfo: recordText });
    await tap(p.wrapper, '查看上一页');
    // C-5 comes from the record while the store holds C-stored, so mixing up the two sources would
    // show here.
    expect(p.top()).toMatchObject({ route: 'pages/operate/operate1/operate1', query: { op: '4', customerId: 'C-5' } });
  });

  it('goes on to step 3 with the record and never sends what was typed', async () => {
    const p = await open({ op: '4', flowInfo: recordText });
    await type(p.wrapper, '单位名称', '别的工厂');
    await tap(p.wrapper, '查看下一页');
    expect(p.top()).toMatchObject({ route: OPERATE3, query: { op: '4', flowInfo: recordText } });
    // Region lookups are left out of the check because filling the pickers needs them; no other
    // request may appear.
    expect(p.fake.requests.filter((r) => r.endpoint !== 'Address/GetCityList')).toEqual([]);
  });
});
