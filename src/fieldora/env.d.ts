/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Alipay merchant account; default pay@fieldora.example. */
  readonly VITE_FIELDORA_ALIPAY_SELLER?: string;
  /** Alipay notify address; default {page origin}/alipay/notify. */
  readonly VITE_FIELDORA_ALIPAY_NOTIFY?: string;
  /** Mail domain of new users' default e-mail addresses; default fieldora.example. */
  readonly VITE_FIELDORA_MAIL_DOMAIN?: string;
}
