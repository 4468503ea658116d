import type { RequestHost } from '../request';

/** What the operator's screens need beside the server. */
export interface OperatorFace extends RequestHost {
  notify(text: string): void;
  sessionEnded(): void;
  digest(password: string): string;
  /** A new key for one top-up (8-64 of A-Z a-z 0-9 _ -). */
  newKey(): string;
}

export const MOBILE = /^1\d{10}$/;
export const MOBILE_MESSAGE = '请输入11位手机号';
