// Builds the media harness once per process and serves it to a browser context from memory of
// the build folder, through request interception: nothing listens on a port.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { BrowserContext } from '@playwright/test';

// An https address, so that the page is a secure context and has WebCodecs.
export const HARNESS_URL = 'https://media-harness.test/';
const root = new URL('.', import.meta.url).pathname;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let built: Promise<string> | undefined;

function buildOnce(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'velmora-media-harness-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      define: { __VELMORA_HOST__: JSON.stringify(process.env.VELMORA_HOST || 'localhost') },
      build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
    });
    return outDir;
  })();
  return built;
}

/** Serves the harness at `at` (any address ending in "/"; the stand-in's origin, for uploads). */
export async function serveHarness(context: BrowserContext, at = HARNESS_URL): Promise<void> {
  const dir = await buildOnce();
  const base = new URL(at).pathname;
  await context.route(`${at}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(base.length).replace(/^\/+/, '') || 'index.html';
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

/** A JPEG with an orientation tag inserted after its start: its pixels are shown turned by 90°. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, orientation >> 8, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}
