/** What the product list, member prices, categories, search and the goods dialog read and write. */
import type { DataSetsOf, LoginState, ViewControls } from '../face';
import type { RequestHost } from '../request';
import type { ContentsPage } from '../viewState';
import type { PageRecord } from '../windowDialog';
import type { CatalogueState } from './state';

export interface CatalogueFace
  extends RequestHost,
    ViewControls,
    LoginState,
    DataSetsOf<'foodData' | 'userData' | 'rebateData' | 'preferentialData' | 'cartData' | 'categoryData' | 'areaData'> {
  /** The search text, the category choice and the product list's request state. */
  readonly catalogue: CatalogueState;
  // The navigation's and the dialog window's handlers.
  showContent(page: ContentsPage): void;
  openWindowDialog1(address: string, record: PageRecord): boolean;
}
