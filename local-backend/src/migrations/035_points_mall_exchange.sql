-- The points mall grows exchanges: products carry the form a member fills in
-- and how they are fulfilled, vanity numbers can be redeemed once per account
-- as the profile's public ID, and an exchange order keeps the request id it
-- was booked under (a repeated request finds it), the form as given, the
-- delivery result and its state history. Ledger lines get a type.

ALTER TABLE points_ledger ADD COLUMN type TEXT NOT NULL DEFAULT '';

-- JSON list of form fields {key, label, type, validation, required, minLength, maxLength, options, placeholder}
ALTER TABLE points_products ADD COLUMN form_schema TEXT NOT NULL DEFAULT '[]';
-- "shipping" for goods sent by courier; anything else is fulfilled otherwise (a recharge)
ALTER TABLE points_products ADD COLUMN fulfillment_mode TEXT NOT NULL DEFAULT 'virtual';
ALTER TABLE points_products ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;

-- A redeemed vanity number replaces the generated public ID; NULL keeps that one.
ALTER TABLE community_users ADD COLUMN display_user_id TEXT;
CREATE UNIQUE INDEX community_users_by_display_id ON community_users (display_user_id)
  WHERE display_user_id IS NOT NULL;

CREATE TABLE points_vanity_numbers (
  number TEXT PRIMARY KEY,
  points INTEGER NOT NULL CHECK (points > 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  -- one number per account, so a user appears here at most once
  redeemed_by INTEGER UNIQUE,
  redeemed_at TEXT
);

-- Rebuilt: the state is open (the back office may set states the app does not
-- know), the order number may be empty, and the public id is text.
CREATE TABLE points_orders_next (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL,
  request_id TEXT,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  product_image TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'pending',
  form_schema TEXT NOT NULL DEFAULT '[]',
  form_data TEXT NOT NULL DEFAULT '{}',
  fulfillment_mode TEXT NOT NULL DEFAULT 'virtual',
  delivery_company TEXT NOT NULL DEFAULT '',
  tracking_number TEXT NOT NULL DEFAULT '',
  delivery_info TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (user_id, request_id)
);
INSERT INTO points_orders_next (id, public_id, order_no, user_id, product_id, product_name, points, status, created_at)
  SELECT id, lower(hex(randomblob(8))), order_no, user_id, product_id, product_name, points, status, created_at
  FROM points_orders;
DROP TABLE points_orders;
ALTER TABLE points_orders_next RENAME TO points_orders;
CREATE INDEX points_orders_by_user ON points_orders (user_id, created_at);
CREATE UNIQUE INDEX points_orders_by_no ON points_orders (order_no) WHERE order_no <> '';

CREATE TABLE points_order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX points_order_steps_by_order ON points_order_steps (order_id, created_at);
