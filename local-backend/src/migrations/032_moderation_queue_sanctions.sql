-- The moderators' queue and sanctions. A report keeps what its target looked
-- like when it was filed (the post a comment belongs to, a short text), so the
-- queue can still name a target that is gone; the target's state itself is
-- read live. A review records who closed the report and when.
ALTER TABLE im_reports ADD COLUMN post_id TEXT NOT NULL DEFAULT '';
ALTER TABLE im_reports ADD COLUMN target_summary TEXT NOT NULL DEFAULT '';
ALTER TABLE im_reports ADD COLUMN reviewer_id INTEGER;
ALTER TABLE im_reports ADD COLUMN reviewed_at TEXT;
CREATE INDEX im_reports_by_status ON im_reports (status, created_at);

-- A member's standing: "muted" until muted_until (a mute that has run out
-- counts as normal), or "banned"; neither may post or comment.
ALTER TABLE community_users ADD COLUMN standing TEXT NOT NULL DEFAULT 'normal'
  CHECK (standing IN ('normal', 'muted', 'banned'));
ALTER TABLE community_users ADD COLUMN muted_until TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN standing_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE community_users ADD COLUMN standing_updated_at TEXT NOT NULL DEFAULT '';
