-- Post management: what moderators did to a post (with the reason they gave),
-- and reports that name posts and comments beside users, groups and chat
-- messages. A post's lock and in-app pin are columns of community_posts.

CREATE TABLE community_post_moderations (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL,
  actor_id INTEGER NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('approve', 'hide', 'restore', 'pin', 'unpin', 'lock', 'unlock', 'delete')),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX community_post_moderations_by_post ON community_post_moderations (post_id, created_at);

-- One report queue for the chat and the community. The target check gains
-- "post" and "comment", which SQLite can only do by building the table again;
-- a repeated report of the same target updates the earlier one (updated_at).
CREATE TABLE im_reports_next (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL,
  target_type TEXT NOT NULL CHECK (target_type IN ('user', 'group', 'message', 'post', 'comment')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  image_urls TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  updated_at TEXT
);
INSERT INTO im_reports_next (id, reporter_id, target_type, target_id, reason, detail, image_urls, status, created_at)
  SELECT id, reporter_id, target_type, target_id, reason, detail, image_urls, status, created_at FROM im_reports;
DROP TABLE im_reports;
ALTER TABLE im_reports_next RENAME TO im_reports;
CREATE INDEX im_reports_by_target ON im_reports (reporter_id, target_type, target_id);
