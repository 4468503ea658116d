/**
 * Demo product pictures, drawn in code: a pastel background, a produce-coloured
 * round shape with a shade and a small leaf. Encoded as PNG in code (png.ts), so
 * that no picture files need to be kept in the repository.
 */
import { encodePng } from './png.js';

export type Rgb = [number, number, number];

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
  return encodePng(size, size, 3, px);
}
