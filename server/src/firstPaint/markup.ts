/**
 * The markup of the main page's first screen for a guest: the page's frame
 * (title bar, search and category rows, the product list, the bottom bar) and
 * the rows of the guest's first page, element for element, class for class as
 * the page draws them at its start, so the page's own stylesheet lays them out
 * where the page will draw them and the page takes them over without a shift.
 * Every text and address is escaped: titles and seller names are the sellers'
 * input. The frame is inert: it has no handlers until the page has started.
 */
import { FIRST_PAGE_DATA_ID, FIRST_PAGE_EAGER_PICTURES } from '../../../protocol/firstPage.js';
import { pictureAddress } from '../../../protocol/pictureAddress.js';
import type { PaintedRow } from './guestPage.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an HTML text node or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A JSON text made safe inside a `<script type="application/json">` element:
 * `<`, `>` and `&` written as JSON escapes, so no text of the data can end the
 * element or open a comment; the JSON value stays the same.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A stand-in origin: a relative picture address comes back as a path from the root, as the page resolves it. */
const PLACEHOLDER_ORIGIN = 'http://pages.invalid';

/** The address the list loads a picture from: from the root for this origin, otherwise as the answer has it. */
export function pictureSource(thumb: string, folder: string): string {
  const href = pictureAddress(thumb, `${PLACEHOLDER_ORIGIN}${folder}`);
  return href.startsWith(`${PLACEHOLDER_ORIGIN}/`) ? href.slice(PLACEHOLDER_ORIGIN.length) : href;
}

/** A price as the list shows it: its shortest decimal, the unit after "元/". */
export function priceText(price: number | null, unit: string): string {
  if (price === null || !Number.isFinite(price)) return '';
  const text = Object.is(price, -0) ? '0' : String(price);
  // Plain decimal even where String() would take an exponent (never for prices in cents).
  const plain = /e/i.test(text) ? price.toFixed(20).replace(/\.?0+$/, '') : text;
  return `${plain}元/${unit}`;
}

const FORWARD_ICON =
  '<svg class="icon addCartBtn__icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M9 4.5 16.5 12 9 19.5"></path></svg>';

const FALLBACK_PICTURE =
  '<rect x="7" y="11" width="34" height="26" rx="4" fill="none" stroke="currentColor" stroke-width="2"></rect><circle cx="17" cy="20" r="3.5" fill="currentColor"></circle><path d="M9 34l10-9 7 6 5-4 8 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"></path>';

function pictureMarkup(row: PaintedRow, eager: boolean, folder: string): string {
  const title = escapeHtml(row.title);
  const src = pictureSource(row.thumb, folder);
  const inner =
    src === ''
      ? `<svg class="product-image__fallback" viewBox="0 0 48 48" role="img" aria-label="${title}（暂无图片）">${FALLBACK_PICTURE}</svg>`
      : `<img class="product-image__img" src="${escapeHtml(src)}" alt="${title}" loading="${eager ? 'eager' : 'lazy'}" decoding="${eager ? 'auto' : 'async'}">`;
  return `<span class="product-image">${inner}</span>`;
}

/** One row of the product list, as the list draws the row at `index` of `count` (the first row is the current one). */
export function rowMarkup(row: PaintedRow, index: number, count: number, folder: string): string {
  const title = escapeHtml(row.title);
  const seller = escapeHtml(row.username);
  const current = index === 0;
  return [
    `<li class="row1${current ? ' row1--current' : ''}" data-control="row1"${current ? ' aria-current="true"' : ''} data-index="${index}" aria-posinset="${index + 1}" aria-setsize="${count}">`,
    `<div class="row1__image">${pictureMarkup(row, index < FIRST_PAGE_EAGER_PICTURES, folder)}</div>`,
    '<div class="row1__body">',
    `<button type="button" class="row1__title" aria-label="查看 ${title}">${title}</button>`,
    `<p class="row1__price">${escapeHtml(priceText(row.price, row.priceunit))}</p>`,
    `<div class="row1__foot"><span class="row1__seller" title="${seller}">${seller}</span>`,
    `<button type="button" class="addCartBtn" data-control="addCartBtn" aria-label="订购进入 ${title}"><span aria-hidden="true">订购进入</span>${FORWARD_ICON}</button>`,
    '</div></div></li>',
  ].join('');
}

const TITLE_BAR =
  '<header id="top1" class="title-bar"><button id="button24" type="button" class="title-bar__scan" aria-label="扫码下单"><svg class="icon title-bar__scan-icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4 8h3l1.6-2.4h6.8L17 8h3v11H4z"></path><circle cx="12" cy="13.2" r="3.4"></circle></svg><span class="title-bar__scan-text" aria-hidden="true">扫码下单</span></button><h1 class="title-bar__title">菁禾订货</h1><div class="title-bar__user"><button id="loginlable" type="button" class="title-bar__login">请登陆</button></div></header>';

const SEARCH_ROWS =
  '<form class="search-row" role="search" action=""><label class="sr-only" for="input10">搜索商品</label><input id="input10" class="search-row__input" type="search" name="keyword" placeholder="请输入关键字" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" value=""><button id="button27" type="submit" class="search-row__button"><svg class="icon search-row__icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5"></circle><path d="m15.5 15.5 5 5"></path></svg><span>搜索</span></button></form>' +
  '<div class="category-row"><label class="category-row__label" for="select1">请选择分类</label><select id="select1" class="category-row__select"><option value="">全部分类</option></select></div>';

const tab = (id: string, panel: string, selected: boolean, icon: string, label: string): string =>
  `<div id="${id}" role="tab" tabindex="0" class="van-tabbar-item${selected ? ' van-tabbar-item--active' : ''}" aria-selected="${selected}" aria-controls="${panel}"><div class="van-badge__wrapper van-tabbar-item__icon"><svg class="icon bottom-bar__icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${icon}</svg></div><div class="van-tabbar-item__text">${label}</div></div>`;

const BOTTOM_BAR = [
  '<nav id="bottom1" class="bottom-bar" aria-label="主导航"><div id="buttonGroup1" role="tablist" class="van-tabbar van-safe-area-bottom bottom-bar__group">',
  tab('foodBtn', 'foodContent', true, '<path d="M4 10.5 12 4l8 6.5V20H4z"></path><path d="M9.5 20v-5.5h5V20"></path>', '商品列表'),
  tab('cartBtn', 'cartContent', false, '<path d="M3 4h2.2l2.1 10.6h10.9L20.5 7H6.2"></path><circle cx="9" cy="19" r="1.5"></circle><circle cx="17" cy="19" r="1.5"></circle>', '购物车'),
  tab('orderBtn', 'orderContent', false, '<rect x="5" y="3.5" width="14" height="17" rx="2"></rect><path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4.5"></path>', '订单'),
  tab('ownBtn', 'ownContent', false, '<circle cx="12" cy="8.5" r="4"></circle><path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2"></path>', '我的'),
  '</div></nav>',
].join('');

/** The product list of the rows (none: no list, the page then draws its own state). */
export function listMarkup(rows: readonly PaintedRow[], folder: string): string {
  const items = rows.map((row, index) => rowMarkup(row, index, rows.length, folder)).join('');
  return `<ul id="foodList" class="product-list__rows" role="list" aria-label="商品列表">${items}</ul>`;
}

/**
 * The first screen inside the page's mount element: the frame with the rows,
 * and the answer's text for the page to take over. `folder` is the pages'
 * folder ("/fieldora/") that relative picture addresses are taken in.
 */
export function firstScreenMarkup(rows: readonly PaintedRow[], answer: string, folder: string): string {
  return [
    '<div class="index-page" inert>',
    TITLE_BAR,
    '<main id="contents" class="contents"><div class="contents__track"><section id="foodContent" class="contents__page" role="tabpanel" tabindex="-1" aria-label="商品列表"><div id="scrollView2" class="products-tab">',
    SEARCH_ROWS,
    `<div class="product-list">${listMarkup(rows, folder)}<div id="div15" class="pull-up" aria-busy="false"><span id="span24" class="pull-up__label" role="status"></span></div></div>`,
    '</div></section></div></main>',
    BOTTOM_BAR,
    '</div>',
    `<script type="application/json" id="${FIRST_PAGE_DATA_ID}">${scriptSafeJson(answer)}</script>`,
  ].join('');
}
