/** The `users` table: accounts, their password hashes and their balances in cents. */
import type { Db, Row } from '../db/open.js';

export interface NewUser {
  username: string;
  passwordHash: string;
  paywordHash: string;
  truename: string;
  email: string;
  areaid: number | bigint;
  regtime: string;
}

export function usersRepository(db: Db) {
  const byName = db.prepare<[string], Row>('SELECT * FROM users WHERE username = ?');
  const exists = db.prepare<[string], { one: bigint }>('SELECT 1 AS one FROM users WHERE username = ?');
  const paywordHash = db.prepare<[string], { payword_hash: string | null }>('SELECT payword_hash FROM users WHERE username = ?');
  const freeBalance = db.prepare<[string], { free: bigint }>('SELECT money_cents - locking_cents AS free FROM users WHERE username = ?');
  // A registrant's balances, credit and rights are the server's to give: they start at these fixed values.
  const register = db.prepare<[NewUser]>(
    `INSERT INTO users (username, password_hash, payword_hash, truename, passport, mobile, email, areaid, regtime,
       edittime, sms, credit, money_cents, locking_cents, bank, account, vmobile, groupid, regid)
     VALUES (@username, @passwordHash, @paywordHash, @truename, @username, @username, @email, @areaid, @regtime,
       '0', 0, 0, 0, 0, '', '', 1, 9, 5)`,
  );
  const setPassword = db.prepare<[string, string, string]>('UPDATE users SET password_hash = ?, edittime = ? WHERE username = ?');
  const setTruename = db.prepare<[string, string]>('UPDATE users SET truename = ? WHERE username = ?');
  const credit = db.prepare<[number, string]>('UPDATE users SET money_cents = money_cents + ? WHERE username = ?');
  const debit = db.prepare<[number, string]>('UPDATE users SET money_cents = money_cents - ? WHERE username = ?');

  return {
    /** The whole row, for answers in the requested columns. */
    byName: (username: string): Row | undefined => byName.get(username),
    exists: (username: string): boolean => exists.get(username) !== undefined,
    /** The payment password's hash; null when the user has none. */
    paywordHash: (username: string): string | null => paywordHash.get(username)?.payword_hash ?? null,
    /** The balance less what is locked, in cents. */
    freeBalance: (username: string): number => Number(freeBalance.get(username)?.free ?? 0n),
    /** A new registrant; the passport and mobile number are the user name. */
    register: (user: NewUser): void => void register.run(user),
    setPassword: (username: string, passwordHash: string, edittime: string): void =>
      void setPassword.run(passwordHash, edittime, username),
    setTruename: (username: string, truename: string): void => void setTruename.run(truename, username),
    credit: (username: string, cents: number): void => void credit.run(cents, username),
    debit: (username: string, cents: number): void => void debit.run(cents, username),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
