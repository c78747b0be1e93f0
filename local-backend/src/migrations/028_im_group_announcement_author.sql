-- Who published a group's announcement and when; a group seeded with one
-- (no author stored) shows its owner and the group's creation time.
ALTER TABLE im_groups ADD COLUMN announcement_by INTEGER;
ALTER TABLE im_groups ADD COLUMN announcement_at TEXT NOT NULL DEFAULT '';
