// Row-to-record mapping of the community tables. Records use the app's wire
// names; users are named by their agent id.

type Row = Record<string, unknown>;

function list(value: unknown): unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function object(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A plain member has no community_roles row and counts as "user". */
const roleKey = (value: unknown): string => (typeof value === 'string' && value ? value : 'user');

/** The columns every post query selects; @viewer is the reading user's id (0 for a guest). */
export const POST_SELECT = `
  SELECT p.*, u.agent_id, u.nickname, u.username, u.avatar_url, u.level_name, u.badges,
    r.role_key, r.role_name, b.name AS board_name, b.icon AS board_icon,
    (SELECT COUNT(*) FROM community_post_likes l WHERE l.post_id = p.id) AS like_count,
    (SELECT COUNT(*) FROM community_post_collects k WHERE k.post_id = p.id) AS collection_count,
    (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = p.id AND c.status = 'published') AS comment_count,
    EXISTS (SELECT 1 FROM community_post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
    EXISTS (SELECT 1 FROM community_post_collects k WHERE k.post_id = p.id AND k.user_id = @viewer) AS collected,
    EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = @viewer AND f.followee_id = p.author_id) AS followed
  FROM community_posts p
  JOIN community_users u ON u.id = p.author_id
  LEFT JOIN community_roles r ON r.user_id = p.author_id
  JOIN community_boards b ON b.id = p.board_id`;

export function postRecord(row: Row, viewer: number) {
  const own = viewer !== 0 && row.author_id === viewer;
  const images = list(row.images);
  const wireId = (value: unknown) => (row.text_ids === 1 ? String(value) : value);
  return {
    id: wireId(row.id),
    boardId: wireId(row.board_id),
    boardName: row.board_name,
    boardIconUrl: row.board_icon,
    agentId: row.agent_id,
    isSelf: own,
    nickname: row.nickname,
    username: row.username,
    avatar: row.avatar_url,
    // The names of the older record, still read by the warm-up and the comment screens.
    authorName: row.nickname,
    authorAvatar: row.avatar_url,
    authorLevel: row.level_name,
    communityRole: roleKey(row.role_key),
    communityRoleName: row.role_name ?? '',
    badges: list(row.badges),
    title: row.title,
    content: row.content,
    summary: row.summary,
    topics: list(row.topics),
    mentionUsers: list(row.mention_users),
    images,
    imageAssets: list(row.image_assets),
    imageCount: images.length,
    mediaItems: list(row.media_items),
    videoUrl: row.video_url,
    videoPosterUrl: row.video_poster_url,
    videoWidth: row.video_width,
    videoHeight: row.video_height,
    videoDurationMs: row.video_duration_ms,
    livePhotos: list(row.live_photos),
    location: object(row.location),
    associatedProduct: object(row.associated_product),
    visibility: row.visibility,
    commentPermission: row.comment_permission,
    status: row.status,
    isPinned: row.is_pinned === 1,
    isAppPinned: row.is_app_pinned === 1,
    isLocked: row.is_locked === 1,
    likeCount: row.like_count,
    liked: row.liked === 1,
    collectionCount: row.collection_count,
    collected: row.collected === 1,
    commentCount: row.comment_count,
    followed: row.followed === 1,
    viewCount: row.view_count,
    isAuthor: own,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The viewer's community_roles row, if any. */
export interface ViewerRole {
  role_key: string;
  board_ids: string;
  permissions: string;
}

/** The permission each moderation action needs; a post's lock has one of its own. */
export const MODERATION_PERMISSIONS = {
  approve: 'post.approve',
  hide: 'post.hide',
  restore: 'post.restore',
  pin: 'post.pin_app',
  unpin: 'post.pin_app',
  lock: 'post.lock',
  unlock: 'post.lock',
} as const;
export type ModerationAction = keyof typeof MODERATION_PERMISSIONS;
export const POST_DELETE_PERMISSION = 'post.delete_soft';
export const COMMENT_DELETE_PERMISSION = 'comment.delete_soft';
export const REPORT_VIEW = 'report.view';

/**
 * The permissions the viewer holds over posts of one board: an admin's
 * everywhere, a moderator's only in the boards of his role, nobody else's.
 */
export function permissionsInBoard(boardId: unknown, role: ViewerRole | undefined): string[] {
  const key = role?.role_key.trim().toLowerCase() ?? 'user';
  const inScope =
    key === 'admin' || (key === 'moderator' && list(role?.board_ids).map(String).includes(String(boardId)));
  return inScope ? list(role?.permissions).map(String) : [];
}

/** What the viewer may do with the post beyond reading it; the routes check the same. */
export function postRights(row: Row, viewer: number, role: ViewerRole | undefined) {
  const permissions = permissionsInBoard(row.board_id, role);
  const ownPost = viewer !== 0 && row.author_id === viewer;
  return {
    canEditAny: role?.role_key.trim().toLowerCase() === 'admin',
    canModerate: permissions.includes(POST_DELETE_PERMISSION),
    // The post's author may remove the comments under it as well.
    canModerateComments: ownPost || permissions.includes(COMMENT_DELETE_PERMISSION),
    canLock: permissions.includes(MODERATION_PERMISSIONS.lock),
    moderationPermissions: permissions,
  };
}

/** The detail record: the list record plus what the viewer may do with it. */
export function postDetailRecord(row: Row, viewer: number, role: ViewerRole | undefined) {
  return { ...postRecord(row, viewer), ...postRights(row, viewer, role) };
}

/** The public user number shown on profiles and search rows: a number of its own, not the account id. */
export function displayUserIdOf(userId: number): string {
  return String(800_000 + userId);
}

export const PROFILE_SELECT = `
  SELECT u.*, r.role_key, r.role_name,
    (SELECT COUNT(*) FROM community_posts p WHERE p.author_id = u.id AND p.status = 'published') AS post_count,
    (SELECT COUNT(*) FROM community_post_collects k JOIN community_posts p ON p.id = k.post_id
      WHERE k.user_id = u.id AND p.status = 'published') AS collection_count,
    (SELECT COUNT(*) FROM community_follows f WHERE f.followee_id = u.id) AS follower_count,
    (SELECT COUNT(*) FROM community_follows f WHERE f.follower_id = u.id) AS following_count,
    (SELECT COUNT(*) FROM community_post_likes l JOIN community_posts p ON p.id = l.post_id
      WHERE p.author_id = u.id AND p.status = 'published') AS liked_count,
    (SELECT COUNT(*) FROM community_post_collects k JOIN community_posts p ON p.id = k.post_id
      WHERE p.author_id = u.id AND p.status = 'published') AS collected_count,
    EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS followed
  FROM community_users u
  LEFT JOIN community_roles r ON r.user_id = u.id`;

export function profileRecord(row: Row, viewer: number) {
  // Only agents have a SIM-card level; a community member's level columns stay out of it.
  const agent = typeof row.external_agent_id === 'string' && row.external_agent_id !== '';
  const completed = row.profile_completed === 1;
  return {
    agentId: row.agent_id,
    // a redeemed vanity number stands in for the generated one
    displayUserId: typeof row.display_user_id === 'string' ? row.display_user_id : displayUserIdOf(Number(row.id)),
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar_url,
    avatarUrl: row.avatar_url,
    cover: row.cover_url ?? '',
    coverUrl: row.cover_url ?? '',
    bio: row.bio,
    location: row.location ?? '',
    ipRegion: row.ip_region ?? '',
    ipRegionUpdatedAt: row.ip_region_updated_at ?? '',
    badges: list(row.badges),
    communityRole: roleKey(row.role_key),
    communityRoleName: row.role_name ?? '',
    levelName: row.level_name,
    agentLevelName: agent ? row.level_name : '',
    agentLevelIcon: agent ? row.level_icon : '',
    sourceAppName: row.source_app_name ?? '',
    joinedAt: row.created_at,
    postCount: row.post_count,
    collectionCount: row.collection_count,
    receivedLikeCount: row.liked_count,
    receivedCollectionCount: row.collected_count,
    followerCount: row.follower_count,
    followingCount: row.following_count,
    // the older name of receivedLikeCount
    likedCount: row.liked_count,
    followed: row.followed === 1,
    isSelf: row.id === viewer,
    profilePrompted: completed,
    profileCompleted: completed,
    profileUpdatedAt: row.updated_at,
  };
}

export const NOTICE_SELECT = `
  SELECT n.*, a.agent_id AS actor_agent_id, a.nickname AS actor_name, a.avatar_url AS actor_avatar, p.title AS post_title
  FROM community_notifications n
  JOIN community_users a ON a.id = n.actor_id
  LEFT JOIN community_posts p ON p.id = n.post_id`;

const noticeVerbs: Record<string, string> = {
  follow: '关注了你',
  reply: '评论了你',
  like: '赞了你的帖子',
  mention: '提到了你',
};

export function noticeRecord(row: Row) {
  const target = row.comment_id ? 'comment' : row.post_id ? 'post' : 'user';
  return {
    id: row.id,
    type: row.type,
    actor_id: row.actor_agent_id,
    actorName: row.actor_name,
    actorAvatar: row.actor_avatar,
    post_id: row.post_id ?? '',
    postTitle: row.post_title ?? '',
    comment_id: row.comment_id ?? '',
    target_type: target,
    target_id: target === 'comment' ? row.comment_id : target === 'post' ? row.post_id : row.actor_agent_id,
    summary: row.summary,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

export function noticePreview(row: Row | undefined): string {
  if (!row) return '暂无互动通知';
  const verb = noticeVerbs[String(row.type)] ?? '';
  return row.type === 'reply' && row.summary ? `${row.actor_name}${verb}：${row.summary}` : `${row.actor_name}${verb}`;
}
