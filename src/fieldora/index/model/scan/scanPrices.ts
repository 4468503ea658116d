/**
 * The price and seller of a scanned product, from the member's preferential
 * item prices and rebates; in the scan's chunk, as only a scan asks for it.
 */
import { convertValue, type DataSet } from '../../../../data';
import { codeOf, rebateSeller, type RebateRule } from '../catalogue/memberPrices';

/** What the scan precedence reads of a preferential row. */
export interface PreferentialRule {
  itemid: unknown;
  price: unknown;
}

export interface ScanPick {
  price: unknown;
  seller: unknown;
}

/**
 * The price and seller of a scanned product: a preferential price for the
 * scanned item number first (the seller stays the answer's), else the first
 * rebate for the answer's product code (with the rebate's seller), else the
 * answer's own price and seller. A rebate's unit is not taken on this path.
 */
export function scanPricePrecedence(
  answer: { price?: unknown; username?: unknown; sole?: unknown },
  scannedItemid: string,
  preferential: readonly PreferentialRule[],
  rebates: readonly RebateRule[],
): ScanPick {
  const item = convertValue('Long', scannedItemid);
  if (item !== null) {
    const offer = preferential.find((p) => convertValue('Long', p.itemid) === item);
    if (offer) return { price: offer.price, seller: answer.username ?? null };
  }
  const code = codeOf(answer.sole);
  const rebate = code === null ? undefined : rebates.find((r) => codeOf(r.sole) === code);
  if (rebate) {
    const seller = rebateSeller(rebate.vip_username);
    return { price: rebate.ratio, seller: seller ?? answer.username ?? null };
  }
  return { price: answer.price ?? null, seller: answer.username ?? null };
}

/** The preferential rows of a set, as the scan precedence reads them. */
export function preferentialRulesOf(set: DataSet): PreferentialRule[] {
  return set.rows.map((r) => ({ itemid: r.get('itemid'), price: r.get('price') }));
}
