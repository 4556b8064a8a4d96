// What the delivery steps take from the browser's chooser, in Chromium: a file that is no
// picture (a PDF or a text named .jpg, an empty file) or no video is a failed pick, while the
// pictures chosen beside it and a picture the browser cannot draw still go; the signing
// video's tile at 390 and 320 px, where a video filmed upright and one filmed across each show
// whole, letter-boxed, with the player's controls inside the tile; a back while the video is
// compressed, which closes its indicator only; and a browser whose WebCodecs have no sound,
// which still sends a smaller copy with the sound as recorded.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileChoosers } from './support/chooser';
import { recordSigningVideo } from './support/documentPictures';
import { fixture } from './support/fixtures';
import { readVideo, recordedClip, signingClip } from './support/signingClip';
import { startStandIn, type StandIn } from './support/standIn';
import { expectHomeMenu, screen, signIn } from './support/walk';

let standIn: StandIn;
let dir: string;
test.beforeAll(async () => {
  standIn = await startStandIn();
  dir = mkdtempSync(join(tmpdir(), 'velmora-video-'));
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(({ page }) => void fileChoosers(page));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const addTile = (page: Page, caption: string) => button(page, `${caption} 点击上传`);

/** Clips as phones film them, recorded in the page: upright 9:16, and across at 4:3. */
async function recordClips(page: Page) {
  const clips = { portrait: { width: 180, height: 320 }, landscape: { width: 320, height: 240 } };
  const files: Record<keyof typeof clips, string> = { portrait: '', landscape: '' };
  for (const [shape, size] of Object.entries(clips) as [keyof typeof clips, { width: number; height: number }][]) {
    const data = await page.evaluate(recordSigningVideo, { seconds: 1, ...size });
    files[shape] = join(dir, `${shape}-${test.info().parallelIndex}.webm`);
    writeFileSync(files[shape], Buffer.from(data, 'base64'));
  }
  return files;
}

const photo = fixture('contract.jpg');
/** The list steps before the signing video: their captions, each "上传" and the area's title. */
const LIST_STEPS = ['上传车辆买卖合同', '上传委托扣款协议', '上传授权委托书'];
const picture = (page: Page, name: string) => page.getByRole('img', { name, exact: true });

/** From the pending list to the first document step of its nth delivery (from 0), by touch. */
async function toDeliverySteps(page: Page, delivery: number) {
  await signIn(page);
  await expectHomeMenu(page);
  await button(page, '待办流程').tap();
  const deliveries = page.getByRole('listitem').filter({ hasText: '交车申请' });
  await expect(deliveries.first()).toBeVisible();
  // Later deliveries come with the list's next windows, which reaching its bottom asks for.
  while ((await deliveries.count()) <= delivery) {
    const rows = await page.getByRole('listitem').count();
    await page.mouse.wheel(0, 20000);
    await expect(page.getByRole('listitem')).not.toHaveCount(rows);
  }
  await deliveries.nth(delivery).getByRole('button').tap();
  await button(page, '下一步').tap();
  await expect(addTile(page, LIST_STEPS[0]!)).toBeVisible();
}

/** Each list step from `from` on gets one photo; then the signing-video step shows. */
async function toSigningVideo(page: Page, from = 0) {
  for (const caption of LIST_STEPS.slice(from)) {
    await fileChoosers(page).pick(() => addTile(page, caption).tap(), [photo]);
    await expect(picture(page, `${caption.slice(2)} 1`)).toBeVisible();
    await button(page, '下一步').tap();
  }
  await expect(addTile(page, '上传签约视频')).toBeVisible();
}

/** Files whose names and types say picture or video, and whose bytes say otherwise. */
function impostors() {
  const file = (name: string, content: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  return {
    pdf: file('scan.jpg', '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj << /Type /Catalog >> endobj\n'),
    text: file('notes.jpg', '客户: 林晓岚\n电话: 13512345678\n'),
    empty: file('IMG_0001.jpg', ''),
    // A phone's HEIC photo as far as its first bytes go: a picture this browser cannot draw.
    heic: file('IMG_0002.HEIC', Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(2048, 7)])),
    notVideo: file('VID_0001.mp4', 'not a video at all\n'),
  };
}

/** The files the stand-in registered in one document category. */
function registered(fileType: string): string[] {
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT object_name FROM flow_files WHERE file_type = ? ORDER BY created_at, rowid').all(fileType);
    return (rows as { object_name: string }[]).map((row) => row.object_name);
  } finally {
    db.close();
  }
}

test('files that are no pictures or no videos are failed picks; the pictures beside them and an undrawable photo go', async ({ page }) => {
  test.setTimeout(120_000);
  const files = impostors();
  await toDeliverySteps(page, 0);
  const contracts = 'cc466585-b4d4-45f1-9f6f-c82aa952a359';
  const before = registered(contracts);
  const caption = LIST_STEPS[0]!;

  // One at a time, and all three in one pick: no tile, no message, the add tile still there.
  for (const chosen of [[files.pdf], [files.text], [files.empty], [files.pdf, files.text, files.empty]]) {
    await fileChoosers(page).pick(() => addTile(page, caption).tap(), chosen);
    await expect(addTile(page, caption)).toBeVisible();
    await expect(page.getByRole('group', { name: '车辆买卖合同', exact: true }).getByRole('img')).toHaveCount(0);
  }
  // A photo chosen beside a PDF is kept; a HEIC the browser cannot draw is kept as it is.
  await fileChoosers(page).pick(() => addTile(page, caption).tap(), [files.pdf, photo]);
  await expect(picture(page, '车辆买卖合同 1')).toBeVisible();
  await fileChoosers(page).pick(() => addTile(page, caption).tap(), [files.heic]);
  await expect(picture(page, '车辆买卖合同 2')).toBeAttached();
  await expect(picture(page, '车辆买卖合同 3')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await screen(page, 'picks-not-pictures');

  // Only the two pictures go up and are registered.
  await button(page, '下一步').tap();
  await expect(addTile(page, LIST_STEPS[1]!)).toBeVisible();
  expect(registered(contracts).slice(before.length)).toEqual(['车辆买卖合同1', '车辆买卖合同2']);

  // On the signing-video step, a text named .mp4 is no video either.
  await toSigningVideo(page, 1);
  await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [files.notVideo]);
  await expect(addTile(page, '上传签约视频')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

/** The tile and its player, in CSS pixels, and what the player draws inside itself. */
function measure(page: Page) {
  return page.getByRole('group', { name: '签约视频 1', exact: true }).evaluate((tile) => {
    const video = tile.querySelector('video')!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const player = box(video);
    const scale = Math.min((player.right - player.left) / video.videoWidth, (player.bottom - player.top) / video.videoHeight);
    const [w, h] = [video.videoWidth * scale, video.videoHeight * scale];
    const cx = (player.left + player.right) / 2;
    const cy = (player.top + player.bottom) / 2;
    return {
      tile: box(tile),
      player,
      picture: { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 },
      fit: getComputedStyle(video).objectFit,
      controls: video.controls,
    };
  });
}

type Box = { left: number; top: number; right: number; bottom: number };
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.top >= outer.top - 0.5 && inner.right <= outer.right + 0.5 && inner.bottom <= outer.bottom + 0.5;

for (const width of [390, 320]) {
  test.describe(`phone ${width}`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('an upright and a landscape signing video each show whole, their controls inside the tile', async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      const clips = await recordClips(page);
      await toDeliverySteps(page, width === 390 ? 1 : 2);
      await toSigningVideo(page);

      for (const shape of ['portrait', 'landscape'] as const) {
        await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [clips[shape]]);
        const video = page.getByRole('group', { name: '签约视频 1', exact: true }).locator('video');
        await expect(video).toBeVisible();
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
        const shown = await measure(page);
        // The player is the tile (690 × 450 units): its controls, at its bottom, lie inside.
        expect(shown.controls).toBe(true);
        expect(shown.fit).toBe('contain');
        expect(within(shown.player, shown.tile)).toBe(true);
        expect(shown.player.bottom).toBeGreaterThan(shown.tile.bottom - 2);
        expect((shown.tile.bottom - shown.tile.top) / (shown.tile.right - shown.tile.left)).toBeCloseTo(450 / 690, 1);
        // The whole picture, letter-boxed within the player.
        expect(within(shown.picture, shown.player)).toBe(true);
        await screen(page, `video-tile-${width}-${shape}`);
        await page.getByRole('group', { name: '签约视频 1', exact: true }).getByRole('button', { name: '删除' }).tap();
        await expect(addTile(page, '上传签约视频')).toBeVisible();
      }
    });
  });
}

const compressing = (page: Page) => page.getByRole('dialog', { name: '正在压缩视频' });

test('a back while the video is compressed closes its indicator only; the next back shows the pending list', async ({ page }) => {
  test.setTimeout(180_000);
  // Long enough to be still compressing when the back comes.
  const clip = await recordedClip('VID_20261228_110000.mp4', { seconds: 12, width: 1920, height: 1080, fps: 30, bitrate: 14_000_000 });
  await toDeliverySteps(page, 3);
  await toSigningVideo(page);
  await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [clip]);
  await expect(compressing(page).getByRole('progressbar', { name: '压缩进度' })).toBeVisible();

  await page.goBack();
  await expect(compressing(page)).toBeHidden();
  // As if nothing had been picked.
  await expect(addTile(page, '上传签约视频')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('listitem').filter({ hasText: '交车申请' }).first()).toBeVisible();
  await expect(addTile(page, '上传签约视频')).toHaveCount(0);
  await expect(button(page, '经销申请')).toHaveCount(0);
});

/** The signing video that the stand-in stored last. */
function storedSigningVideo(): { objectName: string; path: string } {
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT object_name, stored_name FROM flow_files WHERE file_type = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get('dd514b8b-8bcc-4534-b672-3f1e2c4ab067') as { object_name: string; stored_name: string } | undefined;
    expect(row, 'a signing video is stored').toBeDefined();
    return { objectName: row!.object_name, path: join(standIn.dataDir, 'files', row!.stored_name) };
  } finally {
    db.close();
  }
}

// Safari before 26 on an iPhone: WebCodecs for the pictures, none for the sound.
test.describe('a phone without WebCodecs for sound', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('sends a smaller copy of the signing video with the sound as recorded', async ({ page }) => {
    test.setTimeout(180_000);
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'AudioDecoder');
      Reflect.deleteProperty(window, 'AudioEncoder');
    });
    const clip = await signingClip();
    const original = await readVideo(clip);
    expect(original.audioCodec).toBeTruthy();
    // A retry takes another delivery: the first attempt may have stored its video already.
    await toDeliverySteps(page, 4 + 2 * test.info().retry);
    expect(await page.evaluate(() => ['AudioDecoder', 'AudioEncoder', 'VideoEncoder'].map((name) => name in window))).toEqual([false, false, true]);
    await toSigningVideo(page);
    await fileChoosers(page).pick(() => addTile(page, '上传签约视频').tap(), [clip]);
    await expect(addTile(page, '上传签约视频')).toBeHidden({ timeout: 120_000 });
    await expect(compressing(page)).toBeHidden();
    await button(page, '下一步').tap();
    await expect(addTile(page, '上传行驶证正本')).toBeVisible({ timeout: 60_000 });

    const stored = storedSigningVideo();
    const sent = await readVideo(stored.path);
    console.log(`without WebCodecs sound: ${original.container} ${original.videoCodec}/${original.audioCodec} ${original.bytes} bytes sent as ${stored.objectName}, ${sent.container} ${sent.videoCodec}/${sent.audioCodec} ${sent.width}×${sent.height} ${sent.duration.toFixed(1)} s ${sent.bytes} bytes`);
    expect(stored.objectName).toBe('签约视频.mp4');
    expect(sent.bytes).toBeLessThan(original.bytes);
    expect([sent.container, sent.videoCodec, sent.audioCodec]).toEqual(['MP4', 'avc', original.audioCodec]);
    expect(Math.max(sent.width, sent.height)).toBeLessThanOrEqual(1280);
    expect(Math.abs(sent.duration - original.duration)).toBeLessThanOrEqual(0.5);
  });
});
