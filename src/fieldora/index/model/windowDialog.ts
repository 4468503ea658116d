/**
 * The dialog window `windowDialog1`: opens a page of the page address map
 * with an opening record; the record the page hands back reaches
 * `windowDialog1Receive`.
 */
import { findPage } from '../../pageMap';
import type { ClientKind } from '../../pageMap';
import type { Ui } from '../../../platform';
import type { IndexViewState } from './viewState';

export type PageRecord = Record<string, unknown>;

/** What the dialog window reads and writes. */
export interface WindowDialogFace {
  readonly view: IndexViewState;
  readonly ui: Ui;
  readonly clientKind: ClientKind;
  /** The goods dialog's handler that takes the record a page hands back. */
  windowDialog1Receive(result: PageRecord): void | Promise<void>;
}

/** Opens the page of `address` (for this client's kind); an address the map does not hold opens nothing. */
export function openWindowDialog1(model: WindowDialogFace, address: string, record: PageRecord): boolean {
  const page = findPage(address, model.clientKind);
  if (!page) return false;
  const dialog = model.view.windowDialog1;
  dialog.page = page.name;
  dialog.record = { ...record };
  dialog.seq += 1;
  dialog.open = true;
  return true;
}

/**
 * The page in the dialog closed, with a result record or without (back). A
 * close that belongs to an earlier opening is ignored.
 */
export function windowDialog1Closed(model: WindowDialogFace, seq: number, result?: PageRecord): void | Promise<void> {
  const dialog = model.view.windowDialog1;
  if (!dialog.open || dialog.seq !== seq) return;
  dialog.open = false;
  if (result) return model.windowDialog1Receive(result);
}

/** Closes an open dialog window without a result, as its page's back does; tells whether one was open. */
export function closeWindowDialog1(model: WindowDialogFace): boolean {
  const dialog = model.view.windowDialog1;
  if (!dialog.open) return false;
  void windowDialog1Closed(model, dialog.seq);
  return true;
}

export const windowDialogHandlers = {
  openWindowDialog1,
  windowDialog1Closed,
  /** The back key closes an open page as its own back does. */
  closeWindowDialog1,
} as const;
