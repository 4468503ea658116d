/** Parameter checks of the console's actions beyond those of `../validate.ts`. */
import { badRequest } from '../http/errors.js';
import type { JsonValue } from '../json.js';
import { int, type Params } from '../validate.js';

const MONEY = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * An amount of money written with at most two decimals (a JSON number or a
 * text), in cents; `positive` refuses 0. A third decimal is refused rather than
 * rounded: the seller meant an amount that the order cannot carry.
 */
export function moneyParam(params: Params, key: string, positive = false): number {
  const value: JsonValue | undefined = params[key];
  const written = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null;
  const m = written === null ? null : MONEY.exec(written);
  if (!m) throw badRequest(`parameter "${key}" must be an amount of money with at most two decimals`, { reason: '金额格式不对（最多两位小数）', code: 'money' });
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (m[1] === '-' && cents !== 0) throw badRequest(`parameter "${key}" must not be below 0`, { reason: '金额不能小于0', code: 'money' });
  if (positive && cents === 0) throw badRequest(`parameter "${key}" must be above 0`, { reason: '金额必须大于0', code: 'money' });
  return cents;
}

/** A page: `limit` 1 to 100 (default 20), `offset` from 0 (default 0). */
export function pageParams(params: Params): { limit: number; offset: number } {
  return { limit: int(params, 'limit', 1, 100, 20), offset: int(params, 'offset', 0, 1_000_000, 0) };
}

/** A yes or no: true, false, 1 or 0; absent is no. */
export function flagParam(params: Params, key: string): boolean {
  const value = params[key];
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (value === true || value === 1) return true;
  throw badRequest(`parameter "${key}" must be true or false`);
}
