// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowedOrigins, appOrigin, readSettings } from './settings';
import { linkPath } from './storedFiles';

// Each case hands readSettings a plain object in place of process.env, so the result doesn't
// depend on the shell that runs the tests. The accepted cases then pass the settings on to
// appOrigin, allowedOrigins or linkPath, since a host is only useful if the addresses built from
// it are right.
describe('readSettings', () => {
  it('falls back to the documented defaults', () => {
    const settings = readSettings({});
    // toMatchObject ignores fields that aren't listed, here appDir and maxUploadBytes. Both
    // path.resolve calls start from the working directory, so the default folder matches wherever
    // the tests run.
    expect(settings).toMatchObject({
      host: 'localhost',
      dataDir: path.resolve('data'),
      demoAccount: 'demo',
      demoPassword: 'velmora',
      latestVersion: '',
      downloadUrl: '',
    });
    expect(appOrigin(settings)).toBe('https://localhost:8016');
    expect(allowedOrigins(settings)).toEqual(['https://localhost:8016', 'http://localhost:5173']);
  });

  it('takes every value from the environment, an empty one meaning the default', () => {
    const settings = readSettings({
      VELMORA_HOST: '192.168.1.20',
      VELMORA_DATA: '/srv/velmora',
      VELMORA_DEMO_ACCOUNT: '',
      VELMORA_DEMO_PASSWORD: 'pw',
      VELMORA_LATEST_VERSION: '1.2.0',
      VELMORA_DOWNLOAD_URL: 'https://example.com/app.apk',
    });
    expect(settings).toMatchObject({
      host: '192.168.1.20',
      dataDir: '/srv/velmora',
      demoAccount: 'demo',
      demoPassword: 'pw',
      latestVersion: '1.2.0',
    });
    expect(appOrigin(settings)).toBe('https://192.168.1.20:8016');
    // The dev server's origin is a loopback convenience, never offered on a real host.
    expect(allowedOrigins(settings)).toEqual(['https://192.168.1.20:8016']);
  });

  it.each([
    ['::1', 'https://[::1]:8016', ['https://[::1]:8016', 'http://localhost:5173']],
    ['fd00::20', 'https://[fd00::20]:8016', ['https://[fd00::20]:8016']],
  ])('puts the IPv6 host %s in brackets in its origins and its stored files\' addresses', (host, origin, origins) => {
    const settings = readSettings({ VELMORA_HOST: host });
    expect(appOrigin(settings)).toBe(origin);
    expect(allowedOrigins(settings)).toEqual(origins);
    expect(new URL(linkPath(settings, 'a1b2.jpg')).href).toBe(`${origin}/api/files/a1b2.jpg`);
  });

  it.each([
    ['a host with a path in it', { VELMORA_HOST: 'example.com/evil' }],
    ['a host with a port', { VELMORA_HOST: 'example.com:443' }],
    ['an IPv4 address with a port', { VELMORA_HOST: '192.168.1.20:8016' }],
    ['a host name of hex letters with a port', { VELMORA_HOST: 'cafe:80' }],
    ['colons that are no IPv6 address', { VELMORA_HOST: ':::' }],
    ['an IPv6 address with a zone', { VELMORA_HOST: 'fe80::1%eth0' }],
    ['a version that is not dotted numbers', { VELMORA_LATEST_VERSION: 'v2', VELMORA_DOWNLOAD_URL: 'https://x.test/a' }],
    ['a download address that is not http(s)', { VELMORA_LATEST_VERSION: '2.0', VELMORA_DOWNLOAD_URL: 'javascript:alert(1)' }],
    ['a latest version without a download address', { VELMORA_LATEST_VERSION: '2.0' }],
  ])('refuses %s', (_case, env) => {
    // Any error passes, so a row should break one rule only. The "v2" row therefore brings a valid
    // download address; without it, the rule that a version needs an address would throw as well.
    expect(() => readSettings(env)).toThrow();
  });
});
