// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dealerMonth } from './dealerClock';
import { SEEDED } from './seed';
import { startBackOffice, type Json, type TestBackOffice } from './testkit';

/**
 * Both variables are reassigned before every test, and the helpers below read them at call time.
 * So `list`, `window` and the rest work only inside a test or a hook, not while the `describe`
 * blocks are being collected.
 */
let office: TestBackOffice;
let demo: string;
// The order matters: signing in needs the running office, and the id it gives becomes the default
// user of the list helpers. Tests that add customers or rewrite orders rely on this fresh start.
beforeEach(async () => {
  office = await startBackOffice();
  demo = await office.signIn();
});
// The arrow hands back what `close()` returns, so Vitest waits for a promise before it goes on to
// the next test.
afterEach(() => office.close());

/**
 * Rows are cast to this type without a check at run time, which is why some tests below verify
 * with `typeof` that each value is a string.
 */
type Row = Record<string, string>;

/**
 * The name of the filter key differs by list: one filters on the state of nodes, two on the state
 * of flows. `as const` keeps the paths as literal types, so an endpoint added here joins every
 * `it.each(ENDPOINTS)` and the compiler then demands a `WIDEST` entry for it.
 */
const STATE_KEY = {
  'FlowFormSale/UserFlow': 'NodesState',
  'FlowFormSale/UserFlowList': 'FlowsState',
  'FlowFormSale/CustomerFlow': 'FlowsState',
} as const;
type ListEndpoint = keyof typeof STATE_KEY;
/**
 * `Object.keys` is typed as `string[]`, so the cast restores the literal paths that index
 * `STATE_KEY` and `WIDEST`.
 */
const ENDPOINTS = Object.keys(STATE_KEY) as ListEndpoint[];

/** The filter value under which each list holds the most rows. */
const WIDEST: Record<ListEndpoint, string> = {
  'FlowFormSale/UserFlow': '2',
  'FlowFormSale/UserFlowList': 'All',
  'FlowFormSale/CustomerFlow': 'All',
};

/**
 * Compared as a sorted, complete key set, so a missing field and an additional one both fail,
 * while the order written here is free. `UserFlow` and `UserFlowList` share this shape.
 */
const FLOW_ROW_FIELDS = [
  'outCaseNo', 'NodesStateName', 'FlowsStateName', 'userName', 'customerName', 'NodesName', 'CreateDate',
  'NodesParId', 'NodesId', 'FlowsId', 'NodesState', 'customerId',
];
/**
 * The customer list has a shape of its own: it carries the state code in `FlowsState` where the
 * two other lists give a `FlowsStateName`, and it has no node or flow ids.
 */
const CUSTOMER_ROW_FIELDS = [
  'customerId', 'FlowsState', 'outCaseNo', 'customerName', 'telephone', 'PlateNumber', 'StartDate', 'Tenancy',
  'TenancyPrice', 'IsCharge',
];

/** One list call with its keys in the order the app sends them. */
const list = (endpoint: ListEndpoint, state: string, start: string, end: string, userId = demo) =>
  office.call(endpoint, { UserId: userId, [STATE_KEY[endpoint]]: state, startIndex: start, endIndex: end });

/**
 * Rows count from 1 and both ends are included, so start 11 asks for "11" to "20", ten rows.
 * Status and `success` are checked here, so a refused call fails at this point and not later as a
 * puzzling difference between rows. `success` is the text 'true', not a boolean.
 */
async function window(endpoint: ListEndpoint, state: string, start: number, userId = demo): Promise<Row[]> {
  const { status, body } = await list(endpoint, state, String(start), String(start + 9), userId);
  expect(status).toBe(200);
  expect(body.success).toBe('true');
  return body.items as Row[];
}

/** Every row, fetched ten at a time as the app pages through them. */
async function allRows(endpoint: ListEndpoint, state: string, userId = demo): Promise<Row[]> {
  // Rows are collected exactly as answered, repeats included, so the callers that compare a `Set`
  // size with `length` can detect a duplicate.
  const rows: Row[] = [];
  // A page of fewer than ten rows ends the loop. With 25 rows the pages hold 10, 10 and 5; with
  // exactly 30, a fourth call for 31 to 40 answers nothing and ends it. This depends on a window
  // past the last row being an empty success, not a refusal.
  for (let start = 1; ; start += 10) {
    const items = await window(endpoint, state, start, userId);
    rows.push(...items);
    if (items.length < 10) return rows;
  }
}

/**
 * Only the body comes back, without a look at the status, so callers match `success: 'true'`
 * themselves.
 */
const record = async (endpoint: string, query: Record<string, string>) => (await office.call(endpoint, query)).body;

/**
 * Saves a customer and no lease order, which leaves the customer without a flow. The returned
 * `LinkUserId` is what a later `SaveOutFromData` call needs besides `customerId`, so both are kept
 * from the answer.
 */
async function newCustomer(userId: string, name: string, telephone: string) {
  const { body } = await office.call('FlowFormSale/SalesApply1', {
    customerName: name, Sex: '1', userQQ: '已婚', identityCard: '440106199001011234', userTel: telephone,
    loginIp: '广东广州', validateIp: '1990-01-01', userCity: '10101', Address: '天河路1号', UserId: userId,
  });
  expect(body.success).toBe('true');
  return body as Json & { customerId: string; LinkUserId: string };
}

/**
 * Chains the two saves: the ids answered by the first go into the second, where `LinkUserId` is
 * sent as `linkUserId`. The second call opens the flow and its first node, whose ids the tests
 * then look for in the lists.
 */
async function newApplication(userId: string, name: string, telephone: string) {
  const { customerId, LinkUserId } = await newCustomer(userId, name, telephone);
  const { body } = await office.call('FlowFormSale/SaveOutFromData', {
    StorageId: '1', PDID: '3', UserId: userId, customerId, linkUserId: LinkUserId,
  });
  expect(body.success).toBe('true');
  return { customerId, FlowsId: body.FlowsId as string, NodesId: body.NodesId as string };
}

describe('the windows of the work lists', () => {
  it.each(ENDPOINTS)('%s pages rows 1-10, 11-20, ... without a gap or a repeat', async (endpoint) => {
    const state = WIDEST[endpoint];
    const first = await window(endpoint, state, 1);
    const second = await window(endpoint, state, 11);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    const { body } = await list(endpoint, state, '1', '30');
    // One 30-row window must equal the three ten-row windows joined, in the same order. A row
    // skipped or repeated at a boundary, say row 10 showing up again as row 11, breaks the
    // equality. The third window may be partial.
    expect(body.items).toEqual([...first, ...second, ...(await window(endpoint, state, 21))]);
  });

  it.each(ENDPOINTS)('%s answers a window past the last row with no rows', async (endpoint) => {
    const count = (await allRows(endpoint, WIDEST[endpoint])).length;
    // At least 25 rows means the paging test above gets a third window that is partly or wholly
    // filled, so it crosses two page boundaries with real rows.
    expect(count).toBeGreaterThanOrEqual(25);
    // With 25 rows this asks for 26 to 35, wholly past the end.
    const { status, body } = await list(endpoint, WIDEST[endpoint], String(count + 1), String(count + 10));
    expect(status).toBe(200);
    expect(body).toEqual({ success: 'true', items: [] });
    // The last, partial window ends at the last row.
    expect((await list(endpoint, WIDEST[endpoint], String(count), String(count + 9))).body.items).toHaveLength(1);
  });

  it.each(ENDPOINTS)('%s answers a reversed window with no rows, like the product list', async (endpoint) => {
    // An end before the start counts as an empty range, not as a bad request, unlike the malformed
    // numbers in the next test.
    expect((await list(endpoint, WIDEST[endpoint], '11', '2')).body).toEqual({ success: 'true', items: [] });
  });

  // The cases starting at 0 and -1 are ten rows wide, so only their start can be the reason for
  // the refusal. The last case, 1 to 101, is 101 rows, the smallest window over the limit.
  it.each<[string, string, string]>([
    ['a window starting at row 0', '0', '9'],
    ['a start that is not a number', 'a', '10'],
    ['a negative start', '-1', '8'],
    ['a fractional end', '1', '10.5'],
    ['an empty end', '1', ''],
    ['more than a hundred rows at once', '1', '101'],
  ])('refuses %s on every list', async (_case, start, end) => {
    for (const endpoint of ENDPOINTS) {
      const { status, body } = await list(endpoint, WIDEST[endpoint], start, end);
      expect(status).toBe(400);
      // The wording of the error is left open here; the key and state tests further down pin
      // theirs.
      expect(body).toEqual({ success: 'false', errorlog: expect.any(String) });
    }
  });

  it('lists the newest first: a node, an application and a customer made now head their lists', async () => {
    // One application creates a customer, a flow and a node, so this single call can supply the
    // newest row of all three lists.
    const made = await newApplication(demo, '钱新人', '15912340000');
    expect((await window('FlowFormSale/UserFlow', '2', 1))[0]).toMatchObject({ NodesId: made.NodesId });
    expect((await window('FlowFormSale/UserFlowList', 'All', 1))[0]).toMatchObject({ FlowsId: made.FlowsId });
    expect((await window('FlowFormSale/CustomerFlow', 'All', 1))[0]).toMatchObject({ customerId: made.customerId });
  });

  // `CustomerFlow` is left out because its rows have no `CreateDate`.
  it.each(['FlowFormSale/UserFlow', 'FlowFormSale/UserFlowList'] as const)(
    '%s shows its rows from the newest date down',
    async (endpoint) => {
      const dates = (await allRows(endpoint, WIDEST[endpoint])).map((row) => row.CreateDate!);
      expect(dates.every((date) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(date))).toBe(true);
      // Sorting as text equals sorting by time only because the pattern just checked is
      // zero-padded and runs from year to minute. Rows made in the same minute have equal strings,
      // so their mutual order isn't tested here.
      expect(dates).toEqual([...dates].sort().reverse());
    },
  );
});

describe('the keys of the list calls', () => {
  // Key names are case-sensitive, and the endpoints differ: `FlowInfor` is called with `UserID`
  // further down, while the lists insist on `UserId`.
  it.each(ENDPOINTS)('%s takes the user as UserId, not UserID', async (endpoint) => {
    const { status, body } = await office.call(endpoint, {
      UserID: demo, [STATE_KEY[endpoint]]: WIDEST[endpoint], startIndex: '1', endIndex: '10',
    });
    expect(status).toBe(400);
    expect(body).toEqual({ success: 'false', errorlog: 'missing UserId' });
  });

  // An id that is present but unknown gets 403, whereas a missing one gets 400.
  it.each(ENDPOINTS)('%s refuses an unknown userId', async (endpoint) => {
    const { status, body } = await list(endpoint, WIDEST[endpoint], '1', '10', 'not-a-user');
    expect(status).toBe(403);
    expect(body).toEqual({ success: 'false', errorlog: 'unknown user' });
  });

  // Several values are valid on a neighbouring list: "0" and "4" work for `CustomerFlow`, "All"
  // for both flow-state lists. Others check that nothing is normalised: "all" differs in case, "
  // 3" has a leading space. An empty `NodesState` counts as an unknown value, not as a missing
  // key.
  it.each<[ListEndpoint, string]>([
    ['FlowFormSale/UserFlow', '3'],
    ['FlowFormSale/UserFlow', 'All'],
    ['FlowFormSale/UserFlow', ''],
    ['FlowFormSale/UserFlowList', '4'],
    ['FlowFormSale/UserFlowList', '0'],
    ['FlowFormSale/UserFlowList', 'all'],
    ['FlowFormSale/CustomerFlow', '5'],
    ['FlowFormSale/CustomerFlow', ' 3'],
    ['FlowFormSale/CustomerFlow', '所有'],
  ])('%s refuses the state value %j', async (endpoint, state) => {
    const { status, body } = await list(endpoint, state, '1', '10');
    expect(status).toBe(400);
    expect(body).toEqual({ success: 'false', errorlog: `${STATE_KEY[endpoint]} has an unknown value` });
  });

  it.each(ENDPOINTS)('%s refuses a call without its state key', async (endpoint) => {
    const { status, body } = await office.call(endpoint, { UserId: demo, startIndex: '1', endIndex: '10' });
    expect(status).toBe(400);
    expect(body.errorlog).toBe(`missing ${STATE_KEY[endpoint]}`);
  });
});

describe('FlowFormSale/UserFlow', () => {
  it('lists under "2" the nodes waiting for the user, those whose application is to be made too', async () => {
    const rows = await allRows('FlowFormSale/UserFlow', '2');
    // Filter "2" is wider than the state it names: it takes in state "0" as well, while filter "0"
    // gives state "0" alone.
    expect(new Set(rows.map((row) => row.NodesState))).toEqual(new Set(['0', '2']));
    expect(new Set(rows.map((row) => row.NodesName))).toEqual(new Set(['提交申请', '交车申请', '资料寄送']));
    expect(rows.find((row) => row.NodesId === SEEDED.pendingNode)).toMatchObject({
      NodesState: '0',
      NodesStateName: '待申请',
      FlowsStateName: '未创建',
      outCaseNo: '',
      customerId: SEEDED.pendingCustomer,
      customerName: '王晓燕',
    });
    expect(rows.find((row) => row.NodesId === SEEDED.completeNode)).toMatchObject({
      NodesState: '2',
      NodesStateName: '待办理',
      outCaseNo: 'VM202401080001',
      userName: '演示业务员', // the applicant
    });
  });

  it.each([
    ['0', ['0']],
    ['1', ['1']],
  ])('lists under "%s" only the nodes in that state', async (state, expected) => {
    const rows = await allRows('FlowFormSale/UserFlow', state);
    expect(rows.length).toBeGreaterThan(0);
    expect([...new Set(rows.map((row) => row.NodesState))]).toEqual(expected);
  });

  it('gives every row every field as a text, with its ids, the first node of a flow with "" as parent', async () => {
    for (const row of await allRows('FlowFormSale/UserFlow', '2')) {
      expect(Object.keys(row).sort()).toEqual([...FLOW_ROW_FIELDS].sort());
      expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
      expect(row.FlowsId).not.toBe('');
      expect(row.NodesId).not.toBe('');
      expect(row.customerId).not.toBe('');
      // The first node has nothing before it, so its parent is an empty text; later nodes must
      // name one, because their record is looked up by it.
      if (row.NodesName === '提交申请') expect(row.NodesParId).toBe('');
      else expect(row.NodesParId).not.toBe('');
    }
  });

  it('opens on every row the record its route loads, for the row’s own flow', async () => {
    for (const row of await allRows('FlowFormSale/UserFlow', '2')) {
      // State "0" has to be tested before the node name, since a flow whose application isn't made
      // yet can also stand at '提交申请', and it opens by customer instead.
      if (row.NodesState === '0') {
        // The completion walk: the customer's record, without a lease order yet.
        const byCustomer = await record('FlowFormSale/CustomerInfor', { customerId: row.customerId! });
        expect(byCustomer).toMatchObject({ success: 'true', customerId: row.customerId, outFormID: '' });
      } else if (row.NodesName === '提交申请') {
        // A first node has "" as `NodesParId`, so its record can only be reached by the flow id.
        const byFlow = await record('FlowFormSale/FlowInfor', { FlowsId: row.FlowsId!, UserID: demo });
        expect(byFlow).toMatchObject({ success: 'true', FlowsId: row.FlowsId, customerId: row.customerId });
      } else {
        // Only the parent node's id is sent, so a matching `FlowsId` proves that the parent
        // belongs to the same flow as the row.
        const byParent = await record('FlowFormSale/FlowInfor', { NodesParId: row.NodesParId!, UserID: demo });
        expect(byParent).toMatchObject({ success: 'true', FlowsId: row.FlowsId, customerId: row.customerId });
        expect(byParent.outFormID).not.toBe('');
      }
    }
  });

  it.each([
    ['delivery', SEEDED.deliveryNode, SEEDED.deliveryParent, SEEDED.deliveryFlow, '交车申请'],
    ['document-mailing', SEEDED.mailingNode, SEEDED.mailingParent, SEEDED.mailingFlow, '资料寄送'],
  ])('lists the seeded %s node under its flow and parent', async (_case, node, parent, flow, name) => {
    const rows = await allRows('FlowFormSale/UserFlow', '2');
    expect(rows.find((row) => row.NodesId === node)).toMatchObject({
      NodesParId: parent,
      FlowsId: flow,
      NodesName: name,
      NodesState: '2',
      FlowsStateName: '进行中',
    });
  });

  it('lists a node that a new lease order opens, with the flow’s case number', async () => {
    const made = await newApplication(demo, '钱新人', '15912340000');
    // The case number is generated, so it is read straight from the database to allow an exact
    // comparison of the whole row; only the date is matched by pattern.
    const flowCase = office.db.prepare('SELECT case_no FROM flows WHERE id = ?').get(made.FlowsId) as {
      case_no: string;
    };
    expect((await window('FlowFormSale/UserFlow', '2', 1))[0]).toEqual({
      outCaseNo: flowCase.case_no,
      NodesStateName: '待办理',
      FlowsStateName: '未启动',
      userName: '演示业务员',
      customerName: '钱新人',
      NodesName: '提交申请',
      CreateDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      NodesParId: '',
      NodesId: made.NodesId,
      FlowsId: made.FlowsId,
      NodesState: '2',
      customerId: made.customerId,
    });
  });
});

describe('FlowFormSale/UserFlowList', () => {
  // The sets must match exactly, so the seed has to hold at least one flow for each name listed.
  // State "3" covers two outcomes, finished and refused.
  it.each([
    ['2', ['进行中']],
    ['3', ['完成', '拒绝']],
    ['All', ['未创建', '未启动', '进行中', '完成', '拒绝']],
  ])('lists under "%s" the flows in the states %j', async (state, names) => {
    const rows = await allRows('FlowFormSale/UserFlowList', state);
    expect(new Set(rows.map((row) => row.FlowsStateName))).toEqual(new Set(names));
    expect(new Set(rows.map((row) => row.FlowsId)).size).toBe(rows.length); // one row per flow
  });

  it('shows each flow at its current node, with the person that node is for', async () => {
    const rows = await allRows('FlowFormSale/UserFlowList', 'All');
    expect(rows.find((row) => row.FlowsId === SEEDED.mailingFlow)).toMatchObject({
      NodesName: '资料寄送',
      NodesId: SEEDED.mailingNode,
      NodesParId: SEEDED.mailingParent,
      userName: '演示业务员',
    });
    expect(rows.find((row) => row.FlowsId === SEEDED.pendingFlow)).toMatchObject({
      NodesName: '提交申请',
      NodesParId: '',
      FlowsStateName: '未创建',
    });
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...FLOW_ROW_FIELDS].sort());
  });

  it('opens on every row the record of its flow', async () => {
    for (const row of await allRows('FlowFormSale/UserFlowList', 'All')) {
      const byFlow = await record('FlowFormSale/FlowInfor', { FlowsId: row.FlowsId!, UserID: demo });
      // The spelling differs between the two answers: the record has `CustomerName`, the list row
      // `customerName`.
      expect(byFlow).toMatchObject({ success: 'true', FlowsId: row.FlowsId, CustomerName: row.customerName });
    }
  });
});

describe('FlowFormSale/CustomerFlow', () => {
  it.each(['0', '1', '2', '3', '4'])('lists under "%s" only the customers in that state', async (state) => {
    const rows = await allRows('FlowFormSale/CustomerFlow', state);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row.FlowsState))).toEqual(new Set([state]));
  });

  it('lists under "All" every customer once, in every state', async () => {
    const rows = await allRows('FlowFormSale/CustomerFlow', 'All');
    expect(new Set(rows.map((row) => row.FlowsState))).toEqual(new Set(['0', '1', '2', '3', '4']));
    expect(new Set(rows.map((row) => row.customerId)).size).toBe(rows.length);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual([...CUSTOMER_ROW_FIELDS].sort());
      expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
    }
  });

  it('shows a finished lease with its plate, first day, term, rent and this month’s payment', async () => {
    // An empty list would pass this loop unchecked; the test by state above is what guarantees
    // that "3" has rows.
    for (const row of await allRows('FlowFormSale/CustomerFlow', '3')) {
      expect(row.outCaseNo).toMatch(/^VM\d{12}$/);
      expect(row.PlateNumber).toMatch(/^[粤湘浙][A-C][A-HJ-NP-Z]\d{4}$/);
      expect(row.StartDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row.Tenancy).toMatch(/^\d+$/);
      expect(row.TenancyPrice).toMatch(/^\d+$/);
      // Which of the two applies depends on the current month, so only a blank is ruled out here.
      // The exact answer is tested below with set dates.
      expect(['是', '否']).toContain(row.IsCharge);
    }
  });

  it('shows a customer whose application is not made as "0", without a lease, open to completion', async () => {
    const rows = await allRows('FlowFormSale/CustomerFlow', '0');
    // Matched in full, so the lease fields must be present as empty texts, not left out.
    expect(rows.find((row) => row.customerId === SEEDED.pendingCustomer)).toEqual({
      customerId: SEEDED.pendingCustomer,
      FlowsState: '0',
      outCaseNo: '',
      customerName: '王晓燕',
      telephone: '13912345678',
      PlateNumber: '',
      StartDate: '',
      Tenancy: '',
      TenancyPrice: '',
      IsCharge: '',
    });
    const opened = await record('FlowFormSale/CustomerInfor', { customerId: SEEDED.pendingCustomer });
    // This customer already has a flow, yet counts as "0" because no lease order exists. The next
    // test reaches the same state without a flow.
    expect(opened).toMatchObject({ success: 'true', customerName: '王晓燕', outFormID: '', FlowsId: SEEDED.pendingFlow });
  });

  it('counts a customer saved by step 1 alone, without any flow, as "0"', async () => {
    const { customerId } = await newCustomer(demo, '钱新人', '15912340000');
    expect((await window('FlowFormSale/CustomerFlow', '0', 1))[0]).toMatchObject({
      customerId,
      FlowsState: '0',
      customerName: '钱新人',
      telephone: '15912340000',
    });
  });

  it('moves a customer from "0" to "1" once its lease order is made, with the order’s term and rent', async () => {
    await office.call('FlowFormSale/SaveOutFromData', {
      StorageId: '1', PDID: '2', UserId: demo, customerId: SEEDED.pendingCustomer, linkUserId: SEEDED.pendingContacts,
      FristPrice: '20000', Tenancy: '24', TenancyPrice: '5100', Foregift: '3000',
    });
    // A function, so that each list is fetched anew after the order has been made.
    const inState = async (state: string) => await allRows('FlowFormSale/CustomerFlow', state);
    expect((await inState('0')).map((row) => row.customerId)).not.toContain(SEEDED.pendingCustomer);
    expect((await inState('1')).find((row) => row.customerId === SEEDED.pendingCustomer)).toMatchObject({
      FlowsState: '1',
      outCaseNo: expect.stringMatching(/^VM\d{12}$/),
      Tenancy: '24',
      TenancyPrice: '5100',
    });
  });

  it('lists a customer by its latest application: a new one after a finished lease is "1"', async () => {
    const [finished] = await window('FlowFormSale/CustomerFlow', '3', 1);
    const customerId = finished!.customerId!;
    // List rows don't carry the id of the contact set, and the new order needs it, so it is looked
    // up in the database.
    const contacts = office.db.prepare('SELECT id FROM contact_sets WHERE customer_id = ?');
    const { id: linkUserId } = contacts.get(customerId) as { id: string };
    const made = await office.call('FlowFormSale/SaveOutFromData', {
      StorageId: '2', PDID: '9', UserId: demo, customerId, linkUserId,
    });
    expect(made.body.success).toBe('true');
    expect((await allRows('FlowFormSale/CustomerFlow', '3')).map((row) => row.customerId)).not.toContain(customerId);
    const rows = await allRows('FlowFormSale/CustomerFlow', '1');
    // The finished lease had a plate, so the blank `PlateNumber` shows that the row is built from
    // the new application and not from the old lease.
    expect(rows.find((row) => row.customerId === customerId)).toMatchObject({
      FlowsState: '1',
      PlateNumber: '',
      IsCharge: '',
    });
  });

  // The month is given as a function so that it is worked out when the test runs, not when the
  // table is built. Going back 40 days is sure to leave the current month, as none is longer than
  // 31 days: from 31 March it lands in February.
  it.each([
    ['the rent of this month came in', () => dealerMonth(new Date()), '是'],
    ['the rent came in up to last month', () => dealerMonth(new Date(Date.now() - 40 * 24 * 3600 * 1000)), '否'],
    ['no rent came in yet', () => '', '否'],
  ])('answers IsCharge when %s', async (_case, paidThrough, expected) => {
    // Plate, start date and paid month are written directly to the order, without moving the flow
    // on, so the customer is still found under state "1".
    office.db
      .prepare(
        "UPDATE lease_orders SET start_date = '2026-01-05', plate_number = '粤A12345', paid_through = ? WHERE id = ?",
      )
      .run(paidThrough(), SEEDED.completeOrder);
    const rows = await allRows('FlowFormSale/CustomerFlow', '1');
    expect(rows.find((row) => row.customerId === SEEDED.completeCustomer)).toMatchObject({
      PlateNumber: '粤A12345',
      StartDate: '2026-01-05',
      IsCharge: expected,
    });
  });
});

describe('the lists of another user', () => {
  let other: string;
  // Runs after the outer `beforeEach`, so the office is already up when the second user is made.
  beforeEach(async () => {
    other = await office.otherUser();
  });

  it.each(ENDPOINTS)('%s lists nothing of the demo user’s', async (endpoint) => {
    expect(await allRows(endpoint, WIDEST[endpoint], other)).toEqual([]);
  });

  it.each(ENDPOINTS)('%s lists the other user’s own rows only, and not to the demo user', async (endpoint) => {
    const made = await newApplication(other, '孙悦', '13500001111');
    const theirs = await allRows(endpoint, WIDEST[endpoint], other);
    // One application gives exactly one waiting node, one flow and one customer, hence a single
    // row on whichever list is asked.
    expect(theirs).toHaveLength(1);
    expect(theirs[0]).toMatchObject({ customerId: made.customerId, customerName: '孙悦' });
    const ours = await allRows(endpoint, WIDEST[endpoint]);
    expect(ours.map((row) => row.customerId)).not.toContain(made.customerId);
  });
});

describe('the seeded customers', () => {
  // The checks of step 1, which an edit walk opened from a list runs on the loaded record.
  const identityPattern = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
  // Accepts 11 digits beginning with 13, 14, 15, 17 or 18, or ten digits beginning with 09.
  const mobilePattern = /^(1[34578]\d{9}|09\d{8})$/;

  it('pass the checks of step 1 and clash with no other customer, so any of them can be edited', () => {
    const customers = office.db.prepare('SELECT name, identity_card, telephone, birth_date FROM customers').all() as {
      name: string;
      identity_card: string;
      telephone: string;
      birth_date: string;
    }[];
    expect(customers.length).toBeGreaterThanOrEqual(25);
    for (const c of customers) {
      expect(c.identity_card).toMatch(identityPattern);
      // Characters 7 to 14 of the card number hold the birth date: 440106199001011234 gives
      // 19900101, which must equal 1990-01-01 without its hyphens.
      expect(c.identity_card.slice(6, 14)).toBe(c.birth_date.replaceAll('-', ''));
      expect(c.telephone).toMatch(mobilePattern);
    }
    // The pair has to be unique, not either half: two customers may share a name if their
    // telephones differ.
    expect(new Set(customers.map((c) => `${c.name}/${c.telephone}`)).size).toBe(customers.length);
  });

  it('fill every step of an application whose lease order is made', async () => {
    const byFlow = await record('FlowFormSale/FlowInfor', { FlowsId: SEEDED.deliveryFlow, UserID: demo });
    // The second and third contacts may be blank; the first has to be filled in like every other
    // field.
    const optional = /^Link(UserName|Rel|Telephone)[23]$/;
    // Collecting the blank entries, instead of asserting one by one, makes a failure show the
    // names of all the fields left empty.
    const empty = Object.entries(byFlow).filter(([key, value]) => value === '' && !optional.test(key));
    expect(empty).toEqual([]);
    expect(byFlow.customerId).toBe(SEEDED.deliveryCustomer);
  });
});
