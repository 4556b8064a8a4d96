// The thirteen document steps as a user meets them, written out independently of the app's
// table, and a small driver: open a step with stored files, pick, remove, tap, read tiles.
import type { DOMWrapper } from '@vue/test-utils';
import { $url } from '../../src/app/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { settle, type MountedPage, type mountPage } from '../support/mountPage';
import { button, shownPage } from '../support/dom';

export interface Area {
  title: string;
  caption: string;
  stem: string;
}

export interface Step {
  page: string;
  route: string;
  guid: string;
  application: boolean;
  flavour: 'slot' | 'list' | 'single';
  areas: Area[];
  limit: number;
  /** apply1: the position alone, no "." and no extension. */
  bare?: boolean;
  video?: boolean;
  /** A slot keeps one path (a later stored file replaces an earlier one). */
  holdsOne?: boolean;
  everyTurnToast: boolean;
  duration: number;
  registrationHides: boolean;
  button: '下一步' | '提交申请';
  /** The next route, or the node call that follows the last file. */
  next: string | 'FlowFormSale/UpdateFlow1' | 'FlowFormSale/UpdateFlowAgree';
  checked: boolean;
  preview: 'area' | 'own' | 'none';
  /** apply3: every pick hides the tile; only an empty list shows it again. */
  pickHidesAlways?: boolean;
}

const a = (title: string, caption: string, stem: string): Area => ({ title, caption, stem });
const same = (stem: string): Area => a(stem, `上传${stem}`, stem);

const appSlot = {
  application: true,
  flavour: 'slot',
  limit: 1,
  everyTurnToast: false,
  duration: 50000,
  registrationHides: false,
  button: '下一步',
  checked: true,
  preview: 'area',
} as const;
const delivery = { application: false, everyTurnToast: true, duration: 50000, checked: true } as const;

export const steps: Step[] = [
  {
    ...appSlot,
    page: 'operate7',
    route: 'pages/operate/operate7/operate7',
    guid: 'c2154caa-d670-4482-9b9a-8fb34f7794cb',
    areas: [
      a('身份证正面照(国徽面)', '上传身份证正面照', '身份证正面'),
      a('身份证反面照', '上传身份证反面照', '身份证反面'),
      a('手持身份证照', '上传手持身份证照', '手持身份证'),
      a('身份证复印件', '上传身份证复印件', '身份证复印件'),
    ],
    everyTurnToast: true,
    next: 'pages/operate/operate8/operate8',
  },
  {
    ...appSlot,
    page: 'operate8',
    route: 'pages/operate/operate8/operate8',
    guid: '88ed082e-ab48-42f4-8468-4507f75ca424',
    areas: [
      a('申请表', '上传申请表', '申请表'),
      a('手持申请表', '上传手持申请表', '手持申请表'),
      a('客户与工作人员合影', '上传客户与工作人员合影', '客户与工作人员合影'),
    ],
    next: 'pages/operate/operate9/operate9',
  },
  {
    ...appSlot,
    page: 'operate9',
    route: 'pages/operate/operate9/operate9',
    guid: '1e1717af-2edf-496d-8ad1-a8d103abc4de',
    areas: [a('驾驶证(正本)', '上传驾驶证正本', '驾驶证(正本)'), a('驾驶证(副本)', '上传驾驶证副本', '驾驶证(副本)')],
    next: 'pages/operate/operate10/operate10',
  },
  {
    ...appSlot,
    page: 'operate10',
    route: 'pages/operate/operate10/operate10',
    guid: 'f3962710-49ba-4091-ae10-ad58566c1e1c',
    flavour: 'list',
    limit: 50,
    areas: [a('还款来源', '上传还款来源', '还款来源')],
    next: 'pages/operate/operate11/operate11',
  },
  {
    ...appSlot,
    page: 'operate11',
    route: 'pages/operate/operate11/operate11',
    guid: 'e5510f61-3755-4016-9e2b-fd22727202db',
    areas: [
      a('银行卡(正面)', '上传银行卡正面', '银行卡正面'),
      a('银行卡(反面)', '上传银行卡反面', '银行卡反面'),
      a('银行卡(复印件)', '上传银行卡复印件', '银行卡复印件'),
    ],
    next: 'pages/operate/operate12/operate12',
  },
  {
    ...appSlot,
    page: 'operate12',
    route: 'pages/operate/operate12/operate12',
    guid: '07078e39-5b90-4280-afa2-1eaf08442159',
    flavour: 'list',
    limit: 50,
    areas: [a('通话详单', '上传通话详单', '通话详单')],
    button: '提交申请',
    next: 'FlowFormSale/UpdateFlow1',
  },
  {
    ...delivery,
    page: 'apply1',
    route: 'pages/car-apply/apply1/apply1',
    guid: 'cc466585-b4d4-45f1-9f6f-c82aa952a359',
    flavour: 'list',
    limit: 50,
    areas: [same('车辆买卖合同')],
    bare: true,
    registrationHides: true,
    button: '下一步',
    next: 'pages/car-apply/apply3/apply3',
    preview: 'area',
  },
  {
    ...delivery,
    page: 'apply3',
    route: 'pages/car-apply/apply3/apply3',
    guid: 'ee054228-c075-421f-aa72-de9d6a57ee71',
    flavour: 'list',
    limit: 50,
    areas: [same('委托扣款协议')],
    registrationHides: false,
    button: '下一步',
    next: 'pages/car-apply/apply4/apply4',
    preview: 'area',
    pickHidesAlways: true,
  },
  {
    ...delivery,
    page: 'apply4',
    route: 'pages/car-apply/apply4/apply4',
    guid: '3b8dea0a-3d42-4e81-b394-eead94e8d226',
    flavour: 'list',
    limit: 2,
    areas: [same('授权委托书')],
    registrationHides: true,
    button: '下一步',
    next: 'pages/car-apply/apply5/apply5',
    preview: 'area',
  },
  {
    ...delivery,
    page: 'apply5',
    route: 'pages/car-apply/apply5/apply5',
    guid: 'dd514b8b-8bcc-4534-b672-3f1e2c4ab067',
    flavour: 'single',
    limit: 1,
    areas: [same('签约视频')],
    video: true,
    registrationHides: true,
    button: '下一步',
    next: 'pages/car-apply/apply6/apply6',
    preview: 'none',
  },
  {
    ...delivery,
    page: 'apply6',
    route: 'pages/car-apply/apply6/apply6',
    guid: '12e24463-d2db-4a30-8e0d-079b4940b708',
    flavour: 'slot',
    limit: 1,
    areas: [a('行驶证资料(正本)', '上传行驶证正本', '行驶证资料(正本)'), a('行驶证资料(副本)', '上传行驶证副本', '行驶证资料(副本)')],
    holdsOne: true,
    registrationHides: false,
    button: '下一步',
    next: 'pages/car-apply/apply7/apply7',
    preview: 'own',
  },
  {
    ...delivery,
    page: 'apply7',
    route: 'pages/car-apply/apply7/apply7',
    guid: '0007b043-fdbd-4f66-8331-d5c654503a70',
    flavour: 'slot',
    limit: 1,
    areas: ['车辆照片-车头', '车尾', '左前45度', '右后45度', '车架号', '仪表盘', '车钥匙', '人车合影', '其他1', '其他2'].map(same),
    holdsOne: true,
    everyTurnToast: false,
    duration: 500000,
    registrationHides: false,
    button: '下一步',
    next: 'pages/car-apply/apply8/apply8',
    checked: false,
    preview: 'own',
  },
  {
    ...delivery,
    page: 'apply8',
    route: 'pages/car-apply/apply8/apply8',
    guid: '9c7ae5a6-d313-4a32-a591-7a6c26f1a60b',
    flavour: 'single',
    limit: 1,
    areas: [same('车辆交接单')],
    registrationHides: false,
    button: '提交申请',
    next: 'FlowFormSale/UpdateFlowAgree',
    preview: 'own',
  },
];

export const step = (page: string): Step => steps.find((s) => s.page === page)!;

/** The record that the application steps receive; its FlowsId lists, the stored one writes. */
export const record = { FlowsId: 'f-rec', CustomerName: '张 & 李 #1' };
export const recordText = JSON.stringify(record);
export const storedIds = { FlowsId: 'f-st', NodesId: 'n-st', userId: 'u-secret-9' };

export function queryOf(s: Step, op = '3'): Record<string, string> {
  return s.application
    ? { op, flowInfo: op === '1' ? '[]' : recordText }
    : { FlowsId: 'f-q', NodesId: 'n-q', NodesParId: 'np-q' };
}

/** The ids every registration of the step writes under. */
export const writeIds = (s: Step) =>
  s.application ? { FlowsId: 'f-st', NodesId: 'n-st' } : { FlowsId: 'f-q', NodesId: 'n-q' };

export interface StoredRow {
  LinkPath: string;
  ObjectName: string;
  FObjectId: string;
}

/** A stored file of area `area`, named under its stem as the server lists it back. */
export function storedRow(s: Step, area: number, n = 1): StoredRow {
  const stem = s.areas[area]!.stem;
  return {
    LinkPath: `${$url}Files/${s.page}/${area}-${n}.jpg`,
    ObjectName: s.flavour === 'list' ? `${stem}${n}.jpg` : `${stem}.jpg`,
    FObjectId: `o-${area}-${n}`,
  };
}

/** The stored files that fill every area once (two in a list). */
export function fullRows(s: Step): StoredRow[] {
  if (s.flavour === 'list') return [storedRow(s, 0, 1), storedRow(s, 0, 2)];
  return s.areas.map((_, area) => storedRow(s, area));
}

/** Upload answers name the stored file after the local path; registrations say "true". */
export function serveChain(fake: FakePlatform) {
  fake.on('SYS/Flows/UploadFile.ashx', (request) => ({ body: `srv-${request.path}` }));
  fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
}

export async function openStep(
  open: typeof mountPage,
  s: Step,
  options: { rows?: StoredRow[] | 'none'; op?: string; fake?: FakePlatform; store?: Record<string, string> } = {},
): Promise<MountedPage> {
  const fake = options.fake ?? createFakePlatform();
  for (const [key, value] of Object.entries(options.store ?? storedIds)) fake.store.set(key, value);
  if (options.rows !== 'none') fake.on('FlowFormSale/FlowFiles', { body: { success: 'true', items: options.rows ?? [] } });
  const page = await open(s.route, queryOf(s, options.op), fake);
  await settle();
  return page;
}

type Root = MountedPage['wrapper'];

export const addTileName = (s: Step, area = 0) => `${s.areas[area]!.caption} 点击上传`;

/** The add tile of an area, or undefined while it is hidden. */
export function addTile(root: Root, s: Step, area = 0): DOMWrapper<HTMLButtonElement> | undefined {
  try {
    return button(root, addTileName(s, area));
  } catch {
    return undefined;
  }
}

/** Pick these files into an area through its add tile. */
export async function addFiles(page: MountedPage, s: Step, area: number, ...paths: string[]) {
  if (s.video) page.fake.pickVideo(paths[0]);
  else page.fake.pickImages(...paths);
  const tile = addTile(page.wrapper, s, area);
  if (!tile) throw new Error(`no add tile in area ${area}`);
  await tile.trigger('click');
  await settle();
}

/** The tiles shown, by their names (area title and position), in page order. */
export function tiles(root: Root): string[] {
  return shownPage(root)
    .findAll('img[alt], video')
    .map((el) => el.attributes('alt') ?? el.attributes('aria-label') ?? '')
    .filter((name) => name !== '');
}

export function tile(root: Root, name: string): DOMWrapper<Element> {
  const found = shownPage(root)
    .findAll('[role="group"]')
    .find((group) => group.attributes('aria-label') === name);
  if (!found) throw new Error(`no tile "${name}"`);
  return found;
}

export async function removeTile(root: Root, name: string) {
  const remove = tile(root, name)
    .findAll('button')
    .find((b) => b.attributes('aria-label') === '删除');
  if (!remove) throw new Error(`no remove box on "${name}"`);
  await remove.trigger('click');
  await settle();
}

export async function openPreview(root: Root, name: string) {
  const picture = tile(root, name)
    .findAll('button')
    .find((b) => b.attributes('aria-label') !== '删除');
  if (!picture) throw new Error(`no picture button on "${name}"`);
  await picture.trigger('click');
  await settle();
}

/** Tap the step button and let the chain run as far as the scripted answers take it. */
export async function tapStep(page: MountedPage, s: Step) {
  await button(page.wrapper, s.button).trigger('click');
  await settle(300);
}

export const uploads = (fake: FakePlatform) => fake.sent('SYS/Flows/UploadFile.ashx');
export const registrations = (fake: FakePlatform) => fake.sent('FlowFormSale/SalesApply5');
export const loadingCount = (fake: FakePlatform) => fake.notices.filter((n) => n.kind === 'loading').length;

/** One new file for each area the check asks for (the first two of an unchecked page). */
export async function fillNew(page: MountedPage, s: Step, ext = 'jpg'): Promise<string[]> {
  const paths: string[] = [];
  if (s.flavour === 'slot') {
    const count = s.checked ? s.areas.length : 2;
    for (let area = 0; area < count; area++) {
      const path = `local/${s.page}-${area}.${ext}`;
      await addFiles(page, s, area, path);
      paths.push(path);
    }
  } else if (s.flavour === 'list') {
    paths.push(`local/${s.page}-a.${ext}`, `local/${s.page}-b.${ext}`);
    await addFiles(page, s, 0, ...paths);
  } else {
    paths.push(`local/${s.page}-a.${ext}`);
    await addFiles(page, s, 0, ...paths);
  }
  return paths;
}

/** The localFileName the step must send for a file at a 0-based position of its run list. */
export function expectedName(s: Step, position: number, ext: string): string {
  if (s.flavour === 'slot') return `${s.areas[position]!.stem}.${ext}`;
  const stem = s.areas[0]!.stem;
  if (s.flavour === 'single') return `${stem}.${ext}`;
  return s.bare ? `${stem}${position + 1}` : `${stem}${position + 1}.${ext}`;
}

/** Where the step went: the next route and its query keys in order, or the node call sent. */
export function expectFinished(page: MountedPage, s: Step) {
  if (s.next.startsWith('pages/')) {
    return { route: page.top().route, query: Object.entries(page.top().query) };
  }
  return { route: page.top().route, query: page.fake.sent(s.next).map((r) => r.keys) };
}

export function finishedAs(s: Step, op = '3') {
  if (s.next === 'FlowFormSale/UpdateFlow1') {
    return { route: s.route, query: [[['FlowsId', 'f-st'], ['UserId', 'u-secret-9']]] };
  }
  if (s.next === 'FlowFormSale/UpdateFlowAgree') {
    return {
      route: s.route,
      query: [[['FlowsId', 'f-q'], ['NodesId', 'n-q'], ['NodesParId', 'np-q'], ['UserId', 'u-secret-9'], ['OpinionContent', '同意']]],
    };
  }
  const query = s.application
    ? [['op', op], ['flowInfo', op === '1' ? '[]' : recordText]]
    : [['FlowsId', 'f-q'], ['NodesId', 'n-q'], ['NodesParId', 'np-q']];
  return { route: s.next, query };
}
