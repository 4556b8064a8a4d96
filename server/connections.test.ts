// @vitest-environment node
// Connections over real sockets, with time-outs shortened so that each test waits well under a second.
import fs from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServers, type Servers, type Timeouts } from './app';
import { startBackOffice, type TestBackOffice } from './testkit';
import { loadOrCreateCertificate } from './tls';

/**
 * The upload tests depend on these proportions. Twelve chunks 100 ms apart take 1.2 s, which is
 * beyond `request` (600) but within `upload` (3000), and each pause stays far below `idle` (1000).
 */
const timeouts: Timeouts = {
  handshake: 300,
  headers: 300,
  request: 600,
  upload: 3000,
  keepAlive: 300,
  idle: 1000,
  checkEvery: 50,
};
/** Time allowed beyond a time-out for the check and a busy machine. */
const SLACK = 700;

let office: TestBackOffice;
let servers: Servers;
let certDir: string;
/**
 * Filled in once the servers listen, so tests must read the ports when they run and not while the
 * tables of cases are built.
 */
const ports = { api: 0, files: 0 };

beforeAll(async () => {
  office = await startBackOffice();
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-conn-'));
  const pair = await loadOrCreateCertificate(certDir, 'localhost');
  // These servers share the settings and database of the office but are separate from it, with the
  // short time-outs, and so are closed separately at the end.
  servers = await buildServers(office.settings, office.db, { tls: pair, timeouts });
  // Stands for the upload endpoint: it reads the whole body before it answers.
  servers.files.addContentTypeParser('application/octet-stream', (_request, body, done) => {
    // Only the number of bytes is kept, and it becomes request.body. The probe route can then
    // answer how much arrived. Parser and route are added before listen, because Fastify takes
    // neither once it has started.
    let bytes = 0;
    body.on('data', (chunk: Buffer) => (bytes += chunk.length));
    body.on('end', () => done(null, bytes));
    body.on('error', done);
  });
  servers.files.post('/SYS/Flows/probe.ashx', async (request) => ({ received: String(request.body) }));
  for (const name of ['api', 'files'] as const) {
    // Port 0 lets the system pick a free port; the real number is known only after listening and
    // is read from the server's address.
    await servers[name].listen({ port: 0, host: '127.0.0.1' });
    ports[name] = (servers[name].server.address() as AddressInfo).port;
  }
}, 20_000);

afterAll(async () => {
  // The optional calls allow for a set-up that failed before the office or the servers existed.
  await office?.close();
  await Promise.all([servers?.api.close(), servers?.files.close()]);
  fs.rmSync(certDir, { recursive: true, force: true });
});

interface Ending {
  /** Milliseconds from `since()` to the close; Infinity when still open at the deadline. */
  ms: number;
  /**
   * Everything the server sent, status line and headers included; "" when it closed without
   * answering.
   */
  received: string;
}

/** Watches a socket until it closes or `deadline` ms have passed. */
function watch(socket: net.Socket, deadline: number) {
  let received = '';
  let start = Date.now();
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
  // since "close" follows an error and settles the promise.
  socket.on('error', () => {});
  const ended = new Promise<Ending>((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      // Infinity fails every toBeLessThan check, so a connection left open shows up as a failed
      // limit. The close event that destroy causes comes later and cannot change the settled
      // result.
      resolve({ ms: Infinity, received });
    }, deadline);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - start, received });
    });
  });
  return {
    ended,
    /** Counts from now: the last thing the client did. */
    since: () => (start = Date.now()),
  };
}

/**
 * Resolves only after the TLS handshake, so the time measured by a test starts with a connection
 * that is ready for a request.
 */
function secureSocket(port: number): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ port, host: '127.0.0.1', servername: 'localhost', rejectUnauthorized: false });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The body starts four characters after the start of the blank line that ends the headers.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

describe('connections that hold a port without working', () => {
  it.each(['api', 'files'] as const)('closes an idle connection to the %s port after its header time', async (name) => {
    const socket = await secureSocket(ports[name]);
    const w = watch(socket, 3000);
    w.since();
    const { ms, received } = await w.ended;
    expect(ms).toBeLessThan(timeouts.headers + SLACK);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(received)).toEqual({ success: 'false', errorlog: 'request timed out' });
  });

  it('closes a connection whose request headers never end', async () => {
    const socket = await secureSocket(ports.api);
    const w = watch(socket, 3000);
    // The blank line that would end the headers is missing, so the server keeps waiting for more
    // until the header time runs out.
    socket.write('GET /api/Type/CarStorage HTTP/1.1\r\nHost: localhost\r\n');
    w.since();
    const { ms, received } = await w.ended;
    expect(ms).toBeLessThan(timeouts.headers + SLACK);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that asks nothing more after its answer', async () => {
    const socket = await secureSocket(ports.api);
    const w = watch(socket, 3000);
    // The listener is set before the request is written, so the answer cannot be missed. Its first
    // data restarts the count, and `ms` then covers only the silence after the answer.
    const answered = new Promise<void>((resolve) => socket.once('data', () => resolve(void w.since())));
    socket.write('GET /api/Type/CarStorage HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    await answered;
    const { ms, received } = await w.ended;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps such a socket one second past the keep-alive time it announces.
    expect(ms).toBeLessThan(timeouts.keepAlive + 1000 + SLACK);
  });

  it('closes a connection that never starts its TLS handshake', async () => {
    // A plain TCP connection to the TLS port: it opens but never sends the first handshake
    // message.
    const socket = net.connect({ port: ports.api, host: '127.0.0.1' });
    await new Promise((resolve) => socket.once('connect', resolve));
    const w = watch(socket, 3000);
    w.since();
    expect((await w.ended).ms).toBeLessThan(timeouts.handshake + SLACK);
  });
});

describe('uploads to the file service', () => {
  // Content-Length announces all the chunks, while `stopAfter` may send fewer and leave the body
  // unfinished. "Connection: close" makes the server end the socket after answering, so the wait
  // does not include the keep-alive time.
  const upload = async (chunks: number, everyMs: number, stopAfter = chunks) => {
    const socket = await secureSocket(ports.files);
    const w = watch(socket, 5000);
    const chunk = Buffer.alloc(1000, 1);
    socket.write(
      'POST /SYS/Flows/probe.ashx HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/octet-stream\r\n' +
        `Content-Length: ${chunks * chunk.length}\r\nConnection: close\r\n\r\n`,
    );
    for (let i = 0; i < stopAfter && !socket.destroyed; i++) {
      await new Promise((r) => setTimeout(r, everyMs));
      socket.write(chunk);
    }
    w.since();
    return w.ended;
  };

  it('takes a slow upload that keeps sending for longer than an API request may take', async () => {
    const { received } = await upload(12, 100); // 1.2 s, past the API's 600 ms
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(bodyOf(received)).toEqual({ received: '12000' });
  });

  it('drops an upload that stops sending', async () => {
    // Sends 3000 of the 12000 bytes announced and then falls silent. The connection is cut with no
    // HTTP answer, unlike the 408 for headers that never come.
    const { ms, received } = await upload(12, 50, 3);
    expect(ms).toBeLessThan(timeouts.idle + SLACK);
    expect(received).toBe('');
  });
});

describe('a request too large to read', () => {
  it('answers an address of 1 MB with an ApiReply that quotes none of it', async () => {
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const request = https.get(
        {
          host: '127.0.0.1',
          port: ports.api,
          path: `/api/User/LoginOn?values=demo&pwd=${'secret'.repeat(175_000)}`,
          servername: 'localhost',
          rejectUnauthorized: false,
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode, body }));
        },
      );
      request.on('error', reject);
    });
    expect(answer.status).toBe(431);
    // Comparing the whole body leaves no room for any part of the address, and so none for the
    // password in it.
    expect(JSON.parse(answer.body)).toEqual({ success: 'false', errorlog: 'request too large' });
  });
});
