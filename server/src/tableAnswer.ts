/**
 * Table JSON: one element per row; one member per requested stored column,
 * each as {"value": ...}. Requested names that are no stored column of the
 * table (the phone's calculated columns) are left out.
 *
 * A table answer writes itself: the answer writer (jsonWriter.ts) takes its
 * text straight from the database rows, with each member's name quoted once
 * per answer, instead of building an object per cell first. `rows` (and
 * `toJSON`) give the same answer as objects, for any other writer.
 */
import type { Row } from './db/engine.js';
import type { JsonObject, JsonValue } from './json.js';
import { WRITES_ITSELF, writeJson } from './jsonWriter.js';

export type { Row };

/** Reads one cell of a row; `columns` names the stored columns it reads. */
export type Cell = ((row: Row) => JsonValue) & { columns?: readonly string[] };
export type ColumnMap = Record<string, Cell>;

function cellText(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      return v === null ? 'null' : writeJson(v);
  }
}

/** The answers written of frozen row lists, which cannot change, as UTF-8: by the list, then by the answer's names. */
const writtenAnswers = new WeakMap<readonly Row[], Map<string, Buffer>>();

export class TableAnswer {
  constructor(
    private readonly source: readonly Row[],
    private readonly names: readonly string[],
    private readonly cells: readonly Cell[],
    /** What tells this answer's names from another's among the bytes kept with the same rows. */
    private readonly key = names.join('\0'),
  ) {}

  get rows(): JsonObject[] {
    return this.source.map((row) => {
      const out: JsonObject = {};
      this.names.forEach((name, i) => (out[name] = { value: this.cells[i](row) }));
      return out;
    });
  }

  toJSON(): JsonObject {
    return { rows: this.rows };
  }

  /** The answer's JSON: its text, or its UTF-8 bytes kept with rows that are frozen (shared until the data changes), per list of names. */
  [WRITES_ITSELF](): string | Buffer {
    if (!Object.isFrozen(this.source)) return this.text();
    let written = writtenAnswers.get(this.source);
    if (!written) writtenAnswers.set(this.source, (written = new Map()));
    const { key } = this;
    let bytes = written.get(key);
    if (bytes === undefined) {
      bytes = Buffer.from(this.text());
      if (written.size < 16) written.set(key, bytes);
    }
    return bytes;
  }

  private text(): string {
    const { source, cells } = this;
    const prefixes = this.names.map((name, i) => `${i ? ',' : '{'}${JSON.stringify(name)}:{"value":`);
    const n = cells.length;
    let text = '{"rows":[';
    for (let r = 0; r < source.length; r++) {
      const row = source[r];
      if (r) text += ',';
      if (n === 0) text += '{';
      for (let c = 0; c < n; c++) text += `${prefixes[c]}${cellText(cells[c](row))}}`;
      text += '}';
    }
    return `${text}]}`;
  }
}

/** The answer's member names: the requested stored columns, then the extra ones not requested. */
function answerNames(requested: readonly string[], columnMap: ColumnMap, extra: readonly string[]): string[] {
  return [...requested.filter((name) => Object.hasOwn(columnMap, name)), ...extra.filter((n) => !requested.includes(n))];
}

/** An answer's names and cells for a list of requested columns, and the key of its written bytes. */
interface Shape {
  names: readonly string[];
  cells: readonly Cell[];
  key: string;
}

/** The shapes made, by map and by the requested list's text: the phone sends the same few lists again and again. */
const shapesOf = new WeakMap<ColumnMap, Map<string, Shape>>();

/** The key of a requested list, by the list itself: a request's `storedColumns`, then its `table`, are given the same array. */
const keysOfLists = new WeakMap<readonly string[], { extra: readonly string[]; key: string }>();

function listKey(requested: readonly string[], extra: readonly string[]): string {
  const met = keysOfLists.get(requested);
  if (met?.extra === extra) return met.key;
  const key = `${requested.join('\0')}\u0001${extra.join('\0')}`;
  keysOfLists.set(requested, { extra, key });
  return key;
}

function shapeOf(requested: readonly string[], columnMap: ColumnMap, extra: readonly string[]): Shape {
  let known = shapesOf.get(columnMap);
  if (!known) shapesOf.set(columnMap, (known = new Map()));
  const key = listKey(requested, extra);
  let shape = known.get(key);
  if (!shape) {
    const names = answerNames(requested, columnMap, extra);
    shape = { names, cells: names.map((name) => columnMap[name]), key };
    if (known.size >= 64) known.clear();
    known.set(key, shape);
  }
  return shape;
}

export function table(rows: readonly Row[], requested: string[], columnMap: ColumnMap, extra: string[] = []): JsonObject {
  const { names, cells, key } = shapeOf(requested, columnMap, extra);
  return new TableAnswer(rows, names, cells, key) as unknown as JsonObject;
}

/**
 * The stored columns that the answer to `requested` reads, each once, sorted:
 * what a query of the table needs to select. Undefined when a cell does not
 * say which columns it reads (then the whole row is needed).
 */
export function storedColumns(requested: readonly string[], columnMap: ColumnMap, extra: readonly string[] = []): readonly string[] | undefined {
  // The phone sends the same few column lists again and again: each answered once per map.
  let known = storedColumnsOf.get(columnMap);
  if (!known) storedColumnsOf.set(columnMap, (known = new Map()));
  const key = listKey(requested, extra);
  if (known.has(key)) return known.get(key);
  const columns = columnsRead(requested, columnMap, extra);
  if (known.size >= 64) known.clear();
  known.set(key, columns);
  return columns;
}

const storedColumnsOf = new WeakMap<ColumnMap, Map<string, readonly string[] | undefined>>();

function columnsRead(requested: readonly string[], columnMap: ColumnMap, extra: readonly string[]): readonly string[] | undefined {
  const out = new Set<string>();
  for (const name of answerNames(requested, columnMap, extra)) {
    const columns = columnMap[name].columns;
    if (!columns) return undefined;
    for (const c of columns) out.add(c);
  }
  return Object.freeze([...out].sort());
}

const reading = (columns: readonly string[], read: (row: Row) => JsonValue): Cell => Object.assign(read, { columns });

/** An integer column (a bigint or a number as read): a number, or null. */
export const int = (column: string): Cell =>
  reading([column], (row) => {
    const v = row[column];
    return v === null || v === undefined ? null : Number(v as bigint);
  });

/**
 * A 64-bit column: kept as a bigint so that it is written digit for digit. It
 * is read as a bigint, or as its digits (selected as text where the statement
 * reads plain numbers).
 */
export const long = (column: string): Cell =>
  reading([column], (row) => {
    const v = row[column];
    return v === null || v === undefined ? null : BigInt(v as bigint | string);
  });

export const str = (column: string): Cell =>
  reading([column], (row) => {
    const v = row[column];
    if (v === null || v === undefined) return null;
    return typeof v === 'string' ? v : String(v);
  });

/** Whole cents as yuan. */
export const money = (column: string): Cell =>
  reading([column], (row) => {
    const v = row[column];
    return v === null || v === undefined ? null : Number(v as bigint) / 100;
  });

export const none: Cell = reading([], () => null);

export function stringColumns(...names: string[]): ColumnMap {
  return Object.fromEntries(names.map((n) => [n, str(n)]));
}
