/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the app server, set at build time; default: the page's origin. */
  readonly VITE_FIELDORA_SERVER?: string;
}
