-- The community records in full: posts with their media, place, product,
-- audience and review state; authors' badges; boards with their look, rules
-- and posting rights; the members' hidden posts and blocked authors.

-- The status check gains "pending" and "hidden", which SQLite can only do by
-- building the table again. Dropping the old table empties the rows that hang
-- on it; the seed loads them again after every new migration.
CREATE TABLE community_posts_next (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES community_boards(id),
  author_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  -- JSON lists: picture paths, MediaAsset, PostMediaItem, LivePhoto, MentionUser, topic names
  images TEXT NOT NULL DEFAULT '[]',
  image_assets TEXT NOT NULL DEFAULT '[]',
  media_items TEXT NOT NULL DEFAULT '[]',
  live_photos TEXT NOT NULL DEFAULT '[]',
  mention_users TEXT NOT NULL DEFAULT '[]',
  topics TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  video_poster_url TEXT NOT NULL DEFAULT '',
  video_width INTEGER NOT NULL DEFAULT 0,
  video_height INTEGER NOT NULL DEFAULT 0,
  video_duration_ms INTEGER NOT NULL DEFAULT 0,
  -- JSON objects or NULL: the place and the linked product
  location TEXT,
  associated_product TEXT,
  visibility TEXT NOT NULL DEFAULT 'public' CHECK (visibility IN ('public', 'followers', 'private')),
  comment_permission TEXT NOT NULL DEFAULT 'all' CHECK (comment_permission IN ('all', 'followers', 'none')),
  status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('pending', 'published', 'hidden', 'deleted')),
  is_pinned INTEGER NOT NULL DEFAULT 0,
  is_app_pinned INTEGER NOT NULL DEFAULT 0,
  is_locked INTEGER NOT NULL DEFAULT 0,
  -- 1: the post's id and board id go out as text, as some back-end versions send them
  text_ids INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO community_posts_next (id, board_id, author_id, title, content, images, topics, status, view_count, created_at, updated_at)
  SELECT id, board_id, author_id, title, content, images, topics, status, view_count, created_at, updated_at
  FROM community_posts;
DROP TABLE community_posts;
ALTER TABLE community_posts_next RENAME TO community_posts;
CREATE INDEX community_posts_by_time ON community_posts (status, created_at);
CREATE INDEX community_posts_by_author ON community_posts (author_id, created_at);

-- JSON list of CommunityBadge {id, name, iconUrl}; the role comes from community_roles.
ALTER TABLE community_users ADD COLUMN badges TEXT NOT NULL DEFAULT '[]';

ALTER TABLE community_boards ADD COLUMN cover_url TEXT NOT NULL DEFAULT '';
ALTER TABLE community_boards ADD COLUMN theme_color TEXT NOT NULL DEFAULT '';
ALTER TABLE community_boards ADD COLUMN category TEXT NOT NULL DEFAULT 'general';
ALTER TABLE community_boards ADD COLUMN rules TEXT NOT NULL DEFAULT '';
ALTER TABLE community_boards ADD COLUMN need_review INTEGER NOT NULL DEFAULT 0;
ALTER TABLE community_boards ADD COLUMN is_enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE community_boards ADD COLUMN is_featured INTEGER NOT NULL DEFAULT 0;
-- who may post: "member" (any signed-in member) or "moderator" (moderators and admins)
ALTER TABLE community_boards ADD COLUMN publish_role TEXT NOT NULL DEFAULT 'member';
ALTER TABLE community_boards ADD COLUMN default_sort TEXT NOT NULL DEFAULT '';
ALTER TABLE community_boards ADD COLUMN text_ids INTEGER NOT NULL DEFAULT 0;

-- A member's "hide" of one post or "block" of its author, one row per member, post and action.
CREATE TABLE community_post_safety (
  user_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL,
  author_id INTEGER NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('hide', 'block')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, post_id, action)
);
CREATE INDEX community_post_safety_by_user ON community_post_safety (user_id, action);
