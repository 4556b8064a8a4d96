// The closing action of a walk: confirm the node in the approval workflow, then, on the
// document screens, have the flow's files packed. Its three members differ only in the
// rules of the table below.
import { accepted, useServer, type Endpoint } from '../api';
import { useNotices, type DialogText, type LoadingTitle, type SuccessTitle } from '../notices';
import { usePage, usePlatform } from '../../platform/page';
import type { RequestData } from '../../platform/types';

export interface NodeIds { FlowsId: string; NodesId: string; NodesParId: string; UserId: string }
export type NodeMember = 'application' | 'delivery' | 'mailing';

type Refusal = { notice: 'dialog'; text: DialogText } | { notice: 'toast'; text: SuccessTitle };

interface MemberRules {
  call: Extract<Endpoint, 'FlowFormSale/UpdateFlow1' | 'FlowFormSale/UpdateFlowAgree'>;
  keys: (ids: NodeIds) => RequestData;
  /** The member's own loading toast, shown before its node call. */
  loading?: { title: LoadingTitle; duration: number };
  /** When the loading toast (its own or the upload chain's) is hidden on the way to success. */
  hideLoading: 'accepted' | 'packed';
  refused: Refusal;
  packs: boolean;
}

const agree = (ids: NodeIds): RequestData => ({
  FlowsId: ids.FlowsId,
  NodesId: ids.NodesId,
  NodesParId: ids.NodesParId,
  UserId: ids.UserId,
  OpinionContent: '同意',
});

const members: Record<NodeMember, MemberRules> = {
  application: {
    call: 'FlowFormSale/UpdateFlow1',
    keys: (ids) => ({ FlowsId: ids.FlowsId, UserId: ids.UserId }),
    hideLoading: 'packed',
    refused: { notice: 'toast', text: '提交失败' },
    packs: true,
  },
  delivery: {
    call: 'FlowFormSale/UpdateFlowAgree',
    keys: agree,
    hideLoading: 'accepted',
    refused: { notice: 'dialog', text: '申请失败' },
    packs: true,
  },
  mailing: {
    call: 'FlowFormSale/UpdateFlowAgree',
    keys: agree,
    loading: { title: '提交中', duration: 50000 },
    hideLoading: 'accepted',
    refused: { notice: 'dialog', text: '提交失败' },
    packs: false,
  },
};

/** The only answer of the file service that means the files were packed (full-width "！"). */
const PACKED = '压缩成功！';

/** Call in a page's setup. */
export function useNodeSubmit(member: NodeMember): {
  /** The closing action: each queued deletion sent at most once per page (first, not awaited), then the node call
   *  (skipped when an earlier tap had it accepted), the packing, "提交成功", back one page after 1000 ms.
   *  Resolves when it has finished or stopped; never rejects. It handles every toast and message itself. */
  submitNode(ids: NodeIds, deletions: readonly string[]): Promise<void>;
} {
  const rules = members[member];
  const server = useServer();
  const page = usePage();
  const platform = usePlatform();
  const { messageDialog, loadingToast, hideLoading, successToast } = useNotices();

  // What an earlier tap already did, so that a further tap only does what is missing.
  const deleted = new Set<string>();
  let nodeAccepted = false;
  let running: Promise<void> | undefined;

  function sendDeletions(deletions: readonly string[]) {
    for (const FObjectId of deletions) {
      if (deleted.has(FObjectId)) continue;
      deleted.add(FObjectId);
      void server.get('SYS/Flows/deleteFile.ashx', { FObjectId }).then((result) =>
        platform.log('SYS/Flows/deleteFile.ashx', FObjectId, result.kind === 'answer' ? result.body : 'failed'),
      );
    }
  }

  /** Whether the node is accepted, now or by an earlier tap. */
  async function confirmNode(ids: NodeIds): Promise<boolean> {
    if (!nodeAccepted && !(await sendNodeCall(ids))) return false;
    // Also on a retry that skips the call: no loading toast shows while the packing runs.
    if (rules.hideLoading === 'accepted') hideLoading();
    return true;
  }

  /** Shows the member's notices when the call is refused or fails. */
  async function sendNodeCall(ids: NodeIds): Promise<boolean> {
    if (rules.loading) loadingToast(rules.loading.title, rules.loading.duration);
    const result = await server.get(rules.call, rules.keys(ids));
    if (result.kind === 'failure') {
      hideLoading();
      return false;
    }
    if (!accepted(result)) {
      // The loading toast is left to run out its duration.
      if (rules.refused.notice === 'dialog') void messageDialog(rules.refused.text);
      else successToast(rules.refused.text);
      return false;
    }
    nodeAccepted = true;
    return true;
  }

  /** Whether the flow's files are packed; a network failure shows nothing. */
  async function pack(ids: NodeIds): Promise<boolean> {
    const result = await server.get('SYS/Flows/RARFile.ashx', {
      FlowsId: ids.FlowsId,
      NodesId: ids.NodesId,
      UserId: ids.UserId,
    });
    if (result.kind === 'failure') return false;
    if (result.body !== PACKED) {
      successToast('提交失败');
      return false;
    }
    return true;
  }

  async function run(ids: NodeIds, deletions: readonly string[]): Promise<void> {
    sendDeletions(deletions);
    if (!(await confirmNode(ids))) return;
    if (rules.packs && !(await pack(ids))) return;
    if (rules.hideLoading === 'packed') hideLoading();
    successToast('提交成功');
    await page.delay(1000);
    platform.pages.back();
  }

  return {
    submitNode(ids, deletions) {
      // A call while one runs joins it; that includes the 1000 ms before the back, so a tap
      // after "提交成功" cannot send anything again nor go back a second time.
      running ??= run(ids, deletions).finally(() => (running = undefined));
      return running;
    },
  };
}
