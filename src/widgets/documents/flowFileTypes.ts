// The thirteen document steps as one table: what each shows, how it names and sends its files,
// and where it goes after the last one. A page is checked against its row, not against code.
import type { NodeMember } from './nodeSubmit';
import type { WizardPage } from '../form/stepBar';

export type DocPage =
  | `operate${7 | 8 | 9 | 10 | 11 | 12}`
  | 'apply1'
  | `apply${3 | 4 | 5 | 6 | 7 | 8}`;

/** One document slot, or the one area of a list or single-file step. */
export interface DocArea {
  /** The area's title row. */
  title: string;
  /** The first line of its add tile. */
  caption: string;
  /** Start of the registered `localFileName`; on slot steps also the prefix that places a stored file. */
  stem: string;
}

export interface DocStepRow {
  page: DocPage & WizardPage;
  /** The category (`FlowFileType`): `typeId` of the load, `fileType` of each registration. */
  typeId: string;
  /** Where the ids come from: the store and the record, or the delivery walk's query. */
  member: 'application' | 'delivery';
  /**
   * slot: one area per slot, the run list one entry a slot; list: one free list up to `limit`;
   * single: one file.
   */
  flavour: 'slot' | 'list' | 'single';
  areas: readonly DocArea[];
  /**
   * Slot steps only. many: a slot keeps a list (several stored files show, the chain sends the
   * first); one: a slot keeps one path, a later stored file replacing an earlier one.
   */
  slotHolds?: 'many' | 'one';
  /** Files of a list or single area (n ≤ limit); 1 a slot. */
  limit: number;
  /** stem.ext; stem + position + .ext; stem + position alone. */
  naming: 'stem' | 'position' | 'bare-position';
  /** What a pick asks for: one picture, the limit less the files held, or one video. */
  pick: 'one' | 'remaining' | 'video';
  addTile: {
    /** A stored file entering its slot hides the slot's tile; a list or single area hides at n ≥ limit. */
    load: 'entered' | 'limit';
    /** A pick hides the tile always, or once n reaches the limit. */
    pick: 'always' | 'limit';
    /** A removal shows it again when the area is empty, or when n < limit. */
    removal: 'empty' | 'below-limit';
  };
  /** The pictures a preview runs over: the tapped area's, the tapped picture alone, or none (video). */
  preview: 'area' | 'own' | 'none';
  /** Every area must hold a file before the chain runs ("图片不全"), or nothing is checked. */
  check: 'every-area' | 'none';
  tiles: 'full' | 'half';
  /** Which areas carry the space below them. */
  margin: 'last' | 'every' | 'none';
  /** One empty white row between the last area and the button row. */
  spacerRow: boolean;
  button: '下一步' | '提交申请';
  chain: {
    /** Application steps load unless the walk is a new application; delivery steps always. */
    load: 'unless-new' | 'always';
    /** The "上传中" toast at every turn (stored files included) or only before an upload. */
    toast: 'every-turn' | 'before-upload';
    toastDuration: number;
    /** The registration's completion hides the toast, whatever its answer. */
    registrationHidesToast: boolean;
    /** The chain ends at the first registration answered "true" (the one new video). */
    endsAtFirstRegistration: boolean;
    /** What follows the last file: the next step in place of this one, or the walk's node action. */
    after: { next: string } | { node: NodeMember };
  };
}

const TOAST = 50000;

const slot = (title: string, caption: string, stem: string): DocArea => ({ title, caption, stem });
const named = (stem: string): DocArea => ({ title: stem, caption: `上传${stem}`, stem });

const applicationSlots = {
  member: 'application',
  flavour: 'slot',
  slotHolds: 'many',
  limit: 1,
  naming: 'stem',
  pick: 'one',
  addTile: { load: 'entered', pick: 'always', removal: 'empty' },
  preview: 'area',
  check: 'every-area',
  tiles: 'full',
  margin: 'last',
  spacerRow: false,
  button: '下一步',
} as const;

// A load that alone fills a list hides its tile on every list step, so no tile ever offers a
// pick of nothing (the application's lists would otherwise leave it showing).
const list = (limit: number, pick: 'always' | 'limit', removal: 'empty' | 'below-limit') =>
  ({
    flavour: 'list',
    limit,
    naming: 'position',
    pick: 'remaining',
    addTile: { load: 'limit', pick, removal },
    preview: 'area',
    check: 'every-area',
    tiles: 'half',
    margin: 'last',
    spacerRow: false,
    button: '下一步',
  }) as const;

const applicationChain = (toast: 'every-turn' | 'before-upload', after: DocStepRow['chain']['after']) => ({
  load: 'unless-new' as const,
  toast,
  toastDuration: TOAST,
  registrationHidesToast: false,
  endsAtFirstRegistration: false,
  after,
});

const deliveryChain = (registrationHidesToast: boolean, after: DocStepRow['chain']['after']) => ({
  load: 'always' as const,
  toast: 'every-turn' as const,
  toastDuration: TOAST,
  registrationHidesToast,
  endsAtFirstRegistration: false,
  after,
});

export const flowFileTypes: Record<DocPage, DocStepRow> = {
  operate7: {
    ...applicationSlots,
    page: 'operate7',
    typeId: 'c2154caa-d670-4482-9b9a-8fb34f7794cb',
    areas: [
      slot('身份证正面照(国徽面)', '上传身份证正面照', '身份证正面'),
      slot('身份证反面照', '上传身份证反面照', '身份证反面'),
      slot('手持身份证照', '上传手持身份证照', '手持身份证'),
      slot('身份证复印件', '上传身份证复印件', '身份证复印件'),
    ],
    chain: applicationChain('every-turn', { next: '../operate8/operate8' }),
  },
  operate8: {
    ...applicationSlots,
    page: 'operate8',
    typeId: '88ed082e-ab48-42f4-8468-4507f75ca424',
    areas: [
      slot('申请表', '上传申请表', '申请表'),
      slot('手持申请表', '上传手持申请表', '手持申请表'),
      slot('客户与工作人员合影', '上传客户与工作人员合影', '客户与工作人员合影'),
    ],
    chain: applicationChain('before-upload', { next: '../operate9/operate9' }),
  },
  operate9: {
    ...applicationSlots,
    page: 'operate9',
    typeId: '1e1717af-2edf-496d-8ad1-a8d103abc4de',
    areas: [
      slot('驾驶证(正本)', '上传驾驶证正本', '驾驶证(正本)'),
      slot('驾驶证(副本)', '上传驾驶证副本', '驾驶证(副本)'),
    ],
    chain: applicationChain('before-upload', { next: '../operate10/operate10' }),
  },
  operate10: {
    ...list(50, 'limit', 'below-limit'),
    page: 'operate10',
    member: 'application',
    typeId: 'f3962710-49ba-4091-ae10-ad58566c1e1c',
    areas: [slot('还款来源', '上传还款来源', '还款来源')],
    chain: applicationChain('before-upload', { next: '../operate11/operate11' }),
  },
  operate11: {
    ...applicationSlots,
    page: 'operate11',
    typeId: 'e5510f61-3755-4016-9e2b-fd22727202db',
    areas: [
      slot('银行卡(正面)', '上传银行卡正面', '银行卡正面'),
      slot('银行卡(反面)', '上传银行卡反面', '银行卡反面'),
      slot('银行卡(复印件)', '上传银行卡复印件', '银行卡复印件'),
    ],
    chain: applicationChain('before-upload', { next: '../operate12/operate12' }),
  },
  operate12: {
    ...list(50, 'limit', 'below-limit'),
    page: 'operate12',
    member: 'application',
    typeId: '07078e39-5b90-4280-afa2-1eaf08442159',
    areas: [slot('通话详单', '上传通话详单', '通话详单')],
    button: '提交申请',
    chain: applicationChain('before-upload', { node: 'application' }),
  },
  apply1: {
    ...list(50, 'limit', 'below-limit'),
    page: 'apply1',
    member: 'delivery',
    typeId: 'cc466585-b4d4-45f1-9f6f-c82aa952a359',
    areas: [named('车辆买卖合同')],
    naming: 'bare-position',
    chain: deliveryChain(true, { next: '../apply3/apply3' }),
  },
  apply3: {
    ...list(50, 'always', 'empty'),
    page: 'apply3',
    member: 'delivery',
    typeId: 'ee054228-c075-421f-aa72-de9d6a57ee71',
    areas: [named('委托扣款协议')],
    chain: deliveryChain(false, { next: '../apply4/apply4' }),
  },
  apply4: {
    ...list(2, 'limit', 'below-limit'),
    page: 'apply4',
    member: 'delivery',
    typeId: '3b8dea0a-3d42-4e81-b394-eead94e8d226',
    areas: [named('授权委托书')],
    chain: deliveryChain(true, { next: '../apply5/apply5' }),
  },
  apply5: {
    page: 'apply5',
    member: 'delivery',
    typeId: 'dd514b8b-8bcc-4534-b672-3f1e2c4ab067',
    flavour: 'single',
    areas: [named('签约视频')],
    limit: 1,
    naming: 'stem',
    pick: 'video',
    addTile: { load: 'limit', pick: 'always', removal: 'empty' },
    preview: 'none',
    check: 'every-area',
    tiles: 'full',
    margin: 'last',
    spacerRow: false,
    button: '下一步',
    chain: { ...deliveryChain(true, { next: '../apply6/apply6' }), endsAtFirstRegistration: true },
  },
  apply6: {
    ...applicationSlots,
    page: 'apply6',
    member: 'delivery',
    typeId: '12e24463-d2db-4a30-8e0d-079b4940b708',
    areas: [
      slot('行驶证资料(正本)', '上传行驶证正本', '行驶证资料(正本)'),
      slot('行驶证资料(副本)', '上传行驶证副本', '行驶证资料(副本)'),
    ],
    slotHolds: 'one',
    preview: 'own',
    margin: 'every',
    chain: deliveryChain(false, { next: '../apply7/apply7' }),
  },
  apply7: {
    ...applicationSlots,
    page: 'apply7',
    member: 'delivery',
    typeId: '0007b043-fdbd-4f66-8331-d5c654503a70',
    areas: ['车辆照片-车头', '车尾', '左前45度', '右后45度', '车架号', '仪表盘', '车钥匙', '人车合影', '其他1', '其他2'].map(named),
    slotHolds: 'one',
    preview: 'own',
    check: 'none',
    margin: 'none',
    spacerRow: true,
    chain: {
      load: 'always',
      toast: 'before-upload',
      toastDuration: 500000,
      registrationHidesToast: false,
      endsAtFirstRegistration: false,
      after: { next: '../apply8/apply8' },
    },
  },
  apply8: {
    page: 'apply8',
    member: 'delivery',
    typeId: '9c7ae5a6-d313-4a32-a591-7a6c26f1a60b',
    flavour: 'single',
    areas: [named('车辆交接单')],
    limit: 1,
    naming: 'stem',
    pick: 'one',
    addTile: { load: 'limit', pick: 'always', removal: 'empty' },
    preview: 'own',
    check: 'every-area',
    tiles: 'full',
    margin: 'last',
    spacerRow: false,
    button: '提交申请',
    chain: deliveryChain(false, { node: 'delivery' }),
  },
};
