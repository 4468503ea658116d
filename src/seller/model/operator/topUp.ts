/**
 * The operator puts money on a buyer's balance ("operatorTopUp") with a
 * reason. Each top-up carries a key made for it: the same top-up sent again
 * (after a lost answer) keeps its key, so that the server credits it once; a
 * changed buyer, amount or reason is another top-up with a new key.
 */
import { reactive } from 'vue';
import { readMoney } from '../moneyInput';
import { failureText, textOf } from '../request';
import { MOBILE, MOBILE_MESSAGE, type OperatorFace } from './face';

export const TOP_UP_MAX = '100000.00';

export interface TopUpState {
  username: string;
  amount: string;
  reason: string;
  busy: boolean;
  error: string;
  /** The balance after the last top-up, with two decimals. */
  balance: string;
}

export class TopUpModel {
  readonly state: TopUpState = reactive({ username: '', amount: '', reason: '', busy: false, error: '', balance: '' });
  /** The key of the top-up not yet known to be done, with what it was for. */
  private pending: { key: string; what: string } | null = null;

  constructor(private readonly face: OperatorFace) {}

  private keyFor(what: string): string {
    if (this.pending?.what !== what) this.pending = { key: this.face.newKey(), what };
    return this.pending.key;
  }

  /** At the end of a session: the form empty, its pending key forgotten. */
  reset(): void {
    this.pending = null;
    Object.assign(this.state, { username: '', amount: '', reason: '', busy: false, error: '', balance: '' });
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    const username = s.username.trim();
    const reason = s.reason.trim();
    const amount = readMoney(s.amount, { name: '金额', positive: true, max: TOP_UP_MAX });
    s.error = !MOBILE.test(username) ? MOBILE_MESSAGE : !amount.ok ? amount.error : reason === '' || reason.length > 100 ? '请输入充值原因（最多100个字）' : '';
    if (s.error || !amount.ok) return;
    const key = this.keyFor(JSON.stringify([username, amount.value, reason]));
    s.busy = true;
    try {
      const outcome = await this.face.send('operatorTopUp', { username, amount: amount.value, reason, key });
      if (outcome.kind === 'ok') {
        this.pending = null;
        s.balance = textOf(outcome.answer, 'balance');
        this.face.notify(outcome.answer.repeated === true ? '这笔充值已经入账' : '充值成功');
        s.amount = '';
        s.reason = '';
        return;
      }
      if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
      if (outcome.kind === 'lost') {
        s.error = '没有收到服务器的回答，不知道是否已充值：再按一次充值不会重复入账';
        return;
      }
      // A refusal credited nothing: the next try is a top-up of its own.
      this.pending = null;
      s.error = outcome.status === 404 ? '没有这个用户' : outcome.status === 400 && !outcome.reason ? '只能给买家充值' : failureText(outcome, '充值失败');
    } finally {
      s.busy = false;
    }
  }
}
