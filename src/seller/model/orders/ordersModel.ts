/**
 * The seller's orders: one list per tab, loaded each time it is shown and
 * paged by "加载更多"; a list's latest request wins (an earlier answer that
 * comes later is dropped). A move runs from its form; while it is out it is
 * not sent again; a refusal for a changed status (409) shows the server's
 * reason and reloads the tab, and so does a lost answer, after which the tab
 * takes no move until the reload has come.
 */
import { reactive } from 'vue';
import { failureText, type Outcome } from '../request';
import type { OrdersFace } from './face';
import { MOVES, draftOf, paramsOf, type MoveDraft, type MoveKind } from './moves';
import { orderOf, type SellerOrder } from './order';
import { ORDER_TABS, type OrderGroup } from './tabs';

export const PAGE_SIZE = 20;
export const LOAD_FAILED_MESSAGE = '订单载入失败';
export const STATUS_CHANGED_MESSAGE = '订单状态已变化，请刷新后再试';
export const LOST_MOVE_MESSAGE = '没有收到服务器的回答，不知道操作是否成功：订单已重新载入，请查看后再操作';

export interface OrderList {
  orders: SellerOrder[];
  total: number;
  loaded: boolean;
  loading: boolean;
  loadingMore: boolean;
  /** What the last load's failure says; '' when it did not fail. */
  error: string;
}

export interface OrdersState {
  active: OrderGroup;
  lists: Record<OrderGroup, OrderList>;
  /** Orders awaiting confirmation (the badge of 新订单), as the news of new orders tell. */
  awaiting: number;
  draft: MoveDraft | null;
  /** The move of the form is out. */
  moving: boolean;
}

function emptyList(): OrderList {
  return { orders: [], total: 0, loaded: false, loading: false, loadingMore: false, error: '' };
}

export class OrdersModel {
  readonly state: OrdersState;
  private readonly generations = new Map<OrderGroup, number>();
  /** Raised by `reset`: a move answered after it is dropped. */
  private epoch = 0;

  constructor(private readonly face: OrdersFace) {
    const lists = Object.fromEntries(ORDER_TABS.map((t) => [t.group, emptyList()])) as Record<OrderGroup, OrderList>;
    this.state = reactive({ active: 'new', lists, awaiting: 0, draft: null, moving: false });
  }

  /**
   * Shows a tab and loads it anew: the buyers move orders too (a payment, a receipt, a
   * return request), which no news tells. The orders it showed stay until the answer.
   */
  show(group: OrderGroup): Promise<void> {
    this.state.active = group;
    return this.load(group);
  }

  /** Loads the first page of a tab anew. */
  async load(group: OrderGroup): Promise<void> {
    const generation = this.next(group);
    const list = this.state.lists[group];
    list.loading = true;
    list.loadingMore = false;
    list.error = '';
    const outcome = await this.face.send('sellerOrders', { group, limit: PAGE_SIZE, offset: 0 });
    if (this.generations.get(group) !== generation) return;
    list.loading = false;
    const page = this.pageOf(outcome);
    if (!page) {
      list.error = outcome.kind === 'ok' ? LOAD_FAILED_MESSAGE : failureText(outcome, LOAD_FAILED_MESSAGE);
      return;
    }
    list.orders = page.orders;
    list.total = page.total;
    list.loaded = true;
  }

  /** The next page of a loaded tab; nothing while a load is out or everything is in. */
  async loadMore(group: OrderGroup): Promise<void> {
    const list = this.state.lists[group];
    if (!list.loaded || list.loading || list.loadingMore || list.orders.length >= list.total) return;
    const generation = this.generations.get(group);
    list.loadingMore = true;
    list.error = '';
    const outcome = await this.face.send('sellerOrders', { group, limit: PAGE_SIZE, offset: list.orders.length });
    if (this.generations.get(group) !== generation) return;
    list.loadingMore = false;
    const page = this.pageOf(outcome);
    if (!page) {
      list.error = outcome.kind === 'ok' ? LOAD_FAILED_MESSAGE : failureText(outcome, LOAD_FAILED_MESSAGE);
      return;
    }
    // Orders placed meanwhile push older ones down a page: those already shown are not shown twice.
    const shown = new Set(list.orders.map((o) => o.itemid));
    list.orders = [...list.orders, ...page.orders.filter((o) => !shown.has(o.itemid))];
    list.total = page.total;
  }

  /**
   * At the end of a session: nothing of it stays on the page for the next user, and the
   * answers still out (loads and a move) are dropped.
   */
  reset(): void {
    for (const t of ORDER_TABS) {
      this.next(t.group);
      Object.assign(this.state.lists[t.group], emptyList());
    }
    Object.assign(this.state, { active: 'new', awaiting: 0, draft: null, moving: false });
    this.epoch += 1;
  }

  hasMore(group: OrderGroup): boolean {
    const list = this.state.lists[group];
    return list.loaded && list.orders.length < list.total;
  }

  /** New orders came (the stream or the poll): the 新订单 tab loads them now if it shows, else when it shows. */
  newOrders(awaiting: number, added: number): void {
    this.state.awaiting = awaiting;
    if (added <= 0) return;
    this.touch('new');
  }

  /** A move is allowed while its tab is not loading (after a lost answer: until the reload came). */
  canMove(order: SellerOrder): boolean {
    const group = this.groupShowing(order);
    return !this.state.moving && !(group && this.state.lists[group].loading);
  }

  openMove(kind: MoveKind, order: SellerOrder): void {
    if (!this.canMove(order)) return;
    this.state.draft = draftOf(kind, order);
  }

  closeMove(): void {
    if (!this.state.moving) this.state.draft = null;
  }

  /** Sends the form's move; true when the form closes (done, or refused in a way the form cannot mend). */
  async submitMove(): Promise<boolean> {
    const draft = this.state.draft;
    if (!draft || this.state.moving) return false;
    const checked = paramsOf(draft);
    if (!checked.ok) {
      draft.error = checked.error;
      return false;
    }
    draft.error = '';
    this.state.moving = true;
    const spec = MOVES[draft.kind];
    const epoch = this.epoch;
    let outcome: Outcome;
    try {
      outcome = await this.face.send(spec.action, checked.params);
    } finally {
      if (epoch === this.epoch) this.state.moving = false;
    }
    if (epoch !== this.epoch) return true;
    const group = this.groupShowing(draft.order) ?? this.state.active;
    if (outcome.kind === 'ok') {
      this.face.notify(spec.done);
      this.state.draft = null;
      // The order leaves its tab for another one: both load anew.
      for (const t of ORDER_TABS) this.touch(t.group);
      return true;
    }
    if (outcome.kind === 'refused' && outcome.status === 401) {
      this.state.draft = null;
      this.face.sessionEnded();
      return true;
    }
    if (outcome.kind === 'refused' && outcome.status === 400) {
      // A value the server refused: the form stays for the seller to mend.
      draft.error = failureText(outcome, '填写的内容不对');
      return false;
    }
    this.state.draft = null;
    if (outcome.kind === 'lost') this.face.notify(LOST_MOVE_MESSAGE);
    else this.face.notify(outcome.status === 409 ? (outcome.reason ?? STATUS_CHANGED_MESSAGE) : failureText(outcome, STATUS_CHANGED_MESSAGE));
    void this.load(group);
    return true;
  }

  private groupShowing(order: SellerOrder): OrderGroup | null {
    return ORDER_TABS.find((t) => this.state.lists[t.group].orders.some((o) => o.itemid === order.itemid))?.group ?? null;
  }

  /** The tab loads anew now when it shows (the others do when they are shown). */
  private touch(group: OrderGroup): void {
    if (group === this.state.active) void this.load(group);
  }

  private next(group: OrderGroup): number {
    const generation = (this.generations.get(group) ?? 0) + 1;
    this.generations.set(group, generation);
    return generation;
  }

  private pageOf(outcome: Outcome): { orders: SellerOrder[]; total: number } | null {
    if (outcome.kind === 'refused' && outcome.status === 401) this.face.sessionEnded();
    if (outcome.kind !== 'ok') return null;
    const { orders, total } = outcome.answer;
    if (!Array.isArray(orders)) return null;
    return {
      orders: orders.map(orderOf).filter((o): o is SellerOrder => o !== null),
      total: typeof total === 'number' && Number.isSafeInteger(total) ? total : orders.length,
    };
  }
}
