import { expect, test } from '@playwright/test';
import { startStandIn, type StandIn } from './support/standIn';
import { screen } from './support/walk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn({
    VELMORA_LATEST_VERSION: '1.0.2',
    VELMORA_DOWNLOAD_URL: 'https://localhost:8016/download/velmora-1.0.2.apk',
  });
});
test.afterAll(async () => {
  await standIn.stop();
});

test('a stand-in with a newer version offers the update at launch, once', async ({ page, context }) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('更新提示');
  await expect(dialog).toContainText('是否选择更新');
  await expect(page.getByPlaceholder('用户名')).toBeVisible();
  await screen(page, 'update-dialog');

  // The wait is set up before the tap and awaited after it, because a listener added after the
  // click could miss a page that had already opened.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '确定' }).click();
  expect((await opened).url()).toBe('https://localhost:8016/download/velmora-1.0.2.apk');
  await expect(dialog).toHaveCount(0);
});

test('cancelling the update leaves the app where it is', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByPlaceholder('用户名')).toBeVisible();
});
