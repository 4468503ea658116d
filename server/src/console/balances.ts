/**
 * Balance changes: each moves the user's balance and writes its ledger row in
 * the caller's transaction, so that the balance stays the sum of the ledger.
 */
import type { Tables } from '../repositories/index.js';
import type { LedgerEntry } from '../repositories/ledger.js';

/** Puts `entry.cents` on the user's balance; a credit of 0 (an order of no amount) changes nothing and writes no row. */
export async function creditBalance(repos: Tables, entry: LedgerEntry): Promise<void> {
  if (!Number.isSafeInteger(entry.cents) || entry.cents < 0) throw new RangeError('a credit is a whole number of cents, not below 0');
  if (entry.cents === 0) return;
  await repos.users.credit(entry.username, entry.cents);
  await repos.ledger.record(entry);
}
