// A day of deliveries in one tab: ten delivery walks one after the other, each through the seven
// document screens with its photos and a signing video picked through the browser's own chooser,
// sent, and the node confirmed, as the main walk does it. After each walk the picked files the
// app still holds are counted and summed from outside the page (every Blob its script can reach
// after a garbage collection, through the DevTools protocol; a photo is two, the copy to send and
// its tile's thumbnail). Goal: after the tenth walk it holds no more than one open document page
// holds, not ten walks' worth.
import { chromium, type Page } from '@playwright/test';
import { request } from 'node:https';
import { findChromium } from '../scripts/chromium.mjs';
import { chromiumPhone } from '../tests/e2e/support/chromiumPhone';
import { describeHeld, heldFiles, type Held } from '../tests/e2e/support/heldFiles';
import type { Phone, Target } from '../tests/e2e/support/phone';
import { startStandIn } from '../tests/e2e/support/standIn';
import { signingClip } from '../tests/e2e/support/signingClip';
import { button, deliveryDocuments, openList, signIn } from '../tests/e2e/walks/mainWalk';
import { refuseTakenPorts } from './ports';

const WALKS = 10;
const API = 'https://localhost:8016/api/';
const DELIVERY = '交车申请';
const DOCUMENT_PAGES = 7;

/** A GET to the stand-in's API, for setting up what the walks need; answers its JSON. */
function api(endpoint: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${API}${endpoint}?${new URLSearchParams(query)}`;
  return new Promise((resolve, reject) => {
    request(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
    })
      .on('error', reject)
      .end();
  });
}

/** Submits seeded applications until the demo account has a delivery node for every walk. */
async function enoughDeliveries(): Promise<void> {
  const { userId } = (await api('User/LoginOn', { values: 'demo', pwd: 'velmora' })) as { userId: string };
  const { items } = (await api('FlowFormSale/UserFlow', { UserId: userId, NodesState: '2', startIndex: '1', endIndex: '100' })) as {
    items: { NodesName: string; NodesState: string; FlowsId: string }[];
  };
  const missing = WALKS - items.filter((row) => row.NodesName === DELIVERY).length;
  const waiting = items.filter((row) => row.NodesName === '提交申请' && row.NodesState === '2');
  for (const row of waiting.slice(0, Math.max(0, missing))) {
    const answer = await api('FlowFormSale/UpdateFlow1', { FlowsId: row.FlowsId, UserId: userId });
    if (answer.success !== 'true') throw new Error(`the application ${row.FlowsId} was not submitted`);
  }
}

/** The first delivery node of the pending list, scrolling on while its windows hold none. */
async function openFirstDelivery(page: Page): Promise<void> {
  const row = page.getByRole('listitem').filter({ hasText: DELIVERY }).first();
  await page.getByRole('listitem').first().waitFor();
  for (let scrolls = 0; !(await row.isVisible()); scrolls++) {
    if (scrolls > 20) throw new Error(`no delivery node in the pending list: ${(await page.getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')).join(' | ')}`);
    const shown = await page.getByRole('listitem').count();
    // A fresh arrival at the bottom, as a thumb gives it: a little up, then all the way down.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 20000);
    await page.waitForFunction((n) => document.querySelectorAll('[role="listitem"]').length > n, shown, { timeout: 10_000 }).catch(() => {});
  }
  await row.getByRole('button').tap();
}

const isStepButton = (target: Target) => 'role' in target && target.role === 'button' && ['下一步', '提交申请'].includes(target.name ?? '');
const isAddTile = (target: Target) => 'role' in target && target.role === 'button' && (target.name ?? '').endsWith(' 点击上传');

/**
 * The walk's phone, measuring as it goes: what the app holds when a document page shows its first
 * add tile, and again right before its step button; the difference is what that page picked.
 * Looks wait longer than a test's: a busy machine compresses and sends more slowly.
 */
function measuringPhone(page: Page, pages: { page: number; held: Held }[]): Phone {
  const phone = chromiumPhone(page);
  let entered: Held | undefined;
  let onPage = 0;
  const patient =
    <A extends unknown[]>(look: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      for (let tries = 1; ; tries++) {
        try {
          return await look(...args);
        } catch (error) {
          if (tries >= 6) throw error;
        }
      }
    };
  const see = patient(phone.see);
  return {
    ...phone,
    screenshot: async () => {},
    gone: patient(phone.gone),
    async see(target, text) {
      await see(target, text);
      if (entered === undefined && isAddTile(target)) entered = await heldFiles(page);
    },
    async tap(target) {
      if (isStepButton(target) && entered !== undefined) {
        const now = await heldFiles(page);
        pages.push({ page: ++onPage, held: { count: now.count - entered.count, bytes: now.bytes - entered.bytes } });
        entered = undefined;
      }
      await phone.tap(target);
    },
  };
}

await refuseTakenPorts();
const standIn = await startStandIn();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

let failed = false;
try {
  await signingClip();
  await enoughDeliveries();
  const context = await browser.newContext({
    baseURL: 'https://localhost:8016/',
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const pages: { page: number; held: Held }[] = [];
  const phone = measuringPhone(page, pages);

  console.log(`${WALKS} delivery walks in one tab, each with its photos and a signing video picked, sent and confirmed`);
  console.log('  (files: what the page\'s script can still reach; a photo is two, its copy to send and its thumbnail)');
  await signIn(phone);
  let after: Held = { count: 0, bytes: 0 };
  for (let walk = 1; walk <= WALKS; walk++) {
    const started = Date.now();
    await openList(phone, '待办流程');
    await openFirstDelivery(page);
    await phone.tap(button('下一步'));
    await deliveryDocuments(phone);
    // Back on the pending list: every document page of the walk has closed.
    await phone.gone(button('提交申请'));
    after = await heldFiles(page);
    const walked = pages.slice(-DOCUMENT_PAGES).map(({ held }) => held);
    const picked = walked.reduce((sum, held) => ({ count: sum.count + held.count, bytes: sum.bytes + held.bytes }), { count: 0, bytes: 0 });
    const largest = walked.reduce((most, held) => (held.bytes > most.bytes ? held : most), { count: 0, bytes: 0 });
    console.log(
      `  after walk ${String(walk).padStart(2)}: the app holds ${describeHeld(after)}` +
        `   (the walk picked ${describeHeld(picked)}, its largest page ${describeHeld(largest)}; walked in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    await phone.back();
  }
  const onePage = pages.reduce((most, { held }) => (held.bytes > most.bytes ? held : most), { count: 0, bytes: 0 });
  const ok = after.bytes <= onePage.bytes;
  failed = !ok || phone.errors().length > 0;
  console.log(`  after the tenth walk: ${describeHeld(after)}   goal at most one open page's worth (${describeHeld(onePage)})   ${ok ? 'PASS' : 'FAIL'}`);
  if (phone.errors().length > 0) console.log(`  page errors: ${phone.errors().join('; ')}`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser.close();
  await standIn.stop();
}
process.exitCode = failed ? 1 : 0;
