/** The requests that the load benchmark and the profile send: the guest's product pages and a buyer's order list. */

export const PAGE = 10;

export const foodColumns = [
  'amount', 'areaid', 'calcImageURL', 'calcPriceText', 'catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3',
  'orders', 'price', 'priceunit', 'ratio', 'sales', 'sole', 'standard_val', 'thumb', 'thumb1', 'thumb2', 'title',
  'username', 'v1', 'v2', 'v3',
];

export const orderColumns = [
  'itemid', 'orderid', 'charge_orderid', 'mallid', 'title', 'thumb', 'seller', 'number', 'price', 'fee', 'status',
  'send_type', 'addtime', 'buyer_name', 'buyer_mobile', 'buyer_address',
];

/** A page of the catalogue as the phone asks for it: no area, category or seller, the keyword given. */
export const food = (offset: number, title = ''): string =>
  JSON.stringify({ action: 'queryFood', params: { columns: foodColumns, limit: PAGE, offset, areaid: '', username: '', catid: '', title } });

/** The buyer's orders of every status but 0, the first page. */
export const orderList = (buyer: string): string =>
  JSON.stringify({ action: 'queryOrder', params: { columns: orderColumns, limit: 10, offset: 0, buyer, orderstatus: '1,2,3,4,5,6,7,8' } });
