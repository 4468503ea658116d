/** The payment and receipt handlers, loaded as a chunk of their own (see index.ts). */
import { button12Click, button7Click } from './preparation';
import { button13Click, pricepass } from './pay';
import { button14Click } from './receipt';

export const paymentTable = { button7Click, button12Click, button13Click, pricepass, button14Click } as const;
