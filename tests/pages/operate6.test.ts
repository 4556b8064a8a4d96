/*
 * Checks how the step 6 page splits a stored BankName into a bank picker and an address row,
 * validates the form and joins both parts again when saving. openStep6 mounts the page on a seeded
 * fake platform and keeps it in the shared variable used by the helpers, so it comes first in each
 * test. Picker choices and replies are set on the fake before the tap that needs them. Results are
 * read from the rows, the picker's face, the sent requests and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { button, input, shownPage, tap, type } from '../support/dom';

const ROUTE = 'pages/operate/operate6/operate6';
/**
 * These are the typed rows only; the bank is chosen in a picker and has its own helpers. fillRows
 * and shownRows go by this order.
 */
const ROWS = ['支行地址', '银行卡号', '预留手机号', '持卡人姓名'] as const;
/**
 * Entry 0 is the placeholder, so the banks have the indexes 1 to 11 and chooseBank(7) picks
 * "招商银行". Each bank name is four characters long, which matches the split of BankName tested
 * below.
 */
const BANKS = [
  '开户行',
  '建设银行',
  '农业银行',
  '工商银行',
  '交通银行',
  '恒丰银行',
  '浦东银行',
  '招商银行',
  '民生银行',
  '华夏银行',
  '光大银行',
  '兴业银行',
];

const stored = { userId: 'u-secret-1', customerId: 'c-5' };
const record = {
  success: 'true',
  BankName: '工商银行南京路支行',
  BankCardCode: '6222020000000000',
  UseMobTel: '13800000000',
  CardUseName: '张三',
  CustomerName: '张 & 李 #1 100%',
};

let page: MountedPage | undefined;
const openPage = withPages();

async function openStep6(query: Record<string, string> = { op: '1', flowInfo: '[]' }, store: Record<string, string> = stored) {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(store)) fake.store.set(key, value);
  page = await openPage(ROUTE, query, fake);
  return page;
}

const edit = (flowInfo: object) => ({ op: '3', flowInfo: JSON.stringify(flowInfo) });

/**
 * The button is looked up by "开户行" even when its face shows a chosen bank. The dark flag is an
 * attribute and therefore text, so it is compared with "true".
 */
function bankFace() {
  const shown = button(page!.wrapper, '开户行').find('[data-dark]');
  return { text: shown.text(), dark: shown.attributes('data-dark') === 'true' };
}

const shownRows = () => ROWS.map((placeholder) => input(page!.wrapper, placeholder).element.value);

async function chooseBank(index: number) {
  // The choice is set before the tap that opens the picker, and settle afterwards lets it reach
  // the page before the face is read.
  page!.fake.select(index);
  await tap(page!.wrapper, '开户行');
  await settle();
}

async function fillRows(values: readonly string[] = ['深南大道1号', '6225880000000000', '13900000000', '李四']) {
  for (const [i, placeholder] of ROWS.entries()) await type(page!.wrapper, placeholder, values[i]!);
}

const saves = (fake: FakePlatform) => fake.sent('FlowFormSale/SalesApply4');

describe('step 6 form', () => {
  it('offers the eleven banks in order behind the grey placeholder, and empty rows', async () => {
    const { fake, wrapper } = await openStep6();
    expect(bankFace()).toEqual({ text: '开户行', dark: false });
    expect(shownRows()).toEqual(['', '', '', '']);
    fake.select(undefined);
    await tap(wrapper, '开户行');
    // The placeholder is part of the list handed to the picker, which is why a user can go back to
    // having no bank.
    expect(fake.selections[0]).toEqual({ entries: BANKS, index: 0 });
    expect(ROWS.map((p) => input(wrapper, p).attributes('inputmode'))).toEqual(['text', 'numeric', 'text', 'text']);
    expect(shownPage(wrapper).find('[role="list"]').attributes('aria-label')).toBe('6/12');
  });

  // The first four characters are taken as the bank and the rest as the address: "工商银行南京路支行" gives
  // "工商银行" and "南京路支行". An unlisted bank leaves the placeholder on the face but keeps its address.
  // Two characters, as in "工商", match no bank and leave no address.
  it.each([
    ['a listed bank and an address', '工商银行南京路支行', { text: '工商银行', dark: true }, '南京路支行'],
    ['the last bank', '兴业银行一号', { text: '兴业银行', dark: true }, '一号'],
    ['a bank not in the list', '花旗银行南京路支行', { text: '开户行', dark: false }, '南京路支行'],
    ['a bank name alone', '工商银行', { text: '工商银行', dark: true }, ''],
    ['fewer than five characters', '工商', { text: '开户行', dark: false }, ''],
    ['an empty BankName', '', { text: '开户行', dark: false }, ''],
    ['a null BankName', null, { text: '开户行', dark: false }, ''],
    ['no BankName', undefined, { text: '开户行', dark: false }, ''],
  ])('splits the record\'s BankName for %s', async (_name, BankName, face, address) => {
    await openStep6(edit({ ...record, BankName }));
    expect(bankFace()).toEqual(face);
    expect(input(page!.wrapper, '支行地址').element.value).toBe(address);
  });

  it('fills card number, bank mobile and holder from the record; missing fields stay empty', async () => {
    await openStep6(edit(record));
    expect(shownRows()).toEqual(['南京路支行', '6222020000000000', '13800000000', '张三']);
    // The first page is unmounted before the second one opens, because openStep6 overwrites the
    // shared variable and the old page could no longer be reached through it.
    page!.unmount();
    await openStep6(edit({ BankName: '工商银行南京路支行', UseMobTel: null }));
    expect(shownRows()).toEqual(['南京路支行', '', '', '']);
  });

  // All four rows are filled from the record here, so the refusal comes from the picker alone:
  // index 0 counts as no bank.
  it('turns the face grey and refuses the save when "开户行" is chosen again', async () => {
    const { fake, wrapper } = await openStep6(edit(record));
    await chooseBank(0);
    expect(bankFace()).toEqual({ text: '开户行', dark: false });
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['信息填写不全']);
    expect(saves(fake)).toEqual([]);
  });

  // "花旗银行" is dropped but "南京路支行" stays in its row. Choosing index 8 then makes the sent name
  // "民生银行" plus "南京路支行", without the old bank.
  it('a record bank not in the list is refused until a bank is chosen, then joined with the record\'s address', async () => {
    const { fake, wrapper } = await openStep6(edit({ ...record, BankName: '花旗银行南京路支行' }));
    fake.on('FlowFormSale/SalesApply4', { body: { success: 'true' } });
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['信息填写不全']);
    await chooseBank(8);
    expect(bankFace()).toEqual({ text: '民生银行', dark: true });
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.data.BankName).toBe('民生银行南京路支行');
  });

  it.each(ROWS.map((placeholder, row) => [placeholder, row] as const))(
    'refuses with "信息填写不全" while "%s" is empty',
    async (_placeholder, row) => {
      const { fake, wrapper } = await openStep6();
      // A bank is chosen first, so that the one empty row is the only reason left for a refusal.
      await chooseBank(1);
      await fillRows(['a', '1', '2', 'b'].map((v, i) => (i === row ? '' : v)));
      await tap(wrapper, '下一步');
      expect(fake.dialogs()).toEqual(['信息填写不全']);
      expect(saves(fake)).toEqual([]);
      expect(fake.notices.some((n) => n.kind === 'loading')).toBe(false);
    },
  );
});

describe('step 6 save', () => {
  // With "招商银行" and "深南大道1号" the sent name is "招商银行深南大道1号". A separator would end up at the start
  // of the address when the name is split after four characters again.
  it('sends the six keys in order, BankName joined without separator, and replaces itself with step 7', async () => {
    const { fake, wrapper, stack, top } = await openStep6();
    fake.on('FlowFormSale/SalesApply4', { body: { success: 'true' } });
    await chooseBank(7);
    expect(bankFace()).toEqual({ text: '招商银行', dark: true });
    await fillRows();
    await tap(wrapper, '下一步');
    await settle();
    const [request] = saves(fake);
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['customerId', 'c-5'],
      ['UserId', 'u-secret-1'],
      ['BankName', '招商银行深南大道1号'],
      ['BankCardCode', '6225880000000000'],
      ['UseMobTel', '13900000000'],
      ['CardUseName', '李四'],
    ]);
    expect(fake.notices.find((n) => n.kind === 'loading')).toEqual({ kind: 'loading', duration: 50000 });
    expect(fake.toastShown()).toBeUndefined();
    expect(stack()).toEqual(['pages/operate/operate7/operate7']);
    expect(Object.entries(top().query)).toEqual([
      ['op', '1'],
      ['flowInfo', '[]'],
    ]);
  });

  // Nothing is typed, so the split on loading and the join on saving must give back exactly the
  // record's BankName.
  it('saves an edit as filled from the record and hands the record on untouched', async () => {
    const flowInfo = JSON.stringify(record);
    const { fake, wrapper, top } = await openStep6({ op: '3', flowInfo });
    fake.on('FlowFormSale/SalesApply4', { body: { success: 'true' } });
    await tap(wrapper, '下一步');
    await settle();
    expect(saves(fake)[0]!.data.BankName).toBe('工商银行南京路支行');
    expect(Object.entries(top().query)).toEqual([
      ['op', '3'],
      ['flowInfo', flowInfo],
    ]);
  });

  // The check for empty rows does not trim: a single blank passes and is sent as typed, which is
  // why BankName ends in a blank. Passing undefined as the query selects the default new
  // application, while the empty store leaves both ids absent.
  it('counts blanks in the text rows as filled and sends absent stored ids as empty texts', async () => {
    const { fake, wrapper } = await openStep6(undefined, {});
    fake.on('FlowFormSale/SalesApply4', { body: { success: 'true' } });
    await chooseBank(1);
    // The card row takes digits only, so its blank cannot be typed.
    await fillRows([' ', '0', ' ', ' ']);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys).toEqual([
      ['customerId', ''],
      ['UserId', ''],
      ['BankName', '建设银行 '],
      ['BankCardCode', '0'],
      ['UseMobTel', ' '],
      ['CardUseName', ' '],
    ]);
  });

  it('ignores a second tap while the save runs', async () => {
    const { fake, wrapper } = await openStep6(edit(record));
    fake.on('FlowFormSale/SalesApply4', { body: { success: 'true' }, delay: 1000 });
    await tap(wrapper, '下一步');
    await tap(wrapper, '下一步');
    // The first save is still waiting during the second tap; running out its delay shows that no
    // other request follows once it has ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves(fake)).toHaveLength(1);
  });

  // As in step 5, success has to be the text "true". The JSON value true takes the failure path,
  // so the page stays and errorlog is written to the log.
  it.each([
    ['success "false"', { success: 'false', errorlog: 'card rejected' }],
    ['success as JSON true', { success: true, errorlog: 'card rejected' }],
  ])('on %s logs errorlog, hides the toast and stays', async (_name, body) => {
    const { fake, wrapper, stack } = await openStep6(edit(record));
    fake.on('FlowFormSale/SalesApply4', { body });
    await tap(wrapper, '下一步');
    const log = fake.logText().join('\n');
    expect(log).toContain('card rejected');
    expect(log).not.toContain('u-secret-1');
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(stack()).toEqual([ROUTE]);
    // The address row still holds only the part after the bank name, so joining the two for the
    // save has not changed the form, and the user can tap again.
    expect(shownRows()).toEqual(['南京路支行', '6222020000000000', '13800000000', '张三']);
  });

  it('on a network failure hides the toast and stays', async () => {
    const { fake, wrapper, stack } = await openStep6(edit(record));
    fake.on('FlowFormSale/SalesApply4', { fail: true, delay: 500 });
    await tap(wrapper, '下一步');
    // The toast is checked while the request is still waiting; without this, its absence after the
    // failure would also fit a toast that was never shown.
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(stack()).toEqual([ROUTE]);
  });
});
