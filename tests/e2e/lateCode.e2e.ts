// Code that does not come when it is first needed, in Chromium: the network drops for one chunk
// from the sign-in on (so that neither the fetch ahead nor the first use brings it), and comes
// back later. A page's frame waits and the page opens by itself; the selector and a picked photo
// wait and then go on as ever; a signing video whose compressor has not come some 30 s after the
// pick is a failed pick, never the original. None of it raises an error in the page. And once
// the menu shows, the code of every other screen comes ahead, so that a walk without network for
// its code still opens its screens.
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileChoosers } from './support/chooser';
import { chromiumPhone } from './support/chromiumPhone';
import { CODE_ORIGIN, withCodeServer } from './support/codeServer';
import { recordSigningVideo } from './support/documentPictures';
import { fixture } from './support/fixtures';
import { startStandIn, type StandIn } from './support/standIn';
import { expectHomeMenu, signIn, toDeliveryDocuments } from './support/walk';
import { choose, fill } from './walks/mainWalk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const addTile = (page: Page, caption: string) => button(page, `${caption} 点击上传`);

/**
 * The network is down for the chunk whose file name starts with `name`, until `restore`. `cut`
 * counts the requests it took down.
 */
async function dropChunk(page: Page, name: string) {
  let cut = 0;
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    cut++;
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return {
    cut: () => cut,
    /** Waits until the app has asked for the chunk again since `from` requests. */
    askedAgain: (from: number) => expect.poll(() => cut, { timeout: 15_000 }).toBeGreaterThan(from),
    restore: () => page.unroute(pattern, handler),
  };
}

/** What the page raised: uncaught errors and its own console errors, not Chromium's word on each cut request. */
const pageErrors = (phone: ReturnType<typeof chromiumPhone>) =>
  phone.errors().filter((error) => !error.startsWith('console: Failed to load resource'));

test('a step whose code does not come shows its frame, then opens by itself once the network is back', async ({ page }) => {
  const phone = chromiumPhone(page);
  const step2 = await dropChunk(page, 'operate2');
  await signIn(page);
  await expectHomeMenu(page);
  await button(page, '经销申请').tap();
  await expect(page.getByPlaceholder('客户姓名')).toBeVisible();
  await fill(phone, { 客户姓名: '程晓雯', 身份证号码: '44010619900101123x', 手机号码: '13622223333', 籍贯: '广东佛山' });
  await choose(phone, '性别', '女');
  await choose(phone, '婚姻状态', '未婚');
  await choose(phone, '现居住地省', '广东省');
  await choose(phone, '现居住地市', '深圳市');
  await choose(phone, '现居住地县', '南山区');
  await fill(phone, { 详细地址: '科技园路2号' });
  const before = step2.cut();
  await button(page, '下一步').tap();

  // Step 1 has been replaced; step 2's frame waits, its back arrow there as ever.
  await step2.askedAgain(before);
  await expect(page.getByPlaceholder('客户姓名')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(page.getByPlaceholder('单位名称')).toHaveCount(0);
  await step2.restore();
  await expect(page.getByPlaceholder('单位名称')).toBeVisible();
  expect(pageErrors(phone)).toEqual([]);
});

test('a selector whose code does not come opens by itself once it comes, and is chosen from as ever', async ({ page }) => {
  const phone = chromiumPhone(page);
  const sheet = await dropChunk(page, 'Selector');
  await signIn(page);
  await expectHomeMenu(page);
  await button(page, '经销申请').tap();
  const before = sheet.cut();
  await page.getByRole('button', { name: '性别', exact: false }).tap();
  await sheet.askedAgain(before);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await sheet.restore();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.getByRole('option', { name: '男' }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(button(page, '性别 男')).toBeVisible();
  expect(pageErrors(phone)).toEqual([]);
});

test('a photo picked while its compression does not come waits for it, and is then compressed and shown', async ({ page }) => {
  const phone = chromiumPhone(page);
  const compression = await dropChunk(page, 'photoCompression');
  await toDeliveryDocuments(page, 0);
  const before = compression.cut();
  await fileChoosers(page).pick(() => addTile(page, '上传车辆买卖合同').tap(), [fixture('contract.jpg')]);
  await compression.askedAgain(before);
  await expect(page.getByRole('img', { name: '车辆买卖合同 1', exact: true })).toHaveCount(0);
  await compression.restore();
  await expect(page.getByRole('img', { name: '车辆买卖合同 1', exact: true })).toBeVisible();
  expect(pageErrors(phone)).toEqual([]);
});

test('a signing video whose compressor does not come is a failed pick after some 30 s, never the original', async ({ page }, info) => {
  test.setTimeout(150_000);
  const phone = chromiumPhone(page);
  const compressor = await dropChunk(page, 'videoCompress');
  await page.goto('/');
  const clip = info.outputPath('signing.webm');
  writeFileSync(clip, Buffer.from(await page.evaluate(recordSigningVideo, { seconds: 1 }), 'base64'));
  await toDeliveryDocuments(page, 1);
  for (const caption of ['上传车辆买卖合同', '上传委托扣款协议', '上传授权委托书']) {
    await fileChoosers(page).pick(() => addTile(page, caption).tap(), [fixture('contract.jpg')]);
    await expect(page.getByRole('img', { name: `${caption.slice(2)} 1`, exact: true })).toBeVisible();
    await button(page, '下一步').tap();
  }
  await expect(addTile(page, '上传签约视频')).toBeVisible();

  const indicator = page.getByRole('dialog', { name: '正在压缩视频' });
  const picked = Date.now();
  await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [clip]);
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveCount(0, { timeout: 60_000 });
  const waited = (Date.now() - picked) / 1000;
  expect(waited).toBeGreaterThan(25);
  expect(waited).toBeLessThan(45);
  // Nothing changed: the add tile is still there, and no video.
  await expect(addTile(page, '上传签约视频')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);

  // With the network back, the next pick is compressed and shown as ever.
  await compressor.restore();
  await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [clip]);
  await expect(page.locator('video')).toBeVisible({ timeout: 60_000 });
  expect(pageErrors(phone)).toEqual([]);
});

test.describe('the code of every other screen, fetched ahead', () => {
  test.use({ baseURL: `${CODE_ORIGIN}/` });

  test('comes once the menu shows, never with the sign-in page, and then carries a walk without the network for code', async ({ page }) => {
    // Every script and style of the build that the first load's page does not name.
    const firstLoad = readFileSync('dist/index.html', 'utf8');
    const ahead = readdirSync('dist/assets').filter((file) => /\.(js|css)$/.test(file) && !firstLoad.includes(`/assets/${file}`));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace('/assets/', '')));
    const phone = chromiumPhone(page);
    await withCodeServer(async (code) => {
      await page.goto('/');
      await expect(page.getByPlaceholder('用户名')).toBeVisible();
      expect(asked.filter((file) => ahead.includes(file) || file.endsWith('.json'))).toEqual([]);

      await page.getByPlaceholder('用户名').fill('demo');
      await page.getByPlaceholder('密码').fill('velmora');
      await button(page, '登录').tap();
      await expectHomeMenu(page);
      await expect.poll(() => ahead.filter((file) => !asked.includes(file)), { timeout: 30_000 }).toEqual([]);

      // From here on no code comes over the network.
      code.hold(/^\/assets\/.*\.(js|css|json)$/);
      await button(page, '经销申请').tap();
      await expect(page.getByPlaceholder('客户姓名')).toBeVisible();
      await page.getByRole('button', { name: '性别', exact: false }).tap();
      await page.getByRole('option', { name: '女' }).tap();
      await expect(button(page, '性别 女')).toBeVisible();
      await button(page, '返回').tap();
      await button(page, '待办流程').tap();
      await expect(page.getByText('李明轩')).toBeVisible();
      expect(code.cut()).toBe(0);
    });
    expect(pageErrors(phone)).toEqual([]);
  });
});
