/**
 * Draws the app's home-screen icons and writes them as PNG files into src/fieldora/icon/:
 * - app-192.png and app-512.png: a sprout on the app's green, in a rounded square with
 *   transparent corners (purpose "any"),
 * - app-maskable-512.png: the same on a full green square with the sprout inside the
 *   centre circle that every launcher's mask keeps (purpose "maskable").
 *
 * Run with `npx tsx scripts/draw-app-icons.ts`. The output is committed;
 * run it again only after changing the drawing. Shapes are signed distance functions on a
 * 100 x 100 grid, so every size is drawn from the same description with smooth edges, and
 * the PNG encoder (server/seed/png.ts) needs nothing but node:zlib.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeIndexedPng, encodePng } from '../server/seed/png.js';

/** The app's green (--fieldora-green in the page styles, the manifest's theme colour). */
const APP_GREEN = '#1b7a43';
const LEAF_PALE = '#cfeedd';
const WHITE = '#ffffff';
const GROUND = '#fff176';

type Sdf = (x: number, y: number) => number;

const roundedSquare = (inset: number, radius: number): Sdf => (x, y) => {
  const half = 50 - inset - radius;
  const qx = Math.abs(x - 50) - half;
  const qy = Math.abs(y - 50) - half;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};

const stroke = (ax: number, ay: number, bx: number, by: number, width: number): Sdf => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2;
};

/** A leaf as the lens between two circles, from its base towards `degrees` (0 = right, -90 = up). */
const leaf = (bx: number, by: number, degrees: number, length: number, width: number): Sdf => {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const r = (length * length) / 4 / width + width / 4;
  const offset = r - width / 2;
  return (x, y) => {
    const u = (x - bx) * cos + (y - by) * sin - length / 2;
    const v = -(x - bx) * sin + (y - by) * cos;
    return Math.max(Math.hypot(u, v - offset), Math.hypot(u, v + offset)) - r;
  };
};

/** The sprout, each part with its colour, drawn in order. */
const sprout: Array<[Sdf, string]> = [
  [stroke(28, 80, 72, 80, 6), GROUND],
  [leaf(50, 64, -148, 30, 14), LEAF_PALE],
  [leaf(50, 54, -30, 34, 16), WHITE],
  [stroke(50, 78, 50, 40, 5), WHITE],
  [leaf(50, 42, -90, 20, 11), WHITE],
];

/** Straight RGBA pixels of one icon: `size` pixels square, the sprout scaled by `motif` about the centre. */
function draw(size: number, background: Sdf, motif: number): Uint8Array {
  const k = size / 100;
  const px = new Float32Array(size * size * 4);
  const paint = (sdf: Sdf, hex: string): void => {
    const n = Number.parseInt(hex.slice(1), 16);
    const colour = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - sdf((x + 0.5) / k, (y + 0.5) / k) * k));
        if (cover <= 0) continue;
        const i = (y * size + x) * 4;
        const below = px[i + 3];
        const alpha = cover + below * (1 - cover);
        for (let c = 0; c < 3; c++) px[i + c] = (colour[c] * cover + px[i + c] * below * (1 - cover)) / alpha;
        px[i + 3] = alpha;
      }
    }
  };
  paint(background, APP_GREEN);
  // The sprout's parts, shrunk towards the centre: distances shrink with them.
  for (const [sdf, colour] of sprout) paint((x, y) => sdf(50 + (x - 50) / motif, 50 + (y - 50) / motif) * motif, colour);
  const out = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) {
    const a = px[p * 4 + 3];
    for (let c = 0; c < 3; c++) out[p * 4 + c] = a < 1 / 255 ? 0 : Math.round(px[p * 4 + c]);
    out[p * 4 + 3] = Math.round(a * 255);
  }
  return out;
}

function png(size: number, pixels: Uint8Array): Buffer {
  const full = encodePng(size, size, 4, pixels);
  const indexed = encodeIndexedPng(size, size, 4, pixels);
  return indexed.length < full.length ? indexed : full;
}

// The maskable icon's sprout fits the centre circle of 40% of the size that launchers keep.
const outputs: Array<[string, number, Sdf, number]> = [
  ['src/fieldora/icon/app-192.png', 192, roundedSquare(0, 22), 1],
  ['src/fieldora/icon/app-512.png', 512, roundedSquare(0, 22), 1],
  ['src/fieldora/icon/app-maskable-512.png', 512, roundedSquare(-1, 0), 0.72],
];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
for (const [path, size, background, motif] of outputs) {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = png(size, draw(size, background, motif));
  writeFileSync(file, bytes);
  process.stdout.write(`${path}  ${(bytes.length / 1024).toFixed(1)} KB\n`);
}
