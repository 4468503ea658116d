/**
 * Ordering by scanned code: the title bar's "扫码下单" scans a code, the code
 * less its last nine characters is the item number, the server looks it up
 * ("getWei"), and the goods page opens with the member's price in place.
 */
import type { JsonObject } from '../../../../baas';
import { GOODS_ADDRESS, HINT_NOT_LOGGED_IN } from '../catalogue/goodsDialog';
import { rebateRulesOf } from '../catalogue/memberPrices';
import { preferentialRulesOf, scanPricePrecedence } from './scanPrices';
import type { ScanFace } from './face';
import { request } from '../request';
import type { PageRecord } from '../windowDialog';

export const HINT_SCAN_LOGIN = '请登录！';
export const HINT_NO_SUCH_CODE = '没有此商品条码';

/** The answer's marker of a product that exists. */
const FOUND = '10086';

/** The characters after the item number in a scanned code. */
const CODE_TAIL = 9;

/** The item number of a scanned code: the code less its last nine characters ("" for nine or fewer). */
export function itemNumberOf(scanned: string): string {
  const characters = Array.from(scanned);
  return characters.length <= CODE_TAIL ? '' : characters.slice(0, -CODE_TAIL).join('');
}

/** The found marker, sent as a number or as text. */
function found(answer: JsonObject): boolean {
  const marker = answer.requery;
  return (typeof marker === 'number' || typeof marker === 'bigint' || typeof marker === 'string') && String(marker) === FOUND;
}

/**
 * The goods page's opening record of a found product: the answer's values,
 * with the price and seller picked by the scan price precedence; no standard,
 * no unit of the price.
 */
function scannedRecord(model: ScanFace, answer: JsonObject, itemid: string): PageRecord {
  const pick = scanPricePrecedence(answer, itemid, preferentialRulesOf(model.data.preferentialData), rebateRulesOf(model.data.rebateData));
  const value = (member: string): unknown => answer[member] ?? null;
  return {
    fID: value('itemid'),
    fName: value('title'),
    fUsername: pick.seller,
    fCompany: value('company'),
    fN1: value('n1'),
    fN2: value('n2'),
    fN3: value('n3'),
    fV1: value('v1'),
    fV2: value('v2'),
    fV3: value('v3'),
    fImage: value('thumb'),
    fImage1: value('thumb1'),
    fImage2: value('thumb2'),
    fPrice: pick.price,
    fAmount: value('amount'),
  };
}

/** "扫码下单": the login gate, then a scan; a non-empty code is looked up. A scanner error or cancel does nothing. */
export function button24Click(model: ScanFace): void {
  if (!model.loggedIn) {
    model.ui.hint(HINT_SCAN_LOGIN);
    model.showContent('ownContent');
    return;
  }
  model.scanner.scan(
    (result) => {
      if (result.text === '') return;
      return model.addCartBtnClick1(itemNumberOf(result.text));
    },
    () => undefined,
    'goods',
  );
}

/**
 * Looks an item number up and opens the goods page for it, whatever seller the
 * cart holds (no one-seller rule on this path). No busy indicator; an unknown
 * code and a failed request both say "没有此商品条码".
 */
export function addCartBtnClick1(model: ScanFace, itemid: string): void {
  if (!model.loggedIn) {
    model.ui.hint(HINT_NOT_LOGGED_IN);
    model.showContent('ownContent');
    return;
  }
  request(model, {
    action: 'getWei',
    params: { itemid },
    busy: false,
    onAnswer: (answer) => {
      if (!found(answer)) {
        model.ui.hint(HINT_NO_SUCH_CODE);
        return;
      }
      model.openWindowDialog1(GOODS_ADDRESS, scannedRecord(model, answer, itemid));
    },
    onFailure: () => model.ui.hint(HINT_NO_SUCH_CODE),
  });
}

export const scanTable = { button24Click, addCartBtnClick1 } as const;
