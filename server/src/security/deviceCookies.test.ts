/*
 * Exercises issuing and checking of device cookie values with no server and no fake clock: the
 * time is passed in as the last argument. One cookie is issued at a fixed instant and split into
 * its four parts; the cases then hand it back whole, altered, or with another user, password hash
 * or time. Nothing changes the shared cookie, so the cases do not depend on their order.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEVICE_LIFETIME_MS, DeviceCookies } from './deviceCookies.js';

const key = randomBytes(32);
const cookies = new DeviceCookies(async () => key);
const T0 = 1_800_000_000_000;
const HASH = 'scrypt$16384$8$1$salt$key';
const issued = await cookies.issue('13800000001', HASH, T0);
const otherKeys = await new DeviceCookies(async () => randomBytes(32)).issue('13800000001', HASH, T0);
const [user, at, nonce, signature] = issued.split('.');
/**
 * Changes the first character but keeps the length, so the value passes the length check and is
 * refused by the comparison itself.
 */
const flip = (text: string): string => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

describe('device cookies', () => {
  it('name their user and are good for that user during their lifetime', async () => {
    // The last accepted millisecond: at exactly DEVICE_LIFETIME_MS the cookie is refused, as the
    // expired case below shows.
    expect(await cookies.validFor(issued, '13800000001', HASH, T0 + DEVICE_LIFETIME_MS - 1)).toBe(nonce);
  });

  it('last a year', () => {
    expect(DEVICE_LIFETIME_MS).toBe(365 * 24 * 3600_000);
  });

  it('give every login a cookie of its own', async () => {
    expect(await cookies.issue('13800000001', HASH, T0)).not.toBe(issued);
  });

  // Each row spoils one thing. The altered issue time is T0 + 1 but is checked at T0 + 5, so it is
  // not refused for lying in the future: the signature has to catch it.
  it.each<[string, string | undefined, string, string | null, number]>([
    ['no cookie', undefined, '13800000001', HASH, T0],
    ['a login as another user', issued, '13800000002', HASH, T0],
    ['a name that is nobody\'s', issued, '13800000001', null, T0],
    ['a user whose password changed since', issued, '13800000001', 'scrypt$16384$8$1$salt$other', T0],
    ['an expired cookie', issued, '13800000001', HASH, T0 + DEVICE_LIFETIME_MS],
    ['a cookie issued in the future', issued, '13800000001', HASH, T0 - 1],
    ['an altered signature', [user, at, nonce, flip(signature)].join('.'), '13800000001', HASH, T0],
    ['another user named under the same signature', [Buffer.from('13800000002').toString('base64url'), at, nonce, signature].join('.'), '13800000002', HASH, T0],
    ['an altered issue time', [user, (T0 + 1).toString(36), nonce, signature].join('.'), '13800000001', HASH, T0 + 5],
    ['a cookie signed with another key', otherKeys, '13800000001', HASH, T0],
    ['a value of another shape', 'a.b.c', '13800000001', HASH, T0],
    ['an overlong value', 'x'.repeat(400), '13800000001', HASH, T0],
  ])('are not taken for %s', async (_name, value, username, hash, now) => {
    expect(await cookies.validFor(value, username, hash, now)).toBeNull();
  });

  it('are set HttpOnly, SameSite=Strict, for the whole site, and kept for their lifetime', () => {
    expect(DeviceCookies.header(issued)).toBe(`fieldora_device=${issued}; HttpOnly; SameSite=Strict; Path=/; Max-Age=31536000`);
    expect(DeviceCookies.dropped()).toBe('fieldora_device=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0');
  });
});
