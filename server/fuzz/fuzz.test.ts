import { describe, expect, it } from 'vitest';
import { testDatabase } from '../test/databases.js';
import { fuzz } from './fuzz.js';

describe('a short fuzz run with a fixed seed', () => {
  it('answers no 5xx and leaves balances, charges, orders and stock consistent', async () => {
    const database = await testDatabase();
    const report = await fuzz({ seed: 20261224, requests: 400, seconds: 15, dbFile: database.target }).finally(() => database.drop());
    expect(report.faults).toEqual([]);
    expect(report.violations).toEqual([]);
    // The run reached the server's real paths, not only its refusals.
    expect(report.byStatus['200']).toBeGreaterThan(50);
    expect(report.byOutcome['saveorder 200'] ?? 0).toBeGreaterThan(0);
  }, 30_000);
});
