-- The business back end's catalogue: SIM-card and broadband products of the
-- four carriers, and the other goods an agent may list in its shop with its
-- own sale price.

CREATE TABLE catalogue_cards (
  id INTEGER PRIMARY KEY,
  sort_order INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  -- As the supplier wrote it ("移动", "中国电信"); carrier_key is the short name.
  carrier TEXT NOT NULL,
  carrier_key TEXT NOT NULL CHECK (carrier_key IN ('移动', '电信', '联通', '广电')),
  area TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'selling' CHECK (status IN ('selling', 'hidden')),
  is_pinned INTEGER NOT NULL DEFAULT 0 CHECK (is_pinned IN (0, 1)),
  -- NULL: the product carries no broadband flag (its name may still say 宽带).
  is_broadband INTEGER CHECK (is_broadband IN (0, 1)),
  monthly_fee REAL NOT NULL DEFAULT 0,
  data_gb REAL NOT NULL DEFAULT 0,
  directed_gb REAL NOT NULL DEFAULT 0,
  call_minutes INTEGER NOT NULL DEFAULT 0,
  age_min INTEGER NOT NULL DEFAULT 0,
  age_max INTEGER NOT NULL DEFAULT 0,
  pay_amount REAL NOT NULL DEFAULT 0,
  commission REAL NOT NULL DEFAULT 0,
  commission_type_text TEXT NOT NULL DEFAULT '',
  rebate_type TEXT NOT NULL DEFAULT '',
  rebate_type_text TEXT NOT NULL DEFAULT '',
  settlement_rule TEXT NOT NULL DEFAULT '',
  highlights TEXT NOT NULL DEFAULT '',
  intro_content TEXT NOT NULL DEFAULT '',
  -- JSON lists of texts.
  intro_images TEXT NOT NULL DEFAULT '[]',
  shipping_regions TEXT NOT NULL DEFAULT '[]',
  notes TEXT NOT NULL DEFAULT '',
  shipping_region_mode TEXT NOT NULL DEFAULT 'all' CHECK (shipping_region_mode IN ('all', 'include', 'exclude')),
  -- The supplier's own wording of the regions, sent beside them.
  shipping_text TEXT NOT NULL DEFAULT '',
  -- NULL: the product says nothing about number selection.
  pick_number_mode TEXT,
  price_time TEXT NOT NULL DEFAULT '',
  order_mode_text TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  agent_backend_tip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX catalogue_cards_by_order ON catalogue_cards (is_pinned DESC, sort_order, id);

-- The provinces the catalogue's ship-to filter offers, in order.
CREATE TABLE catalogue_ship_provinces (
  sort_order INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE goods_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_items (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  cover_url TEXT NOT NULL DEFAULT '',
  agent_cost REAL NOT NULL,
  official_sale_price REAL NOT NULL,
  min_sale_price REAL NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0,
  intro_text TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One agent's shop: whether a goods item is listed and its own sale price
-- (NULL: the official one). No row: not listed, official price.
CREATE TABLE agent_goods_listings (
  agent_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0 CHECK (listed IN (0, 1)),
  custom_sale_price REAL,
  PRIMARY KEY (agent_id, goods_id)
);
