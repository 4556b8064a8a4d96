// What a page still holds of files, measured from outside it through the DevTools protocol, so
// the app needs no hook of its own: after a garbage collection, every Blob the page's script can
// still reach (a picked File, a compressed photo, its thumbnail, a compressed video), counted and
// summed. A blob that only an unrevoked object URL keeps is not seen here: `stillServes` tells.
import type { Page } from '@playwright/test';

export interface Held {
  count: number;
  bytes: number;
}

export async function heldFiles(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  const objectGroup = 'held-files';
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'Blob.prototype', objectGroup });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      // File.prototype has Blob.prototype in its chain too, and is no file.
      functionDeclaration: `function () {
        const blobs = this.filter((blob) => blob !== File.prototype);
        return { count: blobs.length, bytes: blobs.reduce((sum, blob) => sum + blob.size, 0) };
      }`,
      returnByValue: true,
    });
    return result.value as Held;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** Whether an object URL (a tile's picture or player) still gives its bytes. */
export function stillServes(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (address) => {
    try {
      await (await fetch(address)).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }, url);
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const describeHeld = ({ count, bytes }: Held) => `${count} file${count === 1 ? '' : 's'}, ${mb(bytes)}`;
