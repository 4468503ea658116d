/**
 * Which element each drawn row of a virtual list is drawn in. A jump (a fling's wheel turn,
 * the scroll bar) replaces the whole window of rows: the rows that leave hand their elements
 * to the rows that come, so the list patches the texts and pictures of elements it has
 * instead of tearing down a component for each row that leaves and building one for each
 * that comes.
 *
 * An element is handed on only where it keeps its place among the rows that stay drawn, so
 * no element is ever moved in the page (a move lays it out anew, and would take the keyboard
 * focus from a focused row). Scrolling row by row hands nothing on: a row that leaves at the
 * top cannot take the place of one that comes at the bottom.
 *
 * While the window is held narrow after a jump (`virtualRows.ts`), the rows that leave and
 * whose elements no row takes may stay drawn where they are, out of view (`park`), so that
 * the rows that come next to the window take their elements instead of new ones. Until then
 * such a row can stand in the page between rows of the window that are far from it in the
 * list; its `aria-posinset` still tells its place.
 */

interface Slotted<T> {
  key: number;
  slot: number;
  item: T;
}

/**
 * A keeper of one list's elements. Give it each drawing's rows (in list order, with their
 * keys) and whether a row that leaves may stay drawn; it answers the rows to draw, in page
 * order, each with its element's key (`slot`).
 */
export function rowSlots<T>(): (rows: readonly { key: number; item: T }[], park: (item: T) => boolean) => { item: T; slot: number }[] {
  let next = 1;
  let last: Slotted<T>[] = [];
  return (rows, park) => {
    const now = new Set(rows.map((row) => row.key));
    const slotOf = new Map(last.map((drawn) => [drawn.key, drawn.slot]));
    // The rows drawn before that leave, by the number of staying rows before them.
    const freed: Slotted<T>[][] = [[]];
    for (const drawn of last) {
      if (now.has(drawn.key)) freed.push([]);
      else freed[freed.length - 1].push(drawn);
    }
    const staying = freed.length - 1;
    const drawing: Slotted<T>[] = [];
    let coming: { key: number; item: T }[] = [];
    const place = (gap: number): void => {
      const leaving = freed[gap];
      const taken = Math.min(coming.length, leaving.length);
      // Beside the staying rows, the elements nearest them; between none, the middle ones.
      const first = staying === 0 ? Math.floor((leaving.length - taken) / 2) : gap === 0 ? leaving.length - taken : 0;
      const firstComing = staying > 0 && gap === 0 ? coming.length - taken : 0;
      const parked = (drawn: Slotted<T>) => park(drawn.item);
      drawing.push(...leaving.slice(0, first).filter(parked));
      coming.forEach((row, i) => {
        const handed = i >= firstComing && i < firstComing + taken ? leaving[first + i - firstComing] : undefined;
        drawing.push({ ...row, slot: handed ? handed.slot : next++ });
      });
      drawing.push(...leaving.slice(first + taken).filter(parked));
      coming = [];
    };
    let gap = 0;
    for (const row of rows) {
      const slot = slotOf.get(row.key);
      if (slot === undefined) {
        coming.push(row);
        continue;
      }
      place(gap);
      gap += 1;
      drawing.push({ ...row, slot });
    }
    place(gap);
    last = drawing;
    return drawing.map(({ item, slot }) => ({ item, slot }));
  };
}
