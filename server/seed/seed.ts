/**
 * Seeds a new database: the areas, categories and app version, and (see
 * `wantsDemo`) the demo catalogue, users, prices and orders.
 * It writes whole demo rows with statements of its own, on either engine;
 * the repositories of src/repositories/ hold only what the actions need.
 */
import { resolve } from 'node:path';
import type { Engine, Queryable } from '../src/db/engine.js';
import { holdLock } from '../src/repositories/locks.js';
import { hashDigest, protocolDigest } from '../src/security/passwords.js';
import { areas, categories, productsByCategory, sellers } from './catalogue.js';
import { drawProduct, SVG_TYPE, type Look, type Picture, type Rgb } from './pictures.js';

export const DEMO_BUYER = '13800000000';
export const DEMO_BUYER2 = '13800000001';
/** The demo's operator: adds buyers and sellers, tops balances up, pays refunds due back. */
export const DEMO_OPERATOR = '13600000000';
export const DEMO_PASSWORD = '123456';
export const DEMO_PAYWORD = '654321';
/** The charge number shared by the demo's shipped orders (beyond 2^53, to keep Long handling honest). */
export const DEMO_SHARED_CHARGE = 202612011030205678n;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

interface ProductSeed {
  itemid: number;
  catid: number;
  title: string;
  cents: number;
  unit: string;
  spec: string;
  look: Look;
  background: Rgb;
  seller: (typeof sellers)[number];
}

export function productSeeds(): ProductSeed[] {
  const list: ProductSeed[] = [];
  for (const cat of categories) {
    for (const [title, yuan, unit, spec, look, sellerIndex] of productsByCategory[cat.catid]) {
      list.push({
        itemid: list.length + 1,
        catid: cat.catid,
        title,
        cents: Math.round(yuan * 100),
        unit,
        spec,
        look,
        background: cat.background,
        seller: sellers[sellerIndex],
      });
    }
  }
  return list;
}

export const pictureName = (itemid: number, view: 0 | 1 | 2, extension: 'svg' | 'png' = 'svg'): string =>
  `goods/${pad(itemid, 2)}${view ? `-${view}` : ''}.${extension}`;

let drawn: Map<string, Picture> | undefined;

/**
 * The demo pictures, by their path under upload/ (made once per process). Databases seeded
 * before the pictures were SVG hold the .png names, and so do the orders placed in them:
 * those names answer the same pictures.
 */
export function demoPictures(): Map<string, Picture> {
  if (drawn) return drawn;
  const pictures = new Map<string, Picture>();
  for (const p of productSeeds()) {
    drawProduct(p.look, p.background).forEach((body, view) => {
      const picture = { body, type: SVG_TYPE };
      pictures.set(pictureName(p.itemid, view as 0 | 1 | 2), picture);
      pictures.set(pictureName(p.itemid, view as 0 | 1 | 2, 'png'), picture);
    });
  }
  drawn = pictures;
  return pictures;
}

// The demo users' hashes, made once per process: tests start many throwaway servers.
let hashes: Promise<[string[], string[]]> | undefined;

/**
 * Whether a new database gets the demo users (with their products, prices and
 * orders): a throwaway one (':memory:') and the repository's own default file
 * do, so that a plain start has something to show; any other file only when
 * asked (FIELDORA_SEED=demo). A deployment's database starts without them.
 */
export function wantsDemo(dbFile: string, defaultDb: string, asked: boolean): boolean {
  return asked || dbFile === ':memory:' || resolve(dbFile) === resolve(defaultDb);
}

/** The rows of a table of this schema (a fixed name, never outside input). */
async function count(db: Queryable, table: string): Promise<bigint> {
  return (await db.one<{ n: bigint }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0n;
}

/** The tables whose ids the seed writes itself; on PostgreSQL their id sequences are moved past them. */
const EXPLICIT_IDS = [
  ['areas', 'areaid'],
  ['categories', 'catid'],
  ['products', 'itemid'],
] as const;

/**
 * Seeds what a new database lacks: the areas, categories and app version when
 * it has none of them yet; the demo users and everything of theirs when `demo`
 * is set and it has no user and no product yet. A restart keeps what was
 * changed. Answers whether anything was seeded. Server processes that start
 * at once on one new database seed it once: the check and the rows are one
 * transaction holding the seed's lock.
 */
export async function seedIfEmpty(db: Engine, demo = true): Promise<boolean> {
  const needs = async (q: Queryable) => ({
    base: (await count(q, 'areas')) === 0n && (await count(q, 'categories')) === 0n,
    users: demo && (await count(q, 'users')) === 0n && (await count(q, 'products')) === 0n,
  });
  const first = await needs(db);
  if (!first.base && !first.users) return false;
  if (first.users) {
    hashes ??= Promise.all([
      Promise.all(Array.from({ length: 6 }, () => hashDigest(protocolDigest(DEMO_PASSWORD)))),
      Promise.all(Array.from({ length: 2 }, () => hashDigest(protocolDigest(DEMO_PAYWORD)))),
    ]);
  }
  const [passwordHashes, paywordHashes] = first.users && hashes ? await hashes : [[], []];
  return db.transaction(async (tx) => {
    await holdLock(tx, 'seed');
    const { base, users } = await needs(tx);
    if (!base && !(users && first.users)) return false;
    if (base) await seedBase(tx);
    if (users && first.users) await seedRows(tx, passwordHashes, paywordHashes);
    for (const [table, id] of EXPLICIT_IDS) await tx.dialect.followGivenIds(tx, table, id);
    return true;
  });
}

/** The names of the demo users; any of them in a database means the demo's known passwords may open it. */
export const DEMO_USERS: readonly string[] = [...sellers.map((s) => s.username), DEMO_BUYER, DEMO_BUYER2, DEMO_OPERATOR];

export async function hasDemoUsers(db: Queryable): Promise<boolean> {
  const found = await db.one(`SELECT 1 AS found FROM users WHERE username IN (${DEMO_USERS.map(() => '?').join(', ')}) LIMIT 1`, DEMO_USERS);
  return found !== undefined;
}

async function seedBase(db: Queryable): Promise<void> {
  for (const a of areas) {
    await db.run('INSERT INTO areas (areaid, areaname, parentid, arrparentid, arrchildid, child, listorder) VALUES (?, ?, 0, ?, ?, 0, ?)', [
      a.areaid, a.areaname, '0', String(a.areaid), a.listorder,
    ]);
  }
  for (const [i, c] of categories.entries()) {
    await db.run('INSERT INTO categories (catid, catname, parentid, listorder) VALUES (?, ?, 0, ?)', [c.catid, c.catname, i + 1]);
  }
  await db.run('INSERT INTO app_version (versioncode, resulturl, resultappname, published) VALUES (?, ?, ?, 1)', [
    '1.0.0', 'download/fieldora-1.0.0.apk', 'fieldora.apk',
  ]);
}

async function seedRows(db: Queryable, passwordHashes: string[], paywordHashes: string[]): Promise<void> {
  const regtime = '1764547200'; // 2025-12-01
  const insertUser = (...values: (string | number | null)[]) =>
    db.run(
      `INSERT INTO users (username, password_hash, payword_hash, truename, passport, mobile, email, company, areaid, regtime,
         money_cents, vmobile, groupid, regid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 5)`,
      values,
    );
  for (const [i, s] of sellers.entries()) {
    await insertUser(s.username, passwordHashes[i], null, s.truename, s.username, s.username, `${s.username}@fieldora.example`, s.company, s.areaid, regtime, 0, 6);
  }
  await insertUser(DEMO_BUYER, passwordHashes[3], paywordHashes[0], '张三', DEMO_BUYER, DEMO_BUYER, `${DEMO_BUYER}@fieldora.example`, '', 1, regtime, 500_000, 9);
  await insertUser(DEMO_BUYER2, passwordHashes[4], paywordHashes[1], '李四', DEMO_BUYER2, DEMO_BUYER2, `${DEMO_BUYER2}@fieldora.example`, '', 1, regtime, 2_000, 9);
  await insertUser(DEMO_OPERATOR, passwordHashes[5], null, '平台运营', DEMO_OPERATOR, DEMO_OPERATOR, `${DEMO_OPERATOR}@fieldora.example`, 'fieldora', 1, regtime, 0, 1);
  await db.run('UPDATE users SET credit = 120, sms = 10 WHERE username = ?', [DEMO_BUYER]);
  await db.run(`UPDATE users SET role = 'seller' WHERE username IN (${sellers.map(() => '?').join(', ')})`, sellers.map((s) => s.username));
  await db.run("UPDATE users SET role = 'operator' WHERE username = ?", [DEMO_OPERATOR]);
  // Every balance is the sum of its ledger: the demo's balances are opening rows.
  await db.run(
    "INSERT INTO ledger (username, cents, kind, reason, at) SELECT username, money_cents, 'opening', '期初余额', 0 FROM users WHERE money_cents <> 0 ORDER BY userid",
  );

  for (const p of productSeeds()) {
    const origin = p.seller.areaid === 1 ? '湖北武汉' : '湖北襄阳';
    await db.run(
      `INSERT INTO products (itemid, title, catid, areaid, username, company, introduce, price_cents, priceunit, amount, orders,
         sales, ratio, sole, standard_val, thumb, thumb1, thumb2, n1, n2, n3, v1, v2, v3, fee_start_cents, fee_step_cents,
         express_name, listorder)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, '产地', '规格', '储存', ?, ?, ?, ?, ?, '菁禾物流', ?)`,
      [
        p.itemid, p.title, p.catid, p.seller.areaid, p.seller.username, p.seller.company,
        `${p.title}，${p.spec}，产地直供，当日分拣配送。`, p.cents, p.unit, 100 + ((p.itemid * 37) % 900),
        (p.itemid * 13) % 60, (p.itemid * 29) % 400, `69${pad(p.itemid, 6)}`,
        p.itemid % 5 === 0 ? null : p.spec,
        `upload/${pictureName(p.itemid, 0)}`, `upload/${pictureName(p.itemid, 1)}`, `upload/${pictureName(p.itemid, 2)}`,
        origin, p.spec, p.catid <= 4 ? '冷藏' : '常温', p.seller.feeStart, p.seller.feeStep, p.itemid,
      ],
    );
  }

  const rebate = (...values: (string | number)[]) =>
    db.run('INSERT INTO rebates (sole, ratio, buy_unit, vip_username, buy_username, mall_levle) VALUES (?, ?, ?, ?, ?, ?)', values);
  await rebate('69000002', '3.2', '斤', '13900000001', DEMO_BUYER, 1);
  await rebate('69000017', '15.5', '斤', '13900000001,13900000002', DEMO_BUYER, 2);
  await rebate('69000009', '25', '箱', '13900000002,13900000001', DEMO_BUYER, 1);
  await rebate('69000025', '26', '斤', '13900000002', DEMO_BUYER2, 1);

  const pref = (...values: (string | number)[]) => db.run('INSERT INTO preferential (itemid, preid, price) VALUES (?, ?, ?)', values);
  await pref(3, 1, '2.5');
  await pref(12, 1, '7.99');
  await pref(25, 2, '11');

  await db.run(
    `INSERT INTO addresses (username, province, city, district, areaname, address, postcode, truename, mobile, express, addtime, edittime)
     VALUES (?, '42', '4201', '420102', '湖北省武汉市江岸区', '解放大道1001号', '430010', '张三', ?, '2', ?, '')`,
    [DEMO_BUYER, DEMO_BUYER, regtime],
  );

  await seedOrders(db);
}

async function seedOrders(db: Queryable): Promise<void> {
  const products = new Map(productSeeds().map((p) => [p.itemid, p]));
  const rows: (string | number | bigint)[][] = [];
  let t = 1765000000;
  const order = (
    buyer: string,
    orderid: bigint,
    mallid: number,
    number: number,
    status: number,
    o: { send?: '2' | '3'; fee?: number; no?: string; charge?: bigint; reason?: string; refund?: string } = {},
  ): void => {
    const p = products.get(mallid)!;
    const send = o.send ?? '2';
    t += 3600;
    rows.push([
      orderid, mallid, p.title, `upload/${pictureName(mallid, 0)}`, buyer, p.seller.username,
      buyer === DEMO_BUYER ? '张三' : '李四', send === '2' ? buyer : '', send === '2' ? '湖北省武汉市江岸区解放大道1001号' : '',
      o.reason ?? '', o.refund ?? '', number, p.cents, o.fee ?? 0, status, send, o.no ?? '', String(t),
      status === 0 ? '0' : String(t + 600), o.charge ?? 0n,
    ]);
  };
  const B = DEMO_BUYER;
  order(B, 202512061010101001n, 1, 10, 0);
  order(B, 202512061010101001n, 2, 5, 0);
  order(B, 202512071120301002n, 9, 2, 0, { send: '3' });
  order(B, 202512081230401003n, 3, 8, 1);
  order(B, 202512081230401003n, 4, 20, 1, { fee: 500 });
  order(B, 202512091340501004n, 17, 3, 1);
  order(B, 202512101450001005n, 33, 1, 1, { send: '3' });
  order(B, 202512111500101006n, 19, 4, 2, { charge: 202512111600101106n });
  order(B, 202512111500101006n, 41, 1, 2, { send: '3', charge: 202512111600101106n });
  order(B, 202512121010201007n, 25, 2, 3, { no: 'SF1234567890', charge: DEMO_SHARED_CHARGE });
  order(B, 202512121010201007n, 26, 3, 3, { no: 'SF1234567890', charge: DEMO_SHARED_CHARGE });
  order(B, 202512121010201007n, 27, 2, 3, { no: 'SF1234567891', charge: DEMO_SHARED_CHARGE, fee: 800 });
  order(B, 202512131120301008n, 12, 2, 3, { no: 'YT9876543210', charge: 202512131200301108n });
  order(B, 202511201010101009n, 10, 6, 4, { charge: 202511201100101109n });
  order(B, 202511211010101010n, 20, 2, 5, { charge: 202511211100101110n, reason: '收到的排骨有异味' });
  order(B, 202511221010101011n, 28, 1, 6, { charge: 202511221100101111n, reason: '虾死了一半', refund: '同意退款' });
  order(B, 202511231010101012n, 35, 1, 7, { charge: 202511231100101112n, reason: '不想要了', refund: '已发货，货款归卖家' });
  order(B, 202511241010101013n, 5, 5, 8);
  order(B, 202511251010101014n, 6, 3, 9, { charge: 202511251100101114n });

  const C = DEMO_BUYER2;
  order(C, 202512141010101015n, 7, 2, 0);
  order(C, 202512141010101016n, 8, 1, 1);
  order(C, 202512141010101017n, 11, 3, 3, { no: 'EMS0001', charge: 202512141100101117n });

  for (const values of rows) {
    await db.run(
      `INSERT INTO orders (orderid, mallid, title, thumb, buyer, seller, buyer_name, buyer_mobile, buyer_address, buyer_reason,
         refund_reason, number, price_cents, fee_cents, status, send_type, send_no, addtime, updatetime, charge_orderid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  }

  // Their order numbers are held as placed: a placement under one of them is refused, never stored beside them.
  await db.run(
    "INSERT INTO placements (orderid, buyer, fingerprint) SELECT orderid, buyer, '' FROM orders WHERE true ORDER BY itemid ON CONFLICT (orderid) DO NOTHING",
  );
}
