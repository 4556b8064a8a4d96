// The signing video the walks pick: a phone camera's recording of a few seconds at its high
// bitrate, made at test time in Chromium (nothing large is kept in the repository), once per
// process, and longer ones made the same way; and what a demuxer reads of a video file on disk.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { findChromium } from '../../../scripts/chromium.mjs';
import { HARNESS_URL, serveHarness } from '../../../bench/harness/serve';
import type { ClipOptions } from '../../../bench/harness/clip';
import type { Harness } from '../../../bench/harness/main';

declare const harness: Harness;

export const SIGNING_CLIP: ClipOptions = { seconds: 4, width: 1920, height: 1080, fps: 30, bitrate: 14_000_000 };
const FILE = 'VID_20261228_103000.mp4';

const made = new Map<string, Promise<string>>();

/** The clip's path; the file goes when the process ends. */
export const signingClip = (): Promise<string> => recordedClip(FILE, SIGNING_CLIP);

/** A recording as a phone camera makes it, under the file name given; made once per process. */
export function recordedClip(file: string, options: ClipOptions): Promise<string> {
  const known = made.get(file);
  if (known) return known;
  const making = (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-clip-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const context = await browser.newContext();
      await serveHarness(context);
      const page = await context.newPage();
      await page.goto(HARNESS_URL);
      const size = await page.evaluate(([name, clip]) => harness.makeClip(name, clip), [file, options] as const);
      const parts: Buffer[] = [];
      for (let at = 0; at < size; at += 4 << 20) {
        const slice = await page.evaluate(([name, start, end]) => harness.clipSlice(name, start, end), [file, at, at + (4 << 20)] as const);
        parts.push(Buffer.from(slice, 'base64'));
      }
      const path = join(dir, file);
      writeFileSync(path, Buffer.concat(parts));
      return path;
    } finally {
      await browser.close();
    }
  })();
  made.set(file, making);
  return making;
}

export interface VideoFile {
  bytes: number;
  container: string;
  duration: number;
  width: number;
  height: number;
  videoCodec: string | null;
  audioCodec: string | null | undefined;
}

/** What a demuxer reads of a video file: its container, length, picture and sound. */
export async function readVideo(path: string): Promise<VideoFile> {
  const data = readFileSync(path);
  const input = new Input({ source: new BufferSource(data), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    return {
      bytes: data.length,
      container: (await input.getFormat()).name,
      duration: await input.computeDuration(),
      width: video?.displayWidth ?? 0,
      height: video?.displayHeight ?? 0,
      videoCodec: video?.codec ?? null,
      audioCodec: audio?.codec,
    };
  } finally {
    input.dispose();
  }
}
