// The paging of the three work lists, written once: windows of ten rows, replace or append by
// the window answered, pull-down, reaching the bottom, and which answers still count.
//   load / pull-down / filter change → rows 1-10, replacing the rows shown
//   bottom reach → the window after the last one taken, appended
import { nextTick, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, usePage, usePlatform } from '../../platform/page';
import { accepted, items, useServer } from '../api';
import { useNotices } from '../notices';
import { useStored } from '../stored';

export const WINDOW_SIZE = 10;
/** How long a pull-down waits before it reloads. */
export const PULL_DOWN_DELAY = 1000;

export type ListEndpoint = 'FlowFormSale/UserFlow' | 'FlowFormSale/UserFlowList' | 'FlowFormSale/CustomerFlow';

export interface PagedListOptions<Row> {
  endpoint: ListEndpoint;
  /** The list's state key, sent second. */
  stateKey: 'NodesState' | 'FlowsState';
  /** The state value, read when each call goes out; by default the filter's chosen value. */
  state?: () => string;
  /** The list's filter row: its entries and the one chosen when the page opens. */
  filter?: { entries: readonly FilterEntry[]; initial: number };
  /** Whether the load shows the loading toast (and completions hide it). */
  loadingToast: boolean;
  /** The change applied to each row on arrival. */
  arrive: (row: Record<string, unknown>) => Row;
  /** Runs as each call goes out, with the state value it sends. */
  beforeCall?: (state: string) => void;
}

interface Fetch {
  start: number;
}

export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const platform = usePlatform();
  const page = usePage();
  const server = useServer();
  const { loadingToast, hideLoading } = useNotices();
  const stored = useStored(['userId']);

  const rows = shallowRef<Row[]>([]);
  const chosen = ref(options.filter?.initial ?? 0);
  const stateOf = options.state ?? (() => options.filter?.entries[chosen.value]?.value ?? '');
  /** Start of the last window whose rows were taken: a bottom reach asks the one after it. */
  const pageIndex = ref(1);
  /**
   * The one fetch whose answer still counts. A reload from row 1 supersedes whatever is out;
   * a bottom reach while anything is out does nothing, so windows are never taken out of order.
   */
  let current: Fetch | undefined;
  let pullsWaiting = 0;
  /**
   * A bottom reach that a reload from row 1 kept from its window (it came while the reload was
   * out, or its window was superseded). The scroll does not report the bottom again while it
   * stays there, so it is asked once the reload is answered, if the end is still in view.
   */
  let bottomWanted = false;

  async function fetch(start: number) {
    if (start !== 1) bottomWanted = false;
    else if (current && current.start !== 1) bottomWanted = true;
    const mine: Fetch = { start };
    current = mine;
    await stored.ready;
    if (current !== mine) return;
    const state = stateOf();
    options.beforeCall?.(state);
    const result = await server.get(options.endpoint, {
      UserId: stored.values.userId,
      [options.stateKey]: state,
      startIndex: start,
      endIndex: start + WINDOW_SIZE - 1,
    });
    if (result.kind === 'answer') platform.log(options.endpoint, result.body);
    else platform.log(options.endpoint, 'failed');
    if (current !== mine) return;
    current = undefined;

    const reply = accepted(result);
    if (reply) {
      const arrived = items(reply).map(options.arrive);
      rows.value = start === 1 ? arrived : [...rows.value, ...arrived];
      pageIndex.value = start;
    }
    if (options.loadingToast) hideLoading();
    // A pull-down still waiting keeps its indicator until its own reload is answered.
    if (pullsWaiting === 0) page.stopPullDownRefresh();

    if (start !== 1 || !bottomWanted) return;
    await nextTick(); // the new rows are drawn: the end may have moved out of view
    if (current || !bottomWanted) return;
    bottomWanted = false;
    if (page.bottomInView()) loadNext();
  }

  /** Rows 1-10 again, superseding any fetch still out; the rows shown stay until answered. */
  const reload = () => void fetch(1);

  function loadNext() {
    if (current) {
      if (current.start === 1) bottomWanted = true;
      return;
    }
    void fetch(pageIndex.value + WINDOW_SIZE);
  }

  /** A filter change: the rows of the previous filter stay until the new ones arrive. */
  function chooseFilter(index: number) {
    chosen.value = index;
    reload();
  }

  onLoad(() => {
    if (options.loadingToast) loadingToast();
    reload();
  });

  onPullDownRefresh(() => {
    pullsWaiting++;
    page.setTimeout(() => {
      pullsWaiting--;
      reload();
    }, PULL_DOWN_DELAY);
  });

  onReachBottom(loadNext);

  const shown: Readonly<ShallowRef<readonly Row[]>> = rows;
  const taken: Readonly<Ref<number>> = pageIndex;
  const filterIndex: Readonly<Ref<number>> = chosen;
  return { rows: shown, pageIndex: taken, chosen: filterIndex, chooseFilter, reload, loadNext };
}

/** A filter entry: the key is shown, the value sent as the list's state. */
export interface FilterEntry {
  key: string;
  value: string;
}
