// @vitest-environment node
// The file service under the faults of the field, over real sockets: deletions that race the
// packing, stored files gone from the disk, clients that drop in the middle of an upload or a
// download. No fault of one request may end the process: every later request is answered.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED } from './seed';
import { dataPaths } from './settings';
import { startBackOffice, type TestBackOffice } from './testkit';

const ID_CARD = 'c2154caa-d670-4482-9b9a-8fb34f7794cb';
const PACKED = '压缩成功！';

let office: TestBackOffice;
let demo: string;
const ports = { api: 0, files: 0 };
let agent: http.Agent;

beforeEach(async () => {
  office = await startBackOffice();
  demo = await office.signIn();
  for (const name of ['api', 'files'] as const) {
    await office[name].listen({ port: 0, host: '127.0.0.1' });
    ports[name] = (office[name].server.address() as AddressInfo).port;
  }
  agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
});
afterEach(async () => {
  agent.destroy();
  await office.close();
});

const dirs = () => dataPaths(office.settings);
const packFile = () => path.join(dirs().packsDir, `${SEEDED.completeFlow}.zip`);

interface Answer {
  status: number;
  body: Buffer;
}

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
const multipartHead = (size?: number) =>
  `POST /SYS/Flows/UploadFile.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  (size === undefined ? '' : `Content-Length: ${size}\r\n`) +
  `Connection: close\r\n\r\n`;
const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"; filename="tmp.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const partTail = `\r\n--${BOUNDARY}--\r\n`;

/** A JPEG-headed body of the given size, its bytes telling it from any other. */
function picture(size: number, mark: string): Buffer {
  const content = Buffer.alloc(size, mark);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(content);
  return content;
}

async function upload(content: Buffer): Promise<string> {
  const body = Buffer.concat([Buffer.from(partHead), content, Buffer.from(partTail)]);
  const answer = await request(
    ports.files,
    '/SYS/Flows/UploadFile.ashx',
    { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
    body,
  );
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
  const row = office.db.prepare('SELECT id FROM flow_files WHERE stored_name = ?').get(stored) as { id: string };
  return { id: row.id, stored };
}

const pack = () =>
  request(ports.files, `/SYS/Flows/RARFile.ashx?${query({ FlowsId: SEEDED.completeFlow, NodesId: SEEDED.completeNode, UserId: demo })}`);
const deleteFile = (id: string) => request(ports.files, `/SYS/Flows/deleteFile.ashx?${query({ FObjectId: id })}`);

/** Both ports still answer. */
async function expectAnswering(): Promise<void> {
  expect((await request(ports.api, '/api/webSet/GetAppVer')).status).toBe(200);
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
        const content = picture(64 * 1024 + i, `${round}-${i}`);
        contents.set(name, content);
        files.push(await registered(content, name));
      }
      const packings = [pack(), pack()];
      // Each round lets the deletions fall at another point of the packings.
      const deletions = files.map(async (file, i) => {
        await sleep((round % 8) + (i % 3));
        return deleteFile(file.id);
      });
      const answers = await Promise.all(packings);
      expect(answers.map((a) => [a.status, a.body.toString()])).toEqual([[200, PACKED], [200, PACKED]]);
      expect((await Promise.all(deletions)).map((a) => a.status)).toEqual(Array(8).fill(200));

      // One complete zip: each entry is a whole file as it was registered.
      const entries = unzipSync(fs.readFileSync(packFile()));
      for (const [name, data] of Object.entries(entries)) expect(Buffer.from(data).equals(contents.get(name)!), name).toBe(true);
    }
    expect(fs.readdirSync(dirs().packsDir)).toEqual([`${SEEDED.completeFlow}.zip`]);
    expect(fs.readdirSync(dirs().filesDir)).toEqual([]);
    await expectAnswering();
  }, 60_000);

  it('leaves out a registered file that is missing from the disk, on every packing', async () => {
    const kept = picture(1000, 'kept');
    await registered(kept, '身份证正面.jpg');
    const lost = await registered(picture(1000, 'lost'), '身份证反面.jpg');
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
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error(`not so after 3 s: ${what}`);
    await sleep(20);
  }
}

describe('clients that drop in the middle', () => {
  it('keeps no part of an upload whose client went away, and takes the next one', async () => {
    for (const sent of [0, 10, 300 * 1024]) {
      const socket = net.connect(ports.files, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.on('error', () => {});
      socket.write(multipartHead(1024 * 1024));
      socket.write(partHead);
      socket.write(picture(Math.max(sent, 4), 'cut').subarray(0, sent));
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
    const { stored } = await registered(picture(8 * 1024 * 1024, 'big'), '签约视频.jpg');
    const before = openFiles();
    for (const range of [undefined, 'bytes=1000-']) {
      const socket = net.connect(ports.api, '127.0.0.1');
      socket.on('error', () => {});
      const first = new Promise((resolve) => socket.once('data', resolve));
      socket.write(`GET /api/files/${stored} HTTP/1.1\r\nHost: 127.0.0.1\r\n${range ? `Range: ${range}\r\n` : ''}\r\n`);
      await first;
      socket.pause();
      socket.destroy();
    }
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
