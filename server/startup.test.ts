// @vitest-environment node
// The start-up as the operator sees it: the server process is started for real, always in a
// network namespace of its own (`unshare -n`), so its fixed ports never meet another server's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataFolder } from './startup';

/**
 * Most cases run a shell script through inNamespace and judge the server by its stdout, stderr and
 * exit code. The longer scenarios are Node programs kept as strings; they travel in an environment
 * variable and run with node -e. Each test works on a fresh folder from tempDir, which afterEach
 * removes. The last case calls prepareDataFolder directly in the test process.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * exec replaces the shell with the server, so the exit code and a kill signal belong to the server
 * itself. The relative path to main.ts works because inNamespace sets the working directory to
 * root.
 */
const START = `exec "${process.execPath}" --import tsx server/main.ts`;

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice. The
  // recursive removal also copes with the case that swaps its folder for a file.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the process, as after the timeout's SIGKILL.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `script` in a shell of its own network (and, with `mounts`, mount) namespace. */
function inNamespace(script: string, env: Record<string, string>, mounts = false): Promise<Run> {
  return new Promise((resolve, reject) => {
    // A new network namespace starts with its loopback interface down, so lo has to come up before
    // anything can use localhost.
    const child = spawn('unshare', [mounts ? '-nm' : '-n', 'sh', '-c', `ip link set lo up && ${script}`], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Fires before the tests' own limit of 30 seconds, and after the 20 seconds at which two of
    // the embedded scripts kill their server.
    const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
    child.on('error', reject);
    // Unlike exit, close waits until the output pipes have ended, so stdout and stderr are
    // complete here.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

// Holds the API port, then starts the server beside it and ends with the server's exit code.
const HOLD_PORT = `
const { createServer } = require('node:net');
const { spawn } = require('node:child_process');
const holder = createServer().listen(8016, 'localhost', () => {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
  server.on('exit', (code) => holder.close(() => process.exit(code ?? 1)));
});`;

// Starts the server, signs in once when it is up, and stops it once the answer is logged.
const SIGN_IN_ONCE = `
const { spawn } = require('node:child_process');
const https = require('node:https');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
let out = '';
let asked = false;
let stopped = false;
const kill = setTimeout(() => server.kill('SIGKILL'), 20000);
server.stdout.on('data', (d) => {
  out += d;
  process.stdout.write(d);
  if (!asked && out.includes('https://localhost:8016/')) {
    asked = true;
    const url = 'https://localhost:8016/api/User/LoginOn?values=demo&pwd=' + encodeURIComponent(process.env.VELMORA_DEMO_PASSWORD);
    https.get(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => process.stderr.write('answer ' + body + '\\n'));
    });
  }
  if (!stopped && /^GET \\/api\\/User\\/LoginOn /m.test(out)) stopped = server.kill('SIGTERM');
});
server.on('exit', (code) => { clearTimeout(kill); process.exit(code ?? 1); });`;

// Starts the server, closes the pipe its log goes to once it is up (the reader of "npm start | tee"
// went away), then asks twice, some time apart, and reports both answers.
const OUTPUT_CLOSED = `
const { spawn } = require('node:child_process');
const https = require('node:https');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['ignore', 'pipe', 'pipe'] });
const kill = setTimeout(() => server.kill('SIGKILL'), 20000);
const ask = () => new Promise((resolve) => {
  https.get('https://localhost:8016/api/webSet/GetAppVer', { rejectUnauthorized: false, agent: false }, (res) => {
    res.resume();
    resolve(res.statusCode);
  }).on('error', (e) => resolve(e.code));
});
let out = '';
server.stdout.on('data', async (d) => {
  out += d;
  if (!out.includes('https://localhost:8016/') || server.stdout.destroyed) return;
  server.stdout.destroy();
  server.stderr.destroy();
  const first = await ask();
  await new Promise((r) => setTimeout(r, 500));
  const second = await ask();
  process.stdout.write('answers ' + first + ' ' + second + ' alive ' + (server.exitCode === null) + '\\n');
  server.kill('SIGTERM');
});
server.on('exit', () => clearTimeout(kill));`;

describe('a start-up that cannot go on', () => {
  // Binding the folder onto itself makes it a mount of its own, which can turn read-only without
  // touching the rest of the file system. The mount lives in the child's mount namespace, so
  // afterEach can still delete the folder.
  const readOnly = (data: string) => `mount --bind "${data}" "${data}" && mount -o remount,bind,ro "${data}"`;
  // Each row holds a name, a script and the expected line, the last two built from the temporary
  // folder's path.
  it.each<[string, (data: string) => string, (data: string) => string]>([
    [
      'a read-only data folder',
      (data) => `${readOnly(data)} && ${START}`,
      (data) => `Cannot use the data folder ${data}: the file system is read-only`,
    ],
    [
      'a data folder that is a file',
      (data) => `rmdir "${data}" && touch "${data}" && ${START}`,
      (data) => `Cannot use the data folder ${data}: a file is in the way`,
    ],
    [
      'a damaged database',
      (data) => `head -c 4096 /dev/urandom > "${data}/velmora.db" && ${START}`,
      (data) => `Cannot open the database ${data}/velmora.db: it is not a database file (damaged?)`,
    ],
    [
      'a database that is a folder',
      (data) => `mkdir "${data}/velmora.db" && ${START}`,
      (data) => `Cannot open the database ${data}/velmora.db: it is a folder`,
    ],
    [
      'a port in use',
      () => `exec "${process.execPath}" -e "$HOLD_PORT"`,
      () => 'Cannot listen on port 8016 (localhost): another program is listening on it',
    ],
  ])('says in one line what failed and where: %s', async (_case, script, line) => {
    const data = tempDir();
    // The shell expands "$HOLD_PORT" inside double quotes and doesn't parse the result again, so
    // the quotes within that program survive.
    const run = await inNamespace(script(data), { VELMORA_DATA: data, HOLD_PORT }, script(data).includes('mount'));
    // Compares the whole of stderr, so a stack trace or a second line fails the case.
    expect(run.stderr).toBe(`${line(data)}\n`);
    expect(run.code).toBe(1);
  }, 30_000);
});

describe('a start-up that goes well', () => {
  it('prints the one address to open, and one line per answer without its query', async () => {
    const data = tempDir();
    const password = 'not-to-be-logged-7f3a';
    const run = await inNamespace(`exec "${process.execPath}" -e "$SIGN_IN_ONCE"`, {
      VELMORA_DATA: data,
      VELMORA_DEMO_PASSWORD: password,
      SIGN_IN_ONCE,
    });
    // The script writes the sign-in answer to stderr, keeping stdout purely the server's log.
    const userId = /"userId":"([^"]+)"/.exec(run.stderr)?.[1];
    // Without an id from a successful sign-in, the check below that the log doesn't contain it
    // would prove nothing.
    expect(userId).toBeDefined();
    const lines = run.stdout.trim().split('\n');
    expect(lines.filter((l) => l.includes('https://'))).toEqual(['Velmora back office: https://localhost:8016/']);
    // The pattern allows nothing between path and status: "GET /api/User/LoginOn 200 12 ms"
    // passes, while a logged "?values=demo" would fail.
    expect(lines.filter((l) => l.startsWith('GET '))).toEqual([expect.stringMatching(/^GET \/api\/User\/LoginOn 200 \d+ ms$/)]);
    expect(run.stdout).not.toContain(password);
    expect(run.stdout).not.toContain(userId);
    // The script turns death by signal into 1, so 0 means the server ended by itself after
    // SIGTERM.
    expect(run.code).toBe(0);
  }, 30_000);
});

describe('a running server', () => {
  it('goes on answering when the output its log goes to is closed', async () => {
    const run = await inNamespace(`exec "${process.execPath}" -e "$OUTPUT_CLOSED"`, { VELMORA_DATA: tempDir(), OUTPUT_CLOSED });
    // The second request comes 500 ms after the first, leaving time for a failed log write to
    // bring the process down. A refused connection would show its error code in place of a 200.
    expect(run.stdout).toBe('answers 200 200 alive true\n');
  }, 30_000);
});

describe('prepareDataFolder', () => {
  it('makes a folder that exists already private to its owner', () => {
    const data = path.join(tempDir(), 'data');
    fs.mkdirSync(data, { mode: 0o755 });
    // The mode given to mkdirSync is cut by the umask; under 077 the folder would already be 0700
    // and the test would pass without any change being made.
    fs.chmodSync(data, 0o755);
    prepareDataFolder(data);
    // The mask drops the file type bits from the mode: 0o40700 & 0o777 is 0o700.
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
  });
});
