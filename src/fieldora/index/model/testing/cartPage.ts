/** Fixtures of the cart's model tests: a logged-in page and cart lines. */
import type { TableJson } from '../../../../data';
import { MEMBER, logIn } from './catalogueRows';
import { createTestPage, type TestPage } from './page';
import { tableOf, type ScriptedPeer } from './peer';

export { MEMBER };

export interface Line {
  fID: number;
  fPrice: number | null;
  fCount?: number;
  fAmount?: number | null;
  fName?: string;
  fUsername?: string;
}

/** A page with the member logged in and these lines in the cart, the first line on top. */
export function cartPage(lines: Line[] = [], options: { peer?: ScriptedPeer } = {}): TestPage {
  const page = createTestPage(options);
  logIn(page.model);
  addLines(page, lines);
  return page;
}

export function addLines(page: TestPage, lines: Line[]): void {
  const records = lines.map((l) => ({
    fID: l.fID,
    fPrice: l.fPrice,
    fCount: l.fCount ?? 1,
    fAmount: l.fAmount === undefined ? 100 : l.fAmount,
    fName: l.fName ?? `商品${l.fID}`,
    fUsername: l.fUsername ?? 'seller1',
    fCompany: '一号农场',
    fImage: `img/${l.fID}.png`,
  }));
  if (records.length > 0) page.model.data.cartData.newData({ index: 0, defaultValues: records });
}

/** Loads an address row as the server keeps it. */
export function loadAddress(page: TestPage, row: Record<string, unknown>): void {
  page.model.data.addressData.loadData(tableOf([row]) as unknown as TableJson);
}
