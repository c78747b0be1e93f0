-- Comments sent by the app carry the id of the device's pending copy: a
-- retry after a lost answer finds the comment stored the first time.
-- Ids pair comments of one author only.
ALTER TABLE community_comments ADD COLUMN client_comment_id TEXT;
CREATE UNIQUE INDEX community_comments_by_client_id ON community_comments (author_id, client_comment_id)
  WHERE client_comment_id IS NOT NULL;
