// Every test, unit and browser (Chromium, then the same walks on Firefox and WebKit), then one
// plain line with the totals of all the runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findXvfbRun } from './engines.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = `${root}test-results`;
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => `${root}node_modules/.bin/${name}`;
const step = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;

// Unit and page tests.
const unitStatus = step(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`]);
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (!unit || (unitStatus !== 0 && unit.numFailedTests === 0)) failed += 1; // the run itself broke

// Browser walks against the stand-in, on the built app.
const buildStatus = step(bin('vite'), ['build', '--logLevel', 'warn']);
let e2eStatus = 1;
if (buildStatus === 0) e2eStatus = step(bin('playwright'), ['test']);
const e2e = readJson(`${results}/e2e.json`);
if (e2e?.stats) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
  if (e2e.stats.flaky > 0) console.log(`browser walks passed only on their retry: ${e2e.stats.flaky}`);
}
if (buildStatus !== 0 || !e2e?.stats || (e2eStatus !== 0 && e2e.stats.unexpected === 0)) failed += 1;

// The shared walks on the other phone engines, each against its own fresh stand-in.
for (const engine of ['firefox', 'webkit']) {
  if (buildStatus !== 0) break;
  const command = ['--import', 'tsx', 'tests/e2e/engines/run.ts', engine];
  // WebKitGTK's browser has no headless mode: it gets a virtual X display.
  const status =
    engine === 'webkit' && !process.env.DISPLAY
      ? step(findXvfbRun() ?? 'xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, ...command])
      : step(process.execPath, command);
  const result = readJson(`${results}/engine-${engine}.json`);
  if (result) {
    passed += result.passed;
    failed += result.failed;
    if (result.flaky > 0) console.log(`${engine} walks passed only on their retry: ${result.flaky}`);
  }
  if (!result || (status !== 0 && result.failed === 0)) failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && existsSync(results) ? 0 : 1);
