/**
 * The user row loaded again after a move of money (a payment, a receipt
 * confirmation), so that the balance on the account tab follows it instead of
 * showing the login's figures until the next login.
 *
 * The row comes from the session's user ("sessionUser": no password is on the
 * phone). Only the money columns are taken over: a change of the row still to
 * be sent (the recipient's name of a delivery) stays as it is, and a row with
 * nothing to send is left with nothing to send. Quietly: a failure keeps the
 * figures shown, and a row of another user (a login in between) is ignored.
 */
import type { DataSetsOf } from '../face';
import { requestTable, type RequestHost } from '../request';

export const SESSION_USER_ACTION = 'sessionUser';

/** The columns of the user row that a move of money changes. */
const MONEY_COLUMNS = ['money', 'locking', 'credit'] as const;

export type UserReloadHost = RequestHost & DataSetsOf<'userData'>;

export function reloadUserRow(model: UserReloadHost): void {
  const users = model.data.userData;
  const username = users.getValue('username');
  if (username === null || username === '') return;
  void requestTable(model, {
    action: SESSION_USER_ACTION,
    params: { columns: users.getColumnIds() },
    busy: false,
    onRows: (rows) => {
      const row = users.current;
      const fresh = rows[0] as Record<string, { value?: unknown } | undefined> | undefined;
      if (!row || !fresh || fresh.username?.value !== username) return;
      const unchanged = !users.hasChanges();
      for (const column of MONEY_COLUMNS) {
        const cell = fresh[column];
        if (cell && 'value' in cell) row.set(column, cell.value);
      }
      if (unchanged) users.applyUpdates();
    },
  });
}
