// The work lists: pending nodes, applications by state, customers by state.
import {
  CUSTOMER_FILTERS,
  FLOW_FILTERS,
  NODE_FILTERS,
  pendingNodes,
  userCustomers,
  userFlows,
  type RowWindow,
} from '../lists';
import { ok, Query, Refusal, requireUser } from '../request';
import type { RegisterRoutes } from './context';

/** A list answers at most this many rows per call (the app asks for ten). */
const MAX_WINDOW = 100;

const MAX_INDEX = 2 ** 31 - 1;

/** `startIndex` to `endIndex`; a reversed window holds no rows, as on the product list. */
function rowWindow(q: Query): RowWindow {
  const start = q.int('startIndex', 1, MAX_INDEX);
  const end = q.int('endIndex', 1, MAX_INDEX);
  if (end - start + 1 > MAX_WINDOW) throw new Refusal(`at most ${MAX_WINDOW} rows per call`);
  return { start, end };
}

function states(q: Query, key: string, filters: Readonly<Record<string, readonly string[]>>): readonly string[] {
  return filters[q.oneOf(key, Object.keys(filters))] ?? [];
}

export const listRoutes: RegisterRoutes = (app, { db }) => {
  app.get('/api/FlowFormSale/UserFlow', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    const nodeStates = states(q, 'NodesState', NODE_FILTERS);
    return ok({ items: pendingNodes(db, account, nodeStates, rowWindow(q)) });
  });

  app.get('/api/FlowFormSale/UserFlowList', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    const flowStates = states(q, 'FlowsState', FLOW_FILTERS);
    return ok({ items: userFlows(db, account, flowStates, rowWindow(q)) });
  });

  app.get('/api/FlowFormSale/CustomerFlow', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    const flowStates = states(q, 'FlowsState', CUSTOMER_FILTERS);
    return ok({ items: userCustomers(db, account, flowStates, rowWindow(q)) });
  });
};
