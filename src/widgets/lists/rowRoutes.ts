// Where a tap on a list row leads, as a table of rules tried in order: the first rule whose
// field holds its value decides; a row that no rule takes opens nothing.
import type { Route } from '../../app/registry';
import { usePlatform } from '../../platform/page';
import { buildUrl } from '../../platform/route';

export interface RowRoute<Row> {
  route: Route;
  /** The query keys, in the order the opened screen expects them. */
  query: (row: Row) => Record<string, string | number>;
  /** The customer has no lease order yet: leave the marker that step 4 creates one. */
  marksNewOrder?: boolean;
}

export interface RowRule<Row> extends RowRoute<Row> {
  field: keyof Row & string;
  value: string;
}

export type Compare = (value: unknown, text: string) => boolean;

export function ruleFor<Row>(rules: readonly RowRule<Row>[], row: Row, compare: Compare): RowRule<Row> | undefined {
  return rules.find((rule) => compare(row[rule.field], rule.value));
}

export function useRowOpener() {
  const platform = usePlatform();
  return <Row>(rule: RowRoute<Row>, row: Row) => {
    platform.pages.push(buildUrl(rule.route, rule.query(row)));
    // Not awaited and not tied to the list: the marker outlives it, also when the user goes
    // back at once; the opened screen keeps it because its query says flowState "待申请".
    if (rule.marksNewOrder) void platform.storage.set('status', '待申请');
  };
}
