// Photos on a phone, beside the budgets: what a 12-megapixel photo of a document is sent as,
// and the JavaScript heap of a list step holding 50 picked photos. Runs against the media
// harness (the platform's picker, tiles from `displayUrl`, the previewer) in Chromium, picking
// through the browser's own file chooser. The compressed document is kept in .bench/ to look at.
import { chromium, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { HARNESS_URL, serveHarness } from './harness/serve';
import type { Harness } from './harness/main';

/**
 * Types only: the object exists in the page, where the harness script puts it on `window`. It can
 * be used only inside `page.evaluate` callbacks; touched from Node it would throw a
 * ReferenceError.
 */
declare const harness: Harness;

const BUDGET_BYTES = 500 * 1024;
const BUDGET_HEAP = 150 * 1024 * 1024;
/**
 * The harness asks its picker for at most 50 pictures in total, so a larger number here also needs
 * its LIMIT raised, or `pick` waits for a tile that is not promised.
 */
const PHOTOS = 50;
// Distinct photos among the fifty; the rest are copies, which cost the same to compress.
const DISTINCT = 5;
const out = new URL('../.bench/', import.meta.url).pathname;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
});
const files = mkdtempSync(join(tmpdir(), 'velmora-bench-photos-'));
mkdirSync(out, { recursive: true });

/**
 * Each call makes a fresh context, so the harness starts with an empty list. Interception has to
 * be set before `goto`, since the harness host is answered by nothing else. The caller closes the
 * context through `page.context()`.
 */
async function openHarness(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await serveHarness(context);
  const page = await context.newPage();
  await page.goto(HARNESS_URL);
  return page;
}

/**
 * The JPEG is drawn in the page and crosses to Node as base64, because `evaluate` hands back
 * serialised values, not blobs. The seed goes in as an argument, as the callback cannot see Node's
 * variables; seed 1 is written to IMG_0001.JPG.
 */
async function photo(page: Page, seed: number): Promise<string> {
  const file = join(files, `IMG_${String(seed).padStart(4, '0')}.JPG`);
  writeFileSync(file, Buffer.from(await page.evaluate((s) => harness.documentPhoto(4000, 3000, s), seed), 'base64'));
  return file;
}

/**
 * Expects an empty list: tiles are numbered from 1, so the tile numbered `paths.length` is the
 * last one. The wait for the chooser starts before the click, or the event could pass unseen.
 */
async function pick(page: Page, paths: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(paths);
  await page.getByRole('img', { name: `照片 ${paths.length}`, exact: true }).waitFor({ timeout: 300_000 });
}

try {
  // A 12-megapixel photo of a document.
  {
    const page = await openHarness();
    const original = await photo(page, 1);
    copyFileSync(original, join(out, 'document-camera.jpg'));
    const started = Date.now();
    await pick(page, [original]);
    const ms = Date.now() - started;
    const [sent] = await page.evaluate(() => harness.picked());
    // Takes the promise of an `evaluate` call and decodes its base64 only once it settles.
    const save = async (name: string, base64: Promise<string>) => writeFileSync(join(out, name), Buffer.from(await base64, 'base64'));
    await save('document-sent.jpg', page.evaluate((p) => harness.sentBase64(p), sent!.path));
    // The same pixels as PNG, whole and the smallest print at 1:1, for viewers without JPEG.
    await save('document-sent.png', page.evaluate((p) => harness.sentPng(p), sent!.path));
    await save('document-sent-small-print.png', page.evaluate((p) => harness.sentPng(p, [100, 560, 800, 220]), sent!.path));
    console.log('a 12-megapixel photo of a document (4000 x 3000, camera JPEG)');
    console.log(`  sent as: ${sent!.sent.width} x ${sent!.sent.height} JPEG, ${kb(sent!.sent.bytes)}   budget ${kb(BUDGET_BYTES)}   ${sent!.sent.bytes <= BUDGET_BYTES ? 'within' : 'OVER'}`);
    console.log(`  its tile: ${sent!.tile.width} x ${sent!.tile.height}, ${kb(sent!.tile.bytes)}; compressed in ${ms} ms`);
    console.log(`  kept to look at: .bench/document-camera.jpg, .bench/document-sent.jpg (and .png, -small-print.png)`);
    await page.context().close();
  }

  // Fifty photos picked at once into a list step's tiles.
  {
    const page = await openHarness();
    const distinct: string[] = [];
    for (let seed = 1; seed <= DISTINCT; seed++) distinct.push(await photo(page, seed));
    const paths = Array.from({ length: PHOTOS }, (_, i) => {
      // Copies run from IMG_0100 to IMG_0149, clear of the seeds' IMG_0001 to IMG_0005. Copy `i` =
      // 7 comes from `distinct[2]`.
      const copy = join(files, `IMG_${String(100 + i).padStart(4, '0')}.JPG`);
      copyFileSync(distinct[i % DISTINCT]!, copy);
      return copy;
    });
    // Drops what drawing the photos left in the page, so that the baseline heap is the bare
    // harness. The route belongs to the context and still answers after the reload.
    await page.reload();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const before = await heap();

    let peak = before;
    let sampling = true;
    // Polls alongside the pick until `sampling` is cleared. A failed reading counts as 0 and so
    // cannot move the peak; a spike shorter than the 100 ms pause can fall between two readings.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap().catch(() => 0));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const started = Date.now();
    await pick(page, paths);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    const ms = Date.now() - started;
    sampling = false;
    // Lets the last poll finish, so that nothing else writes `peak` during the final reading.
    await sampler;
    peak = Math.max(peak, await heap());

    // With every tile decoded and shown: scroll through the list, then open the previewer.
    await page.evaluate(() => document.querySelector('.column')?.scrollTo(0, 1e6));
    // `exact` matters: "照片 1" is also the start of "照片 10".
    await page.getByRole('button', { name: '照片 1', exact: true }).click();
    await page.getByRole('dialog', { name: '预览' }).waitFor();
    // Collected first, so `settled` counts live objects, while `peak` includes garbage not yet
    // freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const settled = await heap();
    const reported = await page.evaluate(() => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    // Four bytes a pixel: a 1600 x 1200 picture decodes to 7,680,000 bytes, and fifty of them to
    // 366.2 MB.
    const decoded = await page.evaluate(() =>
      Array.from(document.images).reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
    );
    // Comes after the heap readings because it fetches and decodes the pictures again, which would
    // add to them.
    const picked = await page.evaluate(() => harness.picked());
    const sentBytes = picked.reduce((sum, p) => sum + p.sent.bytes, 0);
    const tileBytes = picked.reduce((sum, p) => sum + p.tile.bytes, 0);
    console.log(`${PHOTOS} photos of 12 megapixels picked at once into a list step (tiles, then the previewer open)`);
    console.log(`  JavaScript heap with the tiles shown: ${mb(settled)} (performance.memory ${mb(reported)})   budget ${mb(BUDGET_HEAP)}   ${settled <= BUDGET_HEAP ? 'within' : 'OVER'}`);
    console.log(`  JavaScript heap at its highest while compressing: ${mb(peak)} (before picking ${mb(before)})`);
    console.log(`  pixels the tiles and the previewer decode: ${mb(decoded)} (full pictures in every tile would be ${mb(PHOTOS * 1600 * 1200 * 4)})`);
    console.log(`  kept in memory: ${mb(sentBytes)} to send and ${mb(tileBytes)} of thumbnails; compressed in ${(ms / 1000).toFixed(1)} s (${Math.round(ms / PHOTOS)} ms a photo)`);
    await page.context().close();
  }
} finally {
  await browser.close();
  rmSync(files, { recursive: true, force: true });
}
