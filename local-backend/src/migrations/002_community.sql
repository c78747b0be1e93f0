-- Community content: boards, posts, comments, the members' likes, collects
-- and follows, interaction notices, tracked searches and uploaded files.
-- user ids point into community_users; the app names users by agent_id.

ALTER TABLE community_users ADD COLUMN bio TEXT NOT NULL DEFAULT '';

CREATE TABLE community_boards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE community_board_follows (
  board_id INTEGER NOT NULL REFERENCES community_boards(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (board_id, user_id)
);

CREATE TABLE community_posts (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES community_boards(id),
  author_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  topics TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('published', 'deleted')),
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX community_posts_by_time ON community_posts (status, created_at);
CREATE INDEX community_posts_by_author ON community_posts (author_id, created_at);

CREATE TABLE community_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL,
  -- 0 for a comment on the post; else the first-level comment it belongs to
  root_id INTEGER NOT NULL DEFAULT 0,
  reply_to_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  media TEXT NOT NULL DEFAULT '[]',
  sticker_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('published', 'deleted')),
  created_at TEXT NOT NULL
);
CREATE INDEX community_comments_by_post ON community_comments (post_id, root_id, created_at);

CREATE TABLE community_post_likes (
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE community_post_collects (
  post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE community_comment_likes (
  comment_id INTEGER NOT NULL REFERENCES community_comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE community_follows (
  follower_id INTEGER NOT NULL,
  followee_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);

CREATE TABLE community_notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('follow', 'reply', 'like', 'mention')),
  actor_id INTEGER NOT NULL,
  post_id INTEGER,
  comment_id INTEGER,
  summary TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX community_notifications_by_user ON community_notifications (user_id, is_read, created_at);

CREATE TABLE community_searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  term TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE community_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
