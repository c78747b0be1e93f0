-- The last known presence of members, for those without a live chat socket
-- (the seeded demo members never connect); a live socket counts as online
-- whatever is stored here.
CREATE TABLE social_presence (
  user_id INTEGER PRIMARY KEY,
  online INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
