/** The wire's lossless JSON, shared with the server: see protocol/json.ts. */
import { chunk } from '../platform/chunk';
import { needsLosslessParse, type JsonValue } from '../../protocol/json';

export { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../protocol/json';

/** Reads JSON text; throws a SyntaxError on invalid text. */
export type JsonReader = (text: string) => JsonValue;

const losslessReader = chunk<JsonReader>(() => import('./losslessParse').then((m) => m.parseLossless));
const plainReader: JsonReader = (text) => JSON.parse(text) as JsonValue;

/**
 * The reader for an answer's text, as `parseJson` reads it: `JSON.parse` where no number can
 * be rounded, else the lossless reader, whose code loads on demand (the page's start reads
 * none); a failed load rejects and is tried again with the next such answer.
 */
export function readerFor(text: string): Promise<JsonReader> {
  if (!needsLosslessParse(text)) return Promise.resolve(plainReader);
  return losslessReader.load();
}

const losslessWriter = chunk<(value: unknown) => string>(() => import('./losslessWrite').then((m) => m.stringifyLossless));

/** Whether a value to be written holds a bigint anywhere (plain values, arrays and records). */
function holdsBigint(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsBigint);
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  return Object.values(value).some(holdsBigint);
}

/**
 * Writes a request's value as `stringifyJson` does: `JSON.stringify`, which writes the very
 * same text, where no bigint is in it; else the lossless writer, whose code loads with the
 * login and when the page is idle (only a logged-in user's requests carry a Long), so it is
 * in by then; should it not be, the request waits for it (a failed load fails the request,
 * and the next one loads anew).
 */
export function writeJson(value: unknown): string | Promise<string> {
  if (holdsBigint(value)) {
    const write = losslessWriter.loaded;
    return write ? write(value) : losslessWriter.load().then((loaded) => loaded(value));
  }
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError('The value cannot be written as JSON');
  return text;
}

/** Loads the lossless writer (the login waits for it with its own code). */
export function loadLosslessWriter(): Promise<unknown> {
  return losslessWriter.load();
}

/** Starts loading the lossless reader and writer in the background (when the page is idle). */
export function preloadLosslessReader(): void {
  losslessReader.preload();
  losslessWriter.preload();
}

/** The lossless reader, loaded (a test page's settling waits for it, as an answer may). */
export function loadLosslessReader(): Promise<JsonReader> {
  return losslessReader.load();
}
