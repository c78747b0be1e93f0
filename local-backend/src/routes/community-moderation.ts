/*
 * Serves the moderators' desk: lists of posts and reports, the review of a report and the
 * sanctions on a member. Each handler finds the caller, checks the role's permissions from the
 * database, then validates the input, and only after that queries or writes. Lists build one WHERE
 * clause that serves both the count and the page, so the total fits the rows. The queue looks up
 * each target as it stands now, and a finished review is announced to online members who may see
 * the queue. The standing written by a sanction is what `speakingRefusal` later reads to decide
 * whether a member may post or comment.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { POST_SELECT, REPORT_VIEW, permissionsInBoard, postRecord, type ViewerRole } from '../data/community.js';
import { jsonList, reportRecord } from '../data/social.js';
import { ApiError, idNumber, likePattern, ok, readJsonObject, text } from '../http.js';
import { communityAccess, pageOf, type Row } from './community-common.js';
import type { SocialRouteHooks } from './social.js';

// The moderators' desk, mounted under "/ops-api":
//   GET  /v1/community/moderation/posts?status&q&page&pageSize   (a "post.*" grant) -> {list, total, page, pageSize, permissions}
//   GET  /v1/community/moderation/reports?status|all&id&page&pageSize ("report.view") -> the same shape
//   PUT  /v1/community/moderation/users/:agentId/status {status, reason, mutedUntil?} ("user.sanction")
//   POST /v1/community/moderation/reports/:id/review {status: resolved|rejected}   ("report.review")
// The app only hides what a role may not do; every call is checked here, and a
// refusal answers 403 "无权操作" before anything is read from the body or changed.
//
// A report:  pending --review resolved--> resolved
//            pending --review rejected--> rejected
//            resolved/rejected --review--> 409, unchanged
//            resolved/rejected --filed again by the same member--> pending (community-manage.ts)
// A member:  normal|muted|banned --status--> the status asked for (a mute needs an end in the future)

export const REPORT_REVIEW = 'report.review';
export const USER_SANCTION = 'user.sanction';
export const REPORT_CHANGED_EVENT = 'community.report.changed';

const FORBIDDEN = '无权操作';
/**
 * "deleted" is left out, so asking for deleted posts is answered with 400.
 */
const POST_STATUSES = ['pending', 'published', 'hidden'];
const REPORT_STATUSES = ['pending', 'resolved', 'rejected'];
/**
 * Without "pending" here a review cannot put a report back into the queue.
 */
const REVIEW_STATUSES = ['resolved', 'rejected'];
/**
 * `as const` keeps the literal types, so the `find` in the sanction route yields one of these
 * three names or undefined.
 */
const STANDINGS = ['normal', 'muted', 'banned'] as const;
const SANCTION_REASON_MAX = 500;
const SUMMARY_MAX = 60;

const forbidden = () => new ApiError(403, FORBIDDEN);

/** The first characters of a text, on one line. */
export function shortText(value: unknown): string {
  const flat = text(value).replace(/\s+/g, ' ').trim();
  // Spreading splits by code points, so the cut never falls inside a surrogate pair such as an
  // emoji. 60 characters stay as they are; 61 become the first 60 and an ellipsis.
  const chars = [...flat];
  return chars.length > SUMMARY_MAX ? `${chars.slice(0, SUMMARY_MAX).join('')}…` : flat;
}

/** The permission strings of a member's role (none without one). */
export function rolePermissions(db: Database.Database, userId: number): string[] {
  // Read anew at each call, so a changed role counts from the next request on, without a new
  // login.
  const row = db.prepare('SELECT permissions FROM community_roles WHERE user_id = ?').get(userId) as Row | undefined;
  return jsonList(row?.permissions).map(String);
}

/** Tells every live socket of a member who may see the queue that it changed. */
export function reportChangedNotifier(db: Database.Database, hooks: SocialRouteHooks) {
  // `pluck` makes `get` return the bare id, or undefined when no member has that agent id.
  const userId = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck();
  return (reportId: string, status: string) => {
    // The set drops repeated agent ids, so a member listed more than once gets one push call.
    // Without the hook nobody counts as online and nothing is sent.
    for (const agentId of new Set(hooks.onlineAgentIds?.() ?? [])) {
      const id = userId.get(agentId) as number | undefined;
      if (id !== undefined && rolePermissions(db, id).includes(REPORT_VIEW))
        hooks.pushToUser?.(agentId, REPORT_CHANGED_EVENT, { reportId, status });
    }
  };
}

/**
 * Why the member may not post or comment now, or '' when he may. A mute that
 * has run out by the back end's clock no longer counts.
 */
export function speakingRefusal(db: Database.Database, userId: number, nowMs: number): string {
  // Works on the stored standing only and changes nothing: after a mute has run out the row still
  // says "muted". An unknown id gives no row and so no refusal.
  const row = db.prepare('SELECT standing, muted_until FROM community_users WHERE id = ?').get(userId) as
    Row | undefined;
  if (row?.standing === 'banned') return '你的账号已被封禁，不能发帖或评论';
  // The end itself no longer counts as muted, as the comparison is strict. An empty or unreadable
  // end parses to NaN, which is never greater, so it does not block.
  if (row?.standing === 'muted' && Date.parse(text(row.muted_until)) > nowMs)
    return '你已被禁言，禁言结束前不能发帖或评论';
  return '';
}

/**
 * The hooks are optional; without them the routes work the same and only the push is left out.
 */
export function communityModerationRoutes(deps: Deps, hooks: SocialRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, roleOf, userByAgentId } = communityAccess(deps);
  const reportChanged = reportChangedNotifier(db, hooks);

  // ------------------------------------------------------------ posts

  /** The boards where the member may act on posts; null when every board (an admin). */
  const postBoards = (role: ViewerRole | undefined): number[] | null => {
    // Refuses by throwing, so a handler that gets a value back may go on. The result narrows the
    // list: null means no board filter, an array means just those boards.
    const permissions = jsonList(role?.permissions).map(String);
    const key = role?.role_key.trim().toLowerCase() ?? 'user';
    if (!permissions.some((name) => name.startsWith('post.'))) throw forbidden();
    if (key === 'admin') return null;
    // Of the boards named in the role, only those stay where it really grants something.
    const boards = jsonList(role?.board_ids)
      .map(Number)
      .filter((id) => permissionsInBoard(id, role).length > 0);
    // Without this, a role with no usable board would get an empty page instead of the refusal.
    if (!boards.length) throw forbidden();
    return boards;
  };

  app.get('/v1/community/moderation/posts', (c) => {
    const me = member(c);
    const role = roleOf(me.id);
    const boards = postBoards(role);
    const status = text(c.req.query('status')).trim() || 'pending';
    if (!POST_STATUSES.includes(status)) throw new ApiError(400, '帖子状态无效');
    const q = text(c.req.query('q')).trim();
    const page = pageOf(c, 10);
    const where = ['p.status = @status'];
    // Both queries below share these values. The count has no use for `viewer`, and better-sqlite3
    // ignores names a statement does not mention.
    const params: Row = { status, viewer: me.id };
    // The ids go into the SQL text itself, so `Number` makes sure that nothing but numbers gets
    // there. Boards 1 and 3 give `p.board_id IN (1, 3)`.
    if (boards) where.push(`p.board_id IN (${boards.map(Number).join(', ')})`);
    if (q) {
      // The outer brackets hold the OR group together; without them a match on the author would
      // bypass the status and board conditions joined with AND.
      where.push(
        `(p.title LIKE @pattern ESCAPE '\\' OR p.content LIKE @pattern ESCAPE '\\' OR u.nickname LIKE @pattern ESCAPE '\\'
          OR u.username LIKE @pattern ESCAPE '\\' OR u.agent_id LIKE @pattern ESCAPE '\\')`,
      );
      params.pattern = likePattern(q);
    }
    const clause = where.join(' AND ');
    // Joins the author as well, because the search part of the clause refers to `u`.
    const total = db
      .prepare(`SELECT COUNT(*) FROM community_posts p JOIN community_users u ON u.id = p.author_id WHERE ${clause}`)
      .pluck()
      .get(params) as number;
    // The id settles equal creation times, so that a post does not wander between pages. On page 2
    // with 12 entries the first 12 rows are skipped.
    const rows = db
      .prepare(`${POST_SELECT} WHERE ${clause} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    return ok(c, {
      list: rows.map((row) => postRecord(row, me.id)),
      total,
      page: page.page,
      pageSize: page.pageSize,
      permissions: jsonList(role?.permissions).map(String),
    });
  });

  // ------------------------------------------------------------ reports

  const postTarget = db.prepare('SELECT status, title, content, summary FROM community_posts WHERE id = ?');
  // These two statements are prepared once and run again for each row of the queue.
  const commentTarget = db.prepare('SELECT status, post_id, content FROM community_comments WHERE id = ?');

  /** The target as the queue shows it: its state now, the post of a comment, a short text while it can be seen. */
  const targetOf = (row: Row) => {
    // A target may have changed or gone since the report was filed, so the live row comes first
    // and the values stored with the report serve as a fallback.
    const id = text(row.target_id);
    const stored = { postId: text(row.post_id), summary: text(row.target_summary) };
    if (row.target_type === 'post') {
      const found = postTarget.get(idNumber(id)) as Row | undefined;
      // No row and an empty status both count as deleted.
      const status = text(found?.status) || 'deleted';
      // The first non-empty text wins: title, then summary, then content. Only the content is
      // shortened.
      const summary = found ? text(found.title) || text(found.summary) || shortText(found.content) : '';
      return { targetStatus: status, postId: id, targetSummary: status === 'deleted' ? '' : summary };
    }
    if (row.target_type === 'comment') {
      const found = commentTarget.get(idNumber(id)) as Row | undefined;
      // Any comment status but "published" is shown as deleted, so a comment has just two states
      // in the queue.
      const status = found?.status === 'published' ? 'published' : 'deleted';
      return {
        targetStatus: status,
        postId: found ? String(found.post_id) : stored.postId,
        targetSummary: status === 'deleted' ? '' : shortText(found?.content),
      };
    }
    // For a member the target id is the agent id, not the numeric row id used for posts and
    // comments.
    if (row.target_type === 'user') {
      const found = userByAgentId(id) as Row | undefined;
      if (!found) return { targetStatus: 'deleted', postId: '', targetSummary: '' };
      return {
        targetStatus: text(found.standing) || 'normal',
        postId: '',
        targetSummary: text(found.nickname) || text(found.username) || id,
      };
    }
    // Other kinds of target have no lookup here, so they are shown with what the report itself
    // stored.
    return { targetStatus: 'published', postId: stored.postId, targetSummary: stored.summary };
  };

  // The LEFT JOIN keeps a report in the queue even when its reporter has no row any more; the name
  // fields are then empty.
  const REPORT_SELECT = `SELECT r.*, u.agent_id AS reporter_agent_id, u.nickname AS reporter_nickname,
      u.username AS reporter_username
    FROM im_reports r LEFT JOIN community_users u ON u.id = r.reporter_id`;

  // The order of the spreads matters: fields from `targetOf` replace those of the same name from
  // `reportRecord`, so the current state wins over the stored one.
  const queueRecord = (row: Row) => ({
    ...reportRecord(row),
    ...targetOf(row),
    reporterId: text(row.reporter_agent_id),
    reporterName: text(row.reporter_nickname) || text(row.reporter_username),
    reviewedAt: text(row.reviewed_at),
  });

  app.get('/v1/community/moderation/reports', (c) => {
    const me = member(c);
    const permissions = rolePermissions(db, me.id);
    if (!permissions.includes(REPORT_VIEW)) throw forbidden();
    const status = text(c.req.query('status')).trim() || 'pending';
    // "all" is no stored state; it only switches the status filter off.
    if (status !== 'all' && !REPORT_STATUSES.includes(status)) throw new ApiError(400, '举报状态无效');
    const page = pageOf(c, 10);
    const where: string[] = [];
    const params: Row = {};
    if (status !== 'all') {
      where.push('r.status = @status');
      params.status = status;
    }
    const id = text(c.req.query('id')).trim();
    if (id) {
      // The id narrows the status filter and does not replace it. With no status given, a report
      // that is already resolved is not found by its id; `status=all` finds it.
      where.push('r.id = @id');
      params.id = idNumber(id);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Needs no join to the reporter, as the clause only refers to columns of the report.
    const total = db.prepare(`SELECT COUNT(*) FROM im_reports r ${clause}`).pluck().get(params) as number;
    const rows = db
      .prepare(`${REPORT_SELECT} ${clause} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    return ok(c, { list: rows.map(queueRecord), total, page: page.page, pageSize: page.pageSize, permissions });
  });

  app.post('/v1/community/moderation/reports/:id/review', async (c) => {
    const me = member(c);
    if (!rolePermissions(db, me.id).includes(REPORT_REVIEW)) throw forbidden();
    const id = idNumber(c.req.param('id').trim());
    const body = await readJsonObject(c);
    const status = text(body.status);
    if (!REVIEW_STATUSES.includes(status)) throw new ApiError(400, '处理结果无效');
    // This read only tells a missing report (404) from a closed one (409). The decision on who
    // closes it falls in the update.
    const current = db.prepare('SELECT status FROM im_reports WHERE id = ?').pluck().get(id) as string | undefined;
    if (current === undefined) throw new ApiError(404, '举报不存在');
    // The condition on "pending" makes check and change one step. Of two reviews of the same
    // report the first changes one row, the second none, and the first reviewer and result stay in
    // place.
    const { changes } = db
      .prepare(
        "UPDATE im_reports SET status = ?, reviewer_id = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(status, me.id, nowIso(), nowIso(), id);
    if (!changes) throw new ApiError(409, '该举报已处理');
    // Sent after the update has succeeded, so a refused review does not make other desks reload.
    reportChanged(String(id), status);
    // Reads the row back, so the reply shows what was stored, including the time of the review.
    const row = db.prepare(`${REPORT_SELECT} WHERE r.id = ?`).get(id) as Row;
    return ok(c, queueRecord(row), status === 'resolved' ? '已完成处理' : '已驳回');
  });

  // ------------------------------------------------------------ member sanctions

  app.put('/v1/community/moderation/users/:id/status', async (c) => {
    const me = member(c);
    if (!rolePermissions(db, me.id).includes(USER_SANCTION)) throw forbidden();
    const target = userByAgentId(c.req.param('id').trim());
    if (!target) throw new ApiError(404, '用户不存在');
    // Compares row ids, and stands before the body is read, so even an invalid request against
    // oneself gets this message.
    if (target.id === me.id) throw new ApiError(400, '不能处置自己');
    const body = await readJsonObject(c);
    // The strict comparison also refuses a value that is not a string, and no blanks are trimmed
    // here.
    const status = STANDINGS.find((name) => name === body.status);
    if (!status) throw new ApiError(400, '处置状态无效');
    // Only a wrong type fails here. A missing or null reason goes on and is answered as an empty
    // one.
    if (body.reason != null && typeof body.reason !== 'string') throw new ApiError(400, '处置原因格式不正确');
    const reason = text(body.reason).trim();
    if (!reason) throw new ApiError(400, '请填写处置原因');
    // Counts code points and not UTF-16 units, so an emoji outside the basic plane counts once.
    // 500 pass, 501 do not.
    if ([...reason].length > SANCTION_REASON_MAX) throw new ApiError(400, `处置原因最多${SANCTION_REASON_MAX}个字`);
    // Stays empty for "normal" and "banned", which wipes the end of an earlier mute; an end sent
    // with those is ignored.
    let mutedUntil = '';
    if (status === 'muted') {
      const end = typeof body.mutedUntil === 'string' ? Date.parse(body.mutedUntil) : NaN;
      if (!Number.isFinite(end)) throw new ApiError(400, '禁言结束时间无效');
      // An end equal to the present moment is refused too, since `speakingRefusal` would already
      // treat it as over.
      if (end <= deps.now()) throw new ApiError(400, '禁言结束时间须晚于现在');
      // Stores one form in UTC whatever offset was sent: 2030-01-01T08:00:00+08:00 becomes
      // 2030-01-01T00:00:00.000Z.
      mutedUntil = new Date(end).toISOString();
    }
    // Replaces the former standing, end and reason together, so the row describes only the latest
    // sanction.
    db.prepare(
      'UPDATE community_users SET standing = ?, muted_until = ?, standing_reason = ?, standing_updated_at = ? WHERE id = ?',
    ).run(status, mutedUntil, reason, nowIso(), target.id);
    return ok(c, { agentId: target.agent_id, status, mutedUntil, reason }, '处置成功');
  });

  return app;
}
