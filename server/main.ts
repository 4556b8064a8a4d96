// Starts the stand-in back office: settings, database, certificate, both HTTPS ports.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServers } from './app';
import { openDatabase } from './db';
import { seed } from './seed';
import { API_PORT, appOrigin, dataPaths, DEFAULT_DEMO_PASSWORD, FILE_PORT, readSettings, SettingsError } from './settings';
import { prepareDataFolder, step, StartupError } from './startup';
import { loadOrCreateCertificate } from './tls';

async function main(): Promise<void> {
  // The log is for whoever watches: an output closed under it (the reader of a pipe went away)
  // loses the lines, never the back office.
  for (const output of [process.stdout, process.stderr]) output.on('error', () => {});
  const settings = readSettings();
  const paths = dataPaths(settings);
  await step(`Cannot use the data folder ${settings.dataDir}`, () => prepareDataFolder(settings.dataDir));

  const db = await step(`Cannot open the database ${paths.database}`, async () => {
    const opened = openDatabase(paths.database);
    await seed(opened, { account: settings.demoAccount, password: settings.demoPassword });
    return opened;
  });
  const tls = await step(`Cannot make or read the certificate in ${paths.tlsDir}`, () =>
    loadOrCreateCertificate(paths.tlsDir, settings.host),
  );
  // One line per answer: method, path, status, time. Never the query: it holds the password and the token.
  const { api, files } = await buildServers(settings, db, { tls, log: (line) => console.log(line) });

  // A loopback host keeps the demo on this machine; any other host is meant to be reached by phones.
  const loopback = ['localhost', '127.0.0.1', '::1'].includes(settings.host);
  const listenHost = loopback ? settings.host : settings.host.includes(':') ? '::' : '0.0.0.0';
  const listen = (server: FastifyInstance, port: number) =>
    step(`Cannot listen on port ${port} (${listenHost})`, () => server.listen({ port, host: listenHost }));
  await listen(api, API_PORT);
  await listen(files, FILE_PORT);

  if (!fs.existsSync(settings.appDir)) {
    console.log(`The app is not built yet (no ${settings.appDir}); run "npm run build" to serve it.`);
  }
  console.log(`Velmora back office: ${appOrigin(settings)}/`);
  // The published default is printed for the demo; a password set in the environment is not shown.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(as set in VELMORA_DEMO_PASSWORD)';
  console.log(`Demo account: ${settings.demoAccount}  password: ${password}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    try {
      await Promise.all([api.close(), files.close()]);
    } finally {
      db.close();
    }
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof StartupError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
