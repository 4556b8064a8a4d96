// A new application by keyboard alone: Tab, Shift+Tab, Enter, the arrows, Escape and typing;
// no click and no tap anywhere. The selector and the dialog take the focus and hand it back.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from './support/standIn';
import { demo, expectHomeMenu, screen } from './support/walk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Tab (or Shift+Tab) until `target` holds the focus. */
async function tabTo(page: Page, target: Locator, backwards = false) {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < 80; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('the focus never reached its target');
}

async function typeInto(page: Page, placeholder: string, value: string, nth = 0) {
  await tabTo(page, page.getByPlaceholder(placeholder, { exact: true }).nth(nth));
  await page.keyboard.type(value);
}

/** A picker row is named by its label and what it shows ("性别 男"). */
const row = (page: Page, label: string, shows?: string) =>
  page.getByRole('button', shows === undefined ? { name: new RegExp(`^${label}( |$)`) } : { name: `${label} ${shows}`, exact: true });

/** The scroll position of the page that shows. */
const scrollTop = (page: Page) => page.locator('main > [aria-hidden="false"]').evaluate((el) => el.scrollTop);

/** Open a picker row with Enter, walk down to `entry` with the arrows, take it with Enter. */
async function choose(page: Page, label: string, entry: string) {
  const picker = row(page, label);
  await tabTo(page, picker);
  const behind = await scrollTop(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  // A list that is still on its way shows once it arrives.
  await expect(page.getByRole('option', { name: entry, exact: true })).toBeVisible();
  for (let presses = 0; (await focusedText(page)) !== entry; presses++) {
    if (presses > 60) throw new Error(`no entry ${entry}`);
    await page.keyboard.press('ArrowDown');
  }
  expect(await scrollTop(page)).toBe(behind);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(row(page, label, entry)).toBeFocused();
}

const next = async (page: Page) => {
  await tabTo(page, page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');
};

test('signs in and completes steps 1 to 6 by keyboard alone', async ({ page }) => {
  await page.goto('/');
  await typeInto(page, '用户名', demo.account);
  await typeInto(page, '密码', demo.password);
  await tabTo(page, page.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');
  await expectHomeMenu(page);
  await tabTo(page, page.getByRole('button', { name: '经销申请' }));
  await page.keyboard.press('Enter');

  // Step 1. An empty form first: the dialog takes the focus and gives it back.
  await expect(page.getByPlaceholder('客户姓名')).toBeVisible();
  await next(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('信息填写不全');
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused();
  await screen(page, 'keys-dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '下一步' })).toBeFocused();

  // Backwards to the top of the form; Escape cancels a selector and changes nothing.
  await tabTo(page, row(page, '性别'), true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option', { name: '性别', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(row(page, '性别', '性别')).toBeFocused();

  await typeInto(page, '客户姓名', '键盘客户');
  await choose(page, '性别', '女');
  await screen(page, 'keys-row-focus');
  await choose(page, '婚姻状态', '未婚');
  await typeInto(page, '身份证号码', '44010619920202123X');
  await typeInto(page, '手机号码', '13712345678');
  await typeInto(page, '籍贯', '广东深圳');
  await choose(page, '现居住地省', '广东省');
  await choose(page, '现居住地市', '深圳市');
  await choose(page, '现居住地县', '南山区');
  await typeInto(page, '详细地址', '科技园路2号');
  await screen(page, 'keys-step1');
  await next(page);

  // Step 2.
  await expect(page.getByPlaceholder('单位名称')).toBeVisible();
  await typeInto(page, '单位名称', '键盘科技');
  await typeInto(page, '职务', '工程师');
  await typeInto(page, '工作年限', '3');
  await typeInto(page, '单位电话', '075512345679');
  await choose(page, '工作地省', '广东省');
  await choose(page, '工作地市', '深圳市');
  await choose(page, '工作地县', '福田区');
  await typeInto(page, '单位地址', '深南大道2000号');
  await next(page);

  // Step 3.
  await expect(page.getByPlaceholder('直系亲属')).toBeVisible();
  await typeInto(page, '直系亲属', '键盘父亲');
  await typeInto(page, '关系:', '父亲');
  await typeInto(page, '电话:', '13900003333');
  await typeInto(page, '联系人1:', '键盘同事');
  await typeInto(page, '关系:', '同事', 1);
  await typeInto(page, '电话:', '13900004444', 1);
  await next(page);

  // Step 4: the plate places scroll inside the sheet down to the last, whole.
  await expect(row(page, '车辆品牌')).toBeVisible();
  await tabTo(page, row(page, '车牌归属地'));
  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  const last = page.getByRole('option').last();
  await expect(last).toBeFocused();
  const [sheet, entry] = await Promise.all([page.getByRole('listbox').boundingBox(), last.boundingBox()]);
  expect(entry!.y).toBeGreaterThanOrEqual(sheet!.y);
  expect(entry!.y + entry!.height).toBeLessThanOrEqual(sheet!.y + sheet!.height + 0.5);
  await screen(page, 'keys-sheet-end');
  await page.keyboard.press('Escape');
  await choose(page, '车牌归属地', '粤B');
  await choose(page, '车辆品牌', '星澜');
  await choose(page, '型号', 'S5');
  await choose(page, '颜色', '曜石黑');
  await expect(page.getByText('169800')).toBeVisible();
  await screen(page, 'keys-step4');
  await next(page);

  // Step 5.
  await expect(page.getByPlaceholder('首付款,单位元')).toBeVisible();
  await typeInto(page, '首付款,单位元', '20000');
  await typeInto(page, '租期', '24');
  await typeInto(page, '月租金', '3900');
  await typeInto(page, '押金', '4000');
  await next(page);

  // Step 6: a long list, opened from the keyboard.
  await expect(page.getByPlaceholder('支行地址')).toBeVisible();
  await choose(page, '开户行', '兴业银行');
  await typeInto(page, '支行地址', '深圳福田支行');
  await typeInto(page, '银行卡号', '6229090000002222');
  await typeInto(page, '预留手机号', '13712345678');
  await typeInto(page, '持卡人姓名', '键盘客户');
  await screen(page, 'keys-step6');
  await next(page);

  // The first document step opens.
  await expect(page.getByPlaceholder('支行地址')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
});
