-- The business back end's records of agents: wallet and real-name details,
-- the team tree with its cut defaults and per-member overrides, the orders
-- of the agents' customers, commissions and the level tiers.
-- Agent ids point into agents(id) without a foreign key, so that the seed can
-- empty the account tables before these.
-- Times of orders, commissions and team joins are UTC+8 wall-clock texts
-- ("2024-05-20 09:30:00"), as the business back end writes them.

CREATE TABLE agent_details (
  agent_id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  joined_at TEXT NOT NULL,
  available REAL NOT NULL DEFAULT 0,
  unread_announcements INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_card_no TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  realname_reject_reason TEXT NOT NULL DEFAULT '',
  store_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX agent_details_by_parent ON agent_details (parent_id);

-- What an agent passes down to the members it recruits directly.
CREATE TABLE agent_cut_defaults (
  agent_id INTEGER PRIMARY KEY,
  cut_mode TEXT NOT NULL DEFAULT 'inherit' CHECK (cut_mode IN ('inherit', 'percent', 'fixed')),
  cut_percent TEXT NOT NULL DEFAULT '',
  cut_fixed TEXT NOT NULL DEFAULT '',
  other_mode TEXT NOT NULL DEFAULT 'inherit' CHECK (other_mode IN ('inherit', 'add_fixed', 'add_percent')),
  other_value TEXT NOT NULL DEFAULT ''
);

-- One direct member's own cut (share_mode) and its other-supply mark-up
-- (other_mode), each empty when the member follows the defaults.
CREATE TABLE agent_cut_overrides (
  parent_id INTEGER NOT NULL,
  child_id INTEGER NOT NULL,
  share_mode TEXT NOT NULL DEFAULT '' CHECK (share_mode IN ('', 'percent', 'fixed')),
  share_ratio TEXT NOT NULL DEFAULT '',
  share_fixed TEXT NOT NULL DEFAULT '',
  other_mode TEXT NOT NULL DEFAULT '' CHECK (other_mode IN ('', 'inherit', 'add_fixed', 'add_percent')),
  other_value TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (parent_id, child_id)
);

CREATE TABLE agent_orders (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  product_name TEXT NOT NULL DEFAULT '',
  product_carrier TEXT NOT NULL DEFAULT '',
  monthly_fee REAL NOT NULL DEFAULT 0,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  address_text TEXT NOT NULL DEFAULT '',
  status_text TEXT NOT NULL DEFAULT '待处理',
  pay_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (pay_status IN ('paid', 'unpaid')),
  activation_status TEXT NOT NULL DEFAULT 'not_activated' CHECK (activation_status IN ('activated', 'not_activated')),
  activation_time TEXT NOT NULL DEFAULT '',
  settlement_status TEXT NOT NULL DEFAULT 'not_settled' CHECK (settlement_status IN ('settled', 'not_settled')),
  settled_at TEXT NOT NULL DEFAULT '',
  profit REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX agent_orders_by_agent ON agent_orders (agent_id, created_at);

CREATE TABLE agent_commissions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  product_name TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'card' CHECK (kind IN ('card', 'team')),
  amount REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled', 'refunded')),
  created_at TEXT NOT NULL
);
CREATE INDEX agent_commissions_by_agent ON agent_commissions (agent_id, created_at);

CREATE TABLE agent_level_tiers (
  sort_order INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  min_settled_orders INTEGER NOT NULL DEFAULT 0,
  min_effective_agents INTEGER NOT NULL DEFAULT 0
);
