/**
 * The test payment service: a demo's stand-in for the payment service, on
 * while the server runs without the payment service's key (the switch
 * `testPayment` of the settings, off as soon as a key is given). While it is
 * on, the notify route verifies notices with the demo key's public half and
 * names a demo seller and app id unless they are set, so that it takes the
 * test service's notices exactly as it takes the payment service's.
 *
 * When the browser's test sheet confirms a payment (its trade number and
 * amount, for the buyer of the session), the service sends the notify route a
 * notice signed with the demo key, over HTTP, once the buyer's live pending
 * Alipay charge of that number and amount exists. The sheet confirms before
 * the phone reports the charge ("saveorderpay"), so a charge not reported yet
 * is waited for, a bounded time; a charge reported with another amount, one
 * already paid or no longer pending, and one that is not reported in time get
 * no notice. Nothing is charged anywhere: it is a demo only.
 */
import type { Repositories } from '../repositories/index.js';
import type { PaymentRow } from '../repositories/payments.js';
import { badRequest, conflict, HttpError, tooMany } from '../http/errors.js';
import type { JsonValue } from '../json.js';
import { centsToText, parseCents } from '../money.js';
import type { ServerSettings } from '../settings.js';
import { demoKeyFileOf, loadDemoKey, type DemoKey } from './demoKey.js';
import { demoTradeNo, signedNotice } from './notice.js';

/** The merchant account and app id the demo names where the settings name none. */
export const DEMO_SELLER = '2088000000000001';
export const DEMO_APP_ID = '2021000000000001';

/** Confirmations per client address group in a window, as the other per-address counters count. */
export const CONFIRM_WINDOW_MS = 10 * 60_000;
export const CONFIRMS_PER_WINDOW = 30;
/** How long a confirmed payment waits for the phone's report of its charge, and how often it looks. */
export const REPORT_WAIT_MS = 60_000;
export const REPORT_POLL_MS = 250;

const INT64_MAX = 2n ** 63n - 1n;

export interface TestPayment {
  on: boolean;
  /** The settings the server runs with: while on, with the demo key, seller and app id. */
  settings: ServerSettings;
  key: DemoKey | null;
}

/** Whether the service is on for these settings: asked for and no key of the payment service given. */
export function testPaymentOn(settings: ServerSettings): boolean {
  return settings.testPayment && settings.alipayPublicKey.trim() === '';
}

/** The one line at start that says whether the service is on, and where its key is kept. */
export function testPaymentLine(settings: ServerSettings, dbFile: string): string {
  if (!testPaymentOn(settings)) return 'the test payment service is off (the payment service\'s key is set, or FIELDORA_TEST_PAYMENT is off)';
  const file = demoKeyFileOf(dbFile);
  return `the test payment service is on (no FIELDORA_ALIPAY_PUBLIC_KEY_FILE), a demo only: the browser's test sheet has orders marked paid with no money taken, by notices signed with a demo key ${file ? `kept in ${file}` : 'kept in memory'}; set the payment service's key, or FIELDORA_TEST_PAYMENT=off, for anything beyond a demo`;
}

/** The service for these settings and database; while on, its key pair is read or made. */
export async function testPaymentFor(settings: ServerSettings, dbFile: string): Promise<TestPayment> {
  if (!testPaymentOn(settings)) return { on: false, settings, key: null };
  const key = await loadDemoKey(dbFile);
  return {
    on: true,
    key,
    settings: {
      ...settings,
      alipayPublicKey: key.publicPem,
      alipaySeller: settings.alipaySeller.trim() || DEMO_SELLER,
      alipayAppId: settings.alipayAppId || DEMO_APP_ID,
    },
  };
}

/** A confirmation of the test sheet: the payment request's trade number and amount. */
export interface Confirmation {
  charge: bigint;
  amountCents: number;
}

function member(body: unknown, name: string): JsonValue | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, JsonValue>)[name] : undefined;
}

/** Reads the payment request the sheet sends ("tradeNo", "price"); a bad one is refused with 400. */
export function readConfirmation(body: unknown): Confirmation {
  const tradeNo = member(body, 'tradeNo');
  const digits = typeof tradeNo === 'string' ? tradeNo.trim() : typeof tradeNo === 'bigint' ? tradeNo.toString() : '';
  if (!/^\d{1,19}$/.test(digits) || BigInt(digits) > INT64_MAX || BigInt(digits) === 0n) {
    throw badRequest('"tradeNo" must be a charge number');
  }
  const amountCents = parseCents(member(body, 'price'));
  if (amountCents === null || amountCents <= 0) throw badRequest('"price" must be an amount of money');
  return { charge: BigInt(digits), amountCents };
}

export interface DemoPaymentsOptions {
  repos: Repositories;
  settings: ServerSettings;
  key: DemoKey;
  /** Where the notices go: the notify address (known once the server listens). */
  notifyAddress: () => string;
  log: (line: string) => void;
  waitMs?: number;
  pollMs?: number;
}

/** How the buyer's charge of that number fits a confirmation: it fits, it is not there (yet), or why it does not. */
type Fit = { kind: 'fits' } | { kind: 'absent' } | { kind: 'refused'; why: string };

function fitOf(row: PaymentRow | undefined, c: Confirmation, now: number): Fit {
  if (!row) return { kind: 'absent' };
  if (row.state === 'paid') return { kind: 'refused', why: 'the charge is paid already' };
  if (row.paystatus !== '2' || Number(row.expires_at) <= now) return { kind: 'refused', why: 'the charge does not wait for an Alipay payment' };
  if (Number(row.amount_cents) !== c.amountCents) return { kind: 'refused', why: `the charge is of ${centsToText(Number(row.amount_cents))} yuan` };
  return { kind: 'fits' };
}

/** The confirmations of the test sheet and the notices they send. */
export class DemoPayments {
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  private readonly waitMs: number;
  private readonly pollMs: number;

  constructor(private readonly options: DemoPaymentsOptions) {
    this.waitMs = options.waitMs ?? REPORT_WAIT_MS;
    this.pollMs = options.pollMs ?? REPORT_POLL_MS;
  }

  /**
   * Confirms the buyer's payment: "sent" when the notice went to the notify
   * route and was taken, "waiting" when the charge is not reported yet (its
   * notice follows the report). Refusals: 429 beyond the address group's
   * confirmations, 409 for a charge that does not fit, 502 when the notify
   * route did not take the notice.
   */
  async confirm(buyer: string, group: string, c: Confirmation, now = Date.now()): Promise<'sent' | 'waiting'> {
    const { repos } = this.options;
    await repos.transaction(async (t) => {
      await t.attempts.lockSubject('test-payment', group);
      if ((await t.attempts.count('test-payment', group, CONFIRM_WINDOW_MS, now)) >= CONFIRMS_PER_WINDOW) {
        throw tooMany('too many test payments; try again later', { reason: '测试支付太频繁，请稍后再试', code: 'quota' });
      }
      await t.attempts.record('test-payment', group, now);
    });
    const fit = fitOf(await repos.payments.byCharge(buyer, c.charge), c, now);
    if (fit.kind === 'absent') {
      this.awaitReport(buyer, c, now + this.waitMs);
      return 'waiting';
    }
    if (fit.kind === 'refused') throw conflict(`no notice for charge ${c.charge}: ${fit.why}`);
    const answer = await this.send(c).catch((error: unknown) => `no answer (${(error as Error)?.message ?? String(error)})`);
    if (answer !== 'success') throw new HttpError(502, `the notify route did not take the notice: ${answer.slice(0, 80)}`);
    return 'sent';
  }

  /** Stops the waits; nothing is sent after. */
  close(): void {
    this.closed = true;
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
  }

  /** Looks for the buyer's report every poll until `until`, then sends the notice if the charge fits. */
  private awaitReport(buyer: string, c: Confirmation, until: number): void {
    const look = async (): Promise<void> => {
      if (this.closed) return;
      const now = Date.now();
      const fit = fitOf(await this.options.repos.payments.byCharge(buyer, c.charge), c, now);
      if (this.closed) return;
      if (fit.kind === 'absent' && now < until) return this.later(look);
      if (fit.kind === 'fits') {
        const answer = await this.send(c);
        this.options.log(`test payment: notice of charge ${c.charge} answered ${answer.slice(0, 80)}`);
        return;
      }
      this.options.log(`test payment: no notice for charge ${c.charge}: ${fit.kind === 'absent' ? 'it was not reported in time' : fit.why}`);
    };
    this.later(look);
  }

  private later(fn: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.waits.delete(timer);
      fn().catch((error: unknown) => this.options.log(`fault in the test payment service: ${(error as Error)?.message ?? String(error)}`));
    }, this.pollMs);
    this.waits.add(timer);
  }

  /** Sends the signed notice to the notify route, as the payment service posts it; its answer's text. */
  private async send(c: Confirmation): Promise<string> {
    const { settings, key } = this.options;
    const at = new Date();
    const fields = signedNotice(
      { charge: c.charge, amount: centsToText(c.amountCents), seller: settings.alipaySeller, appId: settings.alipayAppId, tradeNo: demoTradeNo(at), at },
      key.privateKey,
    );
    const response = await fetch(this.options.notifyAddress(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    return (await response.text()).trim();
  }
}
