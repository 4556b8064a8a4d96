// Answers lost on the way back, in Chromium: the stand-in carries out a registration, the
// application's submission and the delivery's confirmation, but the phone never hears of it,
// as when the signal drops just after a request went out. The next tap sends the same call
// again and ends in "提交成功", with the flow's zip made and one row per document.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPhone } from './support/chromiumPhone';
import { fixture, videoFixture } from './support/fixtures';
import { startStandIn, type StandIn } from './support/standIn';
import { screen, throughSeededForms } from './support/walk';
import { addTile, assertStoredAndPacked, fillSlots, IDENTITY_CARD_SLOTS, namesByType, openList, pickIntoList, signIn, storedFlow, TYPES } from './walks/mainWalk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

/** The seeded application whose "提交申请" node waits for the demo user. */
const CUSTOMER = '李明轩';

const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * The next request to the endpoint reaches the stand-in, which does its work; its answer is cut
 * off before the phone reads it. `lost` resolves once the stand-in has answered and the answer is gone.
 */
async function loseNextAnswer(page: Page, endpoint: string): Promise<{ lost: Promise<void> }> {
  let lost!: () => void;
  const done = new Promise<void>((resolve) => (lost = resolve));
  await page.route(
    `**/${endpoint}?*`,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
      lost();
    },
    { times: 1 },
  );
  return { lost: done };
}

/** Nothing tells the user of a network failure: no toast, no dialog. */
async function expectNoNotice(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** The lease's plate and first day, set once at the hand-over. */
function lease(flowId: string): { plate_number: string; start_date: string } {
  const db = new Database(join(standIn.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT o.plate_number, o.start_date FROM flows f JOIN lease_orders o ON o.id = f.order_id WHERE f.id = ?')
      .get(flowId) as { plate_number: string; start_date: string };
  } finally {
    db.close();
  }
}

/** Every file in the stand-in's folder is a registered one: no second copy of a picture sent again. */
function expectOnlyRegisteredFiles(flow: ReturnType<typeof storedFlow>): void {
  expect(readdirSync(join(standIn.dataDir, 'files')).sort()).toEqual(flow.files.map((file) => file.stored_name).sort());
}

test('a registration, the submission and the delivery’s confirmation whose answers were lost end in "提交成功" on the next tap', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = chromiumPhone(page);
  await signIn(phone);
  await openList(phone, '待办流程');
  await page.getByText(CUSTOMER, { exact: true }).click();
  await throughSeededForms(page);

  await fillSlots(phone, IDENTITY_CARD_SLOTS);
  await tapButton(page, '下一步');
  await fillSlots(phone, [
    ['上传申请表', '申请表', 'application-form.jpg'],
    ['上传手持申请表', '手持申请表', 'application-form.jpg'],
    ['上传客户与工作人员合影', '客户与工作人员合影', 'application-form.jpg'],
  ]);
  await tapButton(page, '下一步');
  await fillSlots(phone, [
    ['上传驾驶证正本', '驾驶证(正本)', 'driving-licence.jpg'],
    ['上传驾驶证副本', '驾驶证(副本)', 'driving-licence.jpg'],
  ]);
  await tapButton(page, '下一步');
  await pickIntoList(phone, '上传还款来源', '还款来源', ['statement.jpg']);
  await tapButton(page, '下一步');
  await fillSlots(phone, [
    ['上传银行卡正面', '银行卡(正面)', 'bank-card.jpg'],
    ['上传银行卡反面', '银行卡(反面)', 'bank-card.jpg'],
    ['上传银行卡复印件', '银行卡(复印件)', 'bank-card.jpg'],
  ]);
  await tapButton(page, '下一步');
  await pickIntoList(phone, '上传通话详单', '通话详单', ['call-records.jpg', 'statement.jpg']);
  const { flowId } = storedFlow(standIn.dataDir, CUSTOMER);

  // The first call-record picture is registered, but the phone hears nothing back: the chain stops.
  let { lost } = await loseNextAnswer(page, 'api/FlowFormSale/SalesApply5');
  await tapButton(page, '提交申请');
  await lost;
  await expectNoNotice(page);
  expect(namesByType(storedFlow(standIn.dataDir, CUSTOMER).files)[TYPES.calls]).toEqual(['通话详单1.jpg']);

  // The next tap sends that picture again, then the second, and submits; the submission's answer is lost.
  ({ lost } = await loseNextAnswer(page, 'api/FlowFormSale/UpdateFlow1'));
  await tapButton(page, '提交申请');
  await lost;
  await expectNoNotice(page);
  await screen(page, 'lost-submission-answer');
  const submitted = storedFlow(standIn.dataDir, CUSTOMER);
  expect(submitted.state).toBe('2');
  expect(namesByType(submitted.files)[TYPES.calls]).toEqual(['通话详单1.jpg', '通话详单2.jpg']);

  // The tap after it sends the submission again: answered as the first, then packed.
  await tapButton(page, '提交申请');
  await expect(page.getByRole('status')).toContainText('提交成功');
  await screen(page, 'lost-submission-then-success');
  await expect(page.getByText(CUSTOMER, { exact: true })).toBeVisible();

  const afterSubmission = storedFlow(standIn.dataDir, CUSTOMER);
  expect(afterSubmission.nodes.map((n) => [n.name, n.state])).toEqual([['提交申请', '1'], ['交车申请', '2']]);
  expect(Object.values(namesByType(afterSubmission.files)).map((names) => names.length)).toEqual([4, 3, 2, 1, 3, 2]);
  assertStoredAndPacked(standIn.dataDir, afterSubmission);
  expectOnlyRegisteredFiles(afterSubmission);

  // The delivery node of the same application, from the pending-node list opened anew.
  await phone.back();
  await openList(phone, '待办流程');
  await expect(page.getByText('交车申请').first()).toBeVisible();
  await page.getByText(CUSTOMER, { exact: true }).click();
  await expect(page.getByPlaceholder('客户姓名')).toHaveValue(CUSTOMER);
  await tapButton(page, '下一步');
  await pickIntoList(phone, '上传车辆买卖合同', '车辆买卖合同', ['contract.jpg']);
  await tapButton(page, '下一步');
  await pickIntoList(phone, '上传委托扣款协议', '委托扣款协议', ['bank-card.jpg']);
  await tapButton(page, '下一步');
  await pickIntoList(phone, '上传授权委托书', '授权委托书', ['application-form.jpg']);
  await tapButton(page, '下一步');
  await phone.pickFiles(addTile('上传签约视频'), [fixture(videoFixture)]);
  await phone.gone(addTile('上传签约视频'));
  await tapButton(page, '下一步');
  await fillSlots(phone, [
    ['上传行驶证正本', '行驶证资料(正本)', 'driving-licence.jpg'],
    ['上传行驶证副本', '行驶证资料(副本)', 'driving-licence.jpg'],
  ]);
  await tapButton(page, '下一步');
  await fillSlots(phone, [['上传车辆照片-车头', '车辆照片-车头', 'vehicle.jpg']]);
  await tapButton(page, '下一步');
  await fillSlots(phone, [['上传车辆交接单', '车辆交接单', 'hand-over-form.jpg']]);

  // The confirmation is carried out, its answer lost: no "申请失败", nothing packed yet.
  ({ lost } = await loseNextAnswer(page, 'api/FlowFormSale/UpdateFlowAgree'));
  await tapButton(page, '提交申请');
  await lost;
  await expectNoNotice(page);
  const confirmed = storedFlow(standIn.dataDir, CUSTOMER);
  expect(confirmed.nodes.map((n) => [n.name, n.state, n.opinion])).toEqual([
    ['提交申请', '1', ''],
    ['交车申请', '1', '同意'],
    ['资料寄送', '2', ''],
  ]);
  const handedOver = lease(flowId);
  expect(handedOver.plate_number).not.toBe('');

  await tapButton(page, '提交申请');
  await expect(page.getByRole('status')).toContainText('提交成功');
  await screen(page, 'lost-confirmation-then-success');

  // Sent twice, done once: one mailing node, the lease started once, one row per document.
  const delivered = storedFlow(standIn.dataDir, CUSTOMER);
  expect(delivered.nodes).toEqual(confirmed.nodes);
  expect(lease(flowId)).toEqual(handedOver);
  expect(Object.values(namesByType(delivered.files.slice(afterSubmission.files.length))).map((names) => names.length)).toEqual([
    1, 1, 1, 1, 2, 1, 1,
  ]);
  assertStoredAndPacked(standIn.dataDir, delivered);
  expectOnlyRegisteredFiles(delivered);
  expect(phone.errors().filter((error) => !error.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
});
