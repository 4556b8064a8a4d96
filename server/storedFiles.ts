// Document files: the names they are stored under, what they are, and their registrations under a flow.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import type { Account } from './accounts';
import { type Db, now } from './db';
import { appOrigin, type Settings } from './settings';

/** The thirteen document categories a file is registered under (the app sends them as GUIDs). */
export const FILE_TYPES: readonly string[] = [
  'c2154caa-d670-4482-9b9a-8fb34f7794cb', // identity card
  '88ed082e-ab48-42f4-8468-4507f75ca424', // application form
  '1e1717af-2edf-496d-8ad1-a8d103abc4de', // driving licence
  'f3962710-49ba-4091-ae10-ad58566c1e1c', // source of repayment
  'e5510f61-3755-4016-9e2b-fd22727202db', // bank card
  '07078e39-5b90-4280-afa2-1eaf08442159', // call records
  'cc466585-b4d4-45f1-9f6f-c82aa952a359', // sales contract
  'ee054228-c075-421f-aa72-de9d6a57ee71', // direct-debit authorisation
  '3b8dea0a-3d42-4e81-b394-eead94e8d226', // power of attorney
  'dd514b8b-8bcc-4534-b672-3f1e2c4ab067', // signing video
  '12e24463-d2db-4a30-8e0d-079b4940b708', // vehicle licence
  '0007b043-fdbd-4f66-8331-d5c654503a70', // vehicle photographs
  '9c7ae5a6-d313-4a32-a591-7a6c26f1a60b', // hand-over form
];

/**
 * What a stored file is, told from its first bytes when it arrived and written into its name as the
 * extension. Only pictures and videos a browser shows get a type of their own; anything else
 * (an SVG, a page, a script, a HEIC photo) is kept as "bin" and only ever offered for download.
 */
const SERVED_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  bin: 'application/octet-stream',
} as const;

export type StoredKind = keyof typeof SERVED_TYPES;

/** A stored name: 128 random bits in hex and the kind. Nothing else can name a file in the folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm|bin)$/;

export const newStoredName = (kind: StoredKind): string => `${randomBytes(16).toString('hex')}.${kind}`;

export function storedPath(filesDir: string, name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored name: ${name}`);
  return path.join(filesDir, name);
}

export const kindOfName = (name: string): StoredKind => name.slice(name.lastIndexOf('.') + 1) as StoredKind;

export function servedType(name: string): { type: string; download: boolean } {
  const kind = kindOfName(name);
  return { type: SERVED_TYPES[kind], download: kind === 'bin' };
}

const ascii = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

// ISO media brands of MP4 video as phones and encoders write them.
const MP4_BRANDS = ['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4', 'MSNV', 'dash', '3gp4', '3gp5', '3gp6', '3g2a'];

/** The kind of a file from its first 16 bytes. */
export function sniffKind(head: Uint8Array): StoredKind {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (MP4_BRANDS.includes(brand)) return 'mp4';
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  return 'bin';
}

/** Where the app finds a stored file: under the API base, so the app tells it from a new one. */
export const linkPath = (settings: Pick<Settings, 'host'>, name: string): string =>
  `${appOrigin(settings)}/api/files/${name}`;

export interface FlowFileRow {
  id: string;
  flow_id: string;
  node_id: string;
  file_type: string;
  object_name: string;
  stored_name: string;
  extension: string;
  registered_by: string;
}

export interface Registration {
  flowId: string;
  nodeId: string;
  fileType: string;
  objectName: string;
  storedName: string;
  extension: string;
  length: string;
}

export function isRegistered(db: Db, storedName: string): boolean {
  return db.prepare('SELECT 1 FROM flow_files WHERE stored_name = ?').get(storedName) !== undefined;
}

/** A stored upload waiting for its registration, with the digest of its content and when it came. */
export function keepUpload(db: Db, storedName: string, sha256: string, at: number): void {
  db.prepare('INSERT INTO uploads (stored_name, sha256, created_at) VALUES (?, ?, ?)').run(storedName, sha256, now(at));
}

/**
 * The digest of a stored upload's content: as taken when it arrived, or read from the disk;
 * undefined when the file is not there.
 */
export async function uploadDigest(db: Db, filesDir: string, storedName: string): Promise<string | undefined> {
  const row = db.prepare('SELECT sha256 FROM uploads WHERE stored_name = ?').get(storedName) as
    | { sha256: string }
    | undefined;
  if (row) return row.sha256;
  // An upload that an earlier version of this server stored, or a name never stored.
  const handle = await openStored(filesDir, storedName);
  if (!handle) return undefined;
  const hash = createHash('sha256');
  await pipeline(handle.createReadStream(), hash);
  return hash.digest('hex');
}

/**
 * Opens a stored file for reading; undefined when it is not on the disk (deleted meanwhile, or
 * lost). Once open, a deletion no longer takes it from its reader.
 */
export async function openStored(filesDir: string, name: string): Promise<FileHandle | undefined> {
  try {
    return await fsp.open(storedPath(filesDir, name), 'r');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
}

export const forgetUpload = (db: Db, storedName: string): void => {
  db.prepare('DELETE FROM uploads WHERE stored_name = ?').run(storedName);
};

/**
 * Takes a stored upload for the registration whose transaction this runs in: whether its file is
 * still on the disk. A sweep checks and removes a file in one step, so a file claimed here stays.
 */
export function claimUpload(db: Db, filesDir: string, storedName: string): boolean {
  if (!fs.existsSync(storedPath(filesDir, storedName))) return false;
  forgetUpload(db, storedName);
  return true;
}

export function registrationOf(db: Db, storedName: string): FlowFileRow | undefined {
  return db.prepare('SELECT * FROM flow_files WHERE stored_name = ?').get(storedName) as FlowFileRow | undefined;
}

/** Whether the row is this registration as the account sent it: the same call arriving twice. */
export const sameRegistration = (row: FlowFileRow, account: Account, file: Registration): boolean =>
  row.registered_by === account.id &&
  row.flow_id === file.flowId &&
  row.node_id === file.nodeId &&
  row.file_type === file.fileType &&
  row.object_name === file.objectName;

/**
 * The account's registration that this one repeats: the same file under the same name, flow, node
 * and category, that no listing has shown yet. Only a registration whose answer never reached the
 * app is sent again so; once shown, the same picture sent again is a new one (a stored picture
 * removed and taken again keeps its place until the old one's deletion arrives).
 */
export function repeatedRegistration(
  db: Db,
  account: Account,
  file: Registration & { sha256: string },
): FlowFileRow | undefined {
  return db
    .prepare(
      `SELECT * FROM flow_files WHERE flow_id = ? AND node_id = ? AND file_type = ? AND object_name = ?
         AND sha256 = ? AND registered_by = ? AND listed = 0 LIMIT 1`,
    )
    .get(file.flowId, file.nodeId, file.fileType, file.objectName, file.sha256, account.id) as FlowFileRow | undefined;
}

export function registerFile(db: Db, account: Account, file: Registration & { sha256: string }): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO flow_files (id, flow_id, node_id, file_type, object_name, stored_name, extension, length,
       registered_by, created_at, sha256, listed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(id, file.flowId, file.nodeId, file.fileType, file.objectName, file.storedName, file.extension,
    file.length, account.id, now(), file.sha256);
  forgetUpload(db, file.storedName);
  return id;
}

/** The files of a category as the app is shown them; from now on none of them is taken for a repeat. */
export function listFiles(db: Db, flowId: string, fileType: string): FlowFileRow[] {
  return db.transaction(() => {
    db.prepare('UPDATE flow_files SET listed = 1 WHERE flow_id = ? AND file_type = ? AND listed = 0').run(flowId, fileType);
    return filesOfFlow(db, flowId, fileType);
  })();
}

/** The files of a flow in the order they were registered, of one category or of all. */
export function filesOfFlow(db: Db, flowId: string, fileType?: string): FlowFileRow[] {
  return db
    .prepare(
      `SELECT * FROM flow_files WHERE flow_id = ? AND (? IS NULL OR file_type = ?) ORDER BY created_at, rowid`,
    )
    .all(flowId, fileType ?? null, fileType ?? null) as FlowFileRow[];
}

export function fileById(db: Db, id: string): FlowFileRow | undefined {
  return db.prepare('SELECT * FROM flow_files WHERE id = ?').get(id) as FlowFileRow | undefined;
}
