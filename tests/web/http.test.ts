// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttp } from '../../src/platform/web/http';

let server: Server;
let base = '';
const seen: IncomingMessage[] = [];
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      bodies.push(body);
      const path = new URL(req.url!, 'http://x').pathname;
      if (path === '/json') res.writeHead(500, { 'content-type': 'application/json' }).end('{"success":"true"}');
      else if (path === '/broken') res.writeHead(200, { 'content-type': 'application/json' }).end('{oops');
      else if (path === '/hang') return; // never answers
      else res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('123');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const files = new Map<string, Blob>([['local/a-1.jpg', new Blob(['JPEGDATA'], { type: 'image/jpeg' })]]);
const http = createHttp({ get: (path) => files.get(path) });

describe('web HTTP', () => {
  it('sends the data as query parameters in the order given, percent-encoded, no header of its own', async () => {
    await http.get(`${base}/text`, { values: 'a&b', pwd: '#%', n: 12, empty: '' });
    const req = seen.at(-1)!;
    expect(req.url).toBe('/text?values=a%26b&pwd=%23%25&n=12&empty=');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  it('answers any status, JSON parsed only when the body says JSON', async () => {
    expect(await http.get(`${base}/json`)).toEqual({ status: 500, data: { success: 'true' } });
    // A stored file name that looks like a number stays a text.
    expect(await http.get(`${base}/text`)).toEqual({ status: 200, data: '123' });
    expect(await http.get(`${base}/broken`)).toEqual({ status: 200, data: '{oops' });
  });

  it('rejects only when there is no answer', async () => {
    await expect(http.get('http://127.0.0.1:1/nothing')).rejects.toThrow();
  });

  it('uploads one multipart file part under the field, named after the local file', async () => {
    await http.upload(`${base}/upload`, 'local/a-1.jpg', 'file');
    const req = seen.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = bodies.at(-1)!;
    expect(body).toContain('name="file"; filename="a-1.jpg"');
    expect(body).toContain('JPEGDATA');
    expect(body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('refuses to upload a path it does not hold', async () => {
    await expect(http.upload(`${base}/upload`, 'local/none.jpg', 'file')).rejects.toThrow();
  });
});
