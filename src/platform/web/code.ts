// Code loaded on demand, as the web build fetches it. Firefox, and WebKit at times, keep a module
// whose fetch failed as failed for the life of the page (a later import of it, or of a chunk
// importing it, fails at once), so a chunk is imported only once each of its files has answered
// a plain fetch, which leaves no such trace; the import then reads them from the HTTP cache.
import { createLoader, type Load } from '../loader';

/** Each chunk's files beyond those of the first load, named as the build names them. */
type CodeMap = Record<string, string[]>;

export interface CodeFiles {
  /** The module behind `load`, its chunk's files fetched first. `key`: its path under src/. */
  onDemand<T>(key: string, load: () => Promise<T>): Load<T>;
  /** Fetches every file not fetched yet, one at a time, each when the browser is idle. */
  fetchRest(): Promise<void>;
}

const whenIdle = () =>
  new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve, 50)));

/** The files of a build (none where `map` is undefined), fetched with `get`. */
export function createCodeFiles(map: string | undefined, get: typeof fetch = fetch, idle = whenIdle): CodeFiles {
  const fetched = new Set<string>();
  async function fetchOk(url: string): Promise<Response> {
    const answer = await get(url);
    if (!answer.ok) throw new Error(`${answer.status} ${url}`);
    return answer;
  }
  const list = createLoader(async () => (map ? ((await (await fetchOk(map)).json()) as CodeMap) : {}));
  async function fetchFile(file: string) {
    const url = new URL(file, map).href;
    if (fetched.has(url)) return;
    // Read to its end, so that the cache holds it whole.
    await (await fetchOk(url)).arrayBuffer();
    fetched.add(url);
  }

  return {
    onDemand: (key, load) =>
      createLoader(async () => {
        const known = await list();
        if (!known) throw new Error('no list of code files');
        await Promise.all((known[key] ?? []).map(fetchFile));
        return load();
      }),
    async fetchRest() {
      const known = await list(() => true);
      for (const file of new Set(Object.values(known ?? {}).flat())) {
        await idle();
        // A file that does not come now is fetched when it is needed.
        await fetchFile(file).catch(() => undefined);
      }
    },
  };
}

const listed = import.meta.env.VELMORA_CODE_MAP;
const code = createCodeFiles(listed && new URL(listed, import.meta.url).href);
export const { onDemand, fetchRest } = code;
