// A fresh back office on a temporary data folder, driven through inject() (no ports, no TLS).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccount } from './accounts';
import { buildServers, type BuildOptions, type Servers } from './app';
import { openDatabase, type Db } from './db';
import { seed } from './seed';
import { dataPaths, readSettings, type Settings } from './settings';

export type Json = Record<string, unknown>;

export interface TestBackOffice extends Servers {
  db: Db;
  settings: Settings;
  /** The operator's lines the servers wrote, in order. */
  logged: string[];
  /** GET /api/<endpoint> with the keys in the order given. */
  call(endpoint: string, query?: Record<string, string>): Promise<{ status: number; body: Json }>;
  /** Signs in and answers the userId. */
  signIn(account?: string, password?: string): Promise<string>;
  /** A second account with a userId of its own. */
  otherUser(name?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startBackOffice(
  env: Record<string, string> = {},
  options: Pick<BuildOptions, 'hashing' | 'clock' | 'disk'> = {},
): Promise<TestBackOffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  // No built app by default: the tests must not depend on whether dist/ was built.
  const settings = { ...readSettings({ VELMORA_DATA: dataDir, ...env }), appDir: path.join(dataDir, 'no-app') };
  const db = openDatabase(dataPaths(settings).database);
  await seed(db, { account: settings.demoAccount, password: settings.demoPassword });
  const logged: string[] = [];
  const servers = await buildServers(settings, db, { ...options, log: (line) => logged.push(line) });

  const call: TestBackOffice['call'] = async (endpoint, query = {}) => {
    const response = await servers.api.inject({ method: 'GET', url: `/api/${endpoint}`, query });
    return { status: response.statusCode, body: response.json() as Json };
  };
  const signIn: TestBackOffice['signIn'] = async (account = settings.demoAccount, password = settings.demoPassword) => {
    const { body } = await call('User/LoginOn', { values: account, pwd: password });
    if (body.success !== 'true' || typeof body.userId !== 'string') throw new Error(`sign-in refused for ${account}`);
    return body.userId;
  };

  return {
    ...servers,
    db,
    settings,
    logged,
    call,
    signIn,
    async otherUser(name = 'other') {
      await createAccount(db, name, 'other-password');
      return signIn(name, 'other-password');
    },
    async close() {
      await Promise.all([servers.api.close(), servers.files.close()]);
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
