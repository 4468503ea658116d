/**
 * Orders: the buyer's list, placing, the buyer's status changes, receipt,
 * reminders, and the payment preparation. Every change form is applied row by
 * row in one transaction; a refused row refuses the whole request.
 */
import { requireSession, requireUser, tx, type Action, type Context } from '../context.js';
import { badRequest, conflict, forbidden, HttpError } from '../http/errors.js';
import type { JsonObject, JsonValue } from '../json.js';
import { centsToNumber, parseCents } from '../money.js';
import { int as intCol, long, money, stringColumns, table, type ColumnMap, type Row } from '../table.js';
import {
  bool,
  changeForm,
  checkInt,
  checkLong,
  columns,
  int,
  rowId,
  rowInt,
  rowText,
  text,
  type ChangeForm,
  type ChangeRow,
  type Params,
} from '../validate.js';

export const orderColumns: ColumnMap = {
  ...stringColumns('addtime', 'buyer', 'buyer_address', 'buyer_mobile', 'buyer_name', 'buyer_reason', 'editor', 'itemid'),
  ...stringColumns('refund_reason', 'seller', 'send_no', 'send_type', 'thumb', 'title', 'updatetime'),
  charge_orderid: long('charge_orderid'),
  fee: money('fee_cents'),
  mallid: intCol('mallid'),
  number: intCol('number'),
  orderid: long('orderid'),
  price: money('price_cents'),
  status: intCol('status'),
};

/** Longest personal name of a buyer or recipient. */
const NAME_MAX = 40;
const TIME = /^\d{0,12}$/;
const nowStamp = (): string => String(Math.floor(Date.now() / 1000));

function stamp(values: JsonObject, column: string): string {
  const given = rowText(values, column, 20);
  return TIME.test(given) && given !== '' && given !== '0' ? given : nowStamp();
}

/** The status filter: a code 0 to 9, or a text list of codes such as "4,5,6,7,8". */
function statusFilter(value: JsonValue | undefined): number[] {
  if (typeof value === 'string' && /^\d(,\d){0,9}$/.test(value.trim())) return value.trim().split(',').map(Number);
  return [checkInt(value, 'orderstatus', 0, 9)];
}

export const queryOrder: Action = (params, ctx) => {
  const cols = columns(params);
  const limit = int(params, 'limit', 1, 500);
  const offset = int(params, 'offset', 0, 1_000_000);
  const buyer = requireUser(ctx, text(params, 'buyer', { max: 20 }));
  const statuses = statusFilter(params.orderstatus);
  const rows = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE buyer = ? AND status IN (${statuses.map(() => '?').join(',')})
       ORDER BY CAST(addtime AS INTEGER) DESC, itemid DESC LIMIT ? OFFSET ?`,
    )
    .all(buyer, ...statuses, limit, offset) as Row[];
  return table(rows, cols, orderColumns);
};

interface OrderRow {
  itemid: bigint;
  buyer: string;
  seller: string;
  status: bigint;
  number: bigint;
  price_cents: bigint;
  fee_cents: bigint;
}

/** The buyer's own order named by a change row, or a refusal. */
export function ownOrder(ctx: Context, buyer: string, row: ChangeRow): OrderRow {
  const id = rowId(row.values, 'itemid');
  const order = ctx.db.prepare('SELECT * FROM orders WHERE itemid = ?').get(id) as OrderRow | undefined;
  if (!order) throw new HttpError(404, `order ${id} does not exist`);
  if (order.buyer !== buyer) throw forbidden(`order ${id} belongs to another buyer`);
  return order;
}

export const orderTotal = (o: OrderRow): number => Number(o.price_cents) * Number(o.number) + Number(o.fee_cents);

function refuseChange(order: OrderRow, to: number): never {
  throw conflict(`order ${order.itemid}: a buyer may not change status ${order.status} to ${to}`);
}

/** Prices and sellers at which this buyer may order the product: list, preferential and rebate prices. */
function offers(ctx: Context, buyer: string, product: Row): { cents: number; seller: string }[] {
  const seller = product.username as string;
  const list = [{ cents: Number(product.price_cents as bigint), seller }];
  const preferential = ctx.db.prepare('SELECT price FROM preferential WHERE itemid = ?').all(product.itemid) as { price: string }[];
  for (const p of preferential) {
    const cents = parseCents(p.price);
    if (cents !== null) list.push({ cents, seller });
  }
  const rebates = ctx.db
    .prepare('SELECT ratio, vip_username FROM rebates WHERE buy_username = ? AND sole = ? AND sole <> ?')
    .all(buyer, product.sole, '') as { ratio: string; vip_username: string }[];
  for (const r of rebates) {
    const cents = parseCents(r.ratio);
    const names = r.vip_username.split(',');
    if (cents !== null) list.push({ cents, seller: names[names.length - 1] });
  }
  return list;
}

function placeOrder(ctx: Context, buyer: string, values: JsonObject, sendType: '2' | '3'): void {
  if (rowText(values, 'buyer', 20) !== buyer) throw forbidden('a new order names another buyer');
  if (rowInt(values, 'status', 0, 9) !== 0) throw badRequest('a new order must have status 0');
  if (rowText(values, 'send_type', 1) !== sendType) throw badRequest('"send_type" of a new order does not match "isTakeBySelf"');
  const mallid = rowInt(values, 'mallid', 1, Number.MAX_SAFE_INTEGER);
  const product = ctx.db.prepare('SELECT * FROM products WHERE itemid = ?').get(mallid) as Row | undefined;
  if (!product) throw new HttpError(404, `product ${mallid} does not exist`);
  const number = rowInt(values, 'number', 1, 100_000);
  if (number > Number(product.amount as bigint)) throw conflict(`product ${mallid} has not enough stock`);
  const cents = parseCents(values.price);
  if (cents === null) throw badRequest('"price" of a new order must be an amount of money');
  const seller = rowText(values, 'seller', 20);
  if (!offers(ctx, buyer, product).some((o) => o.cents === cents && o.seller === seller)) {
    throw conflict(`price or seller of product ${mallid} does not match the catalogue`);
  }
  const orderid = checkLong(values.orderid, 'orderid');
  if (orderid <= 0n) throw badRequest('"orderid" of a new order must be positive');
  const self = sendType === '3';
  ctx.db
    .prepare(
      `INSERT INTO orders (orderid, mallid, title, thumb, buyer, seller, buyer_name, buyer_mobile, buyer_address,
         number, price_cents, fee_cents, status, send_type, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    )
    .run(
      orderid, mallid, product.title, product.thumb, buyer, seller, rowText(values, 'buyer_name', NAME_MAX),
      self ? '' : rowText(values, 'buyer_mobile', 20), self ? '' : rowText(values, 'buyer_address', 300),
      number, cents, sendType, stamp(values, 'addtime'),
    );
}

function saveAddress(ctx: Context, buyer: string, form: ChangeForm): void {
  const columnsToSave = ['province', 'city', 'district', 'areaname', 'address', 'postcode', 'truename', 'mobile', 'express'];
  const limits: Record<string, number> = { areaname: 100, address: 200, truename: NAME_MAX };
  for (const row of form.rows) {
    if (row.state === 'deleted') throw badRequest('an address cannot be deleted here');
    if (rowText(row.values, 'username', 20, buyer) !== buyer) throw forbidden('the address names another user');
    const v = columnsToSave.map((c) => rowText(row.values, c, limits[c] ?? 40));
    const existing =
      row.state === 'modified'
        ? (ctx.db.prepare('SELECT itemid, username FROM addresses WHERE itemid = ?').get(rowId(row.values, 'itemid')) as
            | { itemid: bigint; username: string }
            | undefined)
        : (ctx.db.prepare('SELECT itemid, username FROM addresses WHERE username = ? ORDER BY itemid LIMIT 1').get(buyer) as
            | { itemid: bigint; username: string }
            | undefined);
    if (row.state === 'modified' && (!existing || existing.username !== buyer)) throw forbidden('the address is not the user\'s');
    if (existing) {
      ctx.db
        .prepare(
          `UPDATE addresses SET ${columnsToSave.map((c) => `${c} = ?`).join(', ')}, edittime = ? WHERE itemid = ?`,
        )
        .run(...v, stamp(row.values, 'edittime'), existing.itemid);
    } else {
      ctx.db
        .prepare(`INSERT INTO addresses (username, ${columnsToSave.join(', ')}, addtime, edittime) VALUES (?, ${columnsToSave.map(() => '?').join(', ')}, ?, '')`)
        .run(buyer, ...v, stamp(row.values, 'addtime'));
    }
  }
}

/** The user row of a placement: only the personal name may change here. */
function saveUserName(ctx: Context, buyer: string, form: ChangeForm): void {
  for (const row of form.rows) {
    if (row.state !== 'modified') throw badRequest('the user row can only be modified here');
    if (rowText(row.values, 'username', 20) !== buyer) throw forbidden('the user row names another user');
    // The same name goes into the orders and the address, so it is held to their limit.
    const truename = rowText(row.values, 'truename', NAME_MAX);
    if (truename !== '') ctx.db.prepare('UPDATE users SET truename = ? WHERE username = ?').run(truename, buyer);
  }
}

export const saveorder: Action = (params, ctx) => {
  const buyer = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  const preparing = params.selectedpay !== undefined || params.orderids !== undefined;
  const placing = params.isTakeBySelf !== undefined;
  if (preparing && placing) throw badRequest('a request either places orders or prepares a payment');
  let sendType: '2' | '3' = '2';
  let addressForm: ChangeForm | null = null;
  let userForm: ChangeForm | null = null;
  let orderids: number[] = [];
  if (placing) {
    sendType = bool(params, 'isTakeBySelf') ? '3' : '2';
    if (sendType === '2') {
      if (params.addressData !== undefined) addressForm = changeForm(params, 'addressData', 'itemid');
      if (params.userData !== undefined) userForm = changeForm(params, 'userData', 'userid');
    }
  }
  if (preparing) {
    requireUser(ctx, text(params, 'username', { max: 20 }));
    text(params, 'selectedpay', { max: 2, pattern: /^[1-4]$/ });
    const ids = params.orderids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 200) {
      throw badRequest('parameter "orderids" must be a list of 1 to 200 order ids');
    }
    // An order named twice is paid once, so it counts once in the amounts.
    orderids = [...new Set(ids.map((id) => checkInt(id, 'orderids', 1, Number.MAX_SAFE_INTEGER)))];
  }

  return tx(ctx, (): JsonObject => {
    for (const row of form.rows) {
      if (row.state === 'new') {
        if (!placing) throw badRequest('new orders need "isTakeBySelf"');
        placeOrder(ctx, buyer, row.values, sendType);
        continue;
      }
      const order = ownOrder(ctx, buyer, row);
      const from = Number(order.status);
      if (row.state === 'deleted') {
        if (from !== 0) throw conflict(`order ${order.itemid}: only an order awaiting confirmation can be deleted`);
        ctx.db.prepare('DELETE FROM orders WHERE itemid = ?').run(order.itemid);
        continue;
      }
      const to = rowInt(row.values, 'status', 0, 9);
      if (to === from) {
        // A payment preparation stamps its charge number on orders awaiting payment; nothing else changes here.
        if (preparing && from === 1 && row.values.charge_orderid !== undefined) {
          ctx.db
            .prepare('UPDATE orders SET charge_orderid = ?, updatetime = ? WHERE itemid = ?')
            .run(checkLong(row.values.charge_orderid, 'charge_orderid'), stamp(row.values, 'updatetime'), order.itemid);
        }
      } else if (from === 1 && to === 8) {
        ctx.db.prepare('UPDATE orders SET status = 8, updatetime = ? WHERE itemid = ?').run(stamp(row.values, 'updatetime'), order.itemid);
      } else if (from === 3 && to === 5) {
        ctx.db
          .prepare('UPDATE orders SET status = 5, buyer_reason = ?, updatetime = ? WHERE itemid = ?')
          .run(rowText(row.values, 'buyer_reason', 200), stamp(row.values, 'updatetime'), order.itemid);
      } else {
        refuseChange(order, to);
      }
    }
    if (addressForm) saveAddress(ctx, buyer, addressForm);
    if (userForm) saveUserName(ctx, buyer, userForm);
    if (!preparing) return { result: 'ok' };

    let orderCents = 0;
    for (const id of orderids) {
      const order = ctx.db.prepare('SELECT * FROM orders WHERE itemid = ?').get(id) as OrderRow | undefined;
      if (!order || order.buyer !== buyer) throw forbidden(`order ${id} is not the buyer's`);
      if (Number(order.status) !== 1) throw conflict(`order ${id} is not awaiting payment`);
      orderCents += orderTotal(order);
    }
    const user = ctx.db.prepare('SELECT money_cents, locking_cents, payword_hash FROM users WHERE username = ?').get(buyer) as {
      money_cents: bigint;
      locking_cents: bigint;
      payword_hash: string | null;
    };
    const carriage = 0; // delivery fees are part of each order's "fee"
    return {
      IsBand: user.payword_hash ? '1' : '0',
      AvailableBalance: centsToNumber(Number(user.money_cents) - Number(user.locking_cents)),
      ordermoney: centsToNumber(orderCents),
      totalmoney: centsToNumber(orderCents + carriage),
      carriage,
    };
  });
};

/** Receipt confirmation: orders awaiting receipt become "交易成功", and the sellers are credited. */
export const saveordermall: Action = (params, ctx) => {
  const buyer = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  return tx(ctx, () => {
    for (const row of form.rows) {
      if (row.state !== 'modified') throw badRequest('receipt confirmation only changes existing orders');
      const order = ownOrder(ctx, buyer, row);
      const to = rowInt(row.values, 'status', 0, 9);
      if (to === Number(order.status)) continue;
      if (Number(order.status) !== 3 || to !== 4) refuseChange(order, to);
      ctx.db.prepare('UPDATE orders SET status = 4, updatetime = ? WHERE itemid = ?').run(stamp(row.values, 'updatetime'), order.itemid);
      ctx.db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE username = ?').run(orderTotal(order), order.seller);
    }
    return { result: 'ok' };
  });
};

/** Reminder messages to sellers: new rows only, sent by the session's user. */
export const savemessage: Action = (params: Params, ctx) => {
  const sender = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  return tx(ctx, () => {
    for (const row of form.rows) {
      if (row.state !== 'new') throw badRequest('messages can only be added');
      const v = row.values;
      if (rowText(v, 'fromuser', 20) !== sender) throw forbidden('a message names another sender');
      const touser = rowText(v, 'touser', 20);
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(touser)) throw new HttpError(404, 'the receiver does not exist');
      ctx.db
        .prepare('INSERT INTO messages (typeid, title, content, fromuser, touser, addtime, status) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(rowInt(v, 'typeid', 0, 99), rowText(v, 'title', 300), rowText(v, 'content', 500), sender, touser, stamp(v, 'addtime'), rowInt(v, 'status', 0, 9));
    }
    return { result: 'ok' };
  });
};

