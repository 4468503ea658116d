/**
 * The catalogue as a CSV file (comma-separated, UTF-8, a header line of column
 * names): written and read with papaparse. Each record keeps the file line it
 * starts on, so that a fault is reported where a spreadsheet shows it.
 */
import Papa from 'papaparse';

/** The columns of the file, in its order: the product number ('' for a new product), its fields, and the shelf. */
export const CSV_COLUMNS = ['itemid', 'title', 'priceunit', 'price', 'amount', 'catid', 'sole', 'standard_val', 'introduce', 'onshelf'] as const;
export type CsvColumn = (typeof CSV_COLUMNS)[number];
/** Columns a file must have; the others may be left out (empty). */
export const REQUIRED_COLUMNS: readonly CsvColumn[] = ['title', 'priceunit', 'price', 'amount', 'catid'];

/** The text of a file: a byte order mark first, so that spreadsheets read it as UTF-8. */
export function writeCsv(rows: readonly Record<CsvColumn, string>[]): string {
  // escapeFormulae: a cell that starts like a formula (=, +, -, @) gets a leading ', so that no spreadsheet runs it.
  return `\uFEFF${Papa.unparse({ fields: [...CSV_COLUMNS], data: rows.map((r) => CSV_COLUMNS.map((c) => r[c])) }, { escapeFormulae: true, newline: '\r\n' })}\r\n`;
}

export interface CsvRecord {
  /** The file line it starts on (the header is line 1). */
  line: number;
  cells: string[];
}

export interface ParsedCsv {
  header: string[];
  records: CsvRecord[];
  /** Faults of the file's form (an unclosed quote), by line. */
  faults: { line: number; error: string }[];
}

/** A cell as written with `escapeFormulae`: the leading ' taken off again. */
const unescape = (cell: string): string => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

export function readCsv(text: string): ParsedCsv {
  const normalised = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const rows: CsvRecord[] = [];
  const faults: ParsedCsv['faults'] = [];
  let start = 0;
  let line = 1;
  let counted = 0;
  Papa.parse<string[]>(normalised, {
    delimiter: ',',
    newline: '\n',
    skipEmptyLines: false,
    step: (result) => {
      for (; counted < start; counted++) if (normalised.charCodeAt(counted) === 10) line++;
      const cells = result.data.map(unescape);
      for (const e of result.errors) faults.push({ line, error: e.message });
      if (!(cells.length === 1 && cells[0].trim() === '')) rows.push({ line, cells });
      start = result.meta.cursor;
    },
  });
  const [head, ...records] = rows;
  return { header: head ? head.cells.map((c) => c.trim()) : [], records, faults };
}
