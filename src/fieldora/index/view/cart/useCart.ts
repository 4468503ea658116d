/**
 * What the cart tab shows and the actions it may start: the lines, the
 * totals, the delivery and address entries and the enabled states. Every
 * action goes to the model as a task of the page's queue; typed text is
 * written back at once, as a bound input does.
 */
import { computed } from 'vue';
import { shortestDecimal, twoDecimals } from '../../../../data/money';
import { boundHint } from '../../model/cart/bounds';
import { cartTotals } from '../../model/cart/totals';
import type { ControlId } from '../../model/controls';
import { ProJson } from '../../../address/ProJson';
import { addressInputText, typeAddressInput, type AddressInputId } from '../../model/cart/inputs';
import type { CartData } from '../../model/dataSets';
import { isVisible } from '../../model/viewState';
import { viewFace } from '../context';

export type CartLine = CartData['rows'][number];

export interface SelectOption {
  value: string;
  text: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The cart tab's face: built once per page, the same for every part of the tab. */
export const useCart = viewFace(({ model, dispatch }) => {
  const { cartData, statusData, exprData } = model.data;
  const state = model.cart;

  const run = (task: () => void | Promise<void>): void => dispatch(task);

  return {
    lines: computed(() => cartData.rows),
    /** The goods' sum as the cart has always written it ("¥ 3.20元"). */
    sumText: computed(() => text(statusData.getValue('calcCartSumMoneyText'))),
    /** The goods, the delivery fee and their total, lines that add up. */
    totals: computed(() => cartTotals(model)),
    /** The last placement got no answer: the next press asks whether it was stored first. */
    unsure: computed(() => state.unsure !== null),
    canSave: computed(() => statusData.getValue('calcCanSaveOrder') === true),
    canClear: computed(() => statusData.getValue('calcCanClearCart') === true),
    placing: computed(() => state.placing),
    shown: (id: ControlId): boolean => isVisible(model.view, id),

    priceText: (line: CartLine): string => `${shortestDecimal(line.get('fPrice'))}元`,
    lineMoneyText: (line: CartLine): string => `¥ ${twoDecimals(line.get('calcMoney'))}`,
    canReduce: (line: CartLine): boolean => (line.get('fCount') ?? 1) > 1,
    canAdd: (line: CartLine): boolean => {
      const stock = line.get('fAmount');
      return stock !== null && (line.get('fCount') ?? 1) < stock;
    },
    /** "最多可订N斤" while the line is at its bound, else null. */
    boundText: (line: CartLine): string | null => {
      const stock = line.get('fAmount');
      return stock !== null && stock >= 1 && (line.get('fCount') ?? 1) >= stock ? boundHint(model, line) : null;
    },
    /** `countInputChange`: a typed quantity; `shown` then writes the model's quantity back into the field. */
    typeCount: (line: CartLine, typed: string, shown: () => void) => {
      run(() => model.countInputChange(line, typed));
      run(shown);
    },
    reduce: (line: CartLine) => run(() => model.reduceCountBtnClick(line)),
    add: (line: CartLine) => run(() => model.addCountBtnClick(line)),
    remove: (line: CartLine) => run(() => model.button23Click(line)),
    clean: () => run(() => model.cleanCartBtnClick()),
    place: () => run(() => model.saveOrderBtnClick()),

    modes: computed<SelectOption[]>(() => exprData.rows.map((r) => ({ value: text(r.get('expid')), text: text(r.get('expname')) }))),
    provinces: ProJson.province.map((d): SelectOption => ({ value: String(d.id), text: d.name })),
    cities: computed<SelectOption[]>(() => state.cities.map((d) => ({ value: String(d.id), text: d.name }))),
    districts: computed<SelectOption[]>(() => state.districts.map((d) => ({ value: String(d.id), text: d.name }))),
    choice: {
      select3: computed(() => state.select3),
      select5: computed(() => state.select5),
      select4: computed(() => state.select4),
      select2: computed(() => state.select2),
    },
    pickMode: (value: string) => run(() => model.select3Change(value)),
    pickProvince: (value: string) => run(() => model.select5Change(value)),
    pickCity: (value: string) => run(() => model.select4Change(value)),
    pickDistrict: (value: string) => run(() => model.select2Change(value)),
    /** Runs after every task queued so far (a pick that could not be taken leaves the select to show the model's choice). */
    afterQueued: (task: () => void) => run(task),

    inputText: (id: AddressInputId): string => addressInputText(model, id),
    type: (id: AddressInputId, value: string): void => typeAddressInput(model, id, value),
  };
});
