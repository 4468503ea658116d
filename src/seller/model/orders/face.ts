import type { RequestHost } from '../request';

/** What the seller's orders need beside the server: a short word to the user, and the end of the session. */
export interface OrdersFace extends RequestHost {
  notify(text: string): void;
  sessionEnded(): void;
}
