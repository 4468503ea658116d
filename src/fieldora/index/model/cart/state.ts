/**
 * What the cart tab holds beyond its data sets: the choices of the delivery
 * select and of the three division lists with the entries of the city and
 * district lists, the address inputs' texts while no address row is loaded,
 * and the placement in flight or the last one whose answer was lost.
 *
 * Part of the start-up, so kept small: the division tables, the province
 * list included, come with the cart's code and its tab page.
 */
import { shallowReactive } from 'vue';
import type { Division } from '../../../address/types';

/** The value of the division lists' captions. */
/** The address inputs and the address row's columns they are bound to. */
export const addressInputs = { input4: 'address', input7: 'postcode', input8: 'truename', input9: 'mobile' } as const;
export type AddressInputId = keyof typeof addressInputs;

export const CAPTION_VALUE = '0';
/** The value of the delivery select's caption, which carries no code. */
export const NO_MODE = '';

/**
 * A placement that got no answer: it may have been stored. Before the next
 * placement the server is asked whether its order number was; a placement
 * anew goes under the same number, so that it is never stored twice.
 */
export interface UnsurePlacement {
  orderid: string;
  /** What it was made of: the cart unchanged since, a stored placement was this cart. */
  fingerprint: string;
  /** The buyer it was placed for: another user's next placement asks nothing. */
  buyer: string;
}

export interface CartState {
  /** `select3`: the chosen delivery code, "" for the caption. */
  select3: string;
  /** `select5`, `select4`, `select2`: the chosen division codes; "0" the caption, "" no entry chosen. */
  select5: string;
  select4: string;
  select2: string;
  /** The entries of the city and district lists after their captions (the province list is fixed). */
  cities: readonly Division[];
  districts: readonly Division[];
  /** The inputs' texts while `addressData` holds no row (a loaded or made row holds them itself). */
  drafts: Record<AddressInputId, string>;
  /** The session the drafts were typed in: another user never sees them. */
  draftSession: number;
  /** True while a "saveorder" of the cart (or the question after a lost answer) is on its way. */
  placing: boolean;
  unsure: UnsurePlacement | null;
}

export function emptyDrafts(): Record<AddressInputId, string> {
  return { input4: '', input7: '', input8: '', input9: '' };
}

export function createCartState(): CartState {
  return shallowReactive<CartState>({
    select3: NO_MODE,
    select5: CAPTION_VALUE,
    select4: CAPTION_VALUE,
    select2: CAPTION_VALUE,
    cities: [],
    districts: [],
    drafts: shallowReactive(emptyDrafts()),
    draftSession: 0,
    placing: false,
    unsure: null,
  });
}
