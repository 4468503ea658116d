/**
 * What the orders tab shows and may start: the order list with its loading
 * state, the selection totals, the status tabs and the order actions. Each
 * action runs as a task of the page's queue under the model's handler of its
 * control and event.
 */
import { computed } from 'vue';
import type { DataRow } from '../../../../data';
import type { ControlId } from '../../model/controls';
import { orderRowView } from '../../model/orders/state';
import { isEnabled, isVisible } from '../../model/viewState';
import { viewFace } from '../context';

export const useOrders = viewFace(({ model, dispatch }) => {
  const { view } = model;
  const orders = model.data.orderData;
  const status = model.data.statusData;
  const state = model.orders;
  return {
    /** The loaded orders (`orderData`). */
    orders,
    /** What the list shows of one order beyond its columns. */
    rowView: (row: DataRow) => orderRowView(state, row),
    loggedIn: computed(() => model.loggedIn),
    /** Which request failed last ('none', 'refresh' or a next page's). */
    failure: computed(() => state.failure),
    /** Whether an answer of the current tab has come (an empty list is then empty, not waiting). */
    answered: computed(() => state.answered),
    /** An order action is under way: the other actions wait. */
    acting: computed(() => state.acting),
    /** The selected status tab (`selectButtonGroup`). */
    tab: computed(() => model.selectButtonGroup),
    allChecked: computed(() => view.checked.checkbox5 === true),
    /** The number and sum of the selected orders. */
    count: computed(() => String(status.getValue('sumGoodsNum') ?? '0')),
    sum: computed(() => String(status.getValue('sunmGoodsMoney') ?? '0.00')),
    shown: (id: ControlId): boolean => isVisible(view, id),
    enabled: (id: ControlId): boolean => isEnabled(view, id),

    /** `buttonGroup2Select`: a status tab. */
    pickTab: (tab: string) => dispatch(() => model.buttonGroup2Select(tab)),
    /** `checkbox4Click`: an order's own check box. */
    toggleOrder: (itemid: unknown) => dispatch(() => model.checkbox4Click(itemid)),
    /** `checkbox5Click`: "全选" selects every order, or clears them all. */
    toggleAll: () => dispatch(() => model.checkbox5Click(view.checked.checkbox5 !== true)),
    /** `orderListRetry`: asks again for the page whose request failed. */
    retry: () => dispatch(() => model.orderListRetry()),
    /** The next page, on a pull up at the list's end, unless one is on its way or the last failed. */
    loadMore: () =>
      dispatch(() => {
        if (orders.rows.length > 0 && orders.hasMore && !orders.loading && state.failure === 'none') return orders.loadNextPage();
      }),
    /** `loginlableMouseup`: "去登陆" opens the account tab. */
    openAccount: () => dispatch(() => model.loginlableMouseup()),
    /** The action bar's buttons, each a task: `button6Click` delete, `button29Click` cancel, `button7Click` pay, `button9Click` ask a refund, `button8Click` confirm arrival, `button10Click` remind the seller. */
    actions: {
      remove: () => model.button6Click(),
      cancel: () => model.button29Click(),
      pay: () => model.button7Click(),
      askRefund: () => model.button9Click(),
      confirmArrival: () => model.button8Click(),
      remind: () => model.button10Click(),
    },
    /** Runs an action of the bar as a task of the page. */
    run: dispatch,
  };
});
