// Starts the stand-in back office: settings, database, certificate, both HTTPS ports.
import fs from 'node:fs';
import { buildServers } from './app';
import { openDatabase } from './db';
import { seed } from './seed';
import { API_PORT, appOrigin, dataPaths, DEFAULT_DEMO_PASSWORD, FILE_PORT, readSettings, SettingsError } from './settings';
import { loadOrCreateCertificate } from './tls';

async function main(): Promise<void> {
  const settings = readSettings();
  const paths = dataPaths(settings);
  // The folder holds customers' personal data and the private key.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const db = openDatabase(paths.database);
  await seed(db, { account: settings.demoAccount, password: settings.demoPassword });
  const tls = await loadOrCreateCertificate(paths.tlsDir, settings.host);
  const { api, files } = await buildServers(settings, db, { tls, logger: true });

  // A loopback host keeps the demo on this machine; any other host is meant to be reached by phones.
  const loopback = ['localhost', '127.0.0.1', '::1'].includes(settings.host);
  const listenHost = loopback ? settings.host : settings.host.includes(':') ? '::' : '0.0.0.0';
  // Both servers speak TLS through their own server factory, which Fastify's start-up line does not know.
  const listenTextResolver = (address: string) => `listening at ${address.replace(/^http:/, 'https:')}`;
  await api.listen({ port: API_PORT, host: listenHost, listenTextResolver });
  await files.listen({ port: FILE_PORT, host: listenHost, listenTextResolver });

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
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
