/** The seller name shortened for the order list. */

/** Width budget of a shortened name: a character below code 256 counts 1, any other 2. */
const MAX_WIDTH = 8;
const ELLIPSIS = '...';

export interface ShortSeller {
  /** What the list shows. */
  text: string;
  /** The full name when it was shortened (the output's tool tip), else null. */
  title: string | null;
}

/**
 * Walks the name by 16-bit character units: before each unit, stop once the
 * width has reached 8; a unit below code 256 adds 1, any other adds 2. A name
 * with units left over shows the units taken and "...".
 */
export function shortenSeller(name: string | null | undefined): ShortSeller {
  const full = name ?? '';
  let width = 0;
  let taken = 0;
  while (taken < full.length && width < MAX_WIDTH) {
    width += full.charCodeAt(taken) < 256 ? 1 : 2;
    taken += 1;
  }
  // Never cut a character outside the basic plane in half: its two units go together.
  if (taken < full.length && isHighSurrogate(full.charCodeAt(taken - 1)) && isLowSurrogate(full.charCodeAt(taken))) {
    taken += 1;
  }
  if (taken >= full.length) return { text: full, title: null };
  return { text: full.slice(0, taken) + ELLIPSIS, title: full };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
