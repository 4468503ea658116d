/**
 * TEST SHEET, not a payment: the browser's payment plugin, drawn by the payment view
 * (`TestPaySheetLayer.vue`). Loaded with the payment view or the first payment, not with the
 * page's start (services.ts, `DeferredTestPaySheet`).
 */
import { reactive } from 'vue';
import type { TaskQueue } from '../thread/taskQueue';
import { confirmTestPayment, type TestPayConfirm } from './testPayConfirm';
import type { PayPlugin, PayRequest } from './types';

/** The result codes a tester can pick on the test sheet, with what each stands for. */
export const TEST_PAY_CODES: ReadonlyArray<{ code: string; meaning: string }> = [
  { code: '9000', meaning: '支付成功' },
  { code: '8000', meaning: '正在处理中' },
  { code: '4000', meaning: '支付失败' },
  { code: '6001', meaning: '用户中途取消' },
  { code: '6002', meaning: '网络连接出错' },
];

/** The failure message of a payment asked for while the sheet shows another one. */
export const PAY_SHEET_BUSY = 'another payment is open';
/** The failure message of the sheet's "插件失败" choice. */
export const PAY_SHEET_FAILED = 'the tester chose the plugin failure';

/** The result code of a payment made. */
export const PAY_SHEET_PAID = '9000';

export interface TestPaySheetState {
  /** A payment is open, or its failed confirmation is shown: the page draws the test sheet. */
  open: boolean;
  /** Counts the payments; a view answers for the payment it was opened for. */
  seq: number;
  /** The open payment's request record, shown on the sheet. */
  request: PayRequest;
  /** The payment made is being confirmed to the server's test payment service. */
  confirming: boolean;
  /** Why the confirmation failed (the payment has ended with the failure callback); empty otherwise. */
  error: string;
}

interface OpenPayment {
  seq: number;
  onResult: (resultCode: string) => void;
  onFailure: (message: string) => void;
}

/**
 * TEST SHEET, not a payment: the payment plugin in a browser. `pay` opens the
 * sheet "测试支付", which shows the request and lets the tester pick the
 * result code the plugin answers (`answer`) or its failure callback (`fail`).
 * Nothing is charged and nothing reaches a payment service. A payment made
 * (`confirmPaid`) is first confirmed to the reference server's test payment
 * service, which has the payment's notice sent as the payment service would;
 * only then does the plugin answer "9000". A failed confirmation ends the
 * payment with the failure callback and stays on the sheet as its error until
 * the tester closes it (`dismiss`), so that nothing claims paid. Each payment
 * ends in exactly one of its callbacks, as a task of the page's queue; an
 * answer for a payment that has already ended is ignored.
 */
export class TestPaySheet implements PayPlugin {
  readonly state: TestPaySheetState = reactive({ open: false, seq: 0, request: {}, confirming: false, error: '' });
  private current: OpenPayment | null = null;

  constructor(
    private readonly queue: TaskQueue,
    private readonly confirm: TestPayConfirm = confirmTestPayment,
  ) {}

  pay(request: PayRequest, onResult: (resultCode: string) => void, onFailure: (message: string) => void): void {
    if (this.current) {
      // One sheet at a time; the open payment goes on.
      this.queue.post(() => onFailure(PAY_SHEET_BUSY));
      return;
    }
    const seq = this.state.seq + 1;
    this.current = { seq, onResult, onFailure };
    Object.assign(this.state, { open: true, seq, request: { ...request }, confirming: false, error: '' });
  }

  /**
   * The tester picked a payment made for payment `seq`: confirmed to the test
   * payment service, then answered "9000"; a failed confirmation shows its
   * error and answers the failure callback. Other answers wait meanwhile.
   */
  confirmPaid(seq = this.state.seq): Promise<void> {
    const payment = this.current;
    if (!payment || payment.seq !== seq || this.state.confirming) return Promise.resolve();
    this.state.confirming = true;
    return this.confirm({ ...this.state.request }).then(
      () => {
        this.state.confirming = false;
        this.answer(PAY_SHEET_PAID, seq);
      },
      (error: unknown) => {
        this.state.confirming = false;
        const message = error instanceof Error && error.message !== '' ? error.message : '测试支付服务未确认付款';
        this.fail(message, seq);
        // The sheet stays to say why; the payment itself has ended.
        Object.assign(this.state, { open: true, error: message });
      },
    );
  }

  /** Closes the error of a failed confirmation. */
  dismiss(): void {
    if (this.current || this.state.error === '') return;
    Object.assign(this.state, { open: false, error: '' });
  }

  /** The tester picked `code` for payment `seq` (while a confirmation runs, it decides). */
  answer(code: string, seq = this.state.seq): void {
    if (this.state.confirming) return;
    const payment = this.end(seq);
    if (payment) this.queue.post(() => payment.onResult(code));
  }

  /** The tester chose the failure callback for payment `seq`. */
  fail(message: string = PAY_SHEET_FAILED, seq = this.state.seq): void {
    if (this.state.confirming) return;
    const payment = this.end(seq);
    if (payment) this.queue.post(() => payment.onFailure(message));
  }

  private end(seq: number): OpenPayment | null {
    const payment = this.current;
    if (!payment || payment.seq !== seq) return null;
    this.current = null;
    Object.assign(this.state, { open: false, request: {}, error: '' });
    return payment;
  }
}
