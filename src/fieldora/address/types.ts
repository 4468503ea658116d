/**
 * One administrative division of a table: its GB/T 2260 code at its level (2 digits for a
 * province, 4 for a city, 6 for a district), its name, and the code of the division that
 * holds it (0 for a province).
 */
export interface Division {
  readonly id: number;
  readonly name: string;
  readonly parentid: number;
}

/**
 * A division table as stored: one group per parent division, the parent's code and the text
 * of its children. Each child is its last two code digits directly followed by its name;
 * names hold no digits, so the next two digits begin the next child.
 */
export type PackedDivisions = readonly (readonly [parent: number, children: string])[];
