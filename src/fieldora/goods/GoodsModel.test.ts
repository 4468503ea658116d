/*
 * These tests drive `GoodsModel` and `priceOf` without mounting the page. `open()` hands a new
 * model an opening record and collects what the model passes to its `close` port, so a test taps
 * buttons and then compares the whole list, which shows both the result and how often it closed.
 * Where a test needs the confirm port, it builds its own model.
 */
import { describe, expect, it } from 'vitest';
import { GoodsModel, priceOf, type PageRecord } from './GoodsModel';

const opening = {
  fID: '17', fName: '苹果', fUsername: 's', fCompany: '一号农场', fN1: 'a', fN2: 'b', fN3: 'c', fV1: 'x', fV2: 'y', fV3: 'z',
  fImage: 'img/1.png', fImage1: 'img/2.png', fImage2: 'img/3.png', fPrice: '12.50', fAmount: 30, standard_val: '5斤/箱', priceunit: '斤',
};

function open(record: PageRecord = opening) {
  const closes: Array<PageRecord | undefined> = [];
  // A back tap calls `close()` without an argument, which is recorded as an `undefined` entry, so
  // an empty `closes` means that nothing closed.
  const model = new GoodsModel({ close: (result) => closes.push(result) });
  model.windowReceiver1Receive(record);
  return { model, closes };
}

describe('GoodsModel', () => {
  it('declares the set goods as agreed', () => {
    const { goods } = new GoodsModel({ close: () => undefined });
    expect(goods.getColumnIds()).toEqual([
      'fID', 'fName', 'fCompany', 'fPrice', 'fN1', 'fN2', 'fN3', 'fV1', 'fV2', 'fV3', 'fImage', 'fImage1', 'fImage2',
      'fNumber', 'fPriceText', 'fUsername', 'fAmount', 'standard_val', 'priceText', 'priceunit',
    ]);
    expect([goods.idColumn, goods.pageSize, goods.confirmDelete, goods.confirmRefresh, goods.directDelete, goods.rows.length]).toEqual(['fID', 20, true, true, false, 0]);
  });

  it('receives the opening record into a current row; the price 12.50 becomes 12.5', () => {
    const { model } = open();
    const row = model.goods.current;
    // The received text "12.50" goes through `priceOf` and is stored as 12.5; `priceText` is then
    // computed as "12.5" + "元/" + "斤". The record brings no `fNumber`, so the computed
    // `fPriceText` is null too.
    expect(row?.toRecord()).toMatchObject({ fID: '17', fName: '苹果', fCompany: '一号农场', fPrice: 12.5, priceText: '12.5元/斤', standard_val: '5斤/箱', fAmount: 30, fNumber: null, fPriceText: null });
  });

  it('a record without the unit and the standard leaves them empty', () => {
    // Taking the two keys out, rather than setting them to null, exercises the model's skipping of
    // undefined keys.
    const { standard_val: _s, priceunit: _p, ...fromButton } = opening;
    const { model } = open(fromButton);
    expect(model.goods.current?.get('standard_val')).toBeNull();
    expect(model.goods.current?.get('priceunit')).toBeNull();
  });

  it.each([
    ['12.50', 12.5],
    ['12.5元', 12.5],
    [' 8', 8],
    [9.9, 9.9],
    ['元12', null],
    ['', null],
    [null, null],
  ])('priceOf(%j) is %j', (value, price) => {
    expect(priceOf(value)).toBe(price);
  });

  it('back closes without a result, once', () => {
    const { model, closes } = open();
    model.button1Click();
    // The first tap set `view.closed`, so this one returns before it builds a result.
    model.button3Click();
    expect(closes).toEqual([undefined]);
  });

  it('"加入购物车" closes with the seven keys of the current row, once', () => {
    const { model, closes } = open();
    model.button3Click();
    model.button3Click();
    expect(closes).toEqual([{ fID: '17', fName: '苹果', fPrice: 12.5, fAmount: 30, fUsername: 's', fCompany: '一号农场', fImage: 'img/1.png' }]);
  });

  it('shows the product passed last when kept between openings, and closes again', () => {
    const { model, closes } = open();
    model.button1Click();
    // Receiving a record resets `view.closed`, without which the tap below would do nothing, and
    // makes the new row current.
    model.windowReceiver1Receive({ ...opening, fID: '18', fName: '梨' });
    expect(model.goods.current?.get('fName')).toBe('梨');
    model.button3Click();
    expect(closes.map((r) => r?.fID)).toEqual([undefined, '18']);
  });

  it('asks through the given port before its set deletes, and deletes only on yes', () => {
    const answers: Array<(yes: boolean) => void> = [];
    const model = new GoodsModel({ close: () => undefined, confirm: (_message, answer) => void answers.push(answer) });
    model.windowReceiver1Receive(opening);
    model.goods.applyUpdates();
    model.goods.deleteData(model.goods.rows[0]);
    // The question is asked but still unanswered, so the row must remain until `answers[0](true)`.
    expect([answers.length, model.goods.count()]).toEqual([1, 1]);
    answers[0](true);
    expect(model.goods.count()).toBe(0);
  });
});
