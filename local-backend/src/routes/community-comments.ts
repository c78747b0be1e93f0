import type { Context } from 'hono';
import { Hono } from 'hono';
import { ApiError, idNumber, lookup, ok, readJsonObject, text, type JsonObject } from '../http.js';
import type { Deps } from '../context.js';
import {
  COMMENT_MAX,
  commentOrders,
  communityAccess,
  numericId,
  pageOf,
  pageReply,
  type Row,
} from './community-common.js';
import { isOwnUpload, UPLOAD_ROUTE } from './community-upload.js';
import type { SocialRouteHooks } from './social.js';
import { speakingRefusal } from './community-moderation.js';

// Comments of the operations back end, mounted under "/ops-api":
//   GET  /v1/community/posts/:id/comments?rootId&sort&authorOnly&page&pageSize (reader)
//   POST /v1/community/posts/:id/comments                                      (member)
// Replies hang under the top-level comment of their thread (two levels): a
// reply to a reply keeps the thread's root as `rootId` and `parentId` and
// names the comment answered in `replyToCommentId`. A post page lists each
// top-level comment followed by its first two replies; a thread page (rootId)
// the root first, then its replies by time. A stored comment is pushed as
// "community.comment.new" to every member with a live chat socket.
// Pictures, live photos and voice clips are named only by the sender's own
// stored uploads. A locked post takes no comment; one that allows "none" takes
// them from its author only, one that allows "followers" also from his followers.
// A create may carry the app's `clientCommentId`: a repeat by the same author
// (a retry after a lost answer) is answered with the first comment, storing,
// notifying and pushing nothing again; another member's same id is a comment
// of their own.

const REPLIES_ON_POST_PAGE = 2;
const BAD_BODY = '评论内容格式不正确';
const BAD_UPLOAD = '图片或视频无效，请重新上传';
const BAD_REQUEST = '请求格式不正确';
const CLIENT_ID = /^[A-Za-z0-9_-]{1,80}$/;

const SELECT = `
  SELECT c.*, u.agent_id, u.nickname, u.username, u.avatar_url, u.level_code, u.level_name, u.badges,
    r.role_key, r.role_name, p.author_id AS post_author_id, t.agent_id AS reply_to_agent_id,
    (SELECT COUNT(*) FROM community_comment_likes l WHERE l.comment_id = c.id) AS like_count,
    (SELECT COUNT(*) FROM community_comments k WHERE k.root_id = c.id AND k.status = 'published') AS reply_count,
    CASE WHEN c.root_id = 0 THEN
      (SELECT COUNT(*) FROM community_comments f WHERE f.post_id = c.post_id AND f.root_id = 0 AND f.id <= c.id)
    ELSE 0 END AS floor_no,
    EXISTS (SELECT 1 FROM community_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
  FROM community_comments c
  JOIN community_users u ON u.id = c.author_id
  LEFT JOIN community_roles r ON r.user_id = c.author_id
  JOIN community_posts p ON p.id = c.post_id
  LEFT JOIN community_comments rc ON rc.id = c.reply_to_id
  LEFT JOIN community_users t ON t.id = rc.author_id`;

const parsed = (value: unknown, fallback: unknown): unknown => {
  if (typeof value !== 'string' || !value) return fallback;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
};
const listOf = (value: unknown): unknown[] => {
  const result = parsed(value, []);
  return Array.isArray(result) ? result : [];
};
const record = (value: unknown): Row =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
const whole = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : 0;
};
/** A plain picture address of an older row, or the `url` of one stored as a record. */
const addressOf = (item: unknown): string => (typeof item === 'string' ? item : text(record(item).url));

/** A stored comment as the app reads it (the older names `authorName`, `replyToId`… stay beside the new ones). */
export function commentWire(row: Row) {
  const root = (row.root_id as number) || null;
  const assets = listOf(row.media_assets);
  const media = listOf(row.media);
  return {
    id: row.id,
    postId: row.post_id,
    agentId: row.agent_id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar_url,
    authorName: row.nickname,
    authorAvatar: row.avatar_url,
    communityRole: typeof row.role_key === 'string' && row.role_key ? row.role_key : 'user',
    communityRoleName: row.role_name ?? '',
    badges: listOf(row.badges),
    agentLevelCode: row.level_code ?? '',
    agentLevelName: row.level_name ?? '',
    agentLevelIcon: '',
    isPostAuthor: row.author_id === row.post_author_id,
    parentId: root,
    rootId: root,
    replyToCommentId: (row.reply_to_id as number) || null,
    replyToId: (row.reply_to_id as number) || null,
    replyToAgentId: (row.reply_to_agent_id as string | null) ?? null,
    content: row.content,
    media: assets.length ? assets.map(addressOf) : media.map(addressOf),
    mediaAssets: assets,
    stickerUrl: row.sticker_url,
    livePhotos: listOf(row.live_photos),
    voiceUrl: row.voice_url ?? '',
    voiceDurationMs: row.voice_duration_ms ?? 0,
    associatedProduct: parsed(row.associated_product, null),
    mentionUsers: listOf(row.mention_users),
    mentions: listOf(row.mention_users).map((user) => text(record(user).agentId)),
    likeCount: row.like_count,
    liked: row.liked === 1,
    replyCount: row.reply_count,
    floorNo: row.floor_no,
    status: row.status,
    createdAt: row.created_at,
  };
}

export type CommentWire = ReturnType<typeof commentWire>;

/**
 * Test switches of the comment create and the community upload:
 *   hold:   the next `times` creates are stored and pushed, then wait for release to answer;
 *   drop:   the next `times` creates are stored and pushed, and the connection is cut instead of answering;
 *   upload: the `nth` upload from now is refused (status, message) and stores nothing.
 * Each rule: armed --(matching request, uses left)--> armed --(last use, release or reset)--> gone.
 */
export function createCommentSwitches() {
  let holdLeft = 0;
  let dropLeft = 0;
  let parked: (() => void)[] = [];
  let uploadRule: { nth: number; status: number; message: string } | null = null;
  let uploadsSeen = 0;
  const release = () => {
    const going = parked;
    parked = [];
    for (const go of going) go();
    return going.length;
  };
  return {
    hold(times = 1) {
      holdLeft = times;
    },
    release(): number {
      holdLeft = 0;
      return release();
    },
    held: () => parked.length,
    drop(times = 1) {
      dropLeft = times;
    },
    failUpload(rule: { nth: number; status: number; message: string }) {
      uploadRule = rule;
      uploadsSeen = 0;
    },
    /** Waits while a create is held (it has been stored and pushed). */
    async afterStore(): Promise<void> {
      if (holdLeft <= 0) return;
      holdLeft -= 1;
      await new Promise<void>((resolve) => parked.push(resolve));
    },
    takeDrop(): boolean {
      if (dropLeft <= 0) return false;
      dropLeft -= 1;
      return true;
    },
    /** The refusal for this upload, when it is the one to fail. */
    takeUpload(): { status: number; message: string } | null {
      if (!uploadRule) return null;
      uploadsSeen += 1;
      if (uploadsSeen < uploadRule.nth) return null;
      const refused = uploadRule;
      uploadRule = null;
      return refused;
    },
    reset() {
      holdLeft = 0;
      dropLeft = 0;
      uploadRule = null;
      uploadsSeen = 0;
      release();
    },
  };
}

export type CommentSwitches = ReturnType<typeof createCommentSwitches>;

const connectionOf = (c: Context) =>
  (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;

export function communityCommentRoutes(
  deps: Deps,
  hooks: SocialRouteHooks = {},
  switches: CommentSwitches = createCommentSwitches(),
): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, reader, post, notify, count } = communityAccess(deps);

  const one = (commentId: number, viewer: number) =>
    commentWire(db.prepare(`${SELECT} WHERE c.id = @commentId`).get({ commentId, viewer }) as Row);

  // Refused before the route: the upload stores nothing.
  app.use(UPLOAD_ROUTE, async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const refused = switches.takeUpload();
    if (refused) throw new ApiError(refused.status as 500, refused.message);
    return next();
  });

  app.get('/v1/community/posts/:id/comments', (c) => {
    const viewer = reader(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const parent = post(id, viewer);
    const page = pageOf(c, 20);
    const rootRaw = text(c.req.query('rootId'));
    const where = ['c.post_id = @id', "c.status = 'published'"];
    const params: Row = { id, viewer };
    if (c.req.query('authorOnly') === '1') {
      where.push('c.author_id = @authorId');
      params.authorId = parent.author_id;
    }
    const clause = where.join(' AND ');
    const rows = (sql: string, extra: Row = {}) => db.prepare(sql).all({ ...params, ...extra }) as Row[];

    if (rootRaw) {
      const rootId = idNumber(rootRaw);
      const root = db
        .prepare(`${SELECT} WHERE c.id = @rootId AND c.post_id = @id AND c.root_id = 0 AND c.status = 'published'`)
        .get({ rootId, id, viewer }) as Row | undefined;
      if (!root) throw new ApiError(404, '评论不存在');
      const threadClause = `${clause} AND c.root_id = @rootId`;
      const total = count(`SELECT COUNT(*) FROM community_comments c WHERE ${threadClause}`, { ...params, rootId });
      const replies = rows(
        `${SELECT} WHERE ${threadClause} ORDER BY c.created_at ASC, c.id ASC LIMIT @limit OFFSET @offset`,
        { rootId, limit: page.pageSize, offset: page.offset },
      );
      const list = [...(page.page === 1 ? [root] : []), ...replies].map(commentWire);
      return ok(c, { ...pageReply(replies, total, page), list });
    }

    const order = lookup(commentOrders, text(c.req.query('sort'))) ?? commentOrders.latest;
    const topClause = `${clause} AND c.root_id = 0`;
    const total = count(`SELECT COUNT(*) FROM community_comments c WHERE ${topClause}`, params);
    const tops = rows(`${SELECT} WHERE ${topClause} ORDER BY ${order} LIMIT @limit OFFSET @offset`, {
      limit: page.pageSize,
      offset: page.offset,
    });
    const firstReplies = db.prepare(
      `${SELECT} WHERE ${clause} AND c.root_id = @rootId ORDER BY c.created_at ASC, c.id ASC LIMIT ${REPLIES_ON_POST_PAGE}`,
    );
    const list = tops.flatMap((top) => [
      commentWire(top),
      ...(firstReplies.all({ ...params, rootId: top.id }) as Row[]).map(commentWire),
    ]);
    return ok(c, { ...pageReply(tops, total, page), list });
  });

  /** An address the member uploaded; anything else refuses the comment. */
  const upload = (userId: number, address: unknown): string => {
    const value = text(address);
    if (!isOwnUpload(db, [userId], value)) throw new ApiError(400, BAD_UPLOAD);
    return value;
  };

  const listField = (body: JsonObject, name: string): unknown[] => {
    const value = body[name];
    if (value == null) return [];
    // Parts of the wrong kind are refused rather than dropped, so nothing sent goes missing unnoticed.
    if (!Array.isArray(value)) throw new ApiError(400, BAD_BODY);
    return value;
  };
  const objectField = (body: JsonObject, name: string): Row | null => {
    const value = body[name];
    if (value == null) return null;
    if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, BAD_BODY);
    return value as Row;
  };

  /** The stored attachment columns of a create body; throws on a refused part. */
  const attachments = (body: JsonObject, userId: number) => {
    if (body.stickerUrl != null && typeof body.stickerUrl !== 'string') throw new ApiError(400, BAD_BODY);
    const sent = listField(body, 'mediaAssets').map(record);
    const plain = listField(body, 'media');
    const images = sent.length ? sent : plain.map((item) => (typeof item === 'string' ? { url: item } : record(item)));
    const mediaAssets = images.map((asset) => ({
      url: upload(userId, asset.url),
      previewUrl: text(asset.previewUrl),
      dominantColor: text(asset.dominantColor),
      width: whole(asset.width),
      height: whole(asset.height),
    }));
    const livePhotos = listField(body, 'livePhotos')
      .map(record)
      .map((photo) => ({
        imageUrl: upload(userId, photo.imageUrl),
        videoUrl: upload(userId, photo.videoUrl),
        previewUrl: text(photo.previewUrl),
        dominantColor: text(photo.dominantColor),
        width: whole(photo.width),
        height: whole(photo.height),
        durationMs: whole(photo.durationMs),
      }));
    const voice = objectField(body, 'voice');
    const product = objectField(body, 'associatedProduct');
    const mentionUsers = [...new Set(listField(body, 'mentions').map(text).filter(Boolean))]
      .map((agentId) =>
        db
          .prepare('SELECT agent_id AS agentId, nickname, username FROM community_users WHERE agent_id = ?')
          .get(agentId),
      )
      .filter(Boolean);
    return {
      mediaAssets,
      livePhotos,
      stickerUrl: text(body.stickerUrl),
      voiceUrl: voice ? upload(userId, voice.url) : '',
      voiceDurationMs: voice ? whole(voice.durationMs) : 0,
      product: product && Object.keys(product).length ? product : null,
      mentionUsers,
    };
  };

  /** The comment answered: `replyToCommentId` first, then the older single reply id, then the thread root. */
  const replyTarget = (body: JsonObject, postId: number): Row | null => {
    const value = body.replyToCommentId ?? body.replyToId ?? body.parentId ?? body.rootId;
    const raw = text(value);
    // A reply id that is no id at all must not turn the reply into a top-level comment.
    if (value != null && typeof value !== 'string' && !raw) throw new ApiError(400, '回复的评论不存在');
    if (!raw) return null;
    const row = db
      .prepare("SELECT * FROM community_comments WHERE id = ? AND post_id = ? AND status = 'published'")
      .get(idNumber(raw), postId) as Row | undefined;
    if (!row) throw new ApiError(400, '回复的评论不存在');
    return row;
  };

  const pushToEveryone = (data: CommentWire) => {
    for (const agentId of new Set(hooks.onlineAgentIds?.() ?? []))
      hooks.pushToUser?.(agentId, 'community.comment.new', data);
  };

  /** The comment this author already stored under the client id, if any. */
  const storedUnder = (authorId: number, clientCommentId: string) =>
    db
      .prepare('SELECT id, post_id FROM community_comments WHERE author_id = ? AND client_comment_id = ?')
      .get(authorId, clientCommentId) as { id: number; post_id: number } | undefined;

  app.post('/v1/community/posts/:id/comments', async (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const parent = post(id, user.id);
    const body = await readJsonObject(c);
    const sentId = body.clientCommentId;
    const clientCommentId = typeof sentId === 'string' ? sentId.trim() : '';
    if (sentId != null && sentId !== '' && !CLIENT_ID.test(clientCommentId)) throw new ApiError(400, BAD_REQUEST);
    // Before the checks below: a post locked (or a member silenced) since the first try still gets the stored comment.
    const repeat = clientCommentId ? storedUnder(user.id, clientCommentId) : undefined;
    if (repeat) {
      // The same device id on another post is no repeat of this create.
      if (repeat.post_id !== id) throw new ApiError(400, BAD_REQUEST);
      return ok(c, one(repeat.id, user.id), '评论成功');
    }
    const silenced = speakingRefusal(db, user.id, deps.now());
    if (silenced) throw new ApiError(403, silenced);
    if (parent.is_locked === 1) throw new ApiError(403, '该帖子已被锁定');
    // The post's author may always answer under it, whatever he allowed the others.
    if (parent.author_id !== user.id) {
      if (parent.comment_permission === 'none') throw new ApiError(403, '当前帖子已限制评论');
      const follows = count(
        'SELECT COUNT(*) FROM community_follows WHERE follower_id = ? AND followee_id = ?',
        user.id,
        parent.author_id,
      );
      if (parent.comment_permission === 'followers' && !follows) throw new ApiError(403, '关注作者后才能评论');
    }
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    const parts = attachments(body, user.id);
    const hasAttachment =
      parts.mediaAssets.length > 0 ||
      parts.livePhotos.length > 0 ||
      Boolean(parts.stickerUrl || parts.voiceUrl || parts.product);
    if (!content && !hasAttachment) throw new ApiError(400, '请输入评论内容');
    if ([...content].length > COMMENT_MAX) throw new ApiError(400, `评论最多${COMMENT_MAX}个字`);
    const target = replyTarget(body, id);
    const rootId = target ? (target.root_id as number) || (target.id as number) : 0;
    // Nothing is awaited between the repeat check and this write, so two sends of one id cannot both store.
    const created = db
      .prepare(
        `INSERT INTO community_comments (post_id, author_id, root_id, reply_to_id, content, media, media_assets,
           sticker_url, live_photos, voice_url, voice_duration_ms, associated_product, mention_users, client_comment_id,
           created_at)
         VALUES (@postId, @authorId, @rootId, @replyToId, @content, @media, @mediaAssets, @stickerUrl, @livePhotos,
           @voiceUrl, @voiceDurationMs, @product, @mentionUsers, @clientCommentId, @at)`,
      )
      .run({
        postId: id,
        authorId: user.id,
        rootId,
        replyToId: target ? target.id : 0,
        content,
        media: JSON.stringify(parts.mediaAssets.map((asset) => asset.url)),
        mediaAssets: JSON.stringify(parts.mediaAssets),
        stickerUrl: parts.stickerUrl,
        livePhotos: JSON.stringify(parts.livePhotos),
        voiceUrl: parts.voiceUrl,
        voiceDurationMs: parts.voiceDurationMs,
        product: parts.product ? JSON.stringify(parts.product) : null,
        mentionUsers: JSON.stringify(parts.mentionUsers),
        clientCommentId: clientCommentId || null,
        at: nowIso(),
      });
    const commentId = Number(created.lastInsertRowid);
    const summary = content.slice(0, 60) || (parts.voiceUrl ? '[语音]' : '[图片]');
    notify(parent.author_id as number, 'reply', user.id, { postId: id, commentId, summary });
    if (target && target.author_id !== parent.author_id) {
      notify(target.author_id as number, 'reply', user.id, { postId: id, commentId, summary });
    }
    for (const mentioned of parts.mentionUsers as { agentId: string }[]) {
      const mentionedId = db
        .prepare('SELECT id FROM community_users WHERE agent_id = ?')
        .pluck()
        .get(mentioned.agentId);
      if (typeof mentionedId === 'number') notify(mentionedId, 'mention', user.id, { postId: id, commentId, summary });
    }
    // Pushed as a neutral reader sees it: nobody has liked it yet.
    const stored = one(commentId, 0);
    pushToEveryone(stored);
    await switches.afterStore();
    if (switches.takeDrop()) {
      // Stored and pushed; the app sees its reply lost (in process, a 502 without body).
      connectionOf(c)?.destroy();
      return c.body(null, 502);
    }
    return ok(c, stored, '评论成功');
  });

  return app;
}

const uses = (value: unknown, fallback = 1): number => {
  const n = Number(value ?? fallback);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : fallback;
};

/**
 * Test routes under "/__test":
 *   POST /community/comments/hold {times}       the next creates answer only after release (the socket copy first)
 *   POST /community/comments/release            answers the held creates
 *   POST /community/comments/drop-reply {times} the next creates are stored, then the connection is cut
 *   POST /community/uploads/fail {nth, status, message} the nth community upload from now is refused
 */
export function communityCommentTestRoutes(switches: CommentSwitches): Hono {
  const app = new Hono();
  app.post('/community/comments/hold', async (c) => {
    const body = await readJsonObject(c);
    switches.hold(uses(body.times));
    return ok(c, { held: switches.held() });
  });
  app.post('/community/comments/release', (c) => ok(c, { released: switches.release() }));
  app.post('/community/comments/drop-reply', async (c) => {
    const body = await readJsonObject(c);
    switches.drop(uses(body.times));
    return ok(c, { armed: true });
  });
  app.post('/community/uploads/fail', async (c) => {
    const body = await readJsonObject(c);
    const status = Number(body.status ?? 500);
    switches.failUpload({
      nth: uses(body.nth),
      status: Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500,
      message: text(body.message) || '上传失败，请稍后重试',
    });
    return ok(c, { armed: true });
  });
  return app;
}
