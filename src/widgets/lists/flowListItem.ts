// A row of the pending-node list and of the application list, and the three ids its tap
// hands to the screen it opens.
import { text } from '../api';

/** Fields as the server sends them (texts as a rule; ids and codes may come as numbers). */
export interface FlowListItem {
  outCaseNo?: unknown;
  NodesStateName?: unknown;
  FlowsStateName?: unknown;
  userName?: unknown;
  customerName?: unknown;
  NodesName?: unknown;
  CreateDate?: unknown;
  NodesParId?: unknown;
  NodesId?: unknown;
  FlowsId?: unknown;
  NodesState?: unknown;
  customerId?: unknown;
  [field: string]: unknown;
}

/** The row's node and flow ids under the keys the opened screens read, in this order. */
export const flowIds = (row: FlowListItem) => ({
  NodesParID: text(row.NodesParId),
  NodesID: text(row.NodesId),
  FlowsId: text(row.FlowsId),
});
