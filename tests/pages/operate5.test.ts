/*
 * Mounts the step 5 page on a fake platform and checks it from the outside: row values, dialogs,
 * sent requests, stored ids and the page stack. openStep5 seeds the store, mounts the page and
 * keeps it in the shared variable that the row helpers read, so it has to run before them. A save
 * test then registers a reply for the endpoint, fills the rows or lets the record do so, and taps
 * "下一步". Delayed replies are released by advancing the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { input, shownPage, tap, type } from '../support/dom';

const ROUTE = 'pages/operate/operate5/operate5';
/**
 * The order matters: fillTerms, shown and the row tables pair values with rows by index. The first
 * placeholder is longer than its label, "首付款".
 */
const TERMS = ['首付款,单位元', '租期', '月租金', '押金'] as const;

/**
 * Its ids differ from those in the record, so a sent value tells which source it came from:
 * "of-stored" is the store, "of-rec" the record.
 */
const stored = {
  OutFormId: 'of-stored',
  userId: 'u-secret-1',
  customerName: '王五',
  customerId: 'c-5',
  LinkUserId: 'l-6',
};
/**
 * The spelling outFormID differs from the store's OutFormId, and the deposit sits under Field2.
 * The name holds a space, &, # and %, which have a meaning in a URL, so a hand-over that encodes
 * badly would change the text.
 */
const record = {
  success: 'true',
  outFormID: 'of-rec',
  FristPrice: '30000',
  Tenancy: '36',
  TenancyPrice: '2999.5',
  Field2: '5000',
  CustomerName: '张 & 李 #1 100%',
};

let page: MountedPage | undefined;
const openPage = withPages();

async function openStep5(query: Record<string, string>, store: Record<string, string> = stored) {
  const fake = createFakePlatform();
  // Seeding comes before the mount, so the values are there whenever the page first reads them.
  for (const [key, value] of Object.entries(store)) fake.store.set(key, value);
  page = await openPage(ROUTE, query, fake);
  return page;
}

const newApplication = { op: '1', PDID: 'p3', StorageId: '2', flowInfo: '[]' };
/**
 * JSON.stringify drops keys whose value is undefined but keeps null, so a field set to undefined
 * here stands for a record without that field.
 */
const edit = (flowInfo: object) => ({ op: '3', PDID: 'p3', StorageId: '2', flowInfo: JSON.stringify(flowInfo) });

const shown = () => TERMS.map((placeholder) => input(page!.wrapper, placeholder).element.value);

async function fillTerms(values: readonly string[] = ['30000', '36', '2999.5', '5000']) {
  for (const [i, placeholder] of TERMS.entries()) await type(page!.wrapper, placeholder, values[i]!);
}

const saves = (fake: FakePlatform) => fake.sent('FlowFormSale/SaveOutFromData');

describe('step 5 form', () => {
  it('starts empty in a new application, with its four rows and their keyboards', async () => {
    const { wrapper } = await openStep5(newApplication);
    expect(shown()).toEqual(['', '', '', '']);
    expect(TERMS.map((p) => input(wrapper, p).attributes('inputmode'))).toEqual(['decimal', 'numeric', 'decimal', 'decimal']);
    const labels = shownPage(wrapper).findAll('label').map((l) => l.text());
    expect(labels).toEqual(['首付款', '租期', '月租金', '押金']);
    expect(shownPage(wrapper).find('[role="list"]').attributes('aria-label')).toBe('5/12');
  });

  it('fills the rows from the record, the deposit from Field2', async () => {
    await openStep5(edit(record));
    expect(shown()).toEqual(['30000', '36', '2999.5', '5000']);
  });

  // The expected column fits a parseInt check for 0. "0.5", "+0.9" and "0abc" parse to 0 and show
  // empty; "150.5" parses to 150 and stays whole; "abc" and ".5" parse to NaN and stay as they
  // are. Text that is kept is not trimmed, as " 7" shows.
  it.each([
    ['0', ''],
    ['0.00', ''],
    ['00', ''],
    ['0.5', ''],
    ['0.50', ''],
    ['  0', ''],
    ['-0', ''],
    ['+0.9', ''],
    ['0abc', ''],
    [0, ''],
    [0.5, ''],
    ['12', '12'],
    ['150.5', '150.5'],
    [12, '12'],
    [' 7', ' 7'],
    ['abc', 'abc'],
    ['.5', '.5'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the stored term %j as %j in every row', async (value, expected) => {
    await openStep5(edit({ ...record, FristPrice: value, Tenancy: value, TenancyPrice: value, Field2: value }));
    expect(shown()).toEqual([expected, expected, expected, expected]);
  });

  it.each(TERMS.map((placeholder, row) => [placeholder, row] as const))(
    'refuses with "信息填写不全" while "%s" is empty, sending nothing',
    async (_placeholder, row) => {
      const { fake, wrapper } = await openStep5(newApplication);
      // Exactly one row is left empty: for row 1 the values are "1", "", "3", "4". The refusal can
      // therefore only come from that row.
      await fillTerms(['1', '2', '3', '4'].map((v, i) => (i === row ? '' : v)));
      await tap(wrapper, '下一步');
      expect(fake.dialogs()).toEqual(['信息填写不全']);
      expect(saves(fake)).toEqual([]);
      // The check for empty rows has to come before the loading toast, or a refused tap would
      // leave a toast behind.
      expect(fake.notices.some((n) => n.kind === 'loading')).toBe(false);
    },
  );

  // A stored 0 shows as an empty row, so the form counts it as missing even though the record had
  // a value. The typed deposit then goes out as Foregift, not under the record's name Field2.
  it('a record deposit of 0 must be typed again before the save goes out', async () => {
    const { fake, wrapper } = await openStep5(edit({ ...record, Field2: 0 }));
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    expect(shown()).toEqual(['30000', '36', '2999.5', '']);
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['信息填写不全']);
    await type(wrapper, '押金', '800');
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.data.Foregift).toBe('800');
  });
});

describe('step 5 save', () => {
  it('sends the eleven keys in order, stores the three ids and replaces itself with step 6', async () => {
    const { fake, wrapper, stack, top } = await openStep5(newApplication);
    fake.on('FlowFormSale/SaveOutFromData', {
      body: { success: 'true', OutFormId: 'of-2', FlowsId: 'f-2', NodesId: 'n-2' },
    });
    await fillTerms();
    await tap(wrapper, '下一步');
    await settle();
    const [request] = saves(fake);
    expect(request!.base).toBe('api');
    // Comparing key and value pairs as a list pins order and spelling too. The store's LinkUserId,
    // for example, is sent as linkUserId.
    expect(request!.keys).toEqual([
      ['OutFormId', 'of-stored'],
      ['StorageId', '2'],
      ['PDID', 'p3'],
      ['UserId', 'u-secret-1'],
      ['customerId', 'c-5'],
      ['linkUserId', 'l-6'],
      ['CustomerName', '王五'],
      ['FristPrice', '30000'],
      ['Tenancy', '36'],
      ['TenancyPrice', '2999.5'],
      ['Foregift', '5000'],
    ]);
    expect(fake.notices.find((n) => n.kind === 'loading')).toEqual({ kind: 'loading', duration: 50000 });
    expect(fake.toastShown()).toBeUndefined();
    expect([fake.store.get('OutFormId'), fake.store.get('FlowsId'), fake.store.get('NodesId')]).toEqual(['of-2', 'f-2', 'n-2']);
    // A single entry shows that step 5 was replaced; a pushed page would leave both on the stack.
    expect(stack()).toEqual(['pages/operate/operate6/operate6']);
    expect(Object.entries(top().query)).toEqual([
      ['op', '1'],
      ['flowInfo', '[]'],
    ]);
  });

  // The first case carries a record with "of-rec" and still expects the stored id, so op decides
  // whether the record's id counts. In an edit, an empty or absent id falls back to the store, and
  // the number 41 is sent as text.
  it.each([
    ['a new application: the stored id', { ...newApplication, flowInfo: JSON.stringify(record) }, stored, 'of-stored'],
    ['an edit: the record\'s id over the stored one', edit(record), stored, 'of-rec'],
    ['an edit whose record has an empty id: the stored one', edit({ ...record, outFormID: '' }), stored, 'of-stored'],
    ['an edit whose record has no id: the stored one', edit({ ...record, outFormID: undefined }), stored, 'of-stored'],
    ['an edit with a numeric id and nothing stored', edit({ ...record, outFormID: 41 }), { ...stored, OutFormId: undefined }, '41'],
    ['a new application with nothing stored: empty', newApplication, { userId: 'u-1' }, ''],
  ])('sends as OutFormId, in %s', async (_name, query, store, expected) => {
    // Keys set to undefined are removed, so the store lacks them altogether instead of holding an
    // undefined value.
    const seed = Object.fromEntries(Object.entries(store).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const { fake, wrapper } = await openStep5(query, seed);
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await fillTerms();
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys[0]).toEqual(['OutFormId', expected]);
  });

  it('sends absent query and stored values as empty texts', async () => {
    const { fake, wrapper } = await openStep5({ op: '1' }, {});
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await fillTerms();
    await tap(wrapper, '下一步');
    // The first seven keys come from the query and the store; the last four are the typed terms
    // and are left out here.
    expect(saves(fake)[0]!.keys.slice(0, 7).map(([, value]) => value)).toEqual(['', '', '', '', '', '', '']);
  });

  it('hands the record on untouched in an edit', async () => {
    const flowInfo = JSON.stringify(record);
    const { fake, wrapper, top } = await openStep5({ op: '3', PDID: 'p', StorageId: 's', flowInfo });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await tap(wrapper, '下一步');
    await settle();
    expect(top().route).toBe('pages/operate/operate6/operate6');
    expect(Object.entries(top().query)).toEqual([
      ['op', '3'],
      ['flowInfo', flowInfo],
    ]);
  });

  it('ignores a second tap while the save runs', async () => {
    const { fake, wrapper } = await openStep5(newApplication);
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' }, delay: 1000 });
    await fillTerms();
    await tap(wrapper, '下一步');
    await tap(wrapper, '下一步');
    // The delay keeps the first save open during both taps. Advancing by the full 1000 lets it
    // finish, so a repeat sent late would be counted as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves(fake)).toHaveLength(1);
  });

  // Only the text "true" counts as success; the JSON value true is handled as a failure.
  it.each([
    ['success "false"', { success: 'false', errorlog: 'terms rejected' }],
    ['success as JSON true', { success: true, errorlog: 'terms rejected' }],
  ])('on %s logs errorlog, hides the toast and keeps the rows', async (_name, body) => {
    const { fake, wrapper, stack } = await openStep5(newApplication);
    // The failed reply carries ids on purpose, so the store checks below would notice if they were
    // saved before success was tested.
    fake.on('FlowFormSale/SaveOutFromData', { body: { ...body, OutFormId: 'of-x', FlowsId: 'f-x', NodesId: 'n-x' } });
    await fillTerms();
    await tap(wrapper, '下一步');
    const log = fake.logText().join('\n');
    expect(log).toContain('terms rejected');
    expect(log).not.toContain('u-secret-1');
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(fake.store.get('OutFormId')).toBe('of-stored');
    expect(fake.store.has('NodesId')).toBe(false);
    expect(stack()).toEqual([ROUTE]);
    expect(shown()).toEqual(['30000', '36', '2999.5', '5000']);
  });

  it('on a network failure hides the toast and stays', async () => {
    const { fake, wrapper, stack } = await openStep5(newApplication);
    fake.on('FlowFormSale/SaveOutFromData', { fail: true, delay: 2000 });
    await fillTerms();
    await tap(wrapper, '下一步');
    // One millisecond before the failure at 2000 the toast must still be up; the next step of 1
    // brings the failure and must remove it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(stack()).toEqual([ROUTE]);
  });
});
