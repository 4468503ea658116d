// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rowIndexOf, rowsToDraw } from './rowWindow';

describe('rowsToDraw', () => {
  // The columns are the window, the focused row, the row count and the expected indexes. Window 3
  // to 5 with focus 5 adds 4, 5 and 6; the set drops the repeats, leaving 3, 4, 5, 6.
  it.each([
    ['no focused row: the window as it is', [3, 4, 5], null, 10, [3, 4, 5]],
    ['a focused row inside the window adds its neighbours beyond the edge', [3, 4, 5], 5, 10, [3, 4, 5, 6]],
    ['a focused row far above the window comes first, with its neighbours', [6, 7, 8], 2, 10, [1, 2, 3, 6, 7, 8]],
    ['a focused row far below the window comes last, with its neighbours', [0, 1, 2], 6, 10, [0, 1, 2, 5, 6, 7]],
    ['the first and the last row have a neighbour on one side only', [4], 0, 10, [0, 1, 4]],
    ['the last row', [4], 9, 10, [4, 8, 9]],
    ['a focused row past the end (rows replaced) is dropped', [0, 1], 12, 2, [0, 1]],
    ['a negative or broken index is dropped', [0, 1], -1, 10, [0, 1]],
    ['an empty window keeps only the focused row and its neighbours', [], 7, 10, [6, 7, 8]],
    ['window indexes past the end are left out', [8, 9, 10], null, 10, [8, 9]],
  ] as const)('%s', (_what, window, kept, count, expected) => {
    // `toEqual` compares the order too, so the cases with a focus above the window also check the
    // sorting.
    expect(rowsToDraw(window, kept, count)).toEqual(expected);
  });
});

describe('rowIndexOf', () => {
  it('finds the drawn row of a target inside it, and nothing outside the list or in a nested list', () => {
    document.body.innerHTML = `
      <ul id="list"><li data-index="4"><button id="inside"><span id="deep"></span></button></li></ul>
      <div data-index="2"><button id="outside"></button></div>
      <ul id="other"><li data-index="1"><ul><li data-index="x"><button id="nested"></button></li></ul></li></ul>`;
    const list = document.getElementById('list')!;
    const at = (id: string) => rowIndexOf(list, document.getElementById(id));
    // `deep` climbs through the button to row 4. `outside` and `nested` do find an element with
    // `data-index`, but its parent is not `list`, so both give null; for `nested` that happens
    // before the index `x` is read as a number.
    expect([at('inside'), at('deep'), at('outside'), at('nested'), rowIndexOf(list, null)]).toEqual([4, 4, null, null, null]);
  });
});
