/**
 * The guest's first product page that the server painted into the main page:
 * its answer's text, taken over before the page is first drawn, so that the
 * list draws the very rows that the page shows already. The start-up still
 * asks for the first page; until that answer arrives the painted rows stand in
 * for it (the first product request is then a blocking one, so a tap on a
 * row waits for the answer), an answer with other rows replaces them and a
 * failed one leaves the list to its failure state (`products.ts`).
 */
import { needsLosslessParse } from '../../../../../protocol/json';
import { tableRowsOf } from '../request';
import type { CatalogueFace } from './face';
import { rowsText, withStandardVal } from './products';

/**
 * Loads the painted answer's rows into the product set; answers whether it did.
 * Text that is not a table of rows, or holds a number that JSON.parse would
 * round, is left alone: the start-up then shows its own first answer.
 */
export function adoptPaintedPage(model: CatalogueFace, answerText: string): boolean {
  if (needsLosslessParse(answerText)) return false;
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    return false;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const rows = tableRowsOf(answer as Parameters<typeof tableRowsOf>[0]);
  if (!rows || rows.length === 0) return false;
  model.data.foodData.loadData({ rows: withStandardVal(rows) });
  model.catalogue.foodList.painted = rowsText(rows);
  return true;
}

