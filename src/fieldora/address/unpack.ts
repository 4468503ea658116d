import type { Division, PackedDivisions } from './types';

const child = /(\d\d)(\D+)/g;

/**
 * The rows of a packed table, in the order stored. A child's code is its parent's code
 * followed by the child's two digits. The packed form is what the modules ship: written out
 * as objects, the district table alone would cost about 7 KB more gzipped.
 */
export function unpack(groups: PackedDivisions): Division[] {
  const rows: Division[] = [];
  for (const [parentid, children] of groups) {
    for (const [, digits, name] of children.matchAll(child)) {
      rows.push({ id: parentid * 100 + Number(digits), name, parentid });
    }
  }
  return rows;
}
