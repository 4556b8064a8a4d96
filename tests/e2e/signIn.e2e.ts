import { expect, test } from '@playwright/test';
import { startStandIn, type StandIn } from './support/standIn';
import { demo, expectHomeMenu, screen, signIn } from './support/walk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

test('signs in with the demo account, shows the menu, signs out to a prefilled form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('用户名')).toBeVisible();
  await screen(page, 'sign-in');
  await signIn(page);
  await expectHomeMenu(page);
  for (const caption of ['已通过订单', '待办流程', '处理中的流程', '退出登录']) {
    await expect(page.getByRole('button', { name: caption })).toBeVisible();
  }
  await screen(page, 'home-menu');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('用户名')).toHaveValue(demo.account);
  // Only the account survives sign-out; the password field must come back empty.
  await expect(page.getByPlaceholder('密码')).toHaveValue('');
  // Nothing to go back to: the sign-in page replaced the menu.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // A relaunch after sign-out shows the form again, the account still filled.
  await page.reload();
  await expect(page.getByPlaceholder('用户名')).toHaveValue(demo.account);
});

test('a relaunch while signed in lands on the home menu', async ({ page }) => {
  await signIn(page);
  await expectHomeMenu(page);
  await page.reload();
  await expectHomeMenu(page);
  await expect(page.getByPlaceholder('用户名')).toHaveCount(0);
});

test('a wrong password shows "登录失败" and keeps the form', async ({ page }) => {
  await signIn(page, demo.account, 'wrong');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('登录失败');
  await screen(page, 'sign-in-refused');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits until the dialog has left the page, so the check below is about the form itself.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByPlaceholder('用户名')).toHaveValue(demo.account);
});

test('the browser back closes a pushed page and the menu comes back', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '处理中的流程' }).click();
  // Passes once the menu button is hidden or gone. This wait must come first, because `page.url()`
  // below is read once, without retries. The address stays the same although a page was pushed.
  await expect(page.getByRole('button', { name: '经销申请' })).toBeHidden();
  expect(page.url()).toBe('https://localhost:8016/');
  await page.goBack();
  await expectHomeMenu(page);
});
