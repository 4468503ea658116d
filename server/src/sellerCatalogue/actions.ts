/** The seller's catalogue actions of the service path, by name (see docs/protocol.md, "The seller's catalogue"). */
import type { Action } from '../context.js';
import { sellerExportCsv, sellerImportCsv } from './csvActions.js';
import { sellerQueryMemberPrices, sellerRemoveMemberPrice, sellerSetMemberPrice } from './memberPriceActions.js';
import { sellerQueryProducts, sellerSaveProduct, sellerSetShelf } from './productActions.js';

export const sellerCatalogueActions: Readonly<Record<string, Action>> = {
  sellerQueryProducts,
  sellerSaveProduct,
  sellerSetShelf,
  sellerQueryMemberPrices,
  sellerSetMemberPrice,
  sellerRemoveMemberPrice,
  sellerExportCsv,
  sellerImportCsv,
};
