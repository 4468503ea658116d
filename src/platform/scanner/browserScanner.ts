import { reactive } from 'vue';
import type { TaskQueue } from '../../thread/taskQueue';
import type { ScanPurpose, ScanResult, Scanner } from '../types';

/** How the open scan reads its code: the camera (with the typed field beside it), or the typed field alone. */
export type ScanMode = 'camera' | 'typed';

export interface ScannerState {
  /** A scan is open: the page draws its scanning view. */
  open: boolean;
  /** Counts the scans; a view reports for the scan it was opened for. */
  seq: number;
  mode: ScanMode;
  /** Why the camera is not used (shown above the typed field); "" while nothing went wrong. */
  notice: string;
  /** What the open scan expects, which the typed field's placeholder says. */
  purpose: ScanPurpose;
}

/** The error text of a scan that the user ended. */
export const SCAN_CANCELLED = 'cancelled';
/** The error text of a scan asked for while another one is open. */
export const SCAN_BUSY = 'another scan is open';

interface OpenScan {
  seq: number;
  onResult: (result: ScanResult) => void;
  onError: (message: string) => void;
}

/**
 * The scanner port in a browser, as reactive state: `scan` opens a scan, the
 * page's scanning view renders `state` and ends the scan through `finish`
 * (a code read by the camera or typed) or `cancel` (the user's cancel, a
 * camera or load failure, the page hidden). Each scan ends in exactly one of
 * its callbacks, which runs as a task of the page's queue; a report for a scan
 * that has already ended is ignored.
 */
export class BrowserScanner implements Scanner {
  readonly state: ScannerState = reactive({ open: false, seq: 0, mode: 'camera', notice: '', purpose: 'goods' });
  private current: OpenScan | null = null;

  constructor(private readonly queue: TaskQueue) {}

  scan(onResult: (result: ScanResult) => void, onError: (message: string) => void, purpose: ScanPurpose = 'goods'): void {
    if (this.current) {
      // One scanning view at a time; the open scan goes on.
      this.queue.post(() => onError(SCAN_BUSY));
      return;
    }
    const seq = this.state.seq + 1;
    this.current = { seq, onResult, onError };
    Object.assign(this.state, { open: true, seq, mode: 'camera', notice: '', purpose });
  }

  /** The camera cannot be used for scan `seq`: the view keeps the typed field and says why. */
  typeInstead(notice: string, seq = this.state.seq): void {
    if (this.current?.seq !== seq) return;
    this.state.mode = 'typed';
    this.state.notice = notice;
  }

  /** Scan `seq` read `text`: it ends with its result. */
  finish(text: string, seq = this.state.seq): void {
    const scan = this.end(seq);
    if (scan) this.queue.post(() => scan.onResult({ text }));
  }

  /** The back key: an open scan ends as the user's cancel; tells whether one was open. */
  cancelShown(): boolean {
    if (!this.state.open) return false;
    this.cancel();
    return true;
  }

  /** Scan `seq` ends without a code: its error callback gets `message`. */
  cancel(message: string = SCAN_CANCELLED, seq = this.state.seq): void {
    const scan = this.end(seq);
    if (scan) this.queue.post(() => scan.onError(message));
  }

  private end(seq: number): OpenScan | null {
    const scan = this.current;
    if (!scan || scan.seq !== seq) return null;
    this.current = null;
    this.state.open = false;
    return scan;
  }
}
