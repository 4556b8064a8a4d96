// The signing video through the browser's own file chooser in Chromium: a phone camera's
// high-bitrate recording becomes a smaller copy that plays, of the same length, at most 1280 px,
// with its sound; a recording in a codec the browser cannot decode goes as it was picked; a
// recording turned by its rotation tag comes out upright; cancel ends the pick with nothing.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HARNESS_URL, serveHarness } from '../../bench/harness/serve';
import type { Harness } from '../../bench/harness/main';
import type { ClipOptions } from '../../bench/harness/clip';

/**
 * Exists only inside the page: it may be named in callbacks given to page.evaluate, which run
 * there, and its values reach the test as serialized copies.
 */
declare const harness: Harness;

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-video-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each test loads the harness page anew, which is why each can wait for a pick count of exactly 1.
// The routes have to be in place before the page is opened.
test.beforeEach(async ({ page, context }) => {
  await serveHarness(context);
  await page.goto(HARNESS_URL);
});

/** Writes what the page made to a file, in slices, as a camera's file on the phone. */
async function saveClip(page: Page, name: string, file: string, size: number): Promise<string> {
  const path = join(dir, file);
  const parts: Buffer[] = [];
  // Slices of 4 MiB keep each base64 string passed out of the page small: a 7 MB clip takes two.
  // The end of the last slice may lie past the size of the clip.
  for (let at = 0; at < size; at += 4 << 20) {
    parts.push(Buffer.from(await page.evaluate(([n, s, e]) => harness.clipSlice(n, s, e), [name, at, at + (4 << 20)] as const), 'base64'));
  }
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/**
 * Makes the clip in the page and saves it under the same name on disk. The page keeps its own
 * under that name too, so a test can still describe it or read a frame of it after the pick.
 */
async function clip(page: Page, file: string, options: ClipOptions): Promise<{ path: string; size: number }> {
  const size = await page.evaluate(([n, o]) => harness.makeClip(n, o), [file, options] as const);
  return { path: await saveClip(page, file, file, size), size };
}

async function pickVideo(page: Page, file: string) {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加视频' }).click();
  await (await chooser).setFiles(file);
}

const indicator = (page: Page) => page.getByRole('dialog', { name: '正在压缩视频' });
/**
 * Waits until n picks have ended, whether with a video or by cancel. What was picked is read only
 * after this, since compressing goes on long after the file is chosen.
 */
const picksEnded = (page: Page, n: number) => expect.poll(() => page.evaluate(() => harness.state.videoPicks), { timeout: 60_000 }).toBe(n);

test.describe('a picked video', () => {
  test.setTimeout(120_000);

  for (const [name, options] of [
    ['a 1080p recording at a camera bitrate', { seconds: 4, width: 1920, height: 1080, fps: 30, bitrate: 14_000_000 }],
    ['a 60 fps portrait recording', { seconds: 3, width: 1080, height: 1920, fps: 60, bitrate: 12_000_000 }],
  ] as const) {
    test(`${name} becomes a smaller copy that plays, as long, at most 1280 px and 30 fps, with sound`, async ({ page }) => {
      const original = await clip(page, 'VID_0001.mp4', options);
      // Lengths are compared with what is read from the recording itself, not with the seconds
      // asked for, as a recording may differ a little from its options.
      const before = await page.evaluate(() => harness.describeClip('VID_0001.mp4'));
      await pickVideo(page, original.path);
      await picksEnded(page, 1);
      await expect(indicator(page)).toBeHidden();

      const sent = await page.evaluate(() => harness.describePicked());
      expect(await page.evaluate(() => harness.pickedPath())).toMatch(/\.mp4$/);
      expect(sent.type).toBe('video/mp4');
      expect(sent.bytes).toBeLessThan(original.size);
      expect(Math.abs(sent.duration - before.duration)).toBeLessThanOrEqual(0.5);
      // The longer side is measured, so the limit holds for both orientations: 1920×1080 may
      // become 1280×720, and 1080×1920 may become 720×1280. The next check keeps the proportions,
      // 1.78 and 0.56.
      expect(Math.max(sent.video!.displayWidth, sent.video!.displayHeight)).toBeLessThanOrEqual(1280);
      expect(sent.video!.displayWidth / sent.video!.displayHeight).toBeCloseTo(options.width / options.height, 2);
      // The half frame is room for a measured rate slightly above 30; the 60 fps recording passes
      // only if frames were dropped.
      expect(sent.video!.frameRate).toBeLessThanOrEqual(30.5);
      expect(sent.video!.codec).toBe('avc');
      expect(sent.audio).toBeTruthy();
      // About 1.5 Mbit/s of picture and 64 kbit/s of sound.
      expect((sent.bytes * 8) / sent.duration).toBeLessThan(2_200_000);

      // The tile's player plays the copy.
      const shown = await page.evaluate(() => harness.pickedFrame(1));
      expect([shown.width, shown.height]).toEqual([sent.video!.displayWidth, sent.video!.displayHeight]);
      expect(Math.abs(shown.duration - before.duration)).toBeLessThanOrEqual(0.5);
      await expect(page.getByLabel('视频')).toBeVisible();
    });
  }

  test('in a codec the browser cannot decode (an HEVC .mov) goes as it was picked', async ({ page }) => {
    const size = await page.evaluate(() => harness.makeHevcMov('IMG_0002.MOV', 2));
    const path = await saveClip(page, 'IMG_0002.MOV', 'IMG_0002.MOV', size);
    await pickVideo(page, path);
    await picksEnded(page, 1);
    // The pattern is case-sensitive: the file is picked as .MOV, and the path must end in
    // lower-case .mov.
    expect(await page.evaluate(() => harness.pickedPath())).toMatch(/\.mov$/);
    const sent = await page.evaluate(() => harness.describePicked());
    // The same byte count and a codec that is still HEVC show that the file was not encoded again.
    expect([sent.bytes, sent.video?.codec]).toEqual([size, 'hevc']);
    await expect(indicator(page)).toBeHidden();
  });

  test('turned by its rotation tag comes out upright, the turn in its pictures', async ({ page }) => {
    // Stored landscape, red on the left; shown turned a quarter clockwise, red on top.
    const original = await clip(page, 'VID_0003.mp4', { seconds: 2, width: 1280, height: 720, fps: 30, bitrate: 12_000_000, rotation: 90, halves: true });
    const before = await page.evaluate(() => harness.clipFrame('VID_0003.mp4', 0.5));
    // Checks the recording before the pick: 1280×720 with a quarter turn has to show as 720×1280,
    // or the rest of the test would prove nothing about rotation.
    expect([before.width, before.height]).toEqual([720, 1280]);
    await pickVideo(page, original.path);
    await picksEnded(page, 1);
    const sent = await page.evaluate(() => harness.describePicked());
    expect(sent.bytes).toBeLessThan(original.size);
    // The displayed size would be 720×1280 with the tag kept as well. Only a rotation of 0
    // together with a coded size of 720×1280 shows that the pixels themselves were turned.
    expect(sent.video).toMatchObject({ rotation: 0, codedWidth: 720, codedHeight: 1280 });
    const shown = await page.evaluate(() => harness.pickedFrame(0.5));
    expect([shown.width, shown.height]).toEqual([720, 1280]);
    // Colours shift in lossy encoding, so red and blue are told by wide thresholds on the first
    // and third channels instead of exact values.
    const red = (rgb: number[]) => rgb[0]! > 150 && rgb[2]! < 110;
    const blue = (rgb: number[]) => rgb[2]! > 150 && rgb[0]! < 110;
    expect([red(shown.top), blue(shown.bottom)]).toEqual([true, true]);
  });

  for (const [how, cancel, width] of [
    ['its cancel button', (page: Page) => page.getByRole('button', { name: '取消' }).click(), 320],
    ['Escape', (page: Page) => page.keyboard.press('Escape'), 390],
  ] as const) {
    test(`being compressed, ends as a cancelled pick by ${how}, at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      // Twelve seconds, about 21 MB, make the compression last long enough for the indicator to be
      // inspected and cancelled before it finishes.
      const original = await clip(page, 'VID_0004.mp4', { seconds: 12, width: 1920, height: 1080, fps: 30, bitrate: 14_000_000 });
      await pickVideo(page, original.path);
      const shown = indicator(page);
      await expect(shown).toBeVisible();
      await expect(shown.getByRole('progressbar', { name: '压缩进度' })).toBeVisible();
      await expect(shown.getByRole('button', { name: '取消' })).toBeFocused();
      // The step beneath cannot be used meanwhile.
      await expect(page.getByRole('button', { name: '添加照片' }).click({ timeout: 1000, trial: true })).rejects.toThrow();
      // Both edges of the dialog must lie within the viewport, so at 320 px it may not run off
      // either side.
      const box = await shown.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `test-results/screens/chromium-video-progress-${width}.png` });
      await cancel(page);
      // A cancelled pick counts as ended too. Without this wait the missing path below could just
      // mean that the pick was still running.
      await picksEnded(page, 1);
      await expect(shown).toBeHidden();
      expect(await page.evaluate(() => harness.pickedPath())).toBeUndefined();
    });
  }
});
