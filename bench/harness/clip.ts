// A stand-in for a phone's recording of a signing, made in the browser with WebCodecs: a face and
// a printed contract page held in front of the camera, a hand moving, the sensor's grain, and a
// voice-like sound; encoded at a phone camera's high bitrate. Also the odd originals a picker
// meets: a recording turned by its rotation tag, and one in a codec the browser cannot decode.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  CanvasSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  MovOutputFormat,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
  type Rotation,
  type VideoCodec,
} from 'mediabunny';
import { random } from './photo';

export interface ClipOptions {
  seconds: number;
  width: number;
  height: number;
  fps: number;
  /** Bits a second of the picture. */
  bitrate: number;
  container?: 'mp4' | 'webm';
  codec?: VideoCodec;
  /** A rotation tag: the pixels are stored turned, the player turns them back. */
  rotation?: Rotation;
  audio?: boolean;
  /** Two halves, red on the left and blue on the right, in place of the scene: a turn shows. */
  halves?: boolean;
}

const CONTRACT = [
  '汽车融资租赁合同',
  '出租人: 维尔摩拉汽车租赁有限公司',
  '承租人: 林晓岚  身份证号 44010619900101123X',
  '车辆: 星澜 S5 曜石黑  车架号 LVM5S2026000123',
  '租期 36 期  月租金 4200 元  首付款 30000 元',
  '承租人已阅读并理解本合同全部条款。',
  '承租人签字: 林晓岚     日期: 2026-12-28',
];

/** A few frames of sensor grain, drawn over each picture at a shifting place. */
function grainTiles(width: number, height: number): HTMLCanvasElement[] {
  const next = random(7);
  return Array.from({ length: 3 }, () => {
    const tile = document.createElement('canvas');
    tile.width = width;
    tile.height = height;
    const context = tile.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const v = next() * 255;
      pixels.data[i] = v;
      pixels.data[i + 1] = v;
      pixels.data[i + 2] = v;
      pixels.data[i + 3] = 40;
    }
    context.putImageData(pixels, 0, 0);
    return tile;
  });
}

function drawFace(g: CanvasRenderingContext2D, x: number, y: number, r: number, t: number) {
  g.save();
  g.translate(x, y);
  g.rotate(Math.sin(t * 1.3) * 0.08);
  g.fillStyle = '#2b1d14'; // hair
  g.beginPath();
  g.ellipse(0, -r * 0.25, r * 1.05, r * 1.15, 0, Math.PI, 0);
  g.fill();
  g.fillStyle = '#e8b894';
  g.beginPath();
  g.ellipse(0, 0, r * 0.85, r * 1.1, 0, 0, Math.PI * 2);
  g.fill();
  const blink = Math.abs(Math.sin(t * 0.9)) < 0.06 ? 0.1 : 1;
  for (const side of [-1, 1]) {
    g.fillStyle = '#fff';
    g.beginPath();
    g.ellipse(side * r * 0.33, -r * 0.15, r * 0.16, r * 0.09 * blink, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3a2a1a';
    g.beginPath();
    g.arc(side * r * 0.33 + Math.sin(t) * r * 0.04, -r * 0.15, r * 0.07 * blink, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#2b1d14';
    g.lineWidth = r * 0.05;
    g.beginPath();
    g.moveTo(side * r * 0.5, -r * 0.38);
    g.quadraticCurveTo(side * r * 0.33, -r * 0.48, side * r * 0.16, -r * 0.36);
    g.stroke();
  }
  g.strokeStyle = '#b07a5a';
  g.lineWidth = r * 0.04;
  g.beginPath();
  g.moveTo(0, -r * 0.05);
  g.lineTo(-r * 0.08, r * 0.25);
  g.lineTo(r * 0.05, r * 0.28);
  g.stroke();
  const open = 0.05 + Math.abs(Math.sin(t * 7)) * 0.12; // speaking
  g.fillStyle = '#8e3b3b';
  g.beginPath();
  g.ellipse(0, r * 0.55, r * 0.28, r * open, 0, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

function drawContract(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, t: number) {
  g.save();
  g.translate(x, y);
  g.rotate(-0.03 + Math.sin(t * 0.7) * 0.015);
  g.fillStyle = '#f6f3ea';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#1b1b1b';
  const unit = h / 22;
  g.font = `bold ${Math.round(unit * 1.4)}px "Noto Sans CJK SC", sans-serif`;
  g.fillText(CONTRACT[0]!, w * 0.2, unit * 2.2);
  g.font = `${Math.round(unit * 0.9)}px "Noto Sans CJK SC", sans-serif`;
  CONTRACT.slice(1).forEach((line, i) => g.fillText(line, w * 0.06, unit * (4.5 + i * 2.1)));
  g.strokeStyle = '#444';
  g.lineWidth = 2;
  for (let row = 0; row < 3; row++) g.strokeRect(w * 0.06, unit * (17.5 + row * 1.3), w * 0.88, unit * 1.3);
  g.strokeStyle = 'rgba(200, 30, 30, 0.85)';
  g.lineWidth = unit * 0.25;
  g.beginPath();
  g.arc(w * 0.78, h * 0.72, unit * 2.4, 0, Math.PI * 2);
  g.stroke();
  g.restore();
}

function drawFrame(g: CanvasRenderingContext2D, width: number, height: number, t: number, grain: HTMLCanvasElement[], frame: number) {
  // The phone's hand shake moves everything a little.
  const shakeX = Math.sin(t * 3.1) * width * 0.006;
  const shakeY = Math.cos(t * 2.3) * height * 0.006;
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6d7f8c');
  sky.addColorStop(1, '#a89a84');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.save();
  g.translate(shakeX, shakeY);
  // A patterned wall behind, fine detail that a camera records.
  g.strokeStyle = 'rgba(40, 40, 40, 0.25)';
  g.lineWidth = 1;
  const step = Math.max(6, Math.round(width / 160));
  g.beginPath();
  for (let x = 0; x < width; x += step) {
    g.moveTo(x, 0);
    g.lineTo(x + height * 0.2, height * 0.45);
  }
  g.stroke();
  g.fillStyle = '#7a5c44'; // the desk
  g.fillRect(0, height * 0.62, width, height * 0.38);
  const short = Math.min(width, height);
  drawFace(g, width * 0.27, height * 0.36, short * 0.17, t);
  drawContract(g, width * 0.5, height * 0.12, width * 0.42, height * 0.8, t);
  // The pen's hand signing across the page.
  const penX = width * (0.58 + 0.25 * ((t * 0.15) % 1));
  const penY = height * (0.78 + Math.sin(t * 9) * 0.01);
  g.fillStyle = '#d9a27f';
  g.beginPath();
  g.ellipse(penX + short * 0.05, penY + short * 0.05, short * 0.07, short * 0.045, 0.5, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#1a3c8a';
  g.lineWidth = Math.max(2, short * 0.006);
  g.beginPath();
  g.moveTo(penX, penY);
  g.lineTo(penX + short * 0.04, penY + short * 0.02);
  g.stroke();
  g.restore();
  g.drawImage(grain[frame % grain.length]!, (frame * 37) % 13, (frame * 17) % 11);
}

/** A second of a voice-like sound: a pitch that wanders, syllables and a little room noise. */
function sound(second: number, sampleRate: number, channels: number): Float32Array {
  const data = new Float32Array(sampleRate * channels);
  const next = random(second + 11);
  for (let i = 0; i < sampleRate; i++) {
    const t = second + i / sampleRate;
    const pitch = 160 + 40 * Math.sin(t * 2.1);
    const syllable = Math.max(0, Math.sin(t * Math.PI * 4.3)) ** 2;
    const v = syllable * (0.3 * Math.sin(2 * Math.PI * pitch * t) + 0.12 * Math.sin(2 * Math.PI * pitch * 2.02 * t)) + (next() - 0.5) * 0.02;
    for (let c = 0; c < channels; c++) data[i * channels + c] = v;
  }
  return data;
}

/** The recording as one file. */
export async function makeClip(options: ClipOptions): Promise<Blob> {
  const { seconds, width, height, fps, bitrate, container = 'mp4', codec = 'avc', rotation = 0, audio = true, halves = false } = options;
  const target = new BufferTarget();
  const format = container === 'webm' ? new WebMOutputFormat() : new Mp4OutputFormat();
  const output = new Output({ format, target });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const video = new CanvasSource(canvas, { codec, quality: new Quality({ bitrate }), keyFrameInterval: 2 });
  output.addVideoTrack(video, { frameRate: fps, rotation });
  const sampleRate = 48000;
  const channels = 2;
  const voice = audio ? new AudioSampleSource({ codec: 'opus', quality: new Quality({ bitrate: 128_000 }) }) : undefined;
  if (voice) output.addAudioTrack(voice);
  await output.start();
  const grain = grainTiles(width + 16, height + 16);
  const frames = Math.round(seconds * fps);
  for (let n = 0; n < frames; n++) {
    if (halves) {
      g.fillStyle = '#e02020';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#2040e0';
      g.fillRect(width / 2, 0, width / 2, height);
      g.drawImage(grain[n % grain.length]!, (n * 37) % 13, (n * 17) % 11);
    } else {
      drawFrame(g, width, height, n / fps, grain, n);
    }
    await video.add(n / fps, 1 / fps);
    if (voice && n % fps === 0) {
      const second = n / fps;
      const sample = new AudioSample({ data: sound(second, sampleRate, channels), format: 'f32', numberOfChannels: channels, sampleRate, timestamp: second });
      await voice.add(sample);
      sample.close();
    }
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: container === 'webm' ? 'video/webm' : 'video/mp4' });
}

/**
 * A QuickTime file whose video claims HEVC: the picker meets such files from iPhones, and a
 * browser without an HEVC decoder must send them as they are. Its packets are filler.
 */
export async function makeHevcMov(seconds: number): Promise<Blob> {
  const target = new BufferTarget();
  const output = new Output({ format: new MovOutputFormat(), target });
  const source = new EncodedVideoPacketSource('hevc');
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  const filler = new Uint8Array(20_000).map((_, i) => (i * 31) & 0xff);
  // A minimal hvcC record: version 1, Main profile, level 3.1, no parameter sets.
  const description = new Uint8Array(23);
  description.set([1, 1, 0x60, 0, 0, 0, 0x90, 0, 0, 0, 0, 0, 93, 0xf0, 0, 0xfc, 0xfd, 0xf8, 0xf8, 0, 0, 0x0f, 0]);
  for (let n = 0; n < seconds * 30; n++) {
    const packet = new EncodedPacket(filler, n % 30 === 0 ? 'key' : 'delta', n / 30, 1 / 30);
    await source.add(packet, n === 0 ? { decoderConfig: { codec: 'hvc1.1.6.L93.B0', codedWidth: 1920, codedHeight: 1080, description } } : undefined);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: 'video/quicktime' });
}
