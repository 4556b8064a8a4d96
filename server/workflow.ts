// Lease orders and the flow that carries each application through the workflow, with its nodes.
import { randomInt, randomUUID } from 'node:crypto';
import type { Account } from './accounts';
import { type Db, now } from './db';
import { dealerDate } from './dealerClock';
import { notFound, Refusal } from './request';

export const FlowState = {
  NotCreated: '0',
  NotStarted: '1',
  InProgress: '2',
  Finished: '3',
  Refused: '4',
} as const;

export const NodeState = {
  /** The customer's application (its lease order) has not been made yet. */
  NotApplied: '0',
  Done: '1',
  Waiting: '2',
} as const;

export const NodeName = {
  Submit: '提交申请',
  Delivery: '交车申请',
  Mailing: '资料寄送',
} as const;

export interface FlowRow {
  id: string;
  customer_id: string;
  owner_id: string;
  order_id: string | null;
  state: string;
  case_no: string | null;
}

export interface Terms {
  firstPrice: string;
  tenancy: string;
  tenancyPrice: string;
  foregift: string;
}

export interface OrderInput {
  plateId: number | null;
  productId: number;
  contactSetId: string;
  terms: Partial<Terms>;
}

export interface OrderIds {
  OutFormId: string;
  FlowsId: string;
  NodesId: string;
}

export function requireProduct(db: Db, productId: number): void {
  if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) throw notFound('product');
}

export function requirePlatePlace(db: Db, plateId: number): void {
  if (!db.prepare('SELECT 1 FROM plate_places WHERE id = ?').get(plateId)) throw notFound('plate place');
}

/** A flow the account may read: its own, or one in which a node waits or waited for it. */
export function visibleFlow(db: Db, account: Account, flowId: string): FlowRow {
  const row = db
    .prepare(
      `SELECT * FROM flows f WHERE f.id = ? AND (f.owner_id = ?
         OR EXISTS (SELECT 1 FROM nodes n WHERE n.flow_id = f.id AND n.assigned_to = ?))`,
    )
    .get(flowId, account.id, account.id) as FlowRow | undefined;
  if (!row) throw notFound('flow');
  return row;
}

/** The flow of a node, for the loads that name a node instead of a flow. */
export function flowOfNode(db: Db, account: Account, nodeId: string): FlowRow {
  const node = db.prepare('SELECT flow_id FROM nodes WHERE id = ?').get(nodeId) as { flow_id: string } | undefined;
  if (!node) throw notFound('node');
  return visibleFlow(db, account, node.flow_id);
}

/** The customer's latest flow, the one its record and its state in the lists stand for. */
export function latestFlow(db: Db, customerId: string): FlowRow | undefined {
  return db
    .prepare('SELECT * FROM flows WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(customerId) as FlowRow | undefined;
}

/** The node of the flow that waits for the account now, "" when none does. */
export function openNode(db: Db, flowId: string, account: Account): string {
  const row = db
    .prepare(
      `SELECT id FROM nodes WHERE flow_id = ? AND assigned_to = ? AND state IN (?, ?)
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(flowId, account.id, NodeState.Waiting, NodeState.NotApplied) as { id: string } | undefined;
  return row?.id ?? '';
}

function nextCaseNo(db: Db): string {
  const day = dealerDate(new Date()).replaceAll('-', '');
  const prefix = `VM${day}`;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM flows WHERE case_no LIKE ?').get(`${prefix}%`) as {
    n: number;
  };
  return `${prefix}${String(n + 1).padStart(4, '0')}`;
}

export function addNode(
  db: Db,
  flowId: string,
  name: string,
  state: string,
  assignedTo: string | null,
  parentId: string | null,
): string {
  const id = randomUUID();
  const t = now();
  db.prepare(
    `INSERT INTO nodes (id, flow_id, parent_id, name, state, assigned_to, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, flowId, parentId, name, state, assignedTo, t, t);
  return id;
}

function writeOrder(db: Db, orderId: string, input: OrderInput): void {
  const t = input.terms;
  db.prepare(
    `UPDATE lease_orders SET plate_place_id = ?, product_id = ?, contact_set_id = ?,
       first_price = COALESCE(?, first_price), tenancy = COALESCE(?, tenancy),
       tenancy_price = COALESCE(?, tenancy_price), foregift = COALESCE(?, foregift), updated_at = ?
     WHERE id = ?`,
  ).run(
    input.plateId,
    input.productId,
    input.contactSetId,
    t.firstPrice ?? null,
    t.tenancy ?? null,
    t.tenancyPrice ?? null,
    t.foregift ?? null,
    now(),
    orderId,
  );
}

/**
 * The customer's lease order is made. A customer has at most one application that has not been
 * started: a repeated create (a double tap, a stale "create" marker on the phone) updates that one
 * instead of opening a second. A flow waiting without an order takes the new order.
 */
export function createOrder(db: Db, account: Account, customerId: string, input: OrderInput): OrderIds {
  return db.transaction((): OrderIds => {
    const flow = latestFlow(db, customerId);
    if (flow?.order_id && flow.state === FlowState.NotStarted) {
      writeOrder(db, flow.order_id, input);
      return { OutFormId: flow.order_id, FlowsId: flow.id, NodesId: ensureSubmitNode(db, flow.id, account) };
    }

    const orderId = randomUUID();
    const t = now();
    db.prepare(
      `INSERT INTO lease_orders (id, customer_id, contact_set_id, product_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(orderId, customerId, input.contactSetId, input.productId, t, t);
    writeOrder(db, orderId, input);

    let flowId: string;
    if (flow && !flow.order_id && flow.state === FlowState.NotCreated) {
      flowId = flow.id;
      db.prepare('UPDATE flows SET order_id = ?, state = ?, case_no = ?, updated_at = ? WHERE id = ?').run(
        orderId,
        FlowState.NotStarted,
        nextCaseNo(db),
        t,
        flowId,
      );
    } else {
      flowId = randomUUID();
      db.prepare(
        `INSERT INTO flows (id, customer_id, owner_id, order_id, state, case_no, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(flowId, customerId, account.id, orderId, FlowState.NotStarted, nextCaseNo(db), t, t);
    }
    return { OutFormId: orderId, FlowsId: flowId, NodesId: ensureSubmitNode(db, flowId, account) };
  })();
}

/** The "提交申请" node that waits for the account once the order exists (an earlier "not applied" one is woken). */
function ensureSubmitNode(db: Db, flowId: string, account: Account): string {
  const existing = db
    .prepare(
      `SELECT id, state FROM nodes WHERE flow_id = ? AND assigned_to = ? AND name = ? AND state IN (?, ?)
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(flowId, account.id, NodeName.Submit, NodeState.Waiting, NodeState.NotApplied) as
    | { id: string; state: string }
    | undefined;
  if (!existing) return addNode(db, flowId, NodeName.Submit, NodeState.Waiting, account.id, null);
  if (existing.state !== NodeState.Waiting) {
    db.prepare('UPDATE nodes SET state = ?, updated_at = ? WHERE id = ?').run(NodeState.Waiting, now(), existing.id);
  }
  return existing.id;
}

/** Changes an order of the account's customer, as long as its application is not closed. */
export function updateOrder(
  db: Db,
  account: Account,
  orderId: string,
  customerId: string,
  input: OrderInput,
): OrderIds {
  return db.transaction((): OrderIds => {
    const row = db
      .prepare(
        `SELECT o.customer_id AS customerId, c.owner_id AS ownerId, f.id AS flowId, f.state
         FROM lease_orders o JOIN customers c ON c.id = o.customer_id LEFT JOIN flows f ON f.order_id = o.id
         WHERE o.id = ?`,
      )
      .get(orderId) as { customerId: string; ownerId: string; flowId: string | null; state: string | null } | undefined;
    if (!row || row.ownerId !== account.id) throw notFound('lease order');
    if (row.customerId !== customerId) throw new Refusal('the lease order belongs to another customer', 409);
    if (row.state === FlowState.Finished || row.state === FlowState.Refused) {
      throw new Refusal('the application is closed', 409);
    }
    writeOrder(db, orderId, input);
    const flowId = row.flowId ?? '';
    return { OutFormId: orderId, FlowsId: flowId, NodesId: flowId === '' ? '' : openNode(db, flowId, account) };
  })();
}

/** A finished or refused application: its record and its files no longer change. */
export const isClosed = (flow: FlowRow): boolean =>
  flow.state === FlowState.Finished || flow.state === FlowState.Refused;

interface NodeRow {
  id: string;
  flow_id: string;
  parent_id: string | null;
  name: string;
  state: string;
  assigned_to: string | null;
  opinion: string;
  done_by: string | null;
}

/** The node is done by the account's call, with its decision. */
function closeNode(db: Db, nodeId: string, opinion: string, account: Account): void {
  db.prepare('UPDATE nodes SET state = ?, opinion = ?, done_by = ?, updated_at = ? WHERE id = ?').run(
    NodeState.Done,
    opinion,
    account.id,
    now(),
    nodeId,
  );
}

function setFlowState(db: Db, flowId: string, state: string): void {
  db.prepare('UPDATE flows SET state = ?, updated_at = ? WHERE id = ?').run(state, now(), flowId);
}

/**
 * The application goes into the workflow: its "提交申请" node is done, and the approval, which this
 * back office grants at once, hands the user the delivery node that follows the application.
 * The user's own submission sent again (its answer was lost on the way) is answered as the first
 * was, and changes nothing.
 */
export function submitApplication(db: Db, account: Account, flowId: string): void {
  db.transaction(() => {
    const flow = visibleFlow(db, account, flowId);
    if (flow.state === FlowState.NotCreated) throw new Refusal('the application has no lease order yet', 409);
    if (flow.state !== FlowState.NotStarted) {
      const submitted = db
        .prepare('SELECT 1 FROM nodes WHERE flow_id = ? AND name = ? AND state = ? AND done_by = ?')
        .get(flow.id, NodeName.Submit, NodeState.Done, account.id);
      if (submitted) return;
      throw new Refusal('the application is already submitted', 409);
    }
    const submit = db
      .prepare(
        `SELECT id FROM nodes WHERE flow_id = ? AND name = ? AND state = ? AND assigned_to = ?
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(flow.id, NodeName.Submit, NodeState.Waiting, account.id) as { id: string } | undefined;
    if (!submit) throw new Refusal('the application does not wait for this user', 409);
    closeNode(db, submit.id, '', account);
    setFlowState(db, flow.id, FlowState.InProgress);
    addNode(db, flow.id, NodeName.Delivery, NodeState.Waiting, account.id, submit.id);
  })();
}

/** Plate letters: I and O are not used, as they read like 1 and 0. */
export const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The vehicle is handed over: the lease starts today, under a plate of its registration place. */
function handOver(db: Db, flow: FlowRow): void {
  if (!flow.order_id) return;
  const place = db
    .prepare('SELECT p.name FROM lease_orders o JOIN plate_places p ON p.id = o.plate_place_id WHERE o.id = ?')
    .get(flow.order_id) as { name: string } | undefined;
  const letter = PLATE_LETTERS[randomInt(PLATE_LETTERS.length)];
  const plate = place ? `${place.name}${letter}${String(randomInt(10000)).padStart(4, '0')}` : '';
  db.prepare('UPDATE lease_orders SET plate_number = ?, start_date = ?, updated_at = ? WHERE id = ?').run(
    plate,
    dealerDate(new Date()),
    now(),
    flow.order_id,
  );
}

/**
 * A node the user confirms: the delivery opens the mailing of the documents, the mailing finishes
 * the application. The parent the app names must be the node's own, so a stale walk cannot
 * confirm a node it did not open. The user's own confirmation sent again, with the same opinion,
 * is answered as the first was and changes nothing.
 */
export function confirmNode(
  db: Db,
  account: Account,
  ids: { flowId: string; nodeId: string; parentId: string },
  opinion: string,
): void {
  db.transaction(() => {
    const flow = visibleFlow(db, account, ids.flowId);
    const node = db.prepare('SELECT * FROM nodes WHERE id = ? AND flow_id = ?').get(ids.nodeId, flow.id) as
      | NodeRow
      | undefined;
    if (!node) throw notFound('node');
    if ((node.parent_id ?? '') !== ids.parentId) throw new Refusal('the node follows another node', 409);
    const confirmable = node.name === NodeName.Delivery || node.name === NodeName.Mailing;
    if (confirmable && node.state === NodeState.Done && node.done_by === account.id && node.opinion === opinion) return;
    if (node.state !== NodeState.Waiting || node.assigned_to !== account.id) {
      throw new Refusal('the node does not wait for this user', 409);
    }
    if (flow.state !== FlowState.InProgress) throw new Refusal('the application is not in progress', 409);

    if (node.name === NodeName.Delivery) {
      closeNode(db, node.id, opinion, account);
      handOver(db, flow);
      addNode(db, flow.id, NodeName.Mailing, NodeState.Waiting, account.id, node.id);
    } else if (node.name === NodeName.Mailing) {
      closeNode(db, node.id, opinion, account);
      setFlowState(db, flow.id, FlowState.Finished);
    } else {
      // The application's own node is done by its submission.
      throw new Refusal('the node is not confirmed this way', 409);
    }
  })();
}
