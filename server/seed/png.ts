/**
 * A small PNG encoder over node:zlib, for pictures drawn in code (the app's
 * own pictures, drawn by scripts/draw-pictures.ts): RGB or RGBA, adaptive row
 * filters, and a palette form for flat artwork.
 */
import zlib, { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGB (channels 3) or RGBA (channels 4) pixels. Each row gets the filter
 * whose output has the smallest sum of absolute values, the usual heuristic.
 */
/** Deflates with each zlib strategy that suits image data and keeps the shortest result. */
function smallestDeflate(raw: Buffer): Buffer {
  const tries = [zlib.Z_DEFAULT_STRATEGY, zlib.Z_FILTERED, zlib.Z_RLE].map((strategy) =>
    deflateSync(raw, { level: 9, memLevel: 9, strategy }),
  );
  return tries.reduce((a, b) => (b.length < a.length ? b : a));
}

export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', smallestDeflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Palette encoding: the 256 most frequent colours form the palette and every other colour
 * (only the blends along shape edges) takes the nearest palette entry.
 */
export function encodeIndexedPng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const count = new Map<number, number>();
  const key = (p: number): number => {
    let k = 0;
    for (let c = 0; c < 4; c++) k = k * 256 + (c < channels ? pixels[p * channels + c] : 255);
    return k;
  };
  for (let p = 0; p < width * height; p++) count.set(key(p), (count.get(key(p)) ?? 0) + 1);
  const palette = [...count.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256).map((e) => e[0]);
  const parts = (k: number): number[] => [Math.floor(k / 2 ** 24) % 256, Math.floor(k / 65536) % 256, Math.floor(k / 256) % 256, k % 256];
  const entries = palette.map(parts);
  const indexOf = new Map<number, number>(palette.map((k, i) => [k, i]));
  const nearest = (k: number): number => {
    const q = parts(k);
    let best = 0;
    let bestD = Infinity;
    entries.forEach((e, i) => {
      const d = (e[0] - q[0]) ** 2 + (e[1] - q[1]) ** 2 + (e[2] - q[2]) ** 2 + (e[3] - q[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    indexOf.set(k, best);
    return best;
  };
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = key(y * width + x);
      raw[y * (width + 1) + 1 + x] = indexOf.get(k) ?? nearest(k);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3; // colour type: palette
  const plte = Buffer.from(entries.flatMap((e) => e.slice(0, 3)));
  const trns = Buffer.from(entries.map((e) => e[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(channels === 4 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', smallestDeflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
