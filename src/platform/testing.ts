/**
 * Recording fakes of the ports, for page model tests. Callbacks into the page
 * run as tasks of the given queue, as in the app.
 */
import type { TaskQueue } from '../thread/taskQueue';
import { DoublePressExit, type BackKeySource } from './backKey';
import { MemoryStore } from './store';
import type {
  BackKey,
  HintKind,
  MessageButton,
  MessageCallback,
  MessageOptions,
  PayPlugin,
  PayRequest,
  Ports,
  PushService,
  ScanResult,
  Scanner,
  Ui,
  UpdatePlugin,
  UpdateRecord,
} from './types';

/**
 * Draws nothing: hints, dialogs and busy calls are only recorded, and a dialog stays open until
 * the test calls `answer`.
 */
export class RecordingUi implements Ui {
  readonly hints: Array<{ text: string; kind: HintKind }> = [];
  /** Every dialog asked for, answered or not. */
  readonly messages: Array<MessageOptions & { type: NonNullable<MessageOptions['type']> }> = [];
  /** "show"/"hide" in call order, repeated calls included. */
  readonly busyCalls: Array<'show' | 'hide'> = [];
  /**
   * Callbacks of the unanswered dialogs, oldest first. A dialog without a callback keeps its place
   * as undefined, so the count and the order stay right.
   */
  private readonly open: Array<MessageCallback | undefined> = [];
  /**
   * A flag and not a counter: show, show, hide leaves `busy` false.
   */
  private shown = false;

  constructor(private readonly queue: TaskQueue) {}

  get busy(): boolean {
    return this.shown;
  }

  /** The dialogs not yet answered. */
  get openMessages(): number {
    return this.open.length;
  }

  hint(text: string, kind: HintKind = 'info'): void {
    this.hints.push({ text, kind });
  }

  showMessage(options: MessageOptions, callback?: MessageCallback): void {
    // Stores a copy with the type filled in, so a test sees "OK" where the page gave none.
    this.messages.push({ ...options, type: options.type ?? 'OK' });
    this.open.push(callback);
  }

  /** Answers the oldest open dialog; its callback runs as a task. */
  answer(button: MessageButton, text?: string): void {
    // The length is checked, not the shifted value, since undefined is also a valid entry for a
    // dialog without a callback.
    if (this.open.length === 0) throw new Error('no message dialog is open');
    const callback = this.open.shift();
    // Without a text the callback gets one argument only, not a second one that is undefined.
    if (callback) this.queue.post(() => (text === undefined ? callback(button) : callback(button, text)));
  }

  showBusy(): void {
    this.busyCalls.push('show');
    this.shown = true;
  }

  hideBusy(): void {
    this.busyCalls.push('hide');
    this.shown = false;
  }
}

export class RecordingPush implements PushService {
  inits = 0;
  init(): void {
    this.inits += 1;
  }
}

/**
 * Holds the page's callbacks as they were passed, so a test that calls one runs it at once and not
 * through the queue.
 */
export interface EchoCall {
  record: UpdateRecord;
  success: (result?: unknown) => void;
  failure: (message?: unknown) => void;
}

export class RecordingUpdate implements UpdatePlugin {
  readonly calls: EchoCall[] = [];
  echo(success: EchoCall['success'], failure: EchoCall['failure'], record: UpdateRecord): void {
    // The copy keeps the record as it was at the call, even if the page changes its own object
    // later.
    this.calls.push({ record: { ...record }, success, failure });
  }
}

/**
 * The real double-press rule over a scripted back key and a hand-moved clock:
 * `press()` is one press of the key, `advance(ms)` moves the clock.
 */
export class ScriptedBackKey implements BackKey {
  exits = 0;
  arms = 0;
  time = 0;
  /**
   * Filled when the rule starts to listen on the source below; null until then.
   */
  private onPress: (() => void) | null = null;
  private readonly rule: DoublePressExit;

  constructor(queue: TaskQueue, ui: Ui, windowMs = 2000) {
    // A source without a browser: leaving is only counted, and there is no history entry to put
    // back.
    const source: BackKeySource = {
      listen: (onPress) => (this.onPress = onPress),
      rearm: () => undefined,
      exit: () => (this.exits += 1),
    };
    // `now` reads `time` anew at each call, so `advance` takes effect on a rule that already
    // exists.
    this.rule = new DoublePressExit(queue, ui, source, { windowMs, now: () => this.time });
  }

  armDoubleExit(condition: () => boolean, closeLayer?: () => boolean): void {
    this.arms += 1;
    this.rule.armDoubleExit(condition, closeLayer);
  }

  press(): void {
    // A press before the rule listens is a mistake in the test, so it fails loudly instead of
    // being ignored.
    if (!this.onPress) throw new Error('the back key is not armed');
    this.onPress();
  }

  /**
   * Only the number moves; no timer fires. With the default window of 2000, a test calls `advance`
   * between two presses to set their distance.
   */
  advance(ms: number): void {
    this.time += ms;
  }
}

/** A scanner whose outcomes are scripted in advance, one per scan. */
export class ScriptedScanner implements Scanner {
  scans = 0;
  private readonly outcomes: Array<{ text: string } | { error: string }> = [];

  constructor(private readonly queue: TaskQueue) {}

  /**
   * Returns the scanner for chaining: `willRead('A').willFail()` makes the first scan read "A" and
   * the second fail with "cancelled".
   */
  willRead(text: string): this {
    this.outcomes.push({ text });
    return this;
  }

  willFail(message = 'cancelled'): this {
    this.outcomes.push({ error: message });
    return this;
  }

  scan(onResult: (result: ScanResult) => void, onError: (message: string) => void): void {
    this.scans += 1;
    // The outcome is taken when the scan is asked for, not when its task runs. With none left the
    // scan still ends, in an error that names the cause.
    const next = this.outcomes.shift() ?? { error: 'no scripted scan' };
    // The test is for the key and not the value, so an empty text still counts as a result.
    this.queue.post(() => ('text' in next ? onResult({ text: next.text }) : onError(next.error)));
  }
}

/** A payment plugin that records requests and answers with scripted result codes. */
export class ScriptedPayPlugin implements PayPlugin {
  readonly requests: PayRequest[] = [];
  private readonly outcomes: Array<{ code: string } | { error: string }> = [];

  constructor(private readonly queue: TaskQueue) {}

  willAnswer(code: string): this {
    this.outcomes.push({ code });
    return this;
  }

  willFail(message = 'failed'): this {
    this.outcomes.push({ error: message });
    return this;
  }

  pay(request: PayRequest, onResult: (resultCode: string) => void, onFailure: (message: string) => void): void {
    // Recorded as a copy and before the outcome is chosen, so payments that fail are listed too.
    this.requests.push({ ...request });
    const next = this.outcomes.shift() ?? { error: 'no scripted payment' };
    // As with scans, the presence of `code` picks the callback, and exactly one of the two runs.
    this.queue.post(() => ('code' in next ? onResult(next.code) : onFailure(next.error)));
  }
}

/**
 * Narrows each port to its fake, so a test can script and inspect it without casts while the page
 * sees plain `Ports`.
 */
export interface FakePorts extends Ports {
  ui: RecordingUi;
  push: RecordingPush;
  update: RecordingUpdate;
  backKey: ScriptedBackKey;
  store: MemoryStore;
  scanner: ScriptedScanner;
  pay: ScriptedPayPlugin;
}

export function createFakePorts(queue: TaskQueue): FakePorts {
  // Shared with the back key, so whatever the double-press rule shows is recorded in the same `ui`
  // the test reads.
  const ui = new RecordingUi(queue);
  return {
    ui,
    push: new RecordingPush(),
    update: new RecordingUpdate(),
    backKey: new ScriptedBackKey(queue, ui),
    store: new MemoryStore(),
    scanner: new ScriptedScanner(queue),
    pay: new ScriptedPayPlugin(queue),
  };
}
