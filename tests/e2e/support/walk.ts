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

/** Signed in, from the pending list to the first document step of its `delivery`-th delivery node. */
export async function toDeliveryDocuments(page: Page, delivery: number) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await signIn(page);
  await expectHomeMenu(page);
  await button('待办流程').tap();
  await page.getByRole('listitem').filter({ hasText: '交车申请' }).nth(delivery).getByRole('button').tap();
  await button('下一步').tap();
  await expect(button('上传车辆买卖合同 点击上传')).toBeVisible();
}

/** A screenshot of the phone screen, kept under test-results/screens for review. */
export async function screen(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Steps 1 to 6 of the seeded application of 李明轩, each left as its record fills it, pickers mapped. */
export async function throughSeededForms(page: Page): Promise<void> {
  const next = () => page.getByRole('button', { name: '下一步', exact: true }).click();
  const picker = (name: string) => expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await picker('性别 男');
  await picker('现居住地县 天河区');
  await expect(page.getByPlaceholder('客户姓名')).toHaveValue('李明轩');
  await next();
  await expect(page.getByPlaceholder('单位名称')).toHaveValue('广州星辰贸易有限公司');
  await picker('工作地县 越秀区');
  await next();
  await expect(page.getByPlaceholder('直系亲属')).toHaveValue('李建国');
  await next();
  await expect(page.getByText('169800')).toBeVisible();
  await next();
  await expect(page.getByPlaceholder('首付款,单位元')).toHaveValue('30000');
  await next();
  await expect(page.getByPlaceholder('银行卡号')).toHaveValue('6225880123456789');
  await next();
}
