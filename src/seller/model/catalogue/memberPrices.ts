/**
 * The seller's member prices: a buyer's rebate (a price for one buyer, by the
 * product's barcode) or a product's preferential price for every buyer; listed,
 * set and removed. A change sent is not sent again while it is out; a refusal
 * shows its reason; a lost answer says so and loads the list anew.
 */
import { reactive } from 'vue';
import type { JsonObject } from '../../../baas';
import { moneyLabel, readMoney } from '../moneyInput';
import { failureText, textOf, type Outcome } from '../request';
import type { CatalogueFace } from './face';

export interface MemberPrice {
  itemid: number;
  /** The buyer's user name; '' for the price of every buyer. */
  buyer: string;
  /**
   * The price as text with two decimals, such as '3.80' for an answer of 3.8.
   */
  price: string;
}

/**
 * The fields as typed; `itemid` is null until a product is chosen, and `error` is the reason shown
 * with the form.
 */
export interface MemberPriceForm {
  itemid: number | null;
  buyer: string;
  price: string;
  error: string;
}

export interface MemberPricesState {
  prices: MemberPrice[];
  /**
   * Set by the first load that succeeds and kept when a later one fails, until `reset`.
   */
  loaded: boolean;
  loading: boolean;
  error: string;
  form: MemberPriceForm;
  busy: boolean;
}

/**
 * A 1 and ten more digits, with nothing around them: '13800000001' passes, '1380000' does not. The
 * buyer is trimmed before the test.
 */
const MOBILE = /^1\d{10}$/;
export const LOST_PRICE_MESSAGE = '没有收到服务器的回答，不知道操作是否成功：会员价已重新载入，请查看后再操作';

const emptyForm = (): MemberPriceForm => ({ itemid: null, buyer: '', price: '', error: '' });

/**
 * Gives null when either list is missing, which `load` reports as a failure. A single row without
 * a positive whole product number or a readable price is left out, and the rest still shows.
 */
function pricesOf(answer: JsonObject): MemberPrice[] | null {
  const { rebates, preferential } = answer;
  if (!Array.isArray(rebates) || !Array.isArray(preferential)) return null;
  const row = (value: unknown, buyer: (r: JsonObject) => string): MemberPrice[] => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    const r = value as JsonObject;
    const itemid = Number(textOf(r, 'itemid'));
    const price = moneyLabel(r.price);
    return Number.isSafeInteger(itemid) && itemid > 0 && price !== '' ? [{ itemid, buyer: buyer(r), price }] : [];
  };
  return [...preferential.flatMap((p) => row(p, () => '')), ...rebates.flatMap((r) => row(r, (x) => textOf(x, 'buyer')))];
}

export class MemberPricesModel {
  readonly state: MemberPricesState = reactive({ prices: [], loaded: false, loading: false, error: '', form: emptyForm(), busy: false });
  /**
   * Raised by each load and by `reset`; an answer whose number is no longer the current one is
   * dropped, so an older load can't overwrite a newer one.
   */
  private generation = 0;
  /**
   * Raised by `reset` alone. Changes compare this and not `generation`, because a load started
   * meanwhile must not make a change's answer count as outdated.
   */
  private epoch = 0;

  constructor(private readonly face: CatalogueFace) {}

  async load(): Promise<void> {
    const generation = ++this.generation;
    const s = this.state;
    s.loading = true;
    s.error = '';
    const outcome = await this.face.send('sellerQueryMemberPrices', {});
    if (generation !== this.generation) return;
    s.loading = false;
    if (outcome.kind === 'refused' && outcome.status === 401) return this.face.sessionEnded();
    const prices = outcome.kind === 'ok' ? pricesOf(outcome.answer) : null;
    // The prices shown before stay in place when a load fails; just the error is added.
    if (!prices) {
      s.error = outcome.kind === 'ok' ? '会员价载入失败' : failureText(outcome, '会员价载入失败');
      return;
    }
    s.prices = prices;
    s.loaded = true;
  }

  /** The form's parameters, or what is wrong with it. */
  check(): { ok: true; params: Record<string, unknown> } | { ok: false; error: string } {
    const f = this.state.form;
    if (f.itemid === null) return { ok: false, error: '请选择商品' };
    const buyer = f.buyer.trim();
    if (buyer !== '' && !MOBILE.test(buyer)) return { ok: false, error: '买家手机号须为11位数字，留空则为所有买家的价格' };
    // `value` is the amount as text, '3.50' for a typed '3.5', and it is sent in that form.
    const price = readMoney(f.price, { name: '会员价', positive: true, max: '9999999.99' });
    if (!price.ok) return { ok: false, error: price.error };
    return { ok: true, params: { itemid: f.itemid, buyer, price: price.value } };
  }

  async set(): Promise<void> {
    const f = this.state.form;
    // Waiting for `loading` as well keeps a change from going out after a lost one until the
    // reload has ended.
    if (this.state.busy || this.state.loading) return;
    const checked = this.check();
    if (!checked.ok) {
      f.error = checked.error;
      return;
    }
    f.error = '';
    const outcome = await this.run('sellerSetMemberPrice', checked.params);
    if (outcome === null) return;
    if (outcome.kind === 'ok') {
      this.face.notify('会员价已设置');
      // The form is emptied after a success alone; a refusal or a lost answer keeps what was typed
      // for another try.
      this.state.form = emptyForm();
      void this.load();
    } else if (outcome.kind === 'refused') {
      f.error = failureText(outcome, '会员价设置失败');
    } else {
      this.lost();
    }
  }

  /**
   * There is no form to carry a reason here, so a refusal goes out as a notice. The list loads
   * again after a refusal too, since the row may be out of date.
   */
  async remove(price: MemberPrice): Promise<void> {
    if (this.state.busy || this.state.loading) return;
    const outcome = await this.run('sellerRemoveMemberPrice', { itemid: price.itemid, buyer: price.buyer });
    if (outcome === null) return;
    if (outcome.kind === 'ok') this.face.notify('会员价已删除');
    else if (outcome.kind === 'refused') this.face.notify(failureText(outcome, '会员价删除失败'));
    else return this.lost();
    void this.load();
  }

  reset(): void {
    // Raising both counters drops the answers still on their way. Those answers then no longer
    // clear `loading` or `busy`, so both are set to false below.
    this.generation += 1;
    this.epoch += 1;
    Object.assign(this.state, { prices: [], loaded: false, loading: false, error: '', form: emptyForm(), busy: false });
  }

  private lost(): void {
    this.face.notify(LOST_PRICE_MESSAGE);
    void this.load();
  }

  /**
   * Sends one change with `busy` held. Null tells the caller to do nothing more: the model was
   * reset meanwhile, or a 401 ended the session.
   */
  private async run(action: string, params: Record<string, unknown>): Promise<Outcome | null> {
    const epoch = this.epoch;
    this.state.busy = true;
    let outcome: Outcome;
    try {
      outcome = await this.face.send(action, params);
    } finally {
      // After a reset `busy` may already belong to a newer change, so an old one must not clear
      // it.
      if (epoch === this.epoch) this.state.busy = false;
    }
    if (epoch !== this.epoch) return null;
    if (outcome.kind === 'refused' && outcome.status === 401) {
      this.face.sessionEnded();
      return null;
    }
    return outcome;
  }
}
