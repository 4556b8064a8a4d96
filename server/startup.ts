// The steps of the start-up that touch the machine, each failing with one line for the operator:
// what failed, where, and why in plain words.
import fs from 'node:fs';

/** A start-up step that failed; its message is the whole report. */
export class StartupError extends Error {}

// Node's and SQLite's error codes; SQLite's extended codes (SQLITE_IOERR_WRITE) fall back to their base.
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
  EEXIST: 'a file is in the way',
  ENOENT: 'it does not exist',
  EADDRINUSE: 'another program is listening on it',
  EADDRNOTAVAIL: 'this machine has no such address',
  SQLITE_CANTOPEN: 'it cannot be opened',
  SQLITE_NOTADB: 'it is not a database file (damaged?)',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_READONLY: 'it is read-only',
  SQLITE_IOERR: 'it cannot be read or written',
  SQLITE_FULL: 'the disk is full',
  SQLITE_PERM: 'permission denied',
};

export function reason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const known = REASONS[code] ?? REASONS[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')];
    if (known) return known;
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

/** Runs one step; a failure becomes a StartupError "<what>: <reason>". */
export async function step<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(`${what}: ${reason(error)}`);
  }
}

/** The folder holds customers' personal data and the private key: its owner's alone, new or not. */
export function prepareDataFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}
