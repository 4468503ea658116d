/**
 * Draws the app's pictures and writes them as PNG files:
 * - the first-run guide's slides and its "try" button into src/fieldora/intro/img/,
 * - the payment way pictures into src/fieldora/icon/ (0.png, 1.png, 2.png).
 *
 * Run with `npx tsx scripts/draw-pictures.ts` (or `npm run pictures`). The output is
 * committed; run it again only after changing a drawing. Shapes are described by signed
 * distance functions, which gives smooth edges without a graphics library, and the PNG
 * encoder (server/seed/png.ts) needs nothing but node:zlib. Flat colours keep every file small.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeIndexedPng, encodePng } from '../server/seed/png.js';

// ---------------------------------------------------------------- shapes

type Sdf = (x: number, y: number) => number;
/**
 * The distance is negative inside, zero on the edge and positive outside. Canvas.fill visits only
 * the pixels around `box`, so a box smaller than the shape would cut the drawing off.
 */
interface Shape {
  sdf: Sdf;
  box: [number, number, number, number]; // x0, y0, x1, y1
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  sdf: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

/**
 * The distance is exact only at the edge, where it is zero. With radii 34 and 30, a point one unit
 * beyond the wide end gives (35/34 - 1) * 30, about 0.88 instead of 1, which just softens that
 * edge a little.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({
  sdf: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

/**
 * The corner radius is taken off the half sizes and subtracted again from the distance, which
 * rounds the corners without growing the shape. `r` must not exceed half the shorter side. For
 * rect(0, 0, 20, 10, 2) the centre gives max(-8, -3) - 2 = -5, the distance to the nearest side.
 */
const rect = (x0: number, y0: number, w: number, h: number, r = 0): Shape => {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    sdf: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x0 + w, y0 + h],
  };
};

/** A line from (ax, ay) to (bx, by) with round ends, `width` thick. */
const line = (ax: number, ay: number, bx: number, by: number, width: number): Shape => {
  const r = width / 2;
  return {
    sdf: (x, y) => {
      const px = x - ax;
      const py = y - ay;
      const dx = bx - ax;
      const dy = by - ay;
      // Clamping `t` to 0..1 measures beyond an end from the end point itself, which makes the
      // round ends: for a line from (0, 0) to (10, 0), the point (13, 4) is 5 from the end, less
      // the half width. `|| 1` keeps a line of no length from dividing zero by zero; it becomes a
      // dot.
      const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(px - dx * t, py - dy * t) - r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
};

/**
 * Takes the distance to the nearest edge and gets the sign by counting edge crossings. `j` trails
 * `i` by one and starts at the last point, so the outline closes itself. Two equal neighbouring
 * points would make `t` NaN.
 */
const polygon = (points: Array<[number, number]>): Shape => ({
  sdf: (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      // Flips `inside` for each edge that crosses the horizontal through y to the right of the
      // point; an odd number of flips means inside. The two `>` tests bind before `!==` and rule
      // out horizontal edges, so yj - yi is not zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  },
  box: [
    Math.min(...points.map((p) => p[0])),
    Math.min(...points.map((p) => p[1])),
    Math.max(...points.map((p) => p[0])),
    Math.max(...points.map((p) => p[1])),
  ],
});

/** The part of `a` that lies inside `b`. */
const clip = (a: Shape, b: Shape): Shape => ({
  // The larger distance is negative only where both are. When the boxes do not meet, the resulting
  // box is inverted and the loops in fill find nothing to paint inside it.
  sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
  box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
});

// ---------------------------------------------------------------- canvas

type Colour = string; // "#rrggbb"

/**
 * Expects exactly six hex digits after the "#": "#f59a4a" gives [245, 154, 74].
 */
function rgb(hex: Colour): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Layers are painted in call order, each `fill` blending over what is already there and returning
 * the canvas for chaining. Values stay fractional until `png` rounds them, so overlapping soft
 * edges do not gather rounding errors.
 */
class Canvas {
  readonly px: Float32Array; // straight RGBA, 0..255 colour, 0..1 alpha
  readonly width: number;
  readonly height: number;

  /** Drawings use coordinates of a `width` x `height` picture; `scale` sets the pixels per unit. */
  constructor(
    width: number,
    height: number,
    background?: Colour,
    readonly scale = 1,
  ) {
    // From here on the fields count pixels while shapes keep layout units: a 360 x 720 slide at
    // scale 1.5 has 540 x 1080 pixels.
    this.width = Math.round(width * scale);
    this.height = Math.round(height * scale);
    this.px = new Float32Array(this.width * this.height * 4);
    // Must come last, since fill uses the size and the pixel array. Border pixel centres lie half
    // a pixel inside this rectangle and so get full cover, which leaves the whole canvas opaque.
    // Without a background it starts fully transparent.
    if (background) this.fill(rect(0, 0, width, height), background);
  }

  fill(shape: Shape, colour: Colour, opacity = 1): this {
    const [r, g, b] = rgb(colour);
    const k = this.scale;
    // The box is widened by a pixel for the soft edge and clamped to the canvas, so shapes may
    // reach past the borders. x1 and y1 are exclusive.
    const x0 = Math.max(0, Math.floor(shape.box[0] * k) - 1);
    const y0 = Math.max(0, Math.floor(shape.box[1] * k) - 1);
    const x1 = Math.min(this.width, Math.ceil(shape.box[2] * k) + 1);
    const y1 = Math.min(this.height, Math.ceil(shape.box[3] * k) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Turns the distance at the pixel's centre, in pixels, into cover: 0.5 on the edge, 1 from
        // half a pixel inside, 0 from half a pixel outside. A distance of -0.2 units at scale 1.5
        // is -0.3 pixels, so cover is 0.8, or 0.44 at opacity 0.55.
        const cover = Math.max(0, Math.min(1, 0.5 - shape.sdf((x + 0.5) / k, (y + 0.5) / k) * k)) * opacity;
        // Besides saving work, this keeps `oa` above zero for the divisions below.
        if (cover <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = this.px[i + 3];
        const oa = cover + da * (1 - cover);
        // Each colour is weighted by its share of the resulting alpha. On an empty pixel `da` is 0
        // and the new colour is stored undimmed, so soft edges over transparency get no dark
        // fringe. Half cover of 255 over opaque 0 gives 127.5.
        this.px[i] = (r * cover + this.px[i] * da * (1 - cover)) / oa;
        this.px[i + 1] = (g * cover + this.px[i + 1] * da * (1 - cover)) / oa;
        this.px[i + 2] = (b * cover + this.px[i + 2] * da * (1 - cover)) / oa;
        this.px[i + 3] = oa;
      }
    }
    return this;
  }

  /** The smaller of the true-colour and the palette encoding. */
  png(channels: 3 | 4): Buffer {
    const out = new Uint8Array(this.width * this.height * channels);
    for (let p = 0; p < this.width * this.height; p++) {
      const a = this.px[p * 4 + 3];
      for (let c = 0; c < 3; c++) {
        // Fully transparent pixels get black, which compresses best.
        out[p * channels + c] = channels === 4 && a < 1 / 255 ? 0 : Math.round(this.px[p * 4 + c]);
      }
      // With three channels the alpha is simply dropped, so only canvases that are opaque
      // throughout should be written that way.
      if (channels === 4) out[p * channels + 3] = Math.round(a * 255);
    }
    const full = encodePng(this.width, this.height, channels, out);
    const indexed = encodeIndexedPng(this.width, this.height, channels, out);
    // On equal length the true-colour form is kept.
    return indexed.length < full.length ? indexed : full;
  }
}

// ---------------------------------------------------------------- palette

const C = {
  sky: '#e4f4ec',
  cloud: '#ffffff',
  sun: '#ffd36e',
  sunRing: '#ffe7a8',
  hillFar: '#b9e3a6',
  hill: '#8fcf7f',
  hillNear: '#6fbf73',
  row: '#5fae66',
  soil: '#d9b48a',
  ground: '#f3ecd9',
  carrot: '#f59a4a',
  leaf: '#4fae62',
  leafLight: '#8dd17e',
  tomato: '#f26d5b',
  tomatoShine: '#ff9c8c',
  eggplant: '#8e6cc4',
  corn: '#ffcf4d',
  road: '#aab4b9',
  roadLine: '#ffffff',
  truckBox: '#ffffff',
  truckBoxShade: '#e9eef0',
  cab: '#4ba3c7',
  cabWindow: '#cdeefa',
  tyre: '#3d4a52',
  hub: '#cfd8dc',
  crate: '#c99a6b',
  crateDark: '#a97c50',
  wall: '#fff4e0',
  awningA: '#f26d5b',
  awningB: '#ffffff',
  door: '#8d6e63',
  glass: '#bfe6f5',
  sign: '#4fae62',
  button: '#3fae5a',
  buttonShade: '#2f8f48',
  white: '#ffffff',
};

const W = 360;
const H = 720;
/** The slides are drawn at 1.5 times their layout size, sharp enough for phone screens. */
const SLIDE_SCALE = 1.5;
/**
 * Each slide also at its layout size, for screens that need no more (`-360.png`, 360 pixels
 * wide): the guide's pictures name both in their `srcset`, and the main page's preload of the
 * first slide names the same pair, so the browser picks one file for both.
 */
const SMALL_SLIDE_SCALE = 1;

/**
 * `s` scales sizes and offsets about (cx, cy). The rounded bar fills the gaps between the three
 * puffs and ends at cy + 24 * s, level with the left puff, which gives a flat underside.
 */
function cloud(cv: Canvas, cx: number, cy: number, s: number): void {
  cv.fill(circle(cx - 22 * s, cy + 6 * s, 18 * s), C.cloud)
    .fill(circle(cx, cy - 6 * s, 24 * s), C.cloud)
    .fill(circle(cx + 24 * s, cy + 6 * s, 17 * s), C.cloud)
    .fill(rect(cx - 22 * s, cy + 4 * s, 46 * s, 20 * s, 10 * s), C.cloud);
}

function sun(cv: Canvas, cx: number, cy: number): void {
  cv.fill(circle(cx, cy, 46), C.sunRing).fill(circle(cx, cy, 34), C.sun);
}

/** A backdrop disc that frames each slide's subject. */
function disc(cv: Canvas, cy: number): void {
  // At this opacity the scenery shows through, so the disc goes on after the backdrop and before
  // the subject.
  cv.fill(circle(W / 2, cy, 150), C.white, 0.55);
}

/**
 * (x, y) is the crown where the leaves meet, not the middle: the root reaches 78 * s below it. The
 * leaves come first so that the root's round shoulder covers their lower ends.
 */
function carrot(cv: Canvas, x: number, y: number, s: number): void {
  cv.fill(line(x, y, x - 10 * s, y - 34 * s, 9 * s), C.leaf)
    .fill(line(x, y, x + 4 * s, y - 38 * s, 9 * s), C.leafLight)
    .fill(line(x, y, x + 16 * s, y - 30 * s, 9 * s), C.leaf)
    .fill(polygon([[x - 17 * s, y], [x + 17 * s, y], [x + 2 * s, y + 78 * s], [x - 2 * s, y + 78 * s]]), C.carrot)
    .fill(circle(x, y + 2 * s, 17 * s), C.carrot);
}

function tomato(cv: Canvas, x: number, y: number, s: number): void {
  cv.fill(ellipse(x, y, 34 * s, 30 * s), C.tomato)
    .fill(ellipse(x - 12 * s, y - 10 * s, 9 * s, 6 * s), C.tomatoShine)
    .fill(polygon([[x - 16 * s, y - 26 * s], [x, y - 34 * s], [x + 16 * s, y - 26 * s], [x, y - 20 * s]]), C.leaf)
    .fill(line(x, y - 30 * s, x + 4 * s, y - 42 * s, 5 * s), C.leaf);
}

function cabbage(cv: Canvas, x: number, y: number, s: number): void {
  cv.fill(circle(x, y, 38 * s), C.hillNear)
    .fill(circle(x, y + 4 * s, 29 * s), C.leafLight)
    .fill(circle(x, y + 8 * s, 18 * s), '#b8e4a3')
    .fill(line(x, y - 20 * s, x, y + 24 * s, 3 * s), C.hillNear);
}

/**
 * (x, y) is near the neck; the body runs from y - 12 * s to y + 56 * s, with the cap painted over
 * its top.
 */
function eggplant(cv: Canvas, x: number, y: number, s: number): void {
  cv.fill(ellipse(x, y + 22 * s, 20 * s, 34 * s), C.eggplant)
    .fill(ellipse(x - 6 * s, y + 12 * s, 5 * s, 12 * s), '#b39ddb')
    .fill(polygon([[x - 16 * s, y - 6 * s], [x + 16 * s, y - 6 * s], [x, y - 16 * s]]), C.leaf)
    .fill(line(x, y - 12 * s, x + 4 * s, y - 26 * s, 6 * s), C.leaf);
}

/**
 * (x, y) is the middle of the cob; the husks follow it so that they wrap over its lower sides.
 */
function corn(cv: Canvas, x: number, y: number, s: number): void {
  cv.fill(ellipse(x, y, 16 * s, 42 * s), C.corn)
    .fill(polygon([[x - 4 * s, y + 44 * s], [x - 26 * s, y - 14 * s], [x - 10 * s, y + 4 * s]]), C.leaf)
    .fill(polygon([[x + 4 * s, y + 44 * s], [x + 26 * s, y - 18 * s], [x + 10 * s, y + 4 * s]]), C.leafLight);
}

// ---------------------------------------------------------------- the guide's slides

/** Fresh produce straight from the fields. */
function slideFields(scale = SLIDE_SCALE): Canvas {
  const cv = new Canvas(W, H, C.sky, scale);
  sun(cv, 276, 112);
  cloud(cv, 84, 104, 1);
  cloud(cv, 210, 196, 0.7);
  // Rolling hills, back to front, with rows of crops on the near one.
  cv.fill(circle(70, 560, 230), C.hillFar).fill(circle(330, 590, 240), C.hillFar);
  cv.fill(circle(250, 700, 290), C.hill);
  const near = circle(120, 760, 320);
  cv.fill(near, C.hillNear);
  for (let i = 0; i < 3; i++) cv.fill(clip(circle(120, 760, 290 - i * 70), near), C.row).fill(clip(circle(120, 760, 272 - i * 70), near), C.hillNear);
  // A basket of vegetables in the middle.
  disc(cv, 300);
  carrot(cv, 126, 250, 1.1);
  cabbage(cv, 232, 300, 1.25);
  tomato(cv, 164, 356, 1.05);
  eggplant(cv, 262, 214, 0.9);
  cv.fill(rect(82, 372, 196, 70, 22), C.crate).fill(rect(82, 372, 196, 16, 8), C.crateDark);
  cv.fill(rect(104, 400, 152, 10, 5), C.crateDark, 0.5);
  return cv;
}

/**
 * (x, y) is the top left corner of the cargo box. The whole truck reaches x + 278 at the headlight
 * and y + 146 at the wheels.
 */
function truck(cv: Canvas, x: number, y: number): void {
  // Cargo box with produce crates showing through its open side.
  cv.fill(rect(x, y, 190, 118, 16), C.truckBox).fill(rect(x, y + 96, 190, 22, 10), C.truckBoxShade);
  cv.fill(rect(x + 16, y + 18, 72, 60, 10), C.crate).fill(rect(x + 102, y + 18, 72, 60, 10), C.crate);
  tomato(cv, x + 38, y + 30, 0.45);
  tomato(cv, x + 64, y + 34, 0.45);
  cabbage(cv, x + 124, y + 32, 0.45);
  cabbage(cv, x + 152, y + 30, 0.42);
  // These fronts follow the produce so that it seems to sit in the crates: the cabbage at y + 32
  // with radius 17.1 reaches y + 49.1 and is covered from y + 46.
  cv.fill(rect(x + 16, y + 46, 72, 32, 8), C.crateDark).fill(rect(x + 102, y + 46, 72, 32, 8), C.crateDark);
  // Cab.
  cv.fill(rect(x + 196, y + 30, 78, 88, 18), C.cab);
  cv.fill(polygon([[x + 212, y + 42], [x + 250, y + 42], [x + 266, y + 74], [x + 212, y + 74]]), C.cabWindow);
  cv.fill(rect(x + 262, y + 92, 16, 10, 5), C.sun);
  // Wheels.
  for (const wx of [x + 46, x + 150, x + 236]) cv.fill(circle(wx, y + 122, 24), C.tyre).fill(circle(wx, y + 122, 10), C.hub);
}

/** Delivery by the service's own trucks. */
function slideDelivery(scale = SLIDE_SCALE): Canvas {
  const cv = new Canvas(W, H, C.sky, scale);
  sun(cv, 80, 110);
  cloud(cv, 270, 96, 1);
  cloud(cv, 150, 180, 0.6);
  cv.fill(circle(300, 560, 200), C.hillFar).fill(circle(40, 600, 220), C.hill);
  // Road across the slide.
  cv.fill(rect(0, 440, W, 130), C.road);
  for (let i = 0; i < 6; i++) cv.fill(rect(i * 72 + 8, 500, 40, 10, 5), C.roadLine);
  cv.fill(rect(0, 570, W, H - 570), C.hillNear);
  disc(cv, 330);
  truck(cv, 34, 318);
  // Speed lines behind the truck.
  for (const [yy, len] of [[350, 26], [380, 18], [410, 24]] as const) cv.fill(line(4, yy, 4 + len, yy, 6), C.white);
  return cv;
}

/**
 * (x, y) is the top left of the area the shop fills; the sign starts at y and the wall ends at y +
 * 270.
 */
function shop(cv: Canvas, x: number, y: number): void {
  const w = 260;
  cv.fill(rect(x, y + 70, w, 200, 10), C.wall);
  // Roof sign and striped awning.
  cv.fill(rect(x + 30, y, w - 60, 44, 22), C.sign);
  cv.fill(circle(x + w / 2, y + 22, 12), C.white);
  cv.fill(line(x + w / 2, y + 16, x + w / 2 + 6, y + 8, 4), C.leaf);
  for (let i = 0; i < 6; i++) {
    const sx = x + (i * w) / 6;
    const colour = i % 2 === 0 ? C.awningA : C.awningB;
    // The extra half unit overlaps the next stripe. Without it, two soft edges sharing a pixel
    // would let the background through: half cover twice adds up to only 0.75.
    cv.fill(rect(sx, y + 54, w / 6 + 0.5, 40), colour);
    // The lower half of this circle hangs below the stripe as a scallop; its radius w / 12 is half
    // the stripe's width.
    cv.fill(circle(sx + w / 12, y + 94, w / 12), colour);
  }
  // Door and shop window.
  cv.fill(rect(x + 24, y + 130, 80, 140, 10), C.door).fill(circle(x + 90, y + 204, 5), C.sun);
  cv.fill(rect(x + 124, y + 130, 112, 80, 10), C.glass);
  cv.fill(line(x + 144, y + 150, x + 160, y + 134, 8), C.white, 0.8);
  // Crates of produce in front.
  cv.fill(rect(x + 118, y + 224, 64, 46, 8), C.crate).fill(rect(x + 188, y + 224, 64, 46, 8), C.crate);
  // Placed near the crates' top edge at y + 224 so that the produce rises above it: this tomato's
  // body spans y + 209.4 to y + 234.6.
  tomato(cv, x + 136, y + 222, 0.42);
  tomato(cv, x + 162, y + 224, 0.42);
  corn(cv, x + 206, y + 214, 0.5);
  corn(cv, x + 232, y + 216, 0.5);
  cv.fill(rect(x + 118, y + 244, 64, 26, 8), C.crateDark).fill(rect(x + 188, y + 244, 64, 26, 8), C.crateDark);
}

/** Wholesale ordering for shops, all in one place. */
function slideShop(scale = SLIDE_SCALE): Canvas {
  const cv = new Canvas(W, H, C.sky, scale);
  sun(cv, 290, 92);
  cloud(cv, 76, 86, 0.9);
  cv.fill(rect(0, 470, W, H - 470), C.ground);
  cv.fill(circle(-20, 520, 120), C.hillFar).fill(circle(380, 520, 110), C.hillFar);
  cv.fill(rect(0, 470, W, H - 470), C.ground);
  disc(cv, 330);
  shop(cv, 50, 196);
  cv.fill(rect(0, 466, W, 8), C.hill);
  // A path from the door and a few bushes along the front.
  cv.fill(polygon([[74, 474], [154, 474], [196, H], [20, H]]), C.soil, 0.55);
  for (const [bx, by, r] of [[300, 520, 30], [330, 540, 26], [300, 640, 24]] as const) {
    cv.fill(circle(bx, by, r), C.hillNear).fill(circle(bx - r / 3, by - r / 3, r / 2.4), C.leafLight);
  }
  return cv;
}

/** The guide's closing button: a rounded pill with an arrow. */
function tryButton(): Canvas {
  const w = 360;
  const h = 112;
  const cv = new Canvas(w, h, undefined, SLIDE_SCALE);
  // The same pill 6 units lower leaves a darker rim under the button. A radius of half the height
  // makes the ends semicircles, and the upper pill's middle is at y = 4 + 49 = 53, the line that
  // the dots and the arrow share.
  cv.fill(rect(4, 10, w - 8, h - 14, (h - 14) / 2), C.buttonShade);
  cv.fill(rect(4, 4, w - 8, h - 14, (h - 14) / 2), C.button);
  // Three dots of progress on the left, a round arrow badge on the right.
  for (let i = 0; i < 3; i++) cv.fill(circle(104 + i * 40, 53, 9), C.white, 0.55 + i * 0.2);
  cv.fill(circle(w - 66, 53, 34), C.white);
  cv.fill(line(w - 84, 53, w - 52, 53, 9), C.button)
    .fill(line(w - 66, 37, w - 50, 53, 9), C.button)
    .fill(line(w - 66, 69, w - 50, 53, 9), C.button);
  return cv;
}

// ---------------------------------------------------------------- payment way pictures

const S = 96;

/** Way "1": a wallet. */
function iconWallet(): Canvas {
  // No background is given, so the corners outside the rounded square stay transparent. The other
  // two payment icons work the same way.
  const cv = new Canvas(S, S);
  cv.fill(rect(0, 0, S, S, 22), '#43a862');
  cv.fill(rect(18, 26, 56, 18, 6), '#a5e0b4');
  cv.fill(rect(16, 34, 64, 42, 10), C.white);
  // The clasp sticks out 4 units past the wallet's right edge at x = 80.
  cv.fill(rect(56, 46, 28, 18, 9), '#d6f0dd').fill(circle(66, 55, 5), '#43a862');
  return cv;
}

/** Way "2", Alipay: a coin with the yuan sign on blue. */
function iconAlipay(): Canvas {
  const cv = new Canvas(S, S);
  cv.fill(rect(0, 0, S, S, 22), '#1677ff');
  cv.fill(circle(48, 48, 30), C.white);
  // The same blue as the square, so the sign looks cut out of the white coin.
  const blue = '#1677ff';
  cv.fill(line(36, 30, 48, 46, 7), blue)
    .fill(line(60, 30, 48, 46, 7), blue)
    .fill(line(48, 46, 48, 68, 7), blue)
    .fill(line(37, 50, 59, 50, 6), blue)
    .fill(line(37, 59, 59, 59, 6), blue);
  return cv;
}

/** Way "3": a bank card. */
function iconCard(): Canvas {
  const cv = new Canvas(S, S);
  cv.fill(rect(0, 0, S, S, 22), '#f08a3c');
  cv.fill(rect(14, 24, 68, 48, 8), C.white);
  // The stripe has square ends, so it starts at y = 34, below the card's rounded corners, which
  // end at 24 + 8 = 32.
  cv.fill(rect(14, 34, 68, 10), '#5d4037');
  cv.fill(rect(22, 52, 16, 12, 3), '#ffcf4d');
  cv.fill(rect(44, 56, 30, 5, 2.5), '#f5c9a6');
  return cv;
}

// ---------------------------------------------------------------- output

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outputs: Array<[string, () => Canvas, 3 | 4]> = [
  ['src/fieldora/intro/img/01.png', slideFields, 3],
  ['src/fieldora/intro/img/02.png', slideDelivery, 3],
  ['src/fieldora/intro/img/03.png', slideShop, 3],
  ['src/fieldora/intro/img/01-360.png', () => slideFields(SMALL_SLIDE_SCALE), 3],
  ['src/fieldora/intro/img/02-360.png', () => slideDelivery(SMALL_SLIDE_SCALE), 3],
  ['src/fieldora/intro/img/03-360.png', () => slideShop(SMALL_SLIDE_SCALE), 3],
  ['src/fieldora/intro/img/try.png', tryButton, 4],
  ['src/fieldora/icon/0.png', iconWallet, 4],
  ['src/fieldora/icon/1.png', iconAlipay, 4],
  ['src/fieldora/icon/2.png', iconCard, 4],
];

// Draws one picture at a time and replaces an existing file. Paths are resolved from the project
// root, so the working directory does not matter. An error stops the run, with the earlier
// pictures already written.
for (const [path, draw, channels] of outputs) {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = draw().png(channels);
  writeFileSync(file, png);
  process.stdout.write(`${path}  ${(png.length / 1024).toFixed(1)} KB\n`);
}
