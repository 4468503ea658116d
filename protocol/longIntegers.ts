/**
 * Reads JSON text whose integers may lie beyond the safe range, at close to
 * `JSON.parse`'s speed, with the number rule of `losslessNumbers.ts`: an integer
 * literal outside the safe range as a bigint, every other number as a number.
 *
 * A decimal or an exponent is read as a number by that rule whatever its
 * digits, so `JSON.parse` already gives its value; only an integer literal
 * beyond 2^53 needs its digits kept. One pass of a regular expression finds
 * those outside texts and marks each as a text of its own (U+0000 and the
 * digits); `JSON.parse` reads the marked text; the marked texts become bigint.
 * A text of the body that itself starts with U+0000 gets a second one in the
 * pass and loses it again after, so no text of the body is taken for a number.
 * The time of one parse is thus a few `JSON.parse` passes over the text, far
 * below a reader written in JavaScript, whatever the body holds.
 */
import { parse } from 'lossless-json';
import { LOSSLESS_PARSE_OPTIONS } from './losslessNumbers.js';

/**
 * A JSON text literal (to pass over), an integer literal of 16 digits or more outside
 * texts (not part of a decimal, an exponent or a word), or a quote that opens no whole
 * text (the text is not JSON).
 */
const TOKENS = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|(?<![\w.+-])-?[1-9]\d{15,}(?![\w.])|"/g;

const MARK = '\u0000';
const MARKED_IN_TEXT = '"\\u0000';
/** The largest safe integer's digits: a 16-digit literal above them is unsafe. */
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

function isUnsafeInteger(literal: string): boolean {
  const digits = literal.startsWith('-') ? literal.slice(1) : literal;
  return digits.length > MAX_SAFE_DIGITS.length || (digits.length === MAX_SAFE_DIGITS.length && digits > MAX_SAFE_DIGITS);
}

/** What the marked text parsed as: a marked integer as bigint, a text that was given a second mark as it was. */
function unmarked(text: string): string | bigint {
  return text[1] === MARK ? text.slice(1) : BigInt(text.slice(1));
}

/** Puts the bigint values and the texts back in place, all through the parsed value (without recursion: nesting may be deep). */
function unmark(root: unknown): unknown {
  if (typeof root === 'string') return root.startsWith(MARK) ? unmarked(root) : root;
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value = node[i];
        if (typeof value === 'string') {
          if (value.startsWith(MARK)) node[i] = unmarked(value);
        } else if (typeof value === 'object' && value !== null) pending.push(value);
      }
    } else if (typeof node === 'object' && node !== null) {
      const record = node as Record<string, unknown>;
      let markedKeys = false;
      for (const key of Object.keys(record)) {
        if (key.startsWith(MARK)) markedKeys = true;
        const value = record[key];
        if (typeof value === 'string') {
          if (value.startsWith(MARK)) Object.defineProperty(record, key, { value: unmarked(value), enumerable: true, writable: true, configurable: true });
        } else if (typeof value === 'object' && value !== null) pending.push(value);
      }
      if (markedKeys) restoreKeys(record);
    }
  }
  return root;
}

/** The keys of a record that start with U+0000, back as they were, in their order. */
function restoreKeys(record: Record<string, unknown>): void {
  const entries = Object.entries(record);
  for (const [key] of entries) delete record[key];
  for (const [key, value] of entries) {
    let name = key;
    if (key.startsWith(MARK)) {
      // A marked number as a key: the body had a number where a key must be a text.
      if (key[1] !== MARK) throw new SyntaxError('a number where an object key must be a text');
      name = key.slice(1);
    }
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  }
}

/** What the pass over a text found: nothing to mark, the text with its marks, or a quote that opens no whole text. */
export type Marking = { kind: 'plain' } | { kind: 'marked'; text: string } | { kind: 'unopened' };

/** Marks the integer literals beyond the safe range outside texts, and gives texts that start with U+0000 a second one. */
export function markLongIntegers(text: string): Marking {
  // The marked text in pieces, built only where something is marked: most texts need none.
  const pieces: string[] = [];
  let copied = 0;
  TOKENS.lastIndex = 0;
  try {
    for (let found = TOKENS.exec(text); found !== null; found = TOKENS.exec(text)) {
      const token = found[0];
      if (token.charCodeAt(0) === 34) {
        if (token.length === 1) return { kind: 'unopened' };
        if (token.startsWith(MARKED_IN_TEXT)) {
          pieces.push(text.slice(copied, found.index + 1), '\\u0000');
          copied = found.index + 1;
        }
      } else if (isUnsafeInteger(token)) {
        pieces.push(text.slice(copied, found.index), MARKED_IN_TEXT, token, '"');
        copied = found.index + token.length;
      }
    }
  } finally {
    TOKENS.lastIndex = 0;
  }
  if (pieces.length === 0) return { kind: 'plain' };
  pieces.push(text.slice(copied));
  return { kind: 'marked', text: pieces.join('') };
}

/** Parses JSON text, integers beyond the safe range as bigint; throws a SyntaxError on invalid text. (json.ts gives it its type.) */
export function parseWithLongIntegers(text: string): unknown {
  const marking = markLongIntegers(text);
  if (marking.kind === 'plain') return JSON.parse(text) as unknown;
  if (marking.kind === 'marked') return unmark(JSON.parse(marking.text) as unknown);
  // A quote that opens no whole text: not JSON, and the reader written for every case says where.
  return parse(text, null, LOSSLESS_PARSE_OPTIONS);
}
