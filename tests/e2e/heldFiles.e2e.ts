// The delivery steps in Chromium, for what they keep and how long they wait: a picked photo or
// video is let go when its tile is removed and when its page closes (the page's script reaches
// it no more, and its tile's object URL gives nothing), and an upload whose link stalls is cut
// after a minute without a byte, as a failed upload is, so that the next tap sends it again.
import { expect, test, type Page, type Route } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileChoosers } from './support/chooser';
import { recordSigningVideo } from './support/documentPictures';
import { fixture } from './support/fixtures';
import { heldFiles, stillServes } from './support/heldFiles';
import { startStandIn, type StandIn } from './support/standIn';
import { toDeliveryDocuments } from './support/walk';

let standIn: StandIn;
let dir: string;
test.beforeAll(async () => {
  standIn = await startStandIn();
  dir = mkdtempSync(join(tmpdir(), 'velmora-held-'));
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(({ page }) => void fileChoosers(page));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const addTile = (page: Page, caption: string) => button(page, `${caption} 点击上传`);
const tileOf = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const pick = (page: Page, caption: string, files: string[]) => fileChoosers(page).pick(() => addTile(page, caption).tap(), files);
const loading = (page: Page) => page.getByRole('status').filter({ hasText: '上传中' });

test('a picked photo and video are let go when their tiles are removed and when their pages close', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const clip = join(dir, 'signing.webm');
  writeFileSync(clip, Buffer.from(await page.evaluate(recordSigningVideo, { seconds: 1, width: 320, height: 240 }), 'base64'));
  await toDeliveryDocuments(page, 0);
  const before = await heldFiles(page);

  await pick(page, '上传车辆买卖合同', [fixture('contract.jpg'), fixture('statement.jpg')]);
  const pictures = [1, 2].map((n) => page.getByRole('img', { name: `车辆买卖合同 ${n}`, exact: true }));
  await expect(pictures[1]!).toBeVisible();
  const urls = await Promise.all(pictures.map((img) => img.getAttribute('src')));
  const picked = await heldFiles(page);
  expect(picked.count).toBeGreaterThan(before.count);

  // The first tile removed: its file goes, the other stays.
  await tileOf(page, '车辆买卖合同 1').getByRole('button', { name: '删除' }).tap();
  await expect(page.getByRole('img', { name: '车辆买卖合同 2', exact: true })).toHaveCount(0);
  expect(await stillServes(page, urls[0]!)).toBe(false);
  expect(await stillServes(page, urls[1]!)).toBe(true);
  const left = await heldFiles(page);
  expect(left.bytes).toBeLessThan(picked.bytes);
  expect(left.bytes).toBeGreaterThan(before.bytes);

  // The page sent its photo and closed: nothing of it is held.
  await button(page, '下一步').tap();
  await expect(addTile(page, '上传委托扣款协议')).toBeVisible();
  expect(await stillServes(page, urls[1]!)).toBe(false);
  expect(await heldFiles(page)).toEqual(before);

  await pick(page, '上传委托扣款协议', [fixture('bank-card.jpg')]);
  await expect(page.getByRole('img', { name: '委托扣款协议 1', exact: true })).toBeVisible();
  await button(page, '下一步').tap();
  await pick(page, '上传授权委托书', [fixture('application-form.jpg')]);
  await expect(page.getByRole('img', { name: '授权委托书 1', exact: true })).toBeVisible();
  await button(page, '下一步').tap();

  // The signing video: removed, then picked again and left behind by the back key.
  const player = tileOf(page, '签约视频 1').locator('video');
  for (const leave of ['remove', 'back'] as const) {
    await pick(page, '上传签约视频', [clip]);
    await expect(player).toBeVisible();
    const src = (await player.getAttribute('src'))!;
    expect(await stillServes(page, src)).toBe(true);
    expect((await heldFiles(page)).count).toBeGreaterThan(before.count);
    if (leave === 'remove') {
      await tileOf(page, '签约视频 1').getByRole('button', { name: '删除' }).tap();
      await expect(addTile(page, '上传签约视频')).toBeVisible();
    } else {
      await page.goBack();
      await expect(page.getByRole('listitem').filter({ hasText: '交车申请' }).first()).toBeVisible();
    }
    expect(await stillServes(page, src)).toBe(false);
    expect(await heldFiles(page)).toEqual(before);
  }
});

test('an upload on a stalled link is cut after a minute without a byte, and the next tap sends it again', async ({ page }) => {
  await page.clock.install();
  let stalled: Route | undefined;
  // The first upload's body is never taken; any later one goes through.
  await page.route('https://localhost:8017/SYS/Flows/UploadFile.ashx', (route) => {
    if (route.request().method() === 'POST' && !stalled) stalled = route;
    else void route.continue();
  });
  await toDeliveryDocuments(page, 1);
  await pick(page, '上传车辆买卖合同', [fixture('contract.jpg')]);
  await expect(page.getByRole('img', { name: '车辆买卖合同 1', exact: true })).toBeVisible();
  await button(page, '下一步').tap();
  await expect(loading(page)).toBeVisible();
  await expect.poll(() => stalled !== undefined).toBe(true);

  await page.clock.fastForward('01:01');
  await expect(loading(page)).toHaveCount(0);
  await expect(button(page, '下一步')).toBeVisible();
  await expect(page.getByRole('img', { name: '车辆买卖合同 1', exact: true })).toBeVisible();

  await button(page, '下一步').tap();
  await expect(addTile(page, '上传委托扣款协议')).toBeVisible();
});
