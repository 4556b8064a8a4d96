// The file service (its own port): document uploads, deletions and packing of a flow's files.
// It answers in plain text, and the app calls it cross-origin from the API port's origin.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Zip, ZipPassThrough } from 'fflate';
import type { Db } from './db';
import { createIn, DiskFailure, flushAndClose, onDisk, realDisk, type Disk, type NewFile } from './disk';
import { notFound, Query, Refusal, requireUser } from './request';
import type { ApiContext, Clock, Log } from './routes/context';
import { dataPaths } from './settings';
import {
  fileById,
  filesOfFlow,
  forgetUpload,
  keepUpload,
  kindOfName,
  newStoredName,
  openStored,
  sniffKind,
  storedPath,
  type FlowFileRow,
} from './storedFiles';
import { sweepHourly } from './uploadSweep';
import { isClosed, visibleFlow, type FlowRow } from './workflow';

/** The packing's answer that the app waits for, with its full-width exclamation mark. */
const PACKED = '压缩成功！';

const ID = 100;
const TEXT = 'text/plain; charset=utf-8';
const PREFLIGHT_MAX_AGE = 3600;

export async function setUpFileService(
  app: FastifyInstance,
  context: ApiContext,
  origins: string[],
  disk: Disk = realDisk,
): Promise<void> {
  // An upload that reports its progress is preflighted; an hour's answer spares a chain of
  // photos one OPTIONS round trip each.
  await app.register(cors, { origin: origins, methods: ['GET', 'POST'], maxAge: PREFLIGHT_MAX_AGE });
  const { db, settings, log, clock } = context;
  const { filesDir, packsDir } = dataPaths(settings);
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(packsDir, { recursive: true, mode: 0o700 });
  sweepUnfinished(filesDir, packsDir);
  sweepHourly(app, { db, filesDir, clock, log });

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError | Refusal | DiskFailure, request, reply) => {
      if (error instanceof DiskFailure) {
        // A full or read-only disk fails this request alone; its one line says what and where.
        log(`${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
        return reply.code(500).type(TEXT).send('internal error');
      }
      const status = (error as FastifyError | Refusal).statusCode ?? 500;
      if (status >= 500) {
        log(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
        return reply.code(500).type(TEXT).send('internal error');
      }
      // The app sends whatever an upload answers on as the stored name: a refused one answers nothing.
      if (status === 413) return reply.code(413).send();
      return reply.code(status).type(TEXT).send(error.message);
    });
    await scope.register(multipart, {
      limits: { fileSize: settings.maxUploadBytes, files: 4, fields: 4, parts: 8, fieldSize: 1024, headerPairs: 20 },
    });

    scope.post('/SYS/Flows/UploadFile.ashx', async (request, reply) => {
      const name = await receiveUpload(request.parts(), { db, filesDir, disk, clock });
      return reply.type(TEXT).send(name);
    });

    scope.get('/SYS/Flows/deleteFile.ashx', async (request, reply) => {
      const id = new Query(request).filled('FObjectId', ID);
      const file = db.transaction(() => {
        const row = fileById(db, id);
        if (!row) throw notFound('file');
        const flow = db.prepare('SELECT * FROM flows WHERE id = ?').get(row.flow_id) as FlowRow;
        if (isClosed(flow)) throw new Refusal('the application is closed', 409);
        db.prepare('DELETE FROM flow_files WHERE id = ?').run(row.id);
        return row;
      })();
      await fsp.rm(storedPath(filesDir, file.stored_name), { force: true });
      return reply.type(TEXT).send('deleted');
    });

    scope.get('/SYS/Flows/RARFile.ashx', async (request, reply) => {
      const q = new Query(request);
      const flowId = q.filled('FlowsId', ID);
      const nodeId = q.filled('NodesId', ID);
      const account = requireUser(db, q);
      const flow = visibleFlow(db, account, flowId);
      const node = db
        .prepare('SELECT 1 FROM nodes WHERE id = ? AND flow_id = ? AND assigned_to = ?')
        .get(nodeId, flow.id, account.id);
      if (!node) throw notFound('node');
      await packFlow(db, flow.id, { filesDir, packsDir, disk, log });
      return reply.type(TEXT).send(PACKED);
    });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT).send('Not Found'));
}

type Parts = AsyncIterable<{ type: 'file'; fieldname: string; file: Readable } | { type: 'field'; fieldname: string }>;

interface UploadPlace {
  db: Db;
  filesDir: string;
  disk: Disk;
  clock: Clock;
}

/**
 * Takes the one file part "data" and stores it under a name of our own. Every part is read to the
 * end, refused ones too, so the phone hears the answer instead of a broken connection.
 */
async function receiveUpload(parts: Parts, place: UploadPlace): Promise<string> {
  const { db, filesDir } = place;
  let stored: string | undefined;
  let failure: DiskFailure | undefined;
  const refusals: Refusal[] = [];
  const discard = async () => {
    if (stored === undefined) return;
    forgetUpload(db, stored);
    await fsp.rm(storedPath(filesDir, stored), { force: true });
  };
  try {
    for await (const part of parts) {
      const first = stored === undefined && failure === undefined && refusals.length === 0;
      if (part.type === 'file' && part.fieldname === 'data' && first) {
        try {
          stored = await storeFile(part.file, place);
        } catch (error) {
          if (error instanceof DiskFailure) failure = error;
          else if (error instanceof Refusal) refusals.push(error);
          else throw error;
        }
      } else {
        refusals.push(new Refusal(`unexpected part ${JSON.stringify(part.fieldname.slice(0, 50))}`));
        if (part.type === 'file') {
          part.file.resume();
          await finished(part.file);
        }
      }
    }
  } catch (error) {
    const known = error as FastifyError & { syscall?: string };
    if (error instanceof Refusal) refusals.push(error);
    else if (known.code === 'FST_REQ_FILE_TOO_LARGE') refusals.push(new Refusal('file too large', 413));
    else if (known.syscall === undefined) refusals.push(new Refusal('bad multipart body'));
    else {
      // The disk failed us, not the caller.
      await discard();
      throw error;
    }
  }
  // The disk failed us, not the caller.
  if (failure) throw failure;
  if (refusals.length === 0 && stored === undefined) refusals.push(new Refusal('no file part "data"'));
  const refusal = refusals.find((r) => r.statusCode === 413) ?? refusals[0];
  if (refusal) {
    await discard();
    throw refusal;
  }
  return stored!;
}

/**
 * Uploads and packs that were still being written when the server last stopped (a kill, a power
 * cut) lie under their temporary names; nothing will ever finish or serve them.
 */
function sweepUnfinished(filesDir: string, packsDir: string): void {
  const sweep = (dir: string, unfinished: (name: string) => boolean) => {
    for (const name of fs.readdirSync(dir)) if (unfinished(name)) fs.rmSync(path.join(dir, name), { force: true });
  };
  sweep(filesDir, (name) => name.startsWith('.upload-'));
  sweep(packsDir, (name) => name.startsWith('.') && name.endsWith('.zip'));
}

/** The first bytes of an upload, enough to tell what it is. */
const HEAD = 16;

/**
 * Writes the upload beside the stored files and names it only once its first bytes tell what it is.
 * Its digest is taken on the way, so that a registration can tell the same picture sent again.
 * A write the disk refuses ends the writing, not the reading: the part is read to its end.
 */
async function storeFile(stream: Readable & { truncated?: boolean }, place: UploadPlace): Promise<string> {
  const { db, filesDir, disk, clock } = place;
  const temporary = path.join(filesDir, `.upload-${randomBytes(8).toString('hex')}`);
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let file: NewFile | undefined;
  let failure: unknown;
  let name: string | undefined;
  try {
    try {
      file = await createIn(disk, temporary);
    } catch (error) {
      failure = error;
    }
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (failure !== undefined) continue;
      try {
        await onDisk('write', temporary, () => file!.write(chunk));
      } catch (error) {
        failure = error;
        continue;
      }
      hash.update(chunk);
      if (head.length < HEAD) head = Buffer.concat([head, chunk.subarray(0, HEAD - head.length)]);
    }
    if (failure !== undefined) throw failure;
    if (stream.truncated) throw new Refusal('file too large', 413);
    if (head.length === 0) throw new Refusal('empty file');
    const written = file!;
    file = undefined;
    await flushAndClose(written, temporary);
    name = newStoredName(sniffKind(head));
    // Recorded before it shows under its name, so no sweep takes it for an old one nobody registered.
    keepUpload(db, name, hash.digest('hex'), clock());
    const target = storedPath(filesDir, name);
    await onDisk('rename', `${temporary} to ${target}`, () => disk.rename(temporary, target));
    return name;
  } catch (error) {
    await file?.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    if (name !== undefined) forgetUpload(db, name);
    throw error;
  }
}

/** A name for the file in the pack: the name the app gave it, made harmless, with its real extension. */
function entryName(row: FlowFileRow, taken: Set<string>): string {
  const kind = kindOfName(row.stored_name);
  const extension = kind !== 'bin' ? kind : /^[A-Za-z0-9]{1,8}$/.test(row.extension) ? row.extension : 'bin';
  let stem = row.object_name;
  if (stem.toLowerCase().endsWith(`.${row.extension.toLowerCase()}`)) stem = stem.slice(0, -row.extension.length - 1);
  // No folder, drive or parent in an entry name: whoever unpacks it keeps every file in one place.
  stem = stem.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim().replace(/^\.+/, '').slice(0, 100);
  if (stem === '') stem = row.id;
  let name = `${stem}.${extension}`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n}).${extension}`;
  taken.add(name.toLowerCase());
  return name;
}

interface PackPlace {
  filesDir: string;
  packsDir: string;
  disk: Disk;
  log: Log;
}

/**
 * Writes the zip of the flow's files beside the others, replacing an earlier one only when complete
 * and on the disk itself. Each file is packed as it is when its turn comes: once open, a deletion
 * cannot take it from under the packing, and a file already gone is left out.
 */
async function packFlow(db: Db, flowId: string, place: PackPlace): Promise<void> {
  const { filesDir, packsDir, disk, log } = place;
  if (!/^[A-Za-z0-9-]{1,100}$/.test(flowId)) throw new Error(`flow id unfit for a file name: ${flowId}`);
  const target = path.join(packsDir, `${flowId}.zip`);
  const temporary = path.join(packsDir, `.${flowId}-${randomBytes(6).toString('hex')}.zip`);
  const out = await createIn(disk, temporary);
  // Stored entries come out of the zip at once, as their bytes go in; they are written in turn.
  const pieces: Uint8Array[] = [];
  let zipError: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) zipError = error;
    else pieces.push(chunk);
  });
  const writeOut = async () => {
    if (zipError) throw zipError;
    for (const piece of pieces.splice(0)) await onDisk('write', temporary, () => out.write(piece));
  };
  let open = true;
  try {
    const taken = new Set<string>();
    for (const row of filesOfFlow(db, flowId)) {
      const handle = await openStored(filesDir, row.stored_name);
      if (!handle) {
        // Deleted since the list was read: its registration went first. Otherwise the disk lost it.
        if (fileById(db, row.id)) log(`packing ${flowId}: stored file ${row.stored_name} is missing from the disk`);
        continue;
      }
      try {
        // Pictures and videos are compressed already: stored as they are, the pack costs no CPU.
        const entry = new ZipPassThrough(entryName(row, taken));
        zip.add(entry);
        for await (const chunk of handle.createReadStream({ autoClose: false })) {
          entry.push(chunk as Buffer);
          await writeOut();
        }
        entry.push(new Uint8Array(0), true);
      } finally {
        await handle.close();
      }
    }
    zip.end();
    await writeOut();
    open = false;
    await flushAndClose(out, temporary);
    await onDisk('rename', `${temporary} to ${target}`, () => disk.rename(temporary, target));
  } catch (error) {
    zip.terminate();
    if (open) await out.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
