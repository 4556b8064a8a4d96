// Pictures and a video as a phone's camera gives them, drawn in the browser: a sheet of paper
// with a heading and lines of text, photographed on a desk, and a short clip of a signing.
// Each function runs inside the page (page.evaluate), so it uses nothing from outside itself.

export interface DocumentPicture {
  width: number;
  height: number;
  /** The heading printed on the sheet. */
  title: string;
  /** Lines of body text. */
  lines: string[];
  /** Background hue of the desk, so pictures of one walk are told apart at a glance. */
  hue: number;
  /** Sensor grain, 0 for none: a real photo's noise keeps the JPEG from shrinking to nothing. */
  grain: number;
  quality: number;
}

/** A JPEG of the sheet, as base64. */
export async function drawDocumentPicture(picture: DocumentPicture): Promise<string> {
  const { width, height, title, lines, hue, grain, quality } = picture;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const u = Math.min(width, height) / 100;

  g.fillStyle = `hsl(${hue} 25% 38%)`;
  g.fillRect(0, 0, width, height);
  // The sheet lies a little askew, as it does under a hand-held camera.
  g.save();
  g.translate(width / 2, height / 2);
  g.rotate(-0.02);
  const sw = width * 0.86;
  const sh = height * 0.86;
  g.shadowColor = 'rgba(0,0,0,0.35)';
  g.shadowBlur = 3 * u;
  g.fillStyle = '#fbf8ef';
  g.fillRect(-sw / 2, -sh / 2, sw, sh);
  g.shadowBlur = 0;
  g.strokeStyle = '#8a6d3b';
  g.lineWidth = 0.4 * u;
  g.strokeRect(-sw / 2 + 2 * u, -sh / 2 + 2 * u, sw - 4 * u, sh - 4 * u);

  g.fillStyle = '#222';
  g.textAlign = 'center';
  g.font = `bold ${7 * u}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`;
  g.fillText(title, 0, -sh / 2 + 13 * u);
  g.textAlign = 'left';
  g.font = `${3.6 * u}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`;
  const left = -sw / 2 + 7 * u;
  lines.forEach((line, i) => {
    const y = -sh / 2 + 24 * u + i * 6.2 * u;
    g.fillText(line, left, y);
    g.strokeStyle = '#c9c2b0';
    g.lineWidth = 0.15 * u;
    g.beginPath();
    g.moveTo(left, y + 1.6 * u);
    g.lineTo(sw / 2 - 7 * u, y + 1.6 * u);
    g.stroke();
  });
  // A red seal at the bottom right.
  g.strokeStyle = 'rgba(200,30,30,0.8)';
  g.lineWidth = 0.8 * u;
  g.beginPath();
  g.arc(sw / 2 - 18 * u, sh / 2 - 16 * u, 9 * u, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = 'rgba(200,30,30,0.8)';
  g.font = `bold ${3.2 * u}px "Noto Sans CJK SC", sans-serif`;
  g.textAlign = 'center';
  g.fillText('专用章', sw / 2 - 18 * u, sh / 2 - 15 * u);
  g.restore();

  if (grain > 0) {
    const image = g.getImageData(0, 0, width, height);
    const data = image.data;
    let seed = 12345;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = ((seed >> 8) % (2 * grain + 1)) - grain;
      data[i] = data[i]! + n;
      data[i + 1] = data[i + 1]! + n;
      data[i + 2] = data[i + 2]! + n;
    }
    g.putImageData(image, 0, 0);
  }

  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface SigningClip {
  seconds: number;
  /** The frame's size in pixels; 320 × 240 when absent. */
  width?: number;
  height?: number;
}

/**
 * A short WebM clip (VP8) of a hand signing a form, as base64. The form is drawn whole in the
 * middle of any frame, and a red line runs round the frame's edge: a player that shows the
 * whole picture shows all four sides of it.
 */
export async function recordSigningVideo({ seconds, width = 320, height = 240 }: SigningClip): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const scale = Math.min(width / 320, height / 240);
  const stream = canvas.captureStream(15);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));

  const started = performance.now();
  const path: [number, number][] = [];
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = '#fbf8ef';
    g.fillRect(0, 0, width, height);
    g.strokeStyle = '#d22';
    g.lineWidth = 4;
    g.strokeRect(2, 2, width - 4, height - 4);
    g.setTransform(scale, 0, 0, scale, (width - 320 * scale) / 2, (height - 240 * scale) / 2);
    g.fillStyle = '#222';
    g.font = 'bold 22px "Noto Sans CJK SC", sans-serif';
    g.fillText('签约确认', 110, 40);
    g.font = '14px "Noto Sans CJK SC", sans-serif';
    g.fillText('承租人签字:', 30, 170);
    g.fillText(`${t.toFixed(1)} s`, 260, 225);
    path.push([130 + t * 70, 165 + Math.sin(t * 12) * 10]);
    g.strokeStyle = '#1a3c8a';
    g.lineWidth = 3;
    g.beginPath();
    path.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.stroke();
  };
  draw();
  recorder.start(250);
  await new Promise<void>((resolve) => {
    const tick = () => {
      draw();
      if (performance.now() - started >= seconds * 1000) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
