// The sign-in screen's first load on a cheap phone over a slow link: the JavaScript and CSS
// it needs (bytes after gzip) and the time until its form is usable, beside the budgets.
// Then a team signing in at once (50, then 500) and a flood of sign-ins for unknown accounts:
// how many signed in, the slowest answer, and how fast the app's script is served meanwhile.
import { chromium } from '@playwright/test';
import https from 'node:https';
import { gzipSync } from 'node:zlib';
import { startStandIn } from '../tests/e2e/support/standIn';
import { findChromium } from '../scripts/chromium.mjs';
import { refuseTakenPorts } from './ports';

// The sign-in page carries no document-step code: the previewer and the compressions load later.
const BUDGET_BYTES = 36 * 1024;
const BUDGET_MS = 1500;
const RUNS = 5;
// Goals: every sign-in of a team answered within 10 s; the app's script meanwhile under 50 ms at p99.
const GOAL_SIGN_IN_MS = 10_000;
const GOAL_SCRIPT_P99_MS = 50;
// A burst of 50 is over in under a second: five of them give the percentile a hundred fetches and more.
const TEAMS = [
  { size: 50, rounds: 5 },
  { size: 500, rounds: 1 },
];
const FLOOD = 1500;
// The usual "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

await refuseTakenPorts();

// Sign-ins and the script's fetches go over connections of their own, opened before they are measured.
const signInAgent = new https.Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: FLOOD, maxFreeSockets: FLOOD });
const scriptAgent = new https.Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: 1 });
function get(path: string, agent: https.Agent, headers: Record<string, string> = {}): Promise<{ ms: number; status: number; body: string }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    https
      .get(`https://localhost:8016${path}`, { agent, headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ ms: performance.now() - start, status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

// As a browser asks for it: the build keeps a gzipped copy beside the script.
const fetchScript = (script: string) => get(script, scriptAgent, { 'accept-encoding': 'gzip' });

/**
 * `count` sign-ins sent at once, `rounds` times, the app's script fetched one after the other
 * until each round is answered.
 */
async function signInsAtOnce(script: string, count: number, account: (i: number) => string, rounds = 1) {
  const scriptTimes: number[] = [];
  const answers: Awaited<ReturnType<typeof get>>[] = [];
  for (let round = 0; round < rounds; round++) {
    // A phone's first request pays its TLS handshake; here only the sign-ins themselves are measured.
    await Promise.all(Array.from({ length: count }, () => get('/api/webSet/GetAppVer', signInAgent)));
    let answered = false;
    const fetching = (async () => {
      while (!answered) scriptTimes.push((await fetchScript(script)).ms);
    })();
    const path = (i: number) => `/api/User/LoginOn?values=${encodeURIComponent(account(i))}&pwd=velmora`;
    answers.push(...(await Promise.all(Array.from({ length: count }, (_, i) => get(path(i), signInAgent)))));
    answered = true;
    await fetching;
  }
  return {
    signedIn: answers.filter((a) => a.body.includes('"success":"true"')).length,
    refused: answers.filter((a) => a.status === 503).length,
    slowest: Math.max(...answers.map((a) => a.ms)),
    scriptP99: percentile(scriptTimes, 99),
    fetches: scriptTimes.length,
  };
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

  const script = /<script[^>]*\ssrc="([^"]+)"/.exec((await get('/', scriptAgent)).body)?.[1];
  if (!script) throw new Error('no script in the built page');
  const alone: number[] = [];
  for (let i = 0; i < 100; i++) alone.push((await fetchScript(script)).ms);
  const ms = (n: number) => `${Math.round(n)} ms`;
  const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
  console.log(`app script alone: p99 ${ms(percentile(alone, 99))} over ${alone.length} fetches`);
  for (const { size, rounds } of TEAMS) {
    const r = await signInsAtOnce(script, size, () => 'demo', rounds);
    const all = size * rounds;
    const times = rounds === 1 ? '' : `, ${rounds} times`;
    console.log(`${size} sign-ins at once${times}: ${r.signedIn} of ${all} signed in, ${r.refused} refused; slowest ${ms(r.slowest)} (goal: all, each within ${ms(GOAL_SIGN_IN_MS)})   ${verdict(r.signedIn === all && r.slowest <= GOAL_SIGN_IN_MS)}`);
    console.log(`  app script meanwhile: p99 ${ms(r.scriptP99)} over ${r.fetches} fetches (goal < ${ms(GOAL_SCRIPT_P99_MS)})   ${verdict(r.scriptP99 < GOAL_SCRIPT_P99_MS)}`);
  }
  const flood = await signInsAtOnce(script, FLOOD, (i) => `nobody-${i}`);
  console.log(`${FLOOD} sign-ins for unknown accounts at once: ${FLOOD - flood.refused} refused as wrong, ${flood.refused} as too many at once; slowest ${ms(flood.slowest)}`);
  console.log(`  app script meanwhile: p99 ${ms(flood.scriptP99)} over ${flood.fetches} fetches (goal < ${ms(GOAL_SCRIPT_P99_MS)})   ${verdict(flood.scriptP99 < GOAL_SCRIPT_P99_MS)}`);
} finally {
  await browser.close();
  signInAgent.destroy();
  scriptAgent.destroy();
  await standIn.stop();
}
