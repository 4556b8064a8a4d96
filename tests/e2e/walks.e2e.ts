import { expect, test } from '@playwright/test';
import { chromiumPhone } from './support/chromiumPhone';
import { startStandIn, type StandIn } from './support/standIn';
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
