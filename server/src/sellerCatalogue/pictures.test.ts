/*
 * Uploads generated pictures over HTTP as a logged-in seller and checks the answer, the address in
 * the products row and the file in the pictures folder against each other. One server, one
 * temporary folder and one product are set up first and shared, so a picture stored by one test
 * stays for the next. The refusal tests therefore read the column before the upload and compare it
 * afterwards, instead of expecting a fixed value. Signatures are checked by calling sniffPicture
 * directly, and the last block starts servers of its own to cover a restart.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { RunningServer } from '../app.js';
import { startServer } from '../app.js';
import type { Client } from '../../test/helpers.js';
import { FIXTURE_STATIC, onPostgres, SmsOutbox, testServer } from '../../test/helpers.js';
import { MAX_PICTURE_BYTES, sniffPicture } from './pictures.js';
import { loggedIn, productOf, SELLER, upload } from '../../test/sellers.js';

let server: RunningServer;
let seller: Client;
let itemid: number;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'fieldora-pictures-'));
  server = await testServer({ picturesDir: folder });
  seller = await loggedIn(server, SELLER);
  itemid = await productOf(server, SELLER);
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A camera-like picture of the given size, with a gradient so that it compresses like a photo. */
const photo = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7) % 256)), { raw: { width, height, channels: 3 } });

/**
 * The column is put into the SQL text because a placeholder can bind a value but not a column
 * name; the callers here pass fixed names.
 */
const thumbOf = async (column = 'thumb'): Promise<string> =>
  String((await server.db.one<Record<string, string>>(`SELECT ${column} FROM products WHERE itemid = ?`, [itemid]))![column]);

describe('uploaded pictures', () => {
  // The last entry is the stored size. Slot 0 crops 1600x1200 to a 360 square; slot 1 leaves
  // 500x300 alone, as it fits in 720 and is not enlarged; slot 2 scales 2000x1000 by 0.36 to
  // 720x360. The WebP goes out as application/octet-stream, since the kind is told from the bytes.
  it.each([
    ['JPEG', () => photo(1600, 1200).jpeg().toBuffer(), 'image/jpeg', 0, [360, 360]],
    ['PNG', () => photo(500, 300).png().toBuffer(), 'image/png', 1, [500, 300]],
    ['WebP', () => photo(2000, 1000).webp().toBuffer(), 'application/octet-stream', 2, [720, 360]],
  ] as const)('takes a %s, writes it anew as a JPEG of its column\'s size and serves it immutable', async (_kind, make, type, slot, size) => {
    const sent = await make();
    const answer = await upload(server, seller, `itemid=${itemid}&slot=${slot}`, sent, type);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const address = String(answer.body.address);
    expect(address).toMatch(/^upload\/p\/[0-9a-f]{32}\.jpg$/);
    expect(await thumbOf(['thumb', 'thumb1', 'thumb2'][slot])).toBe(address);

    const res = await fetch(`${server.url}/fieldora/${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(sent)).toBe(false);
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', ...size, undefined]);
    expect(await readdir(folder)).toContain(address.slice('upload/p/'.length));
  });

  // The cut-off JPEG passes the signature check; its header cannot be read, so the size falls back
  // to 0x0 and passes the pixel limit, and the decoding then fails with 415. One byte over the
  // limit is the smallest body that must answer 413.
  it.each([
    ['a text file named .jpg', Buffer.from('这不是图片\n'.repeat(20)), 'image/jpeg', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 415],
    ['a JPEG cut off after its signature', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg', 415],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['a body beyond 8 MiB', Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff), 'image/jpeg', 413],
  ])('refuses %s and keeps the picture it had', async (_case, body, type, status) => {
    const before = await thumbOf();
    const answer = await upload(server, seller, `itemid=${itemid}&slot=0`, body, type);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    if (status === 415) expect(answer.body.reason).toBe('只能上传 JPEG、PNG 或 WebP 图片');
    expect(await thumbOf()).toBe(before);
  });

  it('refuses a picture of more than 50 million pixels before decoding it (415)', async () => {
    // A PNG of 10000 x 6000 one-colour pixels is a small file.
    const huge = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
    // Keeps the case meaningful: a file over the byte limit would be refused with 413 before its
    // 60,000,000 pixels counted.
    expect(huge.length).toBeLessThan(MAX_PICTURE_BYTES);
    const before = await thumbOf();
    const answer = await upload(server, seller, `itemid=${itemid}&slot=0`, huge, 'image/png');
    // The reason is compared too, because an unreadable picture also answers 415.
    expect([answer.status, answer.body.reason]).toEqual([415, '图片太大，最多5000万像素']);
    expect(await thumbOf()).toBe(before);
  });

  it.each([
    ['no product number', 'slot=0', 400],
    ['a slot beyond the three pictures', `itemid=1&slot=3`, 400],
  ])('refuses %s (400)', async (_case, query, status) => {
    // The picture itself is good, so the 400 can come from the query alone.
    const jpeg = await photo(20, 20).jpeg().toBuffer();
    expect((await upload(server, seller, query, jpeg)).status).toBe(status);
  });

  it('answers 404 for a picture name that is not stored or not a hash', async () => {
    // The first name has the right form but was never stored; the second carries an encoded slash,
    // which fetch sends on unresolved; the third is no hash.
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '..%2Fpictures.db', 'x.jpg']) {
      expect((await fetch(`${server.url}/fieldora/upload/p/${name}`)).status).toBe(404);
    }
  });

  it('tells the types by their signatures alone', () => {
    expect(sniffPicture(Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'))).toBe('webp');
    // WAVE files share the RIFF start, so the bytes from offset 8 decide; the four length bytes
    // between are not looked at.
    expect(sniffPicture(Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'))).toBeNull();
    expect(sniffPicture(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe('png');
    // Reading past the end gives undefined, which equals no signature byte, so short input ends as
    // null.
    expect(sniffPicture(Buffer.from([0xff, 0xd8]))).toBeNull();
  });
});

describe.skipIf(onPostgres)("uploaded pictures beside an SQLite database file (SQLite's own)", () => {
  it('are kept in pictures/ beside it, and served again after a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fieldora-db-'));
    // Both starts use the same database file, while port 0 lets the system choose a free port each
    // time; the address must therefore be joined to the url of the server now running.
    const start = () => startServer({ port: 0, dbFile: join(dir, 'shop.db'), seed: 'demo', staticDir: FIXTURE_STATIC, sms: new SmsOutbox() });
    try {
      let address = '';
      const first = await start();
      try {
        const picture = await photo(64, 64).png().toBuffer();
        address = String((await upload(first, await loggedIn(first, SELLER), `itemid=${await productOf(first, SELLER)}&slot=1`, picture, 'image/png')).body.address);
      } finally {
        await first.close();
      }
      // Equality, not containment: one upload leaves exactly one file in the folder.
      expect(await readdir(join(dir, 'pictures'))).toEqual([address.slice('upload/p/'.length)]);
      const again = await start();
      try {
        expect((await fetch(`${again.url}/fieldora/${address}`)).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
