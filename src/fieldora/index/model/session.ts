/**
 * The page's session number. A login, a logout and a registration each begin
 * a new session; a request remembers the number it was sent in, and its answer
 * is dropped when the number has moved on, so that one user's rows, prices and
 * orders never reach the next user's page. A registration's temporary user row
 * is no login: the registration begins a session of its own, and the login
 * that follows it begins the next.
 */
import { shallowRef } from 'vue';

export class Session {
  private readonly seq = shallowRef(0);

  /** The number of the session in force. */
  get current(): number {
    return this.seq.value;
  }

  /** Begins a new session: answers to every request sent before are dropped. */
  begin(): void {
    this.seq.value += 1;
  }
}
