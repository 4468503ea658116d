import { describe, expect, it } from 'vitest';
import { isVisible } from '../viewState';
import { tableOf } from '../testing/peer';
import { addressDataRefresh, provinces, select3Change, select4Change, select5Change, Verify } from './address';
import { typeAddressInput, type AddressInputId } from './inputs';
import { cartPage, loadAddress, MEMBER } from '../testing/cartPage';

/**
 * Entries that pass every check. A case spreads its changes over them, so only the fields it names
 * can fail.
 */
const filled: Record<AddressInputId, string> = { input4: '江岸路1号', input7: '430010', input8: '张三', input9: '13800000000' };

describe('Verify', () => {
  // All four emptiness checks run before the two format checks. With `input7` '0123' and `input9`
  // '', the postcode passes its emptiness check, so the empty mobile number is reported before the
  // bad postcode is looked at.
  it.each([
    ['an empty address', { input4: '' }, 'input4', '收货地址不能为空！'],
    ['an empty postcode', { input7: '' }, 'input7', '邮政编码不能为空！'],
    ['an empty name', { input8: '' }, 'input8', '真实姓名不能为空！'],
    ['an empty mobile number', { input9: '' }, 'input9', '电话号码不能为空！'],
    ['everything empty reports the address first', { input4: '', input7: '', input8: '', input9: '' }, 'input4', '收货地址不能为空！'],
    ['emptiness before form: a bad postcode waits for the mobile number', { input7: '0123', input9: '' }, 'input9', '电话号码不能为空！'],
    ['a postcode beginning with 0', { input7: '012345' }, 'input7', '请输入正确的邮政编码，编码格式为6位数字'],
    ['a postcode of five digits', { input7: '43001' }, 'input7', '请输入正确的邮政编码，编码格式为6位数字'],
    ['a postcode with a blank', { input7: '430010 ' }, 'input7', '请输入正确的邮政编码，编码格式为6位数字'],
    ['the postcode before the mobile number', { input7: '4300', input9: '123' }, 'input7', '请输入正确的邮政编码，编码格式为6位数字'],
    ['a mobile number beginning with 0', { input9: '03800000000' }, 'input9', '请输入正确的 手机号码'],
    ['a mobile number of ten digits', { input9: '1380000000' }, 'input9', '请输入正确的 手机号码'],
    ['a mobile number with a sign', { input9: '+8613800000' }, 'input9', '请输入正确的 手机号码'],
  ] as const)('own logistics, %s: focus and hint of the first failed check', (_name, change, focus, message) => {
    const page = cartPage();
    // Without mode '2', `Verify` would stop at the delivery select and read none of the inputs.
    page.model.cart.select3 = '2';
    for (const [id, text] of Object.entries({ ...filled, ...change })) typeAddressInput(page.model, id as AddressInputId, text);
    expect(Verify(page.model)).toBe(false);
    expect(page.model.view.focus).toMatchObject({ id: focus, select: true });
    // Comparing the whole list proves that the check stops at the first failure: four empty inputs
    // still give one hint.
    expect(page.ports.ui.hints).toEqual([{ text: message, kind: 'info' }]);
  });

  // The mode decides before any input is read: '3' passes with nothing typed, and '' is refused
  // although all four entries are right.
  it.each([
    ['own logistics with every entry right', '2', filled, true, null],
    ['any eleven digits not starting with 0', '2', { ...filled, input9: '99999999999' }, true, null],
    ['self pick-up with every input empty', '3', {}, true, null],
    ['the caption, even with every input filled', '', filled, false, '请选择物流方式！'],
  ] as const)('%s', (_name, mode, inputs, ok, message) => {
    const page = cartPage();
    page.model.cart.select3 = mode;
    for (const [id, text] of Object.entries(inputs)) typeAddressInput(page.model, id as AddressInputId, text);
    expect(Verify(page.model)).toBe(ok);
    // A null message stands for success, which must leave no hint and no focus behind.
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(message ? [message] : []);
    expect(page.model.view.focus?.id ?? null).toBe(message ? 'select3' : null);
  });

  // Nothing is typed here, so the texts can only come from the row's columns: `address`,
  // `postcode`, `truename` and `mobile` feed `input4`, `input7`, `input8` and `input9`.
  it('reads the inputs from the loaded address row', () => {
    const page = cartPage();
    page.model.cart.select3 = '2';
    loadAddress(page, { itemid: '5', address: '江岸路1号', postcode: '430010', truename: '张三', mobile: '13800000000' });
    expect(Verify(page.model)).toBe(true);
  });
});

describe('the division lists and the delivery select', () => {
  it('a province lists its cities by number; the caption lists none', () => {
    const page = cartPage();
    select5Change(page.model, '42');
    // This also shows that the list is not empty; on an empty list the `every` below would pass
    // without checking anything.
    expect(page.model.cart.cities[0]).toEqual({ id: 4201, name: '武汉市', parentid: 42 });
    expect(page.model.cart.cities.every((c) => c.parentid === 42)).toBe(true);
    select4Change(page.model, '4201');
    expect(page.model.cart.districts).toHaveLength(14);
    // '0' is the caption's value and matches no city's `parentid`. The districts of 4201 must go
    // as well, because `select5Change` empties the list two levels down itself.
    select5Change(page.model, '0');
    expect([page.model.cart.cities, page.model.cart.districts]).toEqual([[], []]);
  });

  it('choosing 2, 3 and 2 again shows and hides the block and keeps the lists and their choices', () => {
    const page = cartPage();
    select5Change(page.model, '42');
    const shown: boolean[] = [];
    // Only '2' shows the block, so both '3' and the caption's '' hide it.
    for (const mode of ['2', '3', '2', '']) {
      select3Change(page.model, mode);
      shown.push(isVisible(page.model.view, 'div9'));
    }
    expect(shown).toEqual([true, false, true, false]);
    expect(provinces).toHaveLength(31);
    expect(page.model.cart.select5).toBe('42');
  });
});

describe('addressDataRefresh', () => {
  // `prepare` runs before the request starts, so whatever it sets is the state the load has to
  // replace or keep.
  async function refreshWith(rows: Array<Record<string, unknown>>, prepare?: (page: ReturnType<typeof cartPage>) => void) {
    const page = cartPage();
    prepare?.(page);
    page.peer.on('queryAdress', tableOf(rows));
    page.post(() => addressDataRefresh(page.model, { username: MEMBER.username }));
    await page.settle();
    return page;
  }

  it('shows a stored address in the lists, and own logistics shows the block', async () => {
    // The codes only fit when applied from the top down: '42' fills the cities, '4201' is then
    // found among them and fills the districts, and '420102' is found there. Choosing a province
    // or city resets the lists below it, so another order would lose choices.
    const page = await refreshWith([{ itemid: '5', province: '42', city: '4201', district: '420102', express: '2', address: '江岸路1号' }]);
    const { cart } = page.model;
    expect([cart.select5, cart.select4, cart.select2, cart.select3]).toEqual(['42', '4201', '420102', '2']);
    expect(cart.districts.map((d) => d.name)).toContain('江岸区');
    expect(isVisible(page.model.view, 'div9')).toBe(true);
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
  });

  it('a stored address in 4419 shows the district list with its caption only; a stored "3" leaves the block as it was', async () => {
    // 4419 has no rows in the district table, so its list stays empty. `div9` is hidden
    // beforehand, so finding it hidden at the end shows that a stored '3' did not bring it up.
    const page = await refreshWith([{ itemid: '5', province: '44', city: '4419', district: '', express: '3' }], (p) =>
      p.model.setVisible('div9', false),
    );
    const { cart } = page.model;
    expect([cart.select5, cart.select4, cart.select3]).toEqual(['44', '4419', '3']);
    expect(cart.cities.find((c) => c.id === 4419)?.name).toBe('东莞市');
    expect(cart.districts).toEqual([]);
    expect(isVisible(page.model.view, 'div9')).toBe(false);
  });

  it('for a user without an address makes a new row; no province is chosen and the lists below hold their captions only', async () => {
    // Province 42 is chosen first, so the empty lists below prove that the load reset them. The
    // new row has no province; its null becomes '', which no list holds and which matches no
    // parent.
    const page = await refreshWith([], (p) => select5Change(p.model, '42'));
    const row = page.model.data.addressData.rows[0];
    expect(page.model.data.addressData.count()).toBe(1);
    expect(row.state).toBe('new');
    expect(row.get('username')).toBe(MEMBER.username);
    // The value depends on the clock, so only its shape is checked: digits, at least nine of them.
    expect(row.get('addtime')).toMatch(/^\d{9,}$/);
    expect(row.get('province')).toBeNull();
    const { cart } = page.model;
    expect([cart.select5, cart.cities, cart.districts, cart.select3]).toEqual(['', [], [], '']);
  });

  it('a code the list does not hold chooses nothing there', async () => {
    // 9999 is not among the cities of 42, so the city becomes ''. That leaves no districts, and
    // 420102 is then dropped too, although it is a district the table holds.
    const page = await refreshWith([{ itemid: '5', province: '42', city: '9999', district: '420102' }]);
    const { cart } = page.model;
    expect([cart.select5, cart.select4, cart.districts, cart.select2]).toEqual(['42', '', [], '']);
  });

  it('drops what was typed but not placed, and sends nothing without a user name', async () => {
    const page = await refreshWith([{ itemid: '5', address: '江岸路1号' }], (p) => {
      loadAddress(p, { itemid: '5', address: '江岸路1号' });
      // A row is already loaded, so this text goes into its `address` column and not into a draft;
      // loading the answer replaces that row.
      typeAddressInput(p.model, 'input4', '别的地址');
    });
    expect(page.model.data.addressData.getValue('address')).toBe('江岸路1号');
    page.post(() => addressDataRefresh(page.model, {}));
    await page.settle();
    // The one request is the first refresh. The second call has no user name and returns before it
    // sends.
    expect(page.peer.sent('queryAdress')).toHaveLength(1);
  });

  it('a failed load hides the busy indicator and changes nothing', async () => {
    const page = cartPage();
    loadAddress(page, { itemid: '5', province: '42' });
    select5Change(page.model, '42');
    // On a failure the row handler does not run, so the loaded row and the chosen province must
    // both survive. The busy indicator still has to be hidden.
    page.peer.fail('queryAdress', 500);
    page.post(() => addressDataRefresh(page.model, { username: MEMBER.username }));
    await page.settle();
    expect(page.model.data.addressData.getValue('itemid')).toBe('5');
    expect(page.model.cart.select5).toBe('42');
    expect(page.ports.ui.busyCalls).toEqual(['show', 'hide']);
    expect(page.ports.ui.hints).toEqual([]);
  });
});
