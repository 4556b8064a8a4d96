import { expect, test } from '@playwright/test';
import { chromiumPhone } from './support/chromiumPhone';
import { CODE_ORIGIN, withCodeServer } from './support/codeServer';
import { startStandIn, type StandIn } from './support/standIn';
import { lateCodeWalk } from './walks/lateCodeWalk';
import { signInWalk } from './walks/signInWalk';

// The walks every engine runs; Firefox and WebKit run the same ones from engines/run.ts.
let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

test('signInWalk', async ({ page }) => {
  const phone = chromiumPhone(page);
  await signInWalk(phone);
  expect(phone.errors()).toEqual([]);
});

test.describe('the app served where its code can be held back', () => {
  test.use({ baseURL: `${CODE_ORIGIN}/` });

  test('lateCodeWalk', async ({ page }) => {
    const phone = chromiumPhone(page);
    await withCodeServer((code) => lateCodeWalk(phone, code));
    // Chromium tells of each cut request in the console; the page itself raised nothing.
    expect(phone.errors().filter((error) => !error.startsWith('console: Failed to load resource'))).toEqual([]);
  });
});
