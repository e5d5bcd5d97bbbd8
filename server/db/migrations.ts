// The schema's history. Entries are never edited once shipped; a helper here builds part of one entry
// and is frozen with it.

// The title pieces of the stock entries a query gives (shop_id, sold_out, goods_id, depot_id and the
// folded title v): each character and each pair of neighbours. For the title pieces entry.
function titlePiecesOf(entries: string): string {
  // Every title in t is crossed with each start position n.i, up to the longest title's length,
  // and each piece length 1 and 2; the last condition drops pieces that would run past the end.
  // "milk" gives m, i, l, k, mi, il and lk, and an empty title gives nothing. A piece met twice in
  // one title has the same primary key, so OR IGNORE keeps one row. The values go in by position
  // and must follow the table's column order. WITH stands inside the INSERT because this text also
  // goes into trigger bodies, where SQLite takes no WITH in front of a statement.
  return `INSERT OR IGNORE INTO title_pieces
    WITH RECURSIVE t AS (${entries}),
      n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < (SELECT max(length(v)) FROM t)),
      k(len) AS (VALUES (1), (2))
    SELECT t.shop_id, substr(t.v, n.i, k.len), t.sold_out, t.goods_id, t.depot_id FROM t, n, k WHERE n.i + k.len - 1 <= length(t.v);`;
}
/**
 * For the SQLite triggers on depots, where NEW is the row just written. The aliases are required,
 * as titlePiecesOf reads these columns by name. NULLIF turns an empty dtitle into NULL, so both an
 * empty and a missing one fall back to the goods' title: dtitle '' with stock 0 on goods "Milk"
 * gives v = "milk" and sold_out = 1. Goods with a parent give no row, hence no pieces. The update
 * trigger deletes the entry's old pieces before using this, otherwise pieces of the former title
 * would stay findable.
 */
const NEW_ENTRY = `SELECT NEW.shop_id AS shop_id, NEW.stock = 0 AS sold_out, NEW.goods_id AS goods_id, NEW.id AS depot_id,
      lower(COALESCE(NULLIF(NEW.dtitle, ''), g.title)) AS v FROM goods g WHERE g.id = NEW.goods_id AND g.parent_id IS NULL`;

// The same pieces on PostgreSQL, where lower() under the "C" collation folds ASCII only, as SQLite's does.
function titlePiecesOnPostgres(entries: string): string {
  // Differs from the SQLite text in its conflict clause, which PostgreSQL puts at the end. It is
  // needed for repeated characters: "egg" yields g twice, and without the clause the second would
  // break the primary key and, inside a trigger, fail the write to depots or goods that fired it.
  // The entries must give sold_out as 1 or 0 through CASE, because a comparison is a boolean here
  // and the column is an integer. The closing semicolon lets the text stand both as a statement of
  // the migration and inside a plpgsql function body.
  return `INSERT INTO title_pieces (shop_id, piece, sold_out, goods_id, depot_id)
    WITH RECURSIVE t AS (${entries}),
      n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < (SELECT max(length(v)) FROM t)),
      k(len) AS (VALUES (1), (2))
    SELECT t.shop_id, substr(t.v, n.i, k.len), t.sold_out, t.goods_id, t.depot_id FROM t, n, k WHERE n.i + k.len - 1 <= length(t.v)
    ON CONFLICT DO NOTHING;`;
}

/**
 * One entry of the history: SQL both engines run as it stands, or one text per engine where they differ
 * (types of keys and times, triggers, WITHOUT ROWID, conflict clauses).
 */
export type Migration = string | { sqlite: string; postgres: string };

/** The entry's text for an engine. */
export function migrationFor(m: Migration, dialect: 'sqlite' | 'postgres'): string {
  // A plain string is the shared form and goes to both engines unchanged. The other form must
  // carry a text for each engine, even when an entry has work to do on one of them only, so an
  // entry's position in the list is the same on both.
  return typeof m === 'string' ? m : m[dialect];
}

// Each entry runs once, in order; the applied count is kept in user_version.
export const migrations: Migration[] = [
  {
    sqlite: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    notices_seen_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced INTEGER NOT NULL DEFAULT 0,
    shop_id INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE,
    addr TEXT NOT NULL,
    faren TEXT NOT NULL,
    username TEXT NOT NULL,
    photo TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    delivery_minutes INTEGER NOT NULL,
    yn_presales INTEGER NOT NULL DEFAULT 0,
    license INTEGER NOT NULL DEFAULT 1,
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    shop_state INTEGER NOT NULL DEFAULT 1,
    rating_sum REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    parent_id INTEGER REFERENCES goods(id),
    title TEXT NOT NULL,
    norms TEXT,
    unit TEXT,
    photo TEXT NOT NULL,
    slideshow TEXT NOT NULL,
    slideshow2 TEXT NOT NULL,
    slideshow3 TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    barcode TEXT NOT NULL
  );
  CREATE TABLE depots (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    dtitle TEXT,
    dnorms TEXT,
    dunit TEXT,
    price_fen INTEGER NOT NULL,
    purchase_fen INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    monthly_sales INTEGER NOT NULL DEFAULT 0,
    choice INTEGER NOT NULL DEFAULT 0,
    presale INTEGER NOT NULL DEFAULT 0,
    UNIQUE (shop_id, goods_id)
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    tejia_fen INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    sold INTEGER NOT NULL DEFAULT 0,
    UNIQUE (shop_id, goods_id)
  );
  CREATE TABLE cart_items (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    num INTEGER NOT NULL CHECK (num > 0),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, shop_id, goods_id)
  );
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    telphone TEXT NOT NULL,
    street TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE coupon_templates (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    coupon_name TEXT NOT NULL,
    coupons_price_fen INTEGER NOT NULL,
    base_price_fen INTEGER NOT NULL,
    remark TEXT NOT NULL,
    valid_days INTEGER NOT NULL,
    welcome INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    end_time INTEGER NOT NULL,
    order_id INTEGER,
    notified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shop_visits (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    PRIMARY KEY (user_id, shop_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    sub_order_id TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    status TEXT NOT NULL,
    prev_status TEXT,
    realname TEXT NOT NULL,
    telphone TEXT NOT NULL,
    street TEXT NOT NULL,
    postscript TEXT NOT NULL,
    pay_type INTEGER NOT NULL,
    is_pick_up INTEGER NOT NULL,
    user_coupon_id INTEGER,
    goods_fen INTEGER NOT NULL,
    express_fen INTEGER NOT NULL,
    coupon_fen INTEGER NOT NULL,
    total_fen INTEGER NOT NULL,
    yn_pingjia INTEGER NOT NULL DEFAULT 0,
    refund_desc TEXT,
    refund_fen INTEGER,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL,
    depot_id INTEGER NOT NULL,
    activity INTEGER NOT NULL,
    title TEXT NOT NULL,
    unit TEXT,
    norms TEXT,
    photo TEXT NOT NULL,
    unit_price_fen INTEGER NOT NULL,
    count INTEGER NOT NULL,
    refund INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE payments (
    out_trade_no TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    state TEXT NOT NULL,
    prepay_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE TABLE reviews (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL,
    commodity INTEGER NOT NULL,
    speed INTEGER NOT NULL,
    server INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE enshrines (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, shop_id)
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    system_title TEXT NOT NULL,
    system_content TEXT NOT NULL,
    release_time INTEGER NOT NULL
  );
  CREATE TABLE search_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    notices_seen_at BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    replaced INTEGER NOT NULL DEFAULT 0,
    shop_id BIGINT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts BIGINT NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE shops (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL UNIQUE,
    addr TEXT NOT NULL,
    faren TEXT NOT NULL,
    username TEXT NOT NULL,
    photo TEXT NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    delivery_minutes BIGINT NOT NULL,
    yn_presales INTEGER NOT NULL DEFAULT 0,
    license INTEGER NOT NULL DEFAULT 1,
    start_time BIGINT NOT NULL,
    end_time BIGINT NOT NULL,
    shop_state INTEGER NOT NULL DEFAULT 1,
    rating_sum DOUBLE PRECISION NOT NULL DEFAULT 0,
    rating_count BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    sort BIGINT NOT NULL
  );
  CREATE TABLE goods (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    category_id BIGINT NOT NULL REFERENCES categories(id),
    parent_id BIGINT REFERENCES goods(id),
    title TEXT NOT NULL,
    norms TEXT,
    unit TEXT,
    photo TEXT NOT NULL,
    slideshow TEXT NOT NULL,
    slideshow2 TEXT NOT NULL,
    slideshow3 TEXT NOT NULL,
    price_fen BIGINT NOT NULL,
    barcode TEXT NOT NULL
  );
  CREATE TABLE depots (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    goods_id BIGINT NOT NULL REFERENCES goods(id),
    dtitle TEXT,
    dnorms TEXT,
    dunit TEXT,
    price_fen BIGINT NOT NULL,
    purchase_fen BIGINT NOT NULL DEFAULT 0,
    stock BIGINT NOT NULL CHECK (stock >= 0),
    monthly_sales BIGINT NOT NULL DEFAULT 0,
    choice INTEGER NOT NULL DEFAULT 0,
    presale INTEGER NOT NULL DEFAULT 0,
    UNIQUE (shop_id, goods_id)
  );
  CREATE TABLE activities (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    goods_id BIGINT NOT NULL REFERENCES goods(id),
    depot_id BIGINT NOT NULL REFERENCES depots(id),
    tejia_fen BIGINT NOT NULL,
    price_fen BIGINT NOT NULL,
    sold BIGINT NOT NULL DEFAULT 0,
    UNIQUE (shop_id, goods_id)
  );
  CREATE TABLE cart_items (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    goods_id BIGINT NOT NULL REFERENCES goods(id),
    num BIGINT NOT NULL CHECK (num > 0),
    added_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, shop_id, goods_id)
  );
  CREATE TABLE addresses (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    telphone TEXT NOT NULL,
    street TEXT NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE coupon_templates (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    coupon_name TEXT NOT NULL,
    coupons_price_fen BIGINT NOT NULL,
    base_price_fen BIGINT NOT NULL,
    remark TEXT NOT NULL,
    valid_days BIGINT NOT NULL,
    welcome INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_coupons (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    template_id BIGINT NOT NULL REFERENCES coupon_templates(id),
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    end_time BIGINT NOT NULL,
    order_id BIGINT,
    notified INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE shop_visits (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    PRIMARY KEY (user_id, shop_id)
  );
  CREATE TABLE orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sub_order_id TEXT NOT NULL UNIQUE,
    user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    status TEXT NOT NULL,
    prev_status TEXT,
    realname TEXT NOT NULL,
    telphone TEXT NOT NULL,
    street TEXT NOT NULL,
    postscript TEXT NOT NULL,
    pay_type INTEGER NOT NULL,
    is_pick_up INTEGER NOT NULL,
    user_coupon_id BIGINT,
    goods_fen BIGINT NOT NULL,
    express_fen BIGINT NOT NULL,
    coupon_fen BIGINT NOT NULL,
    total_fen BIGINT NOT NULL,
    yn_pingjia INTEGER NOT NULL DEFAULT 0,
    refund_desc TEXT,
    refund_fen BIGINT,
    created_at BIGINT NOT NULL,
    paid_at BIGINT
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE TABLE order_lines (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id BIGINT NOT NULL,
    depot_id BIGINT NOT NULL,
    activity INTEGER NOT NULL,
    title TEXT NOT NULL,
    unit TEXT,
    norms TEXT,
    photo TEXT NOT NULL,
    unit_price_fen BIGINT NOT NULL,
    count BIGINT NOT NULL,
    refund INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE payments (
    out_trade_no TEXT PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    amount_fen BIGINT NOT NULL,
    state TEXT NOT NULL,
    prepay_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    paid_at BIGINT
  );
  CREATE TABLE reviews (
    order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    shop_id BIGINT NOT NULL,
    commodity BIGINT NOT NULL,
    speed BIGINT NOT NULL,
    server BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE enshrines (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    title TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    UNIQUE (user_id, shop_id)
  );
  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    system_title TEXT NOT NULL,
    system_content TEXT NOT NULL,
    release_time BIGINT NOT NULL
  );
  CREATE TABLE search_logs (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE feedback (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
    payload TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  },
  // Unpaid orders expire: when an order was cancelled for want of payment, and the index the expiry sweep reads.
  {
    sqlite: `
  ALTER TABLE orders ADD COLUMN expired_at INTEGER;
  CREATE INDEX orders_unpaid ON orders(status, created_at);
  `,
    postgres: `
  ALTER TABLE orders ADD COLUMN expired_at BIGINT;
  CREATE INDEX orders_unpaid ON orders(status, created_at);
  `,
  },
  // Counters of the abuse limits and the image codes live in the database, so that several instances share them.
  {
    sqlite: `
  CREATE TABLE limit_hits (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(key, at);
  CREATE INDEX limit_hits_at ON limit_hits(at);
  CREATE TABLE limit_blocks (
    key TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE image_codes (
    client TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX image_codes_expiry ON image_codes(expires_at);
  `,
    postgres: `
  CREATE TABLE limit_hits (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(key, at);
  CREATE INDEX limit_hits_at ON limit_hits(at);
  CREATE TABLE limit_blocks (
    key TEXT PRIMARY KEY,
    until BIGINT NOT NULL
  );
  CREATE TABLE image_codes (
    client TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX image_codes_expiry ON image_codes(expires_at);
  `,
  },
  // Account ids are never given again, welcome coupons go once per number, service keys are shared by every
  // instance, and the search history keeps each user's latest words only.
  {
    sqlite: `
  CREATE TABLE user_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);
  INSERT INTO user_ids (id) SELECT MAX(id) FROM users WHERE EXISTS (SELECT 1 FROM users);
  DELETE FROM user_ids;
  CREATE TABLE welcomed_numbers (
    number_key TEXT NOT NULL,
    shop_id INTEGER NOT NULL,
    PRIMARY KEY (number_key, shop_id)
  ) WITHOUT ROWID;
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO service_keys (name, value) VALUES ('pay-sandbox', lower(hex(randomblob(32)))), ('number-key', lower(hex(randomblob(32))));
  DELETE FROM search_logs WHERE id NOT IN (SELECT MAX(id) FROM search_logs GROUP BY user_id, word);
  DELETE FROM search_logs WHERE id IN (
    SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at DESC, id DESC) AS n FROM search_logs) WHERE n > 50
  );
  CREATE UNIQUE INDEX search_logs_word ON search_logs(user_id, word);
  CREATE INDEX search_logs_user ON search_logs(user_id, created_at);
  `,
    postgres: `
  CREATE TABLE user_ids (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY);
  SELECT setval(pg_get_serial_sequence('user_ids', 'id'), MAX(id)) FROM users HAVING MAX(id) IS NOT NULL;
  ALTER TABLE users ALTER COLUMN id DROP IDENTITY;
  ALTER TABLE users ALTER COLUMN id SET DEFAULT nextval(pg_get_serial_sequence('user_ids', 'id'));
  CREATE TABLE welcomed_numbers (
    number_key TEXT NOT NULL,
    shop_id BIGINT NOT NULL,
    PRIMARY KEY (number_key, shop_id)
  );
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO service_keys (name, value) VALUES
    ('pay-sandbox', replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')),
    ('number-key', replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''));
  DELETE FROM search_logs WHERE id NOT IN (SELECT MAX(id) FROM search_logs GROUP BY user_id, word);
  DELETE FROM search_logs WHERE id IN (
    SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at DESC, id DESC) AS n FROM search_logs) ranked WHERE n > 50
  );
  CREATE UNIQUE INDEX search_logs_word ON search_logs(user_id, word);
  CREATE INDEX search_logs_user ON search_logs(user_id, created_at);
  `,
  },
  // Every lookup of the operations on an index: lines and payments by their order, payments by prepay id,
  // coupons and addresses by user, the order list in its own order, the catalogue lists by what they list,
  // shops by position.
  `
  CREATE INDEX order_lines_order ON order_lines(order_id);
  CREATE INDEX payments_order ON payments(order_id);
  CREATE INDEX payments_prepay ON payments(prepay_id);
  CREATE INDEX user_coupons_user ON user_coupons(user_id, end_time);
  CREATE INDEX user_coupons_order ON user_coupons(order_id);
  CREATE INDEX addresses_user ON addresses(user_id);
  CREATE INDEX orders_user_created ON orders(user_id, created_at, id);
  CREATE INDEX goods_category ON goods(category_id, id);
  CREATE INDEX goods_parent ON goods(parent_id);
  CREATE INDEX activities_shop ON activities(shop_id);
  CREATE INDEX activities_depot ON activities(depot_id);
  CREATE INDEX depots_featured ON depots(shop_id) WHERE choice = 1;
  CREATE INDEX depots_presale ON depots(shop_id) WHERE presale = 1;
  CREATE INDEX shops_position ON shops(lat, lon);
  `,
  // Each user's orders counted by state and review, kept by the database itself whoever writes the orders:
  // the order list's total and the corner marks read a few rows instead of every order.
  {
    sqlite: `
  CREATE TABLE user_order_counts (
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    yn_pingjia INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, status, yn_pingjia)
  ) WITHOUT ROWID;
  INSERT INTO user_order_counts SELECT user_id, status, yn_pingjia, COUNT(*) FROM orders WHERE user_id IS NOT NULL GROUP BY 1, 2, 3;
  CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders WHEN NEW.user_id IS NOT NULL BEGIN
    INSERT INTO user_order_counts VALUES (NEW.user_id, NEW.status, NEW.yn_pingjia, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders WHEN OLD.user_id IS NOT NULL BEGIN
    UPDATE user_order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status AND yn_pingjia = OLD.yn_pingjia;
  END;
  CREATE TRIGGER orders_counted_update AFTER UPDATE OF user_id, status, yn_pingjia ON orders BEGIN
    UPDATE user_order_counts SET n = n - 1
      WHERE OLD.user_id IS NOT NULL AND user_id = OLD.user_id AND status = OLD.status AND yn_pingjia = OLD.yn_pingjia;
    INSERT INTO user_order_counts SELECT NEW.user_id, NEW.status, NEW.yn_pingjia, 1 WHERE NEW.user_id IS NOT NULL
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
    postgres: `
  CREATE TABLE user_order_counts (
    user_id BIGINT NOT NULL,
    status TEXT NOT NULL,
    yn_pingjia INTEGER NOT NULL,
    n BIGINT NOT NULL,
    PRIMARY KEY (user_id, status, yn_pingjia)
  );
  INSERT INTO user_order_counts SELECT user_id, status, yn_pingjia, COUNT(*) FROM orders WHERE user_id IS NOT NULL GROUP BY 1, 2, 3;
  CREATE FUNCTION orders_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      IF OLD.user_id IS NOT NULL THEN
        UPDATE user_order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status AND yn_pingjia = OLD.yn_pingjia;
      END IF;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      IF NEW.user_id IS NOT NULL THEN
        INSERT INTO user_order_counts VALUES (NEW.user_id, NEW.status, NEW.yn_pingjia, 1)
          ON CONFLICT (user_id, status, yn_pingjia) DO UPDATE SET n = user_order_counts.n + 1;
      END IF;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders FOR EACH ROW WHEN (NEW.user_id IS NOT NULL) EXECUTE FUNCTION orders_counted();
  CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders FOR EACH ROW WHEN (OLD.user_id IS NOT NULL) EXECUTE FUNCTION orders_counted();
  CREATE TRIGGER orders_counted_update AFTER UPDATE OF user_id, status, yn_pingjia ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted();
  `,
  },
  // The shop's console: operator accounts and their sessions, the refusal of a refund that the shopper is
  // shown, and one row per change of an order's state, written by the database itself so that every path
  // that moves an order (app, console, command) feeds the live board; its id orders the event stream.
  {
    sqlite: `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    must_change INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operators_shop ON operators(shop_id);
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  ALTER TABLE orders ADD COLUMN refund_refusal TEXT;
  CREATE INDEX orders_refused ON orders(user_id) WHERE refund_refusal IS NOT NULL;
  CREATE INDEX orders_shop_status ON orders(shop_id, status, id);
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    from_status TEXT NOT NULL,
    status TEXT NOT NULL
  );
  CREATE INDEX order_events_shop ON order_events(shop_id, id);
  CREATE TRIGGER order_events_on_move AFTER UPDATE OF status ON orders WHEN OLD.status IS NOT NEW.status
  BEGIN
    INSERT INTO order_events (shop_id, order_id, from_status, status) VALUES (NEW.shop_id, NEW.id, OLD.status, NEW.status);
  END;
  `,
    postgres: `
  CREATE TABLE operators (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    shop_id BIGINT NOT NULL REFERENCES shops(id),
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    must_change INTEGER NOT NULL DEFAULT 1,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX operators_shop ON operators(shop_id);
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  ALTER TABLE orders ADD COLUMN refund_refusal TEXT;
  CREATE INDEX orders_refused ON orders(user_id) WHERE refund_refusal IS NOT NULL;
  CREATE INDEX orders_shop_status ON orders(shop_id, status, id);
  CREATE TABLE order_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL,
    order_id BIGINT NOT NULL,
    from_status TEXT NOT NULL,
    status TEXT NOT NULL
  );
  CREATE INDEX order_events_shop ON order_events(shop_id, id);
  CREATE FUNCTION order_events_on_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO order_events (shop_id, order_id, from_status, status) VALUES (NEW.shop_id, NEW.id, OLD.status, NEW.status);
    RETURN NULL;
  END $$;
  CREATE TRIGGER order_events_on_move AFTER UPDATE OF status ON orders FOR EACH ROW
    WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION order_events_on_move();
  `,
  },
  // The title each stock entry shows, in a trigram index: a search of three characters or more reads the
  // entries holding the word instead of the shop's whole stock. Kept by the database like the counts above.
  {
    sqlite: `
  CREATE VIRTUAL TABLE depot_titles USING fts5(title, tokenize = 'trigram');
  INSERT INTO depot_titles (rowid, title) SELECT d.id, COALESCE(NULLIF(d.dtitle, ''), g.title) FROM depots d JOIN goods g ON g.id = d.goods_id;
  CREATE TRIGGER depot_titles_insert AFTER INSERT ON depots BEGIN
    INSERT INTO depot_titles (rowid, title) SELECT NEW.id, COALESCE(NULLIF(NEW.dtitle, ''), g.title) FROM goods g WHERE g.id = NEW.goods_id;
  END;
  CREATE TRIGGER depot_titles_update AFTER UPDATE OF dtitle, goods_id ON depots BEGIN
    DELETE FROM depot_titles WHERE rowid = OLD.id;
    INSERT INTO depot_titles (rowid, title) SELECT NEW.id, COALESCE(NULLIF(NEW.dtitle, ''), g.title) FROM goods g WHERE g.id = NEW.goods_id;
  END;
  CREATE TRIGGER depot_titles_delete AFTER DELETE ON depots BEGIN
    DELETE FROM depot_titles WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER goods_titles_update AFTER UPDATE OF title ON goods BEGIN
    DELETE FROM depot_titles WHERE rowid IN (SELECT id FROM depots WHERE goods_id = NEW.id);
    INSERT INTO depot_titles (rowid, title) SELECT d.id, COALESCE(NULLIF(d.dtitle, ''), NEW.title) FROM depots d WHERE d.goods_id = NEW.id;
  END;
  `,
    postgres: `
  -- The trigram index is made on SQLite only: the title pieces two entries on replace it on both engines.
  `,
  },
  // The goods lists read base goods only: their index holds nothing else, and counts read it alone.
  `
  DROP INDEX goods_category;
  CREATE INDEX goods_base ON goods(category_id, id) WHERE parent_id IS NULL;
  `,
  // Every one- and two-character piece of the title each base goods shows, per shop, in the order the
  // search answers in (sold-out last, then by goods): a search walks one piece's entries and stops at its
  // page, so it costs its page, not the shop's stock, for words of any length. The pieces are folded to
  // lower case as far as LIKE folds them (ASCII). Kept by the database; replaces the trigram index.
  {
    sqlite: `
  DROP TRIGGER depot_titles_insert;
  DROP TRIGGER depot_titles_update;
  DROP TRIGGER depot_titles_delete;
  DROP TRIGGER goods_titles_update;
  DROP TABLE depot_titles;
  CREATE TABLE title_pieces (
    shop_id INTEGER NOT NULL,
    piece TEXT NOT NULL,
    sold_out INTEGER NOT NULL,
    goods_id INTEGER NOT NULL,
    depot_id INTEGER NOT NULL,
    PRIMARY KEY (shop_id, piece, sold_out, goods_id)
  ) WITHOUT ROWID;
  CREATE INDEX title_pieces_depot ON title_pieces(depot_id);
  ${titlePiecesOf(`SELECT d.shop_id, d.stock = 0 AS sold_out, d.goods_id, d.id AS depot_id, lower(COALESCE(NULLIF(d.dtitle, ''), g.title)) AS v
    FROM depots d JOIN goods g ON g.id = d.goods_id WHERE g.parent_id IS NULL`)}
  CREATE TRIGGER title_pieces_insert AFTER INSERT ON depots BEGIN
    ${titlePiecesOf(NEW_ENTRY)}
  END;
  CREATE TRIGGER title_pieces_update AFTER UPDATE OF dtitle, goods_id, shop_id ON depots BEGIN
    DELETE FROM title_pieces WHERE depot_id = OLD.id;
    ${titlePiecesOf(NEW_ENTRY)}
  END;
  CREATE TRIGGER title_pieces_sold_out AFTER UPDATE OF stock ON depots WHEN (OLD.stock = 0) IS NOT (NEW.stock = 0) BEGIN
    UPDATE title_pieces SET sold_out = NEW.stock = 0 WHERE depot_id = NEW.id;
  END;
  CREATE TRIGGER title_pieces_delete AFTER DELETE ON depots BEGIN
    DELETE FROM title_pieces WHERE depot_id = OLD.id;
  END;
  CREATE TRIGGER goods_title_pieces AFTER UPDATE OF title, parent_id ON goods BEGIN
    DELETE FROM title_pieces WHERE depot_id IN (SELECT id FROM depots WHERE goods_id = NEW.id);
    ${titlePiecesOf(`SELECT d.shop_id, d.stock = 0 AS sold_out, d.goods_id, d.id AS depot_id, lower(COALESCE(NULLIF(d.dtitle, ''), NEW.title)) AS v
      FROM depots d WHERE d.goods_id = NEW.id AND NEW.parent_id IS NULL`)}
  END;
  `,
    postgres: `
  CREATE TABLE title_pieces (
    shop_id BIGINT NOT NULL,
    piece TEXT NOT NULL,
    sold_out INTEGER NOT NULL,
    goods_id BIGINT NOT NULL,
    depot_id BIGINT NOT NULL,
    PRIMARY KEY (shop_id, piece, sold_out, goods_id)
  );
  CREATE INDEX title_pieces_depot ON title_pieces(depot_id);
  ${titlePiecesOnPostgres(`SELECT d.shop_id, CASE WHEN d.stock = 0 THEN 1 ELSE 0 END AS sold_out, d.goods_id, d.id AS depot_id,
      lower(COALESCE(NULLIF(d.dtitle, ''), g.title) COLLATE "C") AS v
    FROM depots d JOIN goods g ON g.id = d.goods_id WHERE g.parent_id IS NULL`)}
  CREATE FUNCTION title_pieces_of_depot() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM title_pieces WHERE depot_id = OLD.id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      ${titlePiecesOnPostgres(`SELECT NEW.shop_id AS shop_id, CASE WHEN NEW.stock = 0 THEN 1 ELSE 0 END AS sold_out, NEW.goods_id AS goods_id,
          NEW.id AS depot_id, lower(COALESCE(NULLIF(NEW.dtitle, ''), g.title) COLLATE "C") AS v
        FROM goods g WHERE g.id = NEW.goods_id AND g.parent_id IS NULL`)}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER title_pieces_insert AFTER INSERT ON depots FOR EACH ROW EXECUTE FUNCTION title_pieces_of_depot();
  CREATE TRIGGER title_pieces_update AFTER UPDATE OF dtitle, goods_id, shop_id ON depots FOR EACH ROW EXECUTE FUNCTION title_pieces_of_depot();
  CREATE TRIGGER title_pieces_delete AFTER DELETE ON depots FOR EACH ROW EXECUTE FUNCTION title_pieces_of_depot();
  CREATE FUNCTION title_pieces_sold_out() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE title_pieces SET sold_out = CASE WHEN NEW.stock = 0 THEN 1 ELSE 0 END WHERE depot_id = NEW.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER title_pieces_sold_out AFTER UPDATE OF stock ON depots FOR EACH ROW
    WHEN ((OLD.stock = 0) IS DISTINCT FROM (NEW.stock = 0)) EXECUTE FUNCTION title_pieces_sold_out();
  CREATE FUNCTION goods_title_pieces() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM title_pieces WHERE depot_id IN (SELECT id FROM depots WHERE goods_id = NEW.id);
    ${titlePiecesOnPostgres(`SELECT d.shop_id, CASE WHEN d.stock = 0 THEN 1 ELSE 0 END AS sold_out, d.goods_id, d.id AS depot_id,
        lower(COALESCE(NULLIF(d.dtitle, ''), NEW.title) COLLATE "C") AS v
      FROM depots d WHERE d.goods_id = NEW.id AND NEW.parent_id IS NULL`)}
    RETURN NULL;
  END $$;
  CREATE TRIGGER goods_title_pieces AFTER UPDATE OF title, parent_id ON goods FOR EACH ROW EXECUTE FUNCTION goods_title_pieces();
  `,
  },
  // The console's search of a shop's whole history, newest first: the filters it takes (a day range,
  // a state, part of a number, a phone) are read off the index alone, the table only for the page.
  `
  CREATE INDEX orders_shop_created ON orders(shop_id, created_at, id, status, sub_order_id, telphone);
  `,
  // Who changed what, from the console or the shop command: written in the change's own transaction,
  // and never changed or removed afterwards (the triggers refuse both).
  {
    sqlite: `
  CREATE TABLE change_records (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL,
    operator_id INTEGER,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX change_records_shop ON change_records(shop_id, created_at, id);
  CREATE TRIGGER change_records_kept BEFORE UPDATE ON change_records BEGIN
    SELECT RAISE(ABORT, 'change records are never changed');
  END;
  CREATE TRIGGER change_records_not_removed BEFORE DELETE ON change_records BEGIN
    SELECT RAISE(ABORT, 'change records are never removed');
  END;
  `,
    postgres: `
  CREATE TABLE change_records (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL,
    operator_id BIGINT,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX change_records_shop ON change_records(shop_id, created_at, id);
  CREATE FUNCTION change_records_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'change records are never changed or removed';
  END $$;
  CREATE TRIGGER change_records_kept BEFORE UPDATE OR DELETE ON change_records
    FOR EACH ROW EXECUTE FUNCTION change_records_kept();
  `,
  },
  // A shop's opening hours (spans per weekday, closure dates) as one JSON text, read with the shop's
  // row; every shop starts open all day, so that shops kept before the hours were stored stay open.
  {
    sqlite: `ALTER TABLE shops ADD COLUMN hours TEXT NOT NULL DEFAULT '{"week":[[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}]],"closed":[]}';`,
    postgres: `ALTER TABLE shops ADD COLUMN hours TEXT NOT NULL DEFAULT '{"week":[[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}],[{"from":0,"to":1440}]],"closed":[]}';`,
  },
  // The console's goods side: a shop's own goods and sale flag, low-stock thresholds, the stock history,
  // and special offers planned with a window; the live ones are copied into activities at their start.
  {
    sqlite: `
  ALTER TABLE goods ADD COLUMN shop_id INTEGER;
  ALTER TABLE depots ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE depots ADD COLUMN low_stock INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE activities ADD COLUMN offer_id INTEGER;
  ALTER TABLE activities ADD COLUMN per_order INTEGER;
  CREATE INDEX goods_barcode ON goods(barcode);
  CREATE TABLE offers (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL,
    depot_id INTEGER NOT NULL,
    goods_id INTEGER NOT NULL,
    tejia_fen INTEGER NOT NULL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    per_order INTEGER,
    done INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX offers_open ON offers(done, starts_at);
  CREATE INDEX offers_depot ON offers(depot_id, done);
  CREATE TABLE stock_history (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL,
    depot_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    before_count INTEGER NOT NULL,
    after_count INTEGER NOT NULL,
    reason TEXT NOT NULL,
    operator_id INTEGER,
    actor TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stock_history_depot ON stock_history(shop_id, depot_id, id);
  `,
    postgres: `
  ALTER TABLE goods ADD COLUMN shop_id BIGINT;
  ALTER TABLE depots ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE depots ADD COLUMN low_stock INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE activities ADD COLUMN offer_id BIGINT;
  ALTER TABLE activities ADD COLUMN per_order INTEGER;
  CREATE INDEX goods_barcode ON goods(barcode);
  CREATE TABLE offers (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL,
    depot_id BIGINT NOT NULL,
    goods_id BIGINT NOT NULL,
    tejia_fen BIGINT NOT NULL,
    starts_at BIGINT NOT NULL,
    ends_at BIGINT NOT NULL,
    per_order INTEGER,
    done INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX offers_open ON offers(done, starts_at);
  CREATE INDEX offers_depot ON offers(depot_id, done);
  CREATE TABLE stock_history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    shop_id BIGINT NOT NULL,
    depot_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    before_count INTEGER NOT NULL,
    after_count INTEGER NOT NULL,
    reason TEXT NOT NULL,
    operator_id BIGINT,
    actor TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX stock_history_depot ON stock_history(shop_id, depot_id, id);
  `,
  },
  // A console resumes after the last event id it got, so within a shop ids must commit in order. SQLite
  // has one writer at a time. PostgreSQL hands out ids before commit: there each shop's events are
  // written in turn, under a lock held to the commit, and take their id once they hold it.
  {
    sqlite: '',
    postgres: `
    CREATE FUNCTION order_events_in_turn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext('order_events'), NEW.shop_id::integer);
      NEW.id := nextval(pg_get_serial_sequence('order_events', 'id'));
      RETURN NEW;
    END $$;
    CREATE TRIGGER order_events_in_turn BEFORE INSERT ON order_events FOR EACH ROW EXECUTE FUNCTION order_events_in_turn();
    `,
  },
  // Refunds asked of a payment provider, by their idempotent refund number: one for the shopper's
  // refund of an order, one for each payment that came after its order closed.
  {
    sqlite: `
  CREATE TABLE payment_refunds (
    out_refund_no TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    out_trade_no TEXT NOT NULL,
    provider TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    state TEXT NOT NULL,
    reason TEXT,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
  `,
    postgres: `
  CREATE TABLE payment_refunds (
    out_refund_no TEXT PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    out_trade_no TEXT NOT NULL,
    provider TEXT NOT NULL,
    amount_fen BIGINT NOT NULL,
    state TEXT NOT NULL,
    reason TEXT,
    created_at BIGINT NOT NULL,
    settled_at BIGINT
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
  `,
  },
  // The shop's books: a coupon stops being given (those given stay valid); each shopper is given a coupon
  // once (the gift's key says so, whatever races); a notice a shop sends reaches the shoppers who had
  // ordered there when it was sent; the day's figures read a shop's paid orders by time off one index.
  {
    sqlite: `
  ALTER TABLE coupon_templates ADD COLUMN stopped_at INTEGER;
  CREATE TABLE coupon_gifts (
    template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (template_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX user_coupons_template ON user_coupons(template_id);
  ALTER TABLE notices ADD COLUMN shop_id INTEGER;
  CREATE TABLE notice_readers (
    notice_id INTEGER NOT NULL REFERENCES notices(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (notice_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX notice_readers_user ON notice_readers(user_id, notice_id);
  CREATE INDEX orders_shop_paid ON orders(shop_id, paid_at, user_id, total_fen, status, refund_fen);
  `,
    postgres: `
  ALTER TABLE coupon_templates ADD COLUMN stopped_at BIGINT;
  CREATE TABLE coupon_gifts (
    template_id BIGINT NOT NULL REFERENCES coupon_templates(id),
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (template_id, user_id)
  );
  CREATE INDEX user_coupons_template ON user_coupons(template_id);
  ALTER TABLE notices ADD COLUMN shop_id BIGINT;
  CREATE TABLE notice_readers (
    notice_id BIGINT NOT NULL REFERENCES notices(id),
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (notice_id, user_id)
  );
  CREATE INDEX notice_readers_user ON notice_readers(user_id, notice_id);
  CREATE INDEX orders_shop_paid ON orders(shop_id, paid_at, user_id, total_fen, status, refund_fen);
  `,
  },
  // What a shopper was last shown of a cart, so an order is charged those figures or refused.
  {
    sqlite: `
    CREATE TABLE shown_carts (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      lines TEXT NOT NULL,
      goods_fen INTEGER NOT NULL,
      coupons TEXT,
      coupons_for_fen INTEGER,
      shown_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, shop_id)
    );
    `,
    postgres: `
    CREATE TABLE shown_carts (
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id BIGINT NOT NULL REFERENCES shops(id),
      lines TEXT NOT NULL,
      goods_fen BIGINT NOT NULL,
      coupons TEXT,
      coupons_for_fen BIGINT,
      shown_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, shop_id)
    );
    `,
  },
];
