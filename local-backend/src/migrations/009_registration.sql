-- Community accounts opened through the app's registration page (and the
-- seeded member, who counts as registered): the referral code given, and the
-- agent it named. user_id points into community_users(id), without a foreign
-- key, so that the seed can empty the account tables before this one.

CREATE TABLE community_registrations (
  user_id INTEGER PRIMARY KEY,
  referral_code TEXT NOT NULL DEFAULT '',
  referrer_agent_id INTEGER,
  created_at TEXT NOT NULL
);
