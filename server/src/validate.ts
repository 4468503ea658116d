/**
 * Parameter checks. Every reader names the parameter in its refusal so that a
 * caller learns which value was wrong; none echoes the value itself.
 */
import { badRequest } from './http/errors.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json.js';

export type Params = JsonObject;

const DIGITS = /^-?\d{1,19}$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

interface TextOptions {
  max?: number;
  /** Absent or null reads as this value instead of a refusal. */
  fallback?: string;
  pattern?: RegExp;
}

/** A text parameter; numbers are taken as their decimal text. */
export function text(params: Params, key: string, options: TextOptions = {}): string {
  const value = params[key];
  const max = options.max ?? 200;
  if (value === undefined || value === null) {
    if (options.fallback !== undefined) return options.fallback;
    throw badRequest(`parameter "${key}" is missing`);
  }
  return checkText(value, key, max, options.pattern);
}

export function checkText(value: JsonValue, key: string, max: number, pattern?: RegExp): string {
  let s: string;
  if (typeof value === 'string') s = value;
  else if (typeof value === 'number' && Number.isFinite(value)) s = String(value);
  else if (typeof value === 'bigint') s = value.toString();
  else throw badRequest(`parameter "${key}" must be a text`);
  if (s.length > max) throw badRequest(`parameter "${key}" is longer than ${max} characters`);
  // PostgreSQL stores no NUL character in a text (SQLite would): refused alike on both engines.
  if (s.includes('\u0000')) throw badRequest(`parameter "${key}" holds a NUL character`);
  if (pattern && !pattern.test(s)) throw badRequest(`parameter "${key}" has a wrong form`);
  return s;
}

/** A whole number within [min, max]; a text of digits is accepted too. */
export function int(params: Params, key: string, min: number, max: number, fallback?: number): number {
  const value = params[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  return checkInt(value, key, min, max);
}

export function checkInt(value: JsonValue | undefined, key: string, min: number, max: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'bigint') n = Number(value);
  else if (typeof value === 'string' && DIGITS.test(value.trim())) n = Number(value.trim());
  else throw badRequest(`parameter "${key}" must be a whole number`);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`parameter "${key}" must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** A 64-bit whole number, given as a JSON integer (any size) or as a text of digits. */
export function checkLong(value: JsonValue | undefined, key: string): bigint {
  let n: bigint;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
  else if (typeof value === 'string' && DIGITS.test(value.trim())) n = BigInt(value.trim());
  else throw badRequest(`parameter "${key}" must be a 64-bit whole number`);
  if (n < INT64_MIN || n > INT64_MAX) throw badRequest(`parameter "${key}" is out of range`);
  return n;
}

export function bool(params: Params, key: string): boolean {
  const value = params[key];
  if (typeof value !== 'boolean') throw badRequest(`parameter "${key}" must be true or false`);
  return value;
}

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The requested column list: names only, at most 100 of them. */
/** Frozen column lists already found good: a kept request body (`http/keptBodies.ts`) brings the same list again. */
const goodFrozenLists = new WeakSet<readonly unknown[]>();

/**
 * The list of column names under `key`. A frozen list (of a kept request body) is given back
 * itself once it is found good, so that what is keyed by the list finds it again.
 */
export function columns(params: Params, key = 'columns'): string[] {
  const value = params[key];
  if (!Array.isArray(value)) throw badRequest(`parameter "${key}" must be a list of column names`);
  if (goodFrozenLists.has(value)) return value as string[];
  if (value.length > 100) throw badRequest(`parameter "${key}" lists more than 100 columns`);
  const names = value.map((name) => {
    if (typeof name !== 'string' || !COLUMN_NAME.test(name)) {
      throw badRequest(`parameter "${key}" holds a name that is not a column name`);
    }
    return name;
  });
  if (!Object.isFrozen(value)) return names;
  goodFrozenLists.add(value);
  return value as string[];
}

export type RowState = 'new' | 'modified' | 'deleted';
export interface ChangeRow {
  state: RowState;
  values: JsonObject;
}
export interface ChangeForm {
  idColumn: string;
  rows: ChangeRow[];
}

const STATES: ReadonlySet<string> = new Set(['new', 'modified', 'deleted']);

/**
 * A change form (the changed rows of a data set); at most 200 rows. Existing
 * rows are found by the identity column of their table, so the form must name
 * that one: a form could otherwise point the server at rows by another value.
 */
export function changeForm(params: Params, key: string, idColumn: string): ChangeForm {
  const value = params[key];
  if (!isJsonObject(value)) throw badRequest(`parameter "${key}" must be a change form`);
  const rows = value.rows;
  if (value.idColumn !== idColumn) throw badRequest(`parameter "${key}" needs the "idColumn" "${idColumn}"`);
  if (!Array.isArray(rows)) throw badRequest(`parameter "${key}" needs a list "rows"`);
  if (rows.length > 200) throw badRequest(`parameter "${key}" holds more than 200 rows`);
  return {
    idColumn,
    rows: rows.map((row) => {
      if (!isJsonObject(row) || typeof row.state !== 'string' || !STATES.has(row.state) || !isJsonObject(row.values)) {
        throw badRequest(`parameter "${key}" holds a row without a valid "state" and "values"`);
      }
      return { state: row.state as RowState, values: row.values };
    }),
  };
}

/** A value of a change form row, read with the same rules as a parameter. */
export function rowText(values: JsonObject, column: string, max = 200, fallback = ''): string {
  const value = values[column];
  if (value === undefined || value === null) return fallback;
  return checkText(value, column, max);
}

export function rowInt(values: JsonObject, column: string, min: number, max: number): number {
  return checkInt(values[column], column, min, max);
}

export function rowOptionalInt(values: JsonObject, column: string, min: number, max: number): number | null {
  const value = values[column];
  if (value === undefined || value === null || value === '') return null;
  return checkInt(value, column, min, max);
}

/** The identity of an existing row: a positive whole number as text or number. */
export function rowId(values: JsonObject, column: string): number {
  return checkInt(values[column], column, 1, Number.MAX_SAFE_INTEGER);
}

const STAMP = /^\d{0,12}$/;

/** A time stamp (Unix seconds as text) of a change form row; absent, empty, "0" or malformed reads as now. */
export function rowStamp(values: JsonObject, column: string): string {
  const given = rowText(values, column, 20);
  return STAMP.test(given) && given !== '' && given !== '0' ? given : String(Math.floor(Date.now() / 1000));
}
