// Installs what a fresh machine lacks before the app starts or the tests run:
// the npm packages from the lock file and, with --browser, a Chromium for the browser walks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } });

function packagesStale() {
  const marker = `${root}node_modules/.package-lock.json`;
  if (!existsSync(marker)) return true;
  return statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (packagesStale()) {
  console.log('Installing npm packages from the lock file …');
  run('npm ci --no-audit --no-fund </dev/null');
}

if (process.argv.includes('--browser') && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!hasApt) {
    console.error('No Chromium found: install it, or name its path in VELMORA_CHROMIUM.');
    process.exit(1);
  }
  console.log("Installing Debian's chromium …");
  const sudo = isRoot ? '' : 'sudo ';
  run(`${sudo}apt-get update && ${sudo}apt-get install -y chromium`);
  if (!findChromium()) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
