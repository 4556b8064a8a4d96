/*
 * Checks the work lists behind the home menu's tiles. Three generated tests open one tile each
 * and, where the list has a filter, switch it to "所有"; a fourth follows paging, pull to refresh
 * and opening a card. Each test signs in anew and collects page errors, which must still be empty
 * at its end. The fourth answers the list request itself and records the windows asked for, so
 * requests are compared exactly. Its finger goes through a DevTools session, which only Chromium
 * offers.
 */
import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from './support/standIn';
import { expectHomeMenu, screen, signIn } from './support/walk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

/**
 * The returned array keeps filling while the page runs, so call this before signing in and read it
 * last. It holds uncaught exceptions, not console messages.
 */
function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

for (const [tile, filter, name] of [
  ['待办流程', undefined, 'flowList'],
  ['处理中的流程', '流程状态: 进行中', 'flowListUser'],
  ['已通过订单', '流程状态: 完成', 'customerList'],
] as const) {
  test(`the tile "${tile}" opens its list`, async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page);
    await expectHomeMenu(page);
    await page.getByRole('button', { name: tile }).click();
    await expect(page.getByRole('button', { name: '经销申请' })).toBeHidden();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    if (filter) await expect(page.getByRole('button', { name: filter })).toBeVisible();
    await screen(page, `list-${name}`);
    if (filter) {
      await page.getByRole('button', { name: filter }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await screen(page, `list-${name}-selector`);
      await page.getByRole('option', { name: '所有' }).click();
      await expect(page.getByRole('button', { name: '流程状态: 所有' })).toBeVisible();
    }
    expect(errors).toEqual([]);
  });
}

// The rows are served by the walk itself, so that paging and the gestures are seen whatever the stand-in holds.
test('reaching the bottom appends the next window; a pull from the top reloads under the indicator', async ({ page }) => {
  const errors = watchErrors(page);
  const asked: string[] = [];
  // Registered before the list opens, so its first request is caught too.
  await page.route('**/api/FlowFormSale/UserFlow?*', async (route) => {
    const url = new URL(route.request().url());
    const start = Number(url.searchParams.get('startIndex'));
    asked.push(`${start}-${url.searchParams.get('endIndex')}`);
    // Ten rows come back whatever `endIndex` says: `startIndex=11` gives HT-11 to HT-20. Odd
    // positions are "交车申请" and even ones "审批", which the card checks at the end rely on.
    const items = Array.from({ length: 10 }, (_, i) => ({
      outCaseNo: `HT-${start + i}`,
      NodesStateName: '待处理',
      userName: '张三',
      customerName: '李四',
      NodesName: i % 2 ? '交车申请' : '审批',
      CreateDate: '2026-12-01',
      NodesId: 'N',
      NodesParId: 'P',
      FlowsId: 'F',
      NodesState: '2',
    }));
    await route.fulfill({ json: { success: 'true', items } });
  });
  await signIn(page);
  await page.getByRole('button', { name: '待办流程' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(10);
  await screen(page, 'list-flowList-rows');

  // Reach the bottom by scrolling the page.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 20000);
  await expect(page.getByRole('listitem')).toHaveCount(20);
  expect(asked).toEqual(['1-10', '11-20']);

  // Back to the top, then a finger pull.
  await page.mouse.wheel(0, -20000);
  // `exact` matters, as "HT-1" would also match HT-10 to HT-19. Seeing the first row confirms the
  // scroll has arrived before the finger goes down.
  await expect(page.getByText('合同编号:HT-1', { exact: true })).toBeInViewport();
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` carries no points, so its `y` is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  for (const y of [230, 260, 290, 320]) await touch('touchMove', y);
  await touch('touchEnd', 320);
  // The indicator must be seen first; checking only that it is hidden would pass before the reload
  // had begun.
  await expect(page.getByRole('progressbar', { name: '刷新' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '刷新' })).toBeHidden();
  expect(asked).toEqual(['1-10', '11-20', '1-10']);
  // Ten rows, not thirty: the reloaded window replaces the two already shown.
  await expect(page.getByRole('listitem')).toHaveCount(10);

  // A card that opens something is a button; one that opens nothing is not.
  await expect(page.getByRole('listitem').nth(1).getByRole('button')).toHaveCount(1);
  await expect(page.getByRole('listitem').nth(0).getByRole('button')).toHaveCount(0);
  await page.getByRole('listitem').nth(1).getByRole('button').click();
  await expect(page.getByText('合同编号:HT-2', { exact: true })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('listitem')).toHaveCount(10);
  // Still three requests: coming back from the card shows the rows without asking again.
  expect(asked).toHaveLength(3);
  expect(errors).toEqual([]);
});
