/*
 * Runs sequences of drawings through one keeper and checks which element each row lands in. Keys
 * double as items, so an expected result reads as rows beside their slots. Slots count up from 1
 * as elements are built, so a number above the earlier ones means a new element, and a repeated
 * one means an element kept or handed on.
 */
import { describe, expect, it } from 'vitest';
import { rowSlots } from './rowSlots';

/** Draws the row keys of `drawings` in turn (each key is its own item), parking while `park` says so; answers each drawing's keys and slots. */
function draw(drawings: { keys: number[]; park?: boolean }[]) {
  const slotsOf = rowSlots<number>();
  return drawings.map(({ keys, park = false }) => {
    const drawn = slotsOf(
      keys.map((key) => ({ key, item: key })),
      () => park,
    );
    return { keys: drawn.map((d) => d.item), slots: drawn.map((d) => d.slot) };
  });
}

/** The slots that both drawings hold keep their order: no element moves in the page. */
function unmoved(before: number[], after: number[]): boolean {
  const both = after.filter((slot) => before.includes(slot));
  // Compares each shared slot with the one before it: their places in `before` must rise as well.
  return both.every((slot, i) => i === 0 || before.indexOf(both[i - 1]) < before.indexOf(slot));
}

describe('rowSlots', () => {
  // In the jump to fewer rows, four elements are free and two are taken, starting at floor((4 - 2)
  // / 2) = 1, hence slots 2 and 3.
  it.each([
    ['a jump hands every element on, in their order', [1, 2, 3, 4], [50, 51, 52, 53], [1, 2, 3, 4]],
    ['a jump to fewer rows takes the middle ones', [1, 2, 3, 4], [50, 51], [2, 3]],
    ['a jump to more rows builds the rest', [1, 2], [50, 51, 52], [1, 2, 3]],
    ['a scroll by a row hands nothing on: the coming row is new', [1, 2, 3, 4], [2, 3, 4, 5], [2, 3, 4, 5]],
    ['rows coming above the staying ones take the leaving ones above', [1, 2, 3, 4], [8, 9, 3, 4], [1, 2, 3, 4]],
    ['a focused row kept far away: the window changes beside it', [1, 2, 30, 31], [1, 2, 60, 61], [1, 2, 3, 4]],
  ])('%s', (_what, first, second, slots) => {
    const [before, after] = draw([{ keys: first }, { keys: second }]);
    expect(before.slots).toEqual([1, 2, 3, 4].slice(0, first.length));
    expect(after).toEqual({ keys: second, slots });
    expect(unmoved(before.slots, after.slots)).toBe(true);
  });

  it('keeps the rows that leave drawn where they were while it parks, and the rows next to the window take them', () => {
    const [, jump, wider, full] = draw([
      { keys: [1, 2, 3, 4, 5, 6] },
      { keys: [50, 51], park: true },
      { keys: [49, 50, 51, 52], park: true },
      { keys: [48, 49, 50, 51, 52, 53] },
    ]);
    expect(jump).toEqual({ keys: [1, 2, 50, 51, 5, 6], slots: [1, 2, 3, 4, 5, 6] });
    expect(wider).toEqual({ keys: [1, 49, 50, 51, 52, 6], slots: [1, 2, 3, 4, 5, 6] });
    expect(full).toEqual({ keys: [48, 49, 50, 51, 52, 53], slots: [1, 2, 3, 4, 5, 6] });
    expect(unmoved(jump.slots, wider.slots) && unmoved(wider.slots, full.slots)).toBe(true);
  });

  it('drops the rows that leave once it parks no more, and a row drawn again later gets an element not in use', () => {
    // Row 50 takes slot 2 of the four. Row 51 then takes slot 3 from the parked row after it, and
    // slots 1 and 4 are dropped. Nothing is left above 50 when 49 comes, so it gets the next
    // number, 5.
    const [, , done, back] = draw([{ keys: [1, 2, 3, 4] }, { keys: [50], park: true }, { keys: [50, 51] }, { keys: [49, 50, 51] }]);
    expect(done).toEqual({ keys: [50, 51], slots: [2, 3] });
    expect(back).toEqual({ keys: [49, 50, 51], slots: [5, 2, 3] });
  });
});
