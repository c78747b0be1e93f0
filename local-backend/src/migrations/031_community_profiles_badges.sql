-- The community profile in full (cover, typed region, the region derived
-- from the network address, the app the account belongs to) and the badges:
-- what badges exist, who holds which, and the members' applications.

ALTER TABLE community_users ADD COLUMN cover_url TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN location TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN source_app_name TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN ip_region TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN ip_region_updated_at TEXT NOT NULL DEFAULT '';
-- A region not derived yet: it is filled in on the profile's second read
-- (ip_region_reads counts the reads that answered it empty).
ALTER TABLE community_users ADD COLUMN ip_region_next TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN ip_region_reads INTEGER NOT NULL DEFAULT 0;

CREATE TABLE community_badges (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon_url TEXT NOT NULL DEFAULT '',
  official INTEGER NOT NULL DEFAULT 0,
  issue_mode TEXT NOT NULL CHECK (issue_mode IN ('application', 'automatic', 'manual')),
  -- JSON list of {key, operator, value}: what an automatic badge asks for
  conditions TEXT NOT NULL DEFAULT '[]',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE community_badge_grants (
  user_id INTEGER NOT NULL REFERENCES community_users(id) ON DELETE CASCADE,
  badge_id TEXT NOT NULL REFERENCES community_badges(id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, badge_id)
);

CREATE TABLE community_badge_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES community_users(id) ON DELETE CASCADE,
  badge_id TEXT NOT NULL REFERENCES community_badges(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  -- JSON list of the member's own upload paths
  evidence_urls TEXT NOT NULL DEFAULT '[]',
  review_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX community_badge_applications_by_user ON community_badge_applications (user_id, badge_id, created_at);
