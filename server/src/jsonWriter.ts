/**
 * The answers' JSON writer: plain JSON, with bigint values written as their
 * digits (the 18-digit order and charge numbers), so that the phone's lossless
 * reader gets them digit for digit. Texts are quoted by the engine's own
 * `JSON.stringify`; member names are quoted once and kept, as the answers use
 * the same few names on every row. Members that are undefined or functions
 * are left out and a non-finite number is written as null, as `JSON.stringify`
 * does; a value with `toJSON` (a Date) is written as what that returns, and
 * one that writes itself (a table answer) as its own text.
 */
/** A value with a method under this key is written as the text (or its UTF-8 bytes) that the method returns. */
export const WRITES_ITSELF = Symbol('writesItself');

type SelfWriting = { [WRITES_ITSELF]: () => string | Buffer };
const writesItself = (value: unknown): value is SelfWriting =>
  typeof value === 'object' && value !== null && typeof (value as { [WRITES_ITSELF]?: unknown })[WRITES_ITSELF] === 'function';

const quotedNames = new Map<string, string>();
const MAX_NAMES = 4096;

function quotedName(name: string): string {
  let q = quotedNames.get(name);
  if (q === undefined) {
    q = `${JSON.stringify(name)}:`;
    if (quotedNames.size < MAX_NAMES) quotedNames.set(name, q);
  }
  return q;
}

function write(value: unknown, out: string[], depth: number): boolean {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'bigint':
      out.push(value.toString());
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) {
    out.push('null');
    return true;
  }
  if (depth > 200) throw new TypeError('The value is nested too deeply to be written as JSON');
  if (writesItself(value)) {
    out.push(value[WRITES_ITSELF]().toString());
    return true;
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return write(toJSON.call(value), out, depth + 1);
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      if (!write(value[i], out, depth + 1)) out.push('null');
    }
    out.push(']');
    return true;
  }
  out.push('{');
  let first = true;
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    const member = (value as Record<string, unknown>)[name];
    const type = typeof member;
    if (member === undefined || type === 'function' || type === 'symbol') continue;
    out.push(first ? quotedName(name) : `,${quotedName(name)}`);
    first = false;
    write(member, out, depth + 1);
  }
  out.push('}');
  return true;
}

/** Writes a value as JSON text; bigint values as their digits. */
export function writeJson(value: unknown): string {
  const out: string[] = [];
  if (!write(value, out, 0)) throw new TypeError('The value cannot be written as JSON');
  return out.join('');
}

/**
 * The body of an answer: the text, or the UTF-8 bytes that a value writing
 * itself keeps (a shared table answer), which then go out without being
 * encoded again.
 */
export function answerBody(value: unknown): string | Buffer {
  return writesItself(value) ? value[WRITES_ITSELF]() : writeJson(value);
}
