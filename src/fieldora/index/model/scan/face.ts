/** What ordering by scanned code reads and writes. */
import type { Scanner } from '../../../../platform';
import type { DataSetsOf, LoginState } from '../face';
import type { RequestHost } from '../request';
import type { ContentsPage } from '../viewState';
import type { PageRecord } from '../windowDialog';

export interface ScanFace extends RequestHost, LoginState, DataSetsOf<'rebateData' | 'preferentialData'> {
  readonly scanner: Scanner;
  // The navigation's and the dialog window's handlers, and its own lookup (a handler of its table).
  showContent(page: ContentsPage): void;
  openWindowDialog1(address: string, record: PageRecord): boolean;
  addCartBtnClick1(itemid: string): void;
}
