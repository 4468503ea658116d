/**
 * Demo product pictures, drawn in code: a pastel background, a produce-coloured
 * round shape with a shade and a small leaf. Encoded as PNG over node:zlib, so
 * that no picture files need to be kept in the repository.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (width × height × 3 bytes, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

export interface PictureSpec {
  background: Rgb;
  body: Rgb;
  /** 0 to 1: where the shape sits and how big it is, so that pictures of one category differ. */
  variant: number;
}

/** Draws one picture of size × size pixels. */
export function drawProduct(spec: PictureSpec, size = 96): Buffer {
  const px = new Uint8Array(size * size * 3);
  const r = size * (0.26 + 0.1 * spec.variant);
  const cx = size * (0.45 + 0.1 * spec.variant);
  const cy = size * 0.56;
  const leaf: Rgb = [70, 150, 60];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c: Rgb = mix(spec.background, [255, 255, 255], y / size / 3);
      const d = Math.hypot(x - cx, y - cy);
      // shadow under the shape
      if (Math.hypot((x - cx) / 1.4, (y - cy - r * 0.95) / 0.35) < r * 0.6) c = mix(c, [0, 0, 0], 0.12);
      if (d < r) {
        const light = Math.max(0, 1 - Math.hypot(x - (cx - r * 0.35), y - (cy - r * 0.35)) / (r * 1.3));
        c = mix(mix(spec.body, [0, 0, 0], 0.25 * (d / r)), [255, 255, 255], 0.5 * light * light);
        if (d > r - 1.5) c = mix(c, [0, 0, 0], 0.35);
      }
      // a leaf above the shape
      const lx = x - (cx + r * 0.25);
      const ly = y - (cy - r * 1.05);
      if (Math.hypot(lx / 1.8, ly) < r * 0.22) c = mix(leaf, [255, 255, 255], 0.1);
      const i = (y * size + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(size, size, px);
}
