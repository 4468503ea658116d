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

/** Starts loading the lossless reader in the background (when the page is idle). */
export function preloadLosslessReader(): void {
  losslessReader.preload();
}

/** The lossless reader, loaded (a test page's settling waits for it, as an answer may). */
export function loadLosslessReader(): Promise<JsonReader> {
  return losslessReader.load();
}
