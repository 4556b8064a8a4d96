// Installs what a fresh machine lacks before the app starts or the tests run: the npm packages
// from the lock file; with --browser, a Chromium for the browser walks; with --engines, the
// other phone engines the walks run on (Firefox, and WebKit with the X display it needs).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { findFirefox, findPhoneWindow, findWebKitDriver, findXvfbRun } from './engines.mjs';

const root = new URL('..', import.meta.url).pathname;
const run = (command) =>
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true', DEBIAN_FRONTEND: 'noninteractive' } });
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

function packagesStale() {
  const marker = `${root}node_modules/.package-lock.json`;
  if (!existsSync(marker)) return true;
  return statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (packagesStale()) {
  console.log('Installing npm packages from the lock file …');
  run('npm ci --no-audit --no-fund </dev/null');
}

// Debian's packages for what is missing, each with the check that tells it is there.
const wanted = [];
if (process.argv.includes('--browser')) wanted.push({ what: 'Chromium', packages: ['chromium'], present: () => Boolean(findChromium()) });
if (process.argv.includes('--engines')) {
  wanted.push({ what: 'Firefox', packages: ['firefox-esr'], present: () => Boolean(findFirefox()) });
  wanted.push({
    what: "WebKit's driver, a phone-sized window for it and an X display",
    packages: ['webkit2gtk-driver', 'python3-gi', 'gir1.2-webkit2-4.1', 'xvfb', 'xauth'],
    present: () => Boolean(findWebKitDriver() && findPhoneWindow() && findXvfbRun()) && onPath('xauth'),
  });
}
const missing = wanted.filter((entry) => !entry.present());

if (missing.length > 0) {
  if (!onPath('apt-get')) {
    console.error(`Missing: ${missing.map((m) => m.what).join(', ')}. Install them, or name their paths in the settings (README).`);
    process.exit(1);
  }
  const packages = missing.flatMap((m) => m.packages);
  console.log(`Installing Debian's ${packages.join(' ')} …`);
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  run(`${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`);
  const still = missing.filter((entry) => !entry.present());
  if (still.length > 0) {
    console.error(`Still missing after the install: ${still.map((m) => m.what).join(', ')}.`);
    process.exit(1);
  }
}
