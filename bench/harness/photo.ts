// A stand-in for a phone camera's photo of a printed document: paper with print at several
// sizes, a stamp, a slight tilt and sensor noise, so that compression meets what it meets.
const LINES = [
  'VEHICLE LEASE APPLICATION',
  'Applicant: ZHANG WEI   ID No. 110101199003078515',
  'Address: No. 88 Jianguo Road, Chaoyang District, Beijing 100022',
  'Vehicle: Model S-320 Sedan, colour pearl white, guide price 189,800.00',
  'Term 36 months   First payment 37,960.00   Monthly 4,215.50',
  'Bank card 6222 0212 3456 7890 123   Bank of Beijing, Chaoyang branch',
  'I confirm that the above information is true and complete.',
];
const SIZES = [120, 80, 60, 48, 40, 32, 28];

/** Deterministic noise, so that runs compare. */
export function random(seed: number) {
  let state = seed * 2654435761 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export async function documentPhoto(width: number, height: number, seed = 1): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  // Desk, then the sheet with uneven light across it.
  context.fillStyle = '#5b4a3a';
  context.fillRect(0, 0, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate(((seed % 5) - 2) * 0.006);
  const sheetW = width * 0.9;
  const sheetH = height * 0.92;
  const light = context.createLinearGradient(-sheetW / 2, -sheetH / 2, sheetW / 2, sheetH / 2);
  light.addColorStop(0, '#f4f1ea');
  light.addColorStop(1, '#d9d4c8');
  context.fillStyle = light;
  context.fillRect(-sheetW / 2, -sheetH / 2, sheetW, sheetH);
  context.fillStyle = '#1b1b1b';
  let y = -sheetH / 2 + 160;
  const left = -sheetW / 2 + 140;
  for (const [i, size] of SIZES.entries()) {
    context.font = `${i === 0 ? 'bold ' : ''}${size}px sans-serif`;
    for (const line of i === 0 ? [LINES[0]!] : LINES.slice(1, 4)) {
      context.fillText(`${line}  (${size}px)`, left, y);
      y += size * 1.45;
    }
    y += size * 0.6;
  }
  // A form grid and a red stamp, as on a signed page.
  context.strokeStyle = '#333';
  context.lineWidth = 3;
  for (let row = 0; row < 4; row++) context.strokeRect(left, y + row * 90, sheetW - 280, 90);
  context.strokeStyle = 'rgba(200, 30, 30, 0.8)';
  context.lineWidth = 14;
  context.beginPath();
  context.arc(sheetW / 2 - 420, sheetH / 2 - 380, 220, 0, Math.PI * 2);
  context.stroke();
  context.restore();

  // Sensor noise over everything.
  const pixels = context.getImageData(0, 0, width, height);
  const next = random(seed);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (next() + next() + next() - 1.5) * 18;
    data[i] = data[i]! + n;
    data[i + 1] = data[i + 1]! + n;
    data[i + 2] = data[i + 2]! + n;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  canvas.width = canvas.height = 0;
  if (!blob) throw new Error('the canvas made no JPEG');
  return blob;
}
