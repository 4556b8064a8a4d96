// A photo compressed for the link: JPEG, upright, its long edge at most 1600 px and at most
// 500 KB with text on documents still legible, and a small thumbnail for its tile.

// Long edge and JPEG quality, best first: a busy picture steps down until it fits the size a
// slow link can carry; only a picture that even the lowest quality cannot fit loses pixels.
const STEPS: [longEdge: number, quality: number][] = [
  [1600, 0.82],
  [1600, 0.72],
  [1600, 0.62],
  [1600, 0.5],
  [1280, 0.5],
  [1024, 0.5],
];
const MAX_BYTES = 500 * 1024;
// Big enough for a full tile (about 360 CSS px wide) on a 2x screen, far below the photo itself.
const THUMB_EDGE = 720;
const THUMB_QUALITY = 0.75;

export interface Kept {
  blob: Blob;
  /** Absent when the picture is already small, or could not be decoded. */
  thumb?: Blob;
}

export async function compress(file: File): Promise<Kept> {
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement('canvas');
  try {
    bitmap = await decode(file);
    let blob: Blob | null = null;
    let drawnAt = 0;
    for (const [longEdge, quality] of STEPS) {
      if (longEdge !== drawnAt) draw(canvas, bitmap, (drawnAt = longEdge));
      blob = await encode(canvas, quality);
      if (!blob || blob.size <= MAX_BYTES) break;
    }
    bitmap.close();
    bitmap = undefined;
    if (!blob) return { blob: file };
    if (Math.max(canvas.width, canvas.height) <= THUMB_EDGE) return { blob };
    const small = document.createElement('canvas');
    draw(small, canvas, THUMB_EDGE);
    const thumb = await encode(small, THUMB_QUALITY);
    small.width = small.height = 0;
    return thumb ? { blob, thumb } : { blob };
  } catch {
    return { blob: file }; // a picture in a format the browser cannot decode (HEIC) goes as it is
  } finally {
    bitmap?.close();
    canvas.width = canvas.height = 0; // frees the pixels now rather than at the next collection
  }
}

/** Decoded upright: a phone stores a portrait photo as landscape pixels with an orientation tag. */
async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    // Browsers that predate the option's value refuse it; they turn photos upright by default.
    if (error instanceof TypeError) return createImageBitmap(file);
    throw error;
  }
}

function draw(canvas: HTMLCanvasElement, source: ImageBitmap | HTMLCanvasElement, longEdge: number): void {
  const scale = Math.min(1, longEdge / Math.max(source.width, source.height));
  canvas.width = Math.max(1, Math.round(source.width * scale));
  canvas.height = Math.max(1, Math.round(source.height * scale));
  const context = canvas.getContext('2d')!;
  // A transparent picture would turn black in a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // Smoothing at low quality skips source pixels when shrinking, which breaks thin strokes of text.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}
