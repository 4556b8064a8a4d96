// The sign-in screen's first load on a cheap phone over a slow link: the JavaScript and CSS
// it needs (bytes after gzip) and the time until its form is usable, beside the budgets.
// Then the app's script once alone and once while 50 sign-ins arrive at once.
import { chromium } from '@playwright/test';
import https from 'node:https';
import { gzipSync } from 'node:zlib';
import { startStandIn } from '../tests/e2e/support/standIn';
import { findChromium } from '../scripts/chromium.mjs';
import { refuseTakenPorts } from './ports';

const BUDGET_BYTES = 60 * 1024;
const BUDGET_MS = 1500;
const RUNS = 5;
const BUDGET_SCRIPT_MS = 250;
const SIGN_INS = 50;
// The usual "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

await refuseTakenPorts();

const agent = new https.Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: SIGN_INS + 1 });
function get(path: string): Promise<{ ms: number; body: string }> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    https
      .get(`https://localhost:8016${path}`, { agent }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ ms: Date.now() - start, body }));
      })
      .on('error', reject);
  });
}

const standIn = await startStandIn();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

try {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const bodies: Promise<number>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        bodies.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
      }
    });

    const start = Date.now();
    await page.goto('https://localhost:8016/', { waitUntil: 'commit' });
    const account = page.getByPlaceholder('用户名');
    await account.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    // Usable: the input takes text the moment it is shown.
    await account.fill('x', { timeout: 5000 });
    times.push(Date.now() - start);
    bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('sign-in screen, first load (4x CPU slowdown, slow 4G, local stand-in)');
  console.log(`  JavaScript + CSS after gzip: ${kb(bytes)}   budget ${kb(BUDGET_BYTES)}   ${bytes <= BUDGET_BYTES ? 'within' : 'OVER'}`);
  console.log(`  form usable after: ${median} ms (median of ${RUNS}; ${times.join(', ')})   budget ${BUDGET_MS} ms   ${median <= BUDGET_MS ? 'within' : 'OVER'}`);

  // Password hashes share the worker threads that read files from disk.
  const script = /<script[^>]*\ssrc="([^"]+)"/.exec((await get('/')).body)?.[1];
  if (!script) throw new Error('no script in the built page');
  await Promise.all(Array.from({ length: SIGN_INS + 1 }, () => get('/api/webSet/GetAppVer'))); // connections ready
  const alone = (await get(script)).ms;
  const signIns = Array.from({ length: SIGN_INS }, () => get('/api/User/LoginOn?values=demo&pwd=velmora'));
  await new Promise((resolve) => setTimeout(resolve, 20)); // the sign-ins reach the server first
  const during = (await get(script)).ms;
  const answers = await Promise.all(signIns);
  const accepted = answers.filter((a) => a.body.includes('"success":"true"')).length;
  console.log(`app script alone: ${alone} ms; during ${SIGN_INS} sign-ins at once: ${during} ms   budget ${BUDGET_SCRIPT_MS} ms   ${during <= BUDGET_SCRIPT_MS ? 'within' : 'OVER'}`);
  console.log(`  of the ${SIGN_INS} sign-ins, ${accepted} signed in and ${SIGN_INS - accepted} were refused as too many at once`);
} finally {
  await browser.close();
  agent.destroy();
  await standIn.stop();
}
