/**
 * The order list after a payment plugin payment whose charge still waits
 * ("saveorderpay" answered "pending"): the orders become paid only when the
 * payment service's notice reaches the server, usually a moment later, so the
 * list is loaded again a few times (1, 2, 4 and 8 seconds after the answer)
 * until no loaded order of the charge awaits payment any more. Bounded: after
 * the last try the list stays as loaded, and the buyer's own refresh shows the
 * rest. A try is left out, and the tries end, once the buyer is busy with the
 * list (orders selected, local changes, an action on its way, the payment
 * popover open) or the session changed, so that no reload takes the buyer's
 * selection or changes away. The timers run through the page's queue.
 */
import type { TaskQueue, TimerHandle } from '../../../../thread/taskQueue';
import type { OrderData } from '../dataSets';
import type { OrdersState } from '../orders/state';
import type { Session } from '../session';
import { isVisible, type IndexViewState } from '../viewState';

/** When the list is loaded again, in ms after the pending answer. */
export const PAID_RELOAD_AT_MS = [1000, 2000, 4000, 8000] as const;

/** The status of an order awaiting payment. */
const AWAITING_PAYMENT = 1;
/** The status filter the refresh names (the selected tab decides, as after every payment). */
const AFTER_PAYMENT = { orderstatus: 2 } as const;

/** What the reloads need of the page model. */
export interface PaidReloadHost {
  readonly queue: Pick<TaskQueue, 'setTimeout' | 'clearTimeout'>;
  readonly session: Pick<Session, 'current'>;
  readonly data: { readonly orderData: OrderData };
  readonly view: IndexViewState;
  readonly orders: Pick<OrdersState, 'acting'>;
}

const armed = new WeakMap<PaidReloadHost, TimerHandle>();

/** Whether a loaded order of the charge still awaits payment. */
function awaitsPayment(model: PaidReloadHost, charge: string): boolean {
  return model.data.orderData.rows.some((row) => String(row.get('charge_orderid')) === charge && Number(row.get('status')) === AWAITING_PAYMENT);
}

/** Whether a reload now would take something of the buyer's away. */
function buyerBusy(model: PaidReloadHost): boolean {
  const orders = model.data.orderData;
  return model.orders.acting || isVisible(model.view, 'popOver1') || orders.hasChanges() || orders.selection.size > 0;
}

/** Stops the reloads of an earlier payment, if any. */
export function stopPaidReload(model: PaidReloadHost): void {
  model.queue.clearTimeout(armed.get(model));
  armed.delete(model);
}

/** Loads the list again, a bounded number of times, until the charge's orders no longer await payment. */
export function reloadUntilPaid(model: PaidReloadHost, charge: bigint): void {
  stopPaidReload(model);
  const session = model.session.current;
  const number = charge.toString();
  const arm = (attempt: number): void => {
    const wait = PAID_RELOAD_AT_MS[attempt] - (attempt === 0 ? 0 : PAID_RELOAD_AT_MS[attempt - 1]);
    armed.set(
      model,
      model.queue.setTimeout(() => {
        armed.delete(model);
        if (model.session.current !== session || buyerBusy(model)) return;
        const orders = model.data.orderData;
        // The rows of a load on its way do not tell yet; rows loaded that no longer await payment end the tries.
        if (!orders.loading && !awaitsPayment(model, number)) return;
        if (attempt + 1 < PAID_RELOAD_AT_MS.length) arm(attempt + 1);
        return orders.refreshData({ ...AFTER_PAYMENT });
      }, wait),
    );
  };
  arm(0);
}
