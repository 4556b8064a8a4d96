// Remakes the pictures and the video under tests/e2e/fixtures with Chromium:
//   npx tsx tests/e2e/support/makeFixtures.ts
// The files are kept in the repository, so that walks in browsers without these drawing and
// recording abilities pick the very same files.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../../scripts/chromium.mjs';
import { drawDocumentPicture, recordSigningVideo, type DocumentPicture } from './documentPictures';
import { fixturesDir, pictureFixtures, videoFixture } from './fixtures';

const LIMIT = 200 * 1024;

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage();
  // Transpilers may wrap named functions in a helper; the page has no such helper of its own.
  await page.setContent('<!doctype html><meta charset="utf-8"><title>fixtures</title>');
  await page.evaluate('window.__name = (f) => f;');
  mkdirSync(fixturesDir, { recursive: true });

  for (const fixture of pictureFixtures) {
    const picture: DocumentPicture = { width: 1200, height: 850, grain: 0, quality: 0.7, ...fixture.picture };
    const data = Buffer.from(await page.evaluate(drawDocumentPicture, picture), 'base64');
    write(fixture.file, data);
  }
  const video = Buffer.from(await page.evaluate(recordSigningVideo, { seconds: 2 }), 'base64');
  write(videoFixture, video);
  await browser.close();
}

function write(file: string, data: Buffer) {
  if (data.length > LIMIT) throw new Error(`${file} is ${data.length} bytes, more than a commit should carry`);
  writeFileSync(join(fixturesDir, file), data);
  console.log(`${file}: ${data.length} bytes`);
}

await main();
