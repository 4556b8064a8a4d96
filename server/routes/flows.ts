// The document files of a flow (listed, registered, served) and the node actions that move it on.
import fs from 'node:fs';
import { reason } from '../startup';
import { notFound, ok, Query, Refusal, requireUser } from '../request';
import { dataPaths } from '../settings';
import {
  claimUpload,
  FILE_TYPES,
  isRegistered,
  linkPath,
  listFiles,
  openStored,
  registerFile,
  registrationOf,
  repeatedRegistration,
  sameRegistration,
  servedType,
  STORED_NAME,
  storedPath,
  uploadDigest,
} from '../storedFiles';
import { confirmNode, isClosed, submitApplication, visibleFlow } from '../workflow';
import type { RegisterRoutes } from './context';

const ID = 100;

function fileType(q: Query, key: string): string {
  const type = q.text(key, 36);
  if (!FILE_TYPES.includes(type)) throw new Refusal(`${key} is not a document category`);
  return type;
}

type ByteRange = { start: number; end: number };

/**
 * The one byte range asked for, "none" to send the whole file (no Range, several ranges, or one we
 * cannot read, which the standard says to ignore), or "unsatisfiable".
 */
function byteRange(header: string | undefined, size: number): ByteRange | 'none' | 'unsatisfiable' {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'none';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'none';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return 'none';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export const flowRoutes: RegisterRoutes = (app, { db, settings, log }) => {
  const filesDir = dataPaths(settings).filesDir;

  // This load names no user (the app sends none); the unguessable flow id is what guards it.
  app.get('/api/FlowFormSale/FlowFiles', async (request) => {
    const q = new Query(request);
    const flowId = q.filled('FlowsId', ID);
    const type = fileType(q, 'typeId');
    if (!db.prepare('SELECT 1 FROM flows WHERE id = ?').get(flowId)) throw notFound('flow');
    const rows = listFiles(db, flowId, type);
    return ok({
      items: rows.map((row) => ({
        LinkPath: linkPath(settings, row.stored_name),
        ObjectName: row.object_name,
        FObjectId: row.id,
      })),
    });
  });

  app.get('/api/FlowFormSale/SalesApply5', async (request) => {
    const q = new Query(request);
    const flowId = q.filled('FlowsId', ID);
    const objectName = q.filled('localFileName', 200);
    const storedName = q.text('fileName', 100);
    // The app sends the whole local path when it holds no "."; it is kept, never used as a path.
    const extension = q.text('localFileExtension', 500);
    const length = q.text('localFileLength', 20);
    const type = fileType(q, 'fileType');
    const nodeId = q.filled('NodesIdObject', ID);
    const account = requireUser(db, q);

    const flow = visibleFlow(db, account, flowId);
    if (!db.prepare('SELECT 1 FROM nodes WHERE id = ? AND flow_id = ?').get(nodeId, flow.id)) throw notFound('node');
    if (isClosed(flow)) throw new Refusal('the application is closed', 409);
    // The name comes back from the upload as it was answered, or as an error text when it failed.
    if (!STORED_NAME.test(storedName)) throw notFound('stored file');
    const file = { flowId: flow.id, nodeId, fileType: type, objectName, storedName, extension, length };
    // A registration that arrives twice names a file registered already: nothing to read for it.
    const sha256 = isRegistered(db, storedName) ? undefined : await uploadDigest(db, filesDir, storedName);
    // One step from the checks to the claim and the fold: no sweep, deletion or other registration
    // of these files falls between them.
    db.transaction(() => {
      const existing = registrationOf(db, storedName);
      if (existing) {
        if (sameRegistration(existing, account, file)) return;
        throw new Refusal('the file is registered already', 409);
      }
      if (sha256 === undefined || !claimUpload(db, filesDir, storedName)) throw notFound('stored file');
      const first = repeatedRegistration(db, account, { ...file, sha256 });
      if (first && fs.existsSync(storedPath(filesDir, first.stored_name))) {
        // The registration stands already: the second copy of its file is not kept.
        const second = storedPath(filesDir, storedName);
        try {
          fs.rmSync(second, { force: true });
        } catch (error) {
          log(`cannot remove the repeated upload ${second}: ${reason(error)}`);
        }
        return;
      }
      registerFile(db, account, { ...file, sha256 });
    })();
    return ok();
  });

  app.get('/api/FlowFormSale/UpdateFlow1', async (request) => {
    const q = new Query(request);
    const flowId = q.filled('FlowsId', ID);
    const account = requireUser(db, q);
    submitApplication(db, account, flowId);
    return ok();
  });

  app.get('/api/FlowFormSale/UpdateFlowAgree', async (request) => {
    const q = new Query(request);
    const flowId = q.filled('FlowsId', ID);
    const nodeId = q.filled('NodesId', ID);
    // The first node of a flow follows none: its parent is the empty text.
    const parentId = q.text('NodesParId', ID);
    const account = requireUser(db, q);
    const opinion = q.text('OpinionContent', 500);
    confirmNode(db, account, { flowId, nodeId, parentId }, opinion);
    return ok();
  });

  // Stored files are shown in the app's own origin, so none may run there as a page: the type is
  // the one its first bytes gave it, everything but pictures and videos is a download, and the
  // sandbox keeps even a mistaken type from reaching the app's storage.
  app.get('/api/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) throw notFound('file');
    // Opened before anything is answered: a deletion after this point no longer takes the file away.
    const handle = await openStored(filesDir, name);
    if (!handle) throw notFound('file');
    // The stream closes the file once the answer ends or the client goes; until then it is ours.
    let streamed = false;
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw notFound('file');

      const { type, download } = servedType(name);
      reply.header('content-type', type);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', 'sandbox');
      if (download) reply.header('content-disposition', `attachment; filename="${name}"`);
      // Browsers play a video only from a server that answers ranges.
      reply.header('accept-ranges', 'bytes');

      const range = byteRange(request.headers.range, stat.size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
      }
      streamed = true;
      if (range === 'none') {
        reply.header('content-length', stat.size);
        return reply.send(handle.createReadStream());
      }
      reply.code(206);
      reply.header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`);
      reply.header('content-length', range.end - range.start + 1);
      return reply.send(handle.createReadStream({ start: range.start, end: range.end }));
    } finally {
      if (!streamed) await handle.close();
    }
  });
};
