-- Friends, friend requests and blocks; chats: groups, conversations with
-- their members' read positions and settings, messages, favourites, red
-- packets and reports; the members' community roles.
-- user ids point into community_users; the app names users by agent_id.

CREATE TABLE social_friends (
  user_id INTEGER NOT NULL,
  friend_id INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
);

CREATE TABLE social_friend_requests (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected', 'cancelled')),
  -- read by the receiver
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (from_id <> to_id)
);
CREATE INDEX social_friend_requests_by_user ON social_friend_requests (to_id, status);

CREATE TABLE social_blocks (
  user_id INTEGER NOT NULL,
  blocked_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);

CREATE TABLE im_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  announcement TEXT NOT NULL DEFAULT '',
  join_mode TEXT NOT NULL DEFAULT 'invite' CHECK (join_mode IN ('invite', 'approval', 'open')),
  mute_all INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'dissolved')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE im_group_members (
  group_id INTEGER NOT NULL REFERENCES im_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
  group_nickname TEXT NOT NULL DEFAULT '',
  is_muted INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

CREATE TABLE im_conversations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('private', 'group')),
  group_id INTEGER UNIQUE REFERENCES im_groups(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  CHECK ((kind = 'group') = (group_id IS NOT NULL))
);

-- A user's side of a conversation; a group member's row is made with the membership.
CREATE TABLE im_conversation_members (
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  is_muted INTEGER NOT NULL DEFAULT 0,
  is_saved INTEGER NOT NULL DEFAULT 1,
  background_url TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX im_conversation_members_by_user ON im_conversation_members (user_id);

CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  -- JSON object, by type
  body TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'recalled')),
  created_at TEXT NOT NULL,
  UNIQUE (conversation_id, seq)
);

CREATE TABLE im_favorites (
  user_id INTEGER NOT NULL,
  message_id INTEGER NOT NULL REFERENCES im_messages(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, message_id)
);

CREATE TABLE im_red_packets (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  greeting TEXT NOT NULL DEFAULT '',
  mode TEXT NOT NULL DEFAULT 'fixed' CHECK (mode IN ('fixed', 'lucky')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed', 'expired', 'cancelled', 'refunded')),
  total_points INTEGER NOT NULL CHECK (total_points > 0),
  packet_count INTEGER NOT NULL CHECK (packet_count > 0 AND packet_count <= total_points),
  created_at TEXT NOT NULL
);

CREATE TABLE im_red_packet_claims (
  packet_id INTEGER NOT NULL REFERENCES im_red_packets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  points INTEGER NOT NULL CHECK (points > 0),
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (packet_id, user_id)
);

CREATE TABLE im_reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL,
  target_type TEXT NOT NULL CHECK (target_type IN ('user', 'group', 'message')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  image_urls TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);

-- Members with a role beyond a plain user (moderators); others have none.
CREATE TABLE community_roles (
  user_id INTEGER PRIMARY KEY,
  role_key TEXT NOT NULL,
  role_name TEXT NOT NULL,
  board_ids TEXT NOT NULL DEFAULT '[]',
  permissions TEXT NOT NULL DEFAULT '[]'
);
