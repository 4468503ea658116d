/**
 * The catalogue as a CSV file: the export (the server's text handed to the
 * browser as a download), and the import in two presses: the first is a dry
 * run that lists every bad line by number and column and imports nothing; only
 * when it found none does the second press import the file. Another file, or a
 * failed import, starts at the dry run again.
 */
import { reactive } from 'vue';
import { failureText, textOf, type Outcome } from '../request';
import type { CatalogueFace } from './face';

export interface CsvFault {
  line: number;
  column: string;
  reason: string;
}

export interface CsvState {
  exporting: boolean;
  exportError: string;
  fileName: string;
  /** The chosen file's text; null before one is chosen. */
  text: string | null;
  busy: boolean;
  /** The dry run found every line good: the next press imports. */
  checked: { lines: number; added: number; changed: number } | null;
  faults: CsvFault[];
  error: string;
  /** What the last import did; '' before one. */
  done: string;
}

export const CSV_MAX_CHARS = 700_000;
export const LOST_IMPORT_MESSAGE = '没有收到服务器的回答，不知道是否已导入：商品已重新载入，请查看后再导入';

const numberOf = (answer: Record<string, unknown>, key: string): number => {
  const n = Number(answer[key]);
  return Number.isSafeInteger(n) ? n : 0;
};

function faultsOf(errors: unknown): CsvFault[] {
  if (!Array.isArray(errors)) return [];
  return errors.flatMap((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return [];
    const r = e as Record<string, unknown>;
    return [{ line: numberOf(r, 'line'), column: String(r.column ?? ''), reason: String(r.reason ?? r.error ?? '') }];
  });
}

const emptyState = (): CsvState => ({
  exporting: false, exportError: '', fileName: '', text: null, busy: false, checked: null, faults: [], error: '', done: '',
});

export class CsvModel {
  readonly state: CsvState = reactive(emptyState());
  private epoch = 0;

  /** `imported` runs after an import (or a lost one), so that the product list loads anew. */
  constructor(private readonly face: CatalogueFace, private readonly imported: () => void) {}

  async exportCsv(): Promise<void> {
    const s = this.state;
    if (s.exporting) return;
    s.exporting = true;
    s.exportError = '';
    const outcome = await this.sent('sellerExportCsv', {}, () => (s.exporting = false));
    if (outcome === null) return;
    const csv = outcome.kind === 'ok' ? outcome.answer.csv : undefined;
    if (outcome.kind !== 'ok' || typeof csv !== 'string') {
      s.exportError = outcome.kind === 'ok' ? '导出失败' : failureText(outcome, '导出失败');
      return;
    }
    this.face.saveFile(textOf(outcome.answer, 'filename') || 'products.csv', csv);
  }

  /** A file chosen: its check starts again with the dry run. */
  choose(fileName: string, text: string): void {
    if (this.state.busy) return;
    Object.assign(this.state, { fileName, text, checked: null, faults: [], error: '', done: '' });
    if (text.length > CSV_MAX_CHARS) this.state.error = '文件太大，最多70万个字符';
  }

  /** The press of the button: the dry run, or when it found every line good, the import. */
  async press(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    if (s.text === null) {
      s.error = '请选择CSV文件';
      return;
    }
    if (s.text.length > CSV_MAX_CHARS) return;
    const dryrun = s.checked === null;
    s.busy = true;
    s.error = '';
    s.faults = [];
    const outcome = await this.sent('sellerImportCsv', { csv: s.text, dryrun }, () => (s.busy = false));
    if (outcome === null) return;
    if (outcome.kind === 'lost') {
      s.checked = null;
      if (dryrun) s.error = failureText(outcome, '');
      else {
        this.face.notify(LOST_IMPORT_MESSAGE);
        s.error = LOST_IMPORT_MESSAGE;
        this.imported();
      }
      return;
    }
    if (outcome.kind === 'refused') {
      s.checked = null;
      s.error = failureText(outcome, '导入失败');
      return;
    }
    const a = outcome.answer;
    if (a.result === 'bad') {
      s.checked = null;
      s.faults = faultsOf(a.errors);
      if (s.faults.length === 0) s.error = '文件有错误';
      return;
    }
    const counts = { lines: numberOf(a, 'lines'), added: numberOf(a, 'added'), changed: numberOf(a, 'changed') };
    if (dryrun) {
      s.checked = counts;
      return;
    }
    s.checked = null;
    s.text = null;
    s.done = `已导入${counts.lines}行：新增${counts.added}个，修改${counts.changed}个`;
    this.face.notify(s.done);
    this.imported();
  }

  reset(): void {
    this.epoch += 1;
    Object.assign(this.state, emptyState());
  }

  private async sent(action: string, params: Record<string, unknown>, done: () => void): Promise<Outcome | null> {
    const epoch = this.epoch;
    let outcome: Outcome;
    try {
      outcome = await this.face.send(action, params);
    } finally {
      if (epoch === this.epoch) done();
    }
    if (epoch !== this.epoch) return null;
    if (outcome.kind === 'refused' && outcome.status === 401) {
      this.face.sessionEnded();
      return null;
    }
    return outcome;
  }
}
