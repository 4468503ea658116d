import { describe, expect, it } from 'vitest';
import {
  CODE_EMPTY, CODE_LENGTH, codeProblem, MOBILE_EMPTY, MOBILE_LENGTH, MOBILE_NOT_REAL, mobileProblem, PASSWORD_EMPTY,
  PASSWORD_LONG, PASSWORD_SHORT, passwordProblem,
} from './rules';

describe('the input rules', () => {
  it.each([
    [null, MOBILE_EMPTY],
    ['', MOBILE_EMPTY],
    ['1371234567', MOBILE_LENGTH],
    ['137123456789', MOBILE_LENGTH],
    // Eleven characters, but not a number.
    ['1371234567a', MOBILE_NOT_REAL],
    [' 3712345678', MOBILE_NOT_REAL],
    // The prefixes: 130-139, 150-159 and 170-189 only.
    ['13012345678', null],
    ['13912345678', null],
    ['14512345678', MOBILE_NOT_REAL],
    ['14912345678', MOBILE_NOT_REAL],
    ['15012345678', null],
    ['15912345678', null],
    ['16612345678', MOBILE_NOT_REAL],
    ['16912345678', MOBILE_NOT_REAL],
    ['17012345678', null],
    ['18912345678', null],
    ['19012345678', MOBILE_NOT_REAL],
    ['19912345678', MOBILE_NOT_REAL],
    ['12012345678', MOBILE_NOT_REAL],
    ['23812345678', MOBILE_NOT_REAL],
    // Full-width digits are no digits.
    ['１３７１２３４５６７８', MOBILE_NOT_REAL],
  ])('mobile number %j: %j', (text, problem) => {
    expect(mobileProblem(text)).toBe(problem);
  });

  it.each([
    [null, PASSWORD_EMPTY],
    ['', PASSWORD_EMPTY],
    ['12345', PASSWORD_SHORT],
    ['123456', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), PASSWORD_LONG],
    // Characters, not bytes or UTF-16 units: six Chinese characters and six emoji are six long.
    ['密码密码密码', null],
    ['😀😀😀😀😀', PASSWORD_SHORT],
    ['😀'.repeat(20), null],
    // Spaces count as characters.
    ['      ', null],
  ])('password %j: %j', (text, problem) => {
    expect(passwordProblem(text)).toBe(problem);
  });

  it.each([
    [null, CODE_EMPTY],
    ['', CODE_EMPTY],
    ['12345', CODE_LENGTH],
    ['1234567', CODE_LENGTH],
    ['123456', null],
    // Any six characters pass; whether they are the code is decided later.
    ['abcdef', null],
    ['验证码验证码', null],
  ])('code %j: %j', (text, problem) => {
    expect(codeProblem(text)).toBe(problem);
  });
});
