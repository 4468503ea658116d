/**
 * The network fault matrix in Chromium at 360 x 740 against the reference
 * server: each kind of request the phone sends, from the screen that sends it,
 * meets each of five faults in turn (a refusal, HTTP 500, an answer that is
 * not JSON, no answer within the phone's 20 s, the phone offline). After each
 * fault the busy indicator has gone, nothing the user typed or picked has
 * changed, the page reports no error, and the screen's own failure handling
 * holds; after the five, the same press goes through.
 *
 * The faults are made in the browser (routes and the context's offline
 * switch): the server never sees a faulted request, so each press can be made
 * again on the same screen. The time-out moves the page's clock on instead of
 * waiting. Apart from the matrix, a placement that the server stored but whose
 * answer was cut on its way back is not placed a second time.
 */
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BUYER, logIn, openPhone, showTab, useLab } from './support';

const SELLER = { username: '13900000003', password: '123456' };
const NEW_NUMBER = '13712340000';

/** What the server's SMS gateway was given to send. */
const outbox: Array<{ mobile: string; text: string }> = [];
const lastCode = (mobile: string): string | undefined =>
  /验证码 (\d{6})/.exec(outbox.filter((m) => m.mobile === mobile).at(-1)?.text ?? '')?.[1];

const lab = useLab({ sms: { send: (mobile, text) => void outbox.push({ mobile, text }) } });

type FaultName = 'refused' | 'http 500' | 'not JSON' | 'time-out' | 'offline';
const FAULTS: readonly FaultName[] = ['refused', 'http 500', 'not JSON', 'time-out', 'offline'];

/**
 * Faults the next protocol request of one action. Other requests, and every
 * request while nothing is armed, go to the server as they are.
 */
class FaultSwitch {
  private armed: { action: string; fault: FaultName } | null = null;
  /** The faulted request reached the network layer (answered, held or failed). */
  hit = false;
  private held: Route | null = null;
  private protocolOffline = false;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  async install(): Promise<void> {
    // Offline, a press may not get as far as the armed request: an earlier one of the same press fails first.
    this.page.on('requestfailed', (r) => {
      if (this.armed?.fault === 'offline' && r.url().endsWith('/fieldsvc')) this.hit = true;
    });
    await this.page.route(/\/fieldsvc$/, async (route) => {
      const armed = this.armed;
      if (this.protocolOffline) return route.abort('internetdisconnected');
      if (!armed || armed.fault === 'offline' || actionOf(route.request().postData()) !== armed.action || this.hit) {
        return route.continue().catch(() => undefined);
      }
      this.hit = true;
      if (armed.fault === 'refused') {
        return route.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"refused by the test"}' });
      }
      if (armed.fault === 'http 500') {
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal error"}' });
      }
      if (armed.fault === 'not JSON') {
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
      }
      this.held = route; // time-out: never answered
    });
  }

  /**
   * Runs `press` with the fault armed for `action` and waits until the phone has met the fault.
   * A press that loads the page is offline for the protocol only: the page itself came before the network went.
   */
  async meet(action: string, fault: FaultName, press: () => Promise<void>, loadsPage = false): Promise<void> {
    this.armed = { action, fault };
    this.hit = false;
    this.protocolOffline = fault === 'offline' && loadsPage;
    if (fault === 'offline' && !loadsPage) await this.context.setOffline(true);
    try {
      await press();
      await expect.poll(() => this.hit, { message: `${action} was not sent (${fault})`, timeout: 10_000 }).toBe(true);
      if (fault === 'time-out') {
        // In 20 s a running slide of the page has long ended: let it end before the clock jumps
        // (the busy indicator's spinner turns for as long as it shows).
        await this.page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        );
        // The phone gives up after 20 s of waiting for the whole answer.
        await this.page.clock.fastForward('00:21');
      }
      await busyGone(this.page);
    } finally {
      this.armed = null;
      if (fault === 'offline') await this.context.setOffline(false);
      this.protocolOffline = false;
      await this.held?.abort().catch(() => undefined);
      this.held = null;
    }
  }
}

function actionOf(body: string | null): string | undefined {
  try {
    return (JSON.parse(body ?? '') as { action?: string }).action;
  } catch {
    return undefined;
  }
}

const busyGone = (page: Page) =>
  expect.poll(() => page.locator('#popOver3').isVisible(), { message: 'the busy indicator stays', timeout: 10_000 }).toBe(false);
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const value = (page: Page, label: string, within = 'body') => page.locator(within).getByLabel(label, { exact: true }).inputValue();
const selected = (page: Page, selector: string) => page.locator(selector).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
const blocks = (page: Page) => page.locator('#orderList > li');

/** Closes a message dialog that a failure opened, with its first button. */
async function dismiss(page: Page): Promise<void> {
  const dialog = page.locator('#messageDialog');
  if (await dialog.isVisible()) {
    await dialog.getByRole('button').first().click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  }
}

/** Puts the first product of the list into the cart through its goods page. */
async function addFirstProduct(page: Page): Promise<void> {
  await showTab(page, 'foodBtn', 'foodContent');
  await page.locator('#foodList > li .row1__title').first().click();
  const dialog = page.locator('#windowDialog1');
  await dialog.locator('#goods-button3').waitFor({ state: 'visible' });
  await busyGone(page);
  await dialog.locator('#goods-button3').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

async function selectTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#${tab}`).click();
  await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
  await busyGone(page);
  await expect.poll(() => blocks(page).count()).toBeGreaterThan(0);
}

const cartLines = async (page: Page) => ({
  lines: await page.locator('#cartlist .cart-line__name').allTextContents(),
  counts: await page.locator('#cartlist .cart-stepper__count').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
  button: (await page.locator('#cartBtn').textContent())?.trim(),
});

const selection = async (page: Page) => ({
  checked: await page.locator('#orderList').getByRole('checkbox', { checked: true }).count(),
  count: await page.locator('#output13').textContent(),
  sum: await page.locator('#output15').textContent(),
});

interface Kind {
  /** The action the fault is armed for. */
  action: string;
  /** What the user does, in words. */
  screen: string;
  /** Brings a fresh phone to the screen, with what the user typed or picked. */
  setup(page: Page): Promise<void>;
  /** Runs unfaulted before each press (to leave the state the press starts from). */
  before?(page: Page): Promise<void>;
  /** The press that sends the request. */
  press(page: Page): Promise<void>;
  /** The press loads the page. */
  loadsPage?: boolean;
  /** What the user typed or picked; it must read the same after every fault. */
  kept(page: Page): Promise<unknown>;
  /** The screen's own handling of each fault, checked right after it. */
  handled?(page: Page, fault: FaultName): Promise<void>;
  /** The press went through once the network is back. */
  done(page: Page): Promise<void>;
}

const registration = (page: Page) => page.locator('#popOver2');
const reset = (page: Page) => page.locator('#popOver4');
const payment = (page: Page) => page.getByRole('dialog', { name: '菁禾收银台' });

async function openRegistration(page: Page, number: string): Promise<void> {
  await showTab(page, 'ownBtn', 'ownContent');
  await page.locator('#button18').click();
  await registration(page).locator('#input1').waitFor({ state: 'visible' });
  await registration(page).getByLabel('手机号码：').fill(number);
  await registration(page).getByLabel('设置密码：').fill('secret99');
  await registration(page).getByLabel('再次输入：').fill('secret99');
}

/** Opens a popover of the account tab again with its button, if it has closed. */
async function reopen(page: Page, popover: string, button: string, field: string): Promise<void> {
  if (await page.locator(popover).isVisible()) return;
  await page.locator(`#${button}`).click();
  await page.locator(popover).locator(field).waitFor({ state: 'visible' });
}

const registrationEntries = async (page: Page) => ({
  number: await value(page, '手机号码：', '#popOver2'),
  password: await value(page, '设置密码：', '#popOver2'),
  again: await value(page, '再次输入：', '#popOver2'),
  code: await registration(page).locator('#input3').inputValue(),
});

async function openReset(page: Page): Promise<void> {
  await showTab(page, 'ownBtn', 'ownContent');
  await page.locator('#button19').click();
  await reset(page).locator('#saveinput').waitFor({ state: 'visible' });
  await reset(page).getByLabel('手机号码：').fill(SELLER.username);
  await reset(page).getByLabel('设新密码：').fill('newpass77');
  await reset(page).getByLabel('再次输入：').fill('newpass77');
}

const resetEntries = async (page: Page) => ({
  number: await value(page, '手机号码：', '#popOver4'),
  password: await value(page, '设新密码：', '#popOver4'),
  again: await value(page, '再次输入：', '#popOver4'),
  code: await reset(page).locator('#input5').inputValue(),
});

/** Presses a code button and waits until the code's answer has arrived on the page. */
async function askCode(page: Page, button: string, action: string): Promise<void> {
  const before = outbox.length;
  const answer = page.waitForResponse((r) => r.url().endsWith('/fieldsvc') && actionOf(r.request().postData()) === action);
  await page.locator(`#${button}`).click();
  await (await answer).finished();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(outbox.length).toBeGreaterThan(before);
}

/** A code request that failed: a hint says so, and the button takes taps at once, with no countdown. */
async function codeAskable(page: Page, button: Locator): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBeGreaterThan(0);
  expect(await button.isEnabled()).toBe(true);
  expect(await button.textContent()).not.toMatch(/重新发送\(\d+\)/);
}

/**
 * The code buttons count a minute down; the page's clock and the server's own minute move past it
 * until the buttons can be pressed again (a countdown that a failure started late may need a second minute).
 */
async function afterCodeMinute(page: Page): Promise<void> {
  const button = page.locator('#popOver2 #button17, #popOver4 #button25').filter({ visible: true });
  await expect
    .poll(async () => {
      await page.clock.fastForward('01:05');
      return (await button.count()) === 0 || (await button.first().isEnabled());
    }, { timeout: 10_000 })
    .toBe(true);
  // Each kind asks for more codes (and looks more numbers up) than the server's limits allow; they are not under test here.
  lab.server.db.prepare("DELETE FROM attempts WHERE kind IN ('sms', 'sms-pair', 'sms-ip', 'lookup-ip')").run();
}

/** Logs in, shows the orders of the status tab `tab` and selects the first of them. */
async function selectFirstOrder(page: Page, tab: string): Promise<void> {
  await logIn(page);
  await showTab(page, 'orderBtn', 'orderContent');
  await selectTab(page, tab);
  await page.locator('#orderList').getByRole('checkbox').first().click();
}

const openPayment = (page: Page): Promise<void> => selectFirstOrder(page, 'button2');

/** A refused change puts the rows back as they were, the selection included. */
const keptOrderRows = async (page: Page) => ({ ...(await selection(page)), ids: await blocks(page).locator('[data-control="label1"]').allTextContents() });

/** The loads that a login starts besides the login itself: member prices, categories and areas. */
function loginLoad(action: string, done: Kind['done']): Kind {
  return {
    action,
    screen: 'logging in, which loads it',
    async setup(page) {
      await showTab(page, 'ownBtn', 'ownContent');
      await page.getByLabel('用户名：').fill(DEMO_BUYER.username);
    },
    async before(page) {
      if (await page.locator('#div6').isVisible()) {
        await page.locator('#button11').click();
        await page.locator('#div4').waitFor({ state: 'visible' });
      }
      await page.getByLabel('用户名：').fill(DEMO_BUYER.username);
      await page.getByLabel('密码：').fill(DEMO_BUYER.password);
    },
    press: (page) => page.locator('#login').click(),
    kept: async () => null,
    async handled(page, fault) {
      // A failed load of the login leaves the user logged in; offline, the login itself fails first.
      if (fault === 'offline') expect(await value(page, '用户名：')).toBe(DEMO_BUYER.username);
      else await page.locator('#div6').waitFor({ state: 'visible' });
    },
    done: async (page) => {
      await page.locator('#div6').waitFor({ state: 'visible' });
      await done(page);
    },
  };
}

/** Presses an order action and answers its question with "是". */
async function answerYes(page: Page, button: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await page.locator('#messageDialog').getByRole('button', { name: '是', exact: true }).click();
}

/** The scanning view's typed code, which looks the product up. */
async function scanCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '扫码下单' }).click();
  const scanner = page.getByRole('dialog', { name: '扫码' });
  await scanner.getByLabel('输入条码').fill(code);
  await scanner.getByRole('button', { name: '确定' }).click();
  await scanner.waitFor({ state: 'detached' });
}

const KINDS: readonly Kind[] = [
  {
    action: 'getVersion',
    screen: 'starting the app, which checks for a new version',
    async setup() {},
    async press(page) {
      await page.reload();
    },
    loadsPage: true,
    kept: async () => null,
    done: (page) => expect.poll(() => page.locator('#foodList > li').count()).toBe(10),
  },
  {
    action: 'queryFood',
    screen: 'searching the product list by a keyword',
    async setup(page) {
      // A guest's search button shows the login instead.
      await logIn(page);
      await showTab(page, 'foodBtn', 'foodContent');
      await page.locator('#input10').fill('瓜');
    },
    press: (page) => page.locator('#button27').click(),
    kept: async (page) => page.locator('#input10').inputValue(),
    async done(page) {
      const titles = () => page.locator('#foodList .row1__title').allTextContents();
      await expect.poll(async () => (await titles()).join(' '), { timeout: 10_000 }).toMatch(/^(\S*瓜\S*)( \S*瓜\S*)*$/);
    },
  },
  {
    action: 'queryUser',
    screen: 'logging in',
    async setup(page) {
      await showTab(page, 'ownBtn', 'ownContent');
      await page.getByLabel('用户名：').fill(DEMO_BUYER.username);
      await page.getByLabel('密码：').fill(DEMO_BUYER.password);
    },
    press: (page) => page.locator('#login').click(),
    kept: async (page) => ({ name: await value(page, '用户名：'), password: await value(page, '密码：'), form: await page.locator('#div4').isVisible() }),
    async handled(page) {
      // The login button is enabled again for the next try.
      expect(await page.locator('#login').isEnabled()).toBe(true);
    },
    done: (page) => page.locator('#div6').waitFor({ state: 'visible' }),
  },
  loginLoad('queryRebate', async () => undefined),
  loginLoad('queryPreferential', async () => undefined),
  loginLoad('queryCategory', (page) => expect.poll(() => page.locator('#select1 option').count()).toBeGreaterThan(1)),
  loginLoad('queryArea', async () => undefined),
  {
    action: 'getWei',
    screen: 'ordering by a scanned product code',
    setup: (page) => logIn(page),
    // Product 2 with the code's tail.
    press: (page) => scanCode(page, '2690000021'),
    kept: async () => null,
    async handled(page) {
      await hint(page, '没有此商品条码').waitFor({ state: 'visible' });
    },
    done: (page) => page.locator('#windowDialog1 #goods-button3').waitFor({ state: 'visible' }),
  },
  {
    action: 'queryAdress',
    screen: 'showing the cart, which loads the delivery address',
    async setup(page) {
      await logIn(page);
      await addFirstProduct(page);
    },
    async before(page) {
      await page.locator('#foodBtn').click();
      await expect.poll(async () => Math.round((await page.locator('#foodContent').boundingBox())?.x ?? -1), { timeout: 10_000 }).toBe(0);
    },
    press: (page) => page.locator('#cartBtn').click(),
    kept: cartLines,
    async done(page) {
      await page.locator('#div9').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByLabel('收货地址*').inputValue()).not.toBe('');
    },
  },
  {
    action: 'saveorder',
    screen: 'placing the cart for delivery to a typed address',
    async setup(page) {
      await logIn(page);
      await addFirstProduct(page);
      await showTab(page, 'cartBtn', 'cartContent');
      await busyGone(page);
      await page.locator('#cartlist .addCountBtn').first().click();
      await page.locator('#express').selectOption({ label: '菁禾物流' });
      await page.locator('#div9').waitFor({ state: 'visible' });
      await page.getByLabel('收货地址*').fill('解放大道1号');
      await page.getByLabel('邮政编码*').fill('430010');
      await page.getByLabel('真实姓名*').fill('王小二');
      await page.getByLabel('手机号码*').fill('13800000009');
    },
    press: (page) => page.locator('#saveOrderBtn').click(),
    kept: async (page) => ({
      ...(await cartLines(page)),
      express: await selected(page, '#express'),
      area: [await selected(page, '#province'), await selected(page, '#city'), await selected(page, '#district')],
      address: [await value(page, '收货地址*'), await value(page, '邮政编码*'), await value(page, '真实姓名*'), await value(page, '手机号码*')],
    }),
    async handled(page, fault) {
      // A refusal without a reason shows the placing hint; a failure without one says the order may have been placed.
      await hint(page, fault === 'refused' ? '下单失败，请重试' : '网络不稳定，订单可能已提交，请查看订单').waitFor({ state: 'visible' });
      expect(Math.round((await page.locator('#cartContent').boundingBox())?.x ?? -1), fault).toBe(0);
    },
    async done(page) {
      await expect.poll(async () => Math.round((await page.locator('#orderContent').boundingBox())?.x ?? -1)).toBe(0);
      await expect.poll(async () => (await page.locator('#cartBtn').textContent())?.trim()).toBe('购物车');
    },
  },
  {
    action: 'queryOrder',
    screen: 'pressing a status tab of the orders',
    async setup(page) {
      await logIn(page);
      await showTab(page, 'orderBtn', 'orderContent');
    },
    before: (page) => selectTab(page, 'button2'),
    press: (page) => page.locator('#button3').click(),
    kept: async () => null,
    async done(page) {
      await expect.poll(() => blocks(page).locator('[data-control="output8"]').allTextContents()).toSatisfy(
        (s: string[]) => s.length > 0 && s.every((x) => /^待(发|提)货$/.test(x)),
      );
    },
  },
  {
    action: 'saveorder',
    screen: 'preparing the payment of a selected order',
    setup: openPayment,
    press: (page) => page.locator('#button7').click(),
    kept: selection,
    async handled(page) {
      expect(await payment(page).isVisible()).toBe(false);
    },
    done: (page) => payment(page).locator('#button13').waitFor({ state: 'visible' }),
  },
  {
    action: 'saveorderpay',
    screen: 'paying the selected order from the balance',
    setup: openPayment,
    async before(page) {
      // A failed payment keeps the cashier open with the password typed, for another try.
      if (await payment(page).isVisible()) return;
      await page.locator('#button7').click();
      await payment(page).locator('#button13').waitFor({ state: 'visible' });
      await busyGone(page);
      await payment(page).getByLabel('预存款支付密码').fill('654321');
    },
    press: (page) => payment(page).getByRole('button', { name: '提交支付' }).click(),
    kept: async (page) => ({ ...(await selection(page)), password: await payment(page).getByLabel('预存款支付密码').inputValue() }),
    async handled(page, fault) {
      expect(await payment(page).isVisible()).toBe(true);
      expect(await payment(page).locator('#button13').isEnabled()).toBe(true);
      if (fault === 'refused') {
        // Refused: nothing was paid, and the server's refusal says so.
        await hint(page, '支付失败！').waitFor({ state: 'visible' });
      } else {
        // No answer of the server's own: it may have been paid, and the phone says so.
        await expect.poll(() => page.locator('#messageDialogMessage').textContent()).toBe('网络不稳定，请查看订单状态');
        await expect.poll(() => payment(page).locator('.payment__unsettled').isVisible()).toBe(true);
      }
    },
    done: (page) => hint(page, '支付成功！').waitFor({ state: 'visible' }),
  },
  {
    action: 'saveorderpay',
    screen: 'reporting an Alipay payment made on the payment plugin',
    setup: openPayment,
    async before(page) {
      // After the plugin's answer the list loads again from the server, which starts a new selection.
      await busyGone(page);
      if ((await selection(page)).checked === 0) await page.locator('#orderList').getByRole('checkbox').first().click();
      await page.locator('#button7').click();
      await payment(page).locator('#button13').waitFor({ state: 'visible' });
      await busyGone(page);
      await payment(page).getByRole('radio', { name: '支付宝支付' }).check();
      // The test sheet confirms a payment made to the server's test payment service before it answers;
      // the faults here are the report's, so the confirmation is answered in the browser (offline too).
      await page.unroute('**/fieldora-testpay/confirm');
      await page.route('**/fieldora-testpay/confirm', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"waiting"}' }));
    },
    async press(page) {
      await payment(page).getByRole('button', { name: '提交支付' }).click();
      // In a browser the plugin is the test sheet, where the tester picks the plugin's answer.
      await page.getByRole('dialog', { name: '测试支付' }).getByRole('button', { name: '9000 支付成功' }).click();
    },
    // The orders the report did not reach the server for are still listed as awaiting payment.
    kept: (page) => blocks(page).locator('[data-control="label1"]').allTextContents(),
    async handled(page) {
      await expect.poll(() => payment(page).isVisible()).toBe(false);
      await busyGone(page);
    },
    done: (page) => hint(page, '支付成功！').waitFor({ state: 'visible' }),
  },
  {
    action: 'savemessage',
    screen: 'reminding the seller of a selected order',
    setup: (page) => selectFirstOrder(page, 'button3'),
    async press(page) {
      await page.locator('#button10').click();
      const dialog = page.locator('#messageDialog');
      await dialog.getByRole('textbox').fill('请尽快发货');
      await dialog.getByRole('button', { name: '确定', exact: true }).click();
    },
    kept: selection,
    done: (page) => hint(page, '提醒成功！').waitFor({ state: 'visible' }),
  },
  {
    action: 'saveorder',
    screen: 'deleting a selected order awaiting confirmation',
    setup: (page) => selectFirstOrder(page, 'button1'),
    press: (page) => answerYes(page, 'button6'),
    kept: keptOrderRows,
    done: (page) => hint(page, '删除成功！').waitFor({ state: 'visible' }),
  },
  {
    action: 'saveordermall',
    screen: 'confirming receipt of a selected order',
    setup: (page) => selectFirstOrder(page, 'button4'),
    press: (page) => answerYes(page, 'button8'),
    kept: keptOrderRows,
    done: (page) => hint(page, '交易成功！').waitFor({ state: 'visible' }),
  },
  {
    action: 'logout',
    screen: 'logging out',
    setup: (page) => logIn(page),
    async before(page) {
      if (await page.locator('#div4').isVisible()) await logIn(page);
    },
    press: (page) => page.locator('#button11').click(),
    kept: async () => null,
    async handled(page) {
      // The phone ends its side of the session whatever the server answers.
      await page.locator('#div4').waitFor({ state: 'visible' });
      expect(await page.locator('#div6').isVisible()).toBe(false);
    },
    done: (page) => page.locator('#div4').waitFor({ state: 'visible' }),
  },
  {
    action: 'regUser',
    screen: 'asking for a registration code: the look-up of the number',
    setup: (page) => openRegistration(page, DEMO_BUYER.username),
    before: afterCodeMinute,
    press: (page) => registration(page).locator('#button17').click(),
    kept: registrationEntries,
    // A failed look-up finds no registered number, so the code is asked for; the server refuses it for the
    // registered number, which the phone says, and no countdown starts.
    async handled(page, fault) {
      // Offline, the code request fails too.
      const said = fault === 'offline' ? '网络不稳定，请重新获取验证码' : '用户已存在！';
      await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).allTextContents()).toContain(said);
      await codeAskable(page, registration(page).locator('#button17'));
    },
    // The look-up finds the registered number and says so.
    done: (page) => page.getByText('用户已存在！').first().waitFor({ state: 'visible' }),
  },
  {
    action: 'checkCode',
    screen: 'asking for a registration code',
    setup: (page) => openRegistration(page, NEW_NUMBER),
    before: afterCodeMinute,
    press: (page) => registration(page).locator('#button17').click(),
    kept: registrationEntries,
    // A failed code request says so, and starts no countdown: the code may be asked for again at once.
    handled: (page) => codeAskable(page, registration(page).locator('#button17')),
    async done() {
      await expect.poll(() => lastCode(NEW_NUMBER)).toMatch(/^\d{6}$/);
    },
  },
  {
    action: 'saveUserAddress',
    screen: 'registering with the code typed',
    setup: (page) => openRegistration(page, NEW_NUMBER),
    async before(page) {
      // A failed registration closes the screen and forgets the code's number: each try needs a new code.
      await reopen(page, '#popOver2', 'button18', '#input1');
      await afterCodeMinute(page);
      await askCode(page, 'button17', 'checkCode');
      await registration(page).getByLabel('短信验证码').fill(lastCode(NEW_NUMBER) as string);
    },
    press: (page) => registration(page).locator('#button16').click(),
    async kept(page) {
      await reopen(page, '#popOver2', 'button18', '#input1');
      return registrationEntries(page);
    },
    done: (page) => page.locator('#div6').waitFor({ state: 'visible' }),
  },
  {
    action: 'resetCode',
    screen: 'asking for a password reset code',
    setup: openReset,
    before: afterCodeMinute,
    press: (page) => reset(page).locator('#button25').click(),
    kept: resetEntries,
    handled: (page) => codeAskable(page, reset(page).locator('#button25')),
    async done() {
      await expect.poll(() => lastCode(SELLER.username)).toMatch(/^\d{6}$/);
    },
  },
  {
    action: 'saveUserPassWord',
    screen: 'resetting the password with the code typed',
    async setup(page) {
      await openReset(page);
      await afterCodeMinute(page);
      await askCode(page, 'button25', 'resetCode');
      await reset(page).getByLabel('短信验证码').fill(lastCode(SELLER.username) as string);
    },
    press: (page) => reset(page).locator('#button22').click(),
    async kept(page) {
      // A failed reset closes the screen; its entries are there when it opens again.
      await reopen(page, '#popOver4', 'button19', '#saveinput');
      return resetEntries(page);
    },
    done: (page) => hint(page, '密码重置成功！').waitFor({ state: 'visible' }),
  },
];

/** Console lines that are Chromium's own note of a failed request, which the faults cause on purpose. */
const ownNote = (line: string) => /Failed to load resource|net::ERR_/.test(line);

describe('the network fault matrix', () => {
  it.each(KINDS.map((k) => [`${k.action}: ${k.screen}`, k] as const))('%s', async (_name, kind) => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.clock.install();
    const faults = new FaultSwitch(page, page.context());
    await faults.install();
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => page.locator('#foodList > li').count()).toBe(10);
    await busyGone(page);
    await kind.setup(page);
    await busyGone(page);

    const sentBefore = requests.length;
    for (const fault of FAULTS) {
      await kind.before?.(page);
      const kept = await kind.kept(page);
      await faults.meet(kind.action, fault, () => kind.press(page), kind.loadsPage);
      await kind.handled?.(page, fault);
      await dismiss(page);
      expect(await kind.kept(page), `what the user typed or picked, after "${fault}"`).toEqual(kept);
    }
    expect(problems.filter((p) => !ownNote(p))).toEqual([]);

    await kind.before?.(page);
    await kind.press(page);
    await kind.done(page);
    await busyGone(page);

    if (kind.action === 'saveorder' && kind.screen.startsWith('placing')) {
      // After a refusal nothing was stored, so the next press makes a new order number; after a failure
      // without one the placement may have been stored, so every later press keeps the number.
      const ids = requests
        .slice(sentBefore)
        .filter((r) => r.action === 'saveorder')
        .map((r) => String((r.params.orderData as { rows: Array<{ values: { orderid: unknown } }> }).rows[0].values.orderid));
      expect(ids.length).toBeGreaterThanOrEqual(5);
      expect(ids[1]).not.toBe(ids[0]);
      expect(new Set(ids.slice(1)).size).toBe(1);
      // Every press after a failure without an answer first asked whether that number was stored.
      const asked = requests.slice(sentBefore).filter((r) => r.action === 'queryOrderPlaced').map((r) => String(r.params.orderid));
      expect(asked.length).toBeGreaterThanOrEqual(4);
      // (The recorded order rows' numbers went through a plain JSON reading, beyond 2^53 rounded: compared as such.)
      expect(new Set(asked.map(Number))).toEqual(new Set([Number(ids[1])]));
    }
    await page.context().close();
  });
});

describe('a balance payment whose answer is lost after the server paid', () => {
  it('says so, keeps the cashier open, and the next press settles that payment without a second debit', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await logIn(page);
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button2');
    // The last order awaiting payment: the matrix above paid the first and holds another by an Alipay report.
    await page.locator('#orderList').getByRole('checkbox').last().click();
    const cents = (): number =>
      Number((lab.server.db.prepare('SELECT money_cents FROM users WHERE username = ?').get(DEMO_BUYER.username) as { money_cents: unknown }).money_cents);
    const before = cents();
    await page.locator('#button7').click();
    await payment(page).locator('#button13').waitFor({ state: 'visible' });
    await busyGone(page);
    const amount = Math.round(Number(await payment(page).locator('#label22').textContent()) * 100);
    expect(await payment(page).locator('#label22').textContent()).toMatch(/^\d+\.\d{2}$/);

    // The server takes the payment; its answer never reaches the phone.
    let lost = false;
    await page.route(/\/fieldsvc$/, async (route) => {
      if (lost || actionOf(route.request().postData()) !== 'saveorderpay') return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await payment(page).getByLabel('预存款支付密码').fill('654321');
    await payment(page).getByRole('button', { name: '提交支付' }).click();
    await expect.poll(() => page.locator('#messageDialogMessage').textContent()).toBe('网络不稳定，请查看订单状态');
    expect(cents()).toBe(before - amount);
    await dismiss(page);
    expect(await payment(page).isVisible()).toBe(true);
    expect(await payment(page).getByLabel('预存款支付密码').inputValue()).toBe('654321');
    expect(await payment(page).getByRole('radio', { name: '支付宝支付' }).isDisabled()).toBe(true);

    // Asked again: the server answers that charge's outcome, and debits nothing more.
    await payment(page).getByRole('button', { name: '提交支付' }).click();
    await hint(page, '支付成功！').waitFor({ state: 'visible' });
    await expect.poll(() => payment(page).isVisible()).toBe(false);
    expect(cents()).toBe(before - amount);
    const charges = requests.filter((r) => r.action === 'saveorderpay').map((r) => String(r.params.charge_orderid));
    expect(charges).toHaveLength(2);
    expect(charges[1]).toBe(charges[0]);
    expect(problems.filter((p) => !ownNote(p))).toEqual([]);
    await page.context().close();
  });
});

describe('a placement whose answer was lost', () => {
  it('is found stored by the next press, after the quantity was changed, and shown on the 待确认 tab instead of placed again', async () => {
    const { page, problems, requests } = await openPhone(lab, { returning: true });
    await page.goto(`${lab.server.url}/fieldora/`);
    await expect.poll(() => page.locator('#foodList > li').count()).toBe(10);
    await logIn(page);
    // The tab visited last is another one: the placement's orders show on 待确认 all the same.
    await showTab(page, 'orderBtn', 'orderContent');
    await selectTab(page, 'button4');
    await addFirstProduct(page);
    await showTab(page, 'cartBtn', 'cartContent');
    await busyGone(page);
    await page.locator('#express').selectOption({ label: '货物自提' });

    // The server stores the placement; its answer is cut on the way back.
    let cut = false;
    await page.route(/\/fieldsvc$/, async (route) => {
      if (cut || actionOf(route.request().postData()) !== 'saveorder') return route.continue().catch(() => undefined);
      cut = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.locator('#saveOrderBtn').click();
    await hint(page, '网络不稳定，订单可能已提交，请查看订单').waitFor({ state: 'visible' });
    await busyGone(page);
    expect(Math.round((await page.locator('#cartContent').boundingBox())?.x ?? -1)).toBe(0);

    // The buyer changes the quantity and presses again: the phone asks, finds the order and places nothing.
    const field = page.locator('#cartlist .cart-stepper__count').first();
    await field.fill('3');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('3');
    await page.locator('#saveOrderBtn').click();
    await hint(page, '上次的订单已提交，购物车已保留，请核对后再下单').waitFor({ state: 'visible' });
    await expect.poll(async () => Math.round((await page.locator('#orderContent').boundingBox())?.x ?? -1)).toBe(0);
    await expect.poll(() => page.locator('#button1').getAttribute('aria-selected')).toBe('true');
    await busyGone(page);

    const placed = requests.filter((r) => r.action === 'saveorder');
    expect(placed).toHaveLength(1);
    const sentNumber = Number((placed[0].params.orderData as { rows: Array<{ values: { orderid: unknown } }> }).rows[0].values.orderid);
    const asked = requests.filter((r) => r.action === 'queryOrderPlaced').map((r) => String(r.params.orderid));
    expect(asked).toHaveLength(1);
    // The question goes as digits, exact; the recorded order rows went through a plain JSON reading (rounded beyond 2^53).
    const orderid = asked[0];
    expect(Number(orderid)).toBe(sentNumber);
    await expect.poll(() => blocks(page).locator('[data-control="orderid"]').allTextContents()).toContain(orderid);
    // One order row, with the quantity it was placed with.
    expect(lab.server.db.prepare('SELECT number FROM orders WHERE CAST(orderid AS TEXT) = ?').all(orderid)).toEqual([{ number: 1n }]);
    expect(problems.filter((p) => !ownNote(p))).toEqual([]);
    await page.context().close();
  });
});
