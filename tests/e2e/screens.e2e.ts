// The sign-in screen, the document steps, the previewer, the work lists and the mailing screen,
// tried as a new user would: on a phone at 390 and 320 px and on a screen whose scroll bars take
// room, by touch and by keyboard, and by the names a screen reader reads out.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileChoosers } from './support/chooser';
import { expectFits as expectPageFits, withScrollBars } from './support/fit';
import { fixture } from './support/fixtures';
import { startStandIn, type StandIn } from './support/standIn';
import { demo, expectHomeMenu, screen } from './support/walk';

// Scroll bars that take room on the desktop screens (the phone screens overlay theirs).
test.use(withScrollBars);

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});
// Before the page opens anything: the choosers are caught from the first one on.
test.beforeEach(({ page }) => void fileChoosers(page));

/** A photo and a short video, as a phone's camera would hand them over. */
const pictures = { photo: fixture('identity-card.jpg'), video: fixture('signing.webm') };

const expectFits = (page: Page, shot: string) => expectPageFits(page, shot, { minTargets: 1, strict: true });

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Tab until `target` holds the focus. */
async function tabTo(page: Page, target: Locator) {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < 60; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the focus never reached its target');
}

/** Something shows that it holds the focus: an outline or a shadow that it lacks without it. */
async function expectFocusShows(page: Page, target: Locator) {
  await expect(target).toBeFocused();
  const look = () => target.evaluate((el) => { const s = getComputedStyle(el); return `${s.outlineStyle} ${s.outlineWidth} ${s.boxShadow} ${s.borderColor}`; });
  const focused = await look();
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  expect(await look()).not.toBe(focused);
}

async function choose(page: Page, row: string, entry: string) {
  await page.getByRole('button', { name: new RegExp(`^${row}( |$)`) }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await page.getByPlaceholder(placeholder, { exact: true }).first().fill(value);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Steps 1 to 6 as a new customer, up to the first document step. */
async function newApplication(page: Page, tel: string) {
  await button(page, '经销申请').click();
  await fill(page, { 客户姓名: `屏幕${tel}`, 身份证号码: '44010619900101123x', 手机号码: tel, 籍贯: '广东广州' });
  await choose(page, '性别', '男');
  await choose(page, '婚姻状态', '已婚');
  await choose(page, '现居住地省', '广东省');
  await choose(page, '现居住地市', '深圳市');
  await choose(page, '现居住地县', '南山区');
  await fill(page, { 详细地址: '科技园路1号' });
  await button(page, '下一步').click();
  await expect(page.getByPlaceholder('单位名称')).toBeVisible();
  await fill(page, { 单位名称: '屏幕科技', 职务: '工程师', 工作年限: '5', 单位电话: '075512345678' });
  await choose(page, '工作地省', '广东省');
  await choose(page, '工作地市', '深圳市');
  await choose(page, '工作地县', '福田区');
  await fill(page, { 单位地址: '深南大道1000号' });
  await button(page, '下一步').click();
  await expect(page.getByPlaceholder('直系亲属')).toBeVisible();
  await fill(page, { 直系亲属: '屏幕父亲', '联系人1:': '屏幕同事' });
  await page.getByPlaceholder('关系:').nth(0).fill('父亲');
  await page.getByPlaceholder('电话:').nth(0).fill('13900001111');
  await page.getByPlaceholder('关系:').nth(1).fill('同事');
  await page.getByPlaceholder('电话:').nth(1).fill('13900002222');
  await button(page, '下一步').click();
  await expect(page.getByRole('button', { name: /^车辆品牌/ })).toBeVisible();
  await choose(page, '车牌归属地', '粤B');
  await choose(page, '车辆品牌', '星澜');
  await choose(page, '型号', 'S5');
  await choose(page, '颜色', '曜石黑');
  await button(page, '下一步').click();
  await expect(page.getByPlaceholder('首付款,单位元')).toBeVisible();
  await fill(page, { '首付款,单位元': '30000', 租期: '36', 月租金: '4200', 押金: '5000' });
  await button(page, '下一步').click();
  await expect(page.getByPlaceholder('支行地址')).toBeVisible();
  await choose(page, '开户行', '招商银行');
  await fill(page, { 支行地址: '深圳南山支行', 银行卡号: '6225880000001111', 预留手机号: tel, 持卡人姓名: `屏幕${tel}` });
  await button(page, '下一步').click();
}

/** The add tile of a caption: a button named by its caption and "点击上传". */
const addTile = (page: Page, caption: string) => button(page, `${caption} 点击上传`);

/** A tap on the add tile, answered in the browser's own file chooser. */
async function pick(page: Page, caption: string, files: string[], touch: boolean) {
  await fileChoosers(page).pick(() => (touch ? addTile(page, caption).tap() : addTile(page, caption).click()), files);
}

/** One document step: measured empty, its areas filled, measured again, then its button. */
async function docStep(page: Page, shot: string, areas: [title: string, caption: string][], file: string, touch: boolean, go = '下一步') {
  await expect(addTile(page, areas[0]![1])).toBeVisible();
  await expectFits(page, `${shot}-empty`);
  for (const [title, caption] of areas) {
    await pick(page, caption, [file], touch);
    await expect(page.getByRole('img', { name: `${title} 1`, exact: true })).toBeVisible();
  }
  await expectFits(page, `${shot}-filled`);
  if (go) await button(page, go).click();
}

const screens = [
  { name: 'phone 390', width: 390, mobile: true, tel: '13822223331' },
  { name: 'phone 320', width: 320, mobile: true, tel: '13822223332' },
  { name: 'scroll bars 390', width: 390, mobile: false, tel: '13822223333' },
  { name: 'scroll bars 320', width: 320, mobile: false, tel: '13822223334' },
];

for (const shown of screens) {
  test.describe(shown.name, () => {
    test.use({ viewport: { width: shown.width, height: 640 }, isMobile: shown.mobile, hasTouch: shown.mobile });
    const tag = shown.name.replace(/ /g, '-');

    test('sign-in and the application\'s document steps fit their screen, with 44 px touch targets', async ({ page }) => {
      test.setTimeout(180_000);
      const { photo } = pictures;
      await page.goto('/');
      await expect(page.getByPlaceholder('用户名')).toBeVisible();
      await expectFits(page, `screens-${tag}-login`);
      await fill(page, { 用户名: demo.account, 密码: demo.password });
      await button(page, '登录').click();
      await expectHomeMenu(page);
      await newApplication(page, shown.tel);

      await docStep(page, `screens-${tag}-operate7`, [
        ['身份证正面照(国徽面)', '上传身份证正面照'],
        ['身份证反面照', '上传身份证反面照'],
        ['手持身份证照', '上传手持身份证照'],
        ['身份证复印件', '上传身份证复印件'],
      ], photo, shown.mobile);
      await docStep(page, `screens-${tag}-operate8`, [
        ['申请表', '上传申请表'],
        ['手持申请表', '上传手持申请表'],
        ['客户与工作人员合影', '上传客户与工作人员合影'],
      ], photo, shown.mobile);
      await docStep(page, `screens-${tag}-operate9`, [
        ['驾驶证(正本)', '上传驾驶证正本'],
        ['驾驶证(副本)', '上传驾驶证副本'],
      ], photo, shown.mobile);
      // A list step: half tiles, two to a row, with their add tile beside them.
      await expect(addTile(page, '上传还款来源')).toBeVisible();
      await expectFits(page, `screens-${tag}-operate10-empty`);
      await pick(page, '上传还款来源', [photo, photo, photo], shown.mobile);
      await expect(page.getByRole('img', { name: '还款来源 3', exact: true })).toBeVisible();
      await expectFits(page, `screens-${tag}-operate10-filled`);
      const tiles = await Promise.all(['还款来源 1', '还款来源 2'].map((name) => page.getByRole('img', { name, exact: true }).boundingBox()));
      expect(tiles[1]!.y).toBe(tiles[0]!.y);
      await button(page, '下一步').click();
      await docStep(page, `screens-${tag}-operate11`, [
        ['银行卡(正面)', '上传银行卡正面'],
        ['银行卡(反面)', '上传银行卡反面'],
        ['银行卡(复印件)', '上传银行卡复印件'],
      ], photo, shown.mobile);
      await docStep(page, `screens-${tag}-operate12`, [['通话详单', '上传通话详单']], photo, shown.mobile, '');
    });

    test('the work lists, the delivery steps and the mailing screen fit their screen, with 44 px touch targets', async ({ page }) => {
      test.setTimeout(180_000);
      const { photo, video } = pictures;
      await page.goto('/');
      await fill(page, { 用户名: demo.account, 密码: demo.password });
      await button(page, '登录').click();
      await expectHomeMenu(page);

      for (const [tile, filter, name] of [
        ['处理中的流程', '流程状态: 进行中', 'flowListUser'],
        ['已通过订单', '流程状态: 完成', 'customerList'],
      ] as const) {
        await button(page, tile).click();
        await expect(button(page, filter)).toBeVisible();
        await expect(page.getByRole('listitem').first()).toBeVisible();
        await expectFits(page, `screens-${tag}-${name}`);
        await button(page, '返回').click();
        await expectHomeMenu(page);
      }

      await button(page, '待办流程').click();
      await expect(page.getByRole('listitem').first()).toBeVisible();
      await expectFits(page, `screens-${tag}-flowList`);
      // Each screen walks a delivery of its own, further down the list: scrolled to as a user does.
      const index = screens.indexOf(shown);
      const deliveries = page.getByRole('listitem').filter({ hasText: '交车申请' });
      await expect
        .poll(async () => {
          await page.locator('main > [aria-hidden="false"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
          return deliveries.count();
        })
        .toBeGreaterThan(index);
      await deliveries.nth(index).getByRole('button').click();
      await button(page, '下一步').click();

      await docStep(page, `screens-${tag}-apply1`, [['车辆买卖合同', '上传车辆买卖合同']], photo, shown.mobile);
      await docStep(page, `screens-${tag}-apply3`, [['委托扣款协议', '上传委托扣款协议']], photo, shown.mobile);
      await docStep(page, `screens-${tag}-apply4`, [['授权委托书', '上传授权委托书']], photo, shown.mobile);
      await expect(addTile(page, '上传签约视频')).toBeVisible();
      await expectFits(page, `screens-${tag}-apply5-empty`);
      await fileChoosers(page).pick(() => addTile(page, '上传签约视频').click(), [video]);
      await expect(page.locator('video')).toBeVisible();
      await expectFits(page, `screens-${tag}-apply5-filled`);
      await button(page, '下一步').click();
      await docStep(page, `screens-${tag}-apply6`, [
        ['行驶证资料(正本)', '上传行驶证正本'],
        ['行驶证资料(副本)', '上传行驶证副本'],
      ], photo, shown.mobile);
      await expect(addTile(page, '上传车辆照片-车头')).toBeVisible();
      await expectFits(page, `screens-${tag}-apply7`);
      await button(page, '下一步').click();
      await docStep(page, `screens-${tag}-apply8`, [['车辆交接单', '上传车辆交接单']], photo, shown.mobile, '');

      // The mailing screen, from the pending list: its rows read as label and value.
      await page.goto('/');
      await expectHomeMenu(page);
      await button(page, '待办流程').click();
      await page.getByRole('listitem').filter({ hasText: '资料寄送' }).first().getByRole('button').click();
      await expect(page.getByRole('definition').last()).not.toBeEmpty();
      const terms = await page.getByRole('term').allTextContents();
      const values = await page.getByRole('definition').allTextContents();
      expect(terms).toEqual([
        '客户姓名:', '性别:', '婚姻状态:', '身份证号码:', '手机号码:', '籍贯:', '出生年月:',
        '现居住地省:', '现居住地市:', '现居住地县:', '详细地址:',
      ]);
      expect(values.every((value) => value.trim() !== '')).toBe(true);
      await expectFits(page, `screens-${tag}-updateFlow`);
    });
  });
}

test.describe('by keyboard alone and with the browser back, on a phone at 390 px', () => {
  test.use({ viewport: { width: 390, height: 740 } });

  test('the add tile, the picture, the previewer, "删除" and the step button answer the keys; back closes an overlay only', async ({ page }) => {
    test.setTimeout(180_000);
    const { photo } = pictures;
    await page.goto('/');
    await fill(page, { 用户名: demo.account, 密码: demo.password });
    await tabTo(page, button(page, '登录'));
    await expectFocusShows(page, button(page, '登录'));
    await tabTo(page, page.getByPlaceholder('用户名'));
    await expectFocusShows(page, page.getByPlaceholder('用户名'));
    await button(page, '登录').click();
    await expectHomeMenu(page);
    await newApplication(page, '13822223339');

    // The empty step refuses with its dialog; the browser back closes the dialog, not the step.
    const front = addTile(page, '上传身份证正面照');
    await expect(front).toBeVisible();
    await tabTo(page, button(page, '下一步'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toContainText('图片不全');
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(front).toBeVisible();

    // The add tile opens the chooser from the keyboard (the chooser itself is the system's).
    await tabTo(page, front);
    await expectFocusShows(page, front);
    await tabTo(page, front);
    await fileChoosers(page).pick(() => page.keyboard.press('Enter'), [photo]);
    const picture = button(page, '身份证正面照(国徽面) 1');
    await expect(picture.getByRole('img', { name: '身份证正面照(国徽面) 1', exact: true })).toBeVisible();
    await expect(front).toHaveCount(0);
    // The focus stays in the area: on the picture that took the add tile's place.
    await expect(picture).toBeFocused();
    await screen(page, 'screens-keys-picked');

    // The previewer: Enter opens it on the picture, Escape closes it and the focus comes back.
    await expectFocusShows(page, picture);
    await tabTo(page, picture);
    await page.keyboard.press('Enter');
    const previewer = page.getByRole('dialog', { name: '预览' });
    await expect(previewer).toBeFocused();
    // A screen reader hears which document shows, by the name of its tile.
    await expect(previewer.getByRole('img', { name: '身份证正面照(国徽面) 1', exact: true })).toBeVisible();
    await screen(page, 'screens-keys-previewer');
    await page.keyboard.press('Escape');
    await expect(previewer).toHaveCount(0);
    await expect(picture).toBeFocused();

    // The browser back (the phone's swipe-back) closes the previewer and leaves the step open.
    await page.keyboard.press('Enter');
    await expect(previewer).toBeVisible();
    await page.goBack();
    await expect(previewer).toHaveCount(0);
    await expect(picture).toBeVisible();
    await expect(picture).toBeFocused();

    // "删除" follows its picture; removing it brings the add tile back, with the focus on it.
    await page.keyboard.press('Tab');
    const remove = button(page, '删除');
    await expect(remove).toBeFocused();
    await expectFocusShows(page, remove);
    await tabTo(page, remove);
    await page.keyboard.press('Enter');
    await expect(picture).toHaveCount(0);
    await expect(front).toBeFocused();

    // The rest by touch, then a list step with two pictures for the arrow keys.
    await docStep(page, 'screens-keys-operate7', [
      ['身份证正面照(国徽面)', '上传身份证正面照'],
      ['身份证反面照', '上传身份证反面照'],
      ['手持身份证照', '上传手持身份证照'],
      ['身份证复印件', '上传身份证复印件'],
    ], photo, false, '');
    await tabTo(page, button(page, '下一步'));
    await page.keyboard.press('Enter');
    await docStep(page, 'screens-keys-operate8', [
      ['申请表', '上传申请表'],
      ['手持申请表', '上传手持申请表'],
      ['客户与工作人员合影', '上传客户与工作人员合影'],
    ], photo, false);
    await docStep(page, 'screens-keys-operate9', [
      ['驾驶证(正本)', '上传驾驶证正本'],
      ['驾驶证(副本)', '上传驾驶证副本'],
    ], photo, false);

    const source = addTile(page, '上传还款来源');
    await tabTo(page, source);
    await fileChoosers(page).pick(() => page.keyboard.press(' '), [photo, photo]);
    const first = button(page, '还款来源 1');
    await expect(button(page, '还款来源 2')).toBeVisible();
    // The add tile stays on a list step, and keeps the focus.
    await expect(source).toBeFocused();
    await tabTo(page, first);
    await page.keyboard.press('Enter');
    await expect(previewer).toContainText('1 / 2');
    await page.keyboard.press('ArrowRight');
    await expect(previewer).toContainText('2 / 2');
    await expect(previewer.getByRole('img')).toHaveAccessibleName('还款来源 2');
    await page.keyboard.press('ArrowLeft');
    await expect(previewer).toContainText('1 / 2');
    await page.keyboard.press('Escape');
    await expect(first).toBeFocused();
    // The previewer closed by a key leaves no entry behind: one back closes the step.
    await page.goBack();
    await expect(source).toHaveCount(0);
  });

  test('the filter row opens its selector by keyboard; back closes the selector only', async ({ page }) => {
    await page.goto('/');
    await fill(page, { 用户名: demo.account, 密码: demo.password });
    await button(page, '登录').click();
    await expectHomeMenu(page);
    await tabTo(page, button(page, '已通过订单'));
    await page.keyboard.press('Enter');
    const filter = button(page, '流程状态: 完成');
    await tabTo(page, filter);
    await expectFocusShows(page, filter);
    await tabTo(page, filter);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(filter).toBeFocused();
    // A card is a button named by what it shows.
    const card = page.getByRole('listitem').first().getByRole('button');
    await expect(card).toHaveAccessibleName(/^合同编号:/);
    await tabTo(page, card);
    await expectFocusShows(page, card);
    await page.goBack();
    await expectHomeMenu(page);
  });
});
