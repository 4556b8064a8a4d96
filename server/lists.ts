// The three work lists: the nodes waiting for the user, the user's applications, the user's
// customers; each answered a window of rows at a time, newest first, every value a text.
import type { Account } from './accounts';
import type { Db } from './db';
import { dealerMonth, dealerTime } from './dealerClock';
import { FlowState, NodeState } from './workflow';

export type ListRow = Record<string, string>;

/** Rows `start` to `end`, 1-based and inclusive. */
export interface RowWindow {
  start: number;
  end: number;
}

const FLOW_STATE_NAMES: Record<string, string> = {
  [FlowState.NotCreated]: '未创建',
  [FlowState.NotStarted]: '未启动',
  [FlowState.InProgress]: '进行中',
  [FlowState.Finished]: '完成',
  [FlowState.Refused]: '拒绝',
};

const NODE_STATE_NAMES: Record<string, string> = {
  [NodeState.NotApplied]: '待申请',
  [NodeState.Done]: '已办理',
  [NodeState.Waiting]: '待办理',
};

type Filters = Readonly<Record<string, readonly string[]>>;

const ALL_FLOW_STATES = Object.values(FlowState);

/** The node states each `NodesState` value lists. */
export const NODE_FILTERS: Filters = {
  [NodeState.NotApplied]: [NodeState.NotApplied],
  [NodeState.Done]: [NodeState.Done],
  // A node whose application is still to be made waits for the user as much as one to be handled:
  // the app routes such rows of this list to the completion walk.
  [NodeState.Waiting]: [NodeState.Waiting, NodeState.NotApplied],
};

/** The flow states each `FlowsState` value of the application list lists. */
export const FLOW_FILTERS: Filters = {
  [FlowState.InProgress]: [FlowState.InProgress],
  [FlowState.Finished]: [FlowState.Finished, FlowState.Refused],
  All: ALL_FLOW_STATES,
};

/** The flow states each `FlowsState` value of the customer list lists. */
export const CUSTOMER_FILTERS: Filters = {
  ...Object.fromEntries(ALL_FLOW_STATES.map((state) => [state, [state]])),
  All: ALL_FLOW_STATES,
};

const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

function limits(window: RowWindow): [limit: number, offset: number] {
  return [window.end - window.start + 1, window.start - 1];
}

interface FlowListRow {
  flowId: string;
  flowState: string;
  caseNo: string | null;
  customerId: string;
  customerName: string;
  nodeId: string | null;
  parentId: string | null;
  nodeName: string | null;
  nodeState: string | null;
}

/** A row of either flow list; the person and the date differ by list. */
function flowListItem(row: FlowListRow, userName: string | null, date: string): ListRow {
  const nodeState = row.nodeState ?? '';
  return {
    outCaseNo: row.caseNo ?? '',
    NodesStateName: NODE_STATE_NAMES[nodeState] ?? '',
    FlowsStateName: FLOW_STATE_NAMES[row.flowState] ?? '',
    userName: userName ?? '',
    customerName: row.customerName,
    NodesName: row.nodeName ?? '',
    CreateDate: dealerTime(date),
    // The first node of a flow has no parent: "" is sent, never a missing key.
    NodesParId: row.parentId ?? '',
    NodesId: row.nodeId ?? '',
    FlowsId: row.flowId,
    NodesState: nodeState,
    customerId: row.customerId,
  };
}

/** The nodes assigned to the account in the given states, newest first; the person is the applicant. */
export function pendingNodes(db: Db, account: Account, states: readonly string[], window: RowWindow): ListRow[] {
  if (window.end < window.start) return [];
  const rows = db
    .prepare(
      `SELECT f.id AS flowId, f.state AS flowState, f.case_no AS caseNo, c.id AS customerId,
         c.name AS customerName, n.id AS nodeId, n.parent_id AS parentId, n.name AS nodeName,
         n.state AS nodeState, n.created_at AS createdAt, owner.display_name AS applicant
       FROM nodes n JOIN flows f ON f.id = n.flow_id JOIN customers c ON c.id = f.customer_id
       LEFT JOIN accounts owner ON owner.id = f.owner_id
       WHERE n.assigned_to = ? AND n.state IN (${placeholders(states)})
       ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(account.id, ...states, ...limits(window)) as (FlowListRow & { createdAt: string; applicant: string | null })[];
  return rows.map((row) => flowListItem(row, row.applicant, row.createdAt));
}

/**
 * The account's flows in the given states, newest first, each with its current node (the latest);
 * the person is the one that node waits or waited for.
 */
export function userFlows(db: Db, account: Account, states: readonly string[], window: RowWindow): ListRow[] {
  if (window.end < window.start) return [];
  const rows = db
    .prepare(
      `SELECT f.id AS flowId, f.state AS flowState, f.case_no AS caseNo, f.created_at AS createdAt,
         c.id AS customerId, c.name AS customerName, n.id AS nodeId, n.parent_id AS parentId,
         n.name AS nodeName, n.state AS nodeState, handler.display_name AS handler
       FROM flows f JOIN customers c ON c.id = f.customer_id
       LEFT JOIN nodes n ON n.id =
         (SELECT id FROM nodes WHERE flow_id = f.id ORDER BY created_at DESC, rowid DESC LIMIT 1)
       LEFT JOIN accounts handler ON handler.id = n.assigned_to
       WHERE f.owner_id = ? AND f.state IN (${placeholders(states)})
       ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(account.id, ...states, ...limits(window)) as (FlowListRow & { createdAt: string; handler: string | null })[];
  return rows.map((row) => flowListItem(row, row.handler, row.createdAt));
}

/**
 * The account's customers whose latest flow is in the given states (a customer without any flow
 * has no application yet: state "0"), newest first, with the lease of that flow.
 */
export function userCustomers(db: Db, account: Account, states: readonly string[], window: RowWindow): ListRow[] {
  if (window.end < window.start) return [];
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.telephone, COALESCE(f.state, ?) AS state, f.case_no AS caseNo,
         o.tenancy, o.tenancy_price AS tenancyPrice, o.plate_number AS plateNumber,
         o.start_date AS startDate, o.paid_through AS paidThrough
       FROM customers c
       LEFT JOIN flows f ON f.id =
         (SELECT id FROM flows WHERE customer_id = c.id ORDER BY created_at DESC, rowid DESC LIMIT 1)
       LEFT JOIN lease_orders o ON o.id = f.order_id
       WHERE c.owner_id = ? AND COALESCE(f.state, ?) IN (${placeholders(states)})
       ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(FlowState.NotCreated, account.id, FlowState.NotCreated, ...states, ...limits(window)) as {
    id: string;
    name: string;
    telephone: string;
    state: string;
    caseNo: string | null;
    tenancy: string | null;
    tenancyPrice: string | null;
    plateNumber: string | null;
    startDate: string | null;
    paidThrough: string | null;
  }[];
  const month = dealerMonth(new Date());
  return rows.map((row) => {
    const leased = (row.startDate ?? '') !== '';
    return {
      customerId: row.id,
      FlowsState: row.state,
      outCaseNo: row.caseNo ?? '',
      customerName: row.name,
      telephone: row.telephone,
      PlateNumber: row.plateNumber ?? '',
      StartDate: row.startDate ?? '',
      Tenancy: row.tenancy ?? '',
      TenancyPrice: row.tenancyPrice ?? '',
      // Rent is due only once the lease runs.
      IsCharge: leased ? ((row.paidThrough ?? '') >= month ? '是' : '否') : '',
    };
  });
}
