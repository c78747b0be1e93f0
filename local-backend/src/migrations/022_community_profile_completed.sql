-- Whether a member has set up a community profile (a nickname and an avatar):
-- the app asks a member without one to set it on the community tab. Members
-- that existed before count as set up.
ALTER TABLE community_users ADD COLUMN profile_completed INTEGER NOT NULL DEFAULT 1;
