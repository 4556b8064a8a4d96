// The whole loop as a staff member lives it, written once for every browser engine: a new lease
// application through its twelve screens with real photographs, its delivery node with the
// documents and the signing video, the document-mailing node, and the finished flow in the lists.
// What the stand-in holds is read from its database and its folder after each closing action.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { fixture } from '../support/fixtures';
import type { Phone, Target } from '../support/phone';
import { readVideo, signingClip, type VideoFile } from '../support/signingClip';

/** Each engine files its own customer, so walks of several engines can share one stand-in. */
const customers = {
  chromium: { name: '林晓岚', tel: '13512345678' },
  firefox: { name: '林晓峰', tel: '13512345679' },
  webkit: { name: '林晓婷', tel: '13512345670' },
} as const;

export const button = (name: string): Target => ({ role: 'button', name });
/** An add tile, named by its caption and "点击上传". */
export const addTile = (caption: string): Target => ({ role: 'button', name: `${caption} 点击上传` });
/** The picture of a tile: the area title and the 1-based position. */
export const tile = (title: string, position = 1): Target => ({ role: 'img', name: `${title} ${position}` });

interface FileRow {
  id: string;
  file_type: string;
  object_name: string;
  stored_name: string;
  extension: string;
}

export interface StoredFlow {
  flowId: string;
  state: string;
  nodes: { name: string; state: string; opinion: string }[];
  files: FileRow[];
}

/** The customer's latest flow as the stand-in holds it. */
export function storedFlow(dataDir: string, customerName: string): StoredFlow {
  const db = new Database(join(dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const flow = db
      .prepare(
        `SELECT f.id, f.state FROM flows f JOIN customers c ON c.id = f.customer_id
          WHERE c.name = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT 1`,
      )
      .get(customerName) as { id: string; state: string } | undefined;
    assert.ok(flow, `no flow of ${customerName}`);
    const nodes = db
      .prepare('SELECT name, state, opinion FROM nodes WHERE flow_id = ? ORDER BY created_at, rowid')
      .all(flow.id) as StoredFlow['nodes'];
    const files = db
      .prepare(
        'SELECT id, file_type, object_name, stored_name, extension FROM flow_files WHERE flow_id = ? ORDER BY created_at, rowid',
      )
      .all(flow.id) as FileRow[];
    return { flowId: flow.id, state: flow.state, nodes, files };
  } finally {
    db.close();
  }
}

/** The names registered under each category, in the order they were registered. */
export function namesByType(files: readonly FileRow[]): Record<string, string[]> {
  const names: Record<string, string[]> = {};
  for (const file of files) (names[file.file_type] ??= []).push(file.object_name);
  return names;
}

/** Every registered file lies in the stand-in's folder, and the flow's zip holds them all. */
export function assertStoredAndPacked(dataDir: string, flow: StoredFlow): void {
  for (const file of flow.files) {
    assert.ok(existsSync(join(dataDir, 'files', file.stored_name)), `${file.object_name} is not on disk`);
  }
  const pack = unzipSync(readFileSync(join(dataDir, 'packs', `${flow.flowId}.zip`)));
  assert.equal(Object.keys(pack).length, flow.files.length, 'the zip holds every registered file');
  const sizes = Object.values(pack).map((entry) => entry.length).sort();
  const onDisk = flow.files.map((file) => readFileSync(join(dataDir, 'files', file.stored_name)).length).sort();
  assert.deepEqual(sizes, onDisk, 'the zip holds the stored files themselves');
}

export const TYPES = {
  identity: 'c2154caa-d670-4482-9b9a-8fb34f7794cb',
  form: '88ed082e-ab48-42f4-8468-4507f75ca424',
  licence: '1e1717af-2edf-496d-8ad1-a8d103abc4de',
  repayment: 'f3962710-49ba-4091-ae10-ad58566c1e1c',
  bankCard: 'e5510f61-3755-4016-9e2b-fd22727202db',
  calls: '07078e39-5b90-4280-afa2-1eaf08442159',
  contract: 'cc466585-b4d4-45f1-9f6f-c82aa952a359',
  debit: 'ee054228-c075-421f-aa72-de9d6a57ee71',
  attorney: '3b8dea0a-3d42-4e81-b394-eead94e8d226',
  video: 'dd514b8b-8bcc-4534-b672-3f1e2c4ab067',
  vehicleLicence: '12e24463-d2db-4a30-8e0d-079b4940b708',
  vehiclePhotos: '0007b043-fdbd-4f66-8331-d5c654503a70',
  handOver: '9c7ae5a6-d313-4a32-a591-7a6c26f1a60b',
} as const;

export async function signIn(phone: Phone): Promise<void> {
  await phone.open();
  await phone.fill('用户名', 'demo');
  await phone.fill('密码', 'velmora');
  await phone.tap(button('登录'));
  await phone.see(button('经销申请'));
}

export async function choose(phone: Phone, row: string, entry: string): Promise<void> {
  // A picker row is named by its label and what it shows ("性别 男").
  await phone.tap({ role: 'button', name: row, exact: false });
  await phone.tap({ role: 'option', name: entry });
  await phone.gone({ role: 'listbox' });
}

export async function fill(phone: Phone, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await phone.fill(placeholder, value);
}

/** Steps 1 to 6 of a new application, each checked by the first field of the next. */
export async function formSteps(phone: Phone, customer: { name: string; tel: string }): Promise<void> {
  await phone.see({ placeholder: '客户姓名' });
  await fill(phone, { 客户姓名: customer.name, 身份证号码: '44010619900101123x', 手机号码: customer.tel, 籍贯: '广东广州' });
  await choose(phone, '性别', '女');
  await choose(phone, '婚姻状态', '未婚');
  await choose(phone, '现居住地省', '广东省');
  await choose(phone, '现居住地市', '深圳市');
  await choose(phone, '现居住地县', '南山区');
  await fill(phone, { 详细地址: '科技园路1号' });
  await phone.tap(button('下一步'));

  await phone.see({ placeholder: '单位名称' });
  await fill(phone, { 单位名称: '深圳云帆科技有限公司', 职务: '工程师', 工作年限: '5', 单位电话: '075512345678' });
  await choose(phone, '工作地省', '广东省');
  await choose(phone, '工作地市', '深圳市');
  await choose(phone, '工作地县', '福田区');
  await fill(phone, { 单位地址: '深南大道1000号' });
  await phone.tap(button('下一步'));

  await phone.see({ placeholder: '直系亲属' });
  await fill(phone, { 直系亲属: '林国栋', '联系人1:': '王同事' });
  await phone.fill('关系:', '父亲', 0);
  await phone.fill('电话:', '13900001111', 0);
  await phone.fill('关系:', '同事', 1);
  await phone.fill('电话:', '13900002222', 1);
  await phone.tap(button('下一步'));

  await phone.see({ role: 'button', name: '车辆品牌', exact: false });
  await choose(phone, '车牌归属地', '粤B');
  await choose(phone, '车辆品牌', '星澜');
  await choose(phone, '型号', 'S5');
  await choose(phone, '颜色', '曜石黑');
  await phone.see({ text: '169800' });
  await phone.tap(button('下一步'));

  await phone.see({ placeholder: '首付款,单位元' });
  await fill(phone, { '首付款,单位元': '30000', 租期: '36', 月租金: '4200', 押金: '5000' });
  await phone.tap(button('下一步'));

  await phone.see({ placeholder: '支行地址' });
  await choose(phone, '开户行', '招商银行');
  await fill(phone, { 支行地址: '深圳南山支行', 银行卡号: '6225880000001111', 预留手机号: customer.tel, 持卡人姓名: customer.name });
  await phone.tap(button('下一步'));
}

/** Step 7's four slots, each with the identity card's picture. */
export const IDENTITY_CARD_SLOTS: [caption: string, title: string, file: string][] = [
  ['上传身份证正面照', '身份证正面照(国徽面)', 'identity-card.jpg'],
  ['上传身份证反面照', '身份证反面照', 'identity-card.jpg'],
  ['上传手持身份证照', '手持身份证照', 'identity-card.jpg'],
  ['上传身份证复印件', '身份证复印件', 'identity-card.jpg'],
];

/** Fills each slot of a slot step with one picture and waits for its tile. */
export async function fillSlots(phone: Phone, slots: [caption: string, title: string, file: string][]): Promise<void> {
  for (const [caption, title, file] of slots) {
    await phone.pickFiles(addTile(caption), [fixture(file)]);
    await phone.see(tile(title));
    await phone.gone(addTile(caption));
  }
}

/** Picks several pictures at once into a list step and waits for the last tile. */
export async function pickIntoList(phone: Phone, caption: string, title: string, files: string[]): Promise<void> {
  await phone.pickFiles(addTile(caption), files.map(fixture));
  await phone.see(tile(title, files.length));
}

/** The six document steps of the application; the last one submits it. */
async function documentSteps(phone: Phone): Promise<void> {
  await phone.see(addTile('上传身份证正面照'));
  await phone.screenshot('operate7-empty');
  // The check comes before anything is sent: an empty slot stops the step.
  await phone.tap(button('下一步'));
  await phone.see({ role: 'alertdialog' }, '图片不全');
  await phone.tap(button('确定'));
  await phone.gone({ role: 'alertdialog' });
  await fillSlots(phone, IDENTITY_CARD_SLOTS);
  await phone.screenshot('operate7-filled');
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传申请表'));
  await fillSlots(phone, [
    ['上传申请表', '申请表', 'application-form.jpg'],
    ['上传手持申请表', '手持申请表', 'application-form.jpg'],
    ['上传客户与工作人员合影', '客户与工作人员合影', 'statement.jpg'],
  ]);
  // A picture taken by mistake is removed and its slot offers its picker again.
  await phone.tap({ role: 'button', name: '删除', nth: 2 });
  await phone.see(addTile('上传客户与工作人员合影'));
  await fillSlots(phone, [['上传客户与工作人员合影', '客户与工作人员合影', 'application-form.jpg']]);
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传驾驶证正本'));
  await fillSlots(phone, [
    ['上传驾驶证正本', '驾驶证(正本)', 'driving-licence.jpg'],
    ['上传驾驶证副本', '驾驶证(副本)', 'driving-licence.jpg'],
  ]);
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传还款来源'));
  await pickIntoList(phone, '上传还款来源', '还款来源', ['statement.jpg', 'bank-card.jpg', 'call-records.jpg']);
  // A list keeps its add tile below its limit.
  await phone.see(addTile('上传还款来源'));
  await phone.screenshot('operate10-list');
  // The previewer runs over the whole list, from the tapped picture.
  await phone.tap({ role: 'button', name: '还款来源 2' });
  await phone.see({ role: 'dialog', name: '预览' }, '2 / 3');
  await phone.screenshot('operate10-preview');
  await phone.tap({ role: 'dialog' });
  await phone.gone({ role: 'dialog' });
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传银行卡正面'));
  await fillSlots(phone, [
    ['上传银行卡正面', '银行卡(正面)', 'bank-card.jpg'],
    ['上传银行卡反面', '银行卡(反面)', 'bank-card.jpg'],
    ['上传银行卡复印件', '银行卡(复印件)', 'bank-card.jpg'],
  ]);
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传通话详单'));
  await pickIntoList(phone, '上传通话详单', '通话详单', ['call-records.jpg', 'call-records.jpg']);
  await phone.screenshot('operate12-list');
  await phone.tap(button('提交申请'));
  await phone.see({ role: 'status' }, '提交成功');
}

/** Polls a user-visible condition for longer than a look-up waits. */
async function waitGone(phone: Phone, target: Target, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while ((await phone.count(target)) > 0) {
    if (Date.now() > until) throw new Error(`still showing after ${ms / 1000} s: ${JSON.stringify(target)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function waitFor<T>(what: string, ask: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const answer = await ask();
    if (answer !== undefined) return answer;
    if (Date.now() > until) throw new Error(`${what}: not after ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const describeVideo = (v: VideoFile) =>
  `${v.container} ${v.videoCodec}/${v.audioCodec ?? 'no sound'} ${v.width}×${v.height} ${v.duration.toFixed(1)} s ${mb(v.bytes)}`;

/**
 * The stand-in holds a smaller copy, named by the container written, where the engine encodes a
 * target; else the original. Says which, for `npm test` to print.
 */
async function checkSigningVideo(phone: Phone, dataDir: string, stored: FileRow, shown: { duration: number }): Promise<void> {
  const clip = await signingClip();
  const original = await readVideo(clip);
  const sent = await readVideo(join(dataDir, 'files', stored.stored_name));
  const codecs = await phone.codecs();
  const encodes = (codecs['encode H.264'] || codecs['encode VP9'] || codecs['encode VP8']) && (codecs['encode AAC'] || codecs['encode Opus']);
  assert.ok(Math.abs(shown.duration - original.duration) <= 0.5, `the tile plays ${shown.duration} s of ${original.duration} s`);
  if (readFileSync(clip).equals(readFileSync(join(dataDir, 'files', stored.stored_name)))) {
    assert.equal(stored.object_name, '签约视频.mp4');
    const why = encodes ? 'its copy would not have been smaller, or it could not decode the original' : 'it encodes none of H.264, VP9 and VP8 with AAC or Opus';
    console.log(`${phone.engine}: the signing video kept as picked, ${describeVideo(original)} (${why})`);
    assert.ok(!encodes || sent.bytes <= original.bytes, `${phone.engine} encodes a target, yet sent the original`);
    return;
  }
  const extension = sent.container === 'MP4' ? 'mp4' : 'webm';
  assert.equal(stored.object_name, `签约视频.${extension}`);
  assert.ok(sent.bytes < original.bytes, 'the copy is smaller');
  assert.ok(Math.abs(sent.duration - original.duration) <= 0.5, `the copy lasts ${sent.duration} s of ${original.duration} s`);
  assert.ok(Math.max(sent.width, sent.height) <= 1280, `the copy is ${sent.width}×${sent.height}`);
  assert.ok(sent.audioCodec, 'the copy has its sound');
  console.log(`${phone.engine}: the signing video ${describeVideo(original)} sent as 签约视频.${extension}, ${describeVideo(sent)}`);
}

/** The seven delivery screens, from the first screen in delivery mode to the confirmation. */
async function deliverySteps(phone: Phone, customer: { name: string }): Promise<{ duration: number }> {
  // The first screen shows the customer's record; its button goes on without a save.
  await phone.see(button('性别 女'));
  await phone.see(button('婚姻状态 未婚'));
  assert.equal(await phone.valueOf('客户姓名'), customer.name);
  await phone.screenshot('operate1-delivery');
  await phone.tap(button('下一步'));
  return deliveryDocuments(phone);
}

/** The seven delivery document screens, from the sales contract to the node's confirmation. */
export async function deliveryDocuments(phone: Phone): Promise<{ duration: number }> {
  await phone.see(addTile('上传车辆买卖合同'));
  await pickIntoList(phone, '上传车辆买卖合同', '车辆买卖合同', ['contract.jpg', 'contract.jpg', 'statement.jpg']);
  await phone.screenshot('apply1-list');
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传委托扣款协议'));
  await pickIntoList(phone, '上传委托扣款协议', '委托扣款协议', ['bank-card.jpg', 'statement.jpg']);
  // Its list comes from one pick: the add tile is gone until the list is emptied.
  await phone.gone(addTile('上传委托扣款协议'));
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传授权委托书'));
  await pickIntoList(phone, '上传授权委托书', '授权委托书', ['application-form.jpg', 'statement.jpg']);
  // Two is its limit.
  await phone.gone(addTile('上传授权委托书'));
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传签约视频'));
  await phone.pickFiles(addTile('上传签约视频'), [await signingClip()]);
  // The platform compresses it first, behind its own indicator; a slow engine takes a while.
  const compressing: Target = { role: 'dialog', name: '正在压缩视频' };
  await waitFor('the indicator, or the video in its tile', async () =>
    (await phone.count(compressing)) > 0 || (await phone.count(addTile('上传签约视频'))) === 0 ? true : undefined,
  );
  if ((await phone.count(compressing)) > 0) await phone.screenshot('apply5-compressing');
  await waitGone(phone, compressing, 240_000);
  await phone.gone(addTile('上传签约视频'));
  const shown = await waitFor('the tile plays the video', () => phone.videoShown());
  await phone.screenshot('apply5-video');
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传行驶证正本'));
  await fillSlots(phone, [
    ['上传行驶证正本', '行驶证资料(正本)', 'driving-licence.jpg'],
    ['上传行驶证副本', '行驶证资料(副本)', 'driving-licence.jpg'],
  ]);
  await phone.tap(button('下一步'));

  // Vehicle photographs: every slot is optional; three are taken.
  await phone.see(addTile('上传车辆照片-车头'));
  await fillSlots(phone, [
    ['上传车辆照片-车头', '车辆照片-车头', 'vehicle.jpg'],
    ['上传车架号', '车架号', 'vehicle.jpg'],
    ['上传人车合影', '人车合影', 'vehicle.jpg'],
  ]);
  await phone.screenshot('apply7-slots');
  await phone.tap(button('下一步'));

  await phone.see(addTile('上传车辆交接单'));
  await fillSlots(phone, [['上传车辆交接单', '车辆交接单', 'hand-over-form.jpg']]);
  await phone.screenshot('apply8-filled');
  await phone.tap(button('提交申请'));
  await phone.see({ role: 'status' }, '提交成功');
  return shown;
}

/** Opens a work list from the home menu. */
export async function openList(phone: Phone, tileCaption: string): Promise<void> {
  await phone.see(button(tileCaption));
  await phone.tap(button(tileCaption));
  await phone.gone(button(tileCaption));
}

export async function mainWalk(phone: Phone, standIn: { dataDir: string }): Promise<void> {
  const customer = customers[phone.engine];
  await signIn(phone);
  await phone.screenshot('home-menu');

  // A new application from the menu through all twelve screens.
  await phone.tap(button('经销申请'));
  await formSteps(phone, customer);
  await documentSteps(phone);
  await phone.see(button('经销申请'));

  const submitted = storedFlow(standIn.dataDir, customer.name);
  assert.equal(submitted.state, '2', 'the submitted application is in progress');
  assert.deepEqual(
    submitted.nodes.map((n) => [n.name, n.state]),
    [['提交申请', '1'], ['交车申请', '2']],
  );
  assert.deepEqual(namesByType(submitted.files), {
    [TYPES.identity]: ['身份证正面.jpg', '身份证反面.jpg', '手持身份证.jpg', '身份证复印件.jpg'],
    [TYPES.form]: ['申请表.jpg', '手持申请表.jpg', '客户与工作人员合影.jpg'],
    [TYPES.licence]: ['驾驶证(正本).jpg', '驾驶证(副本).jpg'],
    [TYPES.repayment]: ['还款来源1.jpg', '还款来源2.jpg', '还款来源3.jpg'],
    [TYPES.bankCard]: ['银行卡正面.jpg', '银行卡反面.jpg', '银行卡复印件.jpg'],
    [TYPES.calls]: ['通话详单1.jpg', '通话详单2.jpg'],
  });
  assertStoredAndPacked(standIn.dataDir, submitted);

  // The delivery node waits in the pending-node list.
  await openList(phone, '待办流程');
  await phone.see({ text: customer.name });
  await phone.see({ text: '交车申请' });
  await phone.screenshot('flowList-delivery');
  await phone.tap({ text: customer.name });
  const shown = await deliverySteps(phone, customer);
  await phone.see({ text: customer.name });

  const delivered = storedFlow(standIn.dataDir, customer.name);
  assert.deepEqual(
    delivered.nodes.map((n) => [n.name, n.state, n.opinion]),
    [['提交申请', '1', ''], ['交车申请', '1', '同意'], ['资料寄送', '2', '']],
  );
  const { [TYPES.video]: videoNames, ...deliveryNames } = namesByType(delivered.files.slice(submitted.files.length));
  assert.equal(videoNames?.length, 1, 'one signing video');
  assert.deepEqual(deliveryNames, {
    [TYPES.contract]: ['车辆买卖合同1', '车辆买卖合同2', '车辆买卖合同3'],
    [TYPES.debit]: ['委托扣款协议1.jpg', '委托扣款协议2.jpg'],
    [TYPES.attorney]: ['授权委托书1.jpg', '授权委托书2.jpg'],
    [TYPES.vehicleLicence]: ['行驶证资料(正本).jpg', '行驶证资料(副本).jpg'],
    [TYPES.vehiclePhotos]: ['车辆照片-车头.jpg', '车架号.jpg', '人车合影.jpg'],
    [TYPES.handOver]: ['车辆交接单.jpg'],
  });
  await checkSigningVideo(phone, standIn.dataDir, delivered.files.find((file) => file.file_type === TYPES.video)!, shown);
  assertStoredAndPacked(standIn.dataDir, delivered);

  // The list does not reload on its own; opened again it shows the mailing node.
  await phone.back();
  await openList(phone, '待办流程');
  await phone.see({ text: '资料寄送' });
  await phone.tap({ text: customer.name });
  await phone.see({ text: '客户姓名:' });
  await phone.see({ text: customer.name });
  await phone.see({ text: '南山区' });
  await phone.screenshot('updateFlow');
  await phone.tap(button('资料寄送'));
  await phone.see({ role: 'status' }, '提交成功');
  await phone.gone(button('资料寄送'));

  const finished = storedFlow(standIn.dataDir, customer.name);
  assert.equal(finished.state, '3', 'the mailing finishes the flow');
  assert.deepEqual(finished.nodes.at(-1), { name: '资料寄送', state: '1', opinion: '同意' });

  // The finished customer in the customer list, under its default filter "完成".
  await phone.back();
  await openList(phone, '已通过订单');
  await phone.see(button('流程状态: 完成'));
  await phone.see({ text: customer.name });
  await phone.screenshot('customerList-finished');
  await phone.back();

  // The flow among the ended ones of the application list.
  await openList(phone, '处理中的流程');
  await phone.tap(button('流程状态: 进行中'));
  await phone.tap({ role: 'option', name: '结束(完成、拒绝)' });
  await phone.gone({ role: 'listbox' });
  await phone.see(button('流程状态: 结束(完成、拒绝)'));
  await phone.see({ text: customer.name });
  await phone.screenshot('flowListUser-ended');
  await phone.back();
  await phone.see(button('经销申请'));

  assert.deepEqual(phone.errors(), []);
}
