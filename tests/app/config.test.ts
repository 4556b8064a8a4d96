/*
 * Checks that `serverBases` turns a bare host into two https bases, port 8016 under /api/ and port
 * 8017 at the root, first as exact strings, then as parsed URLs.
 */
import { describe, expect, it } from 'vitest';
import { serverBases } from '../../src/app/config';

describe('the server bases built from the host setting', () => {
  it.each([
    ['localhost', 'https://localhost:8016/api/', 'https://localhost:8017/'],
    ['192.168.1.20', 'https://192.168.1.20:8016/api/', 'https://192.168.1.20:8017/'],
    ['velmora.example.com', 'https://velmora.example.com:8016/api/', 'https://velmora.example.com:8017/'],
    ['::1', 'https://[::1]:8016/api/', 'https://[::1]:8017/'],
    ['fd00::20', 'https://[fd00::20]:8016/api/', 'https://[fd00::20]:8017/'],
  ])('%s gives the API base %s and the file-service base %s', (host, api, files) => {
    const bases = serverBases(host);
    expect(bases).toEqual({ api, files });
    // Both are addresses a request can go to, on the host and port meant.
    expect(new URL(bases.api)).toMatchObject({ port: '8016', pathname: '/api/' });
    expect(new URL(bases.files)).toMatchObject({ port: '8017', pathname: '/' });
    // `hostname` keeps the brackets of an IPv6 address, so `[::1]` is stripped to `::1` before
    // comparing; a host in the table must already be in the lower-case, shortened form that `URL`
    // produces.
    expect(new URL(bases.api).hostname.replace(/^\[(.*)\]$/, '$1')).toBe(host);
  });
});
