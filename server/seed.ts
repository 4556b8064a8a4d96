// Demo data put in once, at the first start: look-ups, and two customers of the demo account.
import { ensureAccount, type Account } from './accounts';
import { type Db, now } from './db';
import { FlowState, NodeName, NodeState } from './workflow';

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

function seedCustomers(db: Db, demo: Account): void {
  const t = now();
  const customer = db.prepare(
    `INSERT INTO customers (id, owner_id, name, sex, marital_status, identity_card, telephone, native_place,
       birth_date, home_county_id, home_address, company_name, company_job, work_years, company_phone,
       work_county_id, company_address, bank_name, bank_card_code, bank_mobile, card_holder, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const contacts = db.prepare(
    `INSERT INTO contact_sets (id, customer_id, relative_name, relative_rel, relative_tel,
       name1, rel1, tel1, name2, rel2, tel2, name3, rel3, tel3)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const flow = db.prepare(
    `INSERT INTO flows (id, customer_id, owner_id, order_id, state, case_no, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const node = db.prepare(
    `INSERT INTO nodes (id, flow_id, parent_id, name, state, assigned_to, created_at, updated_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
  );

  customer.run(
    SEEDED.completeCustomer, demo.id, '李明轩', '1', '已婚', '440106198805123418', '13800138000', '广东广州',
    '1988-05-12', 10101, '天河路100号2栋801', '广州星辰贸易有限公司', '销售经理', '6', '02088886666',
    10102, '中山五路200号', '招商银行广州天河路支行', '6225880123456789', '13800138000', '李明轩', t, t,
  );
  contacts.run(
    SEEDED.completeContacts, SEEDED.completeCustomer, '李建国', '父亲', '13900139000',
    '王芳', '同事', '13700137000', '陈刚', '朋友', '13600136000', '赵丽', '邻居', '13500135000',
  );
  db.prepare(
    `INSERT INTO lease_orders (id, customer_id, contact_set_id, plate_place_id, product_id,
       first_price, tenancy, tenancy_price, foregift, created_at, updated_at)
     VALUES (?, ?, ?, 1, 2, '30000', '36', '4200', '5000', ?, ?)`,
  ).run(SEEDED.completeOrder, SEEDED.completeCustomer, SEEDED.completeContacts, t, t);
  flow.run(SEEDED.completeFlow, SEEDED.completeCustomer, demo.id, SEEDED.completeOrder, FlowState.NotStarted,
    'VM202401080001', t, t);
  node.run(SEEDED.completeNode, SEEDED.completeFlow, NodeName.Submit, NodeState.Waiting, demo.id, t, t);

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
  node.run(SEEDED.pendingNode, SEEDED.pendingFlow, NodeName.Submit, NodeState.NotApplied, demo.id, t, t);
}
