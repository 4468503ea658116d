/**
 * The status tab bar `buttonGroup2`: which action controls each status tab
 * shows, and the tab switch.
 */
import type { ControlId } from '../controls';
import type { OrdersFace } from './face';
import { showContent } from '../navigation';
import { isStatusTab, type StatusTab } from './orderStatus';
import { checkbox5Click } from './selection';

export const WARNING_TITLE = '警告';
export const MESSAGE_NOT_LOGGED_IN = '您还未登陆请登陆！';

/** The controls a tab decides on; `label6` and `checkbox5` go together. */
const tabControlIds = ['button6', 'button29', 'button7', 'button9', 'button8', 'button10', 'label6', 'checkbox5', 'checkbox4'] as const satisfies readonly ControlId[];
type TabControl = (typeof tabControlIds)[number];

const row = (...shown: boolean[]): Readonly<Record<TabControl, boolean>> =>
  Object.fromEntries(tabControlIds.map((id, i) => [id, shown[i]])) as Record<TabControl, boolean>;

/**
 * Shown (true) or hidden per tab: orders awaiting confirmation can be
 * deleted, awaiting payment cancelled or paid, awaiting shipment reminded,
 * awaiting receipt returned or confirmed, and finished orders only viewed.
 * The first row is also the start state.
 */
export const tabControls: Readonly<Record<StatusTab, Readonly<Record<TabControl, boolean>>>> = {
  //            button6 button29 button7 button9 button8 button10 label6 checkbox5 checkbox4
  button1: row(true, false, false, false, false, false, true, true, true),
  button2: row(false, true, true, false, false, false, true, true, true),
  button3: row(false, false, false, false, false, true, true, true, true),
  button4: row(false, false, false, true, true, false, true, true, true),
  button5: row(false, false, false, false, false, false, false, false, false),
};

export function showTabControls(model: OrdersFace, tab: StatusTab): void {
  for (const id of tabControlIds) model.setVisible(id, tabControls[tab][id]);
}

/** The select handler of `buttonGroup2`, given the pressed tab button. */
export function buttonGroup2Select(model: OrdersFace, tab: string): void | Promise<void> {
  if (!model.loggedIn) {
    model.ui.showMessage({ title: WARNING_TITLE, message: MESSAGE_NOT_LOGGED_IN });
    showContent(model, 'ownContent');
    return;
  }
  if (!isStatusTab(tab)) return;
  checkbox5Click(model);
  model.selectButtonGroup = tab;
  showTabControls(model, tab);
  return model.data.orderData.refreshData();
}

/** The order list's retry after a failed load: the next page again, or the list from its start. */
export function orderListRetry(model: OrdersFace): void | Promise<void> {
  const orders = model.data.orderData;
  if (model.orders.failure === 'page' && orders.rows.length > 0) return orders.loadNextPage();
  return orders.refreshData();
}
