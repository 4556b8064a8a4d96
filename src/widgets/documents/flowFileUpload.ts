// The document-upload protocol of every document step: list the stored files of the step's
// category, upload and register the new ones strictly one after the other, delete the stored
// ones the user removed, then go on to the next step or the walk's node action.
import { reactive, ref } from 'vue';
import { $url } from '../../app/config';
import { onLoad, usePage, usePlatform } from '../../platform/page';
import { buildUrl } from '../../platform/route';
import { accepted, endpointUrl, items, text, useServer, type CallResult } from '../api';
import { field, useWalk } from '../flowInfo';
import type { DocStepRow } from './flowFileTypes';
import { useNodeSubmit, type NodeIds } from './nodeSubmit';
import { useNotices } from '../notices';
import { useStored } from '../stored';

/** A stored document file as `FlowFormSale/FlowFiles` lists it; other fields are ignored. */
export interface FlowFile {
  LinkPath?: unknown;
  ObjectName?: unknown;
  FObjectId?: unknown;
}

/** One area on screen: its paths (stored `LinkPath`s and picked local paths) and its add flag. */
export interface AreaState {
  paths: string[];
  hasImage: boolean;
}

/** A stored file is told from a new one by its path alone; a local path never holds the API base. */
export const isStoredPath = (path: string): boolean => path.includes($url);

/** The text after the last "."; the whole path when it holds none. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** The `localFileName` of the entry at `position` (0-based) of the run list. */
export function registrationName(row: DocStepRow, position: number, path: string): string {
  const extension = fileExtension(path);
  if (row.flavour === 'slot') return `${row.areas[position]?.stem ?? ''}.${extension}`;
  const stem = row.areas[0]?.stem ?? '';
  if (row.naming === 'stem') return `${stem}.${extension}`;
  if (row.naming === 'bare-position') return `${stem}${position + 1}`;
  return `${stem}${position + 1}.${extension}`;
}

export const createAreas = (row: DocStepRow): AreaState[] => row.areas.map(() => ({ paths: [], hasImage: true }));

/** Place the rows of a load into the areas as they stand (picks made before stay first). */
export function placeStoredFiles(row: DocStepRow, areas: AreaState[], rows: readonly FlowFile[]): void {
  for (const stored of rows) {
    const path = text(stored.LinkPath);
    if (path.trim() === '') continue;
    if (row.flavour !== 'slot') {
      areas[0]!.paths.push(path);
      continue;
    }
    const name = text(stored.ObjectName);
    row.areas.forEach((slot, a) => {
      if (!name.startsWith(slot.stem)) return;
      const area = areas[a]!;
      if (row.slotHolds === 'one') area.paths = [path];
      else area.paths.push(path);
      area.hasImage = false;
    });
  }
  if (row.flavour !== 'slot' && areas[0]!.paths.length >= row.limit) areas[0]!.hasImage = false;
}

/** What the chain walks: one entry a slot (its first path, "" when empty), or the list itself. */
export const runListOf = (row: DocStepRow, areas: readonly AreaState[]): readonly string[] =>
  row.flavour === 'slot' ? areas.map((area) => area.paths[0] ?? '') : areas[0]!.paths;

/**
 * The stored file's name: the upload answer's body text, passed on exactly as it came (also a
 * body that happens to be JSON). A body of blanks only names nothing: a failed upload.
 */
function storedName(result: CallResult): string | undefined {
  if (result.kind !== 'answer' || result.status < 200 || result.status > 299) return undefined;
  return result.text.trim() === '' ? undefined : result.text;
}

/**
 * The protocol of one document step, over the areas of its screen. Call in the page's setup:
 * the load starts with the page's load event.
 */
export function useFlowFileUpload(row: DocStepRow) {
  const areas = reactive(createAreas(row));
  const platform = usePlatform();
  const page = usePage();
  const server = useServer();
  const { loadingToast, hideLoading } = useNotices();
  const application = row.member === 'application';
  const walk = application ? useWalk() : undefined;
  const query = page.query;
  const { values: stored, ready } = useStored(application ? (['FlowsId', 'NodesId', 'userId'] as const) : (['userId'] as const));
  const after = row.chain.after;
  const node = 'node' in after ? useNodeSubmit(after.node) : undefined;

  const loads = row.chain.load === 'always' || !walk?.newApplication;
  /** The load has answered or failed (or there is none); until then no pick opens. */
  const loaded = ref(!loads);
  let flowFiles: FlowFile[] = [];
  const deleFlowFiles: string[] = [];
  // Entries whose turn is over: stored files passed over and new files registered. A later
  // run passes them over, so nothing is registered twice whatever changed after a stop.
  const done = new Set<string>();

  // Application steps list the record's flow but write under the stored ids; delivery steps
  // take both from their query.
  const loadFlowsId = () => (walk ? field(walk.flowInfo, 'FlowsId') : (query.FlowsId ?? ''));
  const writeIds = () =>
    application
      ? { FlowsId: stored.FlowsId, NodesId: stored.NodesId, UserId: stored.userId }
      : { FlowsId: query.FlowsId ?? '', NodesId: query.NodesId ?? '', UserId: stored.userId };

  onLoad(() => {
    if (loads) void load();
  });

  async function load(): Promise<void> {
    const result = await server.get('FlowFormSale/FlowFiles', { FlowsId: loadFlowsId(), typeId: row.typeId });
    loaded.value = true;
    if (result.kind === 'failure') {
      platform.log('FlowFiles failed');
      return;
    }
    flowFiles = items<FlowFile>(result.reply);
    placeStoredFiles(row, areas, flowFiles);
  }

  /** A removed path: a stored file's id waits for the finish; a picked file queues nothing. */
  function queueRemoval(path: string): void {
    for (const file of flowFiles) if (text(file.LinkPath) === path) deleFlowFiles.push(text(file.FObjectId));
  }

  const runList = () => runListOf(row, areas);
  const showToast = () => loadingToast('上传中', row.chain.toastDuration);

  /** Upload and register every new entry; true when the run list has been passed to its end. */
  async function walkRunList(): Promise<boolean> {
    // A page closed meanwhile has released its files: its chain must not wake up to send them.
    await page.guard(ready);
    let hidePending = false;
    let at = 0;
    for (;;) {
      const path = runList()[at];
      if (path === undefined) break;
      if (path === '' || done.has(path)) {
        at++;
        continue;
      }
      if (row.chain.toast === 'every-turn') showToast();
      if (isStoredPath(path)) {
        done.add(path);
        at++;
        continue;
      }
      if (row.chain.toast === 'before-upload') showToast();
      const uploading = server.upload('SYS/Flows/UploadFile.ashx', path, 'data');
      // A registration that hides the toast does so after the next turn has shown it.
      if (hidePending) hideLoading();
      hidePending = false;
      const fileName = storedName(await uploading);
      if (fileName === undefined) {
        hideLoading();
        platform.log('UploadFile.ashx failed');
        return false;
      }
      // Named by where the file stands now, should the list have moved meanwhile.
      const position = runList().indexOf(path);
      const ids = writeIds();
      const registration = await server.get('FlowFormSale/SalesApply5', {
        FlowsId: ids.FlowsId,
        localFileName: registrationName(row, position < 0 ? at : position, path),
        fileName,
        localFileExtension: fileExtension(path),
        localFileLength: '10000',
        fileType: row.typeId,
        NodesIdObject: ids.NodesId,
        UserId: ids.UserId,
      });
      if (registration.kind === 'failure') {
        hideLoading();
        platform.log('SalesApply5 failed');
        return false;
      }
      if (!accepted(registration)) {
        // Refused: the toast runs out its time unless this step hides it after every registration.
        if (row.chain.registrationHidesToast) hideLoading();
        platform.log('SalesApply5 refused:', text(registration.reply.errorlog));
        return false;
      }
      done.add(path);
      hidePending = row.chain.registrationHidesToast;
      if (row.chain.endsAtFirstRegistration) break;
      const now = runList().indexOf(path);
      at = now < 0 ? at : now + 1;
    }
    if (hidePending) hideLoading();
    return true;
  }

  // Sent side by side and never awaited; the page is gone before they answer, so they go
  // around the page's guard to reach the log.
  function sendDeletions(): void {
    for (const FObjectId of deleFlowFiles) {
      platform.http.get(endpointUrl('SYS/Flows/deleteFile.ashx'), { FObjectId }).then(
        (answer) => platform.log('deleteFile.ashx', FObjectId, answer.status, answer.data),
        (error: unknown) => platform.log('deleteFile.ashx', FObjectId, 'failed', String(error)),
      );
    }
  }

  function nextUrl(next: string): string {
    if (walk) return buildUrl(next, { op: walk.op, flowInfo: walk.handOn() });
    return buildUrl(next, { FlowsId: query.FlowsId ?? '', NodesId: query.NodesId ?? '', NodesParId: query.NodesParId ?? '' });
  }

  /** The step button's work once the screen's check has passed: the chain, then what follows it. */
  async function runChain(): Promise<void> {
    if (!(await walkRunList())) return;
    if ('next' in after) {
      hideLoading();
      sendDeletions();
      platform.pages.replace(nextUrl(after.next));
      return;
    }
    // The node action sends the queued deletions itself, and knows what an earlier tap did.
    const ids: NodeIds = application
      ? { FlowsId: stored.FlowsId, NodesId: stored.NodesId, NodesParId: '', UserId: stored.userId }
      : { FlowsId: query.FlowsId ?? '', NodesId: query.NodesId ?? '', NodesParId: query.NodesParId ?? '', UserId: stored.userId };
    await node!.submitNode(ids, [...deleFlowFiles]);
  }

  return { areas, loaded, queueRemoval, runChain };
}
