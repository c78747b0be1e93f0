-- What a comment carries besides text and plain pictures: the pictures'
-- sizes and colours, live photos, a voice clip, a linked product and the
-- members it mentions (as sent, so a later rename does not rewrite them).
ALTER TABLE community_comments ADD COLUMN media_assets TEXT NOT NULL DEFAULT '[]';
ALTER TABLE community_comments ADD COLUMN live_photos TEXT NOT NULL DEFAULT '[]';
ALTER TABLE community_comments ADD COLUMN voice_url TEXT NOT NULL DEFAULT '';
ALTER TABLE community_comments ADD COLUMN voice_duration_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE community_comments ADD COLUMN associated_product TEXT;
ALTER TABLE community_comments ADD COLUMN mention_users TEXT NOT NULL DEFAULT '[]';
