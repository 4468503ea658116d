/*
 * Checks the product pictures drawn for the seed without rendering them: each SVG is read as text,
 * split into tags by a small regex parser, and its tags, attributes and coordinates are compared
 * with the rules. The map from demoPictures is built once and shared by the tests that look
 * pictures up by name. The tests on recolouring and cropping instead call drawProduct again for
 * each look in the catalogue, on a plain grey background.
 */
import { describe, expect, it } from 'vitest';
import { productsByCategory } from './catalogue.js';
import { drawProduct, emojiBody, PICTURE_SIZE, SVG_TYPE, type Look } from './pictures.js';
import { demoPictures, pictureName, productSeeds } from './seed.js';

const S = PICTURE_SIZE;
const looks: [string, Look][] = Object.values(productsByCategory).flatMap((list) => list.map((p) => [p[0], p[4]] as [string, Look]));

/** Tags in document order, with their attributes; checks that every element that opens also closes. */
function elements(svg: string): { name: string; attrs: Record<string, string> }[] {
  const found: { name: string; attrs: Record<string, string> }[] = [];
  const open: string[] = [];
  // Only names made of letters match, so comments and declarations pass unseen here; the picture
  // test looks for those in the raw text.
  for (const [, closing, name, rest, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    if (closing) {
      expect(open.pop(), `</${name}>`).toBe(name);
      continue;
    }
    const attrs = Object.fromEntries([...rest.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    found.push({ name, attrs });
    if (!selfClosing) open.push(name);
  }
  expect(open).toEqual([]);
  return found;
}

describe('the demo product pictures', () => {
  const pictures = demoPictures();

  it('give every view of every product a picture under the name the seed writes, and answer the earlier .png names too', () => {
    for (const p of productSeeds()) {
      for (const view of [0, 1, 2] as const) {
        const picture = pictures.get(pictureName(p.itemid, view));
        expect(picture?.type, `${p.title} ${view}`).toBe(SVG_TYPE);
        // toBe compares identity: both names must hold the same object, not two equal drawings.
        expect(pictures.get(pictureName(p.itemid, view, 'png'))).toBe(picture);
      }
    }
    // Three views under two extensions make six names a product; two products sharing a name would
    // leave the map smaller.
    expect(pictures.size).toBe(productSeeds().length * 3 * 2);
  });

  it('are SVG documents of the picture size with nothing but drawing in them: no script, handler, link or outside reference', () => {
    const allowed = new Set(['svg', 'defs', 'radialGradient', 'stop', 'rect', 'g', 'path', 'circle', 'ellipse']);
    // The Set drops the second name of each picture, so a document is parsed once.
    for (const { body } of new Set(pictures.values())) {
      const text = body.toString('utf8');
      const tags = elements(text);
      expect(tags[0]).toEqual({ name: 'svg', attrs: { xmlns: 'http://www.w3.org/2000/svg', width: `${S}`, height: `${S}`, viewBox: `0 0 ${S} ${S}` } });
      for (const { name, attrs } of tags) {
        expect(allowed, name).toContain(name);
        for (const [attr, value] of Object.entries(attrs)) {
          // The pattern has two halves, a name starting with "on" or one ending in "href", so
          // xlink:href is caught as well.
          expect(attr).not.toMatch(/^on|href$/i);
          if (value.includes('url(')) expect(value).toBe('url(#fieldora-bg)');
        }
      }
      expect(text).not.toMatch(/<!|<\?|javascript:|@import/i);
      expect(body.length).toBeLessThan(24 * 1024);
    }
  });

  it('show each product differently from every other one', () => {
    const firsts = productSeeds().map((p) => pictures.get(pictureName(p.itemid, 0))!.body.toString('utf8'));
    expect(new Set(firsts).size).toBe(firsts.length);
  });

  // A colour to change that the emoji does not have would leave it in its own colours unseen.
  it.each(looks.filter(([, look]) => typeof look !== 'string' && look.recolour))('%s changes colours its emoji has', (_title, look) => {
    const spec = look as Exclude<Look, string>;
    const body = emojiBody(spec.emoji);
    for (const [from, to] of Object.entries(spec.recolour!)) {
      // Case matters: recoloured upper-cases the colour it finds before the lookup, so a key in
      // lower-case hex would never apply.
      expect(body).toContain(`fill="${from}"`);
      expect(drawProduct(look, [200, 200, 200])[0].toString('utf8')).toContain(`fill="${to}"`);
    }
  });

  it('keep the first view inside what the list (3:2), the cart and orders (1:1) and a tall goods page (4:5) leave of it', () => {
    // Boxes that show the first view with object-fit: cover keep the middle 240 rows (3:2)
    // or the middle 288 columns (4:5) of the 360 x 360 picture.
    const rows = [S / 6, (S * 5) / 6];
    const columns = [S * 0.1, S * 0.9];
    for (const [title, look] of looks) {
      const tags = elements(drawProduct(look, [200, 200, 200])[0].toString('utf8'));
      // The outer svg has no x; only the nested ones written by place do. A lone emoji spans 68.4
      // to 291.6 both ways, inside rows 60 to 300 and columns 36 to 324.
      const placed = tags.filter((t) => t.name === 'svg' && t.attrs.x !== undefined);
      expect(placed.length, title).toBe(typeof look !== 'string' && look.with ? 2 : 1);
      // Finds the badge's white disc by its exact lower-case fill; the dark circle under it, 3
      // lower, is not measured.
      const badges = tags.filter((t) => t.name === 'circle' && t.attrs.fill === '#fff');
      const boxes = [
        ...placed.map((t) => [+t.attrs.x, +t.attrs.y, +t.attrs.x + +t.attrs.width, +t.attrs.y + +t.attrs.height]),
        ...badges.map((t) => [+t.attrs.cx - +t.attrs.r, +t.attrs.cy - +t.attrs.r, +t.attrs.cx + +t.attrs.r, +t.attrs.cy + +t.attrs.r]),
      ];
      for (const [x0, y0, x1, y1] of boxes) {
        expect(y0, title).toBeGreaterThanOrEqual(rows[0]);
        expect(y1, title).toBeLessThanOrEqual(rows[1]);
        expect(x0, title).toBeGreaterThanOrEqual(columns[0]);
        expect(x1, title).toBeLessThanOrEqual(columns[1]);
      }
    }
  });

  it.each(['../package', '1f345/../../x', '', 'E', '1f345.svg', 'star anise'])('refuses %j as an emoji name', (name) => {
    // Matching the message shows that the name check refused it, not a failed file read.
    expect(() => emojiBody(name)).toThrow(/not an emoji file name/);
  });
});
