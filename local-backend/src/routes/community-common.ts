import type { Context } from 'hono';
import type { CommunityUserRow } from '../accounts.js';
import { requireAppKey, requireAppToken, requireSession, type Deps } from '../context.js';
import { ApiError, idNumber, intQuery } from '../http.js';
import {
  permissionsInBoard,
  POST_SELECT,
  postRecord,
  PROFILE_SELECT,
  profileRecord,
  type ViewerRole,
} from '../data/community.js';

// What the community route modules share: who is asking (member or reader),
// the visibility rules of posts, pages of posts and the small writes.
//
// Access: "member" calls need X-Community-Token (401 without a live one);
// "reader" calls need the app token and read as the member when a token is
// sent (an invalid one is refused with 401 so the app renews it).

export type Row = Record<string, unknown>;

export const NOTICE_TYPES = ['follow', 'reply', 'like', 'mention'] as const;
export const COMMENT_MAX = 1000;
export const NICKNAME_MAX = 20;
export const BIO_MAX = 100;

// Orderings by name; the request only picks one, it never writes SQL.
export const feedOrders: Record<string, string> = {
  latest: 'p.created_at DESC, p.id DESC',
  hot: 'like_count DESC, p.created_at DESC, p.id DESC',
  recommend: '(like_count * 2 + comment_count * 3) DESC, p.created_at DESC, p.id DESC',
};
export const commentOrders: Record<string, string> = {
  latest: 'c.created_at DESC, c.id DESC',
  earliest: 'c.created_at ASC, c.id ASC',
  hot: 'like_count DESC, c.created_at DESC, c.id DESC',
};
export const rangeDays: Record<string, number> = { today: 1, day: 1, week: 7, month: 30 };
export const SAFETY_ACTIONS = ['hide', 'block'] as const;

// A post is seen by everyone once published; pending and hidden ones only by their author.
export const VISIBLE =
  "(p.status = 'published' OR (p.status IN ('pending', 'hidden') AND p.author_id = @viewer AND @viewer <> 0))";
// What the viewer hid or whose author he blocked stays out of the feed and the search.
export const NOT_SUPPRESSED = `NOT EXISTS (SELECT 1 FROM community_post_safety s WHERE s.user_id = @viewer AND s.post_id = p.id AND s.action = 'hide')
  AND NOT EXISTS (SELECT 1 FROM social_blocks sb WHERE sb.user_id = @viewer AND sb.blocked_id = p.author_id)`;

export function numericId(raw: string | undefined, missing: string): number {
  const value = (raw ?? '').trim();
  if (!value) throw new ApiError(400, missing);
  return idNumber(value);
}

export interface Page {
  page: number;
  pageSize: number;
  offset: number;
}

export function pageOf(c: Context, defaultSize: number): Page {
  const page = intQuery(c, 'page', 1, 1, 100_000);
  const pageSize = intQuery(c, 'pageSize', defaultSize, 1, 50);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pageReply<T>(list: T[], total: number, page: Page) {
  return { list, total, page: page.page, pageSize: page.pageSize, hasMore: page.offset + list.length < total };
}

/** The request helpers of the community routes, over one database. */
export function communityAccess(deps: Deps) {
  const { db } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();

  const userByAgentId = (agentId: string) =>
    db.prepare('SELECT * FROM community_users WHERE agent_id = ?').get(agentId) as CommunityUserRow | undefined;

  /** The signed-in member (401 without a live community token). */
  const member = (c: Context): CommunityUserRow => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const user = deps.accounts.user(session.ownerId);
    if (!user) throw new ApiError(401, '社区登录已失效，请重新登录');
    return user;
  };

  /** The reading member's id, or 0 for a guest. */
  const reader = (c: Context): number => {
    requireAppToken(c, deps);
    if (!c.req.header('x-community-token')?.trim()) return 0;
    return member(c).id;
  };

  const post = (id: number, viewer: number): Row => {
    const row = db.prepare(`${POST_SELECT} WHERE p.id = @id AND ${VISIBLE}`).get({ id, viewer }) as Row | undefined;
    if (!row) throw new ApiError(404, '帖子不存在');
    return row;
  };

  /** The viewer's community role (none for a guest or a plain member). */
  const roleOf = (viewer: number): ViewerRole | undefined =>
    viewer
      ? (db.prepare('SELECT role_key, board_ids, permissions FROM community_roles WHERE user_id = ?').get(viewer) as
          ViewerRole | undefined)
      : undefined;

  /**
   * A post as its detail shows it: what `post` lets the viewer see, and also
   * the pending and hidden posts of the boards he moderates, so he can review them.
   */
  const managedPost = (id: number, viewer: number): Row => {
    const row = db.prepare(`${POST_SELECT} WHERE p.id = @id AND p.status <> 'deleted'`).get({ id, viewer }) as
      Row | undefined;
    const seen =
      row &&
      (row.status === 'published' ||
        (viewer !== 0 && row.author_id === viewer) ||
        permissionsInBoard(row.board_id, roleOf(viewer)).length > 0);
    if (!row || !seen) throw new ApiError(404, '帖子不存在');
    return row;
  };

  /** One page of posts; `shown` picks the rows the viewer may see (published ones unless said otherwise). */
  const postPage = (
    where: string,
    params: Row,
    order: string,
    page: Page,
    viewer: number,
    shown = `p.status = 'published' AND ${NOT_SUPPRESSED}`,
  ) => {
    const clause = `${shown} AND ${where || '1'}`;
    const total = db
      .prepare(`SELECT COUNT(*) FROM community_posts p WHERE ${clause}`)
      .pluck()
      .get({ ...params, viewer }) as number;
    const rows = db
      .prepare(`${POST_SELECT} WHERE ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, viewer, limit: page.pageSize, offset: page.offset }) as Row[];
    return pageReply(
      rows.map((row) => postRecord(row, viewer)),
      total,
      page,
    );
  };

  const profile = (userId: number, viewer: number) => {
    const row = db.prepare(`${PROFILE_SELECT} WHERE u.id = @userId`).get({ userId, viewer }) as Row | undefined;
    if (!row) throw new ApiError(404, '用户不存在');
    return profileRecord(row, viewer);
  };

  /**
   * A profile about to be answered: a region not derived yet comes with the
   * second read (the first answers none), as the real back end fills it in a
   * moment after the member shows up.
   */
  const noteProfileRead = (userId: number) => {
    const row = db
      .prepare('SELECT ip_region, ip_region_next, ip_region_reads FROM community_users WHERE id = ?')
      .get(userId) as { ip_region: string; ip_region_next: string; ip_region_reads: number } | undefined;
    if (!row || row.ip_region || !row.ip_region_next) return;
    if (row.ip_region_reads < 1) {
      db.prepare('UPDATE community_users SET ip_region_reads = ip_region_reads + 1 WHERE id = ?').run(userId);
      return;
    }
    db.prepare(
      "UPDATE community_users SET ip_region = ip_region_next, ip_region_next = '', ip_region_updated_at = ? WHERE id = ?",
    ).run(nowIso(), userId);
  };

  const notify = (userId: number, type: (typeof NOTICE_TYPES)[number], actorId: number, fields: Row = {}) => {
    if (userId === actorId) return;
    db.prepare(
      `INSERT INTO community_notifications (user_id, type, actor_id, post_id, comment_id, summary, created_at)
       VALUES (@userId, @type, @actorId, @postId, @commentId, @summary, @at)`,
    ).run({ postId: null, commentId: null, summary: '', ...fields, userId, type, actorId, at: nowIso() });
  };

  /** Adds or removes a (thing, user) row; answers whether it is there afterwards. */
  const toggle = (table: string, column: string, id: number, userId: number, userColumn = 'user_id'): boolean =>
    db.transaction(() => {
      const removed = db
        .prepare(`DELETE FROM ${table} WHERE ${column} = ? AND ${userColumn} = ?`)
        .run(id, userId).changes;
      if (removed) return false;
      db.prepare(`INSERT INTO ${table} (${column}, ${userColumn}, created_at) VALUES (?, ?, ?)`).run(
        id,
        userId,
        nowIso(),
      );
      return true;
    })();

  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;

  const userOf = (raw: string | undefined): CommunityUserRow => {
    const agentId = (raw ?? '').trim();
    if (!agentId) throw new ApiError(400, '缺少用户ID');
    const user = userByAgentId(agentId);
    if (!user) throw new ApiError(404, '用户不存在');
    return user;
  };

  return {
    nowIso,
    userByAgentId,
    member,
    reader,
    post,
    roleOf,
    managedPost,
    postPage,
    profile,
    noteProfileRead,
    notify,
    toggle,
    count,
    userOf,
  };
}
