/** A buyer's balance and ledger ("operatorLedger"), newest first; the latest request wins. */
import { reactive } from 'vue';
import { moneyLabel } from '../moneyInput';
import { failureText, textOf } from '../request';
import { MOBILE, MOBILE_MESSAGE, type OperatorFace } from './face';

export interface LedgerRow {
  id: string;
  kind: string;
  amount: string;
  order: string;
  reason: string;
  enteredBy: string;
  /**
   * 0 when the answer's text is not a number.
   */
  at: number;
}

export interface LedgerState {
  username: string;
  loading: boolean;
  error: string;
  /**
   * The number that balance and rows belong to: username may have been edited since, and a failed
   * load leaves all three as they were.
   */
  shownFor: string;
  balance: string;
  rows: LedgerRow[];
}

/**
 * A kind not listed here is shown by its raw text.
 */
export const LEDGER_KINDS: Readonly<Record<string, string>> = {
  opening: '期初余额',
  payment: '预存款支付',
  topup: '充值',
  receipt: '收货入账',
  refund: '退货退款',
};

export const LEDGER_PAGE = 50;

export class LedgerModel {
  readonly state: LedgerState = reactive({ username: '', loading: false, error: '', shownFor: '', balance: '', rows: [] });
  private generation = 0;

  constructor(private readonly face: OperatorFace) {}

  /** At the end of a session: nothing of it stays, and an answer still out is dropped. */
  reset(): void {
    this.generation += 1;
    Object.assign(this.state, { username: '', loading: false, error: '', shownFor: '', balance: '', rows: [] });
  }

  async load(): Promise<void> {
    const username = this.state.username.trim();
    if (!MOBILE.test(username)) {
      this.state.error = MOBILE_MESSAGE;
      return;
    }
    // Taken before the await: if a second load starts while the first is out, generation goes from
    // 1 to 2, and the first answer, holding 1, is dropped even when it comes last.
    const generation = ++this.generation;
    this.state.loading = true;
    this.state.error = '';
    const outcome = await this.face.send('operatorLedger', { username, limit: LEDGER_PAGE, offset: 0 });
    if (generation !== this.generation) return;
    // Lowered only past the generation check, so a dropped answer does not clear the flag of the
    // newer request.
    this.state.loading = false;
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.answer.rows)) {
      // The end of the session is handed on to the face and sets no error text here.
      if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
      this.state.error = outcome.kind === 'refused' && outcome.status === 404 ? '没有这个用户' : outcome.kind === 'ok' ? '流水载入失败' : failureText(outcome, '流水载入失败');
      return;
    }
    this.state.shownFor = username;
    this.state.balance = moneyLabel(outcome.answer.balance);
    this.state.rows = outcome.answer.rows.map((row) => {
      // A null row is read as an empty object, since reading amount from null would throw and lose
      // the whole page.
      const r = (row ?? {}) as Record<string, never>;
      return {
        id: textOf(r, 'id'),
        kind: LEDGER_KINDS[textOf(r, 'kind')] ?? textOf(r, 'kind'),
        amount: moneyLabel(r.amount),
        order: textOf(r, 'order_itemid'),
        reason: textOf(r, 'reason'),
        enteredBy: textOf(r, 'entered_by'),
        at: Number(textOf(r, 'at')) || 0,
      };
    });
  }
}
