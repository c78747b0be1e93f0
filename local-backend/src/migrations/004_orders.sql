-- What an order of the agents' customers carries beyond the list basics of
-- agent_orders: the customer's identity-card number, the product cover,
-- logistics, the number picked, upstream submission and remarks. One row per
-- order at most; an order without one sends these fields empty.
-- Demo data only: the identity-card numbers of the seed are made up.

CREATE TABLE agent_order_details (
  order_id INTEGER PRIMARY KEY,
  customer_id_no TEXT NOT NULL DEFAULT '',
  product_cover_url TEXT NOT NULL DEFAULT '',
  other_amount REAL NOT NULL DEFAULT 0,
  first_charge_text TEXT NOT NULL DEFAULT '',
  commission_type_text TEXT NOT NULL DEFAULT '',
  shipping_status_text TEXT NOT NULL DEFAULT '',
  shipping_company TEXT NOT NULL DEFAULT '',
  shipping_no TEXT NOT NULL DEFAULT '',
  production_number TEXT NOT NULL DEFAULT '',
  upstream_submit_status_text TEXT NOT NULL DEFAULT '',
  upstream_order_no TEXT NOT NULL DEFAULT '',
  external_order_no TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  error_text TEXT NOT NULL DEFAULT ''
);
