/*
 * Checks the text, time and random-digit helpers, partly through the client's own methods and
 * partly directly. Random bytes are scripted where an exact result is expected and real where only
 * the length or the spread matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from '../thread/taskQueue';
import { Baas } from './Baas';
import { datetimeToUnix, newOrderNumber, randomDigits, trimText } from './utils';

/**
 * No request is sent here, so the address only has to pass the constructor's check.
 */
const baas = new Baas({ queue: new TaskQueue(), baseUrl: 'http://127.0.0.1:1' });

// Puts the real random source back, so scripted bytes do not reach the tests that follow.
afterEach(() => vi.restoreAllMocks());

/** Lets the test decide the random bytes. */
function scriptBytes(fill: (bytes: Uint8Array) => void): void {
  // Fills the caller's array in place and returns that same array, as the real function does.
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(((a: Uint8Array) => {
    fill(a);
    return a;
  }) as typeof crypto.getRandomValues);
}

describe('getRndNum', () => {
  it('keeps leading zeros: four zero bytes give "0000"', () => {
    scriptBytes((bytes) => bytes.fill(0));
    expect(baas.getRndNum(4)).toBe('0000');
  });

  it('draws bytes of 250 and above again, so no digit is favoured', () => {
    // The first draw rejects 255 and 250 and keeps 3; the second rejects 251, then gives 7 and 9,
    // hence "379".
    const streams = [[255, 250, 3], [251, 7, 9, 1, 1, 1, 1, 1, 1, 1, 1]];
    scriptBytes((bytes) => {
      bytes.fill(255);
      // Cut to the size asked for, because `set` throws when the source is longer than the target.
      bytes.set((streams.shift() ?? []).slice(0, bytes.length));
    });
    expect(randomDigits(3)).toBe('379');
  });

  // 70000 exceeds the 65536 bytes that one `getRandomValues` call may fill.
  it.each([0, 1, 4, 18, 70000])('always gives exactly %i digits', (n) => {
    expect(baas.getRndNum(n)).toMatch(new RegExp(`^\\d{${n}}$`));
  });

  it('gives every digit about equally often', () => {
    const counts = new Array<number>(10).fill(0);
    for (const d of randomDigits(100000)) counts[Number(d)]++;
    // About 10000 of each digit are expected, so the bound leaves ample room for chance.
    for (const c of counts) expect(c).toBeGreaterThan(9000);
  });

  it.each([-1, 1.5, NaN])('refuses the count %s', (n) => {
    expect(() => randomDigits(n)).toThrow(RangeError);
  });
});

describe('tirm_str', () => {
  it.each([
    ['  大白菜 新鲜  ', '大白菜 新鲜'],
    ['\t\n土豆\u3000', '土豆'],
    ['', ''],
  ])('%j -> %j', (input, out) => expect(baas.tirm_str(input)).toBe(out));

  it('treats a missing text as empty', () => {
    expect(trimText(undefined as unknown as string)).toBe('');
  });
});

describe('datetime_to_unix', () => {
  it('reads the text as local time', () => {
    expect(baas.datetime_to_unix('2026-06-12 08:05:09')).toBe(new Date(2026, 5, 12, 8, 5, 9).getTime() / 1000);
  });

  // Besides wrong shapes, this covers well-formed texts such as 30 February and 24:00:00, which
  // `Date` would roll over to a later day.
  it.each(['2026-06-12', '2026-6-12 08:05:09', '2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-01-01 24:00:00', 'x'])(
    'refuses %j',
    (text) => expect(() => datetimeToUnix(text)).toThrow(RangeError),
  );
});

describe('newOrderNumber', () => {
  it('is the local yyyyMMddHHmmss and four random digits, 18 digits', () => {
    const n = newOrderNumber(new Date(2026, 5, 12, 8, 5, 9));
    expect(n).toMatch(/^\d{18}$/);
    expect(n.slice(0, 14)).toBe('20260612080509');
  });

  it('writes afternoon hours 13-23', () => {
    expect(newOrderNumber(new Date(2026, 11, 31, 23, 59, 58)).slice(0, 14)).toBe('20261231235958');
  });
});
