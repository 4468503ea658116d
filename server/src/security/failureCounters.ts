/**
 * The failure counters of the server's passwords, over the database's attempts:
 *
 * - `name`: logins to a name from browsers without that user's device cookie;
 *   from the fourth failure in 15 minutes each try waits (1 s, doubling, at most
 *   a minute), and ten lock the name for such browsers;
 * - `device`: logins that bring a valid device cookie, counted by the cookie:
 *   waits from the third failure, locked after five;
 * - `address`: logins without a device cookie, counted by the client's address
 *   group (IPv4 address, IPv6 /64): waits from the eleventh failure, locked after thirty;
 * - `payword`: the payment password of a user, locked after five wrong tries in 15 minutes.
 */
import { FailureCounter, type AttemptStore } from './failures.js';

const WINDOW_MS = 15 * 60_000;
const slow = { firstDelayMs: 1000, maxDelayMs: 60_000 };

export interface FailureCounters {
  name: FailureCounter;
  device: FailureCounter;
  address: FailureCounter;
  payword: FailureCounter;
}

const counters = new WeakMap<AttemptStore, FailureCounters>();

export function failureCounters(attempts: AttemptStore): FailureCounters {
  let set = counters.get(attempts);
  if (!set) {
    set = {
      name: new FailureCounter(attempts, { kind: 'login', windowMs: WINDOW_MS, free: 3, lockAt: 10, ...slow }),
      device: new FailureCounter(attempts, { kind: 'login-device', windowMs: WINDOW_MS, free: 2, lockAt: 5, ...slow }),
      address: new FailureCounter(attempts, { kind: 'login-ip', windowMs: WINDOW_MS, free: 10, lockAt: 30, ...slow }),
      payword: new FailureCounter(attempts, { kind: 'payword', windowMs: WINDOW_MS, free: 5, lockAt: 5, firstDelayMs: 0, maxDelayMs: 0 }),
    };
    counters.set(attempts, set);
  }
  return set;
}
