// The main walk in Chromium against a fresh stand-in.
import { test } from '@playwright/test';
import { chromiumPhone } from './support/chromiumPhone';
import { startStandIn, type StandIn } from './support/standIn';
import { mainWalk } from './walks/mainWalk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

// One test holds the whole walk, hence a limit of 180 s for it alone. `chromiumPhone` wraps
// Playwright's page as the phone that `mainWalk` drives.
test('a new application, its delivery and its mailing, to the finished flow in the lists', async ({ page }) => {
  test.setTimeout(180_000);
  await mainWalk(chromiumPhone(page), standIn);
});
