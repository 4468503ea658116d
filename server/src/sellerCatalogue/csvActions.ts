/**
 * The seller's catalogue as CSV: "sellerExportCsv" writes every product of the
 * seller; "sellerImportCsv" adds the lines without a product number and changes
 * the seller's products named by theirs, as one transaction, and only when
 * every line is good. A dry run checks the same and writes nothing.
 */
import { tx, type Action } from '../context.js';
import { badRequest } from '../http/errors.js';
import type { JsonObject, JsonValue } from '../json.js';
import { centsToText } from '../money.js';
import type { ProductFields } from '../repositories/sellerProducts.js';
import { bool, text } from '../validate.js';
import { CSV_COLUMNS, readCsv, REQUIRED_COLUMNS, writeCsv, type CsvColumn, type CsvRecord } from './csvFile.js';
import { databaseFault, requireArea } from './productActions.js';
import { readProductFields } from './productFields.js';
import { requireSeller } from './seller.js';

/** Lines of one import at most (a body of the service holds some 700 KB of text). */
export const MAX_CSV_LINES = 5000;
const MAX_CSV_CHARS = 700_000;

/** "sellerExportCsv": the seller's products as a CSV file, oldest first. */
export const sellerExportCsv: Action = async (_params, ctx) => {
  const seller = await requireSeller(ctx);
  const rows = await ctx.repos.sellerProducts.all(seller);
  const csv = writeCsv(
    rows.map((r) => ({
      itemid: String(r.itemid),
      title: String(r.title),
      priceunit: String(r.priceunit),
      price: centsToText(Number(r.price_cents)),
      amount: String(r.amount),
      catid: String(r.catid),
      sole: String(r.sole),
      standard_val: r.standard_val === null ? '' : String(r.standard_val),
      introduce: String(r.introduce),
      onshelf: String(r.onshelf),
    })),
  );
  return { filename: `catalogue-${seller}.csv`, lines: rows.length, csv };
};

/** A bad line: its number in the file (the header is 1), its column ('' for the whole line), what is wrong. */
export interface CsvFault {
  line: number;
  column: string;
  error: string;
  reason: string;
}

interface Plan {
  itemid: number | null;
  fields: ProductFields;
  /** null: as it is (a new product goes on the shelf). */
  onshelf: boolean | null;
}

/** Faults of the header line: unknown, repeated or missing columns. */
function headerFaults(header: readonly string[]): CsvFault[] {
  const faults: CsvFault[] = [];
  if (header.length === 0) return [{ line: 1, column: '', error: 'the file is empty', reason: '文件是空的' }];
  const seen = new Set<string>();
  for (const name of header) {
    if (!(CSV_COLUMNS as readonly string[]).includes(name)) {
      faults.push({ line: 1, column: name, error: `unknown column "${name.slice(0, 40)}"`, reason: `没有"${name.slice(0, 40)}"这一列，列名须为 ${CSV_COLUMNS.join(',')}` });
    } else if (seen.has(name)) {
      faults.push({ line: 1, column: name, error: `column "${name}" appears twice`, reason: `"${name}"列重复` });
    }
    seen.add(name);
  }
  for (const name of REQUIRED_COLUMNS) {
    if (!seen.has(name)) faults.push({ line: 1, column: name, error: `column "${name}" is missing`, reason: `缺少"${name}"列` });
  }
  return faults;
}

/** The record's cells by column name; more cells than columns is a fault of the line. */
function valuesOf(header: readonly string[], record: CsvRecord, faults: CsvFault[]): Partial<Record<CsvColumn, string>> {
  if (record.cells.length > header.length) {
    faults.push({ line: record.line, column: '', error: `the line has ${record.cells.length} cells for ${header.length} columns`, reason: '这一行的格数比列数多' });
  }
  return Object.fromEntries(header.map((name, i) => [name, record.cells[i] ?? ''])) as Partial<Record<CsvColumn, string>>;
}

/** "sellerImportCsv": "csv" (the file's text), "dryrun" (true: check only). */
export const sellerImportCsv: Action = async (params, ctx): Promise<JsonObject> => {
  const seller = await requireSeller(ctx);
  const csv = text(params, 'csv', { max: MAX_CSV_CHARS });
  const dryrun = bool(params, 'dryrun');
  const parsed = readCsv(csv);
  const faults: CsvFault[] = parsed.faults.map((f) => ({ line: f.line, column: '', error: f.error, reason: 'CSV格式有误（引号不成对？）' }));
  faults.push(...headerFaults(parsed.header));
  if (parsed.records.length > MAX_CSV_LINES) {
    faults.push({ line: parsed.records[MAX_CSV_LINES].line, column: '', error: `more than ${MAX_CSV_LINES} lines`, reason: `一次最多导入${MAX_CSV_LINES}行` });
  }
  if (faults.length > 0) return refuse(faults, dryrun);

  return tx(ctx, async (c) => {
    const plans: Plan[] = [];
    const seenIds = new Map<number, number>();
    const seenCodes = new Map<string, number>();
    for (const record of parsed.records) {
      const fault = (column: string, error: string, reason: string): void => void faults.push({ line: record.line, column, error, reason });
      const values = valuesOf(parsed.header, record, faults);
      let itemid: number | null = null;
      const idText = (values.itemid ?? '').trim();
      if (idText !== '') {
        if (!/^\d{1,15}$/.test(idText) || Number(idText) === 0) fault('itemid', '"itemid" must be a product number or empty', '商品编号须为数字，新商品留空');
        else if (seenIds.has(Number(idText))) fault('itemid', `product ${idText} is on line ${seenIds.get(Number(idText))} too`, `商品 ${idText} 在第${seenIds.get(Number(idText))}行已出现`);
        else if (!(await c.repos.sellerProducts.own(seller, Number(idText)))) fault('itemid', `product ${idText} is none of the seller's`, `商品 ${idText} 不是您的商品`);
        else itemid = Number(idText);
        if (/^\d{1,15}$/.test(idText)) seenIds.set(Number(idText), record.line);
      }
      const shelfText = (values.onshelf ?? '').trim();
      if (!['', '0', '1'].includes(shelfText)) fault('onshelf', '"onshelf" must be 1, 0 or empty', '上架一栏须为1（上架）或0（下架）');
      const read = readProductFields(values as Record<string, JsonValue>);
      if ('faults' in read) {
        for (const f of read.faults) fault(f.column, f.error, f.reason);
        continue;
      }
      const inDatabase = await databaseFault(c.repos, read.fields, itemid);
      if (inDatabase) fault(inDatabase.column, inDatabase.error, inDatabase.reason);
      const code = read.fields.sole;
      if (code !== '' && seenCodes.has(code)) fault('sole', `the barcode is on line ${seenCodes.get(code)} too`, `条码在第${seenCodes.get(code)}行已出现`);
      if (code !== '') seenCodes.set(code, record.line);
      plans.push({ itemid, fields: read.fields, onshelf: shelfText === '' ? null : shelfText === '1' });
    }
    if (faults.length > 0) return refuse(faults, dryrun);
    const added = plans.filter((p) => p.itemid === null).length;
    const summary = { result: 'ok', dryrun, lines: plans.length, added, changed: plans.length - added };
    if (added > 0) await requireArea(c.repos, seller);
    if (dryrun) return summary;
    for (const plan of plans) {
      const itemid = plan.itemid ?? (await c.repos.sellerProducts.insert(seller, plan.fields));
      if (plan.itemid !== null) await c.repos.sellerProducts.update(seller, itemid, plan.fields);
      if (plan.onshelf !== null) await c.repos.sellerProducts.setShelf(seller, itemid, plan.onshelf);
    }
    return summary;
  });
};

/** Faults found: a dry run answers them all; an import is refused (400) with all of them, and nothing is kept. */
function refuse(faults: CsvFault[], dryrun: boolean): JsonObject {
  const errors = faults.map((f) => ({ ...f }));
  if (dryrun) return { result: 'bad', dryrun, errors };
  const listed = faults.slice(0, 20).map((f) => `line ${f.line}${f.column ? `, column "${f.column}"` : ''}: ${f.error}`);
  const more = faults.length > 20 ? `; and ${faults.length - 20} more` : '';
  const first = faults[0];
  throw badRequest(`nothing imported: ${listed.join('; ')}${more}`, {
    reason: `未导入：第${first.line}行${first.column ? `"${first.column}"列` : ''}${first.reason}${faults.length > 1 ? `，共${faults.length}处错误` : ''}`,
    code: 'csv',
  });
}
