/**
 * The moves of an order the seller makes, each from the status it names, and
 * the form of each (what it asks before it is sent), checked before sending.
 */
import { readMoney } from '../moneyInput';
import type { SellerOrder } from './order';

export type MoveKind = 'confirm' | 'reject' | 'ship' | 'agree' | 'refuse';

export interface MoveSpec {
  action: string;
  /** The status the move starts from. */
  from: number;
  title: string;
  done: string;
}

export const MOVES: Readonly<Record<MoveKind, MoveSpec>> = {
  confirm: { action: 'sellerConfirmOrder', from: 0, title: '确认订单', done: '订单已确认' },
  reject: { action: 'sellerRejectOrder', from: 0, title: '拒绝订单', done: '订单已拒绝' },
  ship: { action: 'sellerShipOrder', from: 2, title: '发货', done: '已发货' },
  agree: { action: 'sellerAgreeReturn', from: 5, title: '同意退货', done: '已同意退货' },
  refuse: { action: 'sellerRefuseReturn', from: 5, title: '拒绝退货', done: '已拒绝退货' },
};

/** The moves an order of its status offers, in the order of their buttons. */
export function movesOf(order: Pick<SellerOrder, 'status'>): MoveKind[] {
  return (Object.keys(MOVES) as MoveKind[]).filter((kind) => MOVES[kind].from === order.status);
}

/** What the seller fills in before a move is sent. */
export interface MoveDraft {
  kind: MoveKind;
  order: SellerOrder;
  fee: string;
  reason: string;
  sendNo: string;
  restock: boolean;
  error: string;
}

export const REASON_MAX = 200;
export const SEND_NO_MAX = 40;
export const FEE_MAX = '100000.00';
export const SELF_PICKUP_FEE_MESSAGE = '买家自提的订单运费为0';

export function draftOf(kind: MoveKind, order: SellerOrder): MoveDraft {
  return { kind, order, fee: order.selfPickup ? '0' : '', reason: '', sendNo: '', restock: true, error: '' };
}

/** The parameters of the move, or the message that says what to mend. */
export function paramsOf(draft: MoveDraft): { ok: true; params: Record<string, unknown> } | { ok: false; error: string } {
  const itemid = draft.order.itemid;
  const reason = draft.reason.trim();
  if (reason.length > REASON_MAX) return { ok: false, error: `原因最多${REASON_MAX}个字` };
  switch (draft.kind) {
    case 'confirm': {
      const fee = readMoney(draft.fee, { name: '运费', max: FEE_MAX });
      if (!fee.ok) return fee;
      if (draft.order.selfPickup && fee.value !== '0.00') return { ok: false, error: SELF_PICKUP_FEE_MESSAGE };
      return { ok: true, params: { itemid, fee: fee.value } };
    }
    case 'ship': {
      const sendNo = draft.sendNo.trim();
      if (sendNo.length > SEND_NO_MAX) return { ok: false, error: `运单号最多${SEND_NO_MAX}个字符` };
      return { ok: true, params: draft.order.selfPickup || sendNo === '' ? { itemid } : { itemid, send_no: sendNo } };
    }
    case 'agree':
      return { ok: true, params: { itemid, restock: draft.restock, ...(reason ? { reason } : {}) } };
    case 'reject':
    case 'refuse':
      return { ok: true, params: reason ? { itemid, reason } : { itemid } };
  }
}
