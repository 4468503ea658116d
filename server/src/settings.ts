/**
 * The server's settings (see "Settings" in server/README.md): what they are,
 * their defaults, and their check at start.
 */
import { createPublicKey } from 'node:crypto';

/** The server's settings: from the environment (`main.ts`) or the options of `startServer`, checked at start. */
export interface ServerSettings {
  /** Domain of the default e-mail address of new users. */
  mailDomain: string;
  /**
   * Also hand SMS codes to the phone in the answer ("CheckCode"). For tests only: with it,
   * anyone can ask for a code for any number and read it. Off by default.
   */
  smsEcho: boolean;
  /** Address of an HTTP SMS gateway; empty: codes are written to standard output. */
  smsUrl: string;
  sessionHours: number;
  /** Merchant account that payment notices must name. */
  alipaySeller: string;
  /** Address to which the payment service sends its notices. */
  alipayNotify: string;
  /** PEM public key of the payment service; without it payment notices are refused. */
  alipayPublicKey: string;
  /** The app's id at the payment service; when set, a notice must name it. */
  alipayAppId: string;
  /**
   * The test payment service, a demo only: while no key of the payment service is
   * given, the browser's test sheet has the server send signed notices of its
   * payments (see testPayment/service.ts). On by default; never on with a key.
   */
  testPayment: boolean;
  /**
   * The server runs behind a reverse proxy that appends the client's address to
   * X-Forwarded-For: only then is that header read for the client address. Off by default.
   */
  trustProxy: boolean;
  /**
   * How long the first report of a payment notice that came first is held for another buyer's
   * report of the same charge (ms); default CLAIM_HOLD_MS of orders/alipaySettlement.ts. Tests shorten it.
   */
  alipayClaimHoldMs?: number;
  /**
   * The most of a product that one buyer may hold in orders awaiting confirmation, in percent
   * of the product's stock (see `buyerShare.ts` of orders/); a product's own `max_buyer_share`
   * overrides it. 1 to 100; 100 bounds nothing beyond the stock.
   */
  maxBuyerShare: number;
  /** Hours within which a seller must confirm an order; the hourly clean-up closes older ones (status 9). */
  confirmHours: number;
}

export const defaultSettings: ServerSettings = {
  mailDomain: 'fieldora.example',
  smsEcho: false,
  smsUrl: '',
  sessionHours: 12,
  alipaySeller: '',
  alipayNotify: 'http://127.0.0.1:8080/alipay/notify',
  alipayPublicKey: '',
  alipayAppId: '',
  testPayment: true,
  trustProxy: false,
  maxBuyerShare: 50,
  confirmHours: 24,
};

/** Settings with which the server must not start; the message is one sentence for the operator. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** An app id of the payment service: 16 digits. */
const ALIPAY_APP_ID = /^\d{16}$/;

/**
 * Checks the payment notice settings at start, so that a mistake stops the
 * server instead of refusing every notice later: the public key must be an RSA
 * public key in PEM, notices (a key given) need the seller account they must
 * name, the app id (when set) must be one, and the notify address must be an
 * http(s) address. The buyer's share and the confirmation time must be ones
 * that the order rules can apply.
 */
export function checkSettings(settings: ServerSettings): void {
  const key = settings.alipayPublicKey.trim();
  if (key !== '') {
    let type: string | undefined;
    try {
      type = createPublicKey(key).asymmetricKeyType;
    } catch {
      throw new SettingsError('the Alipay public key (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) is not a PEM public key');
    }
    if (type !== 'rsa') throw new SettingsError(`the Alipay public key (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) is a ${type ?? 'unknown'} key, not the RSA key that signs notices`);
    if (settings.alipaySeller.trim() === '') {
      throw new SettingsError('payment notices are on (FIELDORA_ALIPAY_PUBLIC_KEY_FILE) but no seller account is set (FIELDORA_ALIPAY_SELLER)');
    }
  }
  if (settings.alipayAppId !== '' && !ALIPAY_APP_ID.test(settings.alipayAppId)) {
    throw new SettingsError('the Alipay app id (FIELDORA_ALIPAY_APP_ID) must be 16 digits');
  }
  if (!Number.isInteger(settings.maxBuyerShare) || settings.maxBuyerShare < 1 || settings.maxBuyerShare > 100) {
    throw new SettingsError('the share of a product that one buyer may hold (FIELDORA_MAX_BUYER_SHARE) must be a whole percent from 1 to 100');
  }
  if (!Number.isFinite(settings.confirmHours) || settings.confirmHours <= 0) {
    throw new SettingsError('the hours within which a seller confirms an order (FIELDORA_CONFIRM_HOURS) must be a number above 0');
  }
  let notify: URL | undefined;
  try {
    notify = new URL(settings.alipayNotify);
  } catch {
    // refused below
  }
  if (!notify || (notify.protocol !== 'http:' && notify.protocol !== 'https:')) {
    throw new SettingsError('the Alipay notify address (FIELDORA_ALIPAY_NOTIFY) is not an http or https address');
  }
}

/** Whether a payment notice names the configured app (any app while none is set). */
export function namesOurApp(fields: Record<string, string>, settings: ServerSettings): boolean {
  return settings.alipayAppId === '' || fields.app_id === settings.alipayAppId;
}
