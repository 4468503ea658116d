/**
 * The delivery mode and the address: the delivery select, the three linked
 * division lists, the loading of the buyer's stored address and the check of
 * the entries before a placement.
 */
import { currentTimestamp } from '../../../../baas/utils';
import { CityJson } from '../../../address/CityJson';
import { DistrictJson } from '../../../address/DistrictJson';
import { ProJson } from '../../../address/ProJson';
import type { Division } from '../../../address/types';
import type { ControlId } from '../controls';
import type { CartFace } from './face';
import { requestTable } from '../request';
import { addressInputText, clearDrafts, type AddressInputId } from './inputs';
import { CAPTION_VALUE } from './state';

export const ADDRESS_ACTION = 'queryAdress';
/** The delivery codes: own logistics to an address, pick-up by the buyer. */
export const OWN_LOGISTICS = '2';
export const SELF_PICKUP = '3';
export const HINT_CHOOSE_MODE = '请选择物流方式！';

/** The province list's entries after its caption: the same 31 for the life of the page. */
export const provinces = ProJson.province;

/** The division code a list value stands for; a caption, no choice or no code gives NaN (matching nothing). */
function codeOf(value: string): number {
  return /^\d+$/.test(value) ? Number(value) : Number.NaN;
}

function childrenOf(table: readonly Division[], value: string): Division[] {
  const parent = codeOf(value);
  return table.filter((row) => row.parentid === parent);
}

/** Whether a list holds an entry of that value (its caption's "0" included). */
function holds(entries: readonly Division[], value: string): boolean {
  return value === CAPTION_VALUE || entries.some((row) => String(row.id) === value);
}

/** The province list changed: the city list holds the chosen province's cities, the district list its caption. */
export function select5Change(model: CartFace, value: string): void {
  const { cart } = model;
  cart.select5 = String(value ?? '');
  cart.cities = childrenOf(CityJson.city, cart.select5);
  cart.select4 = CAPTION_VALUE;
  cart.districts = [];
  cart.select2 = CAPTION_VALUE;
}

/** The city list changed: the district list holds the chosen city's districts. */
export function select4Change(model: CartFace, value: string): void {
  const { cart } = model;
  cart.select4 = String(value ?? '');
  cart.districts = childrenOf(DistrictJson.district, cart.select4);
  cart.select2 = CAPTION_VALUE;
}

/** A district was chosen; nothing else changes. */
export function select2Change(model: CartFace, value: string): void {
  model.cart.select2 = String(value ?? '');
}

/** The delivery select changed: the address block shows for own logistics only. */
export function select3Change(model: CartFace, value: string): void {
  model.cart.select3 = String(value ?? '');
  model.setVisible('div9', model.cart.select3 === OWN_LOGISTICS);
}

/** Chooses the stored codes in the three lists, each list rebuilt from the choice above it. */
function chooseDivisions(model: CartFace, province: string, city: string, district: string): void {
  const { cart } = model;
  select5Change(model, holds(provinces, province) ? province : '');
  select4Change(model, holds(cart.cities, city) ? city : '');
  cart.select2 = holds(cart.districts, district) ? district : '';
}

/**
 * Loads the buyer's stored address into `addressData` (a new row when there
 * is none) and shows it in the lists and the delivery select.
 */
export function addressDataRefresh(model: CartFace, record: { username?: unknown } = {}): void | Promise<void> {
  const username = typeof record.username === 'string' ? record.username : '';
  if (username === '') return;
  return requestTable(model, {
    action: ADDRESS_ACTION,
    params: { username },
    onRows: (rows) => {
      const { addressData, userData } = model.data;
      addressData.loadData({ rows });
      if (addressData.count() === 0) {
        addressData.newData({ index: 0, defaultValues: [{ addtime: currentTimestamp(), username: userData.getValue('username') }] });
      }
      // The row holds the inputs' texts from now on.
      clearDrafts(model);
      const row = addressData.current;
      const text = (value: string | null | undefined): string => value ?? '';
      chooseDivisions(model, text(row?.get('province')), text(row?.get('city')), text(row?.get('district')));
      const express = text(row?.get('express'));
      if (express !== '') {
        // Chosen without the select's change reaction: only own logistics shows the block.
        model.cart.select3 = express;
        if (express === OWN_LOGISTICS) model.setVisible('div9', true);
      }
    },
    // A failed load leaves the set and the lists as they were.
  });
}

/** The checks of an own-logistics address, in their order: the first that fails is reported. */
const checks: ReadonlyArray<readonly [input: AddressInputId, fails: (text: string) => boolean, message: string]> = [
  ['input4', (t) => t === '', '收货地址不能为空！'],
  ['input7', (t) => t === '', '邮政编码不能为空！'],
  ['input8', (t) => t === '', '真实姓名不能为空！'],
  ['input9', (t) => t === '', '电话号码不能为空！'],
  ['input7', (t) => !/^[1-9]\d{5}$/.test(t), '请输入正确的邮政编码，编码格式为6位数字'],
  ['input9', (t) => !/^[1-9]\d{10}$/.test(t), '请输入正确的 手机号码'],
];

function refuse(model: CartFace, control: ControlId, message: string): false {
  model.focus(control);
  model.ui.hint(message);
  return false;
}

/** Checks the delivery choice and, for own logistics, the four inputs; the first failure is shown. */
export function Verify(model: CartFace): boolean {
  const mode = model.cart.select3;
  if (mode === SELF_PICKUP) return true;
  if (mode !== OWN_LOGISTICS) return refuse(model, 'select3', HINT_CHOOSE_MODE);
  for (const [input, fails, message] of checks) {
    if (fails(addressInputText(model, input))) return refuse(model, input, message);
  }
  return true;
}
