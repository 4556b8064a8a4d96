// HTTP: any status is an answer; only no answer (or the default time-out) rejects. GETs go over
// fetch; an upload over XMLHttpRequest, which tells how far its body has gone.
import type { Http, HttpAnswer, RequestData } from '../types';
import type { LocalFiles } from './media';

const GET_TIMEOUT = 60_000;
// A signing video on a slow link needs minutes, so no fixed clock fits an upload: it is cut when
// no bytes have gone out for this long. Once the whole body is out, its answer gets as long as a
// GET's, counted from then and not drawn out by the answer's own bytes.
const UPLOAD_STALL = 60_000;

/** What an upload uses of XMLHttpRequest. */
export type UploadRequest = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'addEventListener' | 'status' | 'response' | 'responseType' | 'withCredentials'
> & { readonly upload: Pick<XMLHttpRequestUpload, 'addEventListener'> };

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

function sendForm(request: UploadRequest, url: string, form: FormData): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => request.abort(), UPLOAD_STALL);
    };
    const fail = (why: string) => () => {
      clearTimeout(timer);
      reject(new Error(why));
    };
    request.upload.addEventListener('progress', wait);
    request.upload.addEventListener('load', wait);
    request.addEventListener('load', () => {
      clearTimeout(timer);
      // Read as fetch reads a body: UTF-8, whatever charset the answer names.
      const body = request.response instanceof ArrayBuffer ? new TextDecoder().decode(request.response) : '';
      resolve({ status: request.status, data: parseBody(body), text: body });
    });
    request.addEventListener('error', fail('network failure'));
    request.addEventListener('abort', fail('upload stalled'));
    request.open('POST', url);
    request.responseType = 'arraybuffer';
    request.withCredentials = false;
    request.send(form);
    wait();
  });
}

export function createHttp(files: LocalFiles, makeRequest: () => UploadRequest = () => new XMLHttpRequest()): Http {
  return {
    get(url, data) {
      const query = queryString(data);
      return send(query ? `${url}?${query}` : url, { method: 'GET' }, GET_TIMEOUT);
    },
    upload(url, path, field) {
      // The form holds the file from here on: releasing its path meanwhile takes nothing from it.
      const file = files.get(path);
      if (!file) return Promise.reject(new Error('no such local file'));
      const form = new FormData();
      form.append(field, file, path.slice(path.lastIndexOf('/') + 1));
      return sendForm(makeRequest(), url, form);
    },
  };
}
