/**
 * The member's rebate rows and the preferential item prices, loaded at login
 * with the blocking request client. A chunk of its own, which the login's
 * code brings (`account/index.ts`): a guest's start loads neither.
 */
import type { CatalogueFace } from './face';
import { requestTable } from '../request';
import { textOf } from './tables';

function loggedInUsername(model: CatalogueFace): string | null {
  const user = model.data.userData.rows[0];
  return user ? textOf(user.get('username')) : null;
}

/**
 * Loads the member's rebate rows (blocking: resolves once the answer has been
 * loaded or the request has failed). No busy indicator; a failure keeps the
 * rows the set had. Without a logged-in user nothing is sent.
 */
export async function rebateDataRefresh(model: CatalogueFace): Promise<void> {
  const username = loggedInUsername(model);
  if (username === null) return;
  const set = model.data.rebateData;
  await requestTable(model, {
    action: 'queryRebate',
    params: { columns: set.getColumnIds(), username },
    busy: false,
    blocking: true,
    onRows: (rows) => set.loadData({ rows }),
  });
}

/** Loads the preferential item prices (blocking, no busy indicator, failures ignored). */
export async function preferentialDataRefresh(model: CatalogueFace): Promise<void> {
  const set = model.data.preferentialData;
  await requestTable(model, {
    action: 'queryPreferential',
    params: { columns: set.getColumnIds() },
    busy: false,
    blocking: true,
    onRows: (rows) => set.loadData({ rows }),
  });
}

export const memberPriceLoads = { rebateDataRefresh, preferentialDataRefresh } as const;
