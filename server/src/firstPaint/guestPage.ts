/**
 * The guest's first product page as the main page paints it: the answer that
 * a guest's first "queryFood" gets (the same search through the catalogue's
 * kept searches, the same columns and writer), as its text and as the cells
 * the markup shows. Made once per kept page of rows, so a painted main page
 * costs no work while the catalogue stays as it is.
 */
import { FIRST_PAGE_COLUMNS, FIRST_PAGE_SIZE } from '../../../protocol/firstPage.js';
import { DELIVERY_COLUMNS, productColumns } from '../actions/catalogue.js';
import type { Row } from '../db/engine.js';
import { answerBody } from '../jsonWriter.js';
import type { Repositories } from '../repositories/index.js';
import { storedColumns, table } from '../tableAnswer.js';

/** What a painted row shows, as texts of the answer's cells (empty for none). */
export interface PaintedRow {
  title: string;
  /** The picture address as the answer has it ("thumb"). */
  thumb: string;
  /** The price as the answer writes it, or null for none. */
  price: number | null;
  priceunit: string;
  username: string;
}

export interface GuestFirstPage {
  /** The answer's JSON text, byte for byte what "queryFood" answers. */
  answer: string;
  rows: readonly PaintedRow[];
  /** The rows' picture addresses in the list's order (null for none), for the picture hints. */
  pictures: readonly (string | null)[];
}

const REQUESTED = [...FIRST_PAGE_COLUMNS];
const STORED = storedColumns(REQUESTED, productColumns, DELIVERY_COLUMNS);

const pageOfRows = new WeakMap<readonly Row[], GuestFirstPage>();

const cellText = (cell: unknown): string => (typeof cell === 'string' ? cell : typeof cell === 'number' ? String(cell) : '');

/** The guest's first page, read through the catalogue's kept searches (no area, category or keyword, offset 0). */
export async function guestFirstPage(repos: Repositories): Promise<GuestFirstPage> {
  const rows = await repos.products.search({ areaid: null, catid: null, title: '', limit: FIRST_PAGE_SIZE, offset: 0, columns: STORED });
  const known = pageOfRows.get(rows);
  if (known) return known;
  const written = answerBody(table(rows, REQUESTED, productColumns, DELIVERY_COLUMNS));
  const answer = typeof written === 'string' ? written : written.toString('utf8');
  const cells = (JSON.parse(answer) as { rows: Array<Record<string, { value: unknown } | undefined>> }).rows;
  const painted = cells.map((row) => {
    const price = row.price?.value;
    return {
      title: cellText(row.title?.value),
      thumb: cellText(row.thumb?.value),
      price: typeof price === 'number' ? price : null,
      priceunit: cellText(row.priceunit?.value),
      username: cellText(row.username?.value),
    };
  });
  const page: GuestFirstPage = Object.freeze({
    answer,
    rows: Object.freeze(painted),
    pictures: Object.freeze(cells.map((row) => (typeof row.thumb?.value === 'string' ? row.thumb.value : null))),
  });
  // Only a kept page (frozen: shared until the database changes) is worth remembering.
  if (Object.isFrozen(rows)) pageOfRows.set(rows, page);
  return page;
}
