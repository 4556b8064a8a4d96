// @vitest-environment node
// The walk of an application through the workflow: submission, delivery, mailing of the documents.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dealerDate } from './dealerClock';
import { SEEDED } from './seed';
import { startBackOffice, type TestBackOffice } from './testkit';

/**
 * Every test gets its own back office on a fresh temporary folder, so a test may edit rows
 * directly without spoiling the next. The helpers below read both variables when called, not when
 * defined, so they must run inside a test or hook, after the assignment here.
 */
let office: TestBackOffice;
let demo: string;
beforeEach(async () => {
  office = await startBackOffice();
  demo = await office.signIn();
});
// The promise is returned so that the runner waits for it: the servers close before the database
// does, and the temporary folder goes last.
afterEach(() => office.close());

interface NodeRow {
  id: string;
  parent_id: string | null;
  name: string;
  state: string;
  assigned_to: string;
  opinion: string;
}

/**
 * Rows created at the same instant fall back to `rowid`, so the list keeps its insertion order and
 * whole lists can be compared with `toEqual`.
 */
const nodes = (flowId: string = SEEDED.completeFlow) =>
  office.db
    .prepare('SELECT id, parent_id, name, state, assigned_to, opinion FROM nodes WHERE flow_id = ? ORDER BY created_at, rowid')
    .all(flowId) as NodeRow[];
/**
 * Looks only in the complete flow and reads afresh on each call. A row kept in a constant stays as
 * it was when read, so a changed state needs another call. A name not yet created gives undefined
 * despite the `!`, and the test then fails at the property access.
 */
const node = (name: string) => nodes().find((n) => n.name === name)!;
const flowState = (flowId: string = SEEDED.completeFlow) =>
  (office.db.prepare('SELECT state FROM flows WHERE id = ?').get(flowId) as { state: string }).state;
/**
 * `assigned_to` holds an id from `accounts`, so expectations about it use this lookup rather than
 * `demo`, the userId that sign-in answered.
 */
const demoId = () => (office.db.prepare("SELECT id FROM accounts WHERE name = 'demo'").get() as { id: string }).id;

/**
 * The spread comes last, so a test's keys replace the defaults: `submit({ FlowsId: '' })` sends an
 * empty flow id, not the complete flow's.
 */
const submit = (query: Record<string, string> = {}) =>
  office.call('FlowFormSale/UpdateFlow1', { FlowsId: SEEDED.completeFlow, UserId: demo, ...query });

/** Confirms a node the way the app does, with the ids it carries in its walk. */
const agree = (nodeId: string, parentId: string, changes: Record<string, string> = {}) =>
  office.call('FlowFormSale/UpdateFlowAgree', {
    FlowsId: SEEDED.completeFlow,
    NodesId: nodeId,
    NodesParId: parentId,
    UserId: demo,
    OpinionContent: '同意',
    ...changes,
  });

/**
 * This endpoint is sent `UserID`, while the submission and confirmation calls send `UserId`.
 */
const recordByParent = (NodesParId: string, UserID = demo) =>
  office.call('FlowFormSale/FlowInfor', { NodesParId, UserID });

describe('the walk of an application', () => {
  it('goes from submission through delivery and mailing to the finished flow', async () => {
    expect((await submit()).body).toEqual({ success: 'true' });
    expect(flowState()).toBe('2');
    const delivery = node('交车申请');
    // Comparing the whole list shows that submission closes the first node ('2' to '1') and opens
    // exactly one successor, whose parent is the node just closed.
    expect(nodes()).toEqual([
      { id: SEEDED.completeNode, parent_id: null, name: '提交申请', state: '1', assigned_to: demoId(), opinion: '' },
      { id: delivery.id, parent_id: SEEDED.completeNode, name: '交车申请', state: '2', assigned_to: demoId(), opinion: '' },
    ]);

    expect((await agree(delivery.id, SEEDED.completeNode)).body).toEqual({ success: 'true' });
    const mailing = node('资料寄送');
    expect(node('交车申请')).toMatchObject({ state: '1', opinion: '同意' });
    expect(mailing).toMatchObject({ parent_id: delivery.id, state: '2', assigned_to: demoId() });
    // The flow stays at '2' while the mailing node is open; only that node's confirmation takes it
    // to '3'.
    expect(flowState()).toBe('2');

    expect((await agree(mailing.id, delivery.id)).body).toEqual({ success: 'true' });
    expect(node('资料寄送')).toMatchObject({ state: '1', opinion: '同意' });
    expect(flowState()).toBe('3');
    // Three nodes are the full walk: the last confirmation opens no further one.
    expect(nodes()).toHaveLength(3);
  });

  it('starts the lease at the hand-over, under a plate of its registration place', async () => {
    // A function, because the order is read once before and once after the confirmation. The LEFT
    // JOIN keeps the row even when the order has no plate place.
    const order = () =>
      office.db
        .prepare(
          `SELECT o.plate_number AS plate, o.start_date AS start, p.name AS place, f.case_no AS caseNo
             FROM flows f JOIN lease_orders o ON o.id = f.order_id
             LEFT JOIN plate_places p ON p.id = o.plate_place_id WHERE f.id = ?`,
        )
        .get(SEEDED.completeFlow) as { plate: string; start: string; place: string; caseNo: string };
    await submit();
    // Submission alone leaves the plate and the first day empty; the delivery's confirmation fills
    // both.
    expect(order()).toMatchObject({ plate: '', start: '' });
    await agree(node('交车申请').id, SEEDED.completeNode);
    const { plate, start, place } = order();
    expect(plate).toMatch(new RegExp(`^${place}[A-HJ-NP-Z][0-9]{4}$`));
    expect(start).toBe(dealerDate(new Date()));
  });

  it('loads the record for the delivery and the mailing node by the parent each names', async () => {
    // Taken before the submission, so the comparisons below also show that moving through the
    // workflow leaves the record unchanged.
    const byFlow = (await office.call('FlowFormSale/FlowInfor', { FlowsId: SEEDED.completeFlow, UserID: demo })).body;
    await submit();
    const delivery = node('交车申请');
    // The delivery node's parent is the application's own first node; the mailing node's parent,
    // used further down, is the delivery node. Both must lead to the same flow.
    expect((await recordByParent(delivery.parent_id!)).body).toEqual(byFlow);
    await agree(delivery.id, SEEDED.completeNode);
    const mailing = node('资料寄送');
    const record = (await recordByParent(mailing.parent_id!)).body;
    expect(record).toEqual(byFlow);
    // Two identical refusals would also be equal, so the content is checked once by itself.
    expect(record).toMatchObject({ success: 'true', FlowsId: SEEDED.completeFlow, CustomerName: '李明轩' });
  });

  // The changes are functions because the table is built while the tests are collected, before
  // `office` exists.
  it.each([
    ['another user', async () => ({ UserID: await office.otherUser() }), 404],
    ['the empty parent of a first node', async () => ({ NodesParId: '' }), 400],
    ['an unknown parent', async () => ({ NodesParId: 'no-such-node' }), 404],
  ])('refuses the record by parent to %s', async (_case, changes, status) => {
    await submit();
    // The changes are spread last, so each case spoils one key of a query that is otherwise valid.
    const query = { NodesParId: SEEDED.completeNode, UserID: demo, ...(await changes()) };
    const response = await office.call('FlowFormSale/FlowInfor', query);
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ success: 'false', errorlog: expect.any(String) });
  });
});

describe('FlowFormSale/UpdateFlow1', () => {
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['a flow without a lease order', async () => ({ FlowsId: SEEDED.pendingFlow }), 409],
    ['another user', async () => ({ UserId: await office.otherUser() }), 404],
    ['an unknown user', async () => ({ UserId: 'nobody' }), 403],
    ['an unknown flow', async () => ({ FlowsId: 'no-such-flow' }), 404],
    ['no flow', async () => ({ FlowsId: '' }), 400],
  ])('refuses %s and changes nothing', async (_case, changes, status) => {
    const response = await submit(await changes());
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ success: 'false', errorlog: expect.any(String) });
    // Both flows are checked because the first case aims at the pending flow and the others do
    // not. The single node still at '2' shows that no successor was opened.
    expect(flowState()).toBe('1');
    expect(flowState(SEEDED.pendingFlow)).toBe('0');
    expect(nodes().map((n) => n.state)).toEqual(['2']);
  });

  it('refuses a closed application', async () => {
    office.db.prepare("UPDATE flows SET state = '4' WHERE id = ?").run(SEEDED.completeFlow);
    expect((await submit()).status).toBe(409);
  });
});

describe('FlowFormSale/UpdateFlowAgree', () => {
  let delivery: NodeRow;
  // Runs after the outer hook, so the office is ready. The row is a snapshot of the open delivery
  // node, and the table's functions read it only when their test runs.
  beforeEach(async () => {
    await submit();
    delivery = node('交车申请');
  });

  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['a parent that is not the node’s', async () => ({ NodesParId: delivery.id }), 409],
    ['the empty parent', async () => ({ NodesParId: '' }), 409],
    ['the application’s own node', async () => ({ NodesId: SEEDED.completeNode, NodesParId: '' }), 409],
    ['a node of another flow', async () => ({ NodesId: SEEDED.pendingNode }), 404],
    ['an unknown node', async () => ({ NodesId: 'no-such-node' }), 404],
    ['another user', async () => ({ UserId: await office.otherUser() }), 404],
    ['an unknown user', async () => ({ UserId: 'nobody' }), 403],
    ['an unknown flow', async () => ({ FlowsId: 'no-such-flow' }), 404],
  ])('refuses %s and changes nothing', async (_case, changes, status) => {
    // Taken before the call, so a refusal that still wrote an opinion, closed the node or opened
    // another would show up.
    const before = nodes();
    const response = await agree(delivery.id, SEEDED.completeNode, await changes());
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ success: 'false', errorlog: expect.any(String) });
    expect(nodes()).toEqual(before);
    expect(flowState()).toBe('2');
  });

  it('refuses a node that waits for another user', async () => {
    const other = await office.otherUser();
    const otherId = (office.db.prepare("SELECT id FROM accounts WHERE name = 'other'").get() as { id: string }).id;
    // Reassigning the node is what lets the other user in: without it, the table above expects 404
    // for that user, and here the same call succeeds while the flow's own user gets 409.
    office.db.prepare('UPDATE nodes SET assigned_to = ? WHERE id = ?').run(otherId, delivery.id);
    expect((await agree(delivery.id, SEEDED.completeNode)).status).toBe(409);
    expect((await agree(delivery.id, SEEDED.completeNode, { UserId: other })).body.success).toBe('true');
  });

  it.each(['NodesParId', 'OpinionContent', 'NodesId'])('refuses a confirmation without %s', async (key) => {
    const query: Record<string, string> = {
      FlowsId: SEEDED.completeFlow,
      NodesId: delivery.id,
      NodesParId: SEEDED.completeNode,
      UserId: demo,
      OpinionContent: '同意',
    };
    // The key is absent here, not empty: a missing `NodesParId` is answered 400, whereas an empty
    // one is a wrong parent and gets 409.
    delete query[key];
    expect((await office.call('FlowFormSale/UpdateFlowAgree', query)).status).toBe(400);
    expect(node('交车申请').state).toBe('2');
  });
});

/** Everything a node call may change: the nodes, the flow's state, the lease's plate and first day. */
const workflowState = (flowId: string = SEEDED.completeFlow) => ({
  nodes: nodes(flowId),
  flow: flowState(flowId),
  lease: office.db
    .prepare('SELECT o.plate_number, o.start_date FROM flows f JOIN lease_orders o ON o.id = f.order_id WHERE f.id = ?')
    .get(flowId),
});

describe('a node call sent again after its answer was lost', () => {
  const parentOf = (nodeId: string) =>
    (office.db.prepare('SELECT parent_id FROM nodes WHERE id = ?').get(nodeId) as { parent_id: string }).parent_id;
  // Leaves the delivery node closed by the demo user and the mailing node open.
  const deliveredByDemo = async () => {
    await submit();
    await agree(node('交车申请').id, SEEDED.completeNode);
  };
  type Answer = { status: number; body: Record<string, unknown> };

  // The call is made once and its answer dropped, as on a phone whose signal went; then sent again.
  it.each<[string, () => Promise<unknown>, () => Promise<Answer>]>([
    ['the submission', async () => {}, () => submit()],
    ['the delivery’s confirmation', () => submit(), () => agree(node('交车申请').id, SEEDED.completeNode)],
    ['the mailing’s confirmation', deliveredByDemo, () => agree(node('资料寄送').id, node('交车申请').id)],
  ])('answers %s repeated by the same user as the first, and changes nothing', async (_case, before, call) => {
    await before();
    expect((await call()).body).toEqual({ success: 'true' });
    // Taken after the first call, so the repeats are measured against its result: a second
    // successor node or a newly drawn plate would break the equality.
    const done = workflowState();
    for (let i = 0; i < 2; i++) expect(await call()).toEqual({ status: 200, body: { success: 'true' } });
    expect(workflowState()).toEqual(done);
  });

  // A repeat counts only when user, parent and opinion all match the first call. In the last case
  // the empty parent and opinion agree with what the submitted node holds, so the refusal does not
  // come from a differing value.
  it.each<[string, () => Promise<unknown>, () => Promise<Answer>, number]>([
    ['the submission by another user', () => submit(), async () => submit({ UserId: await office.otherUser() }), 404],
    ['the submission of an application whose node no call of the user closed', async () => {}, () => submit({ FlowsId: SEEDED.deliveryFlow }), 409],
    ['the delivery’s confirmation with another opinion', deliveredByDemo,
      () => agree(node('交车申请').id, SEEDED.completeNode, { OpinionContent: '不同意' }), 409],
    ['the delivery’s confirmation naming another parent', deliveredByDemo,
      () => agree(node('交车申请').id, node('资料寄送').id), 409],
    ['the confirmation of a delivery that another user confirmed', async () => {
      await submit();
      const other = await office.otherUser();
      const otherId = (office.db.prepare("SELECT id FROM accounts WHERE name = 'other'").get() as { id: string }).id;
      office.db.prepare('UPDATE nodes SET assigned_to = ? WHERE id = ?').run(otherId, node('交车申请').id);
      expect((await agree(node('交车申请').id, SEEDED.completeNode, { UserId: other })).body.success).toBe('true');
    }, () => agree(node('交车申请').id, SEEDED.completeNode), 409],
    ['the confirmation of a delivery that no call of the user closed', async () => {},
      () => agree(SEEDED.mailingParent, parentOf(SEEDED.mailingParent), { FlowsId: SEEDED.mailingFlow }), 409],
    ['a confirmation of the application’s own node after its submission', () => submit(),
      () => agree(SEEDED.completeNode, '', { OpinionContent: '' }), 409],
  ])('refuses %s and changes nothing', async (_case, before, call, status) => {
    // Must run before `call`, which finds its nodes by name and needs them to exist.
    await before();
    // The cases aim at different flows, so all three are compared whichever one the call names.
    const flows = [SEEDED.completeFlow, SEEDED.deliveryFlow, SEEDED.mailingFlow];
    const states = flows.map((flow) => workflowState(flow));
    const response = await call();
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ success: 'false', errorlog: expect.any(String) });
    expect(flows.map((flow) => workflowState(flow))).toEqual(states);
  });
});
