// Starts the stand-in back office on a fresh data folder for one file of walks, and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandIn {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The folder three levels up, where the child runs, so that the relative server/main.ts below
 * resolves wherever the tests were started.
 */
const root = new URL('../../../', import.meta.url).pathname;

/**
 * Resolves true on a response of whatever status, and false on a request error or after a second
 * of silence, so it can be polled. An IPv6 host such as ::1 becomes [::1] in the URL.
 */
function answers(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      `https://${host.includes(':') ? `[${host}]` : host}:8016/api/webSet/GetAppVer`,
      { rejectUnauthorized: false, timeout: 1000 },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    req.on('error', () => resolve(false));
    // The timeout event alone leaves the request open; destroying it raises the error event, which
    // resolves false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const host = env.VELMORA_HOST ?? process.env.VELMORA_HOST ?? 'localhost';
  // The ports are fixed: a server left running there would answer in place of this one.
  if (await answers(host)) throw new Error('another server answers on port 8016: stop it, then run the walks again');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, VELMORA_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message below; reading both pipes also keeps the child from stalling on a
  // full one.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // Listened for from the start, so stop() does not wait for a child that has already exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  while (!(await answers(host))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the stand-in did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    dataDir,
    async stop() {
      // The child gets five seconds to end by itself before SIGKILL; its data folder goes last.
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
