-- The board feed's featured tab and its recent-view sort: a post can be
-- marked featured, and each read of a post stamps when it was last viewed.
ALTER TABLE community_posts ADD COLUMN is_featured INTEGER NOT NULL DEFAULT 0;
ALTER TABLE community_posts ADD COLUMN last_viewed_at TEXT NOT NULL DEFAULT '';
