// The app built for an IPv6 host: the stand-in on [::1] and the app's two bases, its stored
// files' addresses and the file service's allowed origin all written with the host in brackets.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { startStandIn, type StandIn } from './support/standIn';
import { demo, expectHomeMenu, screen } from './support/walk';

const HOST = '::1';
const ORIGIN = 'https://[::1]:8016';
const root = new URL('../../', import.meta.url).pathname;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg' };

let standIn: StandIn;
let built: string;
test.beforeAll(async () => {
  // The app for this host, built beside the usual one: the stand-in keeps serving that one.
  built = mkdtempSync(join(tmpdir(), 'velmora-ipv6-'));
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VELMORA_HOST: HOST },
    encoding: 'utf8',
  });
  expect(build.status, build.stderr).toBe(0);
  standIn = await startStandIn({ VELMORA_HOST: HOST });
});
test.afterAll(async () => {
  await standIn?.stop();
  rmSync(built, { recursive: true, force: true });
});

// The page comes from the test rather than from the loopback server, so the browser counts it
// as public, and a public page may call a loopback address only with this permission.
test.use({ baseURL: `${ORIGIN}/`, permissions: ['local-network-access'] });

test('signs in, lists and reaches the file service over the IPv6 host', async ({ page, context }) => {
  // The page and its scripts come from the build for this host; every call goes to the stand-in.
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/')) return route.continue();
    const file = join(built, path === '/' ? 'index.html' : path);
    if (!file.startsWith(built) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill(demo.account);
  await page.getByPlaceholder('密码').fill(demo.password);
  const signedIn = page.waitForResponse((r) => r.url().startsWith(`${ORIGIN}/api/User/LoginOn?`), { timeout: 15_000 });
  await page.getByRole('button', { name: '登录' }).click();
  expect((await signedIn).status()).toBe(200);
  await expectHomeMenu(page);

  const listed = page.waitForResponse((r) => r.url().startsWith(`${ORIGIN}/api/FlowFormSale/UserFlow?`));
  await page.getByRole('button', { name: '待办流程' }).click();
  expect(await (await listed).json()).toMatchObject({ success: 'true' });
  await screen(page, 'ipv6-pending-list');

  // The file service lets the app's own origin, [::1] in brackets, read its answers.
  const answered = await page.evaluate(() =>
    fetch('https://[::1]:8017/SYS/Flows/deleteFile.ashx?FObjectId=none').then((r) => r.text(), (e: Error) => `refused: ${e.message}`),
  );
  expect(answered).not.toMatch(/^refused/);
});
