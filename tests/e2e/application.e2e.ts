import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startStandIn, type StandIn } from './support/standIn';
import { expectHomeMenu, screen, signIn } from './support/walk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

/**
 * The pattern ends in a space or the end of the name, so '型号' finds the row both empty and as '型号
 * S5', but not a longer label that merely starts the same. The label goes into the pattern
 * unescaped, so it must hold no special characters.
 */
async function choose(page: Page, row: string, entry: string) {
  // A picker row is named by its label and what it shows ("性别 男").
  await page.getByRole('button', { name: new RegExp(`^${row}( |$)`) }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  // Waits for the list to close, so the next choice does not meet the old one's entries.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Keys are complete placeholders, since the match is exact: '首付款,单位元' works, '首付款' alone does not.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/**
 * Resolves once the click is done, not when the next step is open; callers must wait for something
 * on the new screen.
 */
const next = (page: Page) => page.getByRole('button', { name: '下一步' }).click();

/**
 * City follows province and county follows city, because each list depends on the choice before
 * it. The address holds a space, & and #, which would cut or split a query string if sent
 * unencoded; the order check later compares it whole.
 */
async function fillStep1(page: Page, name: string, tel: string) {
  await fill(page, { 客户姓名: name, 身份证号码: '44010619900101123x', 手机号码: tel, 籍贯: '广东广州' });
  await choose(page, '性别', '男');
  await choose(page, '婚姻状态', '已婚');
  await choose(page, '现居住地省', '广东省');
  await choose(page, '现居住地市', '深圳市');
  await choose(page, '现居住地县', '南山区');
  await fill(page, { 详细地址: '科技园路1号 A&B座 #3' });
}

test('a new application from the menu through steps 1 to 6 makes the lease order with its flow and node', async ({ page }) => {
  await signIn(page);
  await expectHomeMenu(page);
  await page.getByRole('button', { name: '经销申请' }).click();

  // Step 1, with the province → city → county cascade.
  await expect(page.getByPlaceholder('客户姓名')).toBeVisible();
  await screen(page, 'step1-empty');
  await fillStep1(page, '测试客户', '13512345678');
  await screen(page, 'step1-filled');
  await next(page);
  await expect(page.getByRole('status')).toContainText('上传成功');

  // Step 2.
  await expect(page.getByPlaceholder('单位名称')).toBeVisible();
  await screen(page, 'step2-empty');
  // A group that opens with a picker row still has its line above.
  const topLine = await page
    .getByRole('button', { name: '工作地省' })
    .evaluate((el) => getComputedStyle(el).borderTopWidth);
  expect(topLine).toBe('1px');
  await fill(page, { 单位名称: '深圳云帆科技有限公司', 职务: '工程师', 工作年限: '5', 单位电话: '075512345678' });
  await choose(page, '工作地省', '广东省');
  await choose(page, '工作地市', '深圳市');
  await choose(page, '工作地县', '福田区');
  await fill(page, { 单位地址: '深南大道1000号' });
  await next(page);

  // Step 3: the relative and the first contact are required, the rest may stay empty.
  await expect(page.getByPlaceholder('直系亲属')).toBeVisible();
  await screen(page, 'step3-empty');
  await fill(page, { 直系亲属: '测试父亲', '联系人1:': '测试同事' });
  // These placeholders repeat in every row, so rows are told apart by position: 0 is the relative,
  // 1 the first contact.
  const rel = page.getByPlaceholder('关系:');
  const tel = page.getByPlaceholder('电话:');
  await rel.nth(0).fill('父亲');
  await tel.nth(0).fill('13900001111');
  await rel.nth(1).fill('同事');
  await tel.nth(1).fill('13900002222');
  await next(page);

  // Step 4: plate place, brand, model, colour; the guide price follows the colour.
  await expect(page.getByRole('button', { name: '车辆品牌' })).toBeVisible();
  await screen(page, 'step4-empty');
  await choose(page, '车牌归属地', '粤B');
  await choose(page, '车辆品牌', '星澜');
  await choose(page, '型号', 'S5');
  await choose(page, '颜色', '曜石黑');
  // The price is the sign that the colour's product has been found; waiting for it keeps the step
  // from being sent too early.
  await expect(page.getByText('169800')).toBeVisible();
  await screen(page, 'step4-chosen');
  await next(page);

  // Step 5.
  await expect(page.getByPlaceholder('首付款,单位元')).toBeVisible();
  await screen(page, 'step5-empty');
  await fill(page, { '首付款,单位元': '30000', 租期: '36', 月租金: '4200', 押金: '5000' });
  await next(page);

  // Step 6.
  await expect(page.getByPlaceholder('支行地址')).toBeVisible();
  await choose(page, '开户行', '招商银行');
  await fill(page, { 支行地址: '深圳南山支行', 银行卡号: '6225880000001111', 预留手机号: '13512345678', 持卡人姓名: '测试客户' });
  await screen(page, 'step6-filled');
  await next(page);

  // The first document step opens; the lease order stands in the stand-in's database.
  await expect(page.getByPlaceholder('支行地址')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  // Opened only after step 6 has left the screen, so the order has been written by then. Read-only
  // with fileMustExist makes a wrong path fail instead of creating an empty database.
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const order = db
      .prepare(
        `SELECT o.first_price, o.tenancy, o.tenancy_price, o.foregift, p.model, p.colour, c.bank_name, c.home_address
           FROM lease_orders o JOIN customers c ON c.id = o.customer_id JOIN products p ON p.id = o.product_id
          WHERE c.name = ?`,
      )
      .all('测试客户');
    // The list must hold exactly one row, so a doubled order fails too. bank_name joins two
    // inputs: '招商银行' and '深圳南山支行' become '招商银行深圳南山支行'. The amounts are compared as text, as typed.
    expect(order).toEqual([
      {
        first_price: '30000', tenancy: '36', tenancy_price: '4200', foregift: '5000',
        model: 'S5', colour: '曜石黑', bank_name: '招商银行深圳南山支行', home_address: '科技园路1号 A&B座 #3',
      },
    ]);
    const nodes = db
      .prepare(
        `SELECT n.name FROM nodes n JOIN flows f ON f.id = n.flow_id JOIN customers c ON c.id = f.customer_id
          WHERE c.name = ?`,
      )
      .all('测试客户');
    // One node only: filling in the forms opens the submission node and nothing after it.
    expect(nodes).toEqual([{ name: '提交申请' }]);
  } finally {
    // Runs even when an expectation above throws, so the file is not left open.
    db.close();
  }

  // Leaving the walk returns to the menu that opened it.
  await page.getByRole('button', { name: '返回' }).click();
  await expectHomeMenu(page);
});

// Relies on 李明轩 being in the server's starting data. fillStep1 uses the same identity number in
// both tests; only name and phone differ.
test('step 1 refuses an existing customer with "用户已存在"', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '经销申请' }).click();
  await fillStep1(page, '李明轩', '13800138000');
  await next(page);
  await expect(page.getByRole('alertdialog')).toContainText('用户已存在');
  await screen(page, 'step1-duplicate');
});
