-- Accounts of the three login modes, their sessions and the supplier's records.
-- Supplier tables use the wire names as column names so a row is the record.

CREATE TABLE community_users (
  id INTEGER PRIMARY KEY,
  agent_id TEXT NOT NULL UNIQUE,
  external_agent_id TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  login_mode TEXT NOT NULL DEFAULT 'community',
  level_code TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL DEFAULT '',
  level_icon TEXT NOT NULL DEFAULT '',
  level_version TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  realname_status TEXT NOT NULL DEFAULT 'none',
  community_user_id INTEGER REFERENCES community_users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  deposit REAL NOT NULL DEFAULT 0,
  deposit_amount REAL NOT NULL DEFAULT 0,
  deposit_required INTEGER NOT NULL DEFAULT 1,
  pay_online INTEGER NOT NULL DEFAULT 1,
  pay_qr_url TEXT NOT NULL DEFAULT '',
  announcement TEXT NOT NULL DEFAULT '',
  community_user_id INTEGER REFERENCES community_users(id),
  created_at TEXT NOT NULL
);

-- One row per login name and mode; owner_id points into the table of the mode
-- (agents for "card", suppliers for "supplier", community_users for "community").
CREATE TABLE credentials (
  mode TEXT NOT NULL CHECK (mode IN ('card', 'supplier', 'community')),
  account TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  PRIMARY KEY (mode, account)
);

-- Tokens are kept only as their SHA-256; owner_id points into community_users,
-- agents or suppliers by kind.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('ops-community', 'business', 'supplier')),
  owner_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_owner ON sessions (kind, owner_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

-- Whole JSON documents the operators publish (bootstrap, published config, ...).
CREATE TABLE documents (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE supplier_products (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  name TEXT NOT NULL,
  carrier TEXT NOT NULL DEFAULT '移动',
  area TEXT NOT NULL DEFAULT '',
  price_time TEXT NOT NULL DEFAULT '',
  kyc_mode TEXT NOT NULL DEFAULT 'id_only',
  cover_image TEXT NOT NULL DEFAULT '',
  intro_images TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  shipping_region_mode TEXT NOT NULL DEFAULT 'all',
  shipping_regions TEXT NOT NULL DEFAULT '[]',
  monthly_fee REAL NOT NULL DEFAULT 0,
  data_gb REAL NOT NULL DEFAULT 0,
  directed_gb REAL NOT NULL DEFAULT 0,
  call_minutes INTEGER NOT NULL DEFAULT 0,
  age_min INTEGER NOT NULL DEFAULT 16,
  age_max INTEGER NOT NULL DEFAULT 60,
  commission_base REAL NOT NULL DEFAULT 0,
  rebate_type TEXT NOT NULL DEFAULT 'instant',
  next_month_rebate REAL NOT NULL DEFAULT 0,
  contract_months INTEGER NOT NULL DEFAULT 0,
  settlement_rule TEXT NOT NULL DEFAULT '',
  supply_audit_status TEXT NOT NULL DEFAULT 'draft',
  supply_audit_remark TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 0,
  system_share_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE supplier_orders (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  order_no TEXT NOT NULL UNIQUE,
  product_name TEXT NOT NULL DEFAULT '',
  product_carrier TEXT NOT NULL DEFAULT '',
  product_cover TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  shipping_company TEXT NOT NULL DEFAULT '',
  shipping_no TEXT NOT NULL DEFAULT '',
  activation_status TEXT NOT NULL DEFAULT 'not_activated',
  activation_time TEXT NOT NULL DEFAULT '',
  production_number TEXT NOT NULL DEFAULT '',
  iccid TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX supplier_orders_by_supplier ON supplier_orders (supplier_id, created_at);

CREATE TABLE supplier_notifications (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  title TEXT NOT NULL DEFAULT '订单动态',
  body TEXT NOT NULL DEFAULT '',
  order_no TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
