/*
 * Runs a table of stock, holding and share figures through the pure bound calculation, with no
 * server or database, pinning its rounding and both floors.
 */
import { describe, expect, it } from 'vitest';
import { buyerBound } from './buyerShare.js';

describe("a buyer's bound on a product", () => {
  // With 7 at hand and 3 held, half of 10 is 5, leaving room for 2; half of 1 rounds down to 0 and
  // is raised to 1.
  it.each([
    // stock at hand, held by the buyer, share: limit, room
    ['half of an even stock', 10, 0, 50, 5, 5],
    ['half of an odd stock, rounded down', 11, 0, 50, 5, 5],
    ['what the buyer holds counts into the stock it is a share of', 7, 3, 50, 5, 2],
    ['nothing left to order at the bound', 5, 5, 50, 5, 0],
    ['never below nothing when the stock grew smaller', 2, 5, 50, 3, 0],
    ['at least one unit, so that the last one sells', 1, 0, 50, 1, 1],
    ['all of it at 100 percent', 10, 0, 100, 10, 10],
    ['a small share of a large stock', 100_000, 0, 1, 1000, 1000],
  ])('%s', (_name, stock, held, share, limit, room) => {
    expect(buyerBound(stock, held, share)).toEqual({ limit, room });
  });
});
