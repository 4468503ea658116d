/**
 * The fourteen data sets of the main page, made with the page and living as
 * long as it does. Columns are listed in the order of the column list the
 * server is asked for. Money is worked out in decimal (see src/data/money.ts).
 *
 * Loads keep cells of columns a set does not declare: product rows carry
 * `fee_start_1`, `fee_step_1` and `express_name_1` when the server sends them,
 * and `expressfee` and the cart's delivery line read them from there.
 */
import { DataSet, defineDataSet, type ColumnDef, type Columns, type ColumnType, type DataRow, type DataSetDef } from '../../../data';
import { FOOD_COLUMNS, FOOD_PAGE_SIZE } from './catalogue/foodColumns';
import { decimalOf, multiply, shortestDecimal, toNumber, twoDecimals } from '../../../data/money';
import { orderAmount } from './orders/orderAmount';
import { transURL } from './transURL';

type Calc = (row: DataRow) => unknown;

function col<N extends string, T extends ColumnType>(name: N, type: T, label?: string, calc?: Calc): ColumnDef<N, T> {
  const def: ColumnDef<N, T> = { name, type };
  if (label !== undefined) def.label = label;
  if (calc) def.calc = calc;
  return def;
}

const S = <N extends string>(name: N, label?: string, calc?: Calc) => col(name, 'String', label, calc);
const I = <N extends string>(name: N, label?: string, calc?: Calc) => col(name, 'Integer', label, calc);

/** Column definitions from a column table, in its order, with labels and rules by name. */
function columnsOf<C extends Columns>(table: C, more: Partial<Record<keyof C, { label?: string; calc?: Calc }>>): ColumnDef[] {
  return Object.entries(table).map(([name, type]) => col(name, type, more[name]?.label, more[name]?.calc));
}

function set<const D extends readonly ColumnDef[]>(def: Omit<DataSetDef<D>, 'pageSize'> & { pageSize?: number }) {
  return defineDataSet<D>({ pageSize: 20, ...def });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The main page's sets, each knowing its columns. */
export type IndexDataSets = ReturnType<typeof createIndexDataSets>;

export type FoodData = IndexDataSets['foodData'];
export type OrderData = IndexDataSets['orderData'];
export type UserData = IndexDataSets['userData'];
export type CartData = IndexDataSets['cartData'];

export function createIndexDataSets() {
  // The product set's columns and their order come from its column table, which the boot
  // script's build-time request reads too; labels and rules are added here.
  const foodData = new DataSet<typeof FOOD_COLUMNS>({
    name: 'foodData',
    idColumn: 'itemid',
    pageSize: FOOD_PAGE_SIZE,
    columns: columnsOf(FOOD_COLUMNS, {
      calcImageURL: { calc: (r) => transURL(text(r.get('thumb'))) },
      calcPriceText: {
        label: '价格显示',
        calc: (r) => {
          const price = r.get('price');
          return price === null ? null : `${shortestDecimal(price)}元/${text(r.get('priceunit'))}`;
        },
      },
      company: { label: '卖家' },
      introduce: { label: '商品描述' },
      itemid: { label: '商品ID' },
      price: { label: '商品价格' },
      thumb: { label: '商品图片' },
      title: { label: '商品名称' },
    }),
  });

  const userData = set({
    name: 'userData',
    idColumn: 'userid',
    columns: [
      S('account', '收款帐号'),
      S('areaid'),
      S('bank', '收款银行'),
      I('credit', '积分余额'),
      S('edittime'),
      S('email'),
      I('groupid'),
      col('locking', 'Float', '资金锁定'),
      S('mobile'),
      col('money', 'Float', '资金余额'),
      S('passport'),
      S('password'),
      S('payword'),
      I('regid'),
      S('regtime'),
      I('sms', '短信余额'),
      S('truename'),
      S('userid'),
      S('username'),
      I('vmobile', '手机认证'),
    ],
  });

  const cartData = set({
    name: 'cartData',
    idColumn: 'fID',
    columns: [
      col('calcMoney', 'Float', '订单金额', (r) => toNumber(multiply(r.get('fPrice'), r.get('fCount')))),
      I('fAmount'),
      S('fCompany'),
      I('fCount', '订购数量'),
      I('fID', '商品ID'),
      S('fImage'),
      S('fImagecal', undefined, (r) => transURL(text(r.get('fImage')))),
      S('fName', '商品名称'),
      col('fPrice', 'Float', '商品价格'),
      S('fUsername'),
    ],
  });

  const orderData = set({
    name: 'orderData',
    idColumn: 'itemid',
    pageSize: 3,
    columns: [
      S('addtime'),
      S('amount', undefined, (r) => {
        const product = multiply(r.get('price'), r.get('number'));
        return product === null ? null : shortestDecimal(product);
      }),
      S('buyer'),
      S('buyer_address'),
      S('buyer_mobile'),
      S('buyer_name'),
      S('buyer_reason'),
      col('charge_orderid', 'Long', '支付流水号'),
      S('editor'),
      S('fAmount', '实付金额'),
      // The selection columns follow the set's selection (the orders' check boxes).
      col('fCheckboxID', 'Boolean', undefined, (r) => r.dataSet.selection.has(r)),
      I('fCheckboxnum', undefined, (r) => (r.dataSet.selection.has(r) ? 1 : 0)),
      col('fOrderMoney', 'Float', undefined, (r) => (r.dataSet.selection.has(r) ? orderAmount(r).money : 0)),
      S('fSeller', '商家缩写'),
      S('fStatusName'),
      col('fee', 'Decimal'),
      S('itemid'),
      I('mallid'),
      I('number'),
      col('orderid', 'Long', '订单流水号'),
      col('price', 'Decimal'),
      S('refund_reason'),
      S('seller'),
      S('send_no', '物流单号'),
      S('send_type', '物流方式'),
      I('status'),
      S('thumb'),
      S('title'),
      S('updatetime'),
    ],
  });

  const cartSum = () => cartData.sumDecimal('calcMoney');

  const statusData = set({
    name: 'statusData',
    idColumn: 'calcCanSaveOrder',
    newRowAtStart: true,
    columns: [
      col('allCompleted', 'Boolean', undefined, (r) => {
        const orders = orderData.count();
        return orders > 0 && r.get('completedCount') === orders;
      }),
      col('calcCanClearCart', 'Boolean', undefined, () => cartData.count() > 0),
      col('calcCanSaveOrder', 'Boolean', undefined, () => cartSum().gt(0)),
      S('calcCartCountText', undefined, () => {
        const n = cartData.count();
        return n > 0 ? `购物车(${n})` : '购物车';
      }),
      S('calcCartSumMoneyText', undefined, () => `¥ ${twoDecimals(cartSum())}元`),
      // The rows whose fCheckboxID is true: the selected ones.
      I('completedCount', undefined, () => orderData.selection.size),
      col('expressfee', 'Decimal', undefined, () => {
        const product = foodData.current;
        if (!product) return null;
        const start = decimalOf(product.extra('fee_start_1'));
        const step = multiply(product.extra('fee_step_1'), cartData.count());
        // A fee the server left empty or sent as no number gives no fee, not a partial one.
        if (start === null || step === null) return null;
        return toNumber(start.plus(step));
      }),
      S('fmoble'),
      S('fmoblecode'),
      S('fpassword'),
      // The sums of fCheckboxnum and fOrderMoney: one per selected order, and their amounts.
      S('sumGoodsNum', undefined, () => String(orderData.selection.size)),
      S('sunmGoodsMoney', undefined, () => twoDecimals(orderData.selectedSum('orderAmount', (r) => orderAmount(r).decimal))),
    ],
  });

  const addressData = set({
    name: 'addressData',
    idColumn: 'itemid',
    columns: [
      S('address'),
      S('addtime'),
      S('areaname', '所属地区'),
      S('city', '城市'),
      S('district', '区县'),
      S('edittime'),
      S('express', '配送方式'),
      S('itemid'),
      S('mobile'),
      S('postcode'),
      S('province', '省份'),
      S('truename'),
      S('username'),
    ],
  });

  const payData = set({
    name: 'payData',
    idColumn: 'paystatus',
    loadedAtStart: true,
    columns: [S('paystatus')],
    initialRows: [{ paystatus: '4' }],
  });

  const contentData = set({
    name: 'contentData',
    idColumn: 'city',
    newRowAtStart: true,
    columns: [S('city'), S('district'), S('province'), S('street'), S('street_number')],
  });

  const chatData = set({
    name: 'chatData',
    idColumn: 'itemid',
    loadedAtStart: true,
    columns: [
      S('addtime'),
      S('content'),
      S('fromuser'),
      S('itemid'),
      I('status'),
      S('title'),
      S('touser'),
      I('typeid'),
    ],
  });

  const categoryData = set({
    name: 'categoryData',
    idColumn: 'catid',
    loadedAtStart: true,
    columns: [I('catid'), S('catname')],
  });

  const rebateData = set({
    name: 'rebateData',
    idColumn: 'sole',
    columns: [
      S('buy_unit'),
      S('buy_username'),
      I('mall_levle'),
      S('ratio'),
      S('sole'),
      S('vip_username'),
    ],
  });

  const preferentialData = set({
    name: 'preferentialData',
    idColumn: 'id',
    columns: [I('id'), col('itemid', 'Long'), I('preid'), S('price')],
  });

  const exprData = set({
    name: 'exprData',
    idColumn: 'expid',
    loadedAtStart: true,
    confirmDelete: true,
    confirmRefresh: true,
    columns: [S('expid'), S('expname')],
    initialRows: [
      { expid: '2', expname: '菁禾物流' },
      { expid: '3', expname: '货物自提' },
    ],
  });

  const areaData = set({
    name: 'areaData',
    idColumn: 'areaid',
    loadedAtStart: true,
    confirmDelete: true,
    confirmRefresh: true,
    columns: [
      I('areaid'),
      S('areaname'),
      S('arrchildid'),
      S('arrparentid'),
      I('child'),
      I('listorder'),
      I('parentid'),
    ],
  });

  return {
    foodData,
    userData,
    cartData,
    statusData,
    orderData,
    addressData,
    payData,
    contentData,
    chatData,
    categoryData,
    rebateData,
    preferentialData,
    exprData,
    areaData,
  };
}
