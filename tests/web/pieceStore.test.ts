/*
 * Writes bytes at chosen positions into a piece store and reads them back through the Blob it
 * builds. Sizes run from a few bytes to some megabytes, so that both bytes still being gathered
 * and bytes already made into pieces are covered.
 */
import { describe, expect, it } from 'vitest';
import { createPieceStore } from '../../src/platform/web/pieceStore';

const bytes = (...values: number[]) => new Uint8Array(values);
const MB = 1024 * 1024;
const read = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('a file written in pieces', () => {
  it('keeps appends in order, across the pieces it gathers', async () => {
    const store = createPieceStore();
    const big = new Uint8Array(MB + 3).fill(7);
    store.write(0, bytes(1, 2));
    store.write(2, big);
    store.write(2 + big.length, bytes(9));
    // The three writes add up to 2 + (MB + 3) + 1 = MB + 6 bytes.
    const blob = store.blob('video/mp4');
    expect([blob.size, blob.type, store.size]).toEqual([MB + 6, 'video/mp4', MB + 6]);
    const all = await read(blob);
    expect([all.slice(0, 3), all.at(-2), all.at(-1)]).toEqual([[1, 2, 7], 7, 9]);
  });

  // The start is 0 to 5 in two appends. Writing at 8 leaves positions 6 and 7 unwritten, which
  // read as 0; three bytes at 4 replace two and lengthen the file to 7.
  it.each([
    ['inside what is gathered', 1, bytes(8, 8), [0, 8, 8, 3, 4, 5]],
    ['at the start, as a muxer patches a size', 0, bytes(9), [9, 1, 2, 3, 4, 5]],
    ['past the end, the gap as zeros', 8, bytes(6), [0, 1, 2, 3, 4, 5, 0, 0, 6]],
    ['over the end', 4, bytes(7, 7, 7), [0, 1, 2, 3, 7, 7, 7]],
  ])('replaces what lies under a write %s', async (_case, at, data, expected) => {
    const store = createPieceStore();
    store.write(0, bytes(0, 1, 2));
    store.write(3, bytes(3, 4, 5));
    store.write(at, data);
    expect(await read(store.blob('video/webm'))).toEqual(expected);
  });

  it('patches bytes that were already made a piece of their own, and goes on appending after', async () => {
    const store = createPieceStore();
    store.write(0, new Uint8Array(2 * MB));
    // Positions 4 to 7 change, and the slice from 3 to 8 shows an untouched zero on either side.
    // The later append still goes at 2 MB, not after the patch.
    store.write(4, bytes(1, 2, 3, 4));
    store.write(2 * MB, bytes(5));
    const all = await read(store.blob('video/mp4'));
    expect([all.length, all.slice(3, 9), all.at(-1)]).toEqual([2 * MB + 1, [0, 1, 2, 3, 4, 0], 5]);
  });

  it('holds nothing once cleared', () => {
    const store = createPieceStore();
    store.write(0, new Uint8Array(3 * MB));
    store.clear();
    expect([store.size, store.blob('video/mp4').size]).toEqual([0, 0]);
  });

  it('copies what it is given, since a muxer may reuse its buffer', async () => {
    const store = createPieceStore();
    const reused = bytes(1, 2);
    store.write(0, reused);
    reused.set([9, 9]);
    expect(await read(store.blob('video/mp4'))).toEqual([1, 2]);
  });
});
