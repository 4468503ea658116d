/**
 * The main page model: owns the page's data sets, its module state, the view
 * state that handlers change, the ports and the request client. Every handler
 * is a method named after its control and event; the feature code lives in
 * one module per feature beside this file and the methods delegate to it.
 */
import type { Baas } from '../../../baas';
import type { BackKey, PayPlugin, Ports, PushService, Scanner, Ui, UpdatePlugin, LocalStore } from '../../../platform';
import type { TaskQueue } from '../../../thread/taskQueue';
import { clientKind as detectClientKind, type ClientKind } from '../../pageMap';
import { createIndexDataSets, type IndexDataSets } from './dataSets';
import { button11Click, loadUserData, loginClick, userDataCustomRefresh, type LoginRecord } from './account/login';
import { button15Click, button18Click, button19Click, button21Click } from './account/popovers';
import { createAccountState } from './account/state';
import { orderDataCustomRefresh } from './orders/orderRefresh';
import { createOrdersState } from './orders/state';
import { buttonGroup1Select, contentsChange, loginlableMouseup, showContent, type TabBarButton } from './navigation';
import { modelLoad } from './startup';
import { transURL } from './transURL';
import { createViewState, type ContentsPage, type IndexViewState } from './viewState';
import { openWindowDialog1, windowDialog1Closed, type PageRecord } from './windowDialog';
import type { DataRow, RefreshRequest } from '../../../data';
import { addCartBtnClick, row1Click, windowDialog1Receive } from './catalogue/goodsDialog';
import { preferentialDataRefresh, rebateDataRefresh } from './catalogue/memberPrices';
import { foodDataRefresh, retryFoodList } from './catalogue/products';
import { button27Click, loadAreaData, loadCategoryData, search, select1Change, selectlowerData } from './catalogue/search';
import { createCatalogueState, type CatalogueState } from './catalogue/state';

export interface IndexModelOptions {
  ports: Ports;
  baas: Baas;
  queue: TaskQueue;
  /** Default: the sets made by `createIndexDataSets()`. */
  data?: IndexDataSets;
  /** Default: detected from the browser. */
  clientKind?: ClientKind;
}

/** The hint of a scan button while scanning is not built yet. */
export const SCAN_NOT_YET = '扫码功能暂未开放';

/**
 * Handlers that the frame calls when the model has them; the features that
 * own them add them as methods.
 */
export type OptionalHandler = 'button24Click' | 'cartBtnClick' | 'windowDialog1Receive' | 'button14Click';

export class IndexModel {
  readonly data: IndexDataSets;

  /** The number of order rows that the last order refresh covered. */
  limit = 0;
  /** The id of the selected order status tab. */
  selectButtonGroup = 'button1';
  /** The seconds left before another SMS code may be requested. */
  wait = 60;

  readonly view: IndexViewState = createViewState();

  readonly ui: Ui;
  readonly push: PushService;
  readonly update: UpdatePlugin;
  readonly backKey: BackKey;
  readonly store: LocalStore;
  readonly scanner: Scanner;
  readonly pay: PayPlugin;
  readonly baas: Baas;
  readonly queue: TaskQueue;
  readonly clientKind: ClientKind;

  constructor(options: IndexModelOptions) {
    const { ports } = options;
    this.ui = ports.ui;
    this.push = ports.push;
    this.update = ports.update;
    this.backKey = ports.backKey;
    this.store = ports.store;
    this.scanner = ports.scanner;
    this.pay = ports.pay;
    this.baas = options.baas;
    this.queue = options.queue;
    this.clientKind = options.clientKind ?? detectClientKind();
    this.data = options.data ?? createIndexDataSets();
    this.wireAccountAndOrders();
    // catalogue: every product refresh and next page goes through foodDataRefresh
    this.data.foodData.onRefresh = (request) => this.foodDataRefresh(request);
  }

  // --- start-up ---------------------------------------------------------

  modelLoad(): void | Promise<void> {
    return modelLoad(this);
  }

  transURL(address: string | null | undefined): string {
    return transURL(address);
  }

  // --- frame: title bar, tab container, tab bar, dialog window ------------

  loginlableMouseup(): void {
    loginlableMouseup(this);
  }

  buttonGroup1Select(button: TabBarButton): void | Promise<void> {
    return buttonGroup1Select(this, button);
  }

  contentsChange(index: number): void {
    contentsChange(this, index);
  }

  /** Switches `contents` to one of its pages (the login gate uses it). */
  showContent(page: ContentsPage): void {
    showContent(this, page);
  }

  openWindowDialog1(address: string, record: PageRecord): boolean {
    return openWindowDialog1(this, address, record);
  }

  windowDialog1Closed(seq: number, result?: PageRecord): void | Promise<void> {
    return windowDialog1Closed(this, seq, result);
  }

  // --- catalogue: product list, member prices, categories and search, goods dialog

  /** The search input's text, the category select's value and the product list's request state. */
  readonly catalogue: CatalogueState = createCatalogueState();

  foodDataRefresh(request: RefreshRequest): void {
    foodDataRefresh(this, request);
  }

  /** Asks again for the product page whose request failed last. */
  foodListRetry(): void | Promise<void> {
    return retryFoodList(this);
  }

  rebateDataRefresh(): Promise<void> {
    return rebateDataRefresh(this);
  }

  preferentialDataRefresh(): Promise<void> {
    return preferentialDataRefresh(this);
  }

  loadCategoryData(): void {
    loadCategoryData(this);
  }

  loadAreaData(): void {
    loadAreaData(this);
  }

  select1Change(value: unknown): void | Promise<void> {
    return select1Change(this, value);
  }

  selectlowerData(category: unknown): void | Promise<void> {
    return selectlowerData(this, category);
  }

  button27Click(): void | Promise<void> {
    return button27Click(this);
  }

  search(keyword: string): boolean {
    return search(this, keyword);
  }

  row1Click(row?: DataRow | null): void {
    row1Click(this, row);
  }

  addCartBtnClick(row?: DataRow | null): void {
    addCartBtnClick(this, row);
  }

  windowDialog1Receive(result: PageRecord): void {
    windowDialog1Receive(this, result);
  }

  // --- shared helpers of the handlers -------------------------------------

  /** Gives the focus to a control, selecting its text (input checks). */
  focus(controlId: string, select = true): void {
    const seq = (this.view.focus?.seq ?? 0) + 1;
    this.view.focus = { id: controlId, seq, select };
  }

  setVisible(controlId: string, shown: boolean): void {
    this.view.visible[controlId] = shown;
  }

  setEnabled(controlId: string, enabled: boolean): void {
    this.view.enabled[controlId] = enabled;
  }

  /** A user is logged in while `userData` holds a row. */
  get loggedIn(): boolean {
    return this.data.userData.rows.length > 0;
  }

  /** Runs a handler that a later feature adds, when the model has it. */
  runHandler(name: OptionalHandler, ...args: unknown[]): void | Promise<void> {
    const handler = (this as unknown as Record<string, unknown>)[name];
    if (typeof handler === 'function') return (handler as (...a: unknown[]) => void | Promise<void>).apply(this, args);
  }

  /** Runs a button's handler; while its feature is not built yet, says so instead of doing nothing. */
  runButtonHandler(name: OptionalHandler, notYet: string): void | Promise<void> {
    if (typeof (this as unknown as Record<string, unknown>)[name] === 'function') return this.runHandler(name);
    this.ui.hint(notYet);
  }

  // --- account: login and logout; orders: the order list's refresh --------

  /** The login form's input texts. */
  readonly account = createAccountState();
  /** What the order list shows per order beyond its columns. */
  readonly orders = createOrdersState();

  private wireAccountAndOrders(): void {
    this.data.userData.onRefresh = (request) => this.userDataCustomRefresh(request);
    this.data.orderData.onRefresh = (request) => this.orderDataCustomRefresh(request);
  }

  loginClick(): void | Promise<void> {
    return loginClick(this);
  }

  loadUserData(record: LoginRecord): void | Promise<void> {
    return loadUserData(this, record);
  }

  userDataCustomRefresh(request: RefreshRequest): void | Promise<void> {
    return userDataCustomRefresh(this, request);
  }

  /** Logout. */
  button11Click(): void | Promise<void> {
    return button11Click(this);
  }

  /** "快速注册": opens the registration screen. */
  button18Click(): void {
    button18Click(this);
  }

  /** The registration screen's back arrow. */
  button15Click(): void {
    button15Click(this);
  }

  /** "找回密码": opens the password reset screen. */
  button19Click(): void {
    button19Click(this);
  }

  /** The password reset screen's back arrow. */
  button21Click(): void {
    button21Click(this);
  }

  orderDataCustomRefresh(request: RefreshRequest): void | Promise<void> {
    return orderDataCustomRefresh(this, request);
  }
}
