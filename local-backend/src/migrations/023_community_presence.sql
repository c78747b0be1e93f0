-- Where a community member agreed to be shown to people nearby: one coarse
-- position per member, with the named place, that expires after 24 hours.
CREATE TABLE community_presence (
  user_id INTEGER PRIMARY KEY REFERENCES community_users(id) ON DELETE CASCADE,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  coordinate_type TEXT NOT NULL DEFAULT 'wgs84',
  location TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  adcode TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX community_presence_expires ON community_presence (expires_at);
