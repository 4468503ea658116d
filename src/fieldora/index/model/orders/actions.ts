/**
 * The order actions of the action bar: delete, cancel, remind, return request
 * and confirm receipt. Each asks first (the answer is a task of its own, never
 * awaited), changes the selected rows locally, sends the changed set's change
 * form, and on success reloads the order list.
 *
 * A refused or failed request puts the rows back as they were: the list then
 * shows what the server holds (a failed delete does not look like a done one),
 * and no later action carries the refused change along in its change form.
 */
import type { MessageButton, MessageType } from '../../../../platform';
import { currentTimestamp } from '../../../../baas/utils';
import type { DataRow, RefreshOptions } from '../../../../data';
import type { OrderData } from '../dataSets';
import type { OrdersFace } from './face';
import { request } from '../request';
import { hintRefusedAction } from './refusalHint';
import { orderRowView } from './state';
import { reloadUserRow } from './userReload';
import { isSelected, selectedOrders, setSelected } from './selection';

type OrderRow = OrderData['rows'][number];

export const HINT_NOTHING_SELECTED = '请选择订单！';
export const SAVE_ORDER = 'saveorder';
export const SAVE_ORDER_MALL = 'saveordermall';
export const SAVE_MESSAGE = 'savemessage';

/** The title of a reminder: this text, then the order id and the product title. */
export const REMINDER_TITLE = '菁禾APP订购交易提醒，您有一笔交易需要确认';

interface Question {
  type: Extract<MessageType, 'YesNo' | 'Prompt'>;
  title: string;
  message: string;
}

/** The button that goes on: Yes of a question, OK of a prompt. */
const goOn: Record<Question['type'], MessageButton> = { YesNo: 'yes', Prompt: 'ok' };

interface ActionSpec {
  question: Question;
  action: string;
  /** Changes the selected rows locally (the typed text of a prompt given); gives what puts them back. */
  apply(model: OrdersFace, rows: OrderRow[], text: string): Change;
  /** The options of the order refresh after success. */
  refreshOptions(model: OrdersFace): RefreshOptions | undefined;
  done: string;
  /** Whether its success moves money (the balance shown is loaded again). */
  movesMoney?: boolean;
}

interface Change {
  /** The change form to send. */
  form: unknown;
  /** Accepts the local change (success). */
  accept(): void;
  /** Takes the local change back (failure). */
  undo(): void;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function ownUsername(model: OrdersFace): RefreshOptions {
  return { username: text(model.data.userData.getValue('username')) };
}

/** Puts `orderData` back as it was before a change, unless a later load has replaced the rows meanwhile. */
function orderUndo(model: OrdersFace, restore: () => void): () => void {
  const listAt = model.orders.replacements;
  return () => {
    if (model.orders.replacements !== listAt) return;
    restore();
    model.data.orderData.applyUpdates();
  };
}

/** The columns an action changes in an order row. */
type ChangedColumn = 'status' | 'updatetime' | 'buyer_reason';

/** Writes the action's values into every row; the undo writes the old ones back. */
function changeRows(model: OrdersFace, rows: OrderRow[], values: Partial<Record<ChangedColumn, unknown>>): Change {
  const orders = model.data.orderData;
  const columns = Object.keys(values) as ChangedColumn[];
  const before = rows.map((row) => {
    const old = columns.map((column) => [column, row.get(column)] as const);
    for (const column of columns) row.set(column, values[column]);
    return { row, old };
  });
  return {
    form: orders.getChanges(),
    accept: () => orders.applyUpdates(),
    undo: orderUndo(model, () => {
      for (const { row, old } of before) {
        if (!orders.has(row)) continue;
        for (const [column, value] of old) row.set(column, value);
      }
    }),
  };
}

function deleteRows(model: OrdersFace, rows: OrderRow[]): Change {
  const orders = model.data.orderData;
  const removed = rows
    .map((row) => ({ at: orders.indexOf(row), values: row.toRecord(), view: orderRowView(model.orders, row), selected: isSelected(row) }))
    .sort((a, b) => a.at - b.at);
  orders.deleteData(rows);
  return {
    form: orders.getChanges(),
    accept: () => orders.applyUpdates(),
    undo: orderUndo(model, () => {
      // Back at their places, in ascending order, so that each lands where it
      // was; rows that stood side by side go back together, in one insertion.
      for (let first = 0; first < removed.length; ) {
        let end = first + 1;
        while (end < removed.length && removed[end].at === removed[end - 1].at + 1) end++;
        const run = removed.slice(first, end);
        const made = orders.newData({ index: run[0].at, defaultValues: run.map((r) => r.values) });
        made.forEach((row, i) => {
          model.orders.rows.set(row as DataRow, run[i].view);
          // Selected as they were: the selection is the set's, not a cell the values bring back.
          if (run[i].selected) setSelected(row, true);
        });
        first = end;
      }
    }),
  };
}

function remindRows(model: OrdersFace, rows: OrderRow[], content: string): Change {
  const chat = model.data.chatData;
  const added = rows.map((order) => {
    const [message] = chat.newData({
      index: 0,
      defaultValues: [
        {
          title: `${REMINDER_TITLE}订单号:${text(order.get('itemid'))}商品名:${text(order.get('title'))}`,
          typeid: 4,
          content,
          fromuser: order.get('buyer'),
          touser: order.get('seller'),
          addtime: currentTimestamp(),
          status: 3,
        },
      ],
    });
    return message;
  });
  return {
    form: chat.getChanges(),
    accept: () => chat.applyUpdates(),
    // The new rows simply go: they were never sent.
    undo: () => chat.deleteData(added.filter((row) => chat.has(row))),
  };
}

const actions = {
  button6: {
    question: { type: 'YesNo', title: '警告', message: '确认删除选定订单？' },
    action: SAVE_ORDER,
    apply: (model, rows) => deleteRows(model, rows),
    refreshOptions: ownUsername,
    done: '删除成功！',
  },
  button29: {
    question: { type: 'YesNo', title: '警告', message: '确认取消选定订单？' },
    action: SAVE_ORDER,
    apply: (model, rows) => changeRows(model, rows, { status: 8, updatetime: currentTimestamp() }),
    refreshOptions: ownUsername,
    done: '取消成功！',
  },
  button10: {
    question: { type: 'Prompt', title: '发货提醒', message: '请输入提醒内容' },
    action: SAVE_MESSAGE,
    apply: (model, rows, typed) => remindRows(model, rows, typed),
    refreshOptions: () => undefined,
    done: '提醒成功！',
  },
  button9: {
    question: { type: 'Prompt', title: '退货申请', message: '请输入退货原因' },
    action: SAVE_ORDER,
    apply: (model, rows, typed) => changeRows(model, rows, { status: 5, updatetime: currentTimestamp(), buyer_reason: typed }),
    refreshOptions: () => undefined,
    done: '已提交退货申请！',
  },
  button8: {
    question: { type: 'YesNo', title: '警告', message: '您确定到货后资金就会到商家账户' },
    action: SAVE_ORDER_MALL,
    apply: (model, rows) => changeRows(model, rows, { status: 4, updatetime: currentTimestamp() }),
    refreshOptions: () => undefined,
    done: '交易成功！',
    movesMoney: true,
  },
} as const satisfies Record<string, ActionSpec>;

export type ActionButton = keyof typeof actions;

/** The press of an action button: asks, and goes on in the answer's own task. */
function pressed(model: OrdersFace, button: ActionButton): void {
  // One action at a time: the rows of the one in flight are not settled yet.
  if (model.orders.acting) return;
  if (selectedOrders(model).length === 0) {
    model.ui.hint(HINT_NOTHING_SELECTED);
    return;
  }
  const spec: ActionSpec = actions[button];
  model.ui.showMessage({ ...spec.question }, (answer, typed) => {
    if (answer === goOn[spec.question.type]) return answered(model, spec, typed ?? '');
  });
}

function answered(model: OrdersFace, spec: ActionSpec, typed: string): void | Promise<void> {
  if (model.orders.acting) return;
  // The selection as it is now: a refresh may have cleared it while the dialog was open.
  const rows = selectedOrders(model);
  if (rows.length === 0) return;
  const change = spec.apply(model, rows, typed);
  model.orders.acting = true;
  return request(model, {
    action: spec.action,
    params: { orderData: change.form },
    onEnd: () => (model.orders.acting = false),
    onAnswer: () => {
      change.accept();
      const refreshed = model.data.orderData.refreshData(spec.refreshOptions(model));
      if (spec.movesMoney === true) reloadUserRow(model);
      model.ui.hint(spec.done);
      return refreshed;
    },
    onFailure: (_message, refusal) => {
      change.undo();
      hintRefusedAction(model, refusal);
    },
    // A logout or login came in between: the rows are gone with the user.
  });
}

export const orderActionTable = {
  /** "删除订单". */
  button6Click: (model: OrdersFace) => pressed(model, 'button6'),
  /** "取消订单". */
  button29Click: (model: OrdersFace) => pressed(model, 'button29'),
  /** "提醒发货". */
  button10Click: (model: OrdersFace) => pressed(model, 'button10'),
  /** "申请退款". */
  button9Click: (model: OrdersFace) => pressed(model, 'button9'),
  /** "到货确认". */
  button8Click: (model: OrdersFace) => pressed(model, 'button8'),
} as const;
