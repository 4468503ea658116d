/**
 * The parsed bodies of the requests every guest sends alike (the catalogue's first page, its
 * categories), kept by their exact text: a body met again byte for byte is answered the same
 * frozen value without a parse. Only bodies of the actions named are kept, and only short
 * ones, so that what is kept is a few small objects that their actions only read. The body
 * has been read whole (and held to the body limit) before it comes here.
 */
import type { JsonValue } from '../json.js';

/** The longest body kept (characters): a page request with its column list is well under it. */
export const MAX_KEPT_BODY = 2048;
/** Bodies kept at most; beyond it they start afresh. */
const MAX_KEPT_BODIES = 64;

function deepFreeze(value: JsonValue): JsonValue {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export class KeptBodies {
  private readonly kept = new Map<string, JsonValue>();

  constructor(
    /** The actions whose bodies may be kept: ones that never change their parameters. */
    private readonly actions: ReadonlySet<string>,
    private readonly parse: (text: string) => JsonValue,
  ) {}

  /** The body's value: a kept one, or the text parsed (and kept when its action is one of those named). */
  value(text: string): JsonValue {
    const kept = this.kept.get(text);
    if (kept !== undefined) return kept;
    const value = this.parse(text);
    if (text.length <= MAX_KEPT_BODY && this.keeps(value)) {
      if (this.kept.size >= MAX_KEPT_BODIES) this.kept.clear();
      this.kept.set(text, deepFreeze(value));
    }
    return value;
  }

  private keeps(value: JsonValue): boolean {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const { action } = value;
    return typeof action === 'string' && this.actions.has(action);
  }
}
