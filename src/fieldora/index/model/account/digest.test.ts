import { describe, expect, it } from 'vitest';
import { md5Hex, passwordDigest } from './digest';

describe('password digest', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5 of %j is %s', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('hashes the hexadecimal digest a second time', () => {
    // md5("abc") = 900150983cd24fb0d6963f7d28e17f72; its MD5 as text:
    expect(passwordDigest('abc')).toBe(md5Hex('900150983cd24fb0d6963f7d28e17f72'));
    expect(passwordDigest('abc')).toBe('ec0405c5aef93e771cd80e0db180b88b');
    expect(passwordDigest('123456')).toBe('14e1b600b1fd579f47433b88e8d85291');
  });

  // Expected values from an independent MD5 (Node's crypto) over the UTF-8 bytes.
  it.each([
    ['密码', 'a8105204604a0b11e916f3879aae3b0b', 'cd524f9bd18c001c72fc6e747a343506'],
    ['pässwörd', '12841e4ba5e37d2fbfc78458c6714ade', 'b90755aff3972e4e1d8ffb1e495a054e'],
    // A character outside the basic plane: one surrogate pair, four UTF-8 bytes.
    ['😀', '2a02eac39d716a70ecf37579185927b6', md5Hex('2a02eac39d716a70ecf37579185927b6')],
  ])('digests %j from its UTF-8 bytes', (password, single, double) => {
    expect(md5Hex(password)).toBe(single);
    expect(passwordDigest(password)).toBe(double);
  });
});
