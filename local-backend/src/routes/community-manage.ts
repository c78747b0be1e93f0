import type { Context } from 'hono';
import { Hono } from 'hono';
import type { Deps } from '../context.js';
import {
  COMMENT_DELETE_PERMISSION,
  MODERATION_PERMISSIONS,
  permissionsInBoard,
  POST_DELETE_PERMISSION,
  postDetailRecord,
  type ModerationAction,
} from '../data/community.js';
import { lookup, ok, readJsonObject, requestOrigin, text, ApiError, type JsonObject } from '../http.js';
import { communityAccess, numericId, type Row } from './community-common.js';
import { reportChangedNotifier, shortText } from './community-moderation.js';
import type { SocialRouteHooks } from './social.js';
import { ownUploadList } from './community-upload.js';

// Managing posts and comments, mounted under "/ops-api":
//   POST   /v1/community/posts/:id/moderate {action, reason} (member) -> the post as the moderator sees it
//   DELETE /v1/community/posts/:id                          (member) -> {deleted, id}
//   DELETE /v1/community/comments/:id                       (member) -> {deleted, id}
//   POST   /v1/community/posts/:id/promotion/open           (member) -> {url}
//   POST   /v1/community/comments/:id/promotion/open        (member) -> {url}
//   POST   /v1/community/reports                            (member) -> {duplicate, id}, "community.report.changed" to the queue's readers
// Every right is checked here, whatever the app shows: a moderation action
// needs its permission in the post's board (an admin's role covers every
// board), a delete the author or the delete permission.
//
// A post under moderation:
//   pending --approve--> published --hide--> hidden --restore--> published
//   any state --pin/unpin, lock/unlock--> the same state with the flag set
//   any state --delete (author or "post.delete_soft")--> deleted (gone for everyone)
// An action that does not fit the state is refused with 409 and changes nothing.

const REASON_MAX = 200;
const REPORT_TARGETS = ['post', 'comment', 'user'] as const;
const REPORT_REASON_MAX = 50;
const REPORT_DETAIL_MAX = 500;
const REPORT_IMAGES_MAX = 3;
const PROMOTION_PAGE = '/local-files/pages/community-promotion.html';
const UNSAFE_PROMOTION_URL = 'javascript:alert(1)';

/** The status each state-changing action needs, and the status it leaves. */
const transitions: Partial<Record<ModerationAction, { from: string; to: string; refusal: string }>> = {
  approve: { from: 'pending', to: 'published', refusal: '该帖子不在待审核状态' },
  hide: { from: 'published', to: 'hidden', refusal: '只能隐藏已发布的帖子' },
  restore: { from: 'hidden', to: 'published', refusal: '只能恢复已隐藏的帖子' },
};
const flags: Partial<Record<ModerationAction, { column: 'is_app_pinned' | 'is_locked'; value: number }>> = {
  pin: { column: 'is_app_pinned', value: 1 },
  unpin: { column: 'is_app_pinned', value: 0 },
  lock: { column: 'is_locked', value: 1 },
  unlock: { column: 'is_locked', value: 0 },
};

/**
 * Test switch of the promotion pages: while on, both promotion routes answer a
 * "javascript:" address, so the app's link policy can be seen refusing it.
 * off --(POST /__test/community/promotion/unsafe)--> on --({on: false} or reset)--> off
 */
export function createManageSwitches() {
  let unsafe = false;
  return {
    setUnsafePromotion(on: boolean) {
      unsafe = on;
    },
    unsafePromotion: () => unsafe,
    reset() {
      unsafe = false;
    },
  };
}

export type ManageSwitches = ReturnType<typeof createManageSwitches>;

function limited(value: unknown, field: string, max: number): string {
  if (value != null && typeof value !== 'string') throw new ApiError(400, `${field}格式不正确`);
  const trimmed = (value ?? '').trim();
  if ([...trimmed].length > max) throw new ApiError(400, `${field}最多${max}个字`);
  return trimmed;
}

export function communityManageRoutes(
  deps: Deps,
  switches: ManageSwitches = createManageSwitches(),
  hooks: SocialRouteHooks = {},
): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, post, roleOf, managedPost, userByAgentId } = communityAccess(deps);
  const reportChanged = reportChangedNotifier(db, hooks);

  const permissionsOver = (boardId: unknown, userId: number) => permissionsInBoard(boardId, roleOf(userId));

  const logAction = (postId: number, actorId: number, action: string, reason: string) =>
    db
      .prepare(
        'INSERT INTO community_post_moderations (post_id, actor_id, action, reason, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(postId, actorId, action, reason, nowIso());

  app.post('/v1/community/posts/:id/moderate', async (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const body = await readJsonObject(c);
    const action = text(body.action);
    const needed = lookup(MODERATION_PERMISSIONS, action);
    if (!needed) throw new ApiError(400, '操作类型无效');
    const reason = limited(body.reason, '处理原因', REASON_MAX);
    const row = managedPost(id, user.id);
    if (!permissionsOver(row.board_id, user.id).includes(needed)) throw new ApiError(403, '当前账号无权执行该操作');

    const name = action as ModerationAction;
    const move = transitions[name];
    const flag = flags[name];
    db.transaction(() => {
      if (move) {
        const { changes } = db
          .prepare('UPDATE community_posts SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
          .run(move.to, nowIso(), id, move.from);
        if (!changes) throw new ApiError(409, move.refusal);
      }
      if (flag) db.prepare(`UPDATE community_posts SET ${flag.column} = ? WHERE id = ?`).run(flag.value, id);
      logAction(id, user.id, name, reason);
    })();
    return ok(c, postDetailRecord(managedPost(id, user.id), user.id, roleOf(user.id)), '操作成功');
  });

  app.delete('/v1/community/posts/:id', (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const row = managedPost(id, user.id);
    const own = row.author_id === user.id;
    if (!own && !permissionsOver(row.board_id, user.id).includes(POST_DELETE_PERMISSION))
      throw new ApiError(403, '当前账号无权删除该帖子');
    db.transaction(() => {
      db.prepare("UPDATE community_posts SET status = 'deleted', updated_at = ? WHERE id = ?").run(nowIso(), id);
      logAction(id, user.id, 'delete', '');
    })();
    return ok(c, { deleted: true, id: row.id }, '已删除');
  });

  /** A published comment with the author and board of its post (404 otherwise). */
  const commentOf = (raw: string | undefined): Row => {
    const id = numericId(raw, '缺少评论ID');
    const row = db
      .prepare(
        `SELECT c.*, p.author_id AS post_author_id, p.board_id FROM community_comments c
         JOIN community_posts p ON p.id = c.post_id WHERE c.id = ? AND c.status = 'published'`,
      )
      .get(id) as Row | undefined;
    if (!row) throw new ApiError(404, '评论不存在');
    return row;
  };

  // Its author, the post's author, or a moderator of the board with the comment delete permission;
  // a top-level comment takes its replies with it.
  app.delete('/v1/community/comments/:id', (c) => {
    const user = member(c);
    const row = commentOf(c.req.param('id'));
    const allowed =
      row.author_id === user.id ||
      row.post_author_id === user.id ||
      permissionsOver(row.board_id, user.id).includes(COMMENT_DELETE_PERMISSION);
    if (!allowed) throw new ApiError(403, '无权删除该评论');
    db.prepare("UPDATE community_comments SET status = 'deleted' WHERE id = ? OR root_id = ?").run(row.id, row.id);
    return ok(c, { deleted: true, id: row.id });
  });

  // ------------------------------------------------------------ promotion pages

  /** The local stand-in for a product's landing page, on the origin the app used. */
  const promotionUrl = (c: Context, query: string) =>
    switches.unsafePromotion() ? UNSAFE_PROMOTION_URL : `${requestOrigin(c, deps.ownHost())}${PROMOTION_PAGE}?${query}`;

  app.post('/v1/community/posts/:id/promotion/open', (c) => {
    const me = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const row = post(id, me.id);
    if (!text(row.associated_product)) throw new ApiError(404, '该帖子没有推广商品');
    return ok(c, { url: promotionUrl(c, `post=${String(id)}`) });
  });

  app.post('/v1/community/comments/:id/promotion/open', (c) => {
    const me = member(c);
    const row = commentOf(c.req.param('id'));
    // The comment is only as visible as its post.
    post(row.post_id as number, me.id);
    if (!text(row.associated_product)) throw new ApiError(404, '该评论没有推广商品');
    return ok(c, { url: promotionUrl(c, `comment=${String(row.id)}`) });
  });

  // ------------------------------------------------------------ reports

  /**
   * The member who owns the reported thing, with what the queue keeps of it (the post of a comment, a short
   * text); 404 when the reporter cannot see it.
   */
  const reported = (
    type: (typeof REPORT_TARGETS)[number],
    targetId: string,
    reporter: number,
  ): { owner: number; postId: string; summary: string } => {
    if (type === 'user') {
      const user = userByAgentId(targetId);
      if (!user) throw new ApiError(404, '用户不存在');
      return { owner: user.id, postId: '', summary: user.nickname || user.username };
    }
    if (type === 'post') {
      const row = post(numericId(targetId, '缺少举报对象'), reporter);
      const summary = text(row.title) || text(row.summary) || shortText(row.content);
      return { owner: row.author_id as number, postId: String(row.id), summary };
    }
    const comment = commentOf(targetId);
    post(comment.post_id as number, reporter);
    return { owner: comment.author_id as number, postId: String(comment.post_id), summary: shortText(comment.content) };
  };

  /** Evidence pictures: the reporter's own community uploads (as a path or a full address), at most three. */
  const evidence = (value: unknown, reporter: number): string[] =>
    ownUploadList(db, reporter, value, REPORT_IMAGES_MAX, {
      format: '举报图片格式不正确',
      tooMany: `图片最多 ${REPORT_IMAGES_MAX} 张`,
      invalid: '图片无效，请重新上传',
    });

  // The report queue of the moderators (GET /v1/community/moderation/reports) reads the same table.
  // A second report of the same target by the same member updates the first and sends it back to the queue.
  app.post('/v1/community/reports', async (c) => {
    const me = member(c);
    const body: JsonObject = await readJsonObject(c);
    const targetType = REPORT_TARGETS.find((type) => type === text(body.targetType));
    if (!targetType) throw new ApiError(400, '举报对象不正确');
    const targetId = text(body.targetId);
    if (!targetId) throw new ApiError(400, '缺少举报对象');
    const reason = limited(body.reason, '举报原因', REPORT_REASON_MAX);
    if (!reason) throw new ApiError(400, '请选择举报原因');
    const detail = limited(body.detail, '补充说明', REPORT_DETAIL_MAX);
    const images = JSON.stringify(evidence(body.imageUrls, me.id));
    const target = reported(targetType, targetId, me.id);
    if (target.owner === me.id) throw new ApiError(400, '不能举报自己的内容');

    const at = nowIso();
    const filed = db.transaction(() => {
      const earlier = db
        .prepare(
          'SELECT id FROM im_reports WHERE reporter_id = ? AND target_type = ? AND target_id = ? ORDER BY id DESC LIMIT 1',
        )
        .pluck()
        .get(me.id, targetType, targetId) as number | undefined;
      if (earlier !== undefined) {
        db.prepare(
          `UPDATE im_reports SET reason = ?, detail = ?, image_urls = ?, status = 'pending', post_id = ?, target_summary = ?,
             reviewer_id = NULL, reviewed_at = NULL, updated_at = ? WHERE id = ?`,
        ).run(reason, detail, images, target.postId, target.summary, at, earlier);
        return { duplicate: true, id: String(earlier) };
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO im_reports (reporter_id, target_type, target_id, reason, detail, image_urls, post_id, target_summary,
             created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(me.id, targetType, targetId, reason, detail, images, target.postId, target.summary, at);
      return { duplicate: false, id: String(lastInsertRowid) };
    })();
    reportChanged(filed.id, 'pending');
    return ok(c, filed, filed.duplicate ? '举报信息已更新' : '举报已提交');
  });

  return app;
}

/** Test route: POST /__test/community/promotion/unsafe {on?} (default on) until {on: false} or a reset. */
export function communityManageTestRoutes(switches: ManageSwitches): Hono {
  const app = new Hono();
  app.post('/community/promotion/unsafe', async (c) => {
    const body = await readJsonObject(c);
    switches.setUnsafePromotion(body.on !== false);
    return ok(c, { unsafe: switches.unsafePromotion() });
  });
  return app;
}
