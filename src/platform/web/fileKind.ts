// What a picked file is, told by its own first bytes: its name and the type the browser
// guesses from the name say nothing about a PDF renamed to .jpg or a file left empty.
// Also the extension its local path ends in. Loaded with the chooser, not with sign-in.

export type FileKind = 'picture' | 'video' | 'other';

/** Enough for every signature below, a transport stream's third sync byte included. */
const HEAD_BYTES = 512;

// ISO media files ("ftyp" box) share one container; the brand says what they hold.
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis', 'jpeg', 'jpgs']);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
// Old QuickTime files start with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

export async function fileKind(file: Blob): Promise<FileKind> {
  if (file.size === 0) return 'other';
  return kindOfBytes(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
}

export function kindOfBytes(bytes: Uint8Array): FileKind {
  const at = (offset: number, ...values: number[]) => values.every((value, i) => bytes[offset + i] === value);
  const text = (offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));

  if (at(0, 0xff, 0xd8, 0xff)) return 'picture'; // JPEG
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'picture'; // PNG
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return 'picture';
  if (text(0, 2) === 'BM' && [12, 40, 52, 56, 64, 108, 124].includes(bytes[14]!) && at(15, 0, 0, 0)) return 'picture'; // BMP: its info header's size
  if (at(0, 0x49, 0x49, 0x2a, 0x00) || at(0, 0x4d, 0x4d, 0x00, 0x2a)) return 'picture'; // TIFF
  if (at(0, 0xff, 0x0a) || at(0, 0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a)) return 'picture'; // JPEG XL
  if (text(0, 4) === 'RIFF') {
    const form = text(8, 4);
    if (form === 'WEBP') return 'picture';
    if (form === 'AVI ') return 'video';
    return 'other';
  }
  if (text(4, 4) === 'ftyp') return isoMediaKind(bytes);
  if (QUICKTIME_ATOMS.has(text(4, 4))) return 'video';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'video'; // Matroska and WebM
  if (at(0, 0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11)) return 'video'; // ASF (WMV)
  if (text(0, 3) === 'FLV') return 'video';
  if (at(0, 0x00, 0x00, 0x01, 0xba)) return 'video'; // MPEG program stream
  if ([0, 188, 376].every((offset) => bytes[offset] === 0x47)) return 'video'; // MPEG transport stream: a sync byte every packet
  if (text(0, 4) === 'OggS' && text(28, 7) === '\x80theora') return 'video';
  return 'other';
}

function isoMediaKind(bytes: Uint8Array): FileKind {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxEnd = Math.min(view.getUint32(0), bytes.length);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const major = text(8);
  // The major brand, then the compatible brands after the minor version.
  const brands = [major];
  for (let offset = 16; offset + 4 <= boxEnd; offset += 4) brands.push(text(offset));
  if (AUDIO_BRANDS.has(major)) return 'other';
  // A still picture names an image brand first; a phone video may list one among many others.
  if (PICTURE_BRANDS.has(major)) return 'picture';
  if (brands.some((brand) => PICTURE_BRANDS.has(brand)) && !brands.some(isVideoBrand)) return 'picture';
  return 'video';
}

/** Brands that only a movie carries (MP4, QuickTime, 3GPP and their kin). */
function isVideoBrand(brand: string): boolean {
  return /^(iso[2-9a-z]|isom|mp4[12v]|avc1|qt {2}|3g[p2g][0-9a-z]|M4V[ HP]|mmp4|dash|MSNV|f4v )$/.test(brand);
}

// Types whose usual extension is not their subtype.
const EXTENSION_OF_TYPE: Record<string, string> = { 'video/quicktime': 'mov', 'video/3gpp': '3gp', 'image/jpeg': 'jpg' };

/** The file's own extension; for a file named without one, the extension of its type. */
export function extensionOf(file: File, fallback: string): string {
  const dot = file.name.lastIndexOf('.');
  const named = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  const typed = EXTENSION_OF_TYPE[file.type] ?? file.type.slice(file.type.indexOf('/') + 1);
  return [named, typed].find((extension) => /^[a-z0-9]{1,5}$/.test(extension)) ?? fallback;
}
