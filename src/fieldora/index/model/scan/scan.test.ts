/*
 * Runs the scan handlers on a test page whose scanner, server peer, hints and dialog window can be
 * set up and read back, and checks what is sent, hinted and opened. Most runs come from one table:
 * a row sets up login, member prices and cart, then the scanner's reading and the server's answer,
 * before button24Click is posted. The other tests call addCartBtnClick1 directly, hold an answer
 * back to look at the page in between, or hand a dialog result on to the cart. Readings and
 * answers are registered before the handler is posted, and the page settles before anything is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../baas';
import type { TableJson } from '../../../../data';
import { logIn } from '../testing/catalogueRows';
import { createTestPage, type TestPage } from '../testing/page';
import { tableOf, type PeerFailure } from '../testing/peer';
import { itemNumberOf } from './handlers';

/** The tail of nine characters that follows the item number in a code. */
const TAIL = '123456789';

/** A "getWei" answer for item 3, as the server sends a found product. */
function wei(extra: Record<string, unknown> = {}): JsonObject {
  // The extra values are spread last, so a case can replace a default: wei({ requery: null })
  // keeps the product but loses its marker. The price is the number 2.8, while the member prices
  // below are text, so fPrice also shows which source was picked.
  return {
    requery: 10086,
    itemid: '3',
    title: '黄瓜',
    username: '13900000001',
    company: '武汉菁禾蔬果批发行',
    price: 2.8,
    sole: '69000003',
    n1: '产地',
    n2: '规格',
    n3: '储存',
    v1: '湖北',
    v2: '顶花带刺',
    v3: '冷藏',
    thumb: 'upload/goods/03.png',
    thumb1: 'upload/goods/03-1.png',
    thumb2: 'upload/goods/03-2.png',
    amount: 120,
    ...extra,
  } as JsonObject;
}

/**
 * Its sole equals that of the answer, which is what makes the rebate apply. The ratio becomes the
 * price, and the seller expected from it is the second entry of vip_username.
 */
const REBATE = { sole: '69000003', ratio: '2.5', buy_unit: '箱', vip_username: '13900000002,13900000005', buy_username: '13800000001', mall_levle: 1 };
/**
 * Matched by item number, not by sole. It wins over the rebate because it is looked for first, not
 * because 2.2 is the lower price.
 */
const PREFERENTIAL = { id: 1, itemid: '3', preid: 1, price: '2.2' };

/**
 * One row of the table. A set-up field that is left out makes pageFor skip that step.
 */
interface Case {
  name: string;
  guest?: boolean;
  /** What the scanner reads; an object for a scanner error (the user's cancel). */
  scan: string | { error: string };
  /**
   * An object is served as the answer, a number or text as a failure. It is left out in the rows
   * where nothing is sent.
   */
  answer?: JsonObject | PeerFailure;
  rebates?: Array<Record<string, unknown>>;
  preferential?: Array<Record<string, unknown>>;
  /** Lines already in the cart, by seller. */
  cart?: string[];
  /** The "itemid" sent, or null when nothing is sent. */
  sent: string | null;
  /**
   * The complete list in order, so an empty array asserts that no hint appears.
   */
  hints: string[];
  /** What the opening record holds, or null when the goods page stays closed. */
  opens: Record<string, unknown> | null;
  /**
   * Compared only when given.
   */
  tab?: number;
}

/**
 * A code such as 3 plus the tail has ten characters, and dropping nine leaves "3". An empty text
 * stops before the look-up, but a code of nine characters still sends a request with itemid "", so
 * sent is '' there and not null.
 */
const cases: Case[] = [
  { name: 'a guest gets the login hint and the account tab; no scanner starts', guest: true, scan: `3${TAIL}`, sent: null, hints: ['请登录！'], opens: null, tab: 3 },
  { name: 'a cancelled scan (scanner error) does nothing', scan: { error: 'cancelled' }, sent: null, hints: [], opens: null },
  { name: 'a result with an empty text does nothing', scan: '', sent: null, hints: [], opens: null },
  { name: 'a code of nine characters is looked up with an empty item number', scan: TAIL, answer: { requery: 0 }, sent: '', hints: ['没有此商品条码'], opens: null },
  { name: 'a code shorter than nine characters too', scan: '6901', answer: { requery: 0 }, sent: '', hints: ['没有此商品条码'], opens: null },
  {
    name: 'found as a number: the answer opens with its own price and seller',
    scan: `3${TAIL}`,
    answer: wei(),
    sent: '3',
    hints: [],
    opens: { fID: '3', fName: '黄瓜', fUsername: '13900000001', fCompany: '武汉菁禾蔬果批发行', fPrice: 2.8, fAmount: 120, fImage: 'upload/goods/03.png', fImage2: 'upload/goods/03-2.png', fN2: '规格', fV3: '冷藏' },
  },
  { name: 'found as text', scan: `3${TAIL}`, answer: wei({ requery: '10086' }), sent: '3', hints: [], opens: { fID: '3', fPrice: 2.8 } },
  { name: 'a long item number keeps all but the last nine characters', scan: `1234567${TAIL}`, answer: wei({ itemid: '1234567' }), sent: '1234567', hints: [], opens: { fID: '1234567' } },
  { name: 'an unknown code', scan: `999${TAIL}`, answer: { requery: 0 }, sent: '999', hints: ['没有此商品条码'], opens: null },
  { name: 'another marker is not found', scan: `3${TAIL}`, answer: wei({ requery: 10087 }), sent: '3', hints: ['没有此商品条码'], opens: null },
  { name: 'an answer without a marker is not found', scan: `3${TAIL}`, answer: wei({ requery: null }), sent: '3', hints: ['没有此商品条码'], opens: null },
  { name: 'a refused request', scan: `3${TAIL}`, answer: 500, sent: '3', hints: ['没有此商品条码'], opens: null },
  { name: 'a broken connection', scan: `3${TAIL}`, answer: 'network', sent: '3', hints: ['没有此商品条码'], opens: null },
  {
    name: 'a preferential price for the scanned item wins, with the answer\'s seller',
    scan: `3${TAIL}`,
    answer: wei(),
    rebates: [REBATE],
    preferential: [PREFERENTIAL],
    sent: '3',
    hints: [],
    opens: { fPrice: '2.2', fUsername: '13900000001' },
  },
  { name: 'without one, a rebate for the answer\'s code, with the rebate\'s seller', scan: `3${TAIL}`, answer: wei(), rebates: [REBATE], preferential: [{ ...PREFERENTIAL, itemid: '4' }], sent: '3', hints: [], opens: { fPrice: '2.5', fUsername: '13900000005' } },
  { name: 'a rebate for another code leaves the answer\'s price and seller', scan: `3${TAIL}`, answer: wei(), rebates: [{ ...REBATE, sole: '69000004' }], sent: '3', hints: [], opens: { fPrice: 2.8, fUsername: '13900000001' } },
  { name: 'a cart of another seller does not keep the goods page closed', scan: `3${TAIL}`, answer: wei(), cart: ['13900000003'], sent: '3', hints: [], opens: { fID: '3' } },
];

/**
 * Builds the state the handler finds. The login happens unless the case is a guest, because both
 * handlers turn a guest away before they do anything else.
 */
function pageFor(c: Pick<Case, 'guest' | 'rebates' | 'preferential' | 'cart'>): TestPage {
  const page = createTestPage();
  const { data } = page.model;
  if (!c.guest) logIn(page.model);
  if (c.rebates) data.rebateData.loadData(tableOf(c.rebates) as unknown as TableJson);
  if (c.preferential) data.preferentialData.loadData(tableOf(c.preferential) as unknown as TableJson);
  // The lines get the ids 100, 101 and so on, which keeps them apart from the scanned item 3.
  (c.cart ?? []).forEach((seller, i) => data.cartData.newData({ defaultValues: [{ fID: 100 + i, fUsername: seller, fCount: 1 }] }));
  return page;
}

describe('ordering by scanned code', () => {
  it.each(cases)('$name', async (c) => {
    const page = pageFor(c);
    if (typeof c.scan === 'string') page.ports.scanner.willRead(c.scan);
    else page.ports.scanner.willFail(c.scan.error);
    // The failures used here, 500 and 'network', are not objects and so take the second branch.
    if (typeof c.answer === 'object') page.peer.on('getWei', c.answer);
    else if (c.answer !== undefined) page.peer.fail('getWei', c.answer);

    // One settle has to cover the whole chain: loading the handlers' chunk, the scan callback, the
    // look-up, the request and its answer.
    page.post(() => page.model.button24Click());
    await page.settle();

    expect(page.errors).toEqual([]);
    // A cancelled or empty scan still counts as one start; only the login gate keeps the count at
    // 0.
    expect(page.ports.scanner.scans).toBe(c.guest ? 0 : 1);
    // The whole list is compared, so a second request would fail the case too.
    expect(page.peer.sent('getWei').map((r) => r.params)).toEqual(c.sent === null ? [] : [{ itemid: c.sent }]);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(c.hints);
    const dialog = page.model.view.windowDialog1;
    expect(dialog.open).toBe(c.opens !== null);
    if (c.opens) {
      expect(dialog.page).toBe('goods');
      // The scanned-code opener passes fifteen keys: no standard, no unit of the price.
      expect(Object.keys(dialog.record).sort()).toEqual(['fAmount', 'fCompany', 'fID', 'fImage', 'fImage1', 'fImage2', 'fN1', 'fN2', 'fN3', 'fName', 'fPrice', 'fUsername', 'fV1', 'fV2', 'fV3']);
      // Checks only the values the case names; the key list above has already ruled out extra or
      // absent fields.
      expect(dialog.record).toMatchObject(c.opens);
    }
    if (c.tab !== undefined) expect(page.model.view.activeTab).toBe(c.tab);
    // Opening the goods page adds no cart line; that takes a result from the dialog, as in the
    // last test of this group.
    expect(page.model.data.cartData.rows).toHaveLength(c.cart?.length ?? 0);
  });

  // Calling the look-up directly passes by the gate in button24Click and reaches the look-up's own
  // gate, whose hint has a different text.
  it('a guest who reaches the look-up gets the goods page\'s login hint and the account tab, and nothing is sent', async () => {
    const page = pageFor({ guest: true });
    page.post(() => page.model.addCartBtnClick1('3'));
    await page.settle();
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['您还没有登陆请登陆']);
    expect(page.model.view.activeTab).toBe(3);
    expect(page.peer.sent('getWei')).toEqual([]);
  });

  it('looks up without the busy indicator, and the goods page opens when the answer comes', async () => {
    const page = pageFor({});
    // Two answers are queued for the same action: the first call gets the unknown code, the second
    // gets the held product.
    page.peer.on('getWei', { requery: 0 }).on('getWei', wei(), { hold: true });
    page.post(() => page.model.addCartBtnClick1('')); // loads the feature's code first
    await page.settle();
    page.post(() => page.model.addCartBtnClick1('3'));
    await page.settle();
    // The held answer proves that the request is under way, so the busy flag is read during the
    // wait and not after it.
    expect(page.peer.heldCount).toBe(1);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.model.view.windowDialog1.open).toBe(false);
    // The count is taken before the release, so a busy call made while the answer is handled would
    // show as well.
    const busyBefore = page.ports.ui.busyCalls.length;
    page.peer.release();
    await page.settle();
    expect(page.ports.ui.busyCalls.length).toBe(busyBefore);
    expect(page.model.view.windowDialog1.open).toBe(true);
  });

  it('an answer that arrives after a logout opens nothing', async () => {
    const page = pageFor({});
    page.peer.on('getWei', wei(), { hold: true });
    page.post(() => page.model.addCartBtnClick1('3'));
    await page.settle();
    page.model.data.userData.clear();
    // Moves the session number on. The held answer belongs to the earlier number and is dropped,
    // without even the failure hint.
    page.model.session.begin();
    page.peer.release();
    await page.settle();
    expect(page.model.view.windowDialog1.open).toBe(false);
    expect(page.ports.ui.hints).toEqual([]);
  });

  it('a scanned product of another seller joins the cart beside the other seller\'s line', async () => {
    const page = pageFor({ cart: ['13900000003'] });
    page.ports.scanner.willRead(`3${TAIL}`);
    page.peer.on('getWei', wei());
    page.post(() => page.model.button24Click());
    await page.settle();
    const dialog = page.model.view.windowDialog1;
    const { fID, fName, fPrice, fAmount, fUsername, fCompany, fImage } = dialog.record;
    // The close must carry the number of this opening; the result is seven of the record's fifteen
    // fields.
    page.post(() => page.model.windowDialog1Closed(dialog.seq, { fID, fName, fPrice, fAmount, fUsername, fCompany, fImage }));
    await page.settle();
    // The new line stands before the older one, and its fID reads as the number 3 although the
    // record held the text "3".
    expect(page.model.data.cartData.rows.map((r) => [r.get('fID'), r.get('fUsername'), r.get('fCount')])).toEqual([
      [3, '13900000001', 1],
      [100, '13900000003', 1],
    ]);
  });
});

describe('itemNumberOf', () => {
  // The lengths lie on both sides of the limit: 0, 8 and 9 characters give "", 10 leave one
  // character and 11 leave two.
  it.each([
    ['', ''],
    ['12345678', ''],
    ['123456789', ''],
    ['3123456789', '3'],
    ['42690000420', '42'],
  ])('%j gives %j', (code, item) => expect(itemNumberOf(code)).toBe(item));
});
