/**
 * The four address inputs, bound to the address row: they show its columns
 * and write back what is typed. While `addressData` holds no row (the cart tab
 * reached by a swipe, a failed address load) the texts are kept as drafts,
 * which a row made from them, or a loaded row, takes over; a draft of an
 * earlier session is never shown.
 */
import { shallowReactive } from 'vue';
import type { DataSetsOf } from '../face';
import type { Session } from '../session';
import { addressInputs, emptyDrafts, type AddressInputId, type CartState } from './state';

export { addressInputs, type AddressInputId };

/** What the inputs need of the cart's face: the address row, the drafts and the session they belong to. */
export interface AddressInputHost extends DataSetsOf<'addressData'> {
  readonly cart: CartState;
  readonly session: Session;
}

function drafts(model: AddressInputHost): Record<AddressInputId, string> {
  const { cart } = model;
  if (cart.draftSession !== model.session.current) {
    cart.drafts = shallowReactive(emptyDrafts());
    cart.draftSession = model.session.current;
  }
  return cart.drafts;
}

/** The text an address input shows: its column of the address row, or the draft while there is no row. */
export function addressInputText(model: AddressInputHost, id: AddressInputId): string {
  const row = model.data.addressData.current;
  if (row) return row.get(addressInputs[id]) ?? '';
  const { cart } = model;
  return cart.draftSession === model.session.current ? cart.drafts[id] : '';
}

/** An address input writes back what is typed: into the address row, or into the draft while there is no row. */
export function typeAddressInput(model: AddressInputHost, id: AddressInputId, text: string): void {
  const row = model.data.addressData.current;
  if (row) row.set(addressInputs[id], text);
  else drafts(model)[id] = text;
}

/** Forgets the drafts (a row now holds the inputs' texts). */
export function clearDrafts(model: AddressInputHost): void {
  model.cart.drafts = shallowReactive(emptyDrafts());
  model.cart.draftSession = model.session.current;
}
