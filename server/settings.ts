// Settings of the stand-in back office, read once from the environment.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseVersion } from './version';

/** The demo's published password; one set in the environment is the operator's own. */
export const DEFAULT_DEMO_PASSWORD = 'velmora';

export const API_PORT = 8016;
export const FILE_PORT = 8017;

/** Largest document upload: a few minutes of signing video as a phone records it. */
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;

export interface Settings {
  /** Host name the app is built for; the certificate and the allowed origin are made for it. */
  host: string;
  /** Absolute folder for the database, stored files and the certificate. */
  dataDir: string;
  demoAccount: string;
  demoPassword: string;
  /** Newest app version offered for download; empty: no update offered. */
  latestVersion: string;
  downloadUrl: string;
  /** The built app served at `/` of the API port. */
  appDir: string;
  /** Uploads larger than this are refused. */
  maxUploadBytes: number;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A host name or an IPv4/IPv6 literal; anything else would end up in certificates and origins.
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): Settings {
  const value = (key: string, fallback: string): string => {
    const v = env[key];
    return v === undefined || v === '' ? fallback : v;
  };

  const host = value('VELMORA_HOST', 'localhost');
  // An IPv6 literal goes into addresses in brackets; a zone (fe80::1%eth0) has no place there.
  if (!HOST_NAME.test(host) && !(net.isIPv6(host) && !host.includes('%'))) {
    throw new SettingsError(`VELMORA_HOST is not a host name or IP address: ${JSON.stringify(host)}`);
  }

  const demoAccount = value('VELMORA_DEMO_ACCOUNT', 'demo');
  const demoPassword = value('VELMORA_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);

  const latestVersion = value('VELMORA_LATEST_VERSION', '');
  if (latestVersion !== '' && parseVersion(latestVersion) === undefined) {
    throw new SettingsError('VELMORA_LATEST_VERSION must be dotted numbers such as 1.0.2');
  }
  const downloadUrl = value('VELMORA_DOWNLOAD_URL', '');
  if (downloadUrl !== '' && !isHttpUrl(downloadUrl)) {
    throw new SettingsError('VELMORA_DOWNLOAD_URL must be an http or https address');
  }
  // The app opens the address it is given; an update without one could only be refused there.
  if (latestVersion !== '' && downloadUrl === '') {
    throw new SettingsError('VELMORA_LATEST_VERSION needs VELMORA_DOWNLOAD_URL');
  }

  return {
    host,
    dataDir: path.resolve(value('VELMORA_DATA', './data')),
    demoAccount,
    demoPassword,
    latestVersion,
    downloadUrl,
    appDir: path.join(projectRoot, 'dist'),
    maxUploadBytes: MAX_UPLOAD_BYTES,
  };
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The origin the built app is served from; the file service accepts calls from it. */
export function appOrigin(settings: Pick<Settings, 'host'>): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `https://${host}:${API_PORT}`;
}

/** Vite's dev server (`npm run dev`) on this machine; allowed only while the host is loopback. */
export const DEV_ORIGIN = 'http://localhost:5173';

/** The origins whose pages may call the two ports. */
export function allowedOrigins(settings: Pick<Settings, 'host'>): string[] {
  const loopback = ['localhost', '127.0.0.1', '::1'].includes(settings.host);
  return loopback ? [appOrigin(settings), DEV_ORIGIN] : [appOrigin(settings)];
}

export function dataPaths(settings: Pick<Settings, 'dataDir'>) {
  return {
    database: path.join(settings.dataDir, 'velmora.db'),
    tlsDir: path.join(settings.dataDir, 'tls'),
    filesDir: path.join(settings.dataDir, 'files'),
    packsDir: path.join(settings.dataDir, 'packs'),
  };
}
