/**
 * Member prices: the rebate substitution on a member's product answer (the
 * price precedence of a scanned product is the scan's own:
 * `scan/scanPrices.ts`; the loads of the rebate rows and the preferential
 * prices at login come with the login's code: `memberPriceLoads.ts`).
 */
import type { DataSet, TableJson } from '../../../../data';
import { cellValue, textOf } from './tables';

/** What the rebate rules read of a rebate row. */
export interface RebateRule {
  sole: unknown;
  ratio: unknown;
  buy_unit: unknown;
  vip_username: unknown;
}

/**
 * The seller of a rebate: the part of `vip_username` after its last comma
 * (the whole text without a comma; "" after a trailing comma). A rebate row
 * without a `vip_username` names no seller: null, and the callers keep the
 * seller the server sent.
 */
export function rebateSeller(vipUsername: unknown): string | null {
  if (vipUsername === null || vipUsername === undefined) return null;
  const names = textOf(vipUsername);
  return names.slice(names.lastIndexOf(',') + 1);
}

/** The product code as text; null for none (an empty code matches nothing). */
export function codeOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const code = textOf(value);
  return code === '' ? null : code;
}

type AnswerRow = TableJson['rows'][number];

/**
 * The rebate substitution on a member's product answer, before it is loaded:
 * for every rebate row in order, each answer row with the same product code
 * takes the rebate's price (`ratio`), unit (`buy_unit`) and seller; so where
 * several rebate rows carry one code, the last decides. Everything else
 * stays as the server sent it. Returns new rows; the answer is not changed.
 */
export function applyRebates(rows: readonly AnswerRow[], rebates: readonly RebateRule[]): AnswerRow[] {
  const result = rows.map((row) => ({ ...row }));
  for (const rebate of rebates) {
    const code = codeOf(rebate.sole);
    if (code === null) continue;
    const seller = rebateSeller(rebate.vip_username);
    for (const row of result) {
      if (codeOf(cellValue(row, 'sole')) !== code) continue;
      row.price = { value: rebate.ratio };
      row.priceunit = { value: rebate.buy_unit };
      if (seller !== null) row.username = { value: seller };
    }
  }
  return result;
}

/** The rebate rows of a set, as the rules read them. */
export function rebateRulesOf(set: DataSet): RebateRule[] {
  return set.rows.map((r) => ({ sole: r.get('sole'), ratio: r.get('ratio'), buy_unit: r.get('buy_unit'), vip_username: r.get('vip_username') }));
}
