/**
 * Codes drawn by a real generator (bwip-js), put on a label in a camera's
 * frame as a phone would see them (clean, blurred, turned, in perspective,
 * small, or sharp and large), and written as the raw video file that
 * Chromium's fake camera plays (`--use-file-for-fake-video-capture`). Used by
 * the camera scan's browser test and by `bench/scan.ts`.
 */
import { writeFileSync } from 'node:fs';
import { toBuffer } from 'bwip-js/node';
import { chromium, type Browser } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';

/** The kinds of code a phone is shown, with what each holds (an item number and nine more characters). */
export const CODES = {
  qr: { bcid: 'qrcode', text: '2690000021', product: '西红柿' },
  code128: { bcid: 'code128', text: '3690000031', product: '黄瓜' },
  /** An 18-digit number, as long as a charge number. */
  code128long: { bcid: 'code128', text: '000000004690000041', product: '土豆' },
  /** bwip-js adds the check digit: the code reads 0005690000057. */
  ean13: { bcid: 'ean13', text: '000569000005', product: '胡萝卜' },
} as const;
export type CodeKind = keyof typeof CODES;

/** How the code is shown. */
export const VARIANTS = ['clean', 'blur 1.5', 'blur 2.5', 'rotated 30°', 'perspective 25%', 'small', 'sharp and large'] as const;
export type Variant = (typeof VARIANTS)[number];

/** A grey picture, one byte a pixel (0 black, 255 white). */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

const SURROUND = 120;
const WHITE = 255;

const isMatrix = (kind: CodeKind): boolean => CODES[kind].bcid === 'qrcode';

/** The code as bwip-js draws it, `scale` pixels a module, with its quiet zone and (1D codes) its text. */
async function drawn(kind: CodeKind, scale: number): Promise<Grey> {
  const { bcid, text } = CODES[kind];
  const png = await toBuffer({
    bcid,
    text,
    scale,
    ...(isMatrix(kind) ? { paddingwidth: 4, paddingheight: 4 } : { height: 14, includetext: true, textxalign: 'center', paddingwidth: 10, paddingheight: 4 }),
    backgroundcolor: 'FFFFFF',
  });
  return greyOf(sharp(png));
}

async function greyOf(image: Sharp): Promise<Grey> {
  const { data, info } = await image.flatten({ background: '#ffffff' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

const sharpOf = (grey: Grey): Sharp => sharp(Buffer.from(grey.data), { raw: { width: grey.width, height: grey.height, channels: 1 } });

/** The code's width in the frame, as a share of the frame's width (of its height for a QR code). */
function shareOf(kind: CodeKind, variant: Variant): number {
  if (variant === 'small') return isMatrix(kind) ? 0.22 : 0.24;
  if (variant === 'sharp and large') return isMatrix(kind) ? 0.92 : 0.94;
  return 0.45;
}

type Matrix = [number, number, number, number, number, number, number, number, number];

/** The projective map of the unit square onto the quadrilateral p0 (0,0), p1 (1,0), p2 (1,1), p3 (0,1). */
function squareToQuad([x0, y0, x1, y1, x2, y2, x3, y3]: number[]): Matrix {
  const [dx1, dx2, dx3] = [x1 - x2, x3 - x2, x0 - x1 + x2 - x3];
  const [dy1, dy2, dy3] = [y1 - y2, y3 - y2, y0 - y1 + y2 - y3];
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/** The inverse of a 3 x 3 matrix (up to scale, which a projective map ignores). */
function inverse([a, b, c, d, e, f, g, h, i]: Matrix): Matrix {
  return [e * i - f * h, c * h - b * i, b * f - c * e, f * g - d * i, a * i - c * g, c * d - a * f, d * h - e * g, b * g - a * h, a * e - b * d];
}

/**
 * The picture seen from its left side: its right edge `shrink` shorter than
 * its left, foreshortened as a projective map does (each output pixel sampled
 * bilinearly from the source).
 */
function inPerspective(source: Grey, shrink: number): Grey {
  const { width, height } = source;
  const [w, h] = [width - 1, height - 1];
  const inset = (shrink * h) / 2;
  const toSquare = inverse(squareToQuad([0, 0, w, inset, w, h - inset, 0, h]));
  const out = new Uint8Array(width * height).fill(WHITE);
  const at = (px: number, py: number) => source.data[py * width + px];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [a, b, c, d, e, f, g, hh, i] = toSquare;
      const z = g * x + hh * y + i;
      const u = ((a * x + b * y + c) / z) * w;
      const v = ((d * x + e * y + f) / z) * h;
      if (!(u >= 0 && u <= w && v >= 0 && v <= h)) continue;
      const [x0, y0] = [Math.floor(u), Math.floor(v)];
      const [x1, y1] = [Math.min(x0 + 1, w), Math.min(y0 + 1, h)];
      const [fx, fy] = [u - x0, v - y0];
      const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
      const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width, height, data: out };
}

/** The camera's frame of `width` x `height` showing the code of `kind` as `variant` says. */
export async function cameraFrame(kind: CodeKind, variant: Variant, width = 1280, height = 720): Promise<Grey> {
  const target = Math.round(shareOf(kind, variant) * (isMatrix(kind) ? height : width));
  let code: Grey;
  if (variant === 'sharp and large') {
    // Whole pixels a module, no smoothing: the sharpest a code can be.
    const one = await drawn(kind, 1);
    code = await drawn(kind, Math.max(1, Math.floor(target / one.width)));
  } else {
    // Drawn finer, then scaled down: the soft edges of a camera's picture.
    const fine = await drawn(kind, 6);
    code = await greyOf(sharpOf(fine).resize({ width: target, kernel: 'lanczos3' }));
  }
  if (variant === 'rotated 30°') code = await greyOf(sharpOf(code).rotate(30, { background: '#ffffff' }));
  if (variant === 'perspective 25%') code = inPerspective(code, 0.25);
  if (code.width > width || code.height > height) {
    code = await greyOf(sharpOf(code).resize({ width, height, fit: 'inside', kernel: 'lanczos3' }));
  }
  // The label lies on a grey surface in the middle of the frame.
  const frame = new Uint8Array(width * height).fill(SURROUND);
  const [left, top] = [Math.floor((width - code.width) / 2), Math.floor((height - code.height) / 2)];
  for (let y = 0; y < code.height; y += 1) frame.set(code.data.subarray(y * code.width, (y + 1) * code.width), (top + y) * width + left);
  let picture: Grey = { width, height, data: frame };
  const sigma = variant === 'blur 1.5' ? 1.5 : variant === 'blur 2.5' ? 2.5 : 0;
  if (sigma > 0) picture = await greyOf(sharpOf(picture).blur(sigma));
  return picture;
}

/**
 * Writes `frame` as a y4m video for Chromium's fake camera: the header, then
 * two identical frames (played in a loop), each its luma plane (grey mapped
 * to video range 16-235) and neutral 4:2:0 chroma planes.
 */
export function writeCameraVideo(file: string, frame: Grey): void {
  const { width, height } = frame;
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < luma.length; i += 1) luma[i] = 16 + Math.round((frame.data[i] * 219) / 255);
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const one = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`), one, one]));
}

/** Debian's Chromium with its fake camera playing `video`, allowed without asking. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
