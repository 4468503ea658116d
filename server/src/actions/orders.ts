/**
 * Orders: the buyer's list, the order form (placing, payment preparation and
 * status changes), receipt, and reminders. Every change form is applied row by
 * row in one transaction; a refused row refuses the whole request. The rules
 * of each case live in ../orders/.
 */
import { requireSession, requireUser, tx, type Action, type Context } from '../context.js';
import { badRequest, forbidden, HttpError } from '../http/errors.js';
import type { JsonObject, JsonValue } from '../json.js';
import { placeOrders, readOrderLine, readPlacement, type OrderLine, type Placement } from '../orders/placing.js';
import { preparationAnswer, readPreparation, type Preparation } from '../orders/preparation.js';
import { changeOrder, confirmReceipt } from '../orders/statusChanges.js';
import { QUOTAS, useQuota } from '../security/quotas.js';
import { int as intCol, long, money, storedColumns, str, stringColumns, table, type ColumnMap } from '../tableAnswer.js';
import { changeForm, checkInt, checkLong, columns, int, rowInt, rowStamp, rowText, text, type Params } from '../validate.js';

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
  // From the seller's user row: whom the buyer calls about the order.
  seller_company: str('seller_company'),
  seller_mobile: str('seller_mobile'),
};

/** Answered with every order row, whatever columns were asked for: the seller's company and phone number. */
const SELLER_COLUMNS = ['seller_company', 'seller_mobile'];

/** The status filter: a code 0 to 9, or a text list of codes such as "4,5,6,7,8". */
function statusFilter(value: JsonValue | undefined): number[] {
  if (typeof value === 'string' && /^\d(,\d){0,9}$/.test(value.trim())) return value.trim().split(',').map(Number);
  return [checkInt(value, 'orderstatus', 0, 9)];
}

export const queryOrder: Action = async (params, ctx) => {
  const cols = columns(params);
  const limit = int(params, 'limit', 1, 500);
  const offset = int(params, 'offset', 0, 1_000_000);
  const buyer = requireUser(ctx, text(params, 'buyer', { max: 20 }));
  const statuses = statusFilter(params.orderstatus);
  const rows = await ctx.repos.orders.ofBuyer(buyer, statuses, limit, offset, storedColumns(cols, orderColumns, SELLER_COLUMNS));
  return table(rows, cols, orderColumns, SELLER_COLUMNS);
};

/**
 * Whether a placement under this order number was stored for the session's
 * buyer: asked by the phone after a placement whose answer was lost, before
 * it places again. Another buyer's number answers false, as an unknown one does.
 */
export const queryOrderPlaced: Action = async (params, ctx) => {
  const buyer = requireSession(ctx);
  const orderid = checkLong(params.orderid, 'orderid');
  const holder = orderid > 0n ? await ctx.repos.placements.holder(orderid) : undefined;
  return { placed: holder?.buyer === buyer };
};

/** Status changes only: the rows of the form, and no other parameter of a case. */
type SaveOrderCase = Placement | Preparation | { kind: 'changing' };

/** Which case an order form comes with, read with the case's own parameters. */
function saveOrderCase(params: Params, ctx: Context): SaveOrderCase {
  const preparing = params.selectedpay !== undefined || params.orderids !== undefined;
  const placing = params.isTakeBySelf !== undefined;
  if (preparing && placing) throw badRequest('a request either places orders or prepares a payment');
  if (placing) return readPlacement(params);
  if (preparing) return readPreparation(params, ctx);
  return { kind: 'changing' };
}

/** The order form: new rows are placed orders, existing rows status changes (and charge numbers of a preparation). */
export const saveorder: Action = (params, ctx) => {
  const buyer = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  const request = saveOrderCase(params, ctx);
  return tx(ctx, async ({ repos }): Promise<JsonObject> => {
    const lines: OrderLine[] = [];
    for (const row of form.rows) {
      if (row.state !== 'new') await changeOrder(repos, buyer, row, request.kind === 'preparing');
      else if (request.kind === 'placing') lines.push(readOrderLine(buyer, row.values, request.sendType));
      else throw badRequest('new orders need "isTakeBySelf"');
    }
    if (request.kind === 'placing') await placeOrders(repos, buyer, request, lines, ctx.settings.maxBuyerShare);
    return request.kind === 'preparing' ? preparationAnswer(repos, buyer, request) : { result: 'ok' };
  });
};

/** Receipt confirmation: orders awaiting receipt become "交易成功", and the sellers are credited. */
export const saveordermall: Action = (params, ctx) => {
  const buyer = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  return tx(ctx, async ({ repos }) => {
    for (const row of form.rows) await confirmReceipt(repos, buyer, row);
    return { result: 'ok' };
  });
};

/** Reminder messages to sellers: new rows only, sent by the session's user, within the sender's hourly quota of rows. */
export const savemessage: Action = (params: Params, ctx) => {
  const sender = requireSession(ctx);
  const form = changeForm(params, 'orderData', 'itemid');
  return tx(ctx, async ({ repos }) => {
    await useQuota(repos.quotas, QUOTAS.messages, sender, form.rows.length);
    for (const row of form.rows) {
      if (row.state !== 'new') throw badRequest('messages can only be added');
      const v = row.values;
      if (rowText(v, 'fromuser', 20) !== sender) throw forbidden('a message names another sender');
      const touser = rowText(v, 'touser', 20);
      if (!(await repos.users.exists(touser))) throw new HttpError(404, 'the receiver does not exist');
      await repos.messages.insert({
        typeid: rowInt(v, 'typeid', 0, 99),
        title: rowText(v, 'title', 300),
        content: rowText(v, 'content', 500),
        fromuser: sender,
        touser,
        addtime: rowStamp(v, 'addtime'),
        status: rowInt(v, 'status', 0, 9),
      });
    }
    return { result: 'ok' };
  });
};
