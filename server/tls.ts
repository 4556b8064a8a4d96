// The self-signed certificate of both ports, made once per host and kept in the data folder.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

const VALID_DAYS = 825; // the longest lifetime browsers accept for a server certificate
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export async function loadOrCreateCertificate(tlsDir: string, host: string): Promise<TlsFiles> {
  const keyPath = path.join(tlsDir, 'key.pem');
  const certPath = path.join(tlsDir, 'cert.pem');

  // The key stays the server's own, also when an earlier start or a copy left it readable
  // (a mode given when writing counts only for a new file).
  fs.mkdirSync(tlsDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(tlsDir, 0o700);
  if (fs.existsSync(keyPath)) fs.chmodSync(keyPath, 0o600);
  const existing = readIfUsable(keyPath, certPath, host);
  if (existing) return existing;

  const altNames: { type: 2 | 7; value?: string; ip?: string }[] = [];
  if (net.isIP(host)) altNames.push({ type: 7, ip: host });
  else altNames.push({ type: 2, value: host });
  if (host !== '127.0.0.1') altNames.push({ type: 7, ip: '127.0.0.1' });

  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: host }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });

  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/** The stored pair, unless it is missing, made for another host, or about to expire. */
function readIfUsable(keyPath: string, certPath: string, host: string): TlsFiles | undefined {
  if (!fs.existsSync(keyPath) || !fs.existsSync(certPath)) return undefined;
  try {
    const key = fs.readFileSync(keyPath, 'utf8');
    const cert = fs.readFileSync(certPath, 'utf8');
    const x509 = new X509Certificate(cert);
    const coversHost = net.isIP(host) ? x509.checkIP(host) !== undefined : x509.checkHost(host) !== undefined;
    const fresh = new Date(x509.validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
    const matchingKey = x509.checkPrivateKey(createPrivateKey(key));
    return coversHost && fresh && matchingKey ? { key, cert } : undefined;
  } catch {
    return undefined;
  }
}
