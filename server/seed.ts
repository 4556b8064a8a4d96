// Demo data put in once, at the first start: look-ups, and the customers of the demo account
// with their applications at every point of the workflow, enough for several windows of each list.
import { ensureAccount, type Account } from './accounts';
import { type Db, now } from './db';
import { dealerDate, dealerMonth } from './dealerClock';
import { FlowState, NodeName, NodeState, PLATE_LETTERS } from './workflow';

/** Where in the workflow each generated customer's application stands. */
type Stage = 'notApplied' | 'toSubmit' | 'delivery' | 'mailing' | 'finished' | 'refused';

/** How many generated customers stand at each stage; dealt out in turn, so every window mixes them. */
const STAGE_COUNTS: [Stage, number][] = [
  ['delivery', 9],
  ['finished', 12],
  ['toSubmit', 8],
  ['mailing', 5],
  ['refused', 3],
  ['notApplied', 3],
];

function dealStages(): Stage[] {
  const left = new Map(STAGE_COUNTS);
  const stages: Stage[] = [];
  while (stages.length < STAGE_COUNTS.reduce((sum, [, n]) => sum + n, 0)) {
    for (const [stage] of STAGE_COUNTS) {
      const n = left.get(stage) ?? 0;
      if (n > 0) {
        stages.push(stage);
        left.set(stage, n - 1);
      }
    }
  }
  return stages;
}

/** The generated customers' stages; customer i (from 1) stands at STAGES[i - 1]. */
const STAGES = dealStages();

const Kind = { Customer: 1, Contacts: 2, Order: 3, Flow: 4, SubmitNode: 5, DeliveryNode: 6, MailingNode: 7 } as const;

/** Fixed ids for the generated records too, so that a walk opens the same one on every machine. */
const generatedId = (kind: number, i: number): string =>
  `3c8d5e27-7a14-4b96-a0f2-${kind}${String(i).padStart(11, '0')}`;

const firstAt = (stage: Stage): number => STAGES.indexOf(stage) + 1;

/** Fixed ids of the demo records, so walks and tests can open them directly. */
export const SEEDED = {
  /** Every step filled, lease order made, its "提交申请" node waiting for the demo user. */
  completeCustomer: '6f1c2a0e-3b7d-4c55-9e21-0a5d7c3b8e01',
  completeContacts: '6f1c2a0e-3b7d-4c55-9e21-0a5d7c3b8e02',
  completeOrder: '6f1c2a0e-3b7d-4c55-9e21-0a5d7c3b8e03',
  completeFlow: '6f1c2a0e-3b7d-4c55-9e21-0a5d7c3b8e04',
  completeNode: '6f1c2a0e-3b7d-4c55-9e21-0a5d7c3b8e05',
  /** Steps 1 to 3 filled, no lease order yet: its flow is in state "0". */
  pendingCustomer: '9a4e7b12-5c80-4d3f-8b6a-2e9f1d4c7a01',
  pendingContacts: '9a4e7b12-5c80-4d3f-8b6a-2e9f1d4c7a02',
  pendingFlow: '9a4e7b12-5c80-4d3f-8b6a-2e9f1d4c7a04',
  pendingNode: '9a4e7b12-5c80-4d3f-8b6a-2e9f1d4c7a05',
  /** A "交车申请" node waiting for the demo user, its parent the flow's done "提交申请" node. */
  deliveryCustomer: generatedId(Kind.Customer, firstAt('delivery')),
  deliveryFlow: generatedId(Kind.Flow, firstAt('delivery')),
  deliveryParent: generatedId(Kind.SubmitNode, firstAt('delivery')),
  deliveryNode: generatedId(Kind.DeliveryNode, firstAt('delivery')),
  /** A "资料寄送" node waiting for the demo user, its parent the flow's done "交车申请" node. */
  mailingCustomer: generatedId(Kind.Customer, firstAt('mailing')),
  mailingFlow: generatedId(Kind.Flow, firstAt('mailing')),
  mailingParent: generatedId(Kind.DeliveryNode, firstAt('mailing')),
  mailingNode: generatedId(Kind.MailingNode, firstAt('mailing')),
} as const;

type County = [id: number, name: string];
type City = [id: number, name: string, counties: County[]];
type Province = [id: number, name: string, cities: City[]];

const regions: Province[] = [
  [1, '广东省', [
    [101, '广州市', [[10101, '天河区'], [10102, '越秀区'], [10103, '海珠区']]],
    [102, '深圳市', [[10201, '福田区'], [10202, '南山区'], [10203, '罗湖区']]],
    [103, '珠海市', [[10301, '香洲区'], [10302, '斗门区']]],
  ]],
  [2, '湖南省', [
    [201, '长沙市', [[20101, '芙蓉区'], [20102, '岳麓区'], [20103, '雨花区']]],
    [202, '株洲市', [[20201, '天元区'], [20202, '芦淞区']]],
  ]],
  [3, '浙江省', [
    [301, '杭州市', [[30101, '西湖区'], [30102, '上城区'], [30103, '拱墅区']]],
    [302, '宁波市', [[30201, '海曙区'], [30202, '鄞州区']]],
    [303, '温州市', [[30301, '鹿城区'], [30302, '瓯海区']]],
  ]],
];

const platePlaces: [id: number, name: string][] = [
  [1, '粤A'], [2, '粤B'], [3, '粤C'], [4, '湘A'], [5, '湘B'], [6, '浙A'], [7, '浙B'], [8, '浙C'],
];

// Fictional brands. 星澜 holds the two awkward cases the app must keep apart: model S3 in rows
// that are not next to each other, and two S5 珍珠白 rows (standard and long-range trims).
const products: [id: number, brand: string, model: string, colour: string, price: string][] = [
  [1, '星澜', 'S3', '珍珠白', '129800'],
  [2, '星澜', 'S5', '曜石黑', '169800'],
  [3, '星澜', 'S3', '星空蓝', '129800'],
  [4, '星澜', 'S5', '珍珠白', '169800'],
  [5, '星澜', 'S5', '珍珠白', '185800'],
  [6, '星澜', 'S7', '钛银灰', '239800'],
  [7, '云骐', 'Q1', '薄荷绿', '79800'],
  [8, '云骐', 'Q1', '樱花粉', '79800'],
  [9, '云骐', 'Q3', '冰川白', '109800'],
  [10, '云骐', 'Q3', '深海蓝', '112800'],
  [11, '岚途', 'L6', '墨玉黑', '198800'],
  [12, '岚途', 'L8', '象牙白', '268800'],
  [13, '岚途', 'L6', '琥珀金', '205800'],
  [14, '岚途', 'L8', '墨玉黑', '268800'],
];

export const DEMO_DISPLAY_NAME = '演示业务员';

/** The demo account follows its settings on every start; the rest goes in once. */
export async function seed(db: Db, demo: { account: string; password: string }): Promise<Account> {
  const account = await ensureAccount(db, demo.account, demo.password, DEMO_DISPLAY_NAME);
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;
    seedLookups(db);
    seedCustomers(db, account);
    seedGeneratedCustomers(db, account, Date.now());
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now());
  })();
  return account;
}

function seedLookups(db: Db): void {
  const region = db.prepare('INSERT INTO regions (id, parent_id, level, name, position) VALUES (?, ?, ?, ?, ?)');
  regions.forEach(([pid, pname, cities], pi) => {
    region.run(pid, null, 1, pname, pi);
    cities.forEach(([cid, cname, counties], ci) => {
      region.run(cid, pid, 2, cname, ci);
      counties.forEach(([did, dname], di) => region.run(did, cid, 3, dname, di));
    });
  });
  const plate = db.prepare('INSERT INTO plate_places (id, name, position) VALUES (?, ?, ?)');
  platePlaces.forEach(([id, name], i) => plate.run(id, name, i));
  const product = db.prepare(
    'INSERT INTO products (id, brand, model, colour, guide_price, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  products.forEach(([id, brand, model, colour, price], i) => product.run(id, brand, model, colour, price, i));
}

function inserts(db: Db) {
  return {
    customer: db.prepare(
      `INSERT INTO customers (id, owner_id, name, sex, marital_status, identity_card, telephone, native_place,
         birth_date, home_county_id, home_address, company_name, company_job, work_years, company_phone,
         work_county_id, company_address, bank_name, bank_card_code, bank_mobile, card_holder, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    contacts: db.prepare(
      `INSERT INTO contact_sets (id, customer_id, relative_name, relative_rel, relative_tel,
         name1, rel1, tel1, name2, rel2, tel2, name3, rel3, tel3)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    order: db.prepare(
      `INSERT INTO lease_orders (id, customer_id, contact_set_id, plate_place_id, product_id, first_price,
         tenancy, tenancy_price, foregift, plate_number, start_date, paid_through, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    flow: db.prepare(
      `INSERT INTO flows (id, customer_id, owner_id, order_id, state, case_no, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    node: db.prepare(
      `INSERT INTO nodes (id, flow_id, parent_id, name, state, assigned_to, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

function seedCustomers(db: Db, demo: Account): void {
  const t = now();
  const { customer, contacts, order, flow, node } = inserts(db);

  customer.run(
    SEEDED.completeCustomer, demo.id, '李明轩', '1', '已婚', '440106198805123418', '13800138000', '广东广州',
    '1988-05-12', 10101, '天河路100号2栋801', '广州星辰贸易有限公司', '销售经理', '6', '02088886666',
    10102, '中山五路200号', '招商银行广州天河路支行', '6225880123456789', '13800138000', '李明轩', t, t,
  );
  contacts.run(
    SEEDED.completeContacts, SEEDED.completeCustomer, '李建国', '父亲', '13900139000',
    '王芳', '同事', '13700137000', '陈刚', '朋友', '13600136000', '赵丽', '邻居', '13500135000',
  );
  order.run(SEEDED.completeOrder, SEEDED.completeCustomer, SEEDED.completeContacts, 1, 2, '30000', '36', '4200',
    '5000', '', '', '', t, t);
  flow.run(SEEDED.completeFlow, SEEDED.completeCustomer, demo.id, SEEDED.completeOrder, FlowState.NotStarted,
    'VM202401080001', t, t);
  node.run(SEEDED.completeNode, SEEDED.completeFlow, null, NodeName.Submit, NodeState.Waiting, demo.id, t, t);

  customer.run(
    SEEDED.pendingCustomer, demo.id, '王晓燕', '2', '未婚', '430104199203150627', '13912345678', '湖南长沙',
    '1992-03-15', 20102, '麓山南路58号', '长沙湘江印务有限公司', '会计', '3', '073188881234',
    20101, '五一大道66号', '', '', '', '', t, t,
  );
  contacts.run(
    SEEDED.pendingContacts, SEEDED.pendingCustomer, '王建华', '母亲', '13787654321',
    '刘洋', '同学', '13612340000', '', '', '', '', '', '',
  );
  flow.run(SEEDED.pendingFlow, SEEDED.pendingCustomer, demo.id, null, FlowState.NotCreated, null, t, t);
  node.run(SEEDED.pendingNode, SEEDED.pendingFlow, null, NodeName.Submit, NodeState.NotApplied, demo.id, t, t);
}

// Fictional people and firms for the generated customers; names pair a surname with a given name by position.
const SURNAMES = [
  '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '郑', '梁',
];
const GIVEN_NAMES: [name: string, sex: '1' | '2'][] = [
  ['子墨', '1'], ['雨桐', '2'], ['浩然', '1'], ['思琪', '2'], ['俊杰', '1'], ['欣怡', '2'], ['志强', '1'], ['梦瑶', '2'],
  ['宇航', '1'], ['佳琪', '2'], ['文博', '1'], ['诗涵', '2'], ['建伟', '1'], ['晓彤', '2'], ['明哲', '1'], ['若溪', '2'],
  ['国栋', '1'], ['婉清', '2'], ['天宇', '1'], ['静怡', '2'], ['嘉豪', '1'], ['芷若', '2'], ['振华', '1'], ['语嫣', '2'],
  ['博文', '1'], ['可欣', '2'], ['鹏飞', '1'], ['慧敏', '2'], ['启航', '1'], ['雅琴', '2'], ['立新', '1'], ['秋月', '2'],
  ['海涛', '1'], ['冰倩', '2'], ['昊天', '1'], ['晴雯', '2'], ['俊峰', '1'], ['丽娜', '2'], ['泽宇', '1'], ['安琪', '2'],
];
const RELATIVE_NAMES = ['建国', '秀英', '志明', '桂兰', '德华', '玉梅'];
const STREETS = ['建设路', '人民路', '解放大道', '文化路', '滨江路', '新华街', '和平路', '中山路'];
const EMPLOYERS: [company: string, job: string][] = [
  ['广州云栖物流有限公司', '司机'],
  ['深圳蓝鲸电子科技有限公司', '工程师'],
  ['珠海澜湾酒店管理有限公司', '店长'],
  ['长沙岳麓数码有限公司', '技术员'],
  ['株洲湘江精工有限公司', '会计'],
  ['杭州西溪文创有限公司', '设计师'],
  ['宁波甬港商贸有限公司', '销售代表'],
  ['温州瓯越鞋业有限公司', '厨师'],
];
// Names from the bank picker of step 6, so that an edit walk finds its bank again.
const BANKS = ['建设银行', '农业银行', '工商银行', '交通银行', '招商银行', '民生银行', '兴业银行'];
/** The first six digits of an identity card issued in each seeded county. */
const AREA_CODES: Record<number, string> = {
  10101: '440106', 10102: '440104', 10103: '440105', 10201: '440304', 10202: '440305', 10203: '440303',
  10301: '440402', 10302: '440403', 20101: '430102', 20102: '430104', 20103: '430111', 20201: '430211',
  20202: '430203', 30101: '330106', 30102: '330102', 30103: '330105', 30201: '330203', 30202: '330212',
  30301: '330302', 30302: '330304',
};
// Plates never carry I or O.

const COUNTIES = regions.flatMap(([, province, cities]) =>
  cities.flatMap(([, city, counties]) =>
    counties.map(([id]) => ({ id, nativePlace: province.replace(/省$/, '') + city.replace(/市$/, '') })),
  ),
);

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** An 18-character identity-card number with its check character. */
function identityCard(area: string, birthDate: string, serial: number): string {
  const body = `${area}${birthDate.replaceAll('-', '')}${pad(serial, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((total, digit, k) => total + Number(digit) * weights[k]!, 0);
  return body + '10X98765432'[sum % 11]!;
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * The demo user's other customers, each a day or so older than the one before and at least six
 * days old, so that the lists page through them newest first and a case number of today is never taken.
 */
function seedGeneratedCustomers(db: Db, demo: Account, seededAt: number): void {
  const { customer, contacts, order, flow, node } = inserts(db);
  const iso = (ms: number) => new Date(ms).toISOString();

  STAGES.forEach((stage, k) => {
    const i = k + 1;
    const id = (kind: number) => generatedId(kind, i);
    const [given, sex] = pick(GIVEN_NAMES, k);
    const surname = pick(SURNAMES, k);
    const name = surname + given;
    const home = pick(COUNTIES, i * 7);
    const work = pick(COUNTIES, i * 3 + 5);
    const birthDate = `${1970 + ((i * 7) % 31)}-${pad(1 + (i % 12), 2)}-${pad(1 + ((i * 5) % 28), 2)}`;
    const telephone = `1580000${pad(i, 4)}`;
    const [company, job] = pick(EMPLOYERS, i);
    const applied = stage !== 'notApplied';
    const createdAt = seededAt - 6 * DAY - i * 26 * HOUR;

    customer.run(
      id(Kind.Customer), demo.id, name, sex, pick(['已婚', '未婚', '离异'], i),
      identityCard(AREA_CODES[home.id]!, birthDate, 100 + ((i * 37) % 900)), telephone, home.nativePlace, birthDate,
      home.id, `${pick(STREETS, i)}${1 + ((i * 7) % 180)}号`, company, job, String(1 + (i % 15)),
      `0755${26000000 + i * 311}`, work.id, `${pick(STREETS, i + 3)}${10 + i}号`,
      // A customer whose application is not made yet has not reached the bank card of step 6.
      applied ? `${pick(BANKS, i)}${home.nativePlace.slice(-2)}分行营业部` : '',
      applied ? `62258800${pad(i, 8)}` : '', applied ? telephone : '', applied ? name : '',
      iso(createdAt), iso(createdAt),
    );
    contacts.run(
      id(Kind.Contacts), id(Kind.Customer),
      surname + pick(RELATIVE_NAMES, i), pick(['父亲', '母亲', '配偶'], i), `1590000${pad(i, 4)}`,
      pick(SURNAMES, i + 7) + pick(GIVEN_NAMES, i + 13)[0], '同事', `1570000${pad(i, 4)}`,
      ...(i % 3 === 0
        ? ['', '', '']
        : [pick(SURNAMES, i + 11) + pick(GIVEN_NAMES, i + 23)[0], '朋友', `1520000${pad(i, 4)}`]),
      '', '', '',
    );

    const flowAt = createdAt + HOUR;
    // The nodes come two days apart; a closed flow was closed a day after its last node came.
    const nodeAt = (n: number) => flowAt + n * 2 * DAY;
    const reached = { notApplied: 1, toSubmit: 1, refused: 1, delivery: 2, mailing: 3, finished: 3 }[stage];
    const closed = stage === 'finished' || stage === 'refused';
    const changedAt = closed ? nodeAt(reached - 1) + DAY : nodeAt(reached - 1);
    const deliveredAt = nodeAt(1) + DAY;
    if (applied) {
      const [productId, , , , price] = pick(products, i * 5);
      const plateId = 1 + (i % platePlaces.length);
      const guide = Number(price);
      const firstPrice = Math.round((guide * 0.2) / 1000) * 1000;
      const tenancy = pick([12, 24, 36], i);
      const monthly = Math.round((guide - firstPrice) / tenancy / 100) * 100;
      const handedOver = stage === 'mailing' || stage === 'finished';
      const plate = handedOver
        ? `${platePlaces[plateId - 1]![1]}${pick([...PLATE_LETTERS], i * 5)}${pad((i * 173) % 10000, 4)}`
        : '';
      // Half the finished leases have this month's rent in, the others stop at last month's.
      const paidThrough =
        stage === 'finished' ? dealerMonth(new Date(i % 2 === 0 ? seededAt : seededAt - 31 * DAY)) : '';
      order.run(
        id(Kind.Order), id(Kind.Customer), id(Kind.Contacts), plateId, productId, String(firstPrice), String(tenancy),
        String(monthly), pick(['3000', '5000', '8000'], i), plate, handedOver ? dealerDate(new Date(deliveredAt)) : '',
        paidThrough, iso(flowAt), iso(flowAt),
      );
    }

    const flowState = {
      notApplied: FlowState.NotCreated, toSubmit: FlowState.NotStarted, delivery: FlowState.InProgress,
      mailing: FlowState.InProgress, finished: FlowState.Finished, refused: FlowState.Refused,
    }[stage];
    const caseNo = applied ? `VM${dealerDate(new Date(flowAt)).replaceAll('-', '')}${pad(i, 4)}` : null;
    flow.run(id(Kind.Flow), id(Kind.Customer), demo.id, applied ? id(Kind.Order) : null, flowState, caseNo,
      iso(flowAt), iso(changedAt));

    // Every node reached is done but the last, which waits for the user unless the flow is closed.
    const chain = [
      [Kind.SubmitNode, NodeName.Submit],
      [Kind.DeliveryNode, NodeName.Delivery],
      [Kind.MailingNode, NodeName.Mailing],
    ] as const;
    chain.slice(0, reached).forEach(([kind, nodeName], n) => {
      const last = n === reached - 1;
      const state = !last || closed ? NodeState.Done : applied ? NodeState.Waiting : NodeState.NotApplied;
      const parent = n === 0 ? null : id(chain[n - 1]![0]);
      const updatedAt = last ? changedAt : nodeAt(n + 1);
      node.run(id(kind), id(Kind.Flow), parent, nodeName, state, demo.id, iso(nodeAt(n)), iso(updatedAt));
    });
  });
}
