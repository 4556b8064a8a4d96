// @vitest-environment node
// The file service under the faults of the field, over real sockets: deletions that race the
// packing, stored files gone from the disk, clients that drop in the middle of an upload or a
// download, a disk that fills up, a folder removed or read-only. No fault of one request may end
// the process: every later request is answered.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realDisk, type Disk } from './disk';
import { SEEDED } from './seed';
import { dataPaths } from './settings';
import { startBackOffice, type TestBackOffice } from './testkit';

const ID_CARD = 'c2154caa-d670-4482-9b9a-8fb34f7794cb';
const PACKED = '压缩成功！';

/** A fault of the disk as the system reports it: at one step, for the files of one folder. */
interface Fault {
  /**
   * There is no step for closing, so a fault can strike at creation, at a write, at the sync or at
   * the rename, and a close goes through to the real disk.
   */
  step: 'create' | 'write' | 'sync' | 'rename';
  code: string;
  /**
   * Compared exactly with the parent directory of the file at hand, so a fault in the packs folder
   * leaves uploads to the files folder alone, and files in deeper folders do not match.
   */
  folder: string;
  /** For a write: how many bytes of the file go to the disk before it fails. */
  afterBytes?: number;
}
/**
 * Read at every step, not captured when a file is created, so a test can set or clear it between
 * two requests to the same running service. While it is undefined, every step goes through to the
 * real disk.
 */
let fault: Fault | undefined;
/** Every step the file service took on the disk, with the file's name. */
const steps: [step: string, file: string][] = [];

/**
 * Carries the fields Node puts on its own file system errors (code, syscall, path), because the
 * service can tell a full disk from a read-only one only by what the error holds.
 */
const systemError = (code: string, syscall: string, file: string) =>
  Object.assign(new Error(`${code}: ${syscall} '${file}'`), { code, syscall, path: file });

/** The real disk, failing where the test's fault says. */
const disk: Disk = {
  async create(file) {
    const hit = (step: Fault['step']) => fault?.step === step && fault.folder === path.dirname(file);
    // Recorded before the fault is looked at, here and in the other steps, so the list also holds
    // the step that failed.
    steps.push(['create', path.basename(file)]);
    if (hit('create')) throw systemError(fault!.code, 'open', file);
    const real = await realDisk.create(file);
    let written = 0;
    return {
      async write(data) {
        steps.push(['write', path.basename(file)]);
        // The room left counts over all writes to this file, not per call. With afterBytes 100,000
        // and two writes of 65,536 bytes, the first fits whole; the second has room for 34,464,
        // writes those and throws. With afterBytes 0 the first write that holds any data fails.
        // Without a matching fault the room is infinite and the data passes whole.
        const room = hit('write') ? Math.max(0, (fault!.afterBytes ?? 0) - written) : Infinity;
        const part = data.subarray(0, Math.min(room, data.byteLength));
        // The part that fits really goes to the disk before the error is thrown, so the service is
        // left with a half-written file that it has to remove.
        await real.write(part);
        written += part.byteLength;
        if (part.byteLength < data.byteLength) throw systemError(fault!.code, 'write', file);
      },
      async sync() {
        steps.push(['sync', path.basename(file)]);
        if (hit('sync')) throw systemError(fault!.code, 'fsync', file);
        await real.sync();
      },
      async close() {
        steps.push(['close', path.basename(file)]);
        await real.close();
      },
    };
  },
  async rename(from, to) {
    // Both names go into one entry, the old one first. Tests that filter by the start of the
    // temporary name therefore catch the rename too, and the final name is found at the end of the
    // entry.
    steps.push(['rename', `${path.basename(from)} ${path.basename(to)}`]);
    if (fault?.step === 'rename' && fault.folder === path.dirname(from)) throw systemError(fault.code, 'rename', from);
    await realDisk.rename(from, to);
  },
};

let office: TestBackOffice;
let demo: string;
const ports = { api: 0, files: 0 };
let agent: http.Agent;

beforeEach(async () => {
  // The fault and the step list live at module level and are shared by all tests here, so they are
  // cleared before the service starts. The list is emptied in place because it is a constant that
  // the disk above keeps pushing to.
  fault = undefined;
  steps.length = 0;
  office = await startBackOffice({}, { disk });
  demo = await office.signIn();
  for (const name of ['api', 'files'] as const) {
    // Port 0 lets the system pick a free port; the one it chose can be read from the server's
    // address only after listening has begun.
    await office[name].listen({ port: 0, host: '127.0.0.1' });
    ports[name] = (office[name].server.address() as AddressInfo).port;
  }
  // Sockets are kept and reused between requests. The busiest test has two packings and eight
  // deletions under way at once, well under 64, so no request waits in the client and blurs the
  // timing of a race.
  agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
});
afterEach(async () => {
  // The client's idle kept-alive sockets go first, so that closing the servers need not wait for
  // them.
  agent.destroy();
  await office.close();
});

/**
 * Worked out at each call because every test gets a new office with its own settings; a value
 * taken once at module level would be read before any office exists.
 */
const dirs = () => dataPaths(office.settings);
const packFile = () => path.join(dirs().packsDir, `${SEEDED.completeFlow}.zip`);

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves with whatever status the server gives, 500 and 404 included, and rejects only when the
 * connection fails. A dropped connection thus fails the test on its own, while the status is left
 * to the caller to check.
 */
function request(port: number, pathAndQuery: string, options: http.RequestOptions = {}, payload?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery, agent, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

const BOUNDARY = 'velmora-fault-boundary';
/**
 * The request head as raw text, for tests that write to a bare socket. Such a client can declare a
 * length and then send less, which leaves the server waiting for the rest.
 */
const multipartHead = (size?: number) =>
  `POST /SYS/Flows/UploadFile.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  (size === undefined ? '' : `Content-Length: ${size}\r\n`) +
  `Connection: close\r\n\r\n`;
const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"; filename="tmp.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const partTail = `\r\n--${BOUNDARY}--\r\n`;

/** A JPEG-headed body of the given size, its bytes telling it from any other. */
function picture(size: number, mark: string): Buffer {
  // The mark is repeated to fill the buffer, then the first four bytes are overwritten with a JPEG
  // start. A picture of 6 bytes marked 'cut' ends up as ff d8 ff e0 followed by 'u' and 't'.
  const content = Buffer.alloc(size, mark);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(content);
  return content;
}

function sendUpload(content: Buffer): Promise<Answer> {
  const body = Buffer.concat([Buffer.from(partHead), content, Buffer.from(partTail)]);
  return request(
    ports.files,
    '/SYS/Flows/UploadFile.ashx',
    { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
    body,
  );
}

/**
 * For uploads that must succeed: a good answer's body is the stored name, which the registration
 * needs next. Tests that expect a failure call sendUpload and look at the answer themselves.
 */
async function upload(content: Buffer): Promise<string> {
  const answer = await sendUpload(content);
  expect(answer.status).toBe(200);
  return answer.body.toString();
}

/** Uploads and registers a picture under the seeded application; answers its FObjectId and stored name. */
async function registered(content: Buffer, localFileName: string): Promise<{ id: string; stored: string }> {
  const stored = await upload(content);
  const { body } = await office.call('FlowFormSale/SalesApply5', {
    FlowsId: SEEDED.completeFlow,
    localFileName,
    fileName: stored,
    localFileExtension: 'jpg',
    localFileLength: '10000',
    fileType: ID_CARD,
    NodesIdObject: SEEDED.completeNode,
    UserId: demo,
  });
  expect(body).toEqual({ success: 'true' });
  // The registration answers only that it succeeded, so the id that deleteFile needs is looked up
  // in the database by the stored name.
  const row = office.db.prepare('SELECT id FROM flow_files WHERE stored_name = ?').get(stored) as { id: string };
  return { id: row.id, stored };
}

/**
 * The request goes out as soon as this is called, before anyone awaits it, which lets a test start
 * two packings side by side or begin deletions while one runs. The status is not checked here.
 */
const pack = () =>
  request(ports.files, `/SYS/Flows/RARFile.ashx?${query({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: demo })}`);
const deleteFile = (id: string) => request(ports.files, `/SYS/Flows/deleteFile.ashx?${query({ FObjectId: id })}`);

/** Both ports still answer. */
async function expectAnswering(): Promise<void> {
  expect((await request(ports.api, '/api/webSet/GetAppVer')).status).toBe(200);
  // A 404 for an id that no file has is the expected reply here; it shows that the file service
  // still handles requests and changes nothing.
  expect((await request(ports.files, '/SYS/Flows/deleteFile.ashx?FObjectId=none')).status).toBe(404);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('packing while files change under it', () => {
  it('packs the files as it reads them when deletions race two packings of the flow, over many rounds', async () => {
    const ROUNDS = 25;
    for (let round = 0; round < ROUNDS; round++) {
      const contents = new Map<string, Buffer>();
      const files = [];
      for (let i = 0; i < 8; i++) {
        const name = `通话详单${i + 1}.jpg`;
        // Both the size and the mark differ from file to file, and the mark also from round to
        // round. An entry holding another file's bytes, or those of an earlier round under the
        // same name, would not compare equal.
        const content = picture(64 * 1024 + i, `${round}-${i}`);
        contents.set(name, content);
        files.push(await registered(content, name));
      }
      const packings = [pack(), pack()];
      // Each round lets the deletions fall at another point of the packings.
      const deletions = files.map(async (file, i) => {
        // The delays run from 0 to 9 ms: in round 9 the file with index 5 waits 1 + 2 = 3 ms. The
        // files of one round are spread over three moments, so some may go before they are read
        // and others after.
        await sleep((round % 8) + (i % 3));
        return deleteFile(file.id);
      });
      const answers = await Promise.all(packings);
      // Both packings must succeed however many files vanished under them; a deleted file is no
      // reason to fail.
      expect(answers.map((a) => [a.status, a.body.toString()])).toEqual([[200, PACKED], [200, PACKED]]);
      expect((await Promise.all(deletions)).map((a) => a.status)).toEqual(Array(8).fill(200));

      // One complete zip: each entry is a whole file as it was registered.
      const entries = unzipSync(fs.readFileSync(packFile()));
      // The number of entries is not checked, since it depends on which deletions came first. What
      // is in the zip must match its registered content byte for byte.
      for (const [name, data] of Object.entries(entries)) expect(Buffer.from(data).equals(contents.get(name)!), name).toBe(true);
    }
    // After all rounds just the one zip is left, so no packing left a temporary file behind, and
    // the files folder is empty because every registered picture was deleted.
    expect(fs.readdirSync(dirs().packsDir)).toEqual([`${SEEDED.completeFlow}.zip`]);
    expect(fs.readdirSync(dirs().filesDir)).toEqual([]);
    await expectAnswering();
  }, 60_000);

  it('leaves out a registered file that is missing from the disk, on every packing', async () => {
    const kept = picture(1000, 'kept');
    await registered(kept, '身份证正面.jpg');
    const lost = await registered(picture(1000, 'lost'), '身份证反面.jpg');
    // Removed directly from the disk, not through deleteFile, so the database still lists the file
    // when the packing looks for it.
    fs.rmSync(path.join(dirs().filesDir, lost.stored));
    for (let i = 0; i < 3; i++) {
      const answer = await pack();
      expect(answer.body.toString()).toBe(PACKED);
      const entries = unzipSync(fs.readFileSync(packFile()));
      expect(Object.keys(entries)).toEqual(['身份证正面.jpg']);
      expect(Buffer.from(entries['身份证正面.jpg']!).equals(kept)).toBe(true);
    }
    // The operator hears of it, each time.
    expect(office.logged.filter((line) => line.includes(`${lost.stored} is missing from the disk`))).toHaveLength(3);
    await expectAnswering();
  });
});

/** The server's open file descriptors, from its own process (the tests share it). */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;

/** Waits until the condition holds, or fails after a while. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time. The
  // count adds up the sleeps of 20 ms, not the clock, and the error comes once it has passed 3000.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error(`not so after 3 s: ${what}`);
    await sleep(20);
  }
}

describe('clients that drop in the middle', () => {
  it('keeps no part of an upload whose client went away, and takes the next one', async () => {
    // Three places to drop: after the part's headers with no content, just after the first bytes,
    // and with 300 KiB of the declared 1 MiB sent.
    for (const sent of [0, 10, 300 * 1024]) {
      const socket = net.connect(ports.files, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // An 'error' event without a listener would throw, and the server runs in the same process
      // as this client, so the test itself could bring down what it is checking.
      socket.on('error', () => {});
      socket.write(multipartHead(1024 * 1024));
      socket.write(partHead);
      // At least four bytes are built so the JPEG start fits, then cut to the wanted length; for 0
      // that sends nothing.
      socket.write(picture(Math.max(sent, 4), 'cut').subarray(0, sent));
      // With no content sent there may be no file to wait for, so that case goes straight on to
      // the drop.
      await eventually(() => sent === 0 || fs.readdirSync(dirs().filesDir).length > 0, 'the upload is being written');
      socket.destroy();
      await eventually(() => fs.readdirSync(dirs().filesDir).length === 0, 'the unfinished upload is removed');
    }
    const name = await upload(picture(2000, 'next'));
    expect(fs.readdirSync(dirs().filesDir)).toEqual([name]);
    await expectAnswering();
  });

  it('finishes a packing whose client went away, and leaves no half-written zip', async () => {
    for (let i = 0; i < 4; i++) await registered(picture(512 * 1024, `pack-${i}`), `通话详单${i + 1}.jpg`);
    for (let round = 0; round < 5; round++) {
      const socket = net.connect(ports.files, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      const q = query({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: demo });
      socket.write(`GET /SYS/Flows/RARFile.ashx?${q} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // Drops the client 0 to 4 ms after the request, a little later each round, to catch the
      // packing at different points.
      await sleep(round);
      socket.destroy();
    }
    // The packings left behind were taken before this one, so they have begun writing by its answer.
    expect((await pack()).body.toString()).toBe(PACKED);
    await eventually(() => fs.readdirSync(dirs().packsDir).join() === `${SEEDED.completeFlow}.zip`, 'only the finished zip');
    expect(Object.keys(unzipSync(fs.readFileSync(packFile())))).toHaveLength(4);
    await expectAnswering();
  });

  it('closes the file of a download whose client went away', async () => {
    // At 8 MiB the file is far larger than the first piece the client reads, so the server is
    // expected to be still sending when the client goes.
    const { stored } = await registered(picture(8 * 1024 * 1024, 'big'), '签约视频.jpg');
    // Counted after the upload and registration, so the sockets those opened are already in the
    // number and only the downloads can raise it.
    const before = openFiles();
    for (const range of [undefined, 'bytes=1000-']) {
      const socket = net.connect(ports.api, '127.0.0.1');
      socket.on('error', () => {});
      const first = new Promise((resolve) => socket.once('data', resolve));
      socket.write(`GET /api/files/${stored} HTTP/1.1\r\nHost: 127.0.0.1\r\n${range ? `Range: ${range}\r\n` : ''}\r\n`);
      // Once the first bytes have arrived, the server has begun to answer, so the drop falls
      // inside the download and not before it.
      await first;
      socket.pause();
      socket.destroy();
    }
    // At most, not exactly, the earlier number: idle sockets counted before may have closed in the
    // meantime.
    await eventually(() => openFiles() <= before, 'the served file is closed');
    await expectAnswering();
  });

  it('serves a file whose deletion arrives in the middle of its download whole', async () => {
    const content = picture(8 * 1024 * 1024, 'video');
    const { id, stored } = await registered(content, '签约视频.jpg');
    const received = await new Promise<Buffer>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: ports.api, path: `/api/files/${stored}` }, (res) => {
        const chunks: Buffer[] = [];
        res.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // Pausing holds the rest of the download back while the deletion runs to its end.
          // Reading resumes only after the stored file is seen to be gone from the folder, so the
          // remaining bytes arrive after the deletion.
          res.pause();
          void deleteFile(id).then((answer) => {
            expect(answer.status).toBe(200);
            expect(fs.existsSync(path.join(dirs().filesDir, stored))).toBe(false);
            res.on('data', (more: Buffer) => chunks.push(more));
            res.resume();
          }, reject);
        });
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      });
    });
    expect(received.equals(content)).toBe(true);
    expect((await request(ports.api, `/api/files/${stored}`)).status).toBe(404);
    await expectAnswering();
  });
});

/** Whether this machine lets the tests mount a small tmpfs; elsewhere the injected faults stand in. */
function mountable(): boolean {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-mount-'));
  try {
    // Tried for real, because mounting depends on the rights of the process. If the command is
    // missing the status is null, which also counts as no.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
    // Unmounted before the folder is removed below; a folder that is still a mount point cannot be
    // deleted.
    if (mounted) spawnSync('umount', [probe]);
    return mounted;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Settled while the module loads, because the suite that depends on it is skipped or kept when the
 * tests are collected, before any hook runs.
 */
const CAN_MOUNT = mountable();

/** The operator's lines that report a failure, without the one line per answer. */
const failures = () => office.logged.filter((line) => line.includes(' failed: '));
/**
 * Makes a path literal inside a regular expression: 'a.zip' becomes 'a\.zip', so the dot matches
 * only a dot.
 */
const pattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Sorted, so that the comparisons do not depend on the order in which the files were packed.
 */
const entries = () => Object.keys(unzipSync(fs.readFileSync(packFile()))).sort();
const registration = (fileName: string) => ({
  FlowsId: SEEDED.completeFlow,
  localFileName: '身份证正面.jpg',
  fileName,
  localFileExtension: 'jpg',
  localFileLength: '10000',
  fileType: ID_CARD,
  NodesIdObject: SEEDED.completeNode,
  UserId: demo,
});

describe('a packing whose zip cannot be written', () => {
  const temporary = () => `${pattern(dirs().packsDir)}/\\.${SEEDED.completeFlow}-[0-9a-f]{12}\\.zip`;
  const target = () => pattern(packFile());

  // The expected lines are functions because this table is built when the tests are collected,
  // before an office and its folders exist. A failed sync is expected to be reported as a failed
  // write.
  it.each<[string, Omit<Fault, 'folder'>, () => string]>([
    ['the disk fills up in the middle of the zip', { step: 'write', code: 'ENOSPC', afterBytes: 100_000 }, () => `write ${temporary()}: the disk is full \\(ENOSPC\\)`],
    ['the disk is full at the first byte', { step: 'write', code: 'ENOSPC', afterBytes: 0 }, () => `write ${temporary()}: the disk is full \\(ENOSPC\\)`],
    ['the folder is read-only', { step: 'create', code: 'EROFS' }, () => `create ${temporary()}: the file system is read-only \\(EROFS\\)`],
    ['the folder may not be written', { step: 'create', code: 'EACCES' }, () => `create ${temporary()}: permission denied \\(EACCES\\)`],
    ['the zip cannot be brought to the disk', { step: 'sync', code: 'ENOSPC' }, () => `write ${temporary()}: the disk is full \\(ENOSPC\\)`],
    ['the zip cannot take its name', { step: 'rename', code: 'EROFS' }, () => `rename ${temporary()} to ${target()}: the file system is read-only \\(EROFS\\)`],
  ])('when %s: answers a failure, says why and where in one line, keeps the earlier zip whole, and packs again once the disk is fine', async (_case, failing, line) => {
    // The fault after 100,000 bytes strikes only if the zip grows past that. A picture made of one
    // repeated mark would shrink to almost nothing if compressed, so the case relies on the
    // pictures being packed at about full size.
    await registered(picture(200 * 1024, 'first'), '通话详单1.jpg');
    await registered(picture(200 * 1024, 'second'), '通话详单2.jpg');
    expect((await pack()).body.toString()).toBe(PACKED);
    // The third picture tells the two zips apart: the earlier one holds two entries, and one
    // written after this point holds three.
    await registered(picture(200 * 1024, 'third'), '通话详单3.jpg');

    fault = { ...failing, folder: dirs().packsDir };
    const answer = await pack();
    expect(answer.status).toBe(500);
    expect(answer.body.toString()).not.toBe(PACKED);
    // The array must hold exactly one line, and the pattern is anchored at both ends, so a second
    // report or any extra text in the line fails the test.
    expect(failures()).toEqual([expect.stringMatching(new RegExp(`^GET /SYS/Flows/RARFile\\.ashx failed: cannot ${line()}$`))]);
    expect(fs.readdirSync(dirs().packsDir)).toEqual([`${SEEDED.completeFlow}.zip`]);
    expect(entries()).toEqual(['通话详单1.jpg', '通话详单2.jpg']);
    await expectAnswering();

    fault = undefined;
    expect((await pack()).body.toString()).toBe(PACKED);
    expect(entries()).toEqual(['通话详单1.jpg', '通话详单2.jpg', '通话详单3.jpg']);
    expect(fs.readdirSync(dirs().packsDir)).toEqual([`${SEEDED.completeFlow}.zip`]);
  });

  it('brings the zip to the disk before it takes its name', async () => {
    await registered(picture(300 * 1024, 'first'), '通话详单1.jpg');
    await registered(picture(300 * 1024, 'second'), '通话详单2.jpg');
    steps.length = 0;
    expect((await pack()).body.toString()).toBe(PACKED);
    const zipSteps = steps.filter(([, file]) => file.startsWith(`.${SEEDED.completeFlow}-`)).map(([step]) => step);
    // Runs of the same step are folded into one, since the number of writes depends on the size of
    // the pieces: create, write, write, sync becomes create, write, sync. The first step has
    // nothing before it and is always kept.
    expect(zipSteps.filter((step, i) => step !== zipSteps[i - 1])).toEqual(['create', 'write', 'sync', 'close', 'rename']);
    expect(steps.at(-1)![1]).toMatch(new RegExp(` ${SEEDED.completeFlow}\\.zip$`));
  });
});

describe('an upload that cannot be written', () => {
  const temporary = () => `${pattern(dirs().filesDir)}/\\.upload-[0-9a-f]{16}`;

  it.each<[string, Omit<Fault, 'folder'>, () => string]>([
    ['the disk fills up in the middle of the file', { step: 'write', code: 'ENOSPC', afterBytes: 100_000 }, () => `write ${temporary()}: the disk is full \\(ENOSPC\\)`],
    ['the folder is read-only', { step: 'create', code: 'EROFS' }, () => `create ${temporary()}: the file system is read-only \\(EROFS\\)`],
    ['the file cannot be brought to the disk', { step: 'sync', code: 'ENOSPC' }, () => `write ${temporary()}: the disk is full \\(ENOSPC\\)`],
    ['the file cannot take its name', { step: 'rename', code: 'EROFS' }, () => `rename ${temporary()} to ${pattern(dirs().filesDir)}/[0-9a-f]{32}\\.jpg: the file system is read-only \\(EROFS\\)`],
  ])('when %s: answers a failure that registers nothing, says why and where in one line, keeps no part of it, and takes the next', async (_case, failing, line) => {
    fault = { ...failing, folder: dirs().filesDir };
    const answer = await sendUpload(picture(300 * 1024, 'full'));
    expect(answer.status).toBe(500);
    // A stored name begins with 32 hex digits, so no such run may appear in the answer, where it
    // could be taken for a name.
    expect(answer.body.toString()).not.toMatch(/[0-9a-f]{32}/);
    expect(failures()).toEqual([expect.stringMatching(new RegExp(`^POST /SYS/Flows/UploadFile\\.ashx failed: cannot ${line()}$`))]);
    expect(fs.readdirSync(dirs().filesDir)).toEqual([]);
    expect(office.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    // The phone sends the answer on as the stored name.
    expect((await office.call('FlowFormSale/SalesApply5', registration(answer.body.toString()))).status).toBe(404);
    await expectAnswering();

    fault = undefined;
    const name = await upload(picture(1000, 'next'));
    expect(fs.readdirSync(dirs().filesDir)).toEqual([name]);
  });

  it('brings the file to the disk before it takes its name', async () => {
    steps.length = 0;
    const name = await upload(picture(300 * 1024, 'synced'));
    // The upload is written under a temporary name that starts with '.upload-', and the rename
    // entry starts with that name too, so the filter keeps the whole sequence.
    const uploadSteps = steps.filter(([, file]) => file.startsWith('.upload-')).map(([step]) => step);
    expect(uploadSteps.filter((step, i) => step !== uploadSteps[i - 1])).toEqual(['create', 'write', 'sync', 'close', 'rename']);
    expect(steps.at(-1)![1]).toMatch(new RegExp(` ${name}$`));
  });
});

describe('a folder that an operator removed', () => {
  it('makes the packs folder again at the next packing', async () => {
    await registered(picture(1000, 'kept'), '身份证正面.jpg');
    fs.rmSync(dirs().packsDir, { recursive: true });
    expect((await pack()).body.toString()).toBe(PACKED);
    expect(entries()).toEqual(['身份证正面.jpg']);
    // The mask drops the file type bits and leaves the permissions: the new folder must be open to
    // its owner only.
    expect(fs.statSync(dirs().packsDir).mode & 0o777).toBe(0o700);
    expect(failures()).toEqual([]);
  });

  it('makes the files folder again at the next upload', async () => {
    fs.rmSync(dirs().filesDir, { recursive: true });
    const name = await upload(picture(1000, 'again'));
    expect(fs.readdirSync(dirs().filesDir)).toEqual([name]);
    expect(fs.statSync(dirs().filesDir).mode & 0o777).toBe(0o700);
    expect((await office.call('FlowFormSale/SalesApply5', registration(name))).body).toEqual({ success: 'true' });
    expect((await pack()).body.toString()).toBe(PACKED);
    expect(entries()).toEqual(['身份证正面.jpg']);
  });
});

describe.skipIf(!CAN_MOUNT)('on a real disk that is full or read-only', () => {
  const mounted: string[] = [];
  const mount = (dir: string, options: string) => {
    // Mounting over a folder hides what it held until the unmount, and the new file system starts
    // empty.
    const run = spawnSync('mount', ['-t', 'tmpfs', '-o', `${options},mode=0700`, 'tmpfs', dir], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`cannot mount a tmpfs on ${dir}: ${run.stderr}`);
    mounted.push(dir);
  };
  const unmount = (dir: string) => {
    expect(spawnSync('umount', [dir]).status).toBe(0);
    // Taken off the list so that the hook below does not unmount the same folder a second time.
    mounted.splice(mounted.indexOf(dir), 1);
  };
  afterEach(() => {
    // Emptying the list while looping over its old contents cleans up after a test that failed
    // before its own unmount, and leaves nothing for the next test.
    for (const dir of mounted.splice(0)) spawnSync('umount', [dir]);
  });

  it('answers a packing on a full disk with a failure, keeps no part of the zip, and packs once there is room', async () => {
    await registered(picture(300 * 1024, 'first'), '通话详单1.jpg');
    await registered(picture(300 * 1024, 'second'), '通话详单2.jpg');
    mount(dirs().packsDir, 'size=1m');
    const filler = path.join(dirs().packsDir, 'filler');
    // Leaves at most 324 KiB of the 1 MiB, while the zip needs about 600 KiB for its two pictures,
    // so the disk fills in the middle of the write.
    fs.writeFileSync(filler, Buffer.alloc(700 * 1024));

    const answer = await pack();
    expect(answer.body.toString()).not.toBe(PACKED);
    expect(failures()).toEqual([
      expect.stringMatching(new RegExp(`^GET /SYS/Flows/RARFile\\.ashx failed: cannot write ${pattern(dirs().packsDir)}/\\.[^ ]+\\.zip: the disk is full \\(ENOSPC\\)$`)),
    ]);
    expect(fs.readdirSync(dirs().packsDir)).toEqual(['filler']);
    await expectAnswering();

    fs.rmSync(filler);
    expect((await pack()).body.toString()).toBe(PACKED);
    expect(entries()).toEqual(['通话详单1.jpg', '通话详单2.jpg']);
  });

  it('answers an upload on a full disk with a failure, keeps no part of it, and takes one that fits', async () => {
    mount(dirs().filesDir, 'size=1m');
    const answer = await sendUpload(picture(1536 * 1024, 'too big'));
    expect(answer.status).toBe(500);
    expect(failures()).toEqual([
      expect.stringMatching(new RegExp(`^POST /SYS/Flows/UploadFile\\.ashx failed: cannot write ${pattern(dirs().filesDir)}/\\.upload-[0-9a-f]{16}: the disk is full \\(ENOSPC\\)$`)),
    ]);
    expect(fs.readdirSync(dirs().filesDir)).toEqual([]);
    await expectAnswering();
    // These 200 KiB fit only because the failed upload gave its space back; its leftovers would
    // have kept the 1 MiB disk full.
    const name = await upload(picture(200 * 1024, 'fits'));
    expect(fs.readdirSync(dirs().filesDir)).toEqual([name]);
  });

  it('answers a packing into a read-only folder with a failure, and packs once it is writable again', async () => {
    await registered(picture(1000, 'kept'), '身份证正面.jpg');
    mount(dirs().packsDir, 'ro,size=1m');
    expect((await pack()).body.toString()).not.toBe(PACKED);
    expect(failures()).toEqual([
      expect.stringMatching(new RegExp(`^GET /SYS/Flows/RARFile\\.ashx failed: cannot create ${pattern(dirs().packsDir)}/\\.[^ ]+\\.zip: the file system is read-only \\(EROFS\\)$`)),
    ]);
    await expectAnswering();
    // Unmounting brings back the ordinary writable folder underneath, so the same service can pack
    // again without a restart.
    unmount(dirs().packsDir);
    expect((await pack()).body.toString()).toBe(PACKED);
    expect(entries()).toEqual(['身份证正面.jpg']);
  });

  it('answers an upload into a read-only folder with a failure, and takes the next once it is writable again', async () => {
    mount(dirs().filesDir, 'ro,size=1m');
    const answer = await sendUpload(picture(300 * 1024, 'refused'));
    expect(answer.status).toBe(500);
    expect(failures()).toEqual([
      expect.stringMatching(new RegExp(`^POST /SYS/Flows/UploadFile\\.ashx failed: cannot create ${pattern(dirs().filesDir)}/\\.upload-[0-9a-f]{16}: the file system is read-only \\(EROFS\\)$`)),
    ]);
    await expectAnswering();
    unmount(dirs().filesDir);
    const name = await upload(picture(1000, 'next'));
    expect(fs.readdirSync(dirs().filesDir)).toEqual([name]);
  });
});
