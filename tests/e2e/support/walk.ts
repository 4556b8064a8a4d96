// What every walk shares: the demo account, signing in, and screenshots to look at.
import { expect, type Page } from '@playwright/test';

export const demo = { account: 'demo', password: 'velmora' };

export async function signIn(page: Page, account = demo.account, password = demo.password) {
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill(account);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function expectHomeMenu(page: Page) {
  await expect(page.getByRole('button', { name: '经销申请' })).toBeVisible();
}

/** A screenshot of the phone screen, kept under test-results/screens for review. */
export async function screen(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
