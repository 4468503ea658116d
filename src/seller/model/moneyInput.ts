/**
 * Money typed into the console: a decimal with at most two places, checked
 * as text (never through a binary number), and sent as its two-decimal text.
 */
import { decimalOf, twoDecimals } from '../../data/money';

const TYPED_MONEY = /^\d+(\.\d{1,2})?$/;

export type MoneyInput = { ok: true; value: string } | { ok: false; error: string };

export interface MoneyRules {
  /** What the amount is called in the messages ("运费", "金额"). */
  name: string;
  /** 0 is refused. */
  positive?: boolean;
  /** The largest amount, as a decimal text. */
  max?: string;
}

/** The typed amount checked: at least 0 (above 0 when `positive`), at most two decimals, at most `max`. */
export function readMoney(typed: string, rules: MoneyRules): MoneyInput {
  const text = typed.trim();
  if (text === '') return { ok: false, error: `请输入${rules.name}` };
  if (text.startsWith('-')) return { ok: false, error: `${rules.name}不能小于0` };
  if (!TYPED_MONEY.test(text)) return { ok: false, error: `${rules.name}须是金额，最多两位小数` };
  const amount = decimalOf(text)!;
  if (rules.positive && amount.eq(0)) return { ok: false, error: `${rules.name}必须大于0` };
  if (rules.max !== undefined && amount.gt(rules.max)) return { ok: false, error: `${rules.name}不能超过${rules.max}` };
  return { ok: true, value: twoDecimals(amount) };
}

/** An amount of an answer (a money text) with two decimals; '' for one that is not money. */
export function moneyLabel(value: unknown): string {
  return decimalOf(value) === null ? '' : twoDecimals(value);
}
