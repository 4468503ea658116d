/**
 * The main page model: owns the page's data sets, its module state, the view
 * state that handlers change, the ports, the request client and the session
 * number. The handlers live in one table per feature beside this file; the
 * model builds each feature's face once (`faces.ts`) and installs the
 * feature's tables with it, so every handler is a method named after its
 * control and event (`model.loginClick()`) while the feature's code sees only
 * its face, and the features that no start needs load their code on first use.
 */
import { reactive } from 'vue';
import type { Baas } from '../../../baas';
import type { BackKey, LocalStore, PayPlugin, Ports, PushService, Scanner, Ui, UpdatePlugin } from '../../../platform';
import type { TaskQueue } from '../../../thread/taskQueue';
import { clientKind as detectClientKind, type ClientKind } from '../../pageMap';
import { accountHandlers, registrationHandlers } from './account';
import { pageMemberMark, type MemberMark } from './account/memberMark';
import { createAccountState } from './account/state';
import { cartHandlers } from './cart';
import { createCartState } from './cart/state';
import { catalogueHandlers, goodsDialogHandlers, memberPriceHandlers } from './catalogue';
import { createCatalogueState, type CatalogueState } from './catalogue/state';
import type { ControlId } from './controls';
import { createIndexDataSets, type IndexDataSets } from './dataSets';
import { confirmThroughDialog } from './dialogs';
import { buildFaces, type Faces } from './faces';
import { installHandlers, type HandlerTable, type MethodsOf, type TableOf } from './features';
import { navigationHandlers } from './navigation';
import { orderActionHandlers, ordersHandlers } from './orders';
import { createOrdersState } from './orders/state';
import { paymentHandlers } from './payment';
import { createPaymentState } from './payment/state';
import { scanHandlers } from './scan';
import { Session } from './session';
import { startupHandlers } from './startup';
import { createViewState, type IndexViewState } from './viewState';
import { windowDialogHandlers } from './windowDialog';

export interface IndexModelOptions {
  ports: Ports;
  baas: Baas;
  queue: TaskQueue;
  /** Default: the sets made by `createIndexDataSets()`. */
  data?: IndexDataSets;
  /** Default: detected from the browser. */
  clientKind?: ClientKind;
  /** The session's companion cookie; default: the document's. */
  memberMark?: MemberMark;
}

/** Every feature's handler tables under the name of its face, in the order they are installed. */
const handlerTables = {
  startup: [startupHandlers],
  navigation: [navigationHandlers],
  windowDialog: [windowDialogHandlers],
  catalogue: [catalogueHandlers, goodsDialogHandlers, memberPriceHandlers],
  account: [accountHandlers, registrationHandlers],
  orders: [ordersHandlers, orderActionHandlers],
  cart: [cartHandlers],
  scan: [scanHandlers],
  payment: [paymentHandlers],
} as const satisfies { readonly [F in keyof Faces]: ReadonlyArray<TableOf<Faces[F]>> };

/** The three pieces of module state; reactive, so the views that show them follow. */
interface ModuleState {
  limit: number;
  selectButtonGroup: string;
  wait: number;
}

// The handlers' method types come from the interface of the same name below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IndexModel {
  readonly data: IndexDataSets;
  readonly view: IndexViewState = createViewState();
  /** Raised by every login, logout and registration; answers of an earlier session are dropped. */
  readonly session = new Session();

  /** The search input's text, the category select's value and the product list's request state. */
  readonly catalogue: CatalogueState = createCatalogueState();
  /** The login form's input texts. */
  readonly account = createAccountState();
  /** What the order list shows per order beyond its columns. */
  readonly orders = createOrdersState();
  /** The delivery and division choices, the address drafts and the placement of the cart tab. */
  readonly cart = createCartState();
  /** The payment password as typed, and the balance and fee of the open preparation. */
  readonly payment = createPaymentState();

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
  /** Whether the server's session companion is there: a start with it resumes the login. */
  readonly memberMark: MemberMark;

  private readonly module: ModuleState = reactive({ limit: 0, selectButtonGroup: 'button1', wait: 60 });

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
    this.memberMark = options.memberMark ?? pageMemberMark();
    this.data = options.data ?? createIndexDataSets();
    const faces = buildFaces(this);
    for (const name of Object.keys(handlerTables) as Array<keyof Faces>) {
      for (const table of handlerTables[name] as ReadonlyArray<TableOf<Faces[typeof name]>>) installHandlers(this, table, faces[name]);
    }

    const { data } = this;
    data.foodData.onRefresh = (request) => this.foodDataRefresh(request);
    data.userData.onRefresh = (request) => this.userDataCustomRefresh(request);
    data.orderData.onRefresh = (request) => this.orderDataCustomRefresh(request);
    // The sets that ask before deleting or refreshing ask through the message dialog.
    const confirm = confirmThroughDialog(this.ui);
    for (const set of Object.values(data)) if (set.confirmDelete || set.confirmRefresh) set.confirm = confirm;
  }

  // --- module state --------------------------------------------------------

  /** The number of order rows that the last order refresh covered. */
  get limit(): number {
    return this.module.limit;
  }

  set limit(value: number) {
    this.module.limit = value;
  }

  /** The id of the selected order status tab. */
  get selectButtonGroup(): string {
    return this.module.selectButtonGroup;
  }

  set selectButtonGroup(value: string) {
    this.module.selectButtonGroup = value;
  }

  /** The seconds left before another SMS code may be requested. */
  get wait(): number {
    return this.module.wait;
  }

  set wait(value: number) {
    this.module.wait = value;
  }

  // --- shared helpers of the handlers -------------------------------------

  /** Gives the focus to a control, selecting its text (input checks). */
  focus(controlId: ControlId, select = true): void {
    const seq = (this.view.focus?.seq ?? 0) + 1;
    this.view.focus = { id: controlId, seq, select };
  }

  setVisible(controlId: ControlId, shown: boolean): void {
    this.view.visible[controlId] = shown;
  }

  setEnabled(controlId: ControlId, enabled: boolean): void {
    this.view.enabled[controlId] = enabled;
  }

  /** A user is logged in while `userData` holds a row. */
  get loggedIn(): boolean {
    return this.data.userData.rows.length > 0;
  }
}

type Tables = (typeof handlerTables)[keyof typeof handlerTables];
type Intersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The installed handlers, as methods: one table of `handlerTables` after another. */
type MethodsOfEach<T> = T extends HandlerTable ? MethodsOf<T> : never;
type HandlerMethods = Intersection<MethodsOfEach<Tables[number]>>;

// The handlers are installed by the constructor; this declaration gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IndexModel extends HandlerMethods {}
