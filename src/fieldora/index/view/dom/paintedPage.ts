/**
 * The first screen that the server painted into the main page for a guest:
 * the answer text of its rows, in the mount element's data element (which
 * the page's first draw replaces with the rows themselves). Taken over only
 * on a guest's start without the first-run guide; any other start draws the
 * page as it would without it.
 */
import { FIRST_PAGE_DATA_ID } from '../../../../../protocol/firstPage';

/** The painted first page's answer text, or null when the page came without one. */
export function paintedAnswer(doc: Pick<Document, 'getElementById'>): string | null {
  const data = doc.getElementById(FIRST_PAGE_DATA_ID);
  return data?.getAttribute('type') === 'application/json' ? data.textContent : null;
}

/** Whether a start takes over the painted rows: not while the guide shows, not on a member's start. */
export function takesPaintedRows(guide: 'show' | 'remove' | 'unreadable', member: boolean): boolean {
  return guide !== 'show' && !member;
}
