// A file written in pieces at any position, kept as blobs: the browser holds blob data outside
// the script's heap (on disk when it is large), so a long video never sits whole in memory.
// Writes at the end gather in a small buffer; a write over earlier bytes (a muxer patching a
// size it learnt at the end) splices the blob, which costs no copy.

/** Bytes gathered before they become a blob of their own. */
const PIECE = 1024 * 1024;

export interface PieceStore {
  write(position: number, data: Uint8Array): void;
  /** Everything written so far, as one blob of this type. */
  blob(type: string): Blob;
  /** Drops what was written. */
  clear(): void;
  readonly size: number;
}

export function createPieceStore(): PieceStore {
  let written = new Blob([]);
  let tail = new Uint8Array(PIECE);
  let tailLength = 0;
  const size = () => written.size + tailLength;

  function flush() {
    if (tailLength === 0) return;
    written = new Blob([written, tail.slice(0, tailLength)]);
    tailLength = 0;
  }

  function append(data: Uint8Array) {
    if (tailLength + data.length > PIECE) flush();
    if (data.length >= PIECE) {
      written = new Blob([written, data.slice()]);
      return;
    }
    tail.set(data, tailLength);
    tailLength += data.length;
  }

  return {
    write(position, data) {
      if (position === size()) return append(data);
      // Anywhere else: what lies under the write is replaced, a gap before it reads as zeros.
      flush();
      const end = position + data.length;
      const before = position > written.size ? [written, new Uint8Array(position - written.size)] : [written.slice(0, position)];
      written = new Blob([...before, data.slice(), written.slice(end)]);
    },
    blob(type) {
      flush();
      return written.slice(0, written.size, type);
    },
    clear() {
      written = new Blob([]);
      tail = new Uint8Array(PIECE);
      tailLength = 0;
    },
    get size() {
      return size();
    },
  };
}
