/**
 * Placing the cart: one order row per cart line under one order number, sent
 * in one "saveorder" with the delivery mode and, for own logistics, the
 * address row and the user row with the recipient's name.
 *
 * An answer lost on the way must not double the orders: after a placement
 * that got no answer (or a server fault) the buyer is told that the orders may
 * have been stored, and the next press first asks the server whether that
 * order number was. A stored placement is shown on the tab of new orders; one
 * that was not is placed anew under the same number, so that the lost request,
 * should it still arrive, cannot store it a second time (the server takes the
 * same rows under a number it holds as a repeat, and refuses other rows). A
 * refusal stored nothing: the next press takes a new number.
 */
import { currentTimestamp, newOrderNumber, trimText } from '../../../../baas/utils';
import { twoDecimals } from '../../../../data/money';
import type { OrderData } from '../dataSets';
import type { CartFace } from './face';
import { reasonShownByPath, request } from '../request';
import { OWN_LOGISTICS, provinces, Verify } from './address';
import { addressInputs, addressInputText, clearDrafts, type AddressInputId } from './inputs';
import { CAPTION_VALUE, type UnsurePlacement } from './state';

export const SAVE_ORDER_ACTION = 'saveorder';
export const HINT_NOT_LOGGED_IN = '您还没有登陆请登陆';
export const HINT_PLACED = '下单成功！';
export const HINT_PLACING_FAILED = '下单失败，请重试';
/** After a placement that got no answer. */
export const HINT_MAYBE_PLACED = '网络不稳定，订单可能已提交，请查看订单';
/** The placement whose answer was lost was stored, with the cart as it is. */
export const HINT_STORED = '订单已提交，请勿重复下单';
/** ... and the cart was changed since: it stays for a further order. */
export const HINT_STORED_CART_KEPT = '上次的订单已提交，购物车已保留，请核对后再下单';
/** Asks whether a placement under an order number was stored for the buyer. */
export const PLACED_QUERY_ACTION = 'queryOrderPlaced';
/** The server's refusal of an order number that a placement holds. */
const REPEAT_CODE = 'repeat';
/** The status tab of new orders (awaiting confirmation). */
const NEW_ORDERS_TAB = 'button1';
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
  const { orderData, cartData, userData } = model.data;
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

  const unsure = cart.unsure;
  if (unsure === null || unsure.buyer !== userData.getValue('username')) {
    cart.unsure = null;
    place(model, newOrderNumber());
    return;
  }
  // The last placement got no answer: ask whether it was stored before placing again.
  cart.placing = true;
  void request(model, {
    action: PLACED_QUERY_ACTION,
    params: { orderid: unsure.orderid },
    onEnd: () => {
      cart.placing = false;
    },
    onAnswer: (answer) => {
      if (answer.placed === true) return showStoredPlacement(model, unsure);
      // Not stored: placed anew under the same number, which the lost request, should it
      // still arrive, can then no longer take (or takes as the same placement).
      place(model, unsure.orderid);
    },
    onFailure: (_message, refusal) => {
      if (reasonShownByPath(refusal)) return;
      model.ui.hint(refusal === undefined || refusal.status >= 500 ? HINT_MAYBE_PLACED : (refusal.reason ?? HINT_PLACING_FAILED), 'danger');
    },
  });
}

/**
 * The placement whose answer was lost was stored: its orders are shown on the
 * tab of new orders instead of placing again. The cart it was made of goes as
 * after a placement; a cart changed since stays, to be checked before it is
 * placed as a further order.
 */
function showStoredPlacement(model: CartFace, stored: UnsurePlacement): void | Promise<void> {
  const { cart } = model;
  cart.unsure = null;
  const same = fingerprintOf(model, cart.select3) === stored.fingerprint;
  if (same) {
    model.data.cartData.clear();
    model.setVisible('div9', false);
  }
  model.ui.hint(same ? HINT_STORED : HINT_STORED_CART_KEPT);
  return showNewOrders(model);
}

/** The orders tab at the tab of orders awaiting confirmation, where a placement's orders are, loaded anew. */
function showNewOrders(model: CartFace): void | Promise<void> {
  const loading = model.buttonGroup2Select(NEW_ORDERS_TAB);
  model.showContent('orderContent');
  return loading;
}

/** Makes the order rows of the cart under `orderid` and sends them. */
function place(model: CartFace, orderid: string): void {
  const { cart } = model;
  const { orderData, cartData, userData, addressData } = model.data;
  const mode = cart.select3;
  const own = mode === OWN_LOGISTICS;
  if (own) {
    saveAddressRow(model, mode);
    userData.setValue('truename', addressInputText(model, 'input8'));
  }
  const fingerprint = fingerprintOf(model, mode);
  const buyer = userData.getValue('username') ?? '';
  const reused = cart.unsure?.orderid === orderid;
  const added = addOrderRows(model, mode, orderid);

  const params: Record<string, unknown> = own
    ? { isTakeBySelf: false, orderData: orderData.getChanges(), addressData: addressData.getChanges(), userData: userData.getChanges() }
    : { isTakeBySelf: true, orderData: orderData.getChanges() };

  // No answer (or a server fault): the orders may have been stored, and the next press asks.
  const lost = (): void => {
    orderData.deleteData(added);
    cart.unsure = { orderid, fingerprint, buyer };
  };
  cart.placing = true;
  void request(model, {
    action: SAVE_ORDER_ACTION,
    params,
    onEnd: () => {
      cart.placing = false;
    },
    onAnswer: () => {
      cart.unsure = null;
      orderData.applyUpdates();
      if (own) addressData.applyUpdates();
      // The user row's new name is not accepted: it goes again with the next delivery.
      cartData.clear();
      model.setVisible('div9', false);
      model.ui.hint(HINT_PLACED);
      return showNewOrders(model);
    },
    onFailure: (_message, refusal) => {
      if (refusal === undefined || refusal.status >= 500) {
        lost();
        model.ui.hint(HINT_MAYBE_PLACED, 'danger');
        return;
      }
      orderData.deleteData(added);
      cart.unsure = null;
      // The number of a lost placement taken meanwhile: that placement arrived after all.
      if (reused && refusal.code === REPEAT_CODE) return showStoredPlacement(model, { orderid, fingerprint: '', buyer });
      // A quota's reason is shown by the request path already.
      if (!reasonShownByPath(refusal)) model.ui.hint(refusal.reason ?? HINT_PLACING_FAILED, 'danger');
    },
    // A login or logout came in between: whether the orders were stored is unknown.
    onDropped: lost,
  });
}
