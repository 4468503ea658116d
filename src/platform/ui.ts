import { reactive } from 'vue';
import type { TaskQueue } from '../thread/taskQueue';
import type { HintKind, MessageButton, MessageCallback, MessageOptions, MessageType, Ui } from './types';

export interface HintState {
  readonly seq: number;
  readonly text: string;
  readonly kind: HintKind;
}

export interface MessageState {
  readonly seq: number;
  readonly title: string;
  readonly message: string;
  readonly type: MessageType;
  /** The Prompt's input; the dialog component writes what is typed. */
  text: string;
}

export interface UiState {
  /** The hint on screen; a newer hint replaces it. */
  hint: HintState | null;
  /** The open message dialog (first) and those waiting their turn. */
  messages: MessageState[];
  busy: boolean;
}

/**
 * The Ui port as reactive state: the page's components (message dialog, hint,
 * busy indicator) render `state` and report the user's answers through
 * `answer`, `dismissHint` and `hideBusy`. The handler's dialog callback runs as
 * a task of the page's queue.
 */
export class ReactiveUi implements Ui {
  readonly state: UiState = reactive({ hint: null, messages: [], busy: false });
  private readonly callbacks = new Map<number, MessageCallback | undefined>();
  private seq = 0;

  constructor(private readonly queue: TaskQueue) {}

  get busy(): boolean {
    return this.state.busy;
  }

  hint(text: string, kind: HintKind = 'info'): void {
    this.state.hint = { seq: ++this.seq, text, kind };
  }

  /** The view's hint went away (timed out or tapped). An older hint's end does not hide a newer one. */
  dismissHint(seq: number): void {
    if (this.state.hint?.seq === seq) this.state.hint = null;
  }

  showMessage(options: MessageOptions, callback?: MessageCallback): void {
    const seq = ++this.seq;
    this.callbacks.set(seq, callback);
    this.state.messages.push({
      seq,
      title: options.title ?? '',
      message: options.message,
      type: options.type ?? 'OK',
      text: options.text ?? '',
    });
  }

  /**
   * The user pressed a button of the open dialog `seq`. The dialog closes at
   * once; the callback runs later as a task. A second answer to the same
   * dialog (a double tap) is ignored.
   */
  answer(seq: number, button: MessageButton): void {
    const index = this.state.messages.findIndex((m) => m.seq === seq);
    if (index < 0) return;
    const [message] = this.state.messages.splice(index, 1);
    const callback = this.callbacks.get(seq);
    this.callbacks.delete(seq);
    if (!callback) return;
    const text = message.type === 'Prompt' ? message.text : undefined;
    this.queue.post(() => (text === undefined ? callback(button) : callback(button, text)));
  }

  showBusy(): void {
    this.state.busy = true;
  }

  hideBusy(): void {
    this.state.busy = false;
  }
}

/** The buttons a dialog type offers, in display order, with their labels. */
export function messageButtons(type: MessageType): Array<{ button: MessageButton; label: string }> {
  switch (type) {
    case 'YesNo':
      return [
        { button: 'no', label: '否' },
        { button: 'yes', label: '是' },
      ];
    case 'Prompt':
      return [
        { button: 'cancel', label: '取消' },
        { button: 'ok', label: '确定' },
      ];
    default:
      return [{ button: 'ok', label: '确定' }];
  }
}
