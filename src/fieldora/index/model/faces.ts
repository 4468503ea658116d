/**
 * The faces of the page's features, built once by the page model: each an
 * object that holds only what its interface names, the data sets among them,
 * and reads and writes the rest through to the page model (module state,
 * view state, ports, handlers of other features). A feature's handlers are
 * installed with their face, so they cannot reach what it does not name.
 */
import type { AccountFace } from './account/face';
import type { CartFace } from './cart/face';
import type { CatalogueFace } from './catalogue/face';
import type { NavigationFace } from './navigation';
import type { OrdersFace } from './orders/face';
import type { PaymentFace } from './payment/face';
import type { ScanFace } from './scan/face';
import type { StartupFace } from './startup';
import type { WindowDialogFace } from './windowDialog';

export interface Faces {
  startup: StartupFace;
  navigation: NavigationFace;
  windowDialog: WindowDialogFace;
  catalogue: CatalogueFace;
  account: AccountFace;
  orders: OrdersFace;
  cart: CartFace;
  scan: ScanFace;
  payment: PaymentFace;
}

/** What the page model offers: everything that one face or another names. */
export type PageSource = StartupFace &
  NavigationFace &
  WindowDialogFace &
  CatalogueFace &
  AccountFace &
  OrdersFace &
  CartFace &
  ScanFace &
  PaymentFace;

/** A face's members, each taken from the page (`true`); for `data`, the sets it holds. */
type FaceKeys<F> = {
  readonly [K in keyof F]-?: K extends 'data' ? { readonly [S in keyof F[K]]-?: true } : true;
};

/** A face of `page` with the members `keys` names, and no other. */
export function faceOf<F extends object>(page: F, keys: FaceKeys<F>): F {
  const face = {};
  const source = page as Record<string, unknown>;
  for (const [key, wanted] of Object.entries(keys)) {
    if (key === 'data') {
      // The sets never change: the face holds its own table of them.
      const sets = source.data as Record<string, unknown>;
      const own = Object.fromEntries(Object.keys(wanted as object).map((name) => [name, sets[name]]));
      Object.defineProperty(face, key, { value: Object.freeze(own), enumerable: true });
      continue;
    }
    Object.defineProperty(face, key, {
      enumerable: true,
      get: () => {
        const value = source[key];
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(page) : value;
      },
      set: (value: unknown) => {
        source[key] = value;
      },
    });
  }
  return face as F;
}

const request = { ui: true, baas: true, session: true } as const;
const controls = { view: true, focus: true, setVisible: true, setEnabled: true } as const;

/** Builds every feature's face over the page model. */
export function buildFaces(page: PageSource): Faces {
  return {
    startup: faceOf<StartupFace>(page, {
      ...request,
      view: true,
      setVisible: true,
      data: { foodData: true },
      push: true,
      update: true,
      backKey: true,
      scanner: true,
      closeWindowDialog1: true,
      memberMark: true,
      resumeLogin: true,
      button12Click: true,
      button15Click: true,
      button21Click: true,
    }),
    navigation: faceOf<NavigationFace>(page, { view: true, ui: true, cartBtnClick: true }),
    windowDialog: faceOf<WindowDialogFace>(page, { view: true, ui: true, clientKind: true, windowDialog1Receive: true }),
    catalogue: faceOf<CatalogueFace>(page, {
      ...request,
      ...controls,
      loggedIn: true,
      data: { foodData: true, userData: true, rebateData: true, preferentialData: true, cartData: true, categoryData: true, areaData: true },
      catalogue: true,
      showContent: true,
      openWindowDialog1: true,
    }),
    account: faceOf<AccountFace>(page, {
      ...request,
      ...controls,
      loggedIn: true,
      data: {
        userData: true,
        foodData: true,
        orderData: true,
        cartData: true,
        addressData: true,
        contentData: true,
        chatData: true,
        categoryData: true,
        rebateData: true,
        preferentialData: true,
        payData: true,
        statusData: true,
      },
      account: true,
      catalogue: true,
      queue: true,
      wait: true,
      selectButtonGroup: true,
      rebateDataRefresh: true,
      preferentialDataRefresh: true,
      loadCategoryData: true,
      loadAreaData: true,
      modelLoad: true,
      memberMark: true,
    }),
    orders: faceOf<OrdersFace>(page, {
      ...request,
      ...controls,
      loggedIn: true,
      data: { orderData: true, userData: true, statusData: true, chatData: true },
      orders: true,
      limit: true,
      selectButtonGroup: true,
      showContent: true,
    }),
    cart: faceOf<CartFace>(page, {
      ...request,
      ...controls,
      loggedIn: true,
      data: { cartData: true, addressData: true, userData: true, orderData: true, statusData: true, exprData: true, foodData: true },
      cart: true,
      showContent: true,
      buttonGroup2Select: true,
    }),
    scan: faceOf<ScanFace>(page, {
      ...request,
      loggedIn: true,
      data: { rebateData: true, preferentialData: true },
      scanner: true,
      showContent: true,
      openWindowDialog1: true,
      addCartBtnClick1: true,
    }),
    payment: faceOf<PaymentFace>(page, {
      ...request,
      ...controls,
      loggedIn: true,
      data: { orderData: true, payData: true, statusData: true, userData: true },
      payment: true,
      limit: true,
      pay: true,
      scanner: true,
      queue: true,
      orders: true,
      showContent: true,
    }),
  };
}
