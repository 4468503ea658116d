/**
 * The refunds due that the payment notices and the agreed returns of Alipay
 * payments recorded ("operatorRefundsDue"), oldest first; each is marked
 * "已退款" with the payment service's refund number ("operatorMarkRefunded").
 */
import { reactive } from 'vue';
import { moneyLabel } from '../moneyInput';
import { failureText, textOf } from '../request';
import type { OperatorFace } from './face';

/**
 * Joins what the server sent with the row's own form state (`refundNo`, `busy`, `error`). A
 * successful load builds new rows, so text typed but not yet sent goes with the old ones.
 */
export interface RefundDue {
  id: string;
  amount: string;
  username: string;
  reason: string;
  chargeOrderid: string;
  tradeNo: string;
  orderItemid: string;
  /** The refund number as typed. */
  refundNo: string;
  busy: boolean;
  error: string;
}

/**
 * `error` here belongs to loading the list; a failed marking writes to its own row instead. A
 * failed load leaves `loaded` and the rows as they were.
 */
export interface RefundsState {
  loading: boolean;
  loaded: boolean;
  error: string;
  refunds: RefundDue[];
}

/**
 * Anchored at both ends, so one bad character refuses the whole number: "R2026-1" passes, "bad
 * number" fails on its space.
 */
export const REFUND_NO = /^[A-Za-z0-9_-]{1,64}$/;
export const REFUND_NO_MESSAGE = '退款单号为1-64位字母、数字、_ 或 -';

export class RefundsModel {
  readonly state: RefundsState = reactive({ loading: false, loaded: false, error: '', refunds: [] });
  /**
   * Raised by each load and by `reset`; an answer counts only if the number is still the one its
   * load took.
   */
  private generation = 0;

  constructor(private readonly face: OperatorFace) {}

  /** At the end of a session: nothing of it stays, and an answer still out is dropped. */
  reset(): void {
    this.generation += 1;
    Object.assign(this.state, { loading: false, loaded: false, error: '', refunds: [] });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    this.state.error = '';
    const outcome = await this.face.send('operatorRefundsDue', { limit: 100, offset: 0 });
    // An overtaken answer must not even clear `loading`, which by now belongs to the newer load.
    if (generation !== this.generation) return;
    this.state.loading = false;
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.answer.refunds)) {
      if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
      this.state.error = outcome.kind === 'ok' ? '退款载入失败' : failureText(outcome, '退款载入失败');
      return;
    }
    this.state.loaded = true;
    this.state.refunds = outcome.answer.refunds.map((row) => {
      // A null row becomes an empty object, so reading its fields cannot throw.
      const r = (row ?? {}) as Record<string, never>;
      return {
        id: textOf(r, 'id'),
        amount: moneyLabel(r.amount),
        username: textOf(r, 'username'),
        reason: textOf(r, 'reason'),
        chargeOrderid: textOf(r, 'charge_orderid'),
        tradeNo: textOf(r, 'trade_no'),
        orderItemid: textOf(r, 'order_itemid'),
        refundNo: '',
        busy: false,
        error: '',
      };
    });
  }

  async markRefunded(refund: RefundDue): Promise<void> {
    // The flag is per row: a second press on this refund is dropped while another refund can still
    // be marked.
    if (refund.busy) return;
    const refundNo = refund.refundNo.trim();
    if (!REFUND_NO.test(refundNo)) {
      refund.error = REFUND_NO_MESSAGE;
      return;
    }
    refund.error = '';
    refund.busy = true;
    const outcome = await this.face.send('operatorMarkRefunded', { id: Number(refund.id), refund_no: refundNo });
    // Cleared before the outcome is looked at, so a row that stays after a failure can be tried
    // again.
    refund.busy = false;
    if (outcome.kind === 'ok') {
      this.face.notify('已记为已退款');
      void this.load();
      return;
    }
    if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
    refund.error = outcome.kind === 'refused' && outcome.status === 409 ? '这笔退款已用另一个单号记为已退款' : failureText(outcome, '操作失败');
    // After a lost answer the refund may or may not be marked; the reload asks the server which
    // refunds are still due.
    if (outcome.kind === 'lost') void this.load();
  }
}
