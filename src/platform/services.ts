import { shallowRef, type ShallowRef } from 'vue';
import type { TaskQueue } from '../thread/taskQueue';
import { asText, type NativePlugins } from './native';
import { BrowserScanner } from './scanner/browserScanner';
import type { TestPaySheet } from './testPaySheet';
import type { PayPlugin, PayRequest, PushService, ScanResult, Scanner, UpdatePlugin, UpdateRecord } from './types';

/** Every callback from a plugin reaches the page as a task of its queue. */
function posted<A extends unknown[]>(queue: TaskQueue, callback: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return; // a plugin that calls back twice must not run the page's callback twice
    done = true;
    queue.post(() => callback(...args));
  };
}

export function createPushService(native: NativePlugins): PushService {
  const plugin = native.push;
  if (plugin) {
    return {
      init() {
        try {
          plugin.init();
        } catch {
          // The page reads nothing from the push service; a failing start is not its concern.
        }
      },
    };
  }
  // Browser stand-in: there is no push channel in a browser; starting it does nothing.
  return { init: () => undefined };
}

export function createUpdatePlugin(native: NativePlugins, queue: TaskQueue): UpdatePlugin {
  const plugin = native.update;
  if (plugin) {
    return {
      echo(success, failure, record: UpdateRecord) {
        const failed = posted(queue, failure);
        try {
          plugin.echo(posted(queue, success), failed, { ...record });
        } catch (e) {
          failed(asText((e as Error)?.message ?? e));
        }
      },
    };
  }
  // Browser stand-in: a browser updates by reloading the page; the offer is dropped.
  return { echo: () => undefined };
}

/**
 * The barcode scanner: the native plugin where the shell has one, else the
 * browser scanner (`fallback`), whose scanning view the page draws.
 */
export function createScanner(native: NativePlugins, queue: TaskQueue, fallback: Scanner = new BrowserScanner(queue)): Scanner {
  const plugin = native.scanner;
  if (plugin) {
    return {
      scan(onResult, onError) {
        const result = posted(queue, onResult);
        const error = posted(queue, onError);
        try {
          plugin.scan((r) => result({ text: asText(r?.text) }), (m) => error(asText(m)));
        } catch (e) {
          error(asText((e as Error)?.message ?? e));
        }
      },
    };
  }
  return fallback;
}

/**
 * A scanner for a page that draws no scanning view: every scan ends in an
 * error at once.
 */
export function unavailableScanner(queue: TaskQueue): Scanner {
  return {
    scan(_onResult: (result: ScanResult) => void, onError: (message: string) => void) {
      queue.post(() => onError('no barcode scanner on this device'));
    },
  };
}

/**
 * The payment plugin: the native plugin where the shell has one, else the
 * test sheet (`fallback`), whose view the page draws.
 */
export function createPayPlugin(native: NativePlugins, queue: TaskQueue, fallback: PayPlugin = new DeferredTestPaySheet(queue)): PayPlugin {
  const plugin = native.pay;
  if (plugin) {
    return {
      pay(request, onResult, onFailure) {
        const result = posted(queue, onResult);
        const failure = posted(queue, onFailure);
        try {
          plugin.pay({ ...request }, (code) => result(asText(code)), (m) => failure(asText(m)));
        } catch (e) {
          failure(asText((e as Error)?.message ?? e));
        }
      },
    };
  }
  return fallback;
}

/**
 * STAND-IN, not a payment: used where no native payment plugin exists and no
 * sheet is drawn. Every payment fails at once and nothing is charged.
 */
export function unavailablePayPlugin(queue: TaskQueue): PayPlugin {
  return {
    pay(_request: PayRequest, _onResult: (resultCode: string) => void, onFailure: (message: string) => void) {
      queue.post(() => onFailure('no payment plugin on this device'));
    },
  };
}

/** The failure message of a payment whose test sheet could not be loaded (a later payment tries again). */
export const PAY_SHEET_UNAVAILABLE = 'the test payment sheet could not be loaded';

/**
 * The browser's payment plugin as the page starts with it: the test sheet (testPaySheet.ts),
 * whose code is no part of the start-up. It loads when the payment view first opens
 * (`load`, which the view asks for) or with the first payment, which it then hands on as a task
 * of the page's queue; a payment whose sheet could not be loaded ends in its failure callback,
 * and the next one loads again.
 */
export class DeferredTestPaySheet implements PayPlugin {
  /** The sheet once its code is in (the payment view draws it from here). */
  readonly sheet: ShallowRef<TestPaySheet | null> = shallowRef(null);
  private loading: Promise<TestPaySheet> | null = null;

  constructor(
    private readonly queue: TaskQueue,
    private readonly code: () => Promise<typeof import('./testPaySheet')> = () => import('./testPaySheet'),
  ) {}

  /** Loads the sheet once; a failed load is tried again by the next call. */
  load(): Promise<TestPaySheet> {
    if (!this.loading) {
      const loading = this.code().then((module) => (this.sheet.value ??= new module.TestPaySheet(this.queue)));
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  pay(request: PayRequest, onResult: (resultCode: string) => void, onFailure: (message: string) => void): void {
    const asked = { ...request };
    this.load().then(
      (sheet) => this.queue.post(() => sheet.pay(asked, onResult, onFailure)),
      () => this.queue.post(() => onFailure(PAY_SHEET_UNAVAILABLE)),
    );
  }
}
