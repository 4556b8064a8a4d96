// @vitest-environment node
// Uploads whose registration never came: removed once a day old, at start-up and every hour,
// never one that a registration names, with a clock the tests move.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServers } from './app';
import { SEEDED } from './seed';
import { dataPaths } from './settings';
import { startBackOffice, type TestBackOffice } from './testkit';
import { sweepUnregistered } from './uploadSweep';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const ID_CARD = 'c2154caa-d670-4482-9b9a-8fb34f7794cb';

let shift = 0;
/** The servers' clock: the real one, moved on by the tests. */
const clock = () => Date.now() + shift;

let office: TestBackOffice;
let demo: string;
let filesDir: string;
beforeEach(async () => {
  // Only the hourly timer is the tests' to move; every other timer runs as it would.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  shift = 0;
  office = await startBackOffice({}, { clock });
  demo = await office.signIn();
  filesDir = dataPaths(office.settings).filesDir;
});
afterEach(async () => {
  await office.close();
  vi.useRealTimers();
});

const BOUNDARY = 'velmora-sweep-boundary';
/** A JPEG-headed picture of the given size, its bytes telling it from any other. */
const picture = (size: number, mark: string) => {
  const content = Buffer.alloc(size, mark);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(content);
  return content;
};

async function stored(content: Buffer): Promise<string> {
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"; filename="tmp.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const response = await office.files.inject({
    method: 'POST',
    url: '/SYS/Flows/UploadFile.ashx',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

const register = (fileName: string, localFileName = '身份证正面.jpg') =>
  office.call('FlowFormSale/SalesApply5', {
    FlowsId: SEEDED.completeFlow,
    localFileName,
    fileName,
    localFileExtension: 'jpg',
    localFileLength: '10000',
    fileType: ID_CARD,
    NodesIdObject: SEEDED.completeNode,
    UserId: demo,
  });

const folder = () => fs.readdirSync(filesDir).sort();
const sweepLines = () => office.logged.filter((line) => line.startsWith('swept '));

/** Lets the event loop run until the condition holds; bounded by turns of the loop, not by time. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 20_000) throw new Error(`never so: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('which uploads a sweep removes', () => {
  let waiting: string;
  let kept: string;
  let earlier: string;
  beforeEach(async () => {
    waiting = await stored(picture(3000, 'waiting'));
    kept = await stored(picture(5000, 'kept'));
    expect((await register(kept)).body).toEqual({ success: 'true' });
    // Stored by a server from before uploads were recorded: its age is its file's.
    earlier = `${'e'.repeat(32)}.jpg`;
    fs.writeFileSync(path.join(filesDir, earlier), picture(700, 'earlier'));
    const madeAt = new Date(clock());
    fs.utimesSync(path.join(filesDir, earlier), madeAt, madeAt);
    // An upload still being written, and a file that is no upload at all.
    fs.writeFileSync(path.join(filesDir, '.upload-0123456789abcdef'), 'half a photo');
    fs.writeFileSync(path.join(filesDir, 'notes.txt'), 'the operator’s');
  });

  it.each<[string, number, () => string[], { files: number; bytes: number }]>([
    ['keeps everything younger than 24 h', DAY - 1000, () => [waiting, kept, earlier], { files: 0, bytes: 0 }],
    ['removes what no registration names once it is older than 24 h', DAY + 1000, () => [kept], { files: 2, bytes: 3700 }],
    ['removes the same a month on, and never a registered file', 30 * DAY, () => [kept], { files: 2, bytes: 3700 }],
  ])('%s', async (_case, age, left, swept) => {
    expect(await sweepUnregistered(office.db, filesDir, clock() + age)).toEqual(swept);
    expect(folder()).toEqual([...left(), '.upload-0123456789abcdef', 'notes.txt'].sort());
    expect(office.db.prepare('SELECT stored_name FROM uploads').pluck().all()).toEqual(left().includes(waiting) ? [waiting] : []);
  });

  it('finds nothing to sweep in a files folder that was removed', async () => {
    fs.rmSync(filesDir, { recursive: true });
    expect(await sweepUnregistered(office.db, filesDir, clock() + 2 * DAY)).toEqual({ files: 0, bytes: 0 });
  });
});

describe('a sweep and a registration at once', () => {
  it('either registers the file and keeps it, or removes it and refuses the registration, over many rounds', async () => {
    for (let round = 0; round < 30; round++) {
      const name = await stored(picture(2000 + round, `round-${round}`));
      const sweeping = sweepUnregistered(office.db, filesDir, clock() + DAY + HOUR);
      // Each round lets the registration fall at another point of the sweep.
      for (let turn = 0; turn < round; turn++) await new Promise((resolve) => setImmediate(resolve));
      const answer = await register(name, `通话详单${round + 1}.jpg`);
      const swept = await sweeping;
      const onDisk = fs.existsSync(path.join(filesDir, name));
      if (answer.body.success === 'true') {
        expect(onDisk, `round ${round}`).toBe(true);
        expect(swept.files, `round ${round}`).toBe(0);
      } else {
        expect(answer.status, `round ${round}`).toBe(404);
        expect(onDisk, `round ${round}`).toBe(false);
        expect(swept.files, `round ${round}`).toBe(1);
      }
    }
    const registered = office.db.prepare('SELECT stored_name FROM flow_files').pluck().all() as string[];
    for (const name of registered) expect(fs.existsSync(path.join(filesDir, name)), name).toBe(true);
  });
});

describe('when the server sweeps', () => {
  it('sweeps at start-up and says how many files and bytes went', async () => {
    const old = await stored(picture(4096, 'old'));
    const restarted = await buildServers(office.settings, office.db, {
      clock: () => clock() + DAY + 1000,
      log: (line) => office.logged.push(line),
    });
    await restarted.files.ready();
    // The server waits for a sweep under way before it ends.
    await Promise.all([restarted.api.close(), restarted.files.close()]);
    expect(folder()).not.toContain(old);
    expect(sweepLines()).toEqual(['swept 1 upload that no registration named for 24 h: 4096 bytes']);
  });

  it('sweeps again every hour', async () => {
    await office.files.ready();
    const first = await stored(picture(1000, 'first'));
    shift = DAY + 1000;
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(folder()).toContain(first);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sweepLines().length === 1, 'the first hourly sweep');
    expect(folder()).not.toContain(first);

    // Stored by the moved clock, and a day and a second old by the next sweep (a sweep in the
    // same millisecond as an upload must not find it a day old).
    await stored(picture(2000, 'second'));
    await stored(picture(3000, 'third'));
    shift += DAY + 1000;
    await vi.advanceTimersByTimeAsync(HOUR);
    await until(() => sweepLines().length === 2, 'the next hourly sweep');
    expect(folder()).toEqual([]);
    expect(sweepLines()).toEqual([
      'swept 1 upload that no registration named for 24 h: 1000 bytes',
      'swept 2 uploads that no registration named for 24 h: 5000 bytes',
    ]);
  });

  it('ends its hourly timer with the server', async () => {
    await office.files.ready();
    expect(vi.getTimerCount()).toBe(1);
    await office.files.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps no process alive with its timer', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sweep-'));
    const script = `import { buildServers } from './server/app.ts';
      import { openDatabase } from './server/db.ts';
      import { dataPaths, readSettings } from './server/settings.ts';
      const settings = readSettings({ VELMORA_DATA: process.env.SWEEP_DATA });
      const servers = await buildServers(settings, openDatabase(dataPaths(settings).database));
      await servers.files.ready();
      console.log('ready');`;
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
        env: { ...process.env, SWEEP_DATA: dir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.stdout.trim()).toBe('ready');
      expect(run.status).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
