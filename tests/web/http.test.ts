// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
      else if (path === '/as') {
        // The answer the query asks for: its content type and its body.
        const asked = new URL(req.url!, 'http://x').searchParams;
        res.writeHead(200, { 'content-type': asked.get('type')! }).end(asked.get('body'));
      }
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

  it('answers any status, with a JSON body parsed', async () => {
    expect(await http.get(`${base}/json`)).toEqual({ status: 500, data: { success: 'true' }, text: '{"success":"true"}' });
    // A stored file name that looks like a number stays a text.
    expect(await http.get(`${base}/text`)).toEqual({ status: 200, data: '123', text: '123' });
    expect(await http.get(`${base}/broken`)).toEqual({ status: 200, data: '{oops', text: '{oops' });
  });

  it.each([
    ['a JSON object sent as text/html', 'text/html; charset=utf-8', '{"success":"true","userId":"7"}', { success: 'true', userId: '7' }],
    ['a JSON object sent as text/plain, with blanks around', 'text/plain', ' \r\n{"success":"true"}\n', { success: 'true' }],
    ['a JSON array sent as text/plain', 'text/plain', '[{"cityID":1}]', [{ cityID: 1 }]],
    ['a stored name of digits', 'text/plain', '20240101123', '20240101123'],
    ['a stored name of digits, even labelled JSON', 'application/json', '0123', '0123'],
    ['a number that JSON would rewrite', 'application/json', '1e3', '1e3'],
    ['a quoted text', 'text/plain', '"x"', '"x"'],
    ['the packing answer', 'text/plain; charset=utf-8', '压缩成功！', '压缩成功！'],
    ['null', 'application/json', 'null', 'null'],
    ['an empty body', 'application/json', '', ''],
    ['an HTML page', 'text/html', '<html>{"success":"true"}</html>', '<html>{"success":"true"}</html>'],
    ['a broken object sent as text/html', 'text/html', '{"success":', '{"success":'],
  ])('reads %s by its body, whatever its content type, and keeps its own text', async (_name, type, body, data) => {
    const query = `type=${encodeURIComponent(type)}&body=${encodeURIComponent(body)}`;
    expect(await http.get(`${base}/as?${query}`)).toEqual({ status: 200, data, text: body });
  });

  it('rejects only when there is no answer', async () => {
    await expect(http.get('http://127.0.0.1:1/nothing')).rejects.toThrow();
  });

  it.each([
    ['a GET', 60_000, () => http.get(`${base}/hang`)],
    ['an upload', 600_000, () => http.upload(`${base}/hang`, 'local/a-1.jpg', 'file')],
  ])('gives up on %s that gets no answer after its default %i ms, not before', async (_name, limit, send) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = send().finally(() => (settled = true));
      pending.catch(() => {});
      await vi.advanceTimersByTimeAsync(limit - 1000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(pending).rejects.toThrow();
    } finally {
      vi.useRealTimers();
    }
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
