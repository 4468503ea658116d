/**
 * The client's settings, fixed when the client is built (Vite replaces
 * `import.meta.env.VITE_*` at build time). Each has a default so that the
 * embedded demo runs as it is; a deployment sets its own values in the
 * environment of `vite build` (see the README).
 */
export interface ClientSettings {
  /** The merchant account named in every Alipay payment request. */
  alipaySeller: string;
  /** The address named in every Alipay payment request for the payment service's notices. */
  alipayNotifyUrl: string;
  /** The domain after the at sign of a new user's default e-mail address. */
  mailDomain: string;
}

export const DEFAULT_ALIPAY_SELLER = 'pay@fieldora.example';
export const DEFAULT_ALIPAY_NOTIFY_PATH = '/alipay/notify';
export const DEFAULT_MAIL_DOMAIN = 'fieldora.example';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export function clientSettings(): ClientSettings {
  const env = import.meta.env;
  return {
    alipaySeller: text(env.VITE_FIELDORA_ALIPAY_SELLER, DEFAULT_ALIPAY_SELLER),
    alipayNotifyUrl: text(env.VITE_FIELDORA_ALIPAY_NOTIFY, origin() + DEFAULT_ALIPAY_NOTIFY_PATH),
    mailDomain: text(env.VITE_FIELDORA_MAIL_DOMAIN, DEFAULT_MAIL_DOMAIN),
  };
}
