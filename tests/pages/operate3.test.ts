/*
 * Checks the contacts step on the fake platform: a relative and three contacts with name, relation
 * and phone each, of which the first six rows are required. One table of rows drives the tests,
 * since placeholders repeat and a row is found by its text plus its position among equal ones. The
 * page is mounted after the store and the answers are prepared; the tests then fill rows, tap, and
 * read keys, notices, store and stack. Editing fills the rows from the record, a successful save
 * rewrites LinkUserId, and viewing sends no save.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { type MountedPage, withPages } from '../support/mountPage';
import { input, shownPage, tap, type } from '../support/dom';
import { buttonTexts, dots } from '../support/wizard';

const OPERATE3 = 'pages/operate/operate3/operate3';

let page: MountedPage | undefined;
const openPage = withPages();

/** The twelve rows: placeholder and which of the same placeholder it is, top to bottom. */
const rows: [key: string, placeholder: string, nth: number][] = [
  ['LinkUserName', '直系亲属', 0],
  ['LinkRel', '关系:', 0],
  ['LinkTelephone', '电话:', 0],
  ['LinkUserName1', '联系人1:', 0],
  ['LinkRel1', '关系:', 1],
  ['LinkTelephone1', '电话:', 1],
  ['LinkUserName2', '联系人2:', 0],
  ['LinkRel2', '关系:', 2],
  ['LinkTelephone2', '电话', 0],
  ['LinkUserName3', '联系人3:', 0],
  ['LinkRel3', '关系:', 3],
  ['LinkTelephone3', '电话:', 2],
];

/**
 * Every row has a value of its own, so two swapped fields would fail the comparisons. The record
 * holds no LinkUserId: the id sent in a save comes from the store.
 */
const record = {
  success: 'true',
  customerId: 'C-5',
  LinkUserName: '王大',
  LinkRel: '父亲',
  LinkTelephone: '13900000001',
  LinkUserName1: '李二',
  LinkRel1: '同事',
  LinkTelephone1: '13900000002',
  LinkUserName2: '赵三',
  LinkRel2: '朋友',
  LinkTelephone2: '13900000003',
  LinkUserName3: '钱四',
  LinkRel3: '邻居',
  LinkTelephone3: '13900000004',
};
const recordText = JSON.stringify(record);

async function open(query: Record<string, string>, script?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform();
  fake.store.set('userId', 'U-1');
  fake.store.set('LinkUserId', 'L-stored');
  script?.(fake);
  page = await openPage(OPERATE3, query, fake);
  return page;
}

/** Rows 1 to 6, the relative and contact 1; `skip` leaves one of them empty. */
const requiredValues = ['王大', '父亲', '139', '李二', '同事', '138'];
async function fillRequired(p: MountedPage, skip?: number) {
  // The position in rows is also the position in requiredValues, so both must keep the same order.
  // nth matters from row 5 on, where 关系: appears for the second time.
  for (const [index, [, placeholder, nth]] of rows.slice(0, 6).entries()) {
    if (index !== skip) await type(p.wrapper, placeholder, requiredValues[index]!, nth);
  }
}

const saved = { body: { success: 'true', LinkUserId: 'L-3' } };

describe('the screen in each mode', () => {
  it.each([
    ['1', { total: 12, done: 3 }, ['下一步']],
    ['3', { total: 12, done: 3 }, ['下一步']],
    ['4', { total: 3, done: 3 }, ['查看上一页']],
  ])('op %s shows %j step dots and %j', async (op, shown, buttons) => {
    const { wrapper } = await open({ op, flowInfo: recordText });
    expect(dots(wrapper)).toEqual(shown);
    expect(buttonTexts(wrapper)).toEqual(buttons);
  });

  it('shows the twelve rows with their placeholders, row 9 without a colon', async () => {
    const { wrapper } = await open({ op: '1', flowInfo: '[]' });
    const placeholders = shownPage(wrapper).findAll('input').map((i) => i.attributes('placeholder'));
    // Row 9 has the placeholder 电话 without a colon, which counts as a text of its own. That is why
    // its number in rows is 0, and why row 12, the fourth phone, is only number 2 among the 电话:
    // inputs.
    expect(placeholders).toEqual(rows.map(([, placeholder]) => placeholder));
    const labels = shownPage(wrapper).findAll('label').map((l) => l.text());
    expect(labels).toEqual(['直系亲属', '关系', '电话', '联系人1', '关系', '电话', '联系人2', '关系', '电话', '联系人3', '关系', '电话']);
  });

  it('fills every row from the record in op 3 and op 4, and none in op 1', async () => {
    // Each page is unmounted before the next one opens, so a lookup reads one page. Op 1 gets the
    // same record and still stays empty, which shows that the mode decides, not the text.
    for (const op of ['3', '4']) {
      const { wrapper, unmount } = await open({ op, flowInfo: recordText });
      expect(rows.map(([, placeholder, nth]) => input(wrapper, placeholder, nth).element.value)).toEqual(
        rows.map(([key]) => record[key as keyof typeof record]),
      );
      unmount();
    }
    const { wrapper } = await open({ op: '1', flowInfo: recordText });
    expect(rows.every(([, placeholder, nth]) => input(wrapper, placeholder, nth).element.value === '')).toBe(true);
  });

  // A null name must show as an empty input, not as the word null. Text that fails to parse is
  // treated like a record without fields.
  it.each([
    ['a record lacking the contact fields', JSON.stringify({ success: 'true', LinkUserName: null })],
    ['flowInfo that is not JSON', 'not json {'],
  ])('opens empty from %s, and asks for the required rows', async (_name, flowInfo) => {
    const { wrapper, fake } = await open({ op: '3', flowInfo });
    expect(rows.every(([, placeholder, nth]) => input(wrapper, placeholder, nth).element.value === '')).toBe(true);
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['信息填写不全']);
  });
});

describe('the save', () => {
  it('sends the fourteen keys in order, the optional contacts as empty texts, then opens step 4 500 ms after "上传成功"', async () => {
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', saved));
    await fillRequired(p);
    await tap(p.wrapper, '下一步');
    const [request] = p.fake.sent('FlowFormSale/SalesApply3');
    expect(request!.base).toBe('api');
    // Fourteen keys: the stored id, the twelve rows from top to bottom and the user id. Contacts 2
    // and 3 were not touched and still travel as empty texts, so no key is dropped.
    expect(request!.keys).toEqual([
      ['LinkUserId', 'L-stored'],
      ['LinkUserName', '王大'],
      ['LinkRel', '父亲'],
      ['LinkTelephone', '139'],
      ['LinkUserName1', '李二'],
      ['LinkRel1', '同事'],
      ['LinkTelephone1', '138'],
      ['LinkUserName2', ''],
      ['LinkRel2', ''],
      ['LinkTelephone2', ''],
      ['LinkUserName3', ''],
      ['LinkRel3', ''],
      ['LinkTelephone3', ''],
      ['UserId', 'U-1'],
    ]);
    expect(p.fake.notices).toEqual([
      { kind: 'loading', title: '上传中', duration: 5000 },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '上传成功' },
    ]);
    // The answer's L-3 overwrites L-stored before the page change, which waits: step 3 is still
    // there at 499 ms and is replaced at 500.
    expect(p.fake.store.get('LinkUserId')).toBe('L-3');
    await vi.advanceTimersByTimeAsync(499);
    expect(p.stack()).toEqual([OPERATE3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.top()).toMatchObject({ route: 'pages/operate/operate4/operate4', query: { op: '1', flowInfo: '[]' } });
  });

  it('sends a contact 2 with a name only as it stands', async () => {
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', saved));
    await fillRequired(p);
    await type(p.wrapper, '联系人2:', '赵三');
    await tap(p.wrapper, '下一步');
    const { data } = p.fake.sent('FlowFormSale/SalesApply3')[0]!;
    // Contacts 2 and 3 are outside the required check, so a name without relation and phone
    // passes.
    expect([data.LinkUserName2, data.LinkRel2, data.LinkTelephone2]).toEqual(['赵三', '', '']);
  });

  it('sends the record back as shown in op 3 and hands step 4 the record text as received', async () => {
    const p = await open({ op: '3', flowInfo: recordText }, (f) => f.on('FlowFormSale/SalesApply3', saved));
    await tap(p.wrapper, '下一步');
    const { keys } = p.fake.sent('FlowFormSale/SalesApply3')[0]!;
    // slice(1, 13) cuts out the twelve rows between LinkUserId at 0 and UserId at 13. The id at 0
    // is taken from the store even though a record is open.
    expect(keys.slice(1, 13)).toEqual(rows.map(([key]) => [key, record[key as keyof typeof record]]));
    expect(keys[0]).toEqual(['LinkUserId', 'L-stored']);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.top()).toMatchObject({ route: 'pages/operate/operate4/operate4', query: { op: '3', flowInfo: recordText } });
  });

  it.each(rows.slice(0, 6).map(([key], index) => [key, index] as const))(
    'refuses a form without %s with "信息填写不全" and sends nothing',
    async (_key, index) => {
      const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', saved));
      await fillRequired(p, index);
      await tap(p.wrapper, '下一步');
      expect(p.fake.dialogs()).toEqual(['信息填写不全']);
      expect(p.fake.sent('FlowFormSale/SalesApply3')).toEqual([]);
    },
  );

  it('counts blanks as filled', async () => {
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', saved));
    await fillRequired(p);
    // One blank is a non-empty text: the check does not trim it, and the request carries it
    // unchanged.
    await type(p.wrapper, '直系亲属', ' ');
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply3')[0]!.data.LinkUserName).toBe(' ');
  });

  it('leaves the toast for its 5000 ms after a refusal, stays, and lets the button work again', async () => {
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', { body: { success: 'false', LinkUserId: 'X' } }));
    await fillRequired(p);
    await tap(p.wrapper, '下一步');
    // The refused body carries the id X, which must not replace L-stored. The loading toast is
    // left to end at 5000 ms with no other toast after it, and the second request shows that the
    // refusal made the button usable again.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(1);
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.notices.filter((n) => n.kind === 'toast')).toEqual([]);
    expect(p.fake.store.get('LinkUserId')).toBe('L-stored');
    expect(p.stack()).toEqual([OPERATE3]);
    await tap(p.wrapper, '下一步');
    expect(p.fake.sent('FlowFormSale/SalesApply3')).toHaveLength(2);
  });

  it('hides the toast on a network failure and shows nothing', async () => {
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', { fail: true }));
    await fillRequired(p);
    await tap(p.wrapper, '下一步');
    expect(p.fake.toastShown()).toBeUndefined();
    expect(p.fake.dialogs()).toEqual([]);
  });

  it('sends one save for taps while it runs', async () => {
    // The second tap falls into the 200 ms the answer takes. The third comes after the success but
    // inside the 500 ms before the page changes, so the button has to stay blocked until step 4
    // takes over.
    const p = await open({ op: '1', flowInfo: '[]' }, (f) => f.on('FlowFormSale/SalesApply3', { ...saved, delay: 200 }));
    await fillRequired(p);
    await tap(p.wrapper, '下一步');
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(200);
    await tap(p.wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.fake.sent('FlowFormSale/SalesApply3')).toHaveLength(1);
  });
});

describe('the view walk', () => {
  it('leads only back to step 2 with the record, never sending what was typed', async () => {
    const p = await open({ op: '4', flowInfo: recordText });
    // The edit is made to show that it is dropped: step 2 receives the text this page was opened
    // with.
    await type(p.wrapper, '直系亲属', '别人');
    await tap(p.wrapper, '查看上一页');
    expect(p.top()).toMatchObject({ route: 'pages/operate/operate2/operate2', query: { op: '4', flowInfo: recordText } });
    expect(p.fake.requests.filter((r) => r.endpoint === 'FlowFormSale/SalesApply3')).toEqual([]);
  });
});
