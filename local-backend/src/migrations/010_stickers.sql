-- Custom stickers of community members: pictures the member uploaded
-- through the community upload route and registered as stickers. One
-- picture is one sticker per member.

CREATE TABLE community_stickers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, url)
);

CREATE INDEX community_stickers_by_user ON community_stickers (user_id, id);
