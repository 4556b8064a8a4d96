// A scriptable platform for page and widget tests: HTTP answers with delays and failures,
// a log of every request with its keys in order, an in-memory store, recorded notices,
// and a scripted list selector and media picker that records the paths released. Delays run
// on (fake) timers.
import type { HttpAnswer, LoadingOptions, PlatformServices, RequestData, SelectorEntries } from '../../src/platform/types';
import { $url, $url2 } from '../../src/app/config';
import { parseBody } from '../../src/platform/web/http';

export interface RecordedRequest {
  method: 'GET' | 'UPLOAD';
  url: string;
  /** 'api' for the API base, 'files' for the file-service base. */
  base: 'api' | 'files' | 'other';
  /** The endpoint path after its base, e.g. "User/LoginOn". */
  endpoint: string;
  /** The query keys and values in the order sent, values as texts. */
  keys: [string, string][];
  /** The same as an object, for reading single values. */
  data: Record<string, string>;
  path?: string;
  field?: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** The parsed answer; its text is the body's JSON, or the body itself when it is a text. */
  body?: unknown;
  /** The body's own text instead, read as the web build reads it (JSON objects and arrays parsed). */
  text?: string;
  /** Milliseconds before the answer (or the failure) arrives; none means at once. */
  delay?: number;
  /** No HTTP answer: the request rejects. */
  fail?: boolean;
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export type Notice =
  | { kind: 'dialog'; message: string }
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'loading'; title?: string; duration?: number }
  | { kind: 'hideLoading' }
  | { kind: 'toast'; title: string };

const DEFAULT_DURATION = 1500;

export function createFakePlatform(options: { osName?: string } = {}) {
  const requests: RecordedRequest[] = [];
  const persistent = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const store = new Map<string, string>();
  const notices: Notice[] = [];
  const logs: unknown[][] = [];
  const selections: { entries: string[]; index: number }[] = [];
  const selectorAnswers: (number | undefined)[] = [];
  /** The selector left open by `keepSelectorOpen`, until the test confirms or cancels it. */
  let openSelector: { entries: SelectorEntries; close: (index: number | undefined) => void } | undefined;
  let holdSelector = false;
  // A confirmed index is one of the entries shown at that moment, as on a real selector.
  const confirmable = (entries: SelectorEntries, index: number | undefined) => {
    if (index !== undefined && !(index >= 0 && index < entries().length))
      throw new Error(`the selector shows no entry ${index}: ${JSON.stringify(entries())}`);
    return index;
  };
  const imageAnswers: string[][] = [];
  const videoAnswers: (string | undefined)[] = [];
  const opened: string[] = [];
  /** What each pick asked for: an image count, or a video. */
  const picksAsked: (number | 'video')[] = [];
  const previews: { urls: string[]; current: string; names?: string[] }[] = [];
  /** Every path handed to `media.release`, in order. */
  const released: string[] = [];
  let confirmAnswer = true;
  /** Milliseconds the asynchronous store takes to answer; none: at once. */
  let storeDelay: number | undefined;
  const storeLatency = () =>
    storeDelay === undefined ? Promise.resolve() : new Promise<void>((r) => setTimeout(r, storeDelay));
  let visibleToast: { kind: 'loading' | 'toast'; title?: string; until: number } | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function record(method: RecordedRequest['method'], url: string, data: RequestData = {}): RecordedRequest {
    const base = url.startsWith($url) ? 'api' : url.startsWith($url2) ? 'files' : 'other';
    const endpoint = base === 'api' ? url.slice($url.length) : base === 'files' ? url.slice($url2.length) : url;
    const keys = Object.entries(data).map(([k, v]) => [k, String(v)] as [string, string]);
    const request = { method, url, base, endpoint, keys, data: Object.fromEntries(keys) } as RecordedRequest;
    requests.push(request);
    return request;
  }

  function answer(request: RecordedRequest): Promise<HttpAnswer> {
    const script = queued.get(request.endpoint)?.shift() ?? persistent.get(request.endpoint);
    if (!script) return new Promise(() => {}); // unscripted: no answer yet, as on a slow link
    const scripted = typeof script === 'function' ? script(request) : script;
    const settle = (resolve: (a: HttpAnswer) => void, reject: (e: Error) => void) => {
      if (scripted.fail) reject(new Error('network failure'));
      else if (scripted.text !== undefined) resolve({ status: scripted.status ?? 200, data: parseBody(scripted.text), text: scripted.text });
      else {
        const data = scripted.body ?? '';
        resolve({ status: scripted.status ?? 200, data, text: typeof data === 'string' ? data : JSON.stringify(data) });
      }
    };
    return new Promise((resolve, reject) => {
      if (scripted.delay === undefined) queueMicrotask(() => settle(resolve, reject));
      else setTimeout(() => settle(resolve, reject), scripted.delay);
    });
  }

  function showToast(kind: 'loading' | 'toast', title: string | undefined, duration = DEFAULT_DURATION) {
    if (toastTimer) clearTimeout(toastTimer);
    visibleToast = { kind, title, until: Date.now() + duration };
    toastTimer = setTimeout(() => (visibleToast = undefined), duration);
  }

  const services: PlatformServices = {
    http: {
      get: (url, data) => answer(record('GET', url, data)),
      upload: (url, path, field) => {
        const request = record('UPLOAD', url);
        request.path = path;
        request.field = field;
        return answer(request);
      },
    },
    storage: {
      get: async (key) => (await storeLatency(), store.get(key)),
      set: async (key, value) => (await storeLatency(), void store.set(key, value)),
      remove: async (key) => (await storeLatency(), void store.delete(key)),
      getSync: (key) => store.get(key),
      setSync: (key, value) => void store.set(key, value),
      removeSync: (key) => void store.delete(key),
    },
    notices: {
      dialog: async (message) => void notices.push({ kind: 'dialog', message }),
      confirm: async (title, message) => {
        notices.push({ kind: 'confirm', title, message });
        return confirmAnswer;
      },
      loading: (o: LoadingOptions = {}) => {
        notices.push({ kind: 'loading', ...(o.title !== undefined && { title: o.title }), ...(o.duration !== undefined && { duration: o.duration }) });
        showToast('loading', o.title, o.duration);
      },
      hideLoading: () => {
        notices.push({ kind: 'hideLoading' });
        if (visibleToast?.kind === 'loading') {
          clearTimeout(toastTimer);
          visibleToast = undefined;
        }
      },
      toast: (title) => {
        notices.push({ kind: 'toast', title });
        showToast('toast', title);
      },
    },
    selector: async (entries, index) => {
      selections.push({ entries: [...entries()], index });
      if (!holdSelector) return confirmable(entries, selectorAnswers.shift());
      holdSelector = false;
      return new Promise((resolve) => {
        openSelector = {
          entries,
          close: (chosen) => {
            openSelector = undefined;
            resolve(confirmable(entries, chosen));
          },
        };
      });
    },
    media: {
      chooseImages: async ({ count }) => {
        picksAsked.push(count);
        return (imageAnswers.shift() ?? []).slice(0, count);
      },
      chooseVideo: async () => {
        picksAsked.push('video');
        return videoAnswers.shift();
      },
      previewImages: (urls, current, names) => void previews.push({ urls: [...urls], current, ...(names && { names: [...names] }) }),
      displayUrl: (path) => path,
      release: (path) => void released.push(path),
    },
    device: {
      osName: options.osName ?? 'Android',
      appVersion: '1.0.1',
      lockPortrait: () => void logs.push(['<lockPortrait>']),
      openExternal: (url) => void opened.push(url),
    },
    log: (...args) => void logs.push(args),
  };

  return {
    services,
    requests,
    store,
    notices,
    logs,
    selections,
    opened,
    picksAsked,
    previews,
    released,
    /** Every later request to `endpoint` gets this answer. */
    on(endpoint: string, script: Script) {
      persistent.set(endpoint, script);
      return this;
    },
    /** The next request to `endpoint` gets this answer, before any persistent one. */
    once(endpoint: string, script: Script) {
      queued.set(endpoint, [...(queued.get(endpoint) ?? []), script]);
      return this;
    },
    /** The requests sent to one endpoint, in order. */
    sent(endpoint: string) {
      return requests.filter((r) => r.endpoint === endpoint);
    },
    /** The next list-selector call confirms this index (undefined: cancelled). */
    select(...indices: (number | undefined)[]) {
      selectorAnswers.push(...indices);
      return this;
    },
    /** The next list-selector call stays open until `closeSelector`. */
    keepSelectorOpen() {
      holdSelector = true;
      return this;
    },
    /** The entries the open selector shows now; undefined when none is open. */
    selectorShows() {
      return openSelector && [...openSelector.entries()];
    },
    /** Confirm an entry of the open selector (undefined: cancel, as a tap outside). */
    closeSelector(index: number | undefined) {
      if (!openSelector) throw new Error('no selector is open');
      openSelector.close(index);
    },
    pickImages(...paths: string[]) {
      imageAnswers.push(paths);
      return this;
    },
    pickVideo(path: string | undefined) {
      videoAnswers.push(path);
      return this;
    },
    /** Make the asynchronous store answer only after `ms` (on the timers). */
    slowStore(ms: number) {
      storeDelay = ms;
      return this;
    },
    answerConfirm(value: boolean) {
      confirmAnswer = value;
    },
    /** The toast showing now (loading or titled), if any; durations run on the timers. */
    toastShown() {
      return visibleToast && { kind: visibleToast.kind, title: visibleToast.title };
    },
    dialogs() {
      return notices.filter((n) => n.kind === 'dialog').map((n) => (n as { message: string }).message);
    },
    /** Everything written to the console log, as one text per line. */
    logText() {
      return logs.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
