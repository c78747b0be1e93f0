// Row-to-record mapping of the social and chat tables. Records use the app's
// wire names; users are named by their agent id, and avatars stay the
// relative addresses they are stored as (the app makes them absolute).

type Row = Record<string, unknown>;

export function jsonList(value: unknown): unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function jsonObject(value: unknown): Row {
  if (typeof value !== 'string') return {};
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

/** The user fields of a row selected with the prefix ("u_agent_id", "u_nickname", …). */
export function userRecord(row: Row, prefix = 'u_') {
  return {
    agentId: row[`${prefix}agent_id`],
    username: row[`${prefix}username`],
    nickname: row[`${prefix}nickname`],
    avatar: row[`${prefix}avatar_url`],
    agentLevelName: row[`${prefix}level_name`],
  };
}

/** Columns of a user joined as "u": agent id, names, avatar and level. */
export const USER_COLUMNS = (alias: string, prefix = 'u_') =>
  ['agent_id', 'username', 'nickname', 'avatar_url', 'level_name']
    .map((column) => `${alias}.${column} AS ${prefix}${column}`)
    .join(', ');

/** Every message query selects these; @viewer is the reading user's id. */
export const MESSAGE_SELECT = `
  SELECT m.*, ${USER_COLUMNS('s', 's_')},
    EXISTS (SELECT 1 FROM im_favorites f WHERE f.message_id = m.id AND f.user_id = @viewer) AS favorited
  FROM im_messages m
  JOIN community_users s ON s.id = m.sender_id`;

export function messageRecord(row: Row) {
  const sender = userRecord(row, 's_');
  return {
    id: String(row.id),
    conversationId: String(row.conversation_id),
    senderId: sender.agentId,
    sender: { agentId: sender.agentId, username: sender.username, nickname: sender.nickname, avatar: sender.avatar },
    senderAvatar: sender.avatar,
    seq: row.seq,
    // Absent rather than empty, as the app reads them.
    ...(row.client_message_id ? { clientMessageId: row.client_message_id } : {}),
    ...(row.reply_to_message_id ? { replyToMessageId: row.reply_to_message_id } : {}),
    type: row.type,
    body: jsonObject(row.body),
    status: row.status,
    ...(row.recalled_at ? { recalledAt: row.recalled_at } : {}),
    createdAt: row.created_at,
    favorited: row.favorited === 1,
  };
}

export function friendRecord(row: Row) {
  const user = userRecord(row);
  return { ...user, remark: row.remark, online: false, createdAt: row.created_at };
}

export function friendRequestRecord(row: Row, viewer: number) {
  const incoming = row.to_id === viewer;
  return {
    id: String(row.id),
    direction: incoming ? 'incoming' : 'outgoing',
    status: row.status,
    // The sender has read his own request.
    isRead: !incoming || row.is_read === 1,
    message: row.message,
    createdAt: row.created_at,
    user: userRecord(row),
  };
}

export function groupMemberRecord(row: Row) {
  const user = userRecord(row);
  return {
    ...user,
    role: row.role,
    groupNickname: row.group_nickname,
    isMuted: row.is_muted === 1,
    joinedAt: row.joined_at,
  };
}

export function reportRecord(row: Row) {
  return {
    id: String(row.id),
    targetType: row.target_type,
    targetId: row.target_id,
    reason: row.reason,
    detail: row.detail,
    imageUrls: jsonList(row.image_urls),
    status: row.status,
    createdAt: row.created_at,
  };
}

export function permissionsRecord(row: Row) {
  return {
    roleKey: row.role_key,
    roleName: row.role_name,
    boardIds: jsonList(row.board_ids),
    permissions: jsonList(row.permissions),
  };
}
