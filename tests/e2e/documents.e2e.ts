// Document steps and lists against the stand-in's own data, in Chromium: an application still
// to be submitted shows its stored pictures and replaces one (a 12-megapixel photo, sent
// compressed); a customer whose application was never made completes it from the customer
// list, through a network cut in the middle of an upload chain; a list pages past its first
// window, and a pull-down brings the server's changes.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEEDED } from '../../server/seed';
import { chromiumPhone } from './support/chromiumPhone';
import { drawDocumentPicture } from './support/documentPictures';
import { startStandIn, type StandIn } from './support/standIn';
import { screen, throughSeededForms } from './support/walk';
import {
  addTile,
  assertStoredAndPacked,
  choose,
  fill,
  fillSlots,
  IDENTITY_CARD_SLOTS,
  namesByType,
  openList,
  pickIntoList,
  signIn,
  storedFlow,
  TYPES,
} from './walks/mainWalk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

const next = (page: Page) => page.getByRole('button', { name: '下一步', exact: true }).click();
const picker = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < data.length) {
    const marker = data[at + 1]!;
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function registrations(flowId: string): { id: string; object_name: string; stored_name: string }[] {
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, object_name, stored_name FROM flow_files WHERE flow_id = ? ORDER BY created_at, rowid')
      .all(flowId) as { id: string; object_name: string; stored_name: string }[];
  } finally {
    db.close();
  }
}

function customerName(id: string): string {
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT name FROM customers WHERE id = ?').get(id) as { name: string }).name;
  } finally {
    db.close();
  }
}

const storedFile = (name: string) => join(standIn.dataDir, 'files', name);

/** A 12-megapixel camera JPEG of a document, drawn in the page and kept under test-results. */
async function largePhoto(page: Page): Promise<string> {
  const data = Buffer.from(
    await page.evaluate(drawDocumentPicture, {
      width: 4000,
      height: 3000,
      title: '居民身份证 反面',
      lines: ['中华人民共和国', '签发机关 深圳市公安局南山分局', '有效期限 2016.01.01-2036.01.01'],
      hue: 200,
      grain: 6,
      quality: 0.92,
    }),
    'base64',
  );
  mkdirSync('test-results', { recursive: true });
  const file = join('test-results', 'large-photo.jpg');
  writeFileSync(file, data);
  return file;
}

test('an application still to be submitted shows its stored pictures; a replaced one is deleted, its 12-megapixel successor stored compressed', async ({ page }) => {
  test.setTimeout(120_000);
  const phone = chromiumPhone(page);
  await signIn(phone);

  // First visit: the identity card goes up, then the walk is left at the next step.
  await openList(phone, '待办流程');
  await page.getByText('李明轩', { exact: true }).click();
  await throughSeededForms(page);
  await fillSlots(phone, IDENTITY_CARD_SLOTS);
  await next(page);
  await expect(page.getByRole('button', { name: '上传申请表 点击上传' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  const { flowId } = storedFlow(standIn.dataDir, '李明轩');
  const before = registrations(flowId);
  expect(before.map((file) => file.object_name)).toEqual(['身份证正面.jpg', '身份证反面.jpg', '手持身份证.jpg', '身份证复印件.jpg']);

  // Second visit: the stored pictures stand in their slots, with no add tile.
  await page.getByText('李明轩', { exact: true }).click();
  await throughSeededForms(page);
  for (const title of ['身份证正面照(国徽面)', '身份证反面照', '手持身份证照', '身份证复印件']) {
    await expect(page.getByRole('img', { name: `${title} 1`, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: /点击上传$/ })).toHaveCount(0);
  await expect
    .poll(() => page.getByRole('img', { name: '身份证反面照 1' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await screen(page, 'documents-stored');

  // The back of the card is taken again, with a phone camera's full resolution.
  const photo = await largePhoto(page);
  expect(statSync(photo).size).toBeGreaterThan(500 * 1024);
  await page.getByRole('button', { name: '删除' }).nth(1).click();
  await expect(page.getByRole('button', { name: '上传身份证反面照 点击上传' })).toBeVisible();
  await screen(page, 'documents-slot-removed');
  await phone.pickFiles(addTile('上传身份证反面照'), [photo]);
  await expect(page.getByRole('img', { name: '身份证反面照 1', exact: true })).toBeVisible();
  await next(page);
  await expect(page.getByRole('button', { name: '上传申请表 点击上传' })).toBeVisible();

  // The old file's deletion is sent after the step has gone on, without waiting for it.
  const replaced = before[1]!;
  await expect.poll(() => registrations(flowId).map((file) => file.object_name)).toEqual([
    '身份证正面.jpg', '手持身份证.jpg', '身份证复印件.jpg', '身份证反面.jpg',
  ]);
  await expect.poll(() => existsSync(storedFile(replaced.stored_name))).toBe(false);
  const after = registrations(flowId);
  // The three kept pictures were not sent again.
  expect(after.slice(0, 3).map((file) => file.id)).toEqual([before[0]!.id, before[2]!.id, before[3]!.id]);
  const sent = readFileSync(storedFile(after[3]!.stored_name));
  expect(sent.length).toBeLessThanOrEqual(500 * 1024);
  const { width, height } = jpegSize(sent);
  expect(Math.max(width, height)).toBeLessThanOrEqual(1600);
  expect(width / height).toBeCloseTo(4 / 3, 2);
  expect(phone.errors()).toEqual([]);
});

test('a customer whose application was never made completes it from the customer list, through a network cut mid-chain', async ({ page, context }) => {
  test.setTimeout(120_000);
  const phone = chromiumPhone(page);
  await signIn(phone);
  await openList(phone, '已通过订单');
  await page.getByRole('button', { name: '流程状态: 完成' }).click();
  await page.getByRole('option', { name: '未创建', exact: true }).click();
  await expect(page.getByRole('button', { name: '流程状态: 未创建' })).toBeVisible();
  await screen(page, 'customerList-not-created');
  await page.getByText('王晓燕', { exact: true }).click();

  // Steps 1 to 3 come filled from the record; the lease order is made at step 4.
  await expect(picker(page, '性别 女')).toBeVisible();
  await expect(picker(page, '现居住地县 岳麓区')).toBeVisible();
  await next(page);
  await expect(page.getByPlaceholder('单位名称')).toHaveValue('长沙湘江印务有限公司');
  await expect(picker(page, '工作地县 芙蓉区')).toBeVisible();
  await next(page);
  await expect(page.getByPlaceholder('直系亲属')).toHaveValue('王建华');
  await next(page);
  await expect(page.getByRole('button', { name: /^车辆品牌/ })).toBeVisible();
  await choose(phone, '车牌归属地', '湘A');
  await choose(phone, '车辆品牌', '云骐');
  await choose(phone, '型号', 'Q3');
  await choose(phone, '颜色', '冰川白');
  await expect(page.getByText('109800')).toBeVisible();
  await next(page);
  await fill(phone, { '首付款,单位元': '20000', 租期: '24', 月租金: '3800', 押金: '3000' });
  await next(page);
  await expect(page.getByPlaceholder('支行地址')).toBeVisible();
  await choose(phone, '开户行', '建设银行');
  await fill(phone, { 支行地址: '长沙岳麓支行', 银行卡号: '6217000000002222', 预留手机号: '13912345678', 持卡人姓名: '王晓燕' });
  await next(page);

  await fillSlots(phone, IDENTITY_CARD_SLOTS);
  await next(page);
  await fillSlots(phone, [
    ['上传申请表', '申请表', 'application-form.jpg'],
    ['上传手持申请表', '手持申请表', 'application-form.jpg'],
    ['上传客户与工作人员合影', '客户与工作人员合影', 'application-form.jpg'],
  ]);
  await next(page);
  await fillSlots(phone, [
    ['上传驾驶证正本', '驾驶证(正本)', 'driving-licence.jpg'],
    ['上传驾驶证副本', '驾驶证(副本)', 'driving-licence.jpg'],
  ]);
  await next(page);

  // The network goes as the first registration's answer reaches the phone, so the second
  // picture's upload is the one that fails.
  await pickIntoList(phone, '上传还款来源', '还款来源', ['statement.jpg', 'bank-card.jpg', 'call-records.jpg']);
  let answered = 0;
  await page.route('**/api/FlowFormSale/SalesApply5?*', async (route) => {
    if (++answered > 1) return route.continue();
    const response = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response });
  });
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/SYS/Flows/UploadFile.ashx'));
  await next(page);
  await failed;
  // The chain stops where it is: no message, the step and its pictures stay.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('img', { name: '还款来源 3', exact: true })).toBeVisible();
  await screen(page, 'chain-stopped-offline');
  const { flowId } = storedFlow(standIn.dataDir, '王晓燕');
  expect(namesByType(storedFlow(standIn.dataDir, '王晓燕').files)[TYPES.repayment]).toEqual(['还款来源1.jpg']);

  await context.setOffline(false);
  await next(page);
  await expect(page.getByRole('button', { name: '上传银行卡正面 点击上传' })).toBeVisible();
  await page.unroute('**/api/FlowFormSale/SalesApply5?*');
  expect(registrations(flowId).filter((file) => file.object_name.startsWith('还款来源')).map((file) => file.object_name)).toEqual([
    '还款来源1.jpg', '还款来源2.jpg', '还款来源3.jpg',
  ]);

  await fillSlots(phone, [
    ['上传银行卡正面', '银行卡(正面)', 'bank-card.jpg'],
    ['上传银行卡反面', '银行卡(反面)', 'bank-card.jpg'],
    ['上传银行卡复印件', '银行卡(复印件)', 'bank-card.jpg'],
  ]);
  await next(page);
  await pickIntoList(phone, '上传通话详单', '通话详单', ['call-records.jpg']);
  await page.getByRole('button', { name: '提交申请', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('提交成功');
  // Back to the list that opened the walk, as it was.
  await expect(page.getByRole('button', { name: '流程状态: 未创建' })).toBeVisible();

  const submitted = storedFlow(standIn.dataDir, '王晓燕');
  expect(submitted.state).toBe('2');
  expect(submitted.nodes.map((n) => [n.name, n.state])).toEqual([['提交申请', '1'], ['交车申请', '2']]);
  expect(Object.values(namesByType(submitted.files)).map((names) => names.length)).toEqual([4, 3, 2, 3, 3, 1]);
  assertStoredAndPacked(standIn.dataDir, submitted);
  expect(phone.errors().filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('a list pages past its first window at the bottom; a pull-down shows what the server changed', async ({ page }) => {
  const phone = chromiumPhone(page);
  await signIn(phone);
  await openList(phone, '待办流程');
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(10);
  // A finger's scroll, a stretch at a time, until the next window has come in.
  await page.mouse.move(195, 400);
  const scrolledTo = (rows: number) =>
    expect
      .poll(async () => {
        await page.mouse.wheel(0, 600);
        return cards.count();
      })
      .toBeGreaterThan(rows);
  await scrolledTo(10);
  await expect(cards).toHaveCount(20);
  await scrolledTo(20);
  await expect(cards.nth(20)).toBeVisible();
  const all = await cards.count();
  await screen(page, 'flowList-paged');

  // A mailing node confirmed from the list stays on it when the list shows again ...
  const customer = customerName(SEEDED.mailingCustomer);
  const mailing = cards.filter({ hasText: customer });
  await expect(mailing).toContainText('资料寄送');
  await mailing.getByText(customer, { exact: true }).click();
  await expect(page.getByLabel('客户姓名:')).toHaveText(customer);
  await page.getByRole('button', { name: '资料寄送', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('提交成功');
  await expect(cards).toHaveCount(all);
  await expect(cards.filter({ hasText: customer })).toHaveCount(1);

  // ... until a finger pulls the list down from its top.
  await page.mouse.wheel(0, -20000);
  await expect(cards.first()).toBeInViewport({ ratio: 1 });
  const box = (await cards.first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
  await touch('touchStart', box.y + 10);
  for (const dy of [20, 40, 60, 80, 100]) await touch('touchMove', box.y + 10 + dy);
  await touch('touchEnd', box.y + 110);
  await cdp.detach();
  const indicator = page.getByRole('progressbar', { name: '刷新' });
  await expect(indicator).toBeVisible();
  await screen(page, 'flowList-pull-down');
  await expect(indicator).toBeHidden();
  await expect(cards).toHaveCount(10);
  await expect(cards.filter({ hasText: customer })).toHaveCount(0);
  expect(phone.errors()).toEqual([]);
});
