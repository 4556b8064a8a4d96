// Two tabs of one signed-in user, each on its own application: tab A takes a new one to its
// identity-card step, tab B saves another customer's steps 1 to 5 meanwhile, then each finishes
// and submits its own. Every document lands on its own flow, and both flows are submitted.
import { expect, test } from '@playwright/test';
import { chromiumPhone } from './support/chromiumPhone';
import type { Phone } from './support/phone';
import { startStandIn, type StandIn } from './support/standIn';
import { throughSeededForms } from './support/walk';
import {
  addTile,
  assertStoredAndPacked,
  button,
  fillSlots,
  formSteps,
  IDENTITY_CARD_SLOTS,
  namesByType,
  openList,
  pickIntoList,
  signIn,
  storedFlow,
  TYPES,
} from './walks/mainWalk';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

const customerA = { name: '周雨桐', tel: '13512340001' };
/** The seeded application waiting in the pending-node list. */
const customerB = '李明轩';

type Slots = [caption: string, title: string, file: string][];
/** Steps 7 to 12, one picture where a list takes several; the last one submits. */
const DOCUMENT_STEPS: ({ slots: Slots } | { list: [caption: string, title: string, file: string] })[] = [
  { slots: IDENTITY_CARD_SLOTS },
  {
    slots: [
      ['上传申请表', '申请表', 'application-form.jpg'],
      ['上传手持申请表', '手持申请表', 'application-form.jpg'],
      ['上传客户与工作人员合影', '客户与工作人员合影', 'statement.jpg'],
    ],
  },
  {
    slots: [
      ['上传驾驶证正本', '驾驶证(正本)', 'driving-licence.jpg'],
      ['上传驾驶证副本', '驾驶证(副本)', 'driving-licence.jpg'],
    ],
  },
  { list: ['上传还款来源', '还款来源', 'statement.jpg'] },
  {
    slots: [
      ['上传银行卡正面', '银行卡(正面)', 'bank-card.jpg'],
      ['上传银行卡反面', '银行卡(反面)', 'bank-card.jpg'],
      ['上传银行卡复印件', '银行卡(复印件)', 'bank-card.jpg'],
    ],
  },
  { list: ['上传通话详单', '通话详单', 'call-records.jpg'] },
];

/** Fills document step `step` (7 to 12) once it shows and taps its button; step 12 ends with "提交成功". */
async function documentStep(phone: Phone, step: number): Promise<void> {
  const what = DOCUMENT_STEPS[step - 7]!;
  if ('slots' in what) {
    await phone.see(addTile(what.slots[0]![0]));
    await fillSlots(phone, what.slots);
  } else {
    const [caption, title, file] = what.list;
    await phone.see(addTile(caption));
    await pickIntoList(phone, caption, title, [file]);
  }
  if (step < 12) return phone.tap(button('下一步'));
  await phone.tap(button('提交申请'));
  await phone.see({ role: 'status' }, '提交成功');
}

const EVERY_DOCUMENT = {
  [TYPES.identity]: ['身份证正面.jpg', '身份证反面.jpg', '手持身份证.jpg', '身份证复印件.jpg'],
  [TYPES.form]: ['申请表.jpg', '手持申请表.jpg', '客户与工作人员合影.jpg'],
  [TYPES.licence]: ['驾驶证(正本).jpg', '驾驶证(副本).jpg'],
  [TYPES.repayment]: ['还款来源1.jpg'],
  [TYPES.bankCard]: ['银行卡正面.jpg', '银行卡反面.jpg', '银行卡复印件.jpg'],
  [TYPES.calls]: ['通话详单1.jpg'],
};

const submittedWith = (flow: ReturnType<typeof storedFlow>) => ({
  state: flow.state,
  nodes: flow.nodes.map((node) => node.name),
  documents: namesByType(flow.files),
});

test('two tabs of one user each submit their own application, every document on its own flow', async ({ page, context }) => {
  test.setTimeout(120_000);
  const phoneA = chromiumPhone(page);
  await signIn(phoneA);
  await phoneA.tap(button('经销申请'));
  await formSteps(phoneA, customerA);
  await phoneA.see(addTile('上传身份证正面照'));
  await fillSlots(phoneA, IDENTITY_CARD_SLOTS);

  // Tab B, signed in by the same browser, opens another customer's application and saves its forms.
  const pageB = await context.newPage();
  const phoneB = chromiumPhone(pageB);
  await phoneB.open();
  await openList(phoneB, '待办流程');
  await phoneB.tap({ text: customerB });
  await throughSeededForms(pageB);
  await phoneB.see(addTile('上传身份证正面照'));

  // Tab A finishes and submits its own application.
  await page.bringToFront();
  await phoneA.tap(button('下一步'));
  for (let step = 8; step <= 12; step++) await documentStep(phoneA, step);
  await phoneA.see(button('经销申请'));
  const submittedA = storedFlow(standIn.dataDir, customerA.name);
  expect(submittedWith(submittedA)).toEqual({ state: '2', nodes: ['提交申请', '交车申请'], documents: EVERY_DOCUMENT });
  expect(storedFlow(standIn.dataDir, customerB).files).toEqual([]);

  // Tab B then submits its own.
  await pageB.bringToFront();
  for (let step = 7; step <= 12; step++) await documentStep(phoneB, step);
  await phoneB.see({ text: customerB });
  const submittedB = storedFlow(standIn.dataDir, customerB);
  expect(submittedWith(submittedB)).toEqual({ state: '2', nodes: ['提交申请', '交车申请'], documents: EVERY_DOCUMENT });
  expect(storedFlow(standIn.dataDir, customerA.name)).toEqual(submittedA);
  assertStoredAndPacked(standIn.dataDir, submittedA);
  assertStoredAndPacked(standIn.dataDir, submittedB);
  expect([...phoneA.errors(), ...phoneB.errors()]).toEqual([]);
});
