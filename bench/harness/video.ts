// What the media walk and the benchmark read of a video: its tracks as a demuxer sees them, a
// frame as a <video> element shows it (which also proves that the browser plays the file), and
// files handed between the page and Node in slices.
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';

export async function describeVideo(blob: Blob) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    const stats = video ? await video.computePacketStats() : undefined;
    return {
      bytes: blob.size,
      type: blob.type,
      container: (await input.getFormat()).name,
      duration: await input.computeDuration(),
      video: video && {
        codec: video.codec,
        codedWidth: video.codedWidth,
        codedHeight: video.codedHeight,
        displayWidth: video.displayWidth,
        displayHeight: video.displayHeight,
        rotation: video.rotation,
        frameRate: stats!.averagePacketRate,
        bitrate: stats!.averageBitrate,
      },
      audio: audio && { codec: audio.codec, channels: await audio.getNumberOfChannels(), sampleRate: await audio.getSampleRate() },
    };
  } finally {
    input.dispose();
  }
}

export type VideoDescription = Awaited<ReturnType<typeof describeVideo>>;

/** The frame shown at `time` by a <video> element, as PNG bytes in base64, with what it played. */
export async function frameAt(url: string, time: number, crop?: [number, number, number, number]) {
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  element.src = url;
  await new Promise<void>((resolve, reject) => {
    element.onloadeddata = () => resolve();
    element.onerror = () => reject(new Error(`the browser cannot play it: ${element.error?.message ?? ''}`));
  });
  element.currentTime = time;
  await new Promise<void>((resolve) => (element.onseeked = () => resolve()));
  const [x, y, width, height] = crop ?? [0, 0, element.videoWidth, element.videoHeight];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.drawImage(element, x, y, width, height, 0, 0, width, height);
  // The colour at the middle of the top and bottom quarters, for an upright check.
  const at = (py: number) => Array.from(g.getImageData(Math.floor(width / 2), Math.floor(height * py), 1, 1).data.slice(0, 3));
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  const shown = { width: element.videoWidth, height: element.videoHeight, duration: element.duration, top: at(0.25), bottom: at(0.75) };
  element.removeAttribute('src');
  element.load();
  return { ...shown, png: await base64(png!) };
}

export async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
