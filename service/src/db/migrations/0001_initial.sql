-- 0001: the whole platform's data model.
--
-- Conventions (keep them in later migrations):
--   * times are INTEGER epoch seconds; paths answer them as local date-time texts (src/time.ts);
--   * money is INTEGER cents (fen), litres are INTEGER centilitres; paths answer them with src/money.ts;
--   * picture columns hold paths relative to the image host ("/uploads/x.png", "/logo_store1.png");
--     paths answer them as full addresses with imgUrl() (src/protocol/addresses.ts), img_main = public base + "/img";
--   * every row that belongs to a store has store_id, and every path checks it against the session's store.

-- People: a person is a phone number that signs in with a text-message code.
CREATE TABLE people (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL UNIQUE,
  name        TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- Sites: the regions the platform groups its stores by (/siteLists).
CREATE TABLE sites (
  id          INTEGER PRIMARY KEY,
  site_name   TEXT    NOT NULL,
  region_id   TEXT    NOT NULL            -- a region code (city level), see regions
);

-- Stores (fuel stations) with every field of the station profile editor.
CREATE TABLE stores (
  id             INTEGER PRIMARY KEY,     -- seller_id
  site_id        INTEGER REFERENCES sites(id),
  seller_name    TEXT    NOT NULL,
  seller_logo    TEXT    NOT NULL DEFAULT '',   -- relative picture path, may be empty
  city           TEXT    NOT NULL DEFAULT '',   -- district code (6 digits)
  citys          TEXT    NOT NULL DEFAULT '',   -- province + city + district names
  seller_addres  TEXT    NOT NULL DEFAULT '',
  latitude       TEXT    NOT NULL DEFAULT '',
  longitude      TEXT    NOT NULL DEFAULT '',
  work_time      TEXT    NOT NULL DEFAULT '',   -- "07:00 - 20:59"
  serve_tel      TEXT    NOT NULL DEFAULT '',
  seller_pic     TEXT    NOT NULL DEFAULT '',   -- relative paths joined by ","
  licence        TEXT    NOT NULL DEFAULT '',   -- relative path
  relation_name  TEXT    NOT NULL DEFAULT '',
  relation_tel   TEXT    NOT NULL DEFAULT '',
  review_state   INTEGER NOT NULL DEFAULT 1,    -- 0 submitted, waiting for review; 1 approved
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

-- Store accounts: the login of one member of staff in one store (the client's record user).
CREATE TABLE accounts (
  id          INTEGER PRIMARY KEY,        -- the `id` of /userLists rows, sent to /switchLogin
  emp_id      INTEGER NOT NULL UNIQUE,    -- the account's employee id (user.emp_id)
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  person_id   INTEGER REFERENCES people(id),   -- the phone it is tied to (by /bingUser), or NULL
  login_id    TEXT    NOT NULL UNIQUE,    -- at most 11 characters
  pass_hash   TEXT    NOT NULL,           -- scrypt, see src/secrets.ts
  emp_name    TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',-- the account's own contact phone (used when no person is tied)
  user_photo  TEXT    NOT NULL DEFAULT '',-- relative path or full address
  sex         INTEGER NOT NULL DEFAULT 1, -- 1 male, 2 female
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX accounts_person ON accounts(person_id);

-- Registered devices (/miniCode): the device code and the openid handed back.
CREATE TABLE devices (
  id          INTEGER PRIMARY KEY,
  code        TEXT    NOT NULL UNIQUE,
  openid      TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL
);

-- Sessions. kind 'store': a store-account session (token in data.info.token, sent as u_token);
-- kind 'person': a person session (top-level userToken of /userLogin, sent as user_token).
-- Only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  kind        TEXT    NOT NULL CHECK (kind IN ('store', 'person')),
  account_id  INTEGER REFERENCES accounts(id),   -- store sessions
  store_id    INTEGER REFERENCES stores(id),     -- store sessions
  person_id   INTEGER REFERENCES people(id),     -- person sessions; store sessions made through a person
  banner      TEXT    NOT NULL DEFAULT '',
  model       TEXT    NOT NULL DEFAULT '',
  ide         TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  ended_at    INTEGER,                            -- NULL while active
  end_reason  TEXT                                -- 'signed_out' | 'replaced'
);
CREATE INDEX sessions_account ON sessions(account_id, ended_at);
CREATE INDEX sessions_person ON sessions(person_id, ended_at);

-- Text-message codes (only a hash of the code is kept).
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

-- Development outbox: the text messages "sent" (development mode only).
CREATE TABLE outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Failure counters: 'sms:<phone>' for wrong codes, 'login:<login id>' for wrong passwords.
CREATE TABLE auth_throttle (
  key          TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL
);

-- Platform settings (key/value), e.g. 'kefu' the customer-service phone.
CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- Update offers by platform type ('sellerAndroid', 'sellerIos'); change them to offer an update.
CREATE TABLE app_versions (
  type        TEXT    PRIMARY KEY,
  version     TEXT    NOT NULL,
  apk_url     TEXT    NOT NULL DEFAULT '',
  updated_at  INTEGER NOT NULL
);

-- Fuels of a store. item_id = id. type_id 1 汽油, 2 柴油, 3 天然气. enabled 1 = on sale (上架).
CREATE TABLE fuels (
  id                INTEGER PRIMARY KEY,
  store_id          INTEGER NOT NULL REFERENCES stores(id),
  type_id           INTEGER NOT NULL CHECK (type_id IN (1, 2, 3)),
  item_name         TEXT    NOT NULL,
  enabled           INTEGER NOT NULL DEFAULT 0,
  sale_price_cents  INTEGER,             -- NULL when never priced
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
CREATE INDEX fuels_store ON fuels(store_id, enabled);

-- Guns (nozzles) bound to a fuel; a gun number belongs to at most one fuel of a store.
CREATE TABLE fuel_guns (
  id        INTEGER PRIMARY KEY,
  store_id  INTEGER NOT NULL REFERENCES stores(id),
  fuel_id   INTEGER NOT NULL REFERENCES fuels(id),
  number    INTEGER NOT NULL,
  UNIQUE (store_id, number)
);

-- Price change records. act 0 新加, 1 上架, 2 修改, 3 下架.
CREATE TABLE price_logs (
  id               INTEGER PRIMARY KEY,
  store_id         INTEGER NOT NULL REFERENCES stores(id),
  fuel_id          INTEGER NOT NULL REFERENCES fuels(id),
  type_id          INTEGER NOT NULL,
  item_name        TEXT    NOT NULL,
  act              INTEGER CHECK (act IN (0, 1, 2, 3)),
  sale_price_cents INTEGER,
  old_price_cents  INTEGER,
  account_id       INTEGER REFERENCES accounts(id),
  oper_name        TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  create_time      INTEGER NOT NULL
);
CREATE INDEX price_logs_store ON price_logs(store_id, create_time);

-- Orders. status 0 未支付, 1 已支付, 2 已退款, 4 已结算; bill_type 3.
-- Sums: amount = payable - preferen; total_deduction = preferen + server_price;
--       accounts = payable - total_deduction; payable ≈ litre × seller_price.
CREATE TABLE orders (
  id                    INTEGER PRIMARY KEY,       -- order_id
  store_id              INTEGER NOT NULL REFERENCES stores(id),
  order_sn              TEXT    NOT NULL UNIQUE,
  bill_type             INTEGER NOT NULL DEFAULT 3,
  status                INTEGER NOT NULL CHECK (status IN (0, 1, 2, 4)),
  fuel_id               INTEGER REFERENCES fuels(id),
  type_id               INTEGER NOT NULL,
  item_name             TEXT    NOT NULL,          -- e.g. "92#"
  oil_gun               INTEGER NOT NULL,
  vehicle_sn            TEXT    NOT NULL,
  user_name             TEXT    NOT NULL DEFAULT '',
  user_phone            TEXT    NOT NULL DEFAULT '',
  seller_price_cents    INTEGER NOT NULL,          -- price per litre
  litre_centi           INTEGER NOT NULL,          -- litres × 100
  payable_cents         INTEGER NOT NULL,          -- the amount the driver entered
  preferen_cents        INTEGER NOT NULL,          -- total discount
  amount_cents          INTEGER NOT NULL,          -- order amount
  server_price_cents    INTEGER NOT NULL,          -- platform service fee
  total_deduction_cents INTEGER NOT NULL,
  accounts_cents        INTEGER NOT NULL,          -- settled to the station
  supply_price_cents    INTEGER NOT NULL DEFAULT 0,-- platform coins (Velaritcoin)
  pay_mode              TEXT    NOT NULL DEFAULT '',
  serial_no             TEXT    NOT NULL DEFAULT '',
  create_time           INTEGER NOT NULL,
  pay_time              INTEGER,                   -- NULL while unpaid
  refund_time           INTEGER,
  settle_time           INTEGER
);
CREATE INDEX orders_store_status ON orders(store_id, status, pay_time);
CREATE INDEX orders_store_create ON orders(store_id, create_time);

-- Shift handovers. second = the handover's number within its day.
CREATE TABLE shifts (
  id              INTEGER PRIMARY KEY,
  store_id        INTEGER NOT NULL REFERENCES stores(id),
  account_id      INTEGER REFERENCES accounts(id),
  shift_name      TEXT    NOT NULL,
  second          INTEGER NOT NULL,
  start_time      INTEGER NOT NULL,
  end_time        INTEGER NOT NULL,
  payable_cents   INTEGER NOT NULL,
  refund_cents    INTEGER NOT NULL,
  preferen_cents  INTEGER NOT NULL,
  accounts_cents  INTEGER NOT NULL,
  num             INTEGER NOT NULL,
  is_print        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX shifts_store_end ON shifts(store_id, end_time);

-- System notices; content is HTML.
CREATE TABLE notices (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  descriptions  TEXT,                    -- optional one-line summary
  content       TEXT    NOT NULL,
  createtime    INTEGER NOT NULL
);

-- Adverts; picture_url_text is relative to the image host, answer it as a full address.
CREATE TABLE adverts (
  id                INTEGER PRIMARY KEY,
  position_id       INTEGER NOT NULL,
  picture_url_text  TEXT    NOT NULL,
  url_address       TEXT    NOT NULL,
  sort              INTEGER NOT NULL DEFAULT 0
);

-- Agreement texts by type (0 注册协议, 6 隐私协议, 7 服务政策); content is HTML.
CREATE TABLE treaties (
  type     INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL
);

-- The region tree of China (GB/T 2260): level 1 province, 2 city, 3 district.
CREATE TABLE regions (
  code         TEXT    PRIMARY KEY,
  name         TEXT    NOT NULL,
  parent_code  TEXT,
  level        INTEGER NOT NULL CHECK (level IN (1, 2, 3))
);
CREATE INDEX regions_parent ON regions(parent_code);

-- Suggestions; pictures = JSON array of relative picture paths.
CREATE TABLE suggestions (
  id          INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  account_id  INTEGER REFERENCES accounts(id),
  type        INTEGER NOT NULL,
  content     TEXT    NOT NULL,
  pictures    TEXT    NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);

-- Uploaded pictures (files under <data>/uploads/).
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  store_id    INTEGER REFERENCES stores(id),
  account_id  INTEGER REFERENCES accounts(id),
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Virtual cloud printers bound to stores (one per store); the key is kept hashed.
CREATE TABLE printers (
  id          INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL UNIQUE REFERENCES stores(id),
  terminal    TEXT    NOT NULL UNIQUE,      -- print_code
  key_hash    TEXT    NOT NULL,
  online      INTEGER NOT NULL DEFAULT 1,   -- 0: jobs wait in the queue
  created_at  INTEGER NOT NULL
);

-- Print jobs: the rendered receipt text. state 'printed' | 'queued' | 'cancelled'.
CREATE TABLE print_jobs (
  id          INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  printer_id  INTEGER REFERENCES printers(id),
  terminal    TEXT    NOT NULL,
  kind        TEXT    NOT NULL,             -- 'order', 'summary', 'shift', 'handover', ...
  text        TEXT    NOT NULL,
  state       TEXT    NOT NULL CHECK (state IN ('printed', 'queued', 'cancelled')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX print_jobs_store ON print_jobs(store_id, created_at);
