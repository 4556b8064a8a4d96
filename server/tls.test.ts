// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate } from './tls';

/**
 * Collects the parent folders made by tlsDir, so that afterEach can delete them even when a test
 * fails halfway.
 */
const dirs: string[] = [];
const tlsDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
  dirs.push(dir);
  // This subfolder does not exist yet, so loadOrCreateCertificate has to create it with its own
  // mode.
  return path.join(dir, 'tls');
};
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadOrCreateCertificate', () => {
  it('makes a certificate for the host and 127.0.0.1, with a private key only its owner reads', async () => {
    const dir = tlsDir();
    const pair = await loadOrCreateCertificate(dir, 'velmora.test');
    const cert = new X509Certificate(pair.cert);
    expect(cert.checkHost('velmora.test')).toBe('velmora.test');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('other.test')).toBeUndefined();
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would leave 0o044.
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o077).toBe(0);
  });

  it('reuses the stored certificate at the next start and replaces it when the host changes', async () => {
    const dir = tlsDir();
    const first = await loadOrCreateCertificate(dir, 'localhost');
    // A newly generated key would differ, so equality of key and certificate means the pair was
    // read from disk.
    expect(await loadOrCreateCertificate(dir, 'localhost')).toEqual(first);
    const moved = await loadOrCreateCertificate(dir, '192.168.1.20');
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
  });

  it.each([
    ['reused', 'localhost'],
    ['made anew for another host', '192.168.1.20'],
  ])('makes a stored key private again when it is %s', async (_case, host) => {
    const dir = tlsDir();
    await loadOrCreateCertificate(dir, 'localhost');
    // Folder and key already exist here, so a mode passed to mkdirSync or writeFileSync would not
    // tighten them; the explicit chmod calls have to, also when the key file is overwritten for
    // another host.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'key.pem'), 0o644);
    await loadOrCreateCertificate(dir, host);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
  });

  it('replaces a damaged stored pair', async () => {
    const dir = tlsDir();
    await loadOrCreateCertificate(dir, 'localhost');
    // X509Certificate throws on this text; readIfUsable turns that into undefined, and a new pair
    // is written.
    fs.writeFileSync(path.join(dir, 'cert.pem'), 'not a certificate');
    const pair = await loadOrCreateCertificate(dir, 'localhost');
    expect(new X509Certificate(pair.cert).checkHost('localhost')).toBe('localhost');
  });
});
