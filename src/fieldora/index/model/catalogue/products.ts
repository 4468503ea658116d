/**
 * The product list: `foodDataRefresh`, the custom refresh handler of
 * `foodData` and the only place that asks the server for products. Every
 * refresh (with or without options) and every next page runs through it.
 */
import type { RefreshRequest, TableJson } from '../../../../data';
import type { CatalogueFace } from './face';
import { requestTable } from '../request';
import { FOOD_ACTION, guestFoodParams, memberFoodParams } from './foodParams';
import { applyRebates, rebateRulesOf } from './memberPrices';
import { cellValue, textOf } from './tables';

type AnswerRow = TableJson['rows'][number];

/** A guest's rows: a standard that came absent, null or empty holds the empty text. */
export function withStandardVal(rows: readonly AnswerRow[]): AnswerRow[] {
  return rows.map((row) => {
    const value = cellValue(row, 'standard_val');
    return value === undefined || value === null || value === '' ? { ...row, standard_val: { value: '' } } : row;
  });
}

/**
 * The parameters for a refresh request: the member's set while `userData`
 * holds a row, the guest's otherwise.
 */
export function foodParamsFor(model: CatalogueFace, request: RefreshRequest): { member: boolean; params: Record<string, unknown> } {
  const columns = request.dataSet.getColumnIds();
  const user = model.data.userData.rows[0];
  if (!user) return { member: false, params: guestFoodParams(columns, request.limit, request.offset) };
  const { options } = request;
  const title = options.title !== undefined ? textOf(options.title) : model.catalogue.input10;
  const catid = options.parentid !== undefined && options.parentid !== null ? textOf(options.parentid) : '';
  return {
    member: true,
    params: memberFoodParams(columns, request.limit, request.offset, {
      areaid: textOf(user.get('areaid')),
      username: textOf(user.get('username')),
      title,
      catid,
    }),
  };
}

/**
 * Sends one "queryFood" without waiting and returns (the first page of a
 * start with painted rows waits for its answer: `paintedPage.ts`). On the answer: a
 * member's rows get the rebate substitution, a guest's the standard
 * rule, and they replace the list (or follow it, for a next page). A failed
 * request keeps the list as it was and shows nothing; the list's state
 * remembers it so the view can offer a retry. An answer that arrives after
 * the user logged in or out is dropped (the request path's session rule): the
 * member's rows (with member prices) must not reach a guest's list, nor a
 * guest's rows a member's. So is the answer of a search or next page that a
 * later one overtook (the request path's latest-answer rule).
 */
export function foodDataRefresh(model: CatalogueFace, request: RefreshRequest): void | Promise<void> {
  const { dataSet, options } = request;
  const append = options.append === true;
  const { member, params } = foodParamsFor(model, request);
  const list = model.catalogue.foodList;
  if (!append) {
    // A member's list without a keyword option was asked for with the search
    // input's text of now; its next pages carry the options of this refresh,
    // so they keep that keyword even when the input changes meanwhile.
    if (member && options.title === undefined) options.title = params.title;
    const { append: _append, ...rest } = options;
    list.lastOptions = rest;
  }
  list.failure = 'none';
  // Rows painted by the server stand in for this first page until its answer: the request then
  // holds the page's queue (a tap on a painted row waits for the answer, so no stale price is
  // ordered), an answer with the same rows keeps them as drawn, any other replaces them.
  const taken = append ? null : takePaintedRows(model);
  const painted = member ? null : taken;
  const dropPainted = (): void => {
    if (painted !== null) dataSet.loadData({ rows: [] });
  };
  const sent = requestTable(model, {
    action: FOOD_ACTION,
    params,
    loading: request,
    blocking: painted !== null,
    onRows: (rows) => {
      list.answered = true;
      if (painted !== null && rowsText(rows) === painted) return;
      const loaded = member ? applyRebates(rows, rebateRulesOf(model.data.rebateData)) : withStandardVal(rows);
      dataSet.loadData({ rows: loaded }, append);
    },
    onFailure: () => {
      dropPainted();
      list.failure = append ? 'page' : 'refresh';
    },
    // Dropped, and no later request is under way (the request path drops an
    // overtaken answer without calling this): the list must not wait for rows
    // that never come. It offers a reload of the first page (for the user of
    // now; a next page would mix two lists).
    onDropped: () => {
      dropPainted();
      list.failure = 'refresh';
    },
  });
  return painted !== null ? sent : undefined;
}

/**
 * Rows as one text to compare: JSON's own writer (the start-up carries no lossless one), a
 * bigint written as its digits with a mark, so an answer with a Long never equals painted rows.
 */
export function rowsText(rows: unknown): string {
  return JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value));
}

/** The painted rows' text, once: the first product request of the start takes it. */
function takePaintedRows(model: CatalogueFace): string | null {
  const list = model.catalogue.foodList;
  const painted = list.painted;
  list.painted = null;
  return painted;
}

/** Asks again for what failed last: the first page with its options, or the next page. */
export function retryFoodList(model: CatalogueFace): void | Promise<void> {
  const list = model.catalogue.foodList;
  const set = model.data.foodData;
  if (list.failure === 'page') return set.loadNextPage();
  return set.refreshData({ ...list.lastOptions });
}
