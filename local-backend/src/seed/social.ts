/*
 * Rebuilds the friend, chat, group, red packet, report and role tables from a fixture. It empties
 * them first, adds the extra users, and then resolves the agent ids in the fixture to database ids
 * as each row is written. The order of the steps carries meaning: groups leave their members and
 * wallpaper in two maps that the conversations read, and favorites look up messages that must
 * already be stored. An unknown user or an impossible quote throws and so stops the seed.
 */
import type Database from 'better-sqlite3';

// Seed data of the social and chat tables (fixtures/social.json); users are
// named by their agent id, so this runs after the account, community and
// agent seeds that make them.

interface Message {
  sender: string;
  type?: string;
  text?: string;
  /**
   * Wins over `text` when both are given; `text` is the short form for a plain message.
   */
  body?: Record<string, unknown>;
  status?: 'normal' | 'recalled';
  /** Seq of the message of the same conversation that this one quotes. */
  replyToSeq?: number;
  createdAt: string;
}

/**
 * People appear as agent ids, while groups, conversations and red packets bring their own numeric
 * ids, so that other entries and tests can name them. Optional lists may be left out and then add
 * nothing.
 */
export interface SocialFixture {
  /** Community members without a login, beside those of the account and community fixtures. */
  users?: {
    id: number;
    agentId: string;
    username: string;
    nickname?: string;
    avatarUrl?: string;
    levelName?: string;
  }[];
  /** Members shown online while they have no live chat socket. */
  online?: string[];
  friends?: { user: string; friend: string; remark?: string; createdAt: string }[];
  friendRequests?: { from: string; to: string; message?: string; status?: string; read?: boolean; createdAt: string }[];
  blocks?: { user: string; blocked: string; createdAt: string }[];
  groups?: {
    id: number;
    conversationId: number;
    name: string;
    avatar?: string;
    announcement?: string;
    /** The group chat's wallpaper, set on every member's side of the conversation. */
    backgroundUrl?: string;
    /** "invite" (the default: every member invites) or "approval" (only the owner and admins). */
    joinMode?: string;
    /** muted: the member may not speak in the group. */
    members: { user: string; role?: string; groupNickname?: string; muted?: boolean; joinedAt?: string }[];
    createdAt: string;
  }[];
  conversations?: {
    id: number;
    kind: 'private' | 'group';
    members?: string[];
    groupId?: number;
    /**
     * Agent id to the seq of the last message read; a member not listed starts at 0, before the
     * first message.
     */
    read?: Record<string, number>;
    /** A member's own switches of the chat (pinned, muted; saved false keeps a group off his group list). */
    settings?: Record<string, { pinned?: boolean; muted?: boolean; saved?: boolean }>;
    messages?: Message[];
  }[];
  reports?: {
    reporter: string;
    targetType: 'user' | 'group' | 'message' | 'post' | 'comment';
    targetId: string;
    reason: string;
    detail?: string;
    imageUrls?: string[];
    status?: 'pending' | 'resolved' | 'rejected';
    /** What the report kept of its target when filed: the post of a comment, a short text. */
    postId?: string;
    targetSummary?: string;
    createdAt: string;
  }[];
  /** Members under a sanction: muted until a time, or banned. */
  standings?: { user: string; status: 'muted' | 'banned'; mutedUntil?: string; reason: string }[];
  favorites?: { user: string; conversationId: number; seq: number; createdAt: string }[];
  redPackets?: {
    id: number;
    conversationId: number;
    sender: string;
    greeting?: string;
    mode?: string;
    status?: string;
    totalPoints: number;
    packetCount: number;
    claims?: { user: string; points: number; claimedAt: string }[];
    createdAt: string;
  }[];
  roles?: { user: string; roleKey: string; roleName: string; boardIds?: unknown[]; permissions?: string[] }[];
}

export const SOCIAL_FIXTURE = 'social.json';

// Children before parents, so the foreign keys never block the clean-up.
const socialTables = [
  'community_roles',
  'social_presence',
  'im_reports',
  'im_red_packet_claims',
  'im_red_packets',
  'im_favorites',
  'im_messages',
  'im_conversation_members',
  'im_conversations',
  'im_group_members',
  'im_groups',
  'social_blocks',
  'social_friend_requests',
  'social_friends',
];

/** Empties the social and chat tables and loads the fixture; runs inside the seed transaction. */
export function seedSocial(db: Database.Database, fixture: SocialFixture, nowIso: string): void {
  // A table name cannot be a bound parameter, so it is put into the statement text; the names come
  // from the constant list above.
  for (const table of socialTables) db.prepare(`DELETE FROM ${table}`).run();

  // The seed empties community_users before any module runs.
  const user = db.prepare(
    `INSERT INTO community_users (id, agent_id, username, nickname, avatar_url, level_name, login_mode, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'community', ?, ?)`,
  );
  for (const row of fixture.users ?? []) {
    user.run(
      row.id,
      row.agentId,
      row.username,
      row.nickname ?? '',
      row.avatarUrl ?? '',
      row.levelName ?? '',
      nowIso,
      nowIso,
    );
  }

  // Looks the user up at the time of the call, so it also finds the users inserted just above.
  // Throwing on a miss turns a mistyped agent id into a clear error naming it.
  const idOf = (agentId: string): number => {
    const id = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as
      number | undefined;
    if (id === undefined) throw new Error(`${SOCIAL_FIXTURE}: unknown user ${agentId}`);
    return id;
  };

  const friend = db.prepare(
    'INSERT OR IGNORE INTO social_friends (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
  );
  // Friendship is stored once from each side, and the remark belongs only to the side that wrote
  // it. OR IGNORE skips a row that would break a unique key, so where the pair is the key the
  // first row written stays, including its remark.
  for (const row of fixture.friends ?? []) {
    friend.run(idOf(row.user), idOf(row.friend), row.remark ?? '', row.createdAt);
    friend.run(idOf(row.friend), idOf(row.user), '', row.createdAt);
  }
  const request = db.prepare(
    `INSERT INTO social_friend_requests (from_id, to_id, message, status, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Without a status or read mark the request goes in as pending and unread.
  for (const row of fixture.friendRequests ?? []) {
    request.run(
      idOf(row.from),
      idOf(row.to),
      row.message ?? '',
      row.status ?? 'pending',
      row.read ? 1 : 0,
      row.createdAt,
    );
  }
  const block = db.prepare('INSERT INTO social_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)');
  for (const row of fixture.blocks ?? []) block.run(idOf(row.user), idOf(row.blocked), row.createdAt);
  const presence = db.prepare('INSERT OR REPLACE INTO social_presence (user_id, online, updated_at) VALUES (?, 1, ?)');
  for (const agentId of fixture.online ?? []) presence.run(idOf(agentId), nowIso);

  const conversation = db.prepare('INSERT INTO im_conversations (id, kind, group_id, created_at) VALUES (?, ?, ?, ?)');
  const conversationMember = db.prepare(
    `INSERT INTO im_conversation_members (conversation_id, user_id, last_read_seq, background_url, is_pinned, is_muted, is_saved)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both maps are keyed by group id, filled by the groups loop and read by the conversations loop,
  // so groups have to be loaded first.
  const groupMembers = new Map<number, string[]>();
  const groupBackgrounds = new Map<number, string>();
  const group = db.prepare(
    `INSERT INTO im_groups (id, name, avatar, announcement, join_mode, created_at, updated_at)
     VALUES (@id, @name, @avatar, @announcement, @joinMode, @createdAt, @createdAt)`,
  );
  const groupMember = db.prepare(
    'INSERT INTO im_group_members (group_id, user_id, role, group_nickname, is_muted, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const row of fixture.groups ?? []) {
    // The defaults stand before the spread so that values of the fixture replace them. Further
    // keys of the row, such as the member list, are not bound, as the statement names only the
    // parameters it needs.
    group.run({ avatar: '', announcement: '', joinMode: 'invite', ...row });
    groupBackgrounds.set(row.id, row.backgroundUrl ?? '');
    for (const member of row.members) {
      groupMember.run(
        row.id,
        idOf(member.user),
        member.role ?? 'member',
        member.groupNickname ?? '',
        member.muted ? 1 : 0,
        member.joinedAt ?? row.createdAt,
      );
    }
    groupMembers.set(
      row.id,
      row.members.map((member) => member.user),
    );
  }

  const message = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, sender_id, type, body, status, reply_to_message_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of fixture.conversations ?? []) {
    // A group chat takes its members from the group, and a list on the conversation itself is
    // ignored. The -1 stands in for a missing group id and, with no group of that id, leads to an
    // empty list.
    const members = row.kind === 'group' ? (groupMembers.get(row.groupId ?? -1) ?? []) : (row.members ?? []);
    const messages = row.messages ?? [];
    // A chat counts as created with its first message, or at the seed time when it has none.
    conversation.run(row.id, row.kind, row.kind === 'group' ? row.groupId : null, messages[0]?.createdAt ?? nowIso);
    const background = row.kind === 'group' ? (groupBackgrounds.get(row.groupId ?? -1) ?? '') : '';
    for (const member of members) {
      // Settings are looked up per member, so one can pin or mute a chat without touching the
      // others.
      const own = row.settings?.[member] ?? {};
      conversationMember.run(
        row.id,
        idOf(member),
        row.read?.[member] ?? 0,
        background,
        own.pinned ? 1 : 0,
        own.muted ? 1 : 0,
        own.saved === false ? 0 : 1,
      );
    }
    // Made anew for each conversation, so a quote can reach only messages of its own chat.
    const idsBySeq = new Map<number, string>();
    messages.forEach((entry, index) => {
      // The position in the fixture decides the seq, starting at 1. Inserting a message in the
      // middle shifts the later ones, and with them any replyToSeq, read mark or favorite that
      // names them.
      const seq = index + 1;
      const body = entry.body ?? { text: entry.text ?? '' };
      // An empty string means no quote, while undefined means the seq was not found. If seq 15
      // quotes 3, the third message's id is stored; quoting itself or a later message finds
      // nothing yet and throws.
      const replyTo = entry.replyToSeq === undefined ? '' : idsBySeq.get(entry.replyToSeq);
      if (replyTo === undefined)
        throw new Error(`${SOCIAL_FIXTURE}: chat ${row.id} seq ${seq} quotes a later or unknown seq`);
      const stored = message.run(
        row.id,
        seq,
        idOf(entry.sender),
        entry.type ?? 'text',
        JSON.stringify(body),
        entry.status ?? 'normal',
        replyTo,
        entry.createdAt,
      );
      // Recorded only after the insert, because the id does not exist before it.
      idsBySeq.set(seq, String(stored.lastInsertRowid));
    });
  }

  // Turns a conversation and seq into the message id inside the statement. If no message matches,
  // the SELECT gives no row and nothing is inserted, without an error.
  const favorite = db.prepare(
    `INSERT INTO im_favorites (user_id, message_id, created_at)
     SELECT ?, id, ? FROM im_messages WHERE conversation_id = ? AND seq = ?`,
  );
  // The values follow the placeholders: user and time belong to the SELECT list, conversation and
  // seq to its WHERE.
  for (const row of fixture.favorites ?? []) favorite.run(idOf(row.user), row.createdAt, row.conversationId, row.seq);

  const packet = db.prepare(
    `INSERT INTO im_red_packets (id, conversation_id, sender_id, greeting, mode, status, total_points, packet_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const claim = db.prepare(
    'INSERT INTO im_red_packet_claims (packet_id, user_id, points, claimed_at) VALUES (?, ?, ?, ?)',
  );
  // Status and claims are stored as the fixture states them and neither is worked out from the
  // other. A packet whose shares are all claimed therefore needs its completed status written out,
  // or it goes in as active.
  for (const row of fixture.redPackets ?? []) {
    packet.run(
      row.id,
      row.conversationId,
      idOf(row.sender),
      row.greeting ?? '',
      row.mode ?? 'fixed',
      row.status ?? 'active',
      row.totalPoints,
      row.packetCount,
      row.createdAt,
    );
    for (const entry of row.claims ?? []) claim.run(row.id, idOf(entry.user), entry.points, entry.claimedAt);
  }

  const report = db.prepare(
    `INSERT INTO im_reports (reporter_id, target_type, target_id, reason, detail, image_urls, status, post_id,
       target_summary, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The target id is stored as written, without a user lookup, because it may name a message,
  // post, comment or group as well as a user.
  for (const row of fixture.reports ?? []) {
    const status = row.status ?? 'pending';
    report.run(
      idOf(row.reporter),
      row.targetType,
      row.targetId,
      row.reason,
      row.detail ?? '',
      JSON.stringify(row.imageUrls ?? []),
      status,
      row.postId ?? '',
      row.targetSummary ?? '',
      row.createdAt,
      // A closed report was reviewed a day after it came in.
      status === 'pending' ? null : new Date(Date.parse(row.createdAt) + 86_400_000).toISOString(),
    );
  }

  const role = db.prepare(
    'INSERT INTO community_roles (user_id, role_key, role_name, board_ids, permissions) VALUES (?, ?, ?, ?, ?)',
  );
  // Boards and permissions are kept as JSON text, so a role without them stores an empty list, [].
  for (const row of fixture.roles ?? []) {
    role.run(
      idOf(row.user),
      row.roleKey,
      row.roleName,
      JSON.stringify(row.boardIds ?? []),
      JSON.stringify(row.permissions ?? []),
    );
  }

  // An update and not an insert, so the user must exist by now. An UPDATE that matches no row
  // raises no error, but idOf throws before it could come to that.
  const standing = db.prepare(
    'UPDATE community_users SET standing = ?, muted_until = ?, standing_reason = ?, standing_updated_at = ? WHERE id = ?',
  );
  for (const row of fixture.standings ?? [])
    standing.run(row.status, row.mutedUntil ?? '', row.reason, nowIso, idOf(row.user));
}
