-- The business back end's announcements and which agent has read which; the
-- operations back end's growth records: a points account per community user,
-- invitations by scope, the points ledger and the points mall (categories,
-- products, exchange orders), and the programme settings per scope.
-- User ids point into community_users(id), agent ids into agents(id), without
-- foreign keys, so that the seed can empty the account tables before these.
-- Announcement times are UTC+8 wall-clock texts, as the business back end
-- writes them; growth times are ISO-8601 UTC, as the operations back end does.

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  excerpt TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  -- JSON list as the back office stores it: addresses as texts or as {url} / {path} records
  images TEXT NOT NULL DEFAULT '[]',
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX announcements_by_time ON announcements (published, created_at);

CREATE TABLE announcement_reads (
  agent_id INTEGER NOT NULL,
  announcement_id INTEGER NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (agent_id, announcement_id)
);

CREATE TABLE growth_settings (
  scope TEXT PRIMARY KEY CHECK (scope IN ('agent', 'community')),
  -- JSON: {points, invite, rewardRules}
  body TEXT NOT NULL
);

CREATE TABLE growth_accounts (
  user_id INTEGER PRIMARY KEY,
  balance INTEGER NOT NULL DEFAULT 0,
  earned INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE growth_invites (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL,
  scope TEXT NOT NULL CHECK (scope IN ('agent', 'community')),
  invitee_name TEXT NOT NULL,
  invitee_mobile TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'effective')),
  reward_points INTEGER NOT NULL DEFAULT 0,
  -- the invited agent at the business back end, for invitations taken over by a sync; NULL otherwise
  member_agent_id INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (inviter_id, scope, member_agent_id)
);
CREATE INDEX growth_invites_by_inviter ON growth_invites (inviter_id, scope, created_at);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX points_ledger_by_user ON points_ledger (user_id, created_at);

CREATE TABLE points_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE points_products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points > 0),
  stock INTEGER NOT NULL DEFAULT 0,
  cover_url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);

CREATE TABLE points_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  points INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'shipped', 'completed', 'cancelled')),
  created_at TEXT NOT NULL
);
CREATE INDEX points_orders_by_user ON points_orders (user_id, created_at);
