/**
 * Ports: the toolkit services and native plugins the pages call, as small
 * interfaces. Every callback a port makes into a page runs as a task of that
 * page's queue, never directly from the event that caused it.
 */

export type HintKind = 'info' | 'danger';
export type MessageType = 'OK' | 'YesNo' | 'Prompt';
export type MessageButton = 'ok' | 'yes' | 'no' | 'cancel';

export interface MessageOptions {
  title?: string;
  message: string;
  /** Absent: an OK dialog with the single button "确定". */
  type?: MessageType;
  /** Prompt only: the text the input starts with. */
  text?: string;
}

/** Receives the pressed button and, for a "Prompt", the text typed in. */
export type MessageCallback = (button: MessageButton, text?: string) => void;

/** Short hints, the message dialog and the busy indicator. */
export interface Ui {
  /** A brief message over the page that goes away by itself. */
  hint(text: string, kind?: HintKind): void;
  /** Shows the message dialog; a dialog asked for while one is open waits its turn. */
  showMessage(options: MessageOptions, callback?: MessageCallback): void;
  /** Shows the busy indicator; showing it while shown changes nothing. */
  showBusy(): void;
  /** Hides the busy indicator; hiding it while hidden changes nothing. */
  hideBusy(): void;
  readonly busy: boolean;
}

export interface PushService {
  /** Starts the push service; nothing it reports is read. */
  init(): void;
}

export interface UpdateRecord {
  version: unknown;
  resulturl: unknown;
  resultappname: unknown;
}

export interface UpdatePlugin {
  /** Hands an offered update to the app's update plugin, which decides and installs by itself. */
  echo(success: (result?: unknown) => void, failure: (message?: unknown) => void, record: UpdateRecord): void;
}

export interface BackKey {
  /**
   * A double press of the back key ends the app while `condition` holds;
   * arming again replaces the earlier condition (one rule is in force).
   * The condition is evaluated inside a task of the page's queue.
   * `closeLayer`, when given, is asked first on every press: when it closes
   * an open layer (the goods page) and says so, the press ends there and
   * counts for no exit.
   */
  armDoubleExit(condition: () => boolean, closeLayer?: () => boolean): void;
}

/** The phone's key-value store. Both operations throw when the store cannot be used. */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ScanResult {
  text: string;
}

/**
 * What a scan is for, so that a scanner that shows its own view can say what
 * it expects: a product's code ("goods", the default) or the order or charge
 * number of a delivery ("charge"). A native scanner may ignore it.
 */
export type ScanPurpose = 'goods' | 'charge';

export interface Scanner {
  /** One scan ends in exactly one of the callbacks. */
  scan(onResult: (result: ScanResult) => void, onError: (message: string) => void, purpose?: ScanPurpose): void;
  /**
   * Ends a scan that the page itself shows (the browser's scanning view) as a
   * cancel, for the back key; tells whether one was open. A native scanner
   * handles the back key itself and has none.
   */
  cancelShown?(): boolean;
}

export type PayRequest = Record<string, string>;

export interface PayPlugin {
  /** One payment ends in exactly one of the callbacks; "9000" means paid. */
  pay(request: PayRequest, onResult: (resultCode: string) => void, onFailure: (message: string) => void): void;
}

/** Every port a page uses. */
export interface Ports {
  ui: Ui;
  push: PushService;
  update: UpdatePlugin;
  backKey: BackKey;
  store: LocalStore;
  scanner: Scanner;
  pay: PayPlugin;
}
