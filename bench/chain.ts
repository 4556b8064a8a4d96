// The upload chain of a list step over a slow link, beside the budgets. The app is walked as a
// user walks it up to step 10 against a fresh stand-in, fifty 12-megapixel photos of documents
// are picked there at once, and the tap on "下一步" is timed until step 11 shows, against the
// time the fifty uploads' bytes need at the link's upload rate. Also: what each photo was sent
// as, and the JavaScript heap of the step holding its fifty tiles. Each turn's requests are
// kept in .bench/chain-timeline.tsv, to see where the time goes.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { copyFileSync, existsSync, linkSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from '../tests/e2e/support/standIn';
import type { Harness } from './harness/main';
import { HARNESS_URL, serveHarness } from './harness/serve';
import { CPU_SLOWDOWN, DOWN_MBIT, LATENCY_MS, LINK, UP_MBIT } from './link';
import { refuseTakenPorts } from './ports';

declare const harness: Harness;

const BUDGET_BYTES = 500 * 1024;
const BUDGET_RATIO = 1.2;
const BUDGET_HEAP = 150 * 1024 * 1024;
const PHOTOS = 50;
// Distinct photos; the fifty are links to these, which cost the same to compress and send.
const DISTINCT = 10;
// Every file costs two round trips one after the other (the registration needs the upload's
// answer, the next upload the registration's), so the link's latency sets a floor under the
// ratio: at slow 4G's 150 ms it alone comes to 1.21 for 280 KB photos, over the budget whatever
// the code does, while a fair signal's 60 ms leaves room to see the gaps our own code adds.
const CHAIN_TIMEOUT = 600_000;

const UPLOAD = 'SYS/Flows/UploadFile.ashx';
const REGISTRATION = 'FlowFormSale/SalesApply5';
const out = new URL('../.bench/', import.meta.url).pathname;
const photoDir = join(out, 'chain-photos');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** The photos to pick, made once in the media harness and kept for later runs. */
async function makePhotos(browser: Browser): Promise<string[]> {
  mkdirSync(photoDir, { recursive: true });
  const distinct = Array.from({ length: DISTINCT }, (_, i) => join(photoDir, `seed-${String(i + 1).padStart(2, '0')}.jpg`));
  const missing = distinct.map((file, i) => [file, i + 1] as const).filter(([file]) => !existsSync(file) || statSync(file).size === 0);
  if (missing.length > 0) {
    const context = await browser.newContext();
    await serveHarness(context);
    const page = await context.newPage();
    await page.goto(HARNESS_URL);
    for (const [file, seed] of missing) {
      writeFileSync(file, Buffer.from(await page.evaluate((n) => harness.documentPhoto(4000, 3000, n), seed), 'base64'));
    }
    await context.close();
  }
  return distinct;
}

function copies(distinct: string[]): string[] {
  return Array.from({ length: PHOTOS }, (_, i) => {
    const copy = join(photoDir, `IMG_${String(101 + i).padStart(4, '0')}.JPG`);
    if (existsSync(copy)) return copy;
    try {
      linkSync(distinct[i % distinct.length]!, copy);
    } catch {
      copyFileSync(distinct[i % distinct.length]!, copy);
    }
    return copy;
  });
}

// Chromium's multipart around one file part "data", named as the app names a picked photo.
const BOUNDARY = `----WebKitFormBoundary${'x'.repeat(16)}`;
const framing =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"; filename="mjq3x1ab-10.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`.length +
  `\r\n--${BOUNDARY}--\r\n`.length;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function choose(page: Page, row: string, entry: string) {
  // A picker row is named by its label and what it shows ("性别 男").
  await page.getByRole('button', { name: new RegExp(`^${escape(row)}( |$)`) }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

const next = (page: Page) => page.getByRole('button', { name: '下一步' }).click();
const addTile = (page: Page, caption: string) => page.getByRole('button', { name: `${caption} 点击上传`, exact: true });

async function pick(page: Page, caption: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await addTile(page, caption).click();
  await (await chooser).setFiles(files);
}

/** Sign-in, "经销申请" and the six form steps, as the application walk fills them. */
async function formSteps(page: Page) {
  await page.goto('https://localhost:8016/');
  await page.getByPlaceholder('用户名').fill('demo');
  await page.getByPlaceholder('密码').fill('velmora');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '经销申请' }).click();

  await fill(page, { 客户姓名: '测试客户', 身份证号码: '44010619900101123x', 手机号码: '13512345678', 籍贯: '广东广州' });
  await choose(page, '性别', '男');
  await choose(page, '婚姻状态', '已婚');
  await choose(page, '现居住地省', '广东省');
  await choose(page, '现居住地市', '深圳市');
  await choose(page, '现居住地县', '南山区');
  await fill(page, { 详细地址: '科技园路1号' });
  await next(page);

  await fill(page, { 单位名称: '深圳云帆科技有限公司', 职务: '工程师', 工作年限: '5', 单位电话: '075512345678' });
  await choose(page, '工作地省', '广东省');
  await choose(page, '工作地市', '深圳市');
  await choose(page, '工作地县', '福田区');
  await fill(page, { 单位地址: '深南大道1000号' });
  await next(page);

  await fill(page, { 直系亲属: '测试父亲', '联系人1:': '测试同事' });
  await page.getByPlaceholder('关系:').nth(0).fill('父亲');
  await page.getByPlaceholder('电话:').nth(0).fill('13900001111');
  await page.getByPlaceholder('关系:').nth(1).fill('同事');
  await page.getByPlaceholder('电话:').nth(1).fill('13900002222');
  await next(page);

  await choose(page, '车牌归属地', '粤B');
  await choose(page, '车辆品牌', '星澜');
  await choose(page, '型号', 'S5');
  await choose(page, '颜色', '曜石黑');
  await next(page);

  await fill(page, { '首付款,单位元': '30000', 租期: '36', 月租金: '4200', 押金: '5000' });
  await next(page);

  await choose(page, '开户行', '招商银行');
  await fill(page, { 支行地址: '深圳南山支行', 银行卡号: '6225880000001111', 预留手机号: '13512345678', 持卡人姓名: '测试客户' });
  await next(page);
}

/** Steps 7 to 9 with one picture a slot, each step's chain on the open link. */
async function slotSteps(page: Page, photos: string[]) {
  const steps = [
    ['上传身份证正面照', '上传身份证反面照', '上传手持身份证照', '上传身份证复印件'],
    ['上传申请表', '上传手持申请表', '上传客户与工作人员合影'],
    ['上传驾驶证正本', '上传驾驶证副本'],
  ];
  let photo = 0;
  for (const captions of steps) {
    await addTile(page, captions[0]!).waitFor({ state: 'visible' });
    for (const caption of captions) {
      await pick(page, caption, [photos[photo++ % photos.length]!]);
      await addTile(page, caption).waitFor({ state: 'detached', timeout: 60_000 });
    }
    await next(page);
  }
}

interface Request {
  url: string;
  method: string;
  start: number;
  wallTime: number;
  end?: number;
  failed?: string;
  bodyBytes?: number;
  answer?: Promise<string>;
}

/** Every request of the page from now on, in the browser's own clock (seconds). */
function recordRequests(cdp: CDPSession) {
  const requests = new Map<string, Request>();
  const lengths = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, method: e.request.method, start: e.timestamp, wallTime: e.wallTime });
  });
  // The headers as sent hold the body's length; they may come before or after the request.
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const header = Object.entries(e.headers).find(([name]) => name.toLowerCase() === 'content-length');
    if (header) lengths.set(e.requestId, Number(header[1]));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (!request) return;
    request.end = e.timestamp;
    if (request.url.includes(UPLOAD)) {
      request.answer = cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
        (r) => (r.base64Encoded ? Buffer.from(r.body, 'base64').toString() : r.body),
        () => '',
      );
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const request = requests.get(e.requestId);
    if (request) {
      request.end = e.timestamp;
      request.failed = e.errorText;
    }
  });
  return () => [...requests.entries()].map(([id, r]) => ({ ...r, bodyBytes: lengths.get(id) })).sort((a, b) => a.start - b.start);
}

await refuseTakenPorts();
const standIn = await startStandIn();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
});

let failed = false;
try {
  const distinct = await makePhotos(browser);
  const fifty = copies(distinct);

  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('HeapProfiler.enable');
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;

  await formSteps(page);
  await slotSteps(page, distinct);

  // Step 10: fifty photos at once, compressed on the open link and the full-speed CPU.
  await addTile(page, '上传还款来源').waitFor({ state: 'visible' });
  const pickStarted = Date.now();
  await pick(page, '上传还款来源', fifty);
  await page.getByRole('img', { name: `还款来源 ${PHOTOS}`, exact: true }).waitFor({ state: 'attached', timeout: 300_000 });
  const pickMs = Date.now() - pickStarted;
  // Every tile shown once, as a user scrolling through them checks them.
  for (let n = 1; n <= PHOTOS; n++) await page.getByRole('img', { name: `还款来源 ${n}`, exact: true }).scrollIntoViewIfNeeded();
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.alt.startsWith('还款来源'))
      .every((img) => img.complete && img.naturalWidth > 0),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heapWithTiles = await heap();
  const tilePixels = await page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.alt.startsWith('还款来源'))
      .reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
  );

  // The tap on the slow link and the slow CPU, until step 11 shows.
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = recordRequests(cdp);
  const tapped = Date.now();
  await next(page);
  await addTile(page, '上传银行卡正面').waitFor({ state: 'visible', timeout: CHAIN_TIMEOUT });
  const chainMs = Date.now() - tapped;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  // What went over the link, turn by turn.
  const all = requests();
  // An upload tells its progress, so the browser asks the file service first (and keeps its yes a while).
  const preflights = all.filter((r) => r.url.includes(UPLOAD) && r.method === 'OPTIONS');
  const uploads = all.filter((r) => r.url.includes(UPLOAD) && r.method === 'POST');
  const registrations = all.filter((r) => r.url.includes(REGISTRATION));
  if (uploads.length !== PHOTOS || registrations.length !== PHOTOS || all.some((r) => r.failed || r.end === undefined)) {
    throw new Error(`the chain sent ${uploads.length} uploads and ${registrations.length} registrations (${all.filter((r) => r.failed).length} failed)`);
  }
  const filesDir = join(standIn.dataDir, 'files');
  const sent = await Promise.all(uploads.map(async (u) => statSync(join(filesDir, (await u.answer!).trim())).size));
  // A body whose length the browser did not report: the photo and Chromium's multipart framing.
  const bodies = uploads.map((u, i) => u.bodyBytes ?? sent[i]! + framing);
  const lengthsReported = uploads.every((u) => u.bodyBytes !== undefined);
  const totalBytes = bodies.reduce((a, b) => a + b, 0);
  const idealMs = (totalBytes / LINK.uploadThroughput) * 1000;
  const ratio = chainMs / idealMs;

  // The browser's clock in milliseconds since the tap.
  const clockOffset = uploads[0]!.wallTime * 1000 - uploads[0]!.start * 1000;
  const at = (t: number) => t * 1000 + clockOffset - tapped;
  const turns = uploads.map((u, i) => {
    const r = registrations[i]!;
    const following = uploads[i + 1];
    return {
      n: i + 1,
      uploadStart: at(u.start),
      uploadMs: (u.end! - u.start) * 1000,
      bodyBytes: bodies[i]!,
      idealMs: (bodies[i]! / LINK.uploadThroughput) * 1000,
      toRegistrationMs: (r.start - u.end!) * 1000,
      registrationMs: (r.end! - r.start) * 1000,
      toNextUploadMs: following ? (following.start - r.end!) * 1000 : 0,
    };
  });
  const sum = (pick: (t: (typeof turns)[number]) => number) => turns.reduce((a, t) => a + pick(t), 0);
  const leadIn = turns[0]!.uploadStart;
  const lastEnd = at(registrations[PHOTOS - 1]!.end!);
  const tail = chainMs - lastEnd;
  const others = all.filter((r) => !r.url.includes(UPLOAD) && !r.url.includes(REGISTRATION));

  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'chain-timeline.tsv'),
    [
      'turn\tupload start (ms after tap)\tupload ms\tbody bytes\tbytes at link rate ms\tupload end to registration ms\tregistration ms\tregistration end to next upload ms',
      ...turns.map((t) =>
        [t.n, t.uploadStart, t.uploadMs, t.bodyBytes, t.idealMs, t.toRegistrationMs, t.registrationMs, t.toNextUploadMs]
          .map((v) => (Number.isInteger(v) ? String(v) : v.toFixed(1)))
          .join('\t'),
      ),
    ].join('\n') + '\n',
  );

  const sorted = [...sent].sort((a, b) => a - b);
  const largest = sorted[sorted.length - 1]!;
  const photosOk = largest <= BUDGET_BYTES;
  const ratioOk = ratio <= BUDGET_RATIO;
  const heapOk = heapWithTiles <= BUDGET_HEAP;
  failed = !photosOk || !ratioOk || !heapOk;

  console.log(`the upload chain of step 10: ${PHOTOS} photos of 12 megapixels, then "下一步" until step 11 shows`);
  console.log(`  link: ${UP_MBIT} Mbit/s up, ${DOWN_MBIT} Mbit/s down, ${LATENCY_MS} ms latency (a fair 4G signal); ${CPU_SLOWDOWN}x CPU slowdown; local stand-in`);
  console.log(
    `  photos as sent: smallest ${kb(sorted[0]!)}, median ${kb(sorted[Math.floor(PHOTOS / 2)]!)}, largest ${kb(largest)}   budget ${kb(BUDGET_BYTES)}   ${verdict(photosOk)}`,
  );
  console.log(
    `  uploaded: ${totalBytes} bytes (${mb(totalBytes)}) in ${PHOTOS} request bodies: photos ${sent.reduce((a, b) => a + b, 0)}, multipart framing ${totalBytes - sent.reduce((a, b) => a + b, 0)}${lengthsReported ? '' : ' (framing computed)'}`,
  );
  console.log(`  the bytes alone need ${s(idealMs)} at ${UP_MBIT} Mbit/s; the chain took ${s(chainMs)}`);
  console.log(`  chain / bytes at link rate: ${ratio.toFixed(3)}   budget ${BUDGET_RATIO}   ${verdict(ratioOk)}`);
  // Each turn waits for its upload's answer, then for its registration's: two latencies a turn.
  const latencyFloor = (idealMs + 2 * PHOTOS * LATENCY_MS) / idealMs;
  console.log(`    the link's latency alone, two requests a turn one after the other: ${s(2 * PHOTOS * LATENCY_MS)}, a ratio of ${latencyFloor.toFixed(3)} with no other cost`);
  console.log(
    `  where the time went: uploads ${s(sum((t) => t.uploadMs))} (their bytes ${s(sum((t) => t.idealMs))}, so ${Math.round((sum((t) => t.uploadMs) - sum((t) => t.idealMs)) / PHOTOS)} ms a turn of wait), ` +
      `registrations ${s(sum((t) => t.registrationMs))} (${Math.round(sum((t) => t.registrationMs) / PHOTOS)} ms each)`,
  );
  console.log(
    `    in the app between requests: ${Math.round(sum((t) => t.toRegistrationMs))} ms before registrations, ${Math.round(sum((t) => t.toNextUploadMs))} ms before next uploads; ` +
      `tap to first upload ${Math.round(leadIn)} ms; last registration to step 11 shown ${Math.round(tail)} ms`,
  );
  console.log(
    `    other requests: ${others.length === 0 ? 'none' : others.map((r) => new URL(r.url).pathname).join(', ')}; ` +
      `${preflights.length} preflights of the upload, ${Math.round(preflights.reduce((a, r) => a + ((r.end ?? r.start) - r.start) * 1000, 0))} ms in all`,
  );
  console.log(`    each turn in .bench/chain-timeline.tsv`);
  console.log(`  JavaScript heap on step 10 with its ${PHOTOS} tiles: ${mb(heapWithTiles)}   budget ${mb(BUDGET_HEAP)}   ${verdict(heapOk)}`);
  console.log(`    the tiles decode ${mb(tilePixels)} of pixels; the ${PHOTOS} photos were compressed in ${s(pickMs)} (full-speed CPU)`);
  if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
  await context.close();
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser.close();
  await standIn.stop();
}
process.exitCode = failed ? 1 : 0;
