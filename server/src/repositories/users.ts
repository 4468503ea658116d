/** The `users` table: accounts, their password hashes and their balances in cents. */
import type { Queryable, Row } from '../db/engine.js';

export interface NewUser {
  username: string;
  passwordHash: string;
  paywordHash: string;
  truename: string;
  email: string;
  areaid: number | bigint;
  regtime: string;
}

export type Role = 'buyer' | 'seller' | 'operator';

/** An account that the operator adds: a buyer or a seller, with a zero balance. */
export interface NewAccount {
  username: string;
  passwordHash: string;
  truename: string;
  company: string;
  areaid: number;
  role: Exclude<Role, 'operator'>;
  regtime: string;
}

export function usersRepository(db: Queryable) {
  return {
    /** The whole row, for answers in the requested columns. */
    /** With `lock`, the row is held until the transaction ends (PostgreSQL), so that what was checked of it holds. */
    byName: (username: string, lock = false): Promise<Row | undefined> =>
      db.one(`SELECT * FROM users WHERE username = ?${lock ? db.lockRows : ''}`, [username]),
    exists: async (username: string): Promise<boolean> =>
      (await db.one('SELECT 1 AS one FROM users WHERE username = ?', [username])) !== undefined,
    /** The payment password's hash; null when the user has none. */
    async paywordHash(username: string): Promise<string | null> {
      const row = await db.one<{ payword_hash: string | null }>('SELECT payword_hash FROM users WHERE username = ?', [username]);
      return row?.payword_hash ?? null;
    },
    /** The balance less what is locked, in cents. */
    async freeBalance(username: string): Promise<number> {
      const row = await db.one<{ free: bigint }>('SELECT money_cents - locking_cents AS free FROM users WHERE username = ?', [username]);
      return Number(row?.free ?? 0n);
    },
    /** A new registrant; the passport and mobile number are the user name. A `UniqueViolation` when the name is taken. */
    async register(u: NewUser): Promise<void> {
      // A registrant's balances, credit and rights are the server's to give: they start at these fixed values.
      await db.run(
        `INSERT INTO users (username, password_hash, payword_hash, truename, passport, mobile, email, areaid, regtime,
           edittime, sms, credit, money_cents, locking_cents, bank, account, vmobile, groupid, regid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', 0, 0, 0, 0, '', '', 1, 9, 5)`,
        [u.username, u.passwordHash, u.paywordHash, u.truename, u.username, u.username, u.email, u.areaid, u.regtime],
      );
    },
    /** The user's role, or undefined for an unknown user. */
    async role(username: string): Promise<Role | undefined> {
      const row = await db.one<{ role: Role }>('SELECT role FROM users WHERE username = ?', [username]);
      return row?.role;
    },
    /** What the console shows of its user. */
    consoleFace: (username: string): Promise<{ username: string; role: Role; truename: string; company: string } | undefined> =>
      db.one('SELECT username, role, truename, company FROM users WHERE username = ?', [username]),
    /** A new account; a `UniqueViolation` when the name is taken. Its balance starts at 0, with no ledger row. */
    async addAccount(a: NewAccount): Promise<void> {
      await db.run(
        `INSERT INTO users (username, password_hash, payword_hash, truename, passport, mobile, email, company, areaid, regtime,
           edittime, sms, credit, money_cents, locking_cents, bank, account, vmobile, groupid, regid, role)
         VALUES (?, ?, NULL, ?, ?, ?, '', ?, ?, ?, '0', 0, 0, 0, 0, '', '', 1, ?, 5, ?)`,
        [a.username, a.passwordHash, a.truename, a.username, a.username, a.company, a.areaid, a.regtime, a.role === 'seller' ? 6 : 9, a.role],
      );
    },
    /** The balance in cents. */
    async balance(username: string): Promise<number> {
      const row = await db.one<{ money_cents: bigint }>('SELECT money_cents FROM users WHERE username = ?', [username]);
      return Number(row?.money_cents ?? 0n);
    },
    async setPassword(username: string, passwordHash: string, edittime: string): Promise<void> {
      await db.run('UPDATE users SET password_hash = ?, edittime = ? WHERE username = ?', [passwordHash, edittime, username]);
    },
    async setTruename(username: string, truename: string): Promise<void> {
      await db.run('UPDATE users SET truename = ? WHERE username = ?', [truename, username]);
    },
    async credit(username: string, cents: number): Promise<void> {
      await db.run('UPDATE users SET money_cents = money_cents + ? WHERE username = ?', [cents, username]);
    },
    /**
     * Takes `cents` off the user's free balance (what is not locked); false, and nothing taken,
     * when it holds less. The check and the take are one statement, so two payments can never
     * both spend the same money.
     */
    async debit(username: string, cents: number): Promise<boolean> {
      const { changes } = await db.run(
        'UPDATE users SET money_cents = money_cents - ? WHERE username = ? AND money_cents - locking_cents >= ?',
        [cents, username, cents],
      );
      return changes === 1;
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
