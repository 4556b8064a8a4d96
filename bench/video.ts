// The signing video compressed on the phone, beside its goals: a minute of 1080p at 30 fps with
// motion, fine detail and sound at a phone camera's 16 Mbit/s, made in the browser (and kept in
// .bench/video/ for later runs), picked through the browser's own file chooser in the media
// harness. Measured: the copy's size, the compression time at full CPU and under the 4x CPU
// slowdown, the JavaScript heap at its highest meanwhile, and the time from the pick to the
// video sent over the 1.5 Mbit/s uplink against sending the original. A frame of the original
// and of the copy is kept in .bench/ to look at.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from '../tests/e2e/support/standIn';
import type { ClipOptions } from './harness/clip';
import type { Harness } from './harness/main';
import { HARNESS_URL, serveHarness } from './harness/serve';
import { CPU_SLOWDOWN, LINK, UP_MBIT } from './link';
import { refuseTakenPorts } from './ports';

declare const harness: Harness;

const CLIP: ClipOptions = { seconds: 60, width: 1920, height: 1080, fps: 30, bitrate: 16_000_000 };
const GOAL_BYTES = 12 * 1000 * 1000;
const GOAL_TIME_SHARE = 0.5;
const GOAL_HEAP = 150 * 1024 * 1024;
const GOAL_SENT_SHARE = 0.25;
// The harness at the stand-in's own origin, so that the file service takes its upload as the app's.
const AT_APP_ORIGIN = 'https://localhost:8016/video-harness/';
const UPLOAD = 'https://localhost:8017/SYS/Flows/UploadFile.ashx';
const SAMPLE_AT = 30;
// Where the face and the contract page stand in the picture, as shares of its width and height.
const REGIONS = { face: [0.08, 0.1, 0.38, 0.55], contract: [0.48, 0.1, 0.46, 0.84] } as const;

const out = new URL('../.bench/', import.meta.url).pathname;
const clipDir = join(out, 'video');
const mb = (n: number) => `${(n / 1000 / 1000).toFixed(1)} MB`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

const contextOptions = { ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

async function openHarness(browser: Browser, at = HARNESS_URL): Promise<Page> {
  const context = await browser.newContext(contextOptions);
  await serveHarness(context, at);
  const page = await context.newPage();
  page.setDefaultTimeout(600_000);
  await page.goto(at);
  return page;
}

/** The minute of video, made once in the page and kept on disk; with its frame to look at. */
async function makeClip(browser: Browser): Promise<string> {
  mkdirSync(clipDir, { recursive: true });
  const file = join(clipDir, `signing-${CLIP.seconds}s-${CLIP.width}x${CLIP.height}-${CLIP.fps}fps-${CLIP.bitrate / 1e6}mbit.mp4`);
  if (existsSync(file)) return file;
  const page = await openHarness(browser);
  const started = Date.now();
  const size = await page.evaluate((options) => harness.makeClip('clip', options), CLIP);
  const parts: Buffer[] = [];
  for (let at = 0; at < size; at += 8 << 20) {
    parts.push(Buffer.from(await page.evaluate(([start, end]) => harness.clipSlice('clip', start, end), [at, at + (8 << 20)] as const), 'base64'));
  }
  writeFileSync(file, Buffer.concat(parts));
  console.log(`  (the clip was made in ${s(Date.now() - started)} and kept as ${file.slice(out.length - '.bench/'.length)})`);
  await page.context().close();
  return file;
}

type Frame = Awaited<ReturnType<Harness['pickedFrame']>>;
const crop = (frame: { width: number; height: number }, [x, y, w, h]: readonly number[]): [number, number, number, number] => [
  Math.round(x! * frame.width),
  Math.round(y! * frame.height),
  Math.round(w! * frame.width),
  Math.round(h! * frame.height),
];

/** The frame at the sampling time, whole and the face and the page at 1:1, as PNG files. */
async function saveFrames(name: string, frame: (crop?: [number, number, number, number]) => Promise<Frame>) {
  const whole = await frame();
  writeFileSync(join(out, `video-${name}.png`), Buffer.from(whole.png, 'base64'));
  for (const [region, share] of Object.entries(REGIONS)) {
    const part = await frame(crop(whole, share));
    writeFileSync(join(out, `video-${name}-${region}.png`), Buffer.from(part.png, 'base64'));
  }
  return whole;
}

interface Picked {
  ms: number;
  peakHeap: number;
  heapBefore: number;
}

/**
 * Picks the clip and waits until the pick has ended; with `sampleHeap`, reads the heap every
 * 100 ms meanwhile (which costs the page some time of its own, so the timed run does without).
 */
async function pickAndTime(page: Page, file: string, { cpuSlowdown = 1, sampleHeap = false } = {}): Promise<Picked> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const heapBefore = await heap();
  if (!sampleHeap) await cdp.send('HeapProfiler.disable');
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let peakHeap = heapBefore;
  let sampling = sampleHeap;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heap().catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加视频' }).click();
  const started = Date.now();
  await (await chooser).setFiles(file);
  await page.waitForFunction(() => harness.state.videoPicks === 1, undefined, { polling: 100, timeout: 900_000 });
  const ms = Date.now() - started;
  sampling = false;
  await sampler;
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms, peakHeap, heapBefore };
}

await refuseTakenPorts();
const standIn = await startStandIn();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--enable-precise-memory-info',
    // The harness is served by interception, which Chromium counts as a public page: without
    // this its upload to the stand-in on this machine would be refused as a local request.
    '--disable-features=LocalNetworkAccessChecks',
  ],
});

let failed = false;
try {
  mkdirSync(out, { recursive: true });
  console.log(`the signing video: ${CLIP.seconds} s of ${CLIP.width} x ${CLIP.height} at ${CLIP.fps} fps and ${CLIP.bitrate / 1e6} Mbit/s with sound, compressed on the phone`);
  const file = await makeClip(browser);
  const originalBytes = readFileSync(file).length;

  // At full CPU, then sent over the uplink.
  const page = await openHarness(browser, AT_APP_ORIGIN);
  const full = await pickAndTime(page, file);
  const path = await page.evaluate(() => harness.pickedPath());
  const sent = await page.evaluate(() => harness.describePicked());
  if (!path || !/\.(mp4|webm)$/.test(path) || sent.bytes >= originalBytes) throw new Error(`the clip was not compressed: ${path} ${sent.bytes} bytes`);
  const sentFrame = await saveFrames('sent', (part) => page.evaluate(([t, c]) => harness.pickedFrame(t, c), [SAMPLE_AT, part] as const));

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  const uploadStarted = Date.now();
  const answer = await page.evaluate((url) => harness.uploadPicked(url), UPLOAD);
  const uploadMs = Date.now() - uploadStarted;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  if (answer.status !== 200 || answer.data.trim() === '') throw new Error(`the upload failed: ${answer.status} ${answer.data}`);
  const stored = readFileSync(join(standIn.dataDir, 'files', answer.data.trim())).length;
  await page.context().close();

  // The original's frame, read from the clip in a page of its own.
  const viewer = await openHarness(browser);
  const clip = readFileSync(file);
  await viewer.evaluate(() => harness.dropClip('clip'));
  // Handed over in slices: a 120 MB text in one call would strain the protocol.
  for (let at = 0; at < clip.length; at += 8 << 20) {
    await viewer.evaluate(([part, first]) => harness.appendClip('clip', part, first), [clip.subarray(at, at + (8 << 20)).toString('base64'), at === 0] as const);
  }
  const before = await viewer.evaluate(() => harness.describeClip('clip'));
  const originalFrame = await saveFrames('original', (part) => viewer.evaluate(([t, c]) => harness.clipFrame('clip', t, c), [SAMPLE_AT, part] as const));
  await viewer.context().close();

  // The heap, in a fresh page, and the time under the CPU slowdown, in another.
  const sampled = await openHarness(browser);
  const heapRun = await pickAndTime(sampled, file, { sampleHeap: true });
  await sampled.context().close();
  const slow = await openHarness(browser);
  const slowed = await pickAndTime(slow, file, { cpuSlowdown: CPU_SLOWDOWN });
  await slow.context().close();

  const originalSendMs = (originalBytes / LINK.uploadThroughput) * 1000;
  const pickToSent = full.ms + uploadMs;
  const bytesOk = sent.bytes <= GOAL_BYTES;
  const timeOk = full.ms <= GOAL_TIME_SHARE * CLIP.seconds * 1000;
  const heapOk = heapRun.peakHeap <= GOAL_HEAP;
  const sentOk = pickToSent <= GOAL_SENT_SHARE * originalSendMs;
  failed = !bytesOk || !timeOk || !heapOk || !sentOk;

  const v = sent.video!;
  console.log(`  the original: ${mb(originalBytes)}, ${before.video!.codec}/${before.audio?.codec}, ${((originalBytes * 8) / before.duration / 1e6).toFixed(1)} Mbit/s, ${before.duration.toFixed(2)} s`);
  console.log(
    `  the copy: ${mb(sent.bytes)} (${mib(sent.bytes)}), ${sent.container} ${v.codec}/${sent.audio?.codec} ${v.displayWidth} x ${v.displayHeight} at ${v.frameRate.toFixed(1)} fps, ` +
      `${((sent.bytes * 8) / sent.duration / 1e6).toFixed(2)} Mbit/s in all, ${sent.duration.toFixed(2)} s   goal ${mb(GOAL_BYTES)}   ${verdict(bytesOk)}`,
  );
  console.log(`  compressed at full CPU in ${s(full.ms)} (${(full.ms / 1000 / CLIP.seconds).toFixed(2)} x its length)   goal ${GOAL_TIME_SHARE} x   ${verdict(timeOk)}`);
  console.log(`  compressed under the ${CPU_SLOWDOWN}x CPU slowdown in ${s(slowed.ms)} (${(slowed.ms / 1000 / CLIP.seconds).toFixed(2)} x its length)`);
  console.log(
    `  JavaScript heap at its highest while compressing: ${mib(heapRun.peakHeap)} (before the pick ${mib(heapRun.heapBefore)}; read every 100 ms, that run took ${s(heapRun.ms)})   goal ${mib(GOAL_HEAP)}   ${verdict(heapOk)}`,
  );
  console.log(
    `  pick to sent on the ${UP_MBIT} Mbit/s uplink: ${s(pickToSent)} (compression ${s(full.ms)}, upload ${s(uploadMs)} of ${mb(stored)} stored); ` +
      `the original's bytes alone would need ${s(originalSendMs)}: ${(pickToSent / originalSendMs).toFixed(3)} x   goal ${GOAL_SENT_SHARE} x   ${verdict(sentOk)}`,
  );
  console.log(
    `  frames at ${SAMPLE_AT} s to look at: .bench/video-original.png (${originalFrame.width} x ${originalFrame.height}) and .bench/video-sent.png (${sentFrame.width} x ${sentFrame.height}), ` +
      `with -face.png and -contract.png at 1:1`,
  );
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser.close();
  await standIn.stop();
}
process.exitCode = failed ? 1 : 0;
