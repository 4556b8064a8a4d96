// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED } from './seed';
import { startBackOffice, type Json, type TestBackOffice } from './testkit';

/**
 * Replaced before each test. The tests count on a fresh database each time: most of them save the
 * same name and telephone number through newCustomer(), and customersNamed() expects to find that
 * one row alone.
 */
let office: TestBackOffice;
/**
 * Sent as UserId or UserID with the calls made for the demo account. Rows name an account by
 * accounts.id instead, which demoAccountId() reads.
 */
let demo: string;
/** How far the servers' clock runs ahead of the real one. */
let shift = 0;
beforeEach(async () => {
  // Tests below move this clock, so it goes back to real time before the next office starts and
  // signs in.
  shift = 0;
  // The arrow function reads shift at each call, so a test can move the servers' time after
  // start-up just by assigning shift. Passing a computed time here would freeze it.
  office = await startBackOffice({}, { clock: () => Date.now() + shift });
  demo = await office.signIn();
});
afterEach(() => office.close());

// 广东省 (1) / 深圳市 (102) / 南山区 (10202); 湖南省 (2) / 长沙市 (201) / 雨花区 (20103)
const step1 = (userId: string, changes: Record<string, string> = {}) => ({
  customerName: '周子涵',
  Sex: '2',
  userQQ: '未婚',
  identityCard: '44030519950621002X',
  userTel: '13612345678',
  loginIp: '广东深圳',
  validateIp: '1995-06-21',
  userCity: '10202',
  Address: '科技园南路8号 & 3栋#1201 (100%)',
  UserId: userId,
  ...changes,
});

/**
 * userCompanyCity carries a county id alone; the province and city come back derived from it,
 * 20103 giving 201 and then 2. zipCode holds the years of work: the record reads it from
 * work_years.
 */
const step2 = (customerId: string, userId: string) => ({
  customerId,
  userCompanyName: '深圳云帆科技有限公司',
  companyJob: '工程师',
  zipCode: '4',
  userCompanyPhone: '075566668888',
  userCompanyCity: '20103',
  userCompanyAddr: '韶山北路1号',
  UserId: userId,
});

/**
 * Addressed by the contact set, not the customer; the server finds the customer through the set's
 * customer_id. The second contact is wholly empty and the third has a name alone, so partly filled
 * contacts are covered too.
 */
const step3 = (linkUserId: string, userId: string) => ({
  LinkUserId: linkUserId,
  LinkUserName: '周建明',
  LinkRel: '父亲',
  LinkTelephone: '13811112222',
  LinkUserName1: '林小雨',
  LinkRel1: '同事',
  LinkTelephone1: '13833334444',
  LinkUserName2: '',
  LinkRel2: '',
  LinkTelephone2: '',
  LinkUserName3: '何东',
  LinkRel3: '',
  LinkTelephone3: '',
  UserId: userId,
});

/**
 * The sixth step of the app is saved by the endpoint SalesApply4, so step numbers and endpoint
 * numbers part ways here. The vehicle and the terms go through SaveOutFromData.
 */
const step6 = (customerId: string, userId: string) => ({
  customerId,
  UserId: userId,
  BankName: '招商银行深圳科技园支行',
  BankCardCode: '6214830000001111',
  UseMobTel: '13612345678',
  CardUseName: '周子涵',
});

/**
 * The key of the customer's name is left out because it depends on how the record is loaded.
 * OutReferencePrice is in the list, so the list fits an application with a lease order; without
 * one that key is absent.
 */
const FLOW_INFO_FIELDS = [
  'success', 'FlowsId', 'customerId', 'Sex', 'userQQ', 'identityCard', 'userTel', 'loginIp', 'validateIp',
  'Province', 'City', 'District', 'Address', 'userCompanyName', 'companyJob', 'zipCode', 'userCompanyPhone',
  'userCompanyAddr', 'Province2', 'City2', 'District2', 'LinkUserName', 'LinkRel', 'LinkTelephone',
  'LinkUserName1', 'LinkRel1', 'LinkTelephone1', 'LinkUserName2', 'LinkRel2', 'LinkTelephone2',
  'LinkUserName3', 'LinkRel3', 'LinkTelephone3', 'storageId', 'ProductNameExt', 'BaseBewrite', 'Colour',
  'OutReferencePrice', 'PDID', 'outFormID', 'FristPrice', 'Tenancy', 'TenancyPrice', 'Field2', 'BankName',
  'BankCardCode', 'UseMobTel', 'CardUseName',
];

/**
 * Saves a customer through the API and hands back both ids that later steps need. It expects
 * success, so a test of a refused step 1 has to call the endpoint itself. A repeat with the same
 * values by the same account soon after gives the same ids, not a second customer.
 */
async function newCustomer(userId = demo, changes: Record<string, string> = {}) {
  const { body } = await office.call('FlowFormSale/SalesApply1', step1(userId, changes));
  expect(body).toEqual({ success: 'true', customerId: expect.any(String), LinkUserId: expect.any(String) });
  return { customerId: body.customerId as string, linkUserId: body.LinkUserId as string };
}

/**
 * Reads the stored state back after a save. This load puts the name under customerName, while
 * FlowInfor uses CustomerName.
 */
const customerInfor = async (customerId: string) =>
  (await office.call('FlowFormSale/CustomerInfor', { customerId })).body;

/**
 * Answers the whole response, since the refusal tests need the status as well as the body. A query
 * with OutFormId updates that order; one without it asks for a create.
 */
const saveOrder = (query: Record<string, string>) => office.call('FlowFormSale/SaveOutFromData', query);

/**
 * The query sets no order, so comparing the result as a list is sound for a flow with one node; a
 * flow with several would need a sort first.
 */
function nodesOf(flowId: string) {
  return office.db.prepare('SELECT id, name, state, assigned_to FROM nodes WHERE flow_id = ?').all(flowId) as {
    id: string;
    name: string;
    state: string;
    assigned_to: string;
  }[];
}

const demoAccountId = () =>
  (office.db.prepare("SELECT id FROM accounts WHERE name = 'demo'").get() as { id: string }).id;

describe('the step saves come back in the application record', () => {
  // The save sends just county 10202. Reading the record climbs parent_id twice, from 10202 to 102
  // to 1, and answers the three ids as texts.
  it('shows a new customer with the residence regions derived from the saved county', async () => {
    const { customerId } = await newCustomer();
    const record = await customerInfor(customerId);
    expect(record).toMatchObject({
      success: 'true',
      customerId,
      customerName: '周子涵',
      Sex: '2',
      userQQ: '未婚',
      identityCard: '44030519950621002X',
      userTel: '13612345678',
      loginIp: '广东深圳',
      validateIp: '1995-06-21',
      Province: '1',
      City: '102',
      District: '10202',
      Address: '科技园南路8号 & 3栋#1201 (100%)',
      Province2: '',
      userCompanyName: '',
      LinkUserName: '',
      FlowsId: '',
      outFormID: '',
      FristPrice: '',
      BankName: '',
    });
    // toMatchObject ignores extra keys, so a key that must be absent needs its own check.
    expect(record).not.toHaveProperty('CustomerName');
    // Without a lease order there is no guide price, so step 4 asks for a vehicle.
    expect(record).not.toHaveProperty('OutReferencePrice');
  });

  it('carries steps 2, 3 and 6 into the record, the contact set under the LinkUserId of step 1', async () => {
    const { customerId, linkUserId } = await newCustomer();
    // The answer repeats the LinkUserId, which is the id step 3 must be sent with.
    const saved2 = await office.call('FlowFormSale/SalesApply2', step2(customerId, demo));
    expect(saved2.body).toEqual({ success: 'true', customerId, LinkUserId: linkUserId });
    const saved3 = await office.call('FlowFormSale/SalesApply3', step3(linkUserId, demo));
    expect(saved3.body).toEqual({ success: 'true', LinkUserId: linkUserId });
    expect((await office.call('FlowFormSale/SalesApply4', step6(customerId, demo))).body).toEqual({ success: 'true' });

    // The expected values come from two tables: employer and bank fields from the customer's row,
    // contacts from its contact set. An empty middle contact must not shift the third one into its
    // place.
    expect(await customerInfor(customerId)).toMatchObject({
      userCompanyName: '深圳云帆科技有限公司',
      companyJob: '工程师',
      zipCode: '4',
      userCompanyPhone: '075566668888',
      userCompanyAddr: '韶山北路1号',
      Province2: '2',
      City2: '201',
      District2: '20103',
      LinkUserName: '周建明',
      LinkRel: '父亲',
      LinkTelephone: '13811112222',
      LinkUserName1: '林小雨',
      LinkTelephone1: '13833334444',
      LinkUserName2: '',
      LinkUserName3: '何东',
      LinkRel3: '',
      BankName: '招商银行深圳科技园支行',
      BankCardCode: '6214830000001111',
      UseMobTel: '13612345678',
      CardUseName: '周子涵',
    });
  });

  it('edits step 1 in place: same ids, new values', async () => {
    const { customerId, linkUserId } = await newCustomer();
    // A customerId in the query turns step 1 from a create into an edit. step1() has no such key,
    // so the spread after it cannot overwrite the id.
    const { body } = await office.call('FlowFormSale/SalesApply1', {
      customerId,
      ...step1(demo, { customerName: '周梓涵', userQQ: '已婚', userCity: '30302', validateIp: '2016-09-01' }),
    });
    expect(body).toEqual({ success: 'true', customerId, LinkUserId: linkUserId });
    expect(await customerInfor(customerId)).toMatchObject({
      customerName: '周梓涵',
      userQQ: '已婚',
      validateIp: '2016-09-01',
      Province: '3',
      City: '303',
      District: '30302',
    });
  });

  it('answers every field of the record as text, under CustomerName when loaded by flow', async () => {
    const { customerId, linkUserId } = await newCustomer();
    // The order is made in two saves, as the app does it: this one has the vehicle and no amounts,
    // and the next one names the order and adds the terms.
    const created = await saveOrder({ StorageId: '2', PDID: '4', UserId: demo, customerId, linkUserId });
    await saveOrder({
      OutFormId: created.body.OutFormId as string,
      StorageId: '2',
      PDID: '4',
      UserId: demo,
      customerId,
      linkUserId,
      CustomerName: '周子涵',
      FristPrice: '20000.50',
      Tenancy: '24',
      TenancyPrice: '3100',
      Foregift: '0',
    });
    // FlowInfor spells the key UserID, while the saves use UserId.
    const { body } = await office.call('FlowFormSale/FlowInfor', { FlowsId: created.body.FlowsId as string, UserID: demo });
    // Both sides are sorted, so the order of keys does not matter, but a missing or additional key
    // fails. A field added to the record has to be added to FLOW_INFO_FIELDS too.
    expect(Object.keys(body).sort()).toEqual([...FLOW_INFO_FIELDS, 'CustomerName'].sort());
    // Ids and prices may leave the database as numbers; the record must turn each into a string,
    // so 169800 is answered as '169800'.
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
    expect(body).toMatchObject({
      FlowsId: created.body.FlowsId,
      CustomerName: '周子涵',
      outFormID: created.body.OutFormId,
      storageId: '2',
      PDID: '4',
      ProductNameExt: '星澜',
      BaseBewrite: 'S5',
      Colour: '珍珠白',
      OutReferencePrice: '169800',
      FristPrice: '20000.50',
      Tenancy: '24',
      TenancyPrice: '3100',
      Field2: '0',
    });
  });
});

describe('the seeded applications', () => {
  it('loads the complete one by flow and by the node standing for its parent, alike', async () => {
    const byFlow = await office.call('FlowFormSale/FlowInfor', { FlowsId: SEEDED.completeFlow, UserID: demo });
    const byNode = await office.call('FlowFormSale/FlowInfor', { NodesParId: SEEDED.completeNode, UserID: demo });
    expect(byNode.body).toEqual(byFlow.body);
    // Keeps the entries rather than a count, so a failure names the fields that are empty. A new
    // record field therefore needs a value in the seeded complete application as well.
    const emptyFields = Object.entries(byFlow.body).filter(([, v]) => v === '');
    expect(emptyFields).toEqual([]); // every step is filled
    expect(byFlow.body).toMatchObject({ customerId: SEEDED.completeCustomer, outFormID: SEEDED.completeOrder });
  });

  it('loads the one without a lease order by customer, with an empty order part', async () => {
    const record = await customerInfor(SEEDED.pendingCustomer);
    expect(record).toMatchObject({ customerName: '王晓燕', FlowsId: SEEDED.pendingFlow, outFormID: '', PDID: '' });
    // Contacts hang on the customer, not on the order, so they are filled even while the order
    // part is empty.
    expect(record.LinkUserName).not.toBe('');
  });
});

describe('FlowFormSale/ExistsNTel', () => {
  // A clash needs both name and number to match. A customerId in the query selects the rule for
  // edits, which leaves that one customer out of the search. The id 'nope' leaves out nobody, so a
  // pair held by someone still clashes and a free pair passes.
  it.each([
    ['a new customer with the name and number of an existing one', { customerName: '李明轩', telephone: '13800138000' }, 'false'],
    ['a new customer with the same name and another number', { customerName: '李明轩', telephone: '13800138001' }, 'true'],
    ['an edit of a customer keeping its own name and number', { customerId: SEEDED.completeCustomer, customerName: '李明轩', telephone: '13800138000' }, 'true'],
    ['an edit taking the name and number of another customer', { customerId: SEEDED.pendingCustomer, customerName: '李明轩', telephone: '13800138000' }, 'false'],
    // The app reads every refusal as a clash: values no customer can hold are none.
    ['a name longer than any saved one', { customerName: '名'.repeat(51), telephone: '13800138000' }, 'true'],
    ['a telephone longer than any saved one', { customerName: '李明轩', telephone: '1'.repeat(25) }, 'true'],
    ['an edit of an unknown customer', { customerId: 'nope', customerName: '王晓燕', telephone: '13912345678' }, 'false'],
    ['an edit of an unknown customer with a free name and number', { customerId: 'nope', customerName: '新人', telephone: '13000000000' }, 'true'],
  ])('answers for %s', async (_case, query, expected) => {
    expect((await office.call('FlowFormSale/ExistsNTel', query)).body.success).toBe(expected);
  });

  it('is enforced by the save too', async () => {
    // The seeded customer has a lease order, so it does not count as just made, and its own maker
    // is refused here too.
    const { status, body } = await office.call(
      'FlowFormSale/SalesApply1',
      step1(demo, { customerName: '李明轩', userTel: '13800138000' }),
    );
    expect(status).toBe(409);
    expect(body.success).toBe('false');
  });
});

describe('a new customer whose step-1 answer was lost', () => {
  const MINUTE = 60 * 1000;
  // The defaults are the name and number of step1(), so exists() asks about the customer that
  // newCustomer() makes.
  const exists = (changes: Record<string, string> = {}) =>
    office.call('FlowFormSale/ExistsNTel', { customerName: '周子涵', telephone: '13612345678', ...changes });
  // Searches by name alone and plucks bare ids, so comparing with a list of one id also proves
  // that no second row was added.
  const customersNamed = (name = '周子涵') =>
    office.db.prepare('SELECT id FROM customers WHERE name = ?').pluck().all(name);

  it('lets the same step 1 through ExistsNTel and answers it with the same ids, saving its fields onto the one customer', async () => {
    const first = await newCustomer();
    expect((await exists()).body).toEqual({ success: 'true' });
    // The one match belongs to demo, is recent and has no order, so the create becomes an update
    // of that row. The changed marital status and address show that the second request's values
    // win.
    const again = await office.call('FlowFormSale/SalesApply1', step1(demo, { userQQ: '已婚', Address: '科技园南路9号' }));
    expect(again).toEqual({ status: 200, body: { success: 'true', customerId: first.customerId, LinkUserId: first.linkUserId } });
    expect(customersNamed()).toEqual([first.customerId]);
    expect(await customerInfor(first.customerId)).toMatchObject({ userQQ: '已婚', Address: '科技园南路9号', userTel: '13612345678' });
  });

  // A customer counts as just made while created_at is no older than the current time less 30
  // minutes: 1,799,000 ms on it still does, 1,801,000 ms on it does not. The second of slack on
  // each side is there because the real clock keeps running during the test.
  it.each<[string, string, number, number]>([
    ['a second before the 30 minutes are up', 'true', 200, 30 * MINUTE - 1000],
    ['a second after the 30 minutes', 'false', 409, 30 * MINUTE + 1000],
    ['a day on', 'false', 409, 24 * 60 * MINUTE],
  ])('asked again %s: ExistsNTel answers %s, SalesApply1 %i', async (_case, test, status, later) => {
    const first = await newCustomer();
    // Set after the customer is saved, so created_at keeps the earlier time and just the later
    // calls see the moved clock.
    shift = later;
    expect((await exists()).body.success).toBe(test);
    const again = await office.call('FlowFormSale/SalesApply1', step1(demo));
    expect(again.status).toBe(status);
    if (status === 200) expect(again.body.customerId).toBe(first.customerId);
    else expect(again.body.success).toBe('false');
    expect(customersNamed()).toEqual([first.customerId]);
  });

  it('counts a clash again once the customer has a lease order, however soon', async () => {
    const { customerId, linkUserId } = await newCustomer();
    expect((await exists()).body.success).toBe('true');
    // The order alone ends the grace period: shift is still 0 here, so the 30 minutes have not run
    // out.
    expect((await saveOrder({ StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId })).body.success).toBe('true');
    expect((await exists()).body.success).toBe('false');
    const again = await office.call('FlowFormSale/SalesApply1', step1(demo));
    expect(again.status).toBe(409);
    expect(customersNamed()).toEqual([customerId]);
  });

  it('refuses the same customer saved by another account, which ExistsNTel cannot tell from the maker', async () => {
    const first = await newCustomer();
    const other = await office.otherUser();
    // ExistsNTel names no account: within the 30 minutes it lets every account through.
    expect((await exists()).body.success).toBe('true');
    // The save knows the account and requires the customer's owner_id to match it. The different
    // address would show up in the record below if the refusal came after the update.
    const theirs = await office.call('FlowFormSale/SalesApply1', step1(other, { Address: '别处' }));
    expect(theirs.status).toBe(409);
    expect(theirs.body).toEqual({ success: 'false', errorlog: 'customer already exists' });
    expect(customersNamed()).toEqual([first.customerId]);
    expect((await customerInfor(first.customerId)).Address).toBe('科技园南路8号 & 3栋#1201 (100%)');
    // The maker's own repeat still goes through.
    expect((await office.call('FlowFormSale/SalesApply1', step1(demo))).body.customerId).toBe(first.customerId);
  });

  it('still counts the clash for an edit that takes the name and number of the customer just made', async () => {
    await newCustomer();
    // The customerId makes this an edit, and the check for edits has no exception for customers
    // just made.
    const edit = { customerId: SEEDED.completeCustomer, customerName: '周子涵', telephone: '13612345678' };
    expect((await office.call('FlowFormSale/ExistsNTel', edit)).body.success).toBe('false');
    const saved = await office.call('FlowFormSale/SalesApply1', { customerId: SEEDED.completeCustomer, ...step1(demo) });
    expect(saved.status).toBe(409);
  });
});

describe('FlowFormSale/SaveOutFromData', () => {
  it('creates the lease order with its flow and a "提交申请" node waiting for the user', async () => {
    const { customerId, linkUserId } = await newCustomer();
    // No amounts are sent: a lease order can be created before its terms are known.
    const { body } = await saveOrder({ StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId });
    expect(body).toEqual({
      success: 'true',
      OutFormId: expect.any(String),
      FlowsId: expect.any(String),
      NodesId: expect.any(String),
    });
    const flow = office.db.prepare('SELECT * FROM flows WHERE id = ?').get(body.FlowsId) as Json;
    expect(flow).toMatchObject({ customer_id: customerId, order_id: body.OutFormId, state: '1' });
    expect(flow.case_no).toMatch(/^VM\d{12}$/);
    // toEqual on the whole list also proves that the flow has one node and no more. assigned_to
    // holds the account's row id, so it is compared with demoAccountId(), not demo.
    expect(nodesOf(body.FlowsId as string)).toEqual([
      { id: body.NodesId, name: '提交申请', state: '2', assigned_to: demoAccountId() },
    ]);
    expect(await customerInfor(customerId)).toMatchObject({ FlowsId: body.FlowsId, storageId: '4', PDID: '7' });
  });

  it('creates with no plate place chosen', async () => {
    const { customerId, linkUserId } = await newCustomer();
    // An empty StorageId means no choice and is accepted, whereas an id that matches no plate
    // place is refused with 404.
    const { body } = await saveOrder({ StorageId: '', PDID: '7', UserId: demo, customerId, linkUserId });
    expect(body.success).toBe('true');
    expect((await customerInfor(customerId)).storageId).toBe('');
  });

  it('updates the order it names and answers the same ids', async () => {
    const { customerId, linkUserId } = await newCustomer();
    const created = (await saveOrder({ StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId })).body;
    const { body } = await saveOrder({
      OutFormId: created.OutFormId as string,
      StorageId: '6',
      PDID: '12',
      UserId: demo,
      customerId,
      linkUserId,
      CustomerName: '周子涵',
      FristPrice: '50000',
      Tenancy: '36',
      TenancyPrice: '5200',
      Foregift: '8000',
    });
    // FlowsId and NodesId are compared too, so an update must stay within the flow and node that
    // the create opened.
    expect(body).toEqual({ ...created });
    expect(await customerInfor(customerId)).toMatchObject({
      storageId: '6',
      PDID: '12',
      BaseBewrite: 'L8',
      FristPrice: '50000',
      Tenancy: '36',
      TenancyPrice: '5200',
      Field2: '8000',
    });
  });

  it('keeps the terms when step 4 updates only the vehicle', async () => {
    // Leaving the amounts out keeps the saved ones. That differs from sending an empty one, which
    // is refused with 400.
    const { body } = await saveOrder({
      OutFormId: SEEDED.completeOrder,
      StorageId: '3',
      PDID: '5',
      UserId: demo,
      customerId: SEEDED.completeCustomer,
      linkUserId: SEEDED.completeContacts,
    });
    expect(body).toEqual({
      success: 'true',
      OutFormId: SEEDED.completeOrder,
      FlowsId: SEEDED.completeFlow,
      NodesId: SEEDED.completeNode,
    });
    expect(await customerInfor(SEEDED.completeCustomer)).toMatchObject({
      PDID: '5',
      OutReferencePrice: '185800',
      FristPrice: '30000',
      Field2: '5000',
    });
  });

  // Amounts must survive as text. Stored as numbers, '007' would come back as 7 and '30000.' would
  // lose its point, and twenty digits are more than a double holds exactly. Twenty characters is
  // also the longest amount accepted; 21 are refused below.
  it.each([
    ['a point at the end', '30000.'],
    ['a point at the start', '.5'],
    ['three decimal places', '0.125'],
    ['leading zeros', '007'],
    ['twenty digits', '1'.repeat(20)],
  ])('takes and keeps as typed an amount with %s', async (_case, typed) => {
    const { customerId, linkUserId } = await newCustomer();
    const query = { StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId };
    const terms = { FristPrice: typed, Tenancy: typed, TenancyPrice: typed, Foregift: typed };
    expect((await saveOrder({ ...query, ...terms })).body.success).toBe('true');
    expect(await customerInfor(customerId)).toMatchObject({
      FristPrice: typed,
      Tenancy: typed,
      TenancyPrice: typed,
      Field2: typed,
    });
  });

  it('gives a customer whose flow waits without an order that flow and wakes its node', async () => {
    const { body } = await saveOrder({
      StorageId: '4',
      PDID: '9',
      UserId: demo,
      customerId: SEEDED.pendingCustomer,
      linkUserId: SEEDED.pendingContacts,
    });
    // The ids must be those of the waiting flow and node: the order joins the application already
    // there instead of opening another.
    expect(body).toMatchObject({ FlowsId: SEEDED.pendingFlow, NodesId: SEEDED.pendingNode });
    expect(nodesOf(SEEDED.pendingFlow)).toEqual([expect.objectContaining({ name: '提交申请', state: '2' })]);
  });

  it('opens no second application when the create is sent again', async () => {
    const { customerId, linkUserId } = await newCustomer();
    const first = (await saveOrder({ StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId })).body;
    // Sent with another vehicle on purpose: the answer must repeat the first ids, while the record
    // takes the new product 8.
    const again = (await saveOrder({ StorageId: '5', PDID: '8', UserId: demo, customerId, linkUserId })).body;
    expect(again).toEqual(first);
    expect(office.db.prepare('SELECT COUNT(*) AS n FROM lease_orders WHERE customer_id = ?').get(customerId)).toEqual({ n: 1 });
    expect((await customerInfor(customerId)).PDID).toBe('8');
  });

  // Ids that match nothing give 404, even the non-numeric 'abc'; records that belong to a
  // different customer of the same account give 409; malformed amounts give 400.
  it.each([
    ['an unknown product', { PDID: '999' }, 404],
    ['a product id that is not a number', { PDID: 'abc' }, 404],
    ['an unknown plate place', { StorageId: '77' }, 404],
    ['an unknown lease order', { OutFormId: 'no-such-order' }, 404],
    ['the lease order of another customer', { OutFormId: SEEDED.completeOrder }, 409],
    ['the contact set of another customer', { linkUserId: SEEDED.completeContacts }, 409],
    ['a deposit that is not an amount', { Foregift: '5千' }, 400],
    ['an amount with two points', { FristPrice: '1.2.3' }, 400],
    ['an amount that is a point alone', { TenancyPrice: '.' }, 400],
    ['a negative amount', { Foregift: '-5' }, 400],
    ['an amount in exponent form', { FristPrice: '1e5' }, 400],
    ['an amount with a group separator', { FristPrice: '5,000' }, 400],
    ['an amount of full-width digits', { Tenancy: '３６' }, 400],
    ['an amount longer than twenty characters', { FristPrice: '1'.repeat(21) }, 400],
    ['an empty term', { Tenancy: '' }, 400],
  ])('refuses %s', async (_case, changes, status) => {
    const { customerId, linkUserId } = await newCustomer();
    // The changes are spread last, so each case spoils one value of a query that would otherwise
    // succeed.
    const response = await saveOrder({ StorageId: '4', PDID: '7', UserId: demo, customerId, linkUserId, ...changes });
    expect(response.status).toBe(status);
    expect(response.body.success).toBe('false');
    // A refusal must leave no order behind, whichever check it fails.
    expect(office.db.prepare('SELECT COUNT(*) AS n FROM lease_orders WHERE customer_id = ?').get(customerId)).toEqual({ n: 0 });
  });

  it('refuses to change the order of a closed application', async () => {
    // Closes the flow directly in the database, so the test does not depend on the calls that
    // would bring an application to its end.
    office.db.prepare("UPDATE flows SET state = '3' WHERE id = ?").run(SEEDED.completeFlow);
    const { body } = await saveOrder({
      OutFormId: SEEDED.completeOrder,
      StorageId: '1',
      PDID: '1',
      UserId: demo,
      customerId: SEEDED.completeCustomer,
      linkUserId: SEEDED.completeContacts,
    });
    expect(body.success).toBe('false');
  });
});

describe('access to another user’s records', () => {
  let other: string;
  // Runs after the outer beforeEach, which has already started the office that otherUser() needs.
  beforeEach(async () => {
    other = await office.otherUser();
  });

  // The queries are functions because this table is built when the tests are collected, before
  // beforeEach has assigned other. Plain objects would carry undefined as the user id.
  it.each([
    ['FlowFormSale/FlowInfor by flow', () => ({ FlowsId: SEEDED.completeFlow, UserID: other })],
    ['FlowFormSale/FlowInfor by node', () => ({ NodesParId: SEEDED.completeNode, UserID: other })],
    ['FlowFormSale/SalesApply1 edit', () => ({ customerId: SEEDED.completeCustomer, ...step1(other) })],
    ['FlowFormSale/SalesApply2', () => step2(SEEDED.completeCustomer, other)],
    ['FlowFormSale/SalesApply3', () => step3(SEEDED.completeContacts, other)],
    ['FlowFormSale/SalesApply4', () => step6(SEEDED.completeCustomer, other)],
    [
      'FlowFormSale/SaveOutFromData create',
      () => ({ StorageId: '1', PDID: '1', UserId: other, customerId: SEEDED.pendingCustomer, linkUserId: SEEDED.pendingContacts }),
    ],
    [
      'FlowFormSale/SaveOutFromData update',
      () => ({
        OutFormId: SEEDED.completeOrder,
        StorageId: '1',
        PDID: '1',
        UserId: other,
        customerId: SEEDED.completeCustomer,
        linkUserId: SEEDED.completeContacts,
      }),
    ],
  ])('refuses %s and changes nothing', async (endpointCase, query) => {
    const before = await customerInfor(SEEDED.completeCustomer);
    // The first word of each label is the endpoint to call, so a label has to start with the path
    // followed by a space or nothing.
    const endpoint = endpointCase.split(' ')[0]!;
    const { status, body } = await office.call(endpoint, query());
    expect(status).toBe(404); // told apart from a missing record by nothing
    expect(body.success).toBe('false');
    expect(body).not.toHaveProperty('customerName');
    // Compares the full record with the one read before the call, so a write made ahead of the
    // refusal would show.
    expect(await customerInfor(SEEDED.completeCustomer)).toEqual(before);
  });

  it('lets the other user work on customers of its own', async () => {
    const { customerId } = await newCustomer(other, { customerName: '孙悦', userTel: '13500001111' });
    // The same save on the same customer, sent by each account in turn: the owner alone decides
    // the result.
    expect((await office.call('FlowFormSale/SalesApply4', step6(customerId, other))).body.success).toBe('true');
    expect((await office.call('FlowFormSale/SalesApply4', step6(customerId, demo))).body.success).toBe('false');
  });

  it.each(['', 'not-a-user', 'x'.repeat(43)])('refuses the unknown userId %j', async (userId) => {
    const { status, body } = await office.call('FlowFormSale/SalesApply1', step1(userId));
    // An unknown account is told apart from a missing record: 403 here, against 404 for a known
    // user asking for someone else's data.
    expect(status).toBe(403);
    expect(body).toEqual({ success: 'false', errorlog: 'unknown user' });
  });
});
