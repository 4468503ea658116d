/**
 * Categories and search: the category and area loads of the login, the
 * category select, the search button and its keyword check.
 */
import type { DataSet } from '../../../../data';
import type { CatalogueFace } from './face';
import { requestTable } from '../request';
import { textOf } from './tables';

export const HINT_NO_KEYWORD = '请输入关键字！';
export const HINT_KEYWORD_TOO_LONG = '关键字最长为二十位！';
/** The longest keyword, in UTF-16 code units (a Chinese character counts one). */
export const KEYWORD_MAX_LENGTH = 20;

/**
 * Loads a top-level list for a logged-in user: busy indicator, one
 * non-blocking request with the set's column list and "parentid" 0, the
 * answer replacing the rows. A failure leaves the set as it was; an answer
 * that comes after the logout (or another login) is dropped: the logout
 * cleared the set, and a guest's select shows the caption only.
 */
function loadTopLevel(model: CatalogueFace, action: string, set: DataSet): void {
  if (!model.loggedIn) return;
  void requestTable(model, {
    action,
    params: { columns: set.getColumnIds(), parentid: 0 },
    onRows: (rows) => set.loadData({ rows }),
  });
}

/**
 * The top-level categories into `categoryData`. Only a login calls it, and a
 * login's product list covers all categories: the select starts again at
 * "全部分类", not at a category chosen before an earlier logout.
 */
export function loadCategoryData(model: CatalogueFace): void {
  if (model.loggedIn) model.catalogue.select1 = '';
  loadTopLevel(model, 'queryCategory', model.data.categoryData);
}

/** The top-level areas ("queryArea") into `areaData`; no control shows them. */
export function loadAreaData(model: CatalogueFace): void {
  loadTopLevel(model, 'queryArea', model.data.areaData);
}

/** A member's category choice refreshes the list for that category; a guest's list stays the general one. */
export function selectlowerData(model: CatalogueFace, category: unknown): void | Promise<void> {
  if (!model.loggedIn) return;
  return model.data.foodData.refreshData({ parentid: category });
}

/** The select's change: the chosen entry's value ("" for the caption "全部分类"). */
export function select1Change(model: CatalogueFace, value: unknown): void | Promise<void> {
  model.catalogue.select1 = textOf(value);
  return selectlowerData(model, value);
}

/** The keyword check, on the text as typed (no trimming). */
export function search(model: CatalogueFace, keyword: string): boolean {
  const message = keyword.length === 0 ? HINT_NO_KEYWORD : keyword.length > KEYWORD_MAX_LENGTH ? HINT_KEYWORD_TOO_LONG : null;
  if (message === null) return true;
  model.focus('input10', true);
  model.ui.hint(message);
  return false;
}

/**
 * The search button: members search all categories for the keyword; a guest goes to the account
 * tab. A search covers every category, so the select goes back to its caption "全部分类": what it
 * shows is what was searched (a later category choice narrows the same keyword again).
 */
export function button27Click(model: CatalogueFace): void | Promise<void> {
  if (!model.loggedIn) {
    model.showContent('ownContent');
    return;
  }
  const keyword = model.catalogue.input10;
  if (!search(model, keyword)) return;
  model.catalogue.select1 = '';
  return model.data.foodData.refreshData({ title: keyword });
}
