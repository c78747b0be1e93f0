-- Posts made by the app's outbox carry the device-made client id: a repeat
-- of the same create (a lost reply, a resumed send) finds the first post.
-- Ids pair posts of one author only.
ALTER TABLE community_posts ADD COLUMN client_post_id TEXT;
CREATE UNIQUE INDEX community_posts_by_client_id ON community_posts (author_id, client_post_id)
  WHERE client_post_id IS NOT NULL;

-- One server draft per member and board: the JSON the composer saved.
CREATE TABLE community_board_drafts (
  user_id INTEGER NOT NULL,
  board_id INTEGER NOT NULL,
  draft TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, board_id)
);
