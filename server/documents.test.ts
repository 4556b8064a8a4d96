// @vitest-environment node
// Document files: upload to the file service, registration and listing through the API, serving
// under the API base, deletion and packing.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServers } from './app';
import { SEEDED } from './seed';
import { dataPaths } from './settings';
import { startBackOffice, type TestBackOffice } from './testkit';

/**
 * Replaced before each test. The helpers below read these when called, not when defined, so they
 * work only inside a test or a hook that runs after this beforeEach.
 */
let office: TestBackOffice;
let demo: string;
let filesDir: string;
beforeEach(async () => {
  office = await startBackOffice();
  // The answer of signIn is what the calls below send as UserId, so the office has to be running
  // first.
  demo = await office.signIn();
  filesDir = dataPaths(office.settings).filesDir;
});
afterEach(() => office.close());

/**
 * Category ids are compared exactly as written here; the same id in capitals is refused with 400.
 */
const ID_CARD = 'c2154caa-d670-4482-9b9a-8fb34f7794cb';
const CALL_RECORDS = '07078e39-5b90-4280-afa2-1eaf08442159';
const SIGNING_VIDEO = 'dd514b8b-8bcc-4534-b672-3f1e2c4ab067';

/**
 * latin1 turns each character up to 0xff into a single byte. With UTF-8 the '\x89' that opens the
 * PNG would become two bytes and the signature would no longer match.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

// The first bytes of each kind, then a body that tells one file from another.
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF identity card photo');
const PNG = bytes('\x89PNG\r\n\x1a\n', 'IHDR bank card');
const GIF = bytes('GIF89a', 'tiny gif');
const WEBP = bytes('RIFF\x10\x00\x00\x00WEBPVP8 ', 'webp');
/**
 * In this family the first four bytes are a box size, 'ftyp' follows at offset 4 and the brand at
 * offset 8. The brand separates the samples: 'isom' here, 'qt  ' for QuickTime, 'heic' for the
 * photo.
 */
const MP4 = bytes([0, 0, 0, 0x18], 'ftypisom', '\0\0\x02\0isomiso2mp41', 'mdat signing video 0123456789');
const MOV = bytes([0, 0, 0, 0x14], 'ftypqt  ', '\0\0\0\0qt  ', 'mdat iphone video');
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3], 'webm video');
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', 'heic photo');
/**
 * This page and the two samples after it could run script if a browser opened them under their
 * real types, so the tests expect them to be stored as 'bin' and served as downloads.
 */
const HTML = Buffer.from('<!doctype html><script>parent.localStorage.getItem("userId")</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>');
const JS = Buffer.from('fetch("/api/User/LoginOn?values=demo&pwd=x")');

/**
 * Leaving out filename makes the part a plain form field instead of a file; leaving out type drops
 * its Content-Type header.
 */
interface Part {
  field: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/**
 * The text must not occur inside any sample content, or the body would be split in the middle of a
 * file.
 */
const BOUNDARY = 'velmora-test-boundary';
/**
 * Builds the body by hand so that tests can send shapes a form library would not produce. Headers
 * end with an empty line, the content follows untouched as bytes, and a line break closes the part
 * before the next delimiter.
 */
function multipart(parts: Part[]) {
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"` +
        (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
        `\r\n${p.type === undefined ? '' : `Content-Type: ${p.type}\r\n`}\r\n`,
    ),
    Buffer.from(p.content),
    Buffer.from('\r\n'),
  ]);
  // The two extra dashes mark the end of the body. With an empty list of parts this is the whole
  // payload, which is one of the refused cases.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * The default for files is evaluated at each call, so it picks up the office of the running test;
 * the size-limit tests pass their own file service instead.
 */
function post(payload: Buffer | string, headers: Record<string, string> = MULTIPART, files = office.files) {
  return files.inject({ method: 'POST', url: '/SYS/Flows/UploadFile.ashx', payload, headers });
}

/** One file part "data", as the phone sends it. */
const upload = (content: Buffer, filename = 'tmp_1700000000.jpg', type = 'image/jpeg', files = office.files) =>
  post(multipart([{ field: 'data', filename, type, content }]), MULTIPART, files);

/**
 * The status is checked here so that a failed upload stops the test at once, instead of its error
 * text travelling on as a stored name. An undefined filename falls back to the default in upload.
 */
async function stored(content: Buffer, filename?: string): Promise<string> {
  const response = await upload(content, filename);
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * A complete, acceptable call with all eight keys. changes is spread last, so a test overrides
 * just the keys it is about. localFileLength is a fixed text that does not match the samples' real
 * sizes, and registration accepts it.
 */
const registration = (fileName: string, changes: Record<string, string> = {}) => ({
  FlowsId: SEEDED.completeFlow,
  localFileName: '身份证正面.jpg',
  fileName,
  localFileExtension: 'jpg',
  localFileLength: '10000',
  fileType: ID_CARD,
  NodesIdObject: SEEDED.completeNode,
  UserId: demo,
  ...changes,
});

/**
 * Returns status and body without checking them, because the refusal tests need the failures as
 * much as others need the success.
 */
const register = (fileName: string, changes: Record<string, string> = {}) =>
  office.call('FlowFormSale/SalesApply5', registration(fileName, changes));

/**
 * Asking for a listing is not a neutral read: it marks the rows it carries as shown, and a shown
 * registration no longer counts as the first half of a repeat. Where a test calls this can change
 * what a later registration does.
 */
const flowFiles = async (typeId = ID_CARD, FlowsId: string = SEEDED.completeFlow) =>
  (await office.call('FlowFormSale/FlowFiles', { FlowsId, typeId })).body;

type FlowFile = { LinkPath: string; ObjectName: string; FObjectId: string };
const listed = async (typeId = ID_CARD) => (await flowFiles(typeId)).items as FlowFile[];

/** Stored and registered; answers its row of the listing. */
async function registered(content: Buffer, changes: Record<string, string> = {}): Promise<FlowFile> {
  const name = await stored(content);
  expect((await register(name, changes)).body).toEqual({ success: 'true' });
  // The listing has to be asked for the category actually registered, and it marks the new row as
  // shown. Registering the same content again after this helper therefore gives a second file, not
  // a repeat.
  const rows = (await listed(changes.fileType ?? ID_CARD)) as FlowFile[];
  // Matched by the stored name at the end of the link, since several rows may carry the same
  // ObjectName.
  return rows.find((row) => row.LinkPath.endsWith(`/${name}`))!;
}

/**
 * inject takes a path, so the host and port of the listed link are cut off and the request goes
 * directly to the API server.
 */
const served = (linkPath: string, headers: Record<string, string> = {}) =>
  office.api.inject({ method: 'GET', url: new URL(linkPath).pathname, headers });

/**
 * Sorted because the order of a directory reading is not promised. Names starting with a dot are
 * included, so a leftover unfinished upload makes these comparisons fail too.
 */
const folder = () => fs.readdirSync(filesDir).sort();

describe('SYS/Flows/UploadFile.ashx', () => {
  it('stores the part "data" under a name of its own and answers that name as plain text', async () => {
    // Both the name and the type lie about the content. Neither may reach the disk: the answer
    // ends in .jpg because the bytes are those of a JPEG.
    const response = await upload(JPEG, '../../x.html', 'text/html');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(folder()).toEqual([response.body]);
    expect(fs.readFileSync(path.join(filesDir, response.body))).toEqual(JPEG);
    expect(fs.existsSync(path.join(filesDir, '..', '..', 'x.html'))).toBe(false);
  });

  it('gives every upload a new name, the same content too', async () => {
    // None of the three is registered in between, so the names differ from the upload alone,
    // without help from the registration step.
    const names = [await stored(JPEG), await stored(JPEG), await stored(JPEG)];
    expect(new Set(names).size).toBe(3);
  });

  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
    ['an MP4 video', MP4, 'mp4'],
    ['a QuickTime video', MOV, 'mov'],
    ['a WebM video', WEBM, 'webm'],
    ['a HEIC photo no browser shows', HEIC, 'bin'],
    ['a page', HTML, 'bin'],
    ['an SVG', SVG, 'bin'],
    ['a script', JS, 'bin'],
  ])('tells %s by its first bytes, whatever name and type it claims', async (_case, content, kind) => {
    const name = await stored(content, 'photo.jpg');
    // A stored name has one dot, after its 32 hex digits, so the second piece is the kind.
    expect(name.split('.')[1]).toBe(kind);
  });

  it.each<[string, Buffer | string, Record<string, string>]>([
    ['a body that is not multipart', JSON.stringify({ data: 'x' }), { 'content-type': 'application/json' }],
    ['a multipart type without a boundary', multipart([{ field: 'data', filename: 'a.jpg', content: JPEG }]), { 'content-type': 'multipart/form-data' }],
    ['a multipart body cut short', multipart([{ field: 'data', filename: 'a.jpg', content: JPEG }]).subarray(0, 80), MULTIPART],
    ['a multipart body without parts', `--${BOUNDARY}--\r\n`, MULTIPART],
    ['a file part named otherwise', multipart([{ field: 'file', filename: 'a.jpg', content: JPEG }]), MULTIPART],
    ['"data" as a plain field', multipart([{ field: 'data', content: 'not a file' }]), MULTIPART],
    ['a form field beside the file', multipart([{ field: 'data', filename: 'a.jpg', content: JPEG }, { field: 'name', content: 'x' }]), MULTIPART],
    ['a form field before the file', multipart([{ field: 'name', content: 'x' }, { field: 'data', filename: 'a.jpg', content: JPEG }]), MULTIPART],
    ['two files', multipart([{ field: 'data', filename: 'a.jpg', content: JPEG }, { field: 'data', filename: 'b.jpg', content: PNG }]), MULTIPART],
    ['an empty file', multipart([{ field: 'data', filename: 'a.jpg', content: '' }]), MULTIPART],
  ])('refuses %s in plain text and keeps nothing', async (_case, payload, headers) => {
    const response = await post(payload, headers);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // 413 is kept for the size limit, where the body is empty; these malformed uploads must be
    // told apart from it.
    expect(response.statusCode).not.toBe(413);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // The phone takes the answer text for a stored name, so an error text must not contain
    // anything shaped like one.
    expect(response.body).not.toMatch(/[0-9a-f]{32}/);
    expect(folder()).toEqual([]);
  });

  describe('over the size limit', () => {
    const LIMIT = 1000;
    let small: Awaited<ReturnType<typeof buildServers>>;
    beforeEach(async () => {
      // A second pair of servers on the same database and data folders, differing just in the
      // limit. That is why folder() sees its files and register, which goes through the office,
      // can be used on its answers.
      small = await buildServers({ ...office.settings, maxUploadBytes: LIMIT }, office.db);
    });
    // The database is shared with the office, so this closes the two extra servers and leaves the
    // rest to the outer afterEach.
    afterEach(() => Promise.all([small.api.close(), small.files.close()]));

    it('takes a file of exactly the limit', async () => {
      // JPEG is 30 bytes long, so 970 zero bytes fill it up to exactly 1000. The sample comes
      // first to keep the signature in place.
      const response = await upload(Buffer.concat([JPEG, Buffer.alloc(LIMIT - JPEG.length)]), 'a.jpg', 'image/jpeg', small.files);
      expect(response.statusCode).toBe(200);
      expect(fs.statSync(path.join(filesDir, response.body)).size).toBe(LIMIT);
    });

    it('answers 413 with an empty body to a file one byte larger, and keeps nothing', async () => {
      // Here 971 zero bytes follow the 30 of the sample, 1001 in total, the smallest size that
      // must be refused.
      const response = await upload(Buffer.concat([JPEG, Buffer.alloc(LIMIT + 1 - JPEG.length)]), 'a.jpg', 'image/jpeg', small.files);
      expect(response.statusCode).toBe(413);
      expect(response.body).toBe('');
      expect(folder()).toEqual([]);
      // The phone sends the empty answer on as the stored name, which registers nothing.
      expect((await register(response.body)).body.success).toBe('false');
    });
  });

  it('sets a limit that takes a few minutes of signing video', () => {
    // The bound is 100 MiB, or 104857600 bytes; the configured limit may be higher without
    // breaking this.
    expect(office.settings.maxUploadBytes).toBeGreaterThanOrEqual(100 * 1024 * 1024);
  });
});

describe('FlowFormSale/SalesApply5 and FlowFormSale/FlowFiles', () => {
  it('lists a registered file under the API base with the name it was registered under', async () => {
    const name = await stored(JPEG);
    expect((await register(name)).body).toEqual({ success: 'true' });
    const answer = await flowFiles();
    expect(answer).toEqual({
      success: 'true',
      items: [{ LinkPath: `https://localhost:8016/api/files/${name}`, ObjectName: '身份证正面.jpg', FObjectId: expect.any(String) }],
    });
    expect((answer.items as FlowFile[])[0]!.LinkPath).toContain('https://localhost:8016/api/');
  });

  it('lists each category apart, in the order registered', async () => {
    // The identity card is registered between the two call records, so a listing that ignored the
    // category would show it in the middle.
    const first = await registered(PNG, { localFileName: '通话详单1.png', fileType: CALL_RECORDS, localFileExtension: 'png' });
    await registered(JPEG);
    // The same bytes as the identity card just before, yet a separate file, because both category
    // and name differ.
    const second = await registered(JPEG, { localFileName: '通话详单2.jpg', fileType: CALL_RECORDS });
    expect((await listed(CALL_RECORDS)).map((row) => row.ObjectName)).toEqual(['通话详单1.png', '通话详单2.jpg']);
    expect((await listed(CALL_RECORDS)).map((row) => row.FObjectId)).toEqual([first.FObjectId, second.FObjectId]);
    expect(await listed(ID_CARD)).toHaveLength(1);
    expect(await listed(SIGNING_VIDEO)).toEqual([]);
  });

  it('registers on a delivery node of the flow too, and a name without a dot as its extension', async () => {
    expect((await office.call('FlowFormSale/UpdateFlow1', { FlowsId: SEEDED.completeFlow, UserId: demo })).body.success).toBe('true');
    // Looked up after UpdateFlow1 has succeeded, since the registration below needs a node of this
    // flow other than the seeded one.
    const delivery = office.db
      .prepare("SELECT id FROM nodes WHERE flow_id = ? AND name = '交车申请'")
      .get(SEEDED.completeFlow) as { id: string };
    // The extension is a whole address with colons and slashes. Registration takes it as text, and
    // the listing still shows the local name unchanged.
    const row = await registered(JPEG, {
      localFileName: '车辆买卖合同1',
      localFileExtension: 'blob:https://localhost:8016/3f2c',
      fileType: 'cc466585-b4d4-45f1-9f6f-c82aa952a359',
      NodesIdObject: delivery.id,
    });
    expect(row.ObjectName).toBe('车辆买卖合同1');
  });

  describe('refusals', () => {
    let name: string;
    // A real upload stands ready for each case, so a refusal comes from the changed key and not
    // from a missing file.
    beforeEach(async () => {
      name = await stored(JPEG);
    });

    // The changes are functions because this table is built while the tests are being collected,
    // before beforeEach has given name a value.
    it.each<[string, () => Record<string, string>, number]>([
      ['an upload error text as the stored name', () => ({ fileName: 'bad multipart body' }), 404],
      ['the empty stored name', () => ({ fileName: '' }), 404],
      ['a stored name that was never stored', () => ({ fileName: `${'0'.repeat(32)}.jpg` }), 404],
      ['a path as the stored name', () => ({ fileName: `../files/${name}` }), 404],
      ['an unknown flow', () => ({ FlowsId: 'no-such-flow' }), 404],
      ['a node of another flow', () => ({ NodesIdObject: SEEDED.pendingNode }), 404],
      ['an unknown category', () => ({ fileType: '00000000-0000-0000-0000-000000000000' }), 400],
      ['a category in capitals', () => ({ fileType: ID_CARD.toUpperCase() }), 400],
      ['an unknown user', () => ({ UserId: 'nobody' }), 403],
      ['no local file name', () => ({ localFileName: '' }), 400],
    ])('refuses %s and registers nothing', async (_case, changes, status) => {
      const response = await register(name, changes());
      expect(response.status).toBe(status);
      expect(response.body).toEqual({ success: 'false', errorlog: expect.any(String) });
      expect(await listed()).toEqual([]);
    });

    // The query goes through office.call directly: register would fill the deleted key in again.
    // The key is passed to expect as its message, so a failure says which one was let through.
    it('refuses a call without one of its eight keys', async () => {
      for (const key of Object.keys(registration(name))) {
        const query: Record<string, string> = registration(name);
        delete query[key];
        expect((await office.call('FlowFormSale/SalesApply5', query)).status, key).toBe(400);
      }
    });

    // The changed local name is what makes this a conflict. The identical call sent twice is
    // answered as a success, as a later group checks.
    it('refuses to register one stored file twice', async () => {
      expect((await register(name)).body.success).toBe('true');
      const again = await register(name, { localFileName: '身份证反面.jpg' });
      expect(again.status).toBe(409);
      expect(await listed()).toHaveLength(1);
    });

    // The other user is known, so the answer is 404 as for a flow that does not exist; 403 is for
    // a UserId that belongs to nobody.
    it('refuses a flow of another user', async () => {
      const other = await office.otherUser();
      expect((await register(name, { UserId: other })).status).toBe(404);
    });

    it('refuses a closed application', async () => {
      // The state is set straight in the database; '3' is the finished state in the flows table.
      office.db.prepare("UPDATE flows SET state = '3' WHERE id = ?").run(SEEDED.completeFlow);
      expect((await register(name)).status).toBe(409);
    });
  });

  it.each<[string, Record<string, string>, number]>([
    ['an unknown flow', { FlowsId: 'no-such-flow', typeId: ID_CARD }, 404],
    ['an unknown category', { FlowsId: SEEDED.completeFlow, typeId: 'x' }, 400],
    ['no flow', { typeId: ID_CARD }, 400],
  ])('FlowFiles refuses %s', async (_case, query, status) => {
    const response = await office.call('FlowFormSale/FlowFiles', query);
    expect(response.status).toBe(status);
    expect(response.body.success).toBe('false');
  });
});

describe('a registration sent again after its answer was lost', () => {
  // The phone saw no answer, so its next tap uploads the same picture again and registers it again.
  it('answers as the first did, keeps the one registration and drops the second upload', async () => {
    const first = await stored(JPEG);
    expect((await register(first)).body).toEqual({ success: 'true' });
    // Two rounds, because the second shows that dropping the first repeat left the original
    // registration in a condition to be recognised again.
    for (let i = 0; i < 2; i++) {
      const again = await stored(JPEG);
      expect(await register(again)).toEqual({ status: 200, body: { success: 'true' } });
      // The upload had its own file on the disk a moment ago; by the time the registration is
      // answered it must be gone.
      expect(fs.existsSync(path.join(filesDir, again))).toBe(false);
    }
    // The listing comes after the loop on purpose. Asked for earlier, it would mark the row as
    // shown, and the next upload would be registered as a new file.
    expect(await listed()).toEqual([{ LinkPath: expect.stringMatching(`/${first}$`), ObjectName: '身份证正面.jpg', FObjectId: expect.any(String) }]);
    expect(folder()).toEqual([first]);
  });

  it('tells the repeat of an upload that an earlier version stored, by its content on the disk', async () => {
    const earlier = `${'e'.repeat(32)}.jpg`;
    // Written straight into the folder, past the file service, so no upload record holds its hash
    // and the comparison has to read the content from the disk. The name has the usual form of 32
    // hex digits and a kind.
    fs.writeFileSync(path.join(filesDir, earlier), JPEG);
    expect((await register(earlier)).body).toEqual({ success: 'true' });
    expect((await register(await stored(JPEG))).body).toEqual({ success: 'true' });
    expect(folder()).toEqual([earlier]);
  });

  // Moves the flow on with UpdateFlow1 and returns the id of its delivery node, a second node on
  // which the same picture can be registered.
  const submitted = async () => {
    expect((await office.call('FlowFormSale/UpdateFlow1', { FlowsId: SEEDED.completeFlow, UserId: demo })).body.success).toBe('true');
    return (office.db.prepare("SELECT id FROM nodes WHERE flow_id = ? AND name = '交车申请'").get(SEEDED.completeFlow) as { id: string }).id;
  };

  // The third entry runs between the first registration and the second upload and returns the keys
  // to change. In the listing case the comma expression asks for the listing for its effect and
  // then returns no changes.
  it.each<[string, Buffer, () => Promise<Record<string, string>>]>([
    ['a different picture under the same name', PNG, async () => ({})],
    ['the same picture under another name', JPEG, async () => ({ localFileName: '身份证反面.jpg' })],
    ['the same picture under another category', JPEG, async () => ({ fileType: CALL_RECORDS })],
    ['the same picture on another node', JPEG, async () => ({ NodesIdObject: await submitted() })],
    // An edit walk: the stored picture was shown, removed and taken again; its deletion comes after.
    ['the same picture once a listing has shown the first', JPEG, async () => (await listed(), {})],
  ])('registers %s as a new file', async (_case, content, changes) => {
    const first = await stored(JPEG);
    expect((await register(first)).body.success).toBe('true');
    // This has to follow the first registration: the listing must have a row to show, and the
    // first file must sit on the original node before the flow moves on.
    const query = await changes();
    const second = await stored(content);
    expect((await register(second, query)).body).toEqual({ success: 'true' });
    expect(folder()).toEqual([first, second].sort());
    // Counted in the database, because the two rows may lie in different categories and one
    // listing would then show just one of them.
    const rows = office.db.prepare('SELECT stored_name FROM flow_files WHERE flow_id = ?').all(SEEDED.completeFlow);
    expect(rows).toHaveLength(2);
  });

  it('registers the picture sent again as a file of its own when the first one is gone from the disk', async () => {
    const first = await stored(JPEG);
    expect((await register(first)).body.success).toBe('true');
    // Just the file goes, its row stays. Treating the next upload as a repeat would now drop the
    // last copy of the picture.
    fs.rmSync(path.join(filesDir, first));
    const again = await stored(JPEG);
    expect(await register(again)).toEqual({ status: 200, body: { success: 'true' } });
    expect(folder()).toEqual([again]);
    const rows = await listed();
    // The row of the missing file is still listed, in its place before the new one; the new upload
    // does not take it over.
    expect(rows.map((row) => row.LinkPath)).toEqual([expect.stringMatching(`/${first}$`), expect.stringMatching(`/${again}$`)]);
    expect((await served(rows[1]!.LinkPath)).rawPayload).toEqual(JPEG);
  });

  it('keeps the picture taken again when the deletion of the one it replaces arrives', async () => {
    // registered has asked for the listing, so this picture counts as shown and the identical one
    // below becomes a row of its own. Were it taken for a repeat, its file would be dropped and
    // the deletion would then remove the remaining one.
    const old = await registered(JPEG);
    const taken = await stored(JPEG);
    expect((await register(taken)).body.success).toBe('true');
    expect((await deleteFile(old.FObjectId)).statusCode).toBe(200);
    expect((await listed()).map((row) => row.LinkPath)).toEqual([expect.stringMatching(`/${taken}$`)]);
    expect(folder()).toEqual([taken]);
  });
});

describe('the same registration arriving twice with the same stored name', () => {
  it('answers the second as the first did and keeps the one registration', async () => {
    const name = await stored(JPEG);
    // Unlike a repeat with a fresh upload, there is no second file to drop here: the stored name
    // in the second call is the registered file itself, and it has to survive.
    for (let i = 0; i < 2; i++) expect(await register(name)).toEqual({ status: 200, body: { success: 'true' } });
    expect(await listed()).toEqual([{ LinkPath: expect.stringMatching(`/${name}$`), ObjectName: '身份证正面.jpg', FObjectId: expect.any(String) }]);
    expect(folder()).toEqual([name]);
  });

  it('answers both as the first when they arrive at once', async () => {
    const name = await stored(JPEG);
    // Both calls are started before either is awaited, so the one that comes second must be
    // answered from the first's result even when they overlap.
    expect(await Promise.all([register(name), register(name)])).toEqual(Array(2).fill({ status: 200, body: { success: 'true' } }));
    expect(await listed()).toHaveLength(1);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['another name', async () => ({ localFileName: '身份证反面.jpg' })],
    ['another category', async () => ({ fileType: CALL_RECORDS, localFileName: '通话详单1.jpg' })],
    ['another flow', async () => ({ FlowsId: SEEDED.pendingFlow, NodesIdObject: SEEDED.pendingNode })],
    ['another node of the flow', async () => {
      expect((await office.call('FlowFormSale/UpdateFlow1', { FlowsId: SEEDED.completeFlow, UserId: demo })).body.success).toBe('true');
      // pluck makes get return the bare id instead of a row object.
      const delivery = office.db.prepare("SELECT id FROM nodes WHERE flow_id = ? AND name = '交车申请'").pluck().get(SEEDED.completeFlow);
      return { NodesIdObject: delivery as string };
    }],
  ])('still refuses the stored name registered again under %s', async (_case, changes) => {
    const name = await stored(JPEG);
    expect((await register(name)).body.success).toBe('true');
    const again = await register(name, await changes());
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ success: 'false', errorlog: 'the file is registered already' });
    // The count covers the whole table, so a row added under the other flow, category or node
    // would show up as well.
    expect(office.db.prepare('SELECT COUNT(*) AS n FROM flow_files').get()).toEqual({ n: 1 });
    expect(folder()).toEqual([name]);
  });
});

describe('stored files under the API base', () => {
  it.each([
    ['a JPEG', 'image/jpeg', JPEG, false],
    ['a PNG', 'image/png', PNG, false],
    ['an MP4 video', 'video/mp4', MP4, false],
    ['a QuickTime video', 'video/quicktime', MOV, false],
    ['a page', 'a download', HTML, true],
    ['an SVG', 'a download', SVG, true],
    ['a script', 'a download', JS, true],
  ])('serves %s as %s', async (_case, type, content, download) => {
    // Registered with the default name and extension of a JPEG, whatever the content is. The type
    // served therefore has to follow from the bytes found at upload.
    const row = await registered(content);
    const response = await served(row.LinkPath);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(content);
    expect(response.headers['content-type']).toBe(download ? 'application/octet-stream' : type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The sandbox policy makes a browser treat the file, if opened as a page, as having no origin
    // of its own to share and no right to run scripts; nosniff keeps it from guessing another
    // type.
    expect(response.headers['content-security-policy']).toBe('sandbox');
    // Picture and video types carry no disposition, so that the app can show them in place; the
    // rest is sent as an attachment.
    expect(response.headers['content-disposition']).toEqual(download ? expect.stringMatching(/^attachment/) : undefined);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  describe('ranges, which a browser needs to play a video', () => {
    let link: string;
    beforeEach(async () => {
      link = (await registered(MP4, { fileType: SIGNING_VIDEO, localFileName: '签约视频.mp4', localFileExtension: 'mp4' })).LinkPath;
    });
    // The table below is built during collection, before link exists, so it relies on the constant
    // sample: 57 bytes, with 56 as the last offset.
    const size = MP4.length;

    it.each([
      ['the first bytes', 'bytes=0-3', 0, 3],
      ['a middle slice', 'bytes=4-11', 4, 11],
      ['everything from an offset', 'bytes=8-', 8, size - 1],
      ['the last bytes', 'bytes=-5', size - 5, size - 1],
      ['an end beyond the file', `bytes=10-${size + 100}`, 10, size - 1],
    ])('answers %s with 206', async (_case, range, start, end) => {
      // Both ends of a range are inclusive: bytes=4-11 gives 8 bytes, hence subarray(4, 12). For
      // the 57-byte sample bytes=-5 means 52 to 56, and bytes=10-157 is cut to 10 to 56, which is
      // 47 bytes.
      const response = await served(link, { range });
      expect(response.statusCode).toBe(206);
      expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(response.headers['content-length']).toBe(String(end - start + 1));
      expect(response.rawPayload).toEqual(MP4.subarray(start, end + 1));
      expect(response.headers['content-type']).toBe('video/mp4');
    });

    it('answers a start beyond the file with 416 and the size', async () => {
      // The size itself is the first offset outside the file: byte 56 exists, byte 57 does not.
      const response = await served(link, { range: `bytes=${size}-` });
      expect(response.statusCode).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${size}`);
    });

    // Several ranges, a unit other than bytes and an end before its start are ignored rather than
    // refused, so the client still receives the complete file with 200.
    it.each(['bytes=0-1,4-5', 'items=0-3', 'bytes=5-2'])('sends the whole file for the range %j it does not take', async (range) => {
      const response = await served(link, { range });
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload).toEqual(MP4);
    });

    it('says it takes ranges', async () => {
      expect((await served(link)).headers['accept-ranges']).toBe('bytes');
    });
  });

  // The same climb out of the folder in several spellings: plain dots, encoded dots, encoded
  // slashes and backslashes in both forms, plus absolute and empty names.
  it.each([
    '/api/files/../velmora.db',
    '/api/files/..%2fvelmora.db',
    '/api/files/%2e%2e%2fvelmora.db',
    '/api/files/%2E%2E/velmora.db',
    '/api/files/..%5cvelmora.db',
    '/api/files/..\\velmora.db',
    '/api/files/%2e%2e%5c%2e%2e%5cvelmora.db',
    '/api/files/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/api/files/velmora.db',
    '/api/files/%2fetc%2fpasswd',
    '/api/files/.',
    '/api/files/',
  ])('never leaves the stored-files folder for %s', async (url) => {
    await registered(JPEG);
    const response = await office.api.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // 'SQLite format' opens a SQLite database file and 'root:' typically opens /etc/passwd, so
    // either text would show that the file was read despite the status.
    expect(response.body).not.toContain('SQLite format');
    expect(response.body).not.toContain('root:');
  });

  it('serves no half-received upload and no name in another spelling', async () => {
    const name = await stored(JPEG);
    fs.writeFileSync(path.join(filesDir, '.upload-0123456789abcdef'), HTML);
    // Names must match exactly. The capitals would find the real file on a file system that
    // ignores case, and the encoded zero byte tries to hide a different ending behind a valid
    // name.
    for (const url of ['/api/files/.upload-0123456789abcdef', `/api/files/${name.toUpperCase()}`, `/api/files/${name}%00.html`]) {
      expect((await office.api.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('answers a name that is not stored with 404', async () => {
    expect((await office.api.inject({ method: 'GET', url: `/api/files/${'a'.repeat(32)}.jpg` })).statusCode).toBe(404);
  });
});

/**
 * The tests further up can use this helper because their bodies run after the whole module has
 * been evaluated.
 */
const deleteFile = (FObjectId: string) =>
  office.files.inject({ method: 'GET', url: '/SYS/Flows/deleteFile.ashx', query: { FObjectId } });

describe('a start after the server was stopped in the middle of writing', () => {
  it('removes the unfinished uploads and packs and keeps every finished file', async () => {
    const { packsDir } = dataPaths(office.settings);
    const kept = await stored(JPEG);
    // The leftovers are written by hand with the dot names of unfinished work: '.upload-' among
    // the files, '.flow-' among the packs. The finished zip has no leading dot and must stay.
    fs.writeFileSync(path.join(filesDir, '.upload-0123456789abcdef'), 'half a photo');
    fs.writeFileSync(path.join(packsDir, '.flow-1-abcdef.zip'), 'half a zip');
    fs.writeFileSync(path.join(packsDir, 'flow-1.zip'), 'a finished zip');

    // Building the servers on the same settings and database stands for the next start. Clearing
    // up happens as part of it, with no request needed.
    const restarted = await buildServers(office.settings, office.db);
    await Promise.all([restarted.api.close(), restarted.files.close()]);

    expect(fs.readdirSync(filesDir)).toEqual([kept]);
    expect(fs.readdirSync(packsDir)).toEqual(['flow-1.zip']);
  });
});

describe('SYS/Flows/deleteFile.ashx', () => {
  it('removes the registration and the file', async () => {
    // The contents differ, so removing the wrong file would show in the folder as well as in the
    // listing.
    const kept = await registered(PNG);
    const gone = await registered(JPEG);
    const response = await deleteFile(gone.FObjectId);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(await listed()).toEqual([kept]);
    expect((await served(gone.LinkPath)).statusCode).toBe(404);
    expect(folder()).toEqual([kept.LinkPath.split('/').pop()]);
  });

  it.each([
    ['an unknown id', 'no-such-file', 404],
    ['the empty id', '', 400],
  ])('refuses %s in plain text', async (_case, id, status) => {
    await registered(JPEG);
    const response = await deleteFile(id);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // The refusal must leave the registered file alone, in particular for the empty id, which must
    // not match a row.
    expect(await listed()).toHaveLength(1);
  });

  // The first deletion took the row away, so the same id is now unknown and gets the 404 of an id
  // that never existed.
  it('refuses the second deletion of a file', async () => {
    const row = await registered(JPEG);
    expect((await deleteFile(row.FObjectId)).statusCode).toBe(200);
    expect((await deleteFile(row.FObjectId)).statusCode).toBe(404);
  });

  it('keeps the files of a closed application', async () => {
    const row = await registered(JPEG);
    // Closed after the registration, since a closed flow would already refuse that step.
    office.db.prepare("UPDATE flows SET state = '3' WHERE id = ?").run(SEEDED.completeFlow);
    expect((await deleteFile(row.FObjectId)).statusCode).toBe(409);
    expect((await served(row.LinkPath)).statusCode).toBe(200);
  });
});

const pack = (query: Record<string, string>) =>
  office.files.inject({ method: 'GET', url: '/SYS/Flows/RARFile.ashx', query });
/**
 * A flow has one zip, named by its id, so packing again lands on the same path.
 */
const packOf = (flowId: string) => path.join(dataPaths(office.settings).packsDir, `${flowId}.zip`);

describe('SYS/Flows/RARFile.ashx', () => {
  const packComplete = () => pack({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: demo });

  it('writes a zip of every file of the flow and answers exactly "压缩成功！"', async () => {
    await registered(JPEG);
    await registered(PNG, { localFileName: '通话详单1.png', localFileExtension: 'png', fileType: CALL_RECORDS });
    await registered(MP4, { localFileName: '签约视频.mp4', localFileExtension: 'mp4', fileType: SIGNING_VIDEO });
    // A local name without a dot gets the registered extension in the zip: '车辆买卖合同1' and 'pdf'
    // become '车辆买卖合同1.pdf', although the content is a page stored as 'bin'.
    await registered(HTML, { localFileName: '车辆买卖合同1', localFileExtension: 'pdf', fileType: 'cc466585-b4d4-45f1-9f6f-c82aa952a359' });

    const response = await packComplete();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('压缩成功！');
    // The fifth character, at index 4, is the full-width exclamation mark U+FF01. An ASCII '!'
    // would look alike to a reader and fail an exact comparison.
    expect(response.body.codePointAt(4)).toBe(0xff01);

    const entries = unzipSync(fs.readFileSync(packOf(SEEDED.completeFlow)));
    // Both sides are sorted, so the order of entries inside the zip is left open.
    expect(Object.keys(entries).sort()).toEqual(['身份证正面.jpg', '签约视频.mp4', '车辆买卖合同1.pdf', '通话详单1.png'].sort());
    expect(Buffer.from(entries['身份证正面.jpg']!)).toEqual(JPEG);
    expect(Buffer.from(entries['签约视频.mp4']!)).toEqual(MP4);
    expect(Buffer.from(entries['车辆买卖合同1.pdf']!)).toEqual(HTML);
  });

  it('keeps files of equal names apart and every entry name inside the zip', async () => {
    await registered(JPEG, { localFileName: '通话详单1.jpg', fileType: CALL_RECORDS });
    await registered(Buffer.concat([JPEG, Buffer.from('another')]), { localFileName: '通话详单1.jpg', fileType: CALL_RECORDS });
    // The next three names hold a climb to parent folders, a Windows drive path and a leading dot.
    // Registration accepts them as they are, so packing has to make them into plain file names.
    await registered(JPEG, { localFileName: '../../../etc/evil.jpg' });
    await registered(JPEG, { localFileName: 'C:\\Windows\\evil.jpg' });
    await registered(JPEG, { localFileName: '.hidden.jpg' });
    expect((await packComplete()).body).toBe('压缩成功！');
    const names = Object.keys(unzipSync(fs.readFileSync(packOf(SEEDED.completeFlow))));
    // Entries of equal name would collapse into one key here, so five keys also prove that the
    // five names differ.
    expect(names).toHaveLength(5);
    expect(names).toContain('通话详单1.jpg');
    expect(names).toContain('通话详单1 (2).jpg');
    // The first character may not be a dot or a slash of either kind, and no slash or colon may
    // follow: 'C:\\Windows\\evil.jpg' would already fail at its second character.
    for (const name of names) expect(name).toMatch(/^[^./\\][^/\\:]*$/);
  });

  it('leaves the files of other flows out, and packs a flow without files as an empty zip', async () => {
    await registered(JPEG);
    // The registered picture belongs to the other flow. An empty zip here shows both that it was
    // left out and that having no files is not an error.
    expect((await pack({ FlowsId: SEEDED.pendingFlow, NodesId: SEEDED.pendingNode, UserId: demo })).body).toBe('压缩成功！');
    expect(unzipSync(fs.readFileSync(packOf(SEEDED.pendingFlow)))).toEqual({});
  });

  it('replaces the earlier zip when packed again', async () => {
    await registered(JPEG);
    await packComplete();
    const second = await registered(PNG, { localFileName: '身份证反面.png', localFileExtension: 'png' });
    // Deleting the first picture makes the second pack differ by removal as well as addition; a
    // zip that was merely extended would still contain it.
    await deleteFile((await listed()).find((row) => row.ObjectName === '身份证正面.jpg')!.FObjectId);
    expect((await packComplete()).body).toBe('压缩成功！');
    expect(Object.keys(unzipSync(fs.readFileSync(packOf(SEEDED.completeFlow))))).toEqual(['身份证反面.png']);
    expect(second.ObjectName).toBe('身份证反面.png');
    // Exactly one name in the folder means the new zip took the old one's place and no temporary
    // pack was left beside it.
    expect(fs.readdirSync(dataPaths(office.settings).packsDir)).toEqual([`${SEEDED.completeFlow}.zip`]);
  });

  // The queries are functions because demo and office exist only once a test runs, and one case
  // has to create its second user first.
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['another user', async () => ({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: await office.otherUser() }), 404],
    ['an unknown user', async () => ({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: 'nobody' }), 403],
    ['an unknown flow', async () => ({ FlowsId: 'no-such-flow', NodesId: SEEDED.completeNode, UserId: demo }), 404],
    ['a node of another flow', async () => ({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.pendingNode, UserId: demo }), 404],
    ['no node', async () => ({ FlowsId: SEEDED.completeFlow, UserId: demo }), 400],
  ])('answers something else for %s and writes no zip', async (_case, query, status) => {
    // With a file registered there is something to pack, so a missing zip is due to the refusal.
    await registered(JPEG);
    const response = await pack(await query());
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toBe('压缩成功！');
    expect(fs.existsSync(packOf(SEEDED.completeFlow))).toBe(false);
  });
});
