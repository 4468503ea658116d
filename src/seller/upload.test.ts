/*
 * Runs pictureUpload against a stubbed global fetch and checks which Outcome each kind of response
 * turns into. The stub has to be in place before the upload is called, since fetch is looked up at
 * that moment, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureUpload } from './upload';

afterEach(() => vi.unstubAllGlobals());

describe('the picture upload', () => {
  it('posts the bytes as they are to the product\'s slot, in the session\'s cookies', async () => {
    const fetch = vi.fn(async () => new Response('{"itemid":7,"column":"thumb1","address":"upload/p/ab.jpg"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const file = new Blob(['bytes'], { type: 'image/png' });
    // The base ends in a slash and the path starts with one; the address expected below has a
    // single slash between them.
    expect(await pictureUpload('https://shop.example/')(7, 1, file)).toEqual({
      kind: 'ok', answer: { itemid: 7, column: 'thumb1', address: 'upload/p/ab.jpg' },
    });
    expect(fetch).toHaveBeenCalledWith('https://shop.example/fieldora-seller/picture?itemid=7&slot=1', expect.objectContaining({ method: 'POST', body: file, credentials: 'include' }));
  });

  it.each([
    ['a picture refused with its reason', () => new Response('{"error":"x","reason":"只能上传 JPEG、PNG 或 WebP 图片","code":"picture"}', { status: 415 }),
      { kind: 'refused', status: 415, reason: '只能上传 JPEG、PNG 或 WebP 图片', code: 'picture' }],
    ['a refusal without a JSON body', () => new Response('Payload Too Large', { status: 413 }), { kind: 'refused', status: 413 }],
    ['a 200 that is no JSON object', () => new Response('<html>', { status: 200 }), { kind: 'lost' }],
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, { kind: 'lost' }],
  ] as [string, () => Response, object][])('reads %s', async (_case, answer, outcome) => {
    // The answer is built inside the async stub, so the TypeError of the last case becomes a
    // rejected promise, as a failed fetch gives.
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    // toEqual ignores undefined members, so the 413 case matches although its result also carries
    // reason and code as undefined.
    expect(await pictureUpload('https://shop.example')(7, 0, new Blob(['x']))).toEqual(outcome);
  });
});
