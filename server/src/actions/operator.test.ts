/*
 * Sends the operator's calls over HTTP to a server started for each test, then checks both the
 * answer and what the database holds. `repos` works on that server's own database, so balances and
 * ledger rows are read without going through the actions under test. Accepted requests are
 * followed into a login, a balance or a ledger row; refused ones are shown to leave the users
 * table as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { JsonObject } from '../json.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import { protocolDigest } from '../security/passwords.js';
import { Client, DEMO_BUYER, DEMO_BUYER2, DEMO_OPERATOR, DEMO_PASSWORD, freshServer } from '../../test/helpers.js';

let server: RunningServer;
let repos: Repositories;
let operator: Client;

beforeEach(async () => {
  server = await freshServer();
  repos = createRepositories(server.db);
  operator = new Client(server.url);
  expect((await operator.login(DEMO_OPERATOR, DEMO_PASSWORD)).status).toBe(200);
});
afterEach(() => server.close());

/**
 * A request that passes every check, so a case that overrides one field is refused for that field
 * alone. The password is sent as a digest because `operatorAddUser` takes 32 hex digits and no
 * plain text.
 */
const newUser = (extra: JsonObject = {}): JsonObject => ({
  username: '13500000001', role: 'buyer', password: protocolDigest('secret1'), truename: '钱七', areaid: 1, ...extra,
});

describe('accounts the operator adds', () => {
  it.each(['buyer', 'seller'])('adds a %s who logs in with the password given', async (role) => {
    const answer = await operator.call('operatorAddUser', newUser({ role, company: role === 'seller' ? '新店' : '' }));
    expect(answer.body).toEqual({ username: '13500000001', role, addedBy: DEMO_OPERATOR });
    const them = new Client(server.url);
    expect((await them.login('13500000001', 'secret1')).status).toBe(200);
    // The answer to `operatorAddUser` merely echoes the role. The console shows what was stored:
    // it lets the seller in with the company given and refuses the buyer.
    if (role === 'seller') expect((await them.call('consoleUser')).body).toMatchObject({ role: 'seller', company: '新店' });
    else expect((await them.call('consoleUser')).status).toBe(403);
    expect(await repos.users.balance('13500000001')).toBe(0);
  });

  // Most cases fail while the parameters are read. The unknown area is a valid integer, so it is
  // refused later, inside the transaction.
  it.each([
    ['a name that is taken', { username: DEMO_BUYER }, 409],
    ['a name that is no mobile number', { username: 'admin' }, 400],
    ['the operator role', { role: 'operator' }, 400],
    ['a password that is no digest', { password: 'secret1' }, 400],
    ['an empty name', { truename: '  ' }, 400],
    ['an unknown area', { areaid: 99 }, 400],
  ])('refuses %s and adds nothing', async (_name, extra, status) => {
    const count = async () => (await server.db.query('SELECT username FROM users')).length;
    const before = await count();
    expect((await operator.call('operatorAddUser', newUser(extra))).status).toBe(status);
    expect(await count()).toBe(before);
  });
});

describe('top-ups of a pre-paid balance', () => {
  // The key stays the same unless a case overrides it, which makes a second plain `topUp()` a
  // repeat of the first.
  const topUp = (extra: JsonObject = {}) => operator.call('operatorTopUp', { username: DEMO_BUYER2, amount: '100.50', reason: '线下转账', key: 'topup-0001', ...extra });

  it('credits the buyer with a ledger row naming the reason and the operator, once per key', async () => {
    const before = await repos.users.balance(DEMO_BUYER2);
    expect((await topUp()).body).toEqual({ username: DEMO_BUYER2, balance: ((before + 10050) / 100).toFixed(2), repeated: false });
    expect((await topUp()).body).toMatchObject({ repeated: true });
    expect(await repos.users.balance(DEMO_BUYER2)).toBe(before + 10050);
    // A used key with another amount is a conflict, not a repeat: answering it as done would hide
    // that 1.00 was never credited.
    expect((await topUp({ amount: '1.00' })).status).toBe(409);
    const { body } = await operator.call('operatorLedger', { username: DEMO_BUYER2 });
    expect(body).toMatchObject({ balance: ((before + 10050) / 100).toFixed(2), ledger: ((before + 10050) / 100).toFixed(2) });
    expect((body.rows as JsonObject[])[0]).toMatchObject({ kind: 'topup', amount: '100.50', reason: '线下转账', entered_by: DEMO_OPERATOR });
    expect(await repos.ledger.mismatches()).toEqual([]);
  });

  it.each([
    ['no amount', { amount: '0' }, 400],
    ['an amount below 0', { amount: '-5' }, 400],
    ['three decimals', { amount: '1.001' }, 400],
    ['no reason', { reason: '' }, 400],
    ['a seller', { username: '13900000001' }, 400],
    ['an unknown user', { username: '13511111111' }, 404],
    ['a key too short', { key: 'k' }, 400],
  ])('refuses %s and credits nothing', async (_name, extra, status) => {
    // All balances are compared, not just the named user's, so a credit to the wrong account would
    // show too. The fixed order keeps the two lists comparable.
    const before = await server.db.query('SELECT username, money_cents FROM users ORDER BY username');
    expect((await topUp(extra)).status).toBe(status);
    expect(await server.db.query('SELECT username, money_cents FROM users ORDER BY username')).toEqual(before);
  });
});

describe('the ledger of a new database', () => {
  it("holds every seeded balance as an opening row", async () => {
    expect(await repos.ledger.mismatches()).toEqual([]);
    expect(await repos.ledger.sumOf(DEMO_BUYER)).toBe(await repos.users.balance(DEMO_BUYER));
    // Without a balance above 0, the two checks before it would also hold for an empty ledger.
    expect(await repos.users.balance(DEMO_BUYER)).toBeGreaterThan(0);
  });
});
