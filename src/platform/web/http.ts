// HTTP over fetch: any status is an answer; only no answer (or the default time-out) rejects.
import type { Http, HttpAnswer, RequestData } from '../types';
import type { LocalFiles } from './media';

const GET_TIMEOUT = 60_000;
// A signing video on a slow link needs minutes.
const UPLOAD_TIMEOUT = 600_000;

export function queryString(data: RequestData = {}): string {
  return Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * The dealer's server may label JSON as text/html or text/plain, so the body decides, not its
 * type: a JSON object or array is the answer. Anything else stays text, also a body that would
 * parse as a JSON number or string: the file service's plain answers (a stored file name such
 * as "123", "压缩成功！") are compared and sent on as the very text that came.
 */
export function parseBody(body: string): unknown {
  const start = body.trimStart()[0];
  if (start !== '{' && start !== '[') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body; // a broken JSON body is handed on as text; callers count it as refused
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' });
    const body = await response.text();
    return { status: response.status, data: parseBody(body), text: body };
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(files: LocalFiles): Http {
  return {
    get(url, data) {
      const query = queryString(data);
      return send(query ? `${url}?${query}` : url, { method: 'GET' }, GET_TIMEOUT);
    },
    async upload(url, path, field) {
      const file = files.get(path);
      if (!file) throw new Error('no such local file');
      const form = new FormData();
      form.append(field, file, path.slice(path.lastIndexOf('/') + 1));
      return send(url, { method: 'POST', body: form }, UPLOAD_TIMEOUT);
    },
  };
}
