// Uploads whose registration never came (the back key in an upload chain, a lost answer, a closed
// app) are never asked for again: once old enough they are removed, at start-up and every hour.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { DiskFailure } from './disk';
import type { Clock, Log } from './routes/context';
import { isRegistered, STORED_NAME, storedPath } from './storedFiles';

/** An upload is registered within seconds of its answer; one this old waits for nothing. */
export const UNREGISTERED_FOR_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface Swept {
  files: number;
  bytes: number;
}

/**
 * Removes the stored files that no registration names and that were stored more than a day before
 * `at`: by the upload's own record, or by the file's time for one stored before uploads were
 * recorded. Each check and its removal are one step of the event loop, inside one transaction,
 * so a registration cannot claim the file between them.
 */
export async function sweepUnregistered(db: Db, filesDir: string, at: number): Promise<Swept> {
  const before = at - UNREGISTERED_FOR_MS;
  let names: string[];
  try {
    names = await fsp.readdir(filesDir);
  } catch (error) {
    // A removed folder holds nothing to sweep; it is made again by the next upload.
    if ((error as { code?: unknown }).code === 'ENOENT') return { files: 0, bytes: 0 };
    throw new DiskFailure('read', filesDir, error);
  }
  const uploadedAt = db.prepare('SELECT created_at FROM uploads WHERE stored_name = ?').pluck();
  const swept: Swept = { files: 0, bytes: 0 };
  for (const name of names) {
    if (!STORED_NAME.test(name) || isRegistered(db, name)) continue;
    const file = storedPath(filesDir, name);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (!stat?.isFile()) continue;
    const removed = db.transaction(() => {
      if (isRegistered(db, name)) return false;
      const recorded = uploadedAt.get(name) as string | undefined;
      const stored = recorded === undefined ? stat.mtimeMs : Date.parse(recorded);
      if (!(stored < before)) return false;
      db.prepare('DELETE FROM uploads WHERE stored_name = ?').run(name);
      try {
        fs.rmSync(file, { force: true });
      } catch (error) {
        throw new DiskFailure('remove', file, error);
      }
      return true;
    })();
    if (removed) {
      swept.files += 1;
      swept.bytes += stat.size;
    }
  }
  return swept;
}

/**
 * Sweeps once the server is ready and then every hour, off the request path. The timer keeps no
 * process alive and ends with the server, which waits for a sweep under way.
 */
export function sweepHourly(app: FastifyInstance, options: { db: Db; filesDir: string; clock: Clock; log: Log }): void {
  const { db, filesDir, clock, log } = options;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    if (running) return;
    running = sweepUnregistered(db, filesDir, clock())
      .then(
        ({ files, bytes }) => {
          if (files > 0) log(`swept ${files} ${files === 1 ? 'upload' : 'uploads'} that no registration named for 24 h: ${bytes} bytes`);
        },
        (error: unknown) => log(`sweeping unregistered uploads failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
