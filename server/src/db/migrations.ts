/**
 * Numbered schema migrations. The database's `user_version` holds the number
 * of the last one applied; each runs in its own transaction. Append new steps,
 * never edit an applied one.
 *
 * Money columns end in `_cents` and hold whole cents. Order and charge numbers
 * are 64-bit integers.
 */

/** The channel on which PostgreSQL announces each committed change of the catalogue's tables (see `changeNotices.ts`). */
export const CATALOGUE_CHANNEL = 'fieldora_catalogue';

/** The part of step 8 that both engines write alike (in their type names). */
const ROLES_AND_LEDGER = `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'buyer' CHECK (role IN ('buyer', 'seller', 'operator'));
  UPDATE users SET role = 'seller' WHERE username IN (SELECT username FROM products);
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL REFERENCES users(username),
    cents INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('opening', 'payment', 'topup', 'receipt', 'refund')),
    order_itemid INTEGER,
    charge_orderid INTEGER,
    reason TEXT NOT NULL DEFAULT '',
    entered_by TEXT NOT NULL DEFAULT '',
    request_key TEXT UNIQUE,
    at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(username, id);
  CREATE UNIQUE INDEX ledger_order_move ON ledger(order_itemid, kind);
  INSERT INTO ledger (username, cents, kind, reason, at)
    SELECT username, money_cents, 'opening', '记账前的余额', 0 FROM users WHERE money_cents <> 0 ORDER BY userid;
  CREATE INDEX orders_seller ON orders(seller, status, itemid);
`;

/**
 * The catalogue's keyword index, on SQLite an FTS5 table without content: one document per
 * listed (on-shelf) product, whose row number is the product's place in the list order
 * (`listorder * 2^32 + itemid`, so that reading it by row number reads the list in order), and
 * whose words are each distinct character and each pair of neighbouring characters of its
 * title, written as the hex of their UTF-8 bytes (so that no tokenizer splits or folds them). A
 * keyword of one or two characters is then one word, found exactly; a longer one is all of its
 * pairs, and the title is checked. Its PostgreSQL form is a table of the same pieces.
 */
const KEYWORD_ROW_BITS = 4294967296;
const keywordRow = (row: string): string => `${row}.listorder * ${KEYWORD_ROW_BITS} + ${row}.itemid`;
const keywordGrams = (title: string): string => `(SELECT group_concat(hex(substr(${title}, n.i, w.w)), ' ')
      FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(${title})) SELECT i FROM n) n,
        (SELECT 1 AS w UNION ALL SELECT 2) w
      WHERE n.i + w.w - 1 <= length(${title}))`;
const KEYWORD_ROW_CHECK = `SELECT RAISE(ABORT, 'product list order or id out of range')
      WHERE NEW.listorder NOT BETWEEN -2147483648 AND 2147483647 OR NEW.itemid NOT BETWEEN 0 AND 4294967295;`;

export const migrations: readonly string[] = [
  // 1: the catalogue, users, addresses, orders and messages
  `
  CREATE TABLE areas (
    areaid INTEGER PRIMARY KEY,
    areaname TEXT NOT NULL,
    parentid INTEGER NOT NULL DEFAULT 0,
    arrparentid TEXT NOT NULL DEFAULT '0',
    arrchildid TEXT NOT NULL DEFAULT '',
    child INTEGER NOT NULL DEFAULT 0,
    listorder INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    catid INTEGER PRIMARY KEY,
    catname TEXT NOT NULL,
    parentid INTEGER NOT NULL DEFAULT 0,
    listorder INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE users (
    userid INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    payword_hash TEXT,
    truename TEXT NOT NULL DEFAULT '',
    passport TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    areaid INTEGER NOT NULL DEFAULT 0,
    regtime TEXT NOT NULL DEFAULT '',
    edittime TEXT NOT NULL DEFAULT '0',
    sms INTEGER NOT NULL DEFAULT 0,
    credit INTEGER NOT NULL DEFAULT 0,
    money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
    locking_cents INTEGER NOT NULL DEFAULT 0 CHECK (locking_cents >= 0),
    bank TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL DEFAULT '',
    vmobile INTEGER NOT NULL DEFAULT 0,
    groupid INTEGER NOT NULL DEFAULT 9,
    regid INTEGER NOT NULL DEFAULT 5
  );
  CREATE TABLE products (
    itemid INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    catid INTEGER NOT NULL REFERENCES categories(catid),
    areaid INTEGER NOT NULL REFERENCES areas(areaid),
    username TEXT NOT NULL REFERENCES users(username),
    company TEXT NOT NULL DEFAULT '',
    introduce TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    priceunit TEXT NOT NULL DEFAULT '',
    amount INTEGER NOT NULL DEFAULT 0,
    orders INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    ratio TEXT NOT NULL DEFAULT '',
    sole TEXT NOT NULL DEFAULT '',
    standard_val TEXT,
    thumb TEXT NOT NULL DEFAULT '',
    thumb1 TEXT NOT NULL DEFAULT '',
    thumb2 TEXT NOT NULL DEFAULT '',
    n1 TEXT NOT NULL DEFAULT '', n2 TEXT NOT NULL DEFAULT '', n3 TEXT NOT NULL DEFAULT '',
    v1 TEXT NOT NULL DEFAULT '', v2 TEXT NOT NULL DEFAULT '', v3 TEXT NOT NULL DEFAULT '',
    fee_start_cents INTEGER NOT NULL DEFAULT 0,
    fee_step_cents INTEGER NOT NULL DEFAULT 0,
    express_name TEXT NOT NULL DEFAULT '',
    listorder INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_area ON products(areaid, catid);
  CREATE TABLE rebates (
    id INTEGER PRIMARY KEY,
    sole TEXT NOT NULL,
    ratio TEXT NOT NULL,
    buy_unit TEXT NOT NULL DEFAULT '',
    vip_username TEXT NOT NULL DEFAULT '',
    buy_username TEXT NOT NULL,
    mall_levle INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX rebates_buyer ON rebates(buy_username);
  CREATE TABLE preferential (
    id INTEGER PRIMARY KEY,
    itemid INTEGER NOT NULL,
    preid INTEGER NOT NULL DEFAULT 0,
    price TEXT NOT NULL
  );
  CREATE TABLE addresses (
    itemid INTEGER PRIMARY KEY,
    username TEXT NOT NULL REFERENCES users(username),
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    areaname TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    truename TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    express TEXT NOT NULL DEFAULT '',
    addtime TEXT NOT NULL DEFAULT '',
    edittime TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX addresses_user ON addresses(username);
  CREATE TABLE orders (
    itemid INTEGER PRIMARY KEY,
    orderid INTEGER NOT NULL,
    mallid INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL DEFAULT '',
    buyer TEXT NOT NULL REFERENCES users(username),
    seller TEXT NOT NULL DEFAULT '',
    buyer_name TEXT NOT NULL DEFAULT '',
    buyer_mobile TEXT NOT NULL DEFAULT '',
    buyer_address TEXT NOT NULL DEFAULT '',
    buyer_reason TEXT NOT NULL DEFAULT '',
    refund_reason TEXT NOT NULL DEFAULT '',
    number INTEGER NOT NULL CHECK (number > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
    status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 9),
    send_type TEXT NOT NULL,
    send_no TEXT NOT NULL DEFAULT '',
    editor TEXT NOT NULL DEFAULT '0',
    addtime TEXT NOT NULL DEFAULT '',
    updatetime TEXT NOT NULL DEFAULT '0',
    charge_orderid INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_buyer ON orders(buyer, status);
  CREATE INDEX orders_charge ON orders(charge_orderid);
  CREATE TABLE messages (
    itemid INTEGER PRIMARY KEY,
    typeid INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    fromuser TEXT NOT NULL,
    touser TEXT NOT NULL,
    addtime TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 3
  );
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY,
    versioncode TEXT NOT NULL,
    resulturl TEXT NOT NULL,
    resultappname TEXT NOT NULL,
    published INTEGER NOT NULL DEFAULT 1
  );
  `,
  // 2: security state: sessions, SMS codes, attempt counters, payments
  `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, purpose)
  );
  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_subject ON attempts(kind, subject, at);
  CREATE TABLE payments (
    charge_orderid INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    paystatus TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
    charge_time TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE payment_orders (
    charge_orderid INTEGER NOT NULL REFERENCES payments(charge_orderid),
    order_itemid INTEGER NOT NULL REFERENCES orders(itemid),
    PRIMARY KEY (charge_orderid, order_itemid)
  );
  `,
  // 3: placements: one row per order number, so that a placement is stored once. Its rows in
  // `orders` share the number; `fingerprint` tells a repeat of the same placement from another
  // one. Numbers placed before this step are held with an empty fingerprint, which no
  // placement matches.
  `
  CREATE TABLE placements (
    orderid INTEGER PRIMARY KEY,
    buyer TEXT NOT NULL,
    fingerprint TEXT NOT NULL
  );
  INSERT OR IGNORE INTO placements (orderid, buyer, fingerprint) SELECT orderid, buyer, '' FROM orders ORDER BY itemid;
  `,
  // 4: charges keyed by buyer and charge number, since the phone makes the numbers and two buyers
  // may hold the same one; a pending Alipay charge holds its orders until `expires_at` (ms). The
  // payment service's notices are kept (an early one waits for the phone's report), and a notice
  // that pays no order is a refund due. Charges recorded before this step are held as expired.
  `
  CREATE TABLE payments_by_buyer (
    username TEXT NOT NULL,
    charge_orderid INTEGER NOT NULL,
    paystatus TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
    charge_time TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (username, charge_orderid)
  );
  INSERT INTO payments_by_buyer (username, charge_orderid, paystatus, amount_cents, state, charge_time, created_at, expires_at)
    SELECT username, charge_orderid, paystatus, amount_cents, state, charge_time, created_at, created_at FROM payments;
  CREATE TABLE payment_orders_by_buyer (
    username TEXT NOT NULL,
    charge_orderid INTEGER NOT NULL,
    order_itemid INTEGER NOT NULL REFERENCES orders(itemid),
    PRIMARY KEY (username, charge_orderid, order_itemid),
    FOREIGN KEY (username, charge_orderid) REFERENCES payments_by_buyer(username, charge_orderid)
  );
  INSERT INTO payment_orders_by_buyer (username, charge_orderid, order_itemid)
    SELECT p.username, po.charge_orderid, po.order_itemid FROM payment_orders po JOIN payments p USING (charge_orderid);
  DROP TABLE payment_orders;
  DROP TABLE payments;
  ALTER TABLE payments_by_buyer RENAME TO payments;
  ALTER TABLE payment_orders_by_buyer RENAME TO payment_orders;
  CREATE INDEX payments_charge ON payments(charge_orderid, state);
  CREATE INDEX payment_orders_order ON payment_orders(order_itemid);
  CREATE TABLE alipay_notices (
    id INTEGER PRIMARY KEY,
    charge_orderid INTEGER NOT NULL,
    trade_no TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'applied', 'refund')),
    username TEXT,
    UNIQUE (charge_orderid, trade_no, amount_cents)
  );
  CREATE INDEX alipay_notices_waiting ON alipay_notices(state, charge_orderid);
  CREATE TABLE refunds_due (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER NOT NULL UNIQUE REFERENCES alipay_notices(id),
    charge_orderid INTEGER NOT NULL,
    trade_no TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    username TEXT,
    reason TEXT NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  `,
  // 5: per-user hourly quotas (what was used, when, and how much) and the server's own keys, such
  // as the one that signs device cookies, made at random on first use
  `
  CREATE TABLE quota_uses (
    kind TEXT NOT NULL,
    username TEXT NOT NULL,
    at INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0)
  );
  CREATE INDEX quota_uses_user ON quota_uses(kind, username, at);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
  // 6: indexes in the lists' own order, so that a page of products or orders is read in order
  // and stops at its end instead of sorting every matching row: the catalogue by its list order
  // (all of it, or within an area), with the category and the title beside it so that the
  // filters are checked in the index; a buyer's orders by the order time as a number.
  `
  CREATE INDEX products_listing ON products(listorder, itemid, catid, title);
  CREATE INDEX products_area_listing ON products(areaid, listorder, itemid, catid, title);
  CREATE INDEX orders_buyer_time ON orders(buyer, CAST(addtime AS INTEGER), itemid);
  `,
  // 7: attempts get a key of their own (a try is taken back or ended by it), and a try whose
  // password is still being checked is kept as a row too, counted while `pending_until` (ms) is
  // ahead: every server process on the database sees the tries of the others, and a try cut
  // short by the end of its process stops counting at that time. 0: a stored failure.
  `
  CREATE TABLE attempts_keyed (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL,
    pending_until INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO attempts_keyed (kind, subject, at) SELECT kind, subject, at FROM attempts ORDER BY at;
  DROP TABLE attempts;
  ALTER TABLE attempts_keyed RENAME TO attempts;
  CREATE INDEX attempts_subject ON attempts(kind, subject, at);
  `,
  // 8: an order placed from now on records that its placement took its quantity off the stock
  // (`stock_taken` 1), so that a delete or a cancel gives back only what was taken: orders
  // stored before (seeded, migrated) are 0. An SMS code keeps who asked for it (the hash of the
  // token of the asking browser's code cookie; '' for codes stored before), and its tries are
  // counted by who made them (`sms_code_tries`: the asker, or another browser's address group),
  // so that strangers' wrong tries lock only themselves; `attempts` of a code now counts the
  // tries of all browsers but the asker's, against an overall bound.
  `
  ALTER TABLE orders ADD COLUMN stock_taken INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  CREATE TABLE sms_code_tries (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    subject TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (mobile, purpose, subject)
  );
  `,
  // 9: the seller console. Every user has a role (the users who hold products are sellers); every
  // change of a balance is a row of `ledger`, whose sum is the balance (a stored balance starts
  // as an opening row); a top-up sent again finds its `request_key`, and an order's credit or
  // refund is recorded once (`ledger_order_move`). The sellers' orders by status, newest first.
  // A refund due is either a notice's or a returned order's, and is marked refunded with the
  // payment service's refund number.
  ROLES_AND_LEDGER +
    `
  CREATE TABLE refunds_due_kept (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER UNIQUE REFERENCES alipay_notices(id),
    charge_orderid INTEGER NOT NULL,
    trade_no TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    username TEXT,
    reason TEXT NOT NULL,
    recorded_at INTEGER NOT NULL,
    order_itemid INTEGER UNIQUE REFERENCES orders(itemid),
    refund_no TEXT,
    refunded_at INTEGER,
    refunded_by TEXT,
    CHECK (notice_id IS NOT NULL OR order_itemid IS NOT NULL)
  );
  INSERT INTO refunds_due_kept (id, notice_id, charge_orderid, trade_no, amount_cents, username, reason, recorded_at)
    SELECT id, notice_id, charge_orderid, trade_no, amount_cents, username, reason, recorded_at FROM refunds_due ORDER BY id;
  DROP TABLE refunds_due;
  ALTER TABLE refunds_due_kept RENAME TO refunds_due;
  `,
  // 10: bounds on what one buyer holds unconfirmed. A product may carry its own share of the
  // stock that one buyer may hold in orders awaiting confirmation (`max_buyer_share`, percent;
  // NULL: the server's setting). An order records when the server placed it (`placed_at`, ms),
  // so that the hourly clean-up closes the ones its seller has not confirmed in time: the orders
  // awaiting confirmation that took stock before this step count from now, and those that took
  // none (seeded, migrated: `placed_at` 0) are left to their sellers.
  `
  ALTER TABLE products ADD COLUMN max_buyer_share INTEGER CHECK (max_buyer_share BETWEEN 1 AND 100);
  ALTER TABLE orders ADD COLUMN placed_at INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET placed_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE status = 0 AND stock_taken = 1;
  CREATE INDEX orders_unconfirmed ON orders(status, placed_at);
  `,
  // 11: a product is on the shelf (`onshelf` 1: listed to buyers and orderable) or off it (0:
  // kept for its seller, its orders and its member prices, but neither listed nor orderable).
  // The listing indexes carry the flag, so that the shelf is checked in them; a seller's own
  // products are read by the seller's name in their own order.
  `
  ALTER TABLE products ADD COLUMN onshelf INTEGER NOT NULL DEFAULT 1 CHECK (onshelf IN (0, 1));
  DROP INDEX products_listing;
  DROP INDEX products_area_listing;
  CREATE INDEX products_listing ON products(listorder, itemid, catid, title, onshelf);
  CREATE INDEX products_area_listing ON products(areaid, listorder, itemid, catid, title, onshelf);
  CREATE INDEX products_seller ON products(username, itemid);
  `,
  // 12: the catalogue's keyword index (see `keywordRow` above). `product_listing.version` moves with every
  // change that can change a listing (a product added or removed, its title, list order, shelf,
  // area or category changed), so that remembered page keys are known to be of the listing as it
  // is. Triggers keep both, whichever statement changes the products; a list order or id that
  // the index's row number cannot hold is refused.
  `
  CREATE VIRTUAL TABLE product_keywords USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
  CREATE TABLE product_listing (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO product_listing (id, version) VALUES (1, 0);
  CREATE TABLE product_keyword_fill (title TEXT, listorder INTEGER, itemid INTEGER);
  CREATE TRIGGER product_keyword_fill_row AFTER INSERT ON product_keyword_fill BEGIN
    INSERT INTO product_keywords (rowid, grams) VALUES (${keywordRow('NEW')}, ${keywordGrams('NEW.title')});
  END;
  INSERT INTO product_keyword_fill SELECT title, listorder, itemid FROM products WHERE onshelf = 1;
  DROP TABLE product_keyword_fill;
  CREATE TRIGGER products_listed AFTER INSERT ON products BEGIN
    ${KEYWORD_ROW_CHECK}
    INSERT INTO product_keywords (rowid, grams) SELECT ${keywordRow('NEW')}, ${keywordGrams('NEW.title')} WHERE NEW.onshelf = 1;
    UPDATE product_listing SET version = version + 1;
  END;
  CREATE TRIGGER products_unlisted AFTER DELETE ON products BEGIN
    DELETE FROM product_keywords WHERE rowid = ${keywordRow('OLD')};
    UPDATE product_listing SET version = version + 1;
  END;
  CREATE TRIGGER products_relisted AFTER UPDATE OF title, listorder, onshelf, areaid, catid, itemid ON products
  WHEN OLD.title IS NOT NEW.title OR OLD.listorder IS NOT NEW.listorder OR OLD.onshelf IS NOT NEW.onshelf
    OR OLD.areaid IS NOT NEW.areaid OR OLD.catid IS NOT NEW.catid OR OLD.itemid IS NOT NEW.itemid
  BEGIN
    ${KEYWORD_ROW_CHECK}
    DELETE FROM product_keywords WHERE rowid = ${keywordRow('OLD')};
    INSERT INTO product_keywords (rowid, grams) SELECT ${keywordRow('NEW')}, ${keywordGrams('NEW.title')} WHERE NEW.onshelf = 1;
    UPDATE product_listing SET version = version + 1;
  END;
  `,
  // 13: every committed change of the catalogue's tables is announced to the server processes
  // (PostgreSQL's notices, on the channel of `db/changeNotices.ts`), so that they drop their
  // kept catalogue pages without asking the database at each read. SQLite's processes read its
  // change counters instead: nothing to make there.
  `-- nothing on SQLite`,
];

/**
 * The same steps on PostgreSQL, which keeps the number applied in its table
 * `schema_version` (see `postgres.ts`). Each text is the step above in
 * PostgreSQL's type names: every integer column is BIGINT (64 bits, as
 * SQLite's integers), an `INTEGER PRIMARY KEY` is made by the database when an
 * INSERT leaves it out (an identity column, as SQLite's row id), and a BLOB is
 * BYTEA. The steps whose statements differ beyond the types have texts of
 * their own here, by their number.
 */
const postgresSteps: Readonly<Record<number, string>> = {
  3: `
  CREATE TABLE placements (
    orderid BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    buyer TEXT NOT NULL,
    fingerprint TEXT NOT NULL
  );
  INSERT INTO placements (orderid, buyer, fingerprint) SELECT orderid, buyer, '' FROM orders ORDER BY itemid
    ON CONFLICT (orderid) DO NOTHING;
  `,
  // an index on an expression takes it in parentheses; the order time cast to 64 bits, as the order list reads it
  6: `
  CREATE INDEX products_listing ON products(listorder, itemid, catid, title);
  CREATE INDEX products_area_listing ON products(areaid, listorder, itemid, catid, title);
  CREATE INDEX orders_buyer_time ON orders(buyer, (CAST(addtime AS BIGINT)), itemid);
  `,
  // the refunds due changed in place: PostgreSQL drops a NOT NULL and adds columns and a check
  9:
    postgresTypes(ROLES_AND_LEDGER) +
    `
  ALTER TABLE refunds_due ALTER COLUMN notice_id DROP NOT NULL;
  ALTER TABLE refunds_due ADD COLUMN order_itemid BIGINT UNIQUE REFERENCES orders(itemid);
  ALTER TABLE refunds_due ADD COLUMN refund_no TEXT;
  ALTER TABLE refunds_due ADD COLUMN refunded_at BIGINT;
  ALTER TABLE refunds_due ADD COLUMN refunded_by TEXT;
  ALTER TABLE refunds_due ADD CHECK (notice_id IS NOT NULL OR order_itemid IS NOT NULL);
  `,
  // the time now in ms, in PostgreSQL's words
  10: `
  ALTER TABLE products ADD COLUMN max_buyer_share BIGINT CHECK (max_buyer_share BETWEEN 1 AND 100);
  ALTER TABLE orders ADD COLUMN placed_at BIGINT NOT NULL DEFAULT 0;
  UPDATE orders SET placed_at = CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT) WHERE status = 0 AND stock_taken = 1;
  CREATE INDEX orders_unconfirmed ON orders(status, placed_at);
  `,
  // the keyword index's upkeep in PL/pgSQL: the grams are compared byte for byte (`COLLATE "C"`),
  // and the listing's version moves once per statement
  12: `
  CREATE TABLE product_grams (
    gram TEXT COLLATE "C" NOT NULL,
    listorder BIGINT NOT NULL,
    itemid BIGINT NOT NULL,
    areaid BIGINT NOT NULL,
    catid BIGINT NOT NULL,
    PRIMARY KEY (gram, listorder, itemid)
  );
  CREATE TABLE product_listing (
    id BIGINT PRIMARY KEY CHECK (id = 1),
    version BIGINT NOT NULL
  );
  INSERT INTO product_listing (id, version) VALUES (1, 0);
  CREATE FUNCTION product_title_grams(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT substr(t, i, w) FROM generate_series(1, char_length(t)) i, (VALUES (1), (2)) v(w) WHERE i + w - 1 <= char_length(t)
  $$;
  INSERT INTO product_grams (gram, listorder, itemid, areaid, catid)
    SELECT g, p.listorder, p.itemid, p.areaid, p.catid FROM products p, product_title_grams(p.title) g WHERE p.onshelf = 1;
  CREATE FUNCTION product_grams_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM product_grams WHERE listorder = OLD.listorder AND itemid = OLD.itemid AND gram IN (SELECT product_title_grams(OLD.title));
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.onshelf = 1 THEN
      INSERT INTO product_grams (gram, listorder, itemid, areaid, catid)
        SELECT g, NEW.listorder, NEW.itemid, NEW.areaid, NEW.catid FROM product_title_grams(NEW.title) g ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION product_listing_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE product_listing SET version = version + 1;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER products_listed AFTER INSERT OR DELETE ON products FOR EACH ROW EXECUTE FUNCTION product_grams_kept();
  CREATE TRIGGER products_relisted AFTER UPDATE OF title, listorder, onshelf, areaid, catid, itemid ON products FOR EACH ROW
    WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.listorder IS DISTINCT FROM NEW.listorder OR OLD.onshelf IS DISTINCT FROM NEW.onshelf
      OR OLD.areaid IS DISTINCT FROM NEW.areaid OR OLD.catid IS DISTINCT FROM NEW.catid OR OLD.itemid IS DISTINCT FROM NEW.itemid)
    EXECUTE FUNCTION product_grams_kept();
  CREATE TRIGGER products_listing_moved AFTER INSERT OR DELETE OR UPDATE OF title, listorder, onshelf, areaid, catid, itemid ON products
    FOR EACH STATEMENT EXECUTE FUNCTION product_listing_moved();
  `,
  // one notice per transaction that changed the catalogue (notices of one channel and text are sent once)
  13: `
  CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${CATALOGUE_CHANNEL}', '');
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER products_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
  CREATE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
  `,
};

/** A step's SQLite text in PostgreSQL's type names. */
export function postgresTypes(sqlite: string): string {
  return sqlite
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

export const postgresMigrations: readonly string[] = migrations.map((text, i) => postgresSteps[i + 1] ?? postgresTypes(text));
