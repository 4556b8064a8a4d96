/*
 * Checks that a file is classed as picture, video or other from its leading bytes. Small builders
 * assemble headers for the formats that share a container, and the first table feeds them straight
 * to `kindOfBytes`. The second goes through `fileKind` with whole files, whose names and declared
 * types may mislead.
 */
import { describe, expect, it } from 'vitest';
import { fileKind, kindOfBytes, type FileKind } from '../../src/platform/web/fileKind';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Big-endian, as ISO media boxes store their sizes. With two compatible brands `ftyp` computes 16
 * + 4 * 2 = 24, written as 0, 0, 0, 24.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/** An ISO media file's first box: its size, "ftyp", the major brand, a minor version, the compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => [
  ...u32(16 + 4 * compatible.length),
  ...ascii('ftyp'),
  ...ascii(major),
  0, 0, 0, 0,
  ...compatible.flatMap(ascii),
  // the next box, whose name must not count as a brand
  ...u32(8),
  ...ascii('mdat'),
];
/**
 * WebP, AVI and WAV all begin with the same eight bytes here, so only the form name from byte 8 on
 * tells them apart.
 */
const riff = (form: string) => [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii(form)];
/**
 * Three packets of 188 bytes, with 0x47 at offsets 0, 188 and 376. That byte is also the letter
 * "G" that opens a GIF, so one alone proves little.
 */
const transportStream = Array.from({ length: 3 * 188 }, (_, i) => (i % 188 === 0 ? 0x47 : 0x11));

describe('a file told by its first bytes', () => {
  // Several rows are near misses. "BMW" starts like a BMP, and a lone 0xff starts like a JPEG.
  // Among `ftyp` files the major brand outweighs the compatible ones: an M4A listing `mp42` stays
  // "other", and an `mp42` listing `mif1` stays "video".
  it.each<[string, number[], FileKind]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe1, 0, 0x10], 'picture'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'picture'],
    ['GIF', ascii('GIF89a\x01\x00'), 'picture'],
    ['WebP', riff('WEBPVP8 '), 'picture'],
    ['BMP', [...ascii('BM'), 0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0], 'picture'],
    ['TIFF, little-endian', [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0], 'picture'],
    ['TIFF, big-endian', [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], 'picture'],
    ['JPEG XL', [0xff, 0x0a, 0xfa], 'picture'],
    ['an iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'picture'],
    ['a HEIF named by its container brand', ftyp('mif1', 'heic', 'miaf'), 'picture'],
    ['AVIF', ftyp('avif', 'mif1', 'avif', 'miaf'), 'picture'],
    ['an MP4 from an Android phone', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'video'],
    ['an MP4 of brand mp42', ftyp('mp42', 'isom', 'mp42'), 'video'],
    ['a MOV from an iPhone', ftyp('qt  ', 'qt  '), 'video'],
    ['a 3GP', ftyp('3gp4', 'isom', '3gp4'), 'video'],
    ['an MP4 that also lists an image brand', ftyp('mp42', 'mp42', 'mif1', 'isom'), 'video'],
    ['an old QuickTime movie without ftyp', [...u32(8), ...ascii('wide'), ...u32(100), ...ascii('mdat')], 'video'],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81], 'video'],
    ['AVI', riff('AVI LIST'), 'video'],
    ['WMV', [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9], 'video'],
    ['FLV', ascii('FLV\x01\x05'), 'video'],
    ['an MPEG program stream', [0x00, 0x00, 0x01, 0xba, 0x44], 'video'],
    ['an MPEG transport stream', transportStream, 'video'],
    ['a PDF', ascii('%PDF-1.7\n%'), 'other'],
    ['a text file', ascii('Lease contract, 2024\n'), 'other'],
    ['a text beginning "BM"', ascii('BMW 3 series, white'), 'other'],
    ['a WAV sound', riff('WAVEfmt '), 'other'],
    ['an M4A sound', ftyp('M4A ', 'M4A ', 'mp42', 'isom'), 'other'],
    ['a ZIP', [0x50, 0x4b, 0x03, 0x04], 'other'],
    ['an Ogg sound', [...ascii('OggS'), ...Array(24).fill(0), 0x01, ...ascii('vorbis')], 'other'],
    ['a single byte', [0xff], 'other'],
  ])('%s is %s', (_, bytes, kind) => {
    expect(kindOfBytes(new Uint8Array(bytes))).toBe(kind);
  });

  // Content wins over name and type, and an empty file has no bytes to judge, so it is "other"
  // even as a .jpg.
  it.each<[string, Blob, FileKind]>([
    ['an empty file, whatever its name', new File([], 'IMG_0001.jpg', { type: 'image/jpeg' }), 'other'],
    ['a PDF named .jpg', new File(['%PDF-1.4\n'], 'scan.jpg', { type: 'image/jpeg' }), 'other'],
    ['a PNG named .txt', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.txt'), 'picture'],
    ['a long video, by its head alone', new File([new Uint8Array(ftyp('isom', 'mp41')), new Uint8Array(1 << 20)], 'v'), 'video'],
  ])('%s is %s', async (_, file, kind) => {
    expect(await fileKind(file)).toBe(kind);
  });
});
