/**
 * Demo product pictures: Twemoji graphics (by Twitter, Inc and other contributors,
 * CC-BY 4.0, read from the npm package @twemoji/svg) set on a soft background of
 * the product's category, written as small SVG documents.
 *
 * Each product has three views: the product alone (the product list, the cart, the
 * orders and the first picture page), a close-up, and a wholesale batch of three.
 * The pictures are square and keep their subject inside the middle of the square,
 * so that the boxes that show them with `object-fit: cover` (120 x 80 in the list,
 * 64 x 64 in the cart, 56 x 56 in the orders, the screen's width by half its height
 * on the goods page) crop only background. Being vectors, they are sharp at every
 * size and pixel ratio.
 *
 * A few products have no emoji of their own: they take a near one in their own
 * colours (`recolour`), a second, smaller emoji that tells where they come from
 * (`with`: a duck beside duck eggs), or a drawing of ours in the same flat style.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type Rgb = [number, number, number];

/** How a product is pictured: a Twemoji file name (its code points, e.g. '1f345') or one of DRAWN's names. */
export type Look =
  | string
  | {
      emoji: string;
      /** A smaller second emoji beside it, on a round badge. */
      with?: string;
      /** Fill colours of the emoji changed, '#from' → '#to' (upper-case hex as Twemoji writes them). */
      recolour?: Record<string, string>;
    };

export interface Picture {
  body: Buffer;
  type: string;
}

export const SVG_TYPE = 'image/svg+xml';

/** The side of the square pictures, in CSS pixels: the widest box that shows them (the goods page on a 360 px phone). */
export const PICTURE_SIZE = 360;

/** Drawings of ours, in Twemoji's 36 x 36 box, for produce that has no emoji. */
const DRAWN: Record<string, string> = {
  // Star anise: eight boat-shaped pods around a centre, each with its seed showing.
  'star-anise': [
    ...Array.from({ length: 8 }, (_, k) => {
      const turn = `transform="rotate(${k * 45} 18 18)"`;
      return (
        `<path ${turn} fill="#8A4426" d="M18 18c-2.6-3-3.8-8.4-2.4-14.2.5-1.6 4.3-1.6 4.8 0C21.8 9.6 20.6 15 18 18z"/>` +
        `<path ${turn} fill="#6B2F17" d="M18 16.5c-1-2.6-1.4-7-.6-11.4h1.2c.8 4.4.4 8.8-.6 11.4z"/>` +
        `<ellipse ${turn} cx="18" cy="8.6" rx="1.3" ry="2.3" fill="#D9A066"/>`
      );
    }),
    '<circle cx="18" cy="18" r="2.6" fill="#6B2F17"/><circle cx="18" cy="18" r="1.2" fill="#A65A33"/>',
  ].join(''),
  // Dried bean curd sticks (腐竹): a bundle of wrinkled pale yellow rods tied with a band.
  yuba: [
    ...[
      [-9, 11.5],
      [-5, 15],
      [-1, 18],
      [-7, 21],
      [-3, 24.5],
    ].map(
      ([turn, y]) =>
        `<g transform="rotate(${turn - 24} 18 18)"><rect x="2" y="${y - 2.3}" width="32" height="4.6" rx="2.3" fill="#E2B75E"/>` +
        `<rect x="3" y="${y - 1.6}" width="30" height="2.2" rx="1.1" fill="#F3D58E"/>` +
        `<path fill="#C9973F" d="M9 ${y - 0.6}h2v1.2H9zM16 ${y - 0.2}h3v1H16zM25 ${y - 0.7}h2v1.2h-2z"/></g>`,
    ),
    '<g transform="rotate(-30 18 18)"><rect x="16" y="6" width="4" height="24" rx="1.2" fill="#A0522D"/>',
    '<rect x="17" y="6" width="1.2" height="24" fill="#C1694F"/></g>',
  ].join(''),
};

let emojiDir: string | undefined;
const bodies = new Map<string, string>();

/** The inside of one emoji's SVG document (its 36 x 36 drawing), read once. */
export function emojiBody(name: string): string {
  const drawn = DRAWN[name];
  if (drawn !== undefined) return drawn;
  const known = bodies.get(name);
  if (known !== undefined) return known;
  if (!/^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$/.test(name)) throw new Error(`not an emoji file name: ${name}`);
  emojiDir ??= dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
  const text = readFileSync(join(emojiDir, `${name}.svg`), 'utf8');
  const match = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"(?: xml:space="preserve")? viewBox="0 0 36 36">([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!match) throw new Error(`unexpected form of emoji ${name}`);
  bodies.set(name, match[1]);
  return match[1];
}

const hex = (c: Rgb): string => `#${c.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')}`;
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const WHITE: Rgb = [255, 255, 255];

function recoloured(body: string, recolour: Record<string, string> | undefined): string {
  if (!recolour) return body;
  return body.replace(/fill="(#[0-9A-Fa-f]{3,6})"/g, (whole, colour: string) => {
    const to = recolour[colour.toUpperCase()];
    return to ? `fill="${to}"` : whole;
  });
}

/** One emoji placed in a square of the picture: top-left corner, side, and a turn in degrees about its centre. */
function place(body: string, x: number, y: number, side: number, turn = 0): string {
  const inner = `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${side.toFixed(1)}" height="${side.toFixed(1)}" viewBox="0 0 36 36">${body}</svg>`;
  if (!turn) return inner;
  return `<g transform="rotate(${turn} ${(x + side / 2).toFixed(1)} ${(y + side / 2).toFixed(1)})">${inner}</g>`;
}

/** A soft floor shadow under something standing at (cx, y), rx wide. */
const shadow = (cx: number, y: number, rx: number): string =>
  `<ellipse cx="${cx.toFixed(1)}" cy="${y.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${(rx * 0.13).toFixed(1)}" fill="#000" fill-opacity="0.09"/>`;

/** The second emoji on a white round badge, centred at (cx, cy) with radius r. */
function badge(body: string, cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy + 3}" r="${r}" fill="#000" fill-opacity="0.08"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>` +
    place(body, cx - r * 0.68, cy - r * 0.68, r * 1.36)
  );
}

function document(background: Rgb, light: number, content: string): Buffer {
  const S = PICTURE_SIZE;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<defs><radialGradient id="fieldora-bg" cx="50%" cy="42%" r="75%">` +
    `<stop offset="0" stop-color="${hex(mix(background, WHITE, light))}"/><stop offset="1" stop-color="${hex(background)}"/>` +
    `</radialGradient></defs><rect width="${S}" height="${S}" fill="url(#fieldora-bg)"/>${content}</svg>`;
  return Buffer.from(svg, 'utf8');
}

/**
 * The three views of one product: [alone, close-up, batch of three]. The subject of the
 * first stays within the middle two thirds of the height (the list's 3:2 box shows those)
 * and the middle 80 % of the width (the goods page on a tall phone shows those).
 */
export function drawProduct(look: Look, background: Rgb): [Buffer, Buffer, Buffer] {
  const spec = typeof look === 'string' ? { emoji: look } : look;
  const main = recoloured(emojiBody(spec.emoji), spec.recolour);
  const second = spec.with === undefined ? undefined : emojiBody(spec.with);
  const S = PICTURE_SIZE;

  // Alone: 62 % of the side, a little above the middle, its badge at the lower right.
  const side = S * 0.62;
  const alone =
    shadow(S / 2, S * 0.8, side * 0.38) +
    place(main, (S - side) / 2, S * 0.19, side) +
    (second === undefined ? '' : badge(second, S * 0.74, S * 0.7, S * 0.11));

  // Close-up: larger, turned a little, on a lighter background.
  const big = S * 0.8;
  const closeUp = shadow(S / 2, S * 0.88, big * 0.36) + place(main, (S - big) / 2, S * 0.08, big, -8);

  // A batch: two behind, one in front, each turned its own way.
  const small = S * 0.44;
  const batch =
    shadow(S / 2, S * 0.84, S * 0.34) +
    place(main, S * 0.1, S * 0.14, small, -12) +
    place(main, S * 0.46, S * 0.12, small, 10) +
    place(main, S * 0.28, S * 0.36, small * 1.08, 0) +
    (second === undefined ? '' : badge(second, S * 0.22, S * 0.22, S * 0.1));

  return [document(background, 0.55, alone), document(background, 0.75, closeUp), document(background, 0.5, batch)];
}
