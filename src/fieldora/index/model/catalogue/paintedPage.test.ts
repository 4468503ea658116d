/*
 * Follows product rows painted by the server until the start-up's own first request is answered.
 * The helper adopts the rows, notes the row objects and posts the start-up; the tests then vary
 * the answer: the same rows, other rows or a failure. Text that can't be adopted is tried without
 * a start-up. The last test ties the server's constants to the list's.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_PAGE_COLUMNS, FIRST_PAGE_EAGER_PICTURES, FIRST_PAGE_SIZE } from '../../../../../protocol/firstPage';
import { EAGER_PICTURES } from '../../view/catalogue/eager';
import { createTestPage } from '../testing/page';
import { FOOD_COLUMN_NAMES, FOOD_PAGE_SIZE } from './foodColumns';
import { tableOf } from '../testing/peer';

const PAINTED = [
  { itemid: '1', title: '白菜', price: 1.2, priceunit: '斤', username: '13900000001' },
  { itemid: '2', title: '黄瓜', price: 2.8, priceunit: '斤', username: '13900000001' },
];

/** A guest's start whose page came with `PAINTED`, the first product answer held. */
function paintedStart(answer: (peer: ReturnType<typeof createTestPage>['peer']) => void) {
  // The order matters: the rows are adopted before the start-up is posted, since the first product
  // request takes the painted text and is blocking only if it finds one.
  const page = createTestPage();
  page.peer.on('getVersion', { getresult: '0' });
  answer(page.peer);
  expect(page.model.adoptPaintedPage(JSON.stringify(tableOf(PAINTED)))).toBe(true);
  // Copies the array but keeps the row objects, so that a later check can compare them by
  // identity.
  const drawn = [...page.model.data.foodData.rows];
  page.post(() => page.model.modelLoad());
  const titles = () => page.model.data.foodData.rows.map((row) => row.get('title'));
  const prices = () => page.model.data.foodData.rows.map((row) => row.get('price'));
  return { page, drawn, titles, prices };
}

describe('the painted first page', () => {
  it('is the list before the first answer; the same answer keeps the very rows, and a task posted meanwhile waits for it', async () => {
    const { page, drawn, titles } = paintedStart((peer) => peer.on('queryFood', tableOf(PAINTED), { hold: true }));
    expect(titles()).toEqual(['白菜', '黄瓜']);
    const seen: boolean[] = [];
    // A tap's task, posted while the answer is on its way, runs once the answer is in.
    page.post(() => void seen.push(page.model.catalogue.foodList.answered));
    // The request has to be out before the waiting below says anything about the held answer.
    await vi.waitFor(() => expect(page.peer.inFlight).toBe(1));
    // Ten turns of the event loop give the tap's task ample chance to run; that it hasn't shows
    // that the request holds the queue.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([]);
    page.peer.release('queryFood');
    await page.settle();
    expect(seen).toEqual([true]);
    expect(page.model.data.foodData.rows).toEqual(drawn);
    // `toEqual` above would accept equal copies. Identity holds only because an answer with the
    // same text returns before the set is loaded again.
    expect(page.model.data.foodData.rows.every((row, i) => row === drawn[i])).toBe(true);
    expect(page.peer.sent('queryFood')).toHaveLength(1);
  });

  it('gives way to an answer with other rows', async () => {
    // One price differs, 1.5 for 1.2, so the texts differ and the whole answer is loaded.
    const { page, prices } = paintedStart((peer) => peer.on('queryFood', tableOf([{ ...PAINTED[0], price: 1.5 }, PAINTED[1]])));
    await page.settle();
    expect(prices()).toEqual([1.5, 2.8]);
  });

  it('is cleared by a failed answer, and the list offers its retry', async () => {
    const { page, titles } = paintedStart((peer) => peer.fail('queryFood', 500));
    await page.settle();
    expect(titles()).toEqual([]);
    expect(page.model.catalogue.foodList.failure).toBe('refresh');
  });

  // The three cases stop at different points: the parse throws, the row count is zero, and the
  // long number is refused before any parse.
  it.each([
    ['text that is no JSON', '<html>'],
    ['an answer without rows', '{"rows":[]}'],
    ['a number JSON.parse would round', '{"rows":[{"itemid":{"value":12345678901234567890}}]}'],
  ])('is not taken from %s', (_what, text) => {
    const page = createTestPage();
    expect(page.model.adoptPaintedPage(text)).toBe(false);
    expect(page.model.data.foodData.rows).toEqual([]);
  });
});

describe("the server's first page and the list", () => {
  it('have the same columns, page size and eager pictures', () => {
    // The order of the columns counts as well, since arrays are compared by position.
    expect([...FIRST_PAGE_COLUMNS]).toEqual(FOOD_COLUMN_NAMES);
    expect(FIRST_PAGE_SIZE).toBe(FOOD_PAGE_SIZE);
    expect(FIRST_PAGE_EAGER_PICTURES).toBe(EAGER_PICTURES);
  });
});
