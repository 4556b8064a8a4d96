// The shared walks on the phone engines beside Chromium: Firefox and WebKit. Each engine gets its
// own fresh stand-in and a fresh browser for every walk; a walk that fails is retried once, on a
// fresh stand-in, and the retry is reported. Page errors fail a walk.
//   node --import tsx tests/e2e/engines/run.ts [firefox] [webkit]   (WebKit under xvfb-run)
// Writes test-results/engine-<name>.json with the counts, which `npm test` adds to its totals.
import { mkdirSync, writeFileSync } from 'node:fs';
import { firefoxPhone } from '../support/firefoxPhone';
import { webkitPhone } from '../support/webkitPhone';
import type { Phone } from '../support/phone';
import type { EnginePhone } from '../support/scriptedPhone';
import { CODE_ORIGIN, withCodeServer } from '../support/codeServer';
import { startStandIn, type StandIn } from '../support/standIn';
import { lateCodeWalk } from '../walks/lateCodeWalk';
import { mainWalk } from '../walks/mainWalk';
import { signInWalk } from '../walks/signInWalk';

interface Walk {
  name: string;
  run(phone: Phone, standIn: { dataDir: string }): Promise<void>;
  /** The longest one attempt may take before it counts as failed. */
  limitMs: number;
  /** Where the phone opens the app, when not at the stand-in itself. */
  baseUrl?: string;
}

/** The walks every engine runs, in order. */
const walks: Walk[] = [
  { name: 'signInWalk', run: (phone) => signInWalk(phone), limitMs: 120_000 },
  { name: 'mainWalk', run: mainWalk, limitMs: 240_000 },
  { name: 'lateCodeWalk', run: (phone) => withCodeServer((code) => lateCodeWalk(phone, code)), limitMs: 120_000, baseUrl: `${CODE_ORIGIN}/` },
];

const engines: Record<string, (baseUrl?: string) => Promise<EnginePhone>> = {
  firefox: (baseUrl) => firefoxPhone(baseUrl),
  webkit: (baseUrl) => webkitPhone(baseUrl),
};

interface Outcome {
  walk: string;
  passed: boolean;
  retried: boolean;
  seconds: number;
  error?: string;
}

const seconds = (since: number) => Math.round((Date.now() - since) / 1000);
/** The error's first lines, and the line of the walk it came from. */
function firstLines(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 6).join('\n    ');
  const at = error instanceof Error ? error.stack?.match(/tests\/e2e\/walks\/[^\s)]+?:\d+/)?.[0] : undefined;
  return at ? `${text}\n    at ${at}` : text;
}

/** The promise, or a rejection once the limit has passed (the caller then closes the browser). */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  promise.catch(() => undefined); // a walk cut short may still reject later
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function attempt(engine: string, walk: Walk, standIn: StandIn, viewports: Set<string>): Promise<void> {
  let phone: EnginePhone | undefined;
  try {
    phone = await engines[engine]!(walk.baseUrl); // each driver bounds its own start
    viewports.add(`${phone.viewport.width}×${phone.viewport.height}`);
    await within(walk.run(phone, standIn), walk.limitMs, walk.name);
    const errors = phone.errors();
    if (errors.length > 0) throw new Error(`the page recorded errors:\n${errors.join('\n')}`);
  } catch (error) {
    await phone?.screenshot(`${walk.name}-failed`).catch(() => undefined);
    throw error;
  } finally {
    await phone?.close().catch(() => undefined);
  }
}

async function runEngine(engine: string, viewports: Set<string>): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let standIn = await startStandIn();
  try {
    for (const walk of walks) {
      const started = Date.now();
      try {
        await attempt(engine, walk, standIn, viewports);
        outcomes.push({ walk: walk.name, passed: true, retried: false, seconds: seconds(started) });
        console.log(`✓ ${engine} ${walk.name} (${seconds(started)} s)`);
        continue;
      } catch (error) {
        console.log(`✗ ${engine} ${walk.name} (${seconds(started)} s), retrying once: ${firstLines(error)}`);
      }
      // The retry starts from a clean back office, as the first attempt did.
      await standIn.stop();
      standIn = await startStandIn();
      const retried = Date.now();
      try {
        await attempt(engine, walk, standIn, viewports);
        outcomes.push({ walk: walk.name, passed: true, retried: true, seconds: seconds(retried) });
        console.log(`✓ ${engine} ${walk.name} (${seconds(retried)} s), passed only on its retry`);
      } catch (error) {
        const outcome = { walk: walk.name, passed: false, retried: true, seconds: seconds(retried), error: firstLines(error) };
        outcomes.push(outcome);
        console.log(`✗ ${engine} ${walk.name} (${seconds(retried)} s), failed again: ${firstLines(error)}`);
      }
    }
  } finally {
    await standIn.stop();
  }
  console.log(`${engine}: page ${[...viewports].join(', ') || 'never opened'} px`);
  return outcomes;
}

const chosen = process.argv.slice(2);
const names = chosen.length > 0 ? chosen : Object.keys(engines);
let failed = 0;
mkdirSync('test-results/screens', { recursive: true });
for (const engine of names) {
  if (!engines[engine]) throw new Error(`no engine "${engine}"; there are ${Object.keys(engines).join(', ')}`);
  let outcomes: Outcome[];
  const viewports = new Set<string>();
  try {
    outcomes = await runEngine(engine, viewports);
  } catch (error) {
    // The stand-in itself would not start: every walk of this engine counts as failed.
    console.log(`✗ ${engine}: ${firstLines(error)}`);
    const failure = { passed: false, retried: false, seconds: 0, error: firstLines(error) };
    outcomes = walks.map((walk) => ({ walk: walk.name, ...failure }));
  }
  const result = {
    engine,
    viewport: [...viewports].join(', '),
    passed: outcomes.filter((o) => o.passed).length,
    failed: outcomes.filter((o) => !o.passed).length,
    flaky: outcomes.filter((o) => o.passed && o.retried).length,
    walks: outcomes,
  };
  failed += result.failed;
  writeFileSync(`test-results/engine-${engine}.json`, `${JSON.stringify(result, null, 2)}\n`);
}
process.exit(failed === 0 ? 0 : 1);
