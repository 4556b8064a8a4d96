// The step pages measured on a phone at 390 and 320 px, and on a screen whose scroll bars take
// room: each page is as tall as the screen or its content, never wider than its scroller,
// and every row, button and input is at least 44 px tall to the touch.
import { expect, test, type Page } from '@playwright/test';
import { expectFits as expectStepFits, withScrollBars } from './support/fit';
import { startStandIn, type StandIn } from './support/standIn';
import { expectHomeMenu, screen, signIn } from './support/walk';

// Set at file level, so all four screens run with these options; each describe block below adds
// its own viewport and touch settings on top.
test.use(withScrollBars);

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

const expectFits = (page: Page, shot: string) => expectStepFits(page, shot, { minTargets: 3, strict: false });

/** A tap at the row's far ends puts the cursor in its input; the input then shows its focus. */
async function expectRowFocusesInput(page: Page, placeholder: string, touch: boolean) {
  const input = page.getByPlaceholder(placeholder, { exact: true });
  // The focus may show on the row or on the input itself, so the styles of both go into one
  // string; a change in any of the five values makes it differ.
  const look = () =>
    input.evaluate((el) => {
      const row = getComputedStyle(el.parentElement!);
      const own = getComputedStyle(el);
      return [row.boxShadow, row.outlineStyle, row.backgroundColor, own.outlineStyle, own.boxShadow].join('|');
    });
  // Read before the first tap, while nothing has put the focus in the input; read later, it would
  // already hold the focused look.
  const unfocused = await look();

  for (const end of ['left', 'right']) {
    // Without this blur the right end would pass on the focus left over from the left end, even if
    // its own tap did nothing.
    await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Measured anew: a phone scrolls a focused input towards the middle.
    const box = (await input.locator('..').boundingBox())!;
    // Both ends lie outside the label and the input; the right one clear of a scroll bar.
    const x = end === 'left' ? box.x + 2 : box.x + box.width - 12;
    // A row from x = 0 to 390 is pressed at 2 and at 378, at half its height. `touchscreen.tap`
    // throws in a context without touch, so `touch` must agree with the screen's `hasTouch`.
    if (touch) await page.touchscreen.tap(x, box.y + box.height / 2);
    else await page.mouse.click(x, box.y + box.height / 2);
    await expect(input).toBeFocused();
  }
  // The right-end tap has just left the focus in the input, so this compares focused with
  // unfocused.
  expect(await look()).not.toBe(unfocused);
  // The input takes the page's font, as its label does.
  const [inputFont, labelFont] = await input.evaluate((el) => [
    getComputedStyle(el).fontFamily,
    getComputedStyle(el.parentElement!.querySelector('label')!).fontFamily,
  ]);
  // Browsers give form controls a font of their own unless the styles say otherwise, so the two
  // families differ as soon as the input stops inheriting.
  expect(inputFont).toBe(labelFont);
}

async function choose(page: Page, row: string, entry: string) {
  // The button's name is its label plus what it shows, so `^性别( |$)` finds the row both before and
  // after a choice, but no longer label that merely starts the same. The label enters the pattern
  // unescaped.
  await page.getByRole('button', { name: new RegExp(`^${row}( |$)`) }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  // Waiting for the list to go keeps the next click from landing while it still covers the page.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function fill(page: Page, values: Record<string, string>) {
  // Placeholders match by substring unless `exact` is set. Where several inputs share one
  // placeholder, only the first is filled.
  for (const [placeholder, value] of Object.entries(values)) await page.getByPlaceholder(placeholder, { exact: true }).first().fill(value);
}

const next = (page: Page) => page.getByRole('button', { name: '下一步' }).click();

/**
 * Each width comes once with touch and once with a mouse. The `tel` differs per screen and also
 * ends the customer's name, which keeps the four applications apart.
 */
const screens = [
  { name: 'phone 390', width: 390, mobile: true, tel: '13811112221' },
  { name: 'phone 320', width: 320, mobile: true, tel: '13811112222' },
  { name: 'scroll bars 390', width: 390, mobile: false, tel: '13811112223' },
  { name: 'scroll bars 320', width: 320, mobile: false, tel: '13811112224' },
];

for (const shown of screens) {
  test.describe(shown.name, () => {
    test.use({ viewport: { width: shown.width, height: 640 }, isMobile: shown.mobile, hasTouch: shown.mobile });

    test('steps 1 to 6 fit their screen and their touch targets are 44 px or more', async ({ page }) => {
      // "phone 390" becomes "phone-390", giving shots such as "layout-phone-390-step1"; two
      // screens with the same name would overwrite each other's pictures.
      const tag = shown.name.replace(/ /g, '-');
      await signIn(page);
      await expectHomeMenu(page);
      await page.getByRole('button', { name: '经销申请' }).click();

      await expect(page.getByPlaceholder('客户姓名')).toBeVisible();
      await expectFits(page, `layout-${tag}-step1`);
      await expectRowFocusesInput(page, '客户姓名', shown.mobile);
      await fill(page, { 客户姓名: `版面${shown.tel}`, 身份证号码: '44010619900101123x', 手机号码: shown.tel, 籍贯: '广东广州' });
      await choose(page, '性别', '男');
      await choose(page, '婚姻状态', '已婚');
      await choose(page, '现居住地省', '广东省');
      await choose(page, '现居住地市', '深圳市');
      await choose(page, '现居住地县', '南山区');
      await fill(page, { 详细地址: '科技园路1号' });
      await screen(page, `layout-${tag}-step1-filled`);
      await next(page);

      await expect(page.getByPlaceholder('单位名称')).toBeVisible();
      await expectFits(page, `layout-${tag}-step2`);
      await fill(page, { 单位名称: '版面科技', 职务: '工程师', 工作年限: '5', 单位电话: '075512345678' });
      await choose(page, '工作地省', '广东省');
      await choose(page, '工作地市', '深圳市');
      await choose(page, '工作地县', '福田区');
      await fill(page, { 单位地址: '深南大道1000号' });
      await next(page);

      await expect(page.getByPlaceholder('直系亲属')).toBeVisible();
      await expectFits(page, `layout-${tag}-step3`);
      await fill(page, { 直系亲属: '版面父亲', '联系人1:': '版面同事' });
      // The relative and the contact share the placeholders "关系:" and "电话:", so `fill` would reach
      // the relative's inputs only; `nth(1)` addresses the contact's.
      await page.getByPlaceholder('关系:').nth(0).fill('父亲');
      await page.getByPlaceholder('电话:').nth(0).fill('13900001111');
      await page.getByPlaceholder('关系:').nth(1).fill('同事');
      await page.getByPlaceholder('电话:').nth(1).fill('13900002222');
      await next(page);

      await expect(page.getByRole('button', { name: /^车辆品牌/ })).toBeVisible();
      await choose(page, '车牌归属地', '粤B');
      await choose(page, '车辆品牌', '星澜');
      await choose(page, '型号', 'S5');
      await choose(page, '颜色', '曜石黑');
      // Measured after the choices, unlike steps 1 to 3, so the rows are checked with their values
      // in them.
      await expectFits(page, `layout-${tag}-step4`);
      await next(page);

      await expect(page.getByPlaceholder('首付款,单位元')).toBeVisible();
      await expectFits(page, `layout-${tag}-step5`);
      await fill(page, { '首付款,单位元': '30000', 租期: '36', 月租金: '4200', 押金: '5000' });
      await next(page);

      await expect(page.getByPlaceholder('支行地址')).toBeVisible();
      await choose(page, '开户行', '招商银行');
      // Step 6 is measured with an input focused and the bank chosen; the test ends there, without
      // submitting the step.
      await page.getByPlaceholder('银行卡号').focus();
      await expectFits(page, `layout-${tag}-step6`);
    });
  });
}
