/**
 * Placing the cart: one order row per cart line under one order number, sent
 * in one "saveorder" with the delivery mode and, for own logistics, the
 * address row and the user row with the recipient's name.
 *
 * An answer lost on the way must not double the orders: the order number of
 * a placement that got no answer (or a server fault) goes again with the next
 * press while the cart and the entries are as they were (the server takes an
 * order number it holds for that buyer, with the same rows, as a repeat), and
 * a new one is taken once anything changed. A refusal stored nothing: the
 * next press takes a new number.
 */
import type { Refusal } from '../../../../baas';
import { currentTimestamp, newOrderNumber, trimText } from '../../../../baas/utils';
import { twoDecimals } from '../../../../data/money';
import type { OrderData } from '../dataSets';
import type { CartFace } from './face';
import { reasonShownByPath, request } from '../request';
import { OWN_LOGISTICS, provinces, Verify } from './address';
import { addressInputs, addressInputText, clearDrafts, type AddressInputId } from './inputs';
import { CAPTION_VALUE } from './state';

export const SAVE_ORDER_ACTION = 'saveorder';
export const HINT_NOT_LOGGED_IN = '您还没有登陆请登陆';
export const HINT_PLACED = '下单成功！';
export const HINT_PLACING_FAILED = '下单失败，请重试';
/** The status name of a new order until the order list reloads it. */
const NEW_ORDER_STATUS_NAME = '待付款';

type OrderRow = OrderData['rows'][number];

/** The chosen entry's name of a division list; the caption and no choice name nothing. */
function divisionName(entries: ReadonlyArray<{ id: number; name: string }>, value: string): string {
  if (value === CAPTION_VALUE || value === '') return '';
  return entries.find((row) => String(row.id) === value)?.name ?? '';
}

/** The address row of an own-logistics placement, made or updated from the lists and the inputs. */
function saveAddressRow(model: CartFace, mode: string): void {
  const { cart } = model;
  const { addressData, userData } = model.data;
  const texts = Object.fromEntries(
    (Object.keys(addressInputs) as AddressInputId[]).map((id) => [addressInputs[id], addressInputText(model, id)]),
  );
  const values = {
    province: cart.select5,
    city: cart.select4,
    district: cart.select2,
    areaname:
      divisionName(provinces, cart.select5) + divisionName(cart.cities, cart.select4) + divisionName(cart.districts, cart.select2),
    ...texts,
    express: mode,
  };
  let row = addressData.current;
  // A row without an identity that is no longer new was made by an earlier placement and
  // never loaded back: the server finds a changed row by its identity only, so it goes
  // as a new row again (the server then updates the buyer's stored address).
  if (row && row.state !== 'new' && row.get('itemid') === null) {
    const { confirmDelete, directDelete } = addressData;
    addressData.confirmDelete = false;
    addressData.directDelete = true;
    try {
      addressData.deleteData(row);
    } finally {
      addressData.confirmDelete = confirmDelete;
      addressData.directDelete = directDelete;
    }
    row = null;
  }
  if (row) {
    for (const [column, value] of Object.entries(values)) row.set(column as keyof typeof values, value);
    row.set('edittime', currentTimestamp());
  } else {
    addressData.newData({
      index: 0,
      defaultValues: [{ ...values, addtime: currentTimestamp(), edittime: '', username: userData.getValue('username') }],
    });
    clearDrafts(model);
  }
}

/** What a placement is made of: the buyer, the mode, the cart lines and, for own logistics, the address and name. */
function fingerprintOf(model: CartFace, mode: string): string {
  const { cartData, userData, addressData } = model.data;
  const lines = cartData.rows.map((line) => [
    line.get('fID'),
    line.get('fCount'),
    line.get('fPrice'),
    line.get('fUsername'),
    line.get('fName'),
    line.get('fImage'),
  ]);
  const address = addressData.current;
  const delivery =
    mode === OWN_LOGISTICS && address
      ? (['province', 'city', 'district', 'areaname', 'address', 'postcode', 'truename', 'mobile'] as const).map((c) => address.get(c))
      : [];
  return JSON.stringify([userData.getValue('username'), userData.getValue('truename'), mode, lines, delivery]);
}

/** The order number of this placement: the failed placement's while nothing changed, else a new one. */
function orderNumberFor(model: CartFace, fingerprint: string): string {
  const failed = model.cart.failed;
  return failed !== null && failed.fingerprint === fingerprint ? failed.orderid : newOrderNumber();
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** The order rows of the cart's lines, in the cart's order (newest line first). */
function addOrderRows(model: CartFace, mode: string, orderid: string): OrderRow[] {
  const { cartData, userData, orderData, addressData } = model.data;
  const own = mode === OWN_LOGISTICS;
  const address = own ? addressData.current : null;
  const records = cartData.rows.map((line) => ({
    mallid: line.get('fID'),
    addtime: currentTimestamp(),
    title: trimText(text(line.get('fName'))),
    buyer: userData.getValue('username'),
    buyer_name: userData.getValue('truename'),
    buyer_mobile: own ? text(address?.get('mobile')) : '',
    buyer_address: own ? text(address?.get('areaname')) + text(address?.get('address')) : '',
    number: line.get('fCount'),
    seller: line.get('fUsername'),
    thumb: line.get('fImage'),
    // Two decimals in decimal arithmetic, handed in as text: 3.456 gives 3.46.
    price: twoDecimals(line.get('fPrice')),
    status: 0,
    send_type: mode,
    send_no: '',
    fee: 0,
    editor: '0',
    fStatusName: NEW_ORDER_STATUS_NAME,
    fCheckboxID: false,
    fOrderMoney: 0,
    fCheckboxnum: 0,
    buyer_reason: '',
    refund_reason: '',
    updatetime: 0,
    orderid,
    charge_orderid: '0',
  }));
  if (records.length === 0) return [];
  return orderData.newData({ defaultValues: records });
}

/** "提交订单": checks the entries, makes the order rows and sends them; does nothing while a placement is on its way. */
export function saveOrderBtnClick(model: CartFace): void {
  const { cart } = model;
  if (cart.placing) return;
  const { orderData, cartData, userData, addressData } = model.data;
  if (!model.loggedIn) {
    model.ui.hint(HINT_NOT_LOGGED_IN, 'danger');
    orderData.clear();
    cartData.clear();
    userData.clear();
    model.showContent('ownContent');
    return;
  }
  if (!Verify(model)) return;
  if (cartData.count() === 0) return;

  const mode = cart.select3;
  const own = mode === OWN_LOGISTICS;
  if (own) {
    saveAddressRow(model, mode);
    userData.setValue('truename', addressInputText(model, 'input8'));
  }
  const fingerprint = fingerprintOf(model, mode);
  const orderid = orderNumberFor(model, fingerprint);
  const added = addOrderRows(model, mode, orderid);

  const params: Record<string, unknown> = own
    ? { isTakeBySelf: false, orderData: orderData.getChanges(), addressData: addressData.getChanges(), userData: userData.getChanges() }
    : { isTakeBySelf: true, orderData: orderData.getChanges() };

  // The orders may have been stored when no answer came (or a server fault): the number
  // goes again. A refusal stored nothing, and a number refused as held must not go again.
  const failed = (refusal?: Refusal): void => {
    orderData.deleteData(added);
    cart.failed = refusal === undefined || refusal.status >= 500 ? { orderid, fingerprint } : null;
  };
  cart.placing = true;
  void request(model, {
    action: SAVE_ORDER_ACTION,
    params,
    onEnd: () => {
      cart.placing = false;
    },
    onAnswer: () => {
      cart.failed = null;
      orderData.applyUpdates();
      if (own) addressData.applyUpdates();
      // The user row's new name is not accepted: it goes again with the next delivery.
      const loading = orderData.refreshData({ username: userData.getValue('username') });
      cartData.clear();
      model.setVisible('div9', false);
      model.ui.hint(HINT_PLACED);
      model.showContent('orderContent');
      return loading;
    },
    onFailure: (_message, refusal) => {
      failed(refusal);
      // A quota's reason is shown by the request path already.
      if (!reasonShownByPath(refusal)) model.ui.hint(refusal?.reason ?? HINT_PLACING_FAILED, 'danger');
    },
    // A login or logout came in between: whether the orders were stored is unknown.
    onDropped: () => failed(),
  });
}
