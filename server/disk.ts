// Every file the file service writes goes through one small interface, so that a disk that fills
// up or turns read-only is a failure of one request, and a test can be handed such a disk.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { reason } from './startup';

/** A file being written; it exists under its temporary name until renamed. */
export interface NewFile {
  /** Writes all of the bytes after those written before. */
  write(data: Uint8Array): Promise<void>;
  /** Brings what was written to the disk itself, so a power cut cannot leave it shorter. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface Disk {
  /** A new file, readable by the server's user alone; an existing file is never opened. */
  create(file: string): Promise<NewFile>;
  rename(from: string, to: string): Promise<void>;
}

export const realDisk: Disk = {
  async create(file) {
    const handle = await fsp.open(file, 'wx', 0o600);
    return {
      async write(data) {
        for (let done = 0; done < data.byteLength; ) done += (await handle.write(data, done)).bytesWritten;
      },
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => fsp.rename(from, to),
};

/** A write the disk refused; its message is the operator's whole line: what, where, and why. */
export class DiskFailure extends Error {
  constructor(doing: string, file: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`cannot ${doing} ${file}: ${reason(cause)}${typeof code === 'string' ? ` (${code})` : ''}`, { cause });
  }
}

/** Runs one disk step; a failure becomes a DiskFailure naming the step and the file. */
export async function onDisk<T>(doing: string, file: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof DiskFailure ? error : new DiskFailure(doing, file, error);
  }
}

/** A new file in its folder; a folder that an operator removed is made again. */
export function createIn(disk: Disk, file: string): Promise<NewFile> {
  return onDisk('create', file, async () => {
    try {
      return await disk.create(file);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      return await disk.create(file);
    }
  });
}

/** Brings a written file to the disk itself and closes it: only then may it take its final name. */
export function flushAndClose(file: NewFile, path: string): Promise<void> {
  return onDisk('write', path, async () => {
    try {
      await file.sync();
    } finally {
      await file.close();
    }
  });
}
