// Photos through the browser's own file chooser in Chromium: a large camera JPEG becomes an
// upright compressed upload and a small tile, and the previewer swipes between the pictures.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HARNESS_URL, serveHarness, withOrientation } from '../../bench/harness/serve';
import type { Harness } from '../../bench/harness/main';
import { fileChoosers } from './support/chooser';

/**
 * This global exists only in the harness page, so it may be used only inside `page.evaluate`
 * callbacks, which run in the browser. Here in Node the name is just a type.
 */
declare const harness: Harness;

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A finger drawn across the middle of the screen, as a touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round((page.viewportSize()?.height ?? 800) / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Six even steps make the jump a drag: from 320 to 60 the finger passes about 277, 233, 190, 147
  // and 103 before it lands on 60.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }] });
  }
  // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a 12-megapixel photo picked through the chooser gives a tile and a previewer that swipes', async ({ page, context }) => {
  const choosers = fileChoosers(page);
  await serveHarness(context);
  await page.goto(HARNESS_URL);
  // `evaluate` hands back serialisable values only, so the JPEG crosses from the page as base64
  // text and is decoded here.
  const photo = Buffer.from(await page.evaluate(() => harness.documentPhoto(4000, 3000, 1)), 'base64');
  const landscape = join(dir, 'IMG_0001.JPG');
  const portrait = join(dir, 'IMG_0002.JPG'); // a phone held upright: landscape pixels, turned by its tag
  writeFileSync(landscape, photo);
  writeFileSync(portrait, withOrientation(photo, 6));

  await choosers.pick(() => page.getByRole('button', { name: '添加照片' }).click(), [landscape, portrait]);
  await expect(page.getByRole('img', { name: '照片 2', exact: true })).toBeVisible();

  const picked = await page.evaluate(() => harness.picked());
  // The long side comes down to 1600 for the upload and 720 for the tile: 4000x3000 becomes
  // 1600x1200 and 720x540. The second photo has the same pixels, so its swapped sides show that
  // the orientation tag was applied.
  expect(picked.map(({ sent, tile }) => [sent.width, sent.height, tile.width, tile.height])).toEqual([
    [1600, 1200, 720, 540],
    [1200, 1600, 540, 720],
  ]);
  for (const { path, sent } of picked) {
    expect(path).toMatch(/\.jpg$/);
    expect(sent.type).toBe('image/jpeg');
    expect(sent.bytes).toBeLessThanOrEqual(500 * 1024);
  }

  const tile = page.getByRole('button', { name: '照片 1', exact: true });
  await tile.tap();
  const previewer = page.getByRole('dialog', { name: '预览' });
  await expect(previewer).toContainText('1 / 2');
  await expect(previewer).toBeFocused();
  // The previewer draws the full compressed picture, not the tile's thumbnail.
  const inView = previewer.locator('[aria-hidden="false"] img');
  // `naturalWidth` is 0 until the image has loaded, hence the poll; the tile's picture would give
  // 720.
  await expect.poll(() => inView.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

  await swipe(page, 320, 60);
  await expect(previewer).toContainText('2 / 2');
  // The locator is resolved again on every poll, so it follows `aria-hidden` to the picture now in
  // view.
  await expect.poll(() => inView.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`)).toBe('1200x1600');
  await swipe(page, 60, 320);
  await expect(previewer).toContainText('1 / 2');

  await page.keyboard.press('Escape');
  await expect(previewer).toBeHidden();
  await expect(tile).toBeFocused();

  await tile.tap();
  await expect(previewer).toBeVisible();
  // A plain tap closes the previewer too, as Escape did above.
  await previewer.tap();
  await expect(previewer).toBeHidden();
});
