/**
 * Buffered log lines: lines are kept and written together, one write per
 * batch instead of one per request, at most FLUSH_MS after the first line of
 * a batch or as soon as the batch holds FLUSH_BYTES. What is still held is
 * written when the process exits.
 */
import { writeSync } from 'node:fs';

const FLUSH_MS = 50;
const FLUSH_BYTES = 64 * 1024;

export interface LineWriter {
  write(line: string): void;
  /** Writes what is held now. */
  flush(): void;
}

/** Lines to a file descriptor, or to a function that takes a batch of text. */
export function lineWriter(target: number | ((text: string) => void)): LineWriter {
  const sink = typeof target === 'number' ? (text: string) => void writeSync(target, text) : target;
  let held = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (held === '') return;
    const text = held;
    held = '';
    sink(text);
  };
  process.on('exit', flush);
  return {
    write(line) {
      held += `${line}\n`;
      if (held.length >= FLUSH_BYTES) flush();
      else if (!timer) {
        timer = setTimeout(flush, FLUSH_MS);
        timer.unref();
      }
    },
    flush,
  };
}

let stampedAt = NaN;
let stamped = '';

/** The time now as ISO 8601 text (`2026-12-29T22:00:00.000Z`), made once per millisecond however many lines share it. */
export function logTime(now = Date.now()): string {
  if (now !== stampedAt) {
    stampedAt = now;
    stamped = new Date(now).toISOString();
  }
  return stamped;
}
