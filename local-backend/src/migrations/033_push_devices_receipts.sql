-- Push registration: one row per push client id (an installation), owned by
-- the member who registered it last; and every delivery receipt the app sent
-- (received or clicked), kept for the tests to read back.

CREATE TABLE community_push_devices (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'harmony', 'unknown')),
  app_version TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX community_push_devices_by_user ON community_push_devices (user_id);

CREATE TABLE community_push_receipts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  delivery_id TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('received', 'clicked')),
  client_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX community_push_receipts_by_delivery ON community_push_receipts (delivery_id, event);
