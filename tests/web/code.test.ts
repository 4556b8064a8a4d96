/*
 * Exercises `createCodeFiles`, which fetches a chunk's files before letting its import run and can
 * fetch the remaining ones ahead. Each test hands the `get` of its own `server()` in as the fetch
 * function, then compares `asked`, the addresses in request order, with what the list calls for.
 * Faults are set and cleared through `failing` in the middle of a test, while fake timers carry
 * the waits between tries. The third argument is awaited before each file fetched ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeFiles } from '../../src/platform/web/code';

const MAP = 'https://app.example/assets/code-A1b2C3d4.json';
/**
 * The first two chunks share three of their four files and the selector shares none; the expected
 * requests below rest on that overlap.
 */
const LIST = {
  'pages/operate/operate2/operate2.vue': ['operate2-x1.js', 'StepPage-s1.js', 'FormRow-f1.js', 'FormRow-f1.css'],
  'pages/operate/operate3/operate3.vue': ['operate3-x2.js', 'StepPage-s1.js', 'FormRow-f1.js', 'FormRow-f1.css'],
  'platform/web/Selector.vue': ['Selector-c1.js', 'Selector-c1.css'],
};
const asset = (name: string) => `https://app.example/assets/${name}`;

/** The app's server: answers every address, except those told to fail (network down, or a status). */
function server() {
  const asked: string[] = [];
  const failing = new Map<string, 'network' | number>();
  const get = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    // The address is already logged at this point, so `asked` counts failed tries too.
    const fault = failing.get(url);
    if (fault === 'network') throw new TypeError('Failed to fetch');
    const body = url === MAP ? JSON.stringify(LIST) : `/* ${url} */`;
    // A status fault still resolves, as a real fetch does on a 404; only the network fault
    // rejects. The loader therefore has to handle both ways of failing.
    return new Response(body, { status: typeof fault === 'number' ? fault : 200 });
  });
  return { get: get as unknown as typeof fetch, asked, failing };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a chunk's files before its import", () => {
  it('are each fetched, beside the list, before the import runs', async () => {
    const app = server();
    const code = createCodeFiles(MAP, app.get, async () => {});
    const order: string[] = [];
    const load = code.onDemand('pages/operate/operate2/operate2.vue', async () => {
      order.push(`import after ${app.asked.length} fetches`);
      return 'Operate2';
    });
    expect(await load()).toBe('Operate2');
    expect(app.asked).toEqual([MAP, ...LIST['pages/operate/operate2/operate2.vue'].map(asset)]);
    expect(order).toEqual(['import after 5 fetches']);
  });

  it.each<[string, 'network' | number]>([
    ['the network drops', 'network'],
    ['the server answers 404', 404],
  ])('hold the import back while one of them fails (%s), and let it run once it answers', async (_how, fault) => {
    const app = server();
    const code = createCodeFiles(MAP, app.get, async () => {});
    app.failing.set(asset('FormRow-f1.js'), fault);
    const imported = vi.fn(async () => 'Operate2');
    // Not awaited yet, because the load cannot finish until the fault is cleared and the timers
    // advance. The loads expected to retry are given a function returning true; the others are
    // called without one.
    const loading = code.onDemand('pages/operate/operate2/operate2.vue', imported)(() => true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(imported).not.toHaveBeenCalled();
    app.failing.clear();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await loading).toBe('Operate2');
    expect(imported).toHaveBeenCalledTimes(1);
  });

  it('are fetched once: another chunk sharing them fetches only its own, and the list comes once', async () => {
    const app = server();
    const code = createCodeFiles(MAP, app.get, async () => {});
    await code.onDemand('pages/operate/operate2/operate2.vue', async () => 'Operate2')();
    // Emptied in place, since the server keeps pushing into this same array.
    app.asked.length = 0;
    await code.onDemand('pages/operate/operate3/operate3.vue', async () => 'Operate3')();
    expect(app.asked).toEqual([asset('operate3-x2.js')]);
  });

  it('wait for the list itself, fetched again after it failed', async () => {
    const app = server();
    const code = createCodeFiles(MAP, app.get, async () => {});
    app.failing.set(MAP, 'network');
    const loading = code.onDemand('platform/web/Selector.vue', async () => 'Selector')(() => true);
    await vi.advanceTimersByTimeAsync(1000);
    app.failing.clear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await loading).toBe('Selector');
    // Failed tries count as well: 3 requests within 3000 ms, the last one sent after the fault was
    // cleared at 1000.
    expect(app.asked.filter((url) => url === MAP)).toHaveLength(3);
  });

  it('are none where the build has no list (the dev server): the import runs at once', async () => {
    const app = server();
    const code = createCodeFiles(undefined, app.get, async () => {});
    expect(await code.onDemand('platform/web/Selector.vue', async () => 'Selector')()).toBe('Selector');
    expect(app.asked).toEqual([]);
  });
});

describe('the rest of the code, fetched ahead', () => {
  it('fetches every file of the list once, one at a time, each when the browser is idle', async () => {
    const app = server();
    let idle = 0;
    // On call n the log holds n addresses, the list and the n - 1 files before; call 1 sees just
    // the list.
    const code = createCodeFiles(MAP, app.get, async () => {
      idle++;
      // Each file is asked for only after the one before it has come.
      expect(app.asked).toHaveLength(idle);
    });
    await code.fetchRest();
    // A shared file counts once, at its first mention: 10 names become 7 files, so 8 requests with
    // the list.
    const files = [...new Set(Object.values(LIST).flat())];
    expect(app.asked).toEqual([MAP, ...files.map(asset)]);
    expect(idle).toBe(files.length);
  });

  it('goes on past a file that fails, which a later load then fetches; files already fetched are skipped', async () => {
    const app = server();
    const code = createCodeFiles(MAP, app.get, async () => {});
    // Brings in the list and both selector files, so the run ahead asks for none of these three.
    await code.onDemand('platform/web/Selector.vue', async () => 'Selector')();
    app.failing.set(asset('StepPage-s1.js'), 'network');
    app.asked.length = 0;
    await code.fetchRest();
    expect(app.asked).toEqual(['operate2-x1.js', 'StepPage-s1.js', 'FormRow-f1.js', 'FormRow-f1.css', 'operate3-x2.js'].map(asset));

    app.failing.clear();
    app.asked.length = 0;
    expect(await code.onDemand('pages/operate/operate3/operate3.vue', async () => 'Operate3')()).toBe('Operate3');
    // The chunk's other three files arrived in the run ahead; only the one that failed there is
    // asked for again.
    expect(app.asked).toEqual([asset('StepPage-s1.js')]);
  });
});
