// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttp, type UploadRequest } from '../../src/platform/web/http';

let server: Server;
let base = '';
/**
 * A request is recorded here when its headers arrive, while its text joins bodies only after the
 * last chunk. Tests read both with at(-1) right after awaiting their call, so they must run one
 * after another.
 */
const seen: IncomingMessage[] = [];
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      bodies.push(body);
      // req.url holds only the path and query, which URL cannot parse alone; the host x is there
      // to complete it and is not used.
      const path = new URL(req.url!, 'http://x').pathname;
      if (path === '/json') res.writeHead(500, { 'content-type': 'application/json' }).end('{"success":"true"}');
      else if (path === '/broken') res.writeHead(200, { 'content-type': 'application/json' }).end('{oops');
      else if (path === '/hang') return; // never answers
      else if (path === '/as') {
        // The answer the query asks for: its content type and its body.
        const asked = new URL(req.url!, 'http://x').searchParams;
        // searchParams.get undoes the percent-encoding, so type and body come back exactly as the
        // test wrote them, blanks and line breaks included.
        res.writeHead(200, { 'content-type': asked.get('type')! }).end(asked.get('body'));
      }
      else res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('123');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close waits for requests still in progress, and one to /hang never gets its answer, so the
  // connections are ended first.
  server.closeAllConnections();
  server.close();
});

/**
 * XMLHttpRequest as an upload uses it, carried out by Node's fetch: the body reaches the test's
 * server. It says the body has gone once the answer is there.
 */
class FetchRequest extends EventTarget implements UploadRequest {
  /**
   * Events about the outgoing body are dispatched here, those about the answer on the request
   * itself, as with a real XMLHttpRequest.
   */
  readonly upload = new EventTarget();
  status = 0;
  response: ArrayBuffer | null = null;
  responseType: XMLHttpRequestResponseType = '';
  withCredentials = true;
  private target: [string, string] = ['', ''];
  open(method: string, url: string | URL) {
    this.target = [method, String(url)];
  }
  send(body?: Document | XMLHttpRequestBodyInit | null) {
    const [method, url] = this.target;
    // Given a FormData body, fetch writes the multipart header with its boundary itself. It
    // rejects on a network failure, not on an error status, so a 500 still takes the first branch
    // and ends in load.
    fetch(url, { method, body: body as BodyInit }).then(
      async (answer) => {
        // The body's load goes out before the answer's load. Status and response are filled in
        // before the second one, because listeners run during dispatchEvent and may read both at
        // once.
        this.upload.dispatchEvent(new Event('load'));
        this.status = answer.status;
        this.response = await answer.arrayBuffer();
        this.dispatchEvent(new Event('load'));
      },
      () => this.dispatchEvent(new Event('error')),
    );
  }
  abort() {
    this.dispatchEvent(new Event('abort'));
  }
}

const files = new Map<string, Blob>([['local/a-1.jpg', new Blob(['JPEGDATA'], { type: 'image/jpeg' })]]);
/**
 * The second argument makes a new request object per upload, as one request carries a single
 * upload's state and listeners.
 */
const http = createHttp({ get: (path) => files.get(path) }, () => new FetchRequest());

describe('web HTTP', () => {
  it('sends the data as query parameters in the order given, percent-encoded, no header of its own', async () => {
    // The & inside a value becomes %26, so it cannot split the pair; #% becomes %23%25, the number
    // 12 goes as text, and an empty value keeps its name as "empty=".
    await http.get(`${base}/text`, { values: 'a&b', pwd: '#%', n: 12, empty: '' });
    const req = seen.at(-1)!;
    expect(req.url).toBe('/text?values=a%26b&pwd=%23%25&n=12&empty=');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  it('answers any status, with a JSON body parsed', async () => {
    // A 500 resolves like any other status, so callers must look at status themselves. The string
    // "true" is not turned into a boolean.
    expect(await http.get(`${base}/json`)).toEqual({ status: 500, data: { success: 'true' }, text: '{"success":"true"}' });
    // A stored file name that looks like a number stays a text.
    expect(await http.get(`${base}/text`)).toEqual({ status: 200, data: '123', text: '123' });
    // A body that fails to parse is no error either: data falls back to the same string as text.
    expect(await http.get(`${base}/broken`)).toEqual({ status: 200, data: '{oops', text: '{oops' });
  });

  // Only objects and arrays are parsed. A bare JSON value stays text because parsing could change
  // it: 0123 is not valid JSON, 1e3 would become 1000, and "x" would lose its quotes. The text
  // field keeps the blanks that parsing ignores.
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
    // Without the encoding, an & or + within the body would be read as query syntax by the server
    // and the answer would differ from the row.
    const query = `type=${encodeURIComponent(type)}&body=${encodeURIComponent(body)}`;
    expect(await http.get(`${base}/as?${query}`)).toEqual({ status: 200, data, text: body });
  });

  it('rejects only when there is no answer', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and no status exists
    // to resolve with.
    await expect(http.get('http://127.0.0.1:1/nothing')).rejects.toThrow();
  });

  it('gives up on a GET that gets no answer after 60 s, not before', async () => {
    // Just these two timers are faked; the rest of Node's scheduling stays real, so the request
    // can still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = http.get(`${base}/hang`).finally(() => (settled = true));
      // The rejection arrives while the clock is being advanced, before the expectation below is
      // attached. This empty handler keeps it from counting as unhandled; pending itself still
      // rejects.
      pending.catch(() => {});
      await vi.advanceTimersByTimeAsync(59_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(pending).rejects.toThrow();
    } finally {
      // Restoring in finally keeps a failed expectation from leaving fake timers to the tests that
      // follow.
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
    // Every multipart part has one such header, so a single match means a single part.
    expect(body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('takes the file as the upload starts: its path released meanwhile, the file still goes whole', async () => {
    const held = new Map([['local/b-2.jpg', new Blob(['WHOLEFILE'], { type: 'image/jpeg' })]]);
    // The upload is deliberately not awaited here: the delete below runs as soon as the call
    // returns, so the file must be looked up in the synchronous part of upload.
    const sending = createHttp({ get: (path) => held.get(path) }, () => new FetchRequest()).upload(`${base}/upload`, 'local/b-2.jpg', 'data');
    held.delete('local/b-2.jpg');
    expect(await sending).toMatchObject({ status: 200, text: '123' });
    expect(bodies.at(-1)).toContain('name="data"; filename="b-2.jpg"');
    expect(bodies.at(-1)).toContain('WHOLEFILE');
  });

  it('refuses to upload a path it does not hold', async () => {
    // The refusal must come as a rejected promise; an exception thrown directly from the call
    // would fail this test before rejects is applied.
    await expect(http.upload(`${base}/upload`, 'local/none.jpg', 'file')).rejects.toThrow();
  });
});

/** An upload's request as the test drives it: bytes going out, the body's end, the answer, a failure. */
class ScriptedRequest extends EventTarget implements UploadRequest {
  readonly upload = new EventTarget();
  status = 0;
  response: ArrayBuffer | null = null;
  responseType: XMLHttpRequestResponseType = '';
  /**
   * Starts as true so that the later check for false proves that upload switched it off.
   */
  withCredentials = true;
  opened: [string, string] | undefined;
  body: unknown;
  aborted = false;
  open(method: string, url: string | URL) {
    this.opened = [method, String(url)];
  }
  /**
   * Nothing is dispatched on send: the request stays silent until a test calls progress, bodyGone,
   * answer or fail.
   */
  send(body?: Document | XMLHttpRequestBodyInit | null) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  progress() {
    this.upload.dispatchEvent(new Event('progress'));
  }
  /**
   * A last progress event precedes load, the order a browser uses when the body has been sent.
   */
  bodyGone() {
    this.progress();
    this.upload.dispatchEvent(new Event('load'));
  }
  answer(status: number, text: string) {
    const bytes = new TextEncoder().encode(text);
    this.status = status;
    // An encoded view may cover just part of its buffer, so the slice copies exactly the text's
    // bytes and nothing after them.
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.dispatchEvent(new Event('load'));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

describe('web upload', () => {
  const photo = new Blob(['JPEGDATA'], { type: 'image/jpeg' });
  // Starts one upload and returns without awaiting it. The request is already opened and holds its
  // body by then, so upload must do both before it first waits.
  function start(path = 'local/mj3x-7.jpg') {
    const request = new ScriptedRequest();
    let settled = false;
    const pending = createHttp({ get: (p) => (p === path ? photo : undefined) }, () => request)
      .upload('https://localhost:8017/SYS/Flows/UploadFile.ashx', path, 'data')
      .finally(() => (settled = true));
    // Tests that run into the limit see the rejection during the clock's advance, before they
    // await pending; this handler keeps it from being reported as unhandled.
    pending.catch(() => {});
    return { request, pending, settled: () => settled };
  }
  const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

  // The clock is replaced before start is called, so the upload's timers are made on the fake one.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts one part under the field, named after the local file, without credentials', async () => {
    const { request } = start();
    expect(request.opened).toEqual(['POST', 'https://localhost:8017/SYS/Flows/UploadFile.ashx']);
    expect(request.withCredentials).toBe(false);
    const form = request.body as FormData;
    const parts = [...form.entries()];
    expect(parts.map(([field]) => field)).toEqual(['data']);
    const sent = parts[0]![1] as File;
    expect(sent.name).toBe('mj3x-7.jpg');
    expect(await sent.text()).toBe('JPEGDATA');
  });

  it.each([
    ['a stored name', 200, '20240101123', '20240101123'],
    ['an error page', 500, '<html>error</html>', '<html>error</html>'],
    ['a JSON object', 200, '{"success":"true"}', { success: 'true' }],
    ['a text beyond ASCII', 200, '压缩成功！', '压缩成功！'],
    ['an empty body', 413, '', ''],
  ])('answers with %s as any answer is read', async (_name, status, text, data) => {
    const { request, pending } = start();
    request.bodyGone();
    request.answer(status, text);
    expect(await pending).toEqual({ status, data, text });
  });

  it('stays alive past 60 s while bytes go out, and is cut after 60 s without any', async () => {
    const { request, pending, settled } = start();
    // Ten steps of 50 s make 500 s in all, yet no gap between two progress events reaches 60 s, so
    // each event must restart the limit.
    for (let i = 0; i < 10; i++) {
      await seconds(50);
      request.progress();
    }
    // Counted from the last progress event: 59.9 s leaves the upload running, and the next 0.1 s
    // completes the 60 s.
    await seconds(59.9);
    expect(settled()).toBe(false);
    expect(request.aborted).toBe(false);
    await seconds(0.1);
    expect(request.aborted).toBe(true);
    await expect(pending).rejects.toThrow();
  });

  it('is cut when not one byte goes out for 60 s, not before', async () => {
    // No progress event is ever sent here, so the limit has to be running from the start of the
    // upload.
    const { request, pending, settled } = start();
    await seconds(59.9);
    expect(settled()).toBe(false);
    await seconds(0.1);
    expect(request.aborted).toBe(true);
    await expect(pending).rejects.toThrow();
  });

  it('waits 60 s from the body\'s end for the answer', async () => {
    const late = start();
    await seconds(40);
    late.request.bodyGone();
    // By now 99.9 s have passed since the start, but just 59.9 s since the body's end, which began
    // a new wait.
    await seconds(59.9);
    expect(late.settled()).toBe(false);
    late.request.answer(200, 'stored-1');
    expect(await late.pending).toMatchObject({ status: 200, text: 'stored-1' });

    const silent = start();
    silent.request.bodyGone();
    await seconds(60);
    expect(silent.request.aborted).toBe(true);
    await expect(silent.pending).rejects.toThrow();
  });

  it('rejects on a network failure, and is never cut once it has ended', async () => {
    const failed = start();
    failed.request.progress();
    failed.request.fail();
    await expect(failed.pending).rejects.toThrow();

    const answered = start();
    answered.request.bodyGone();
    answered.request.answer(200, 'stored-2');
    await answered.pending;
    // Twice the limit passes after both uploads have ended. A timer left running would call abort
    // and set the flag on a finished request.
    await seconds(120);
    expect([failed.request.aborted, answered.request.aborted]).toEqual([false, false]);
  });
});
