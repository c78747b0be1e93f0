-- The agents' money and shop records of the business back end: the product
-- cover a commission names, payout accounts and withdrawals, the shop (site)
-- settings, the files agents upload, and the platform's withdraw rules and
-- site defaults (one JSON document each).
-- Amounts are yuan; times are UTC+8 wall-clock texts ("2024-05-20 09:30:00").

ALTER TABLE agent_commissions ADD COLUMN product_cover_url TEXT NOT NULL DEFAULT '';

CREATE TABLE agent_payout_accounts (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('bank', 'alipay', 'wechat')),
  holder TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  account_no TEXT NOT NULL DEFAULT '',
  qr_url TEXT NOT NULL DEFAULT '',
  UNIQUE (agent_id, channel)
);

CREATE TABLE agent_withdrawals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  fee REAL NOT NULL DEFAULT 0,
  net_amount REAL NOT NULL,
  channel TEXT NOT NULL,
  account_label TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'paid', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX agent_withdrawals_by_agent ON agent_withdrawals (agent_id, created_at);

CREATE TABLE agent_sites (
  agent_id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL DEFAULT '',
  site_logo TEXT NOT NULL DEFAULT '',
  cs_wechat TEXT NOT NULL DEFAULT '',
  cs_wechat_qr TEXT NOT NULL DEFAULT '',
  cs_service_link TEXT NOT NULL DEFAULT '',
  show_cs_service_link INTEGER NOT NULL DEFAULT 0,
  show_official_cs INTEGER NOT NULL DEFAULT 1,
  show_register_nav INTEGER NOT NULL DEFAULT 1,
  home_notice TEXT NOT NULL DEFAULT '',
  home_static_image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE agent_uploads (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE money_settings (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
