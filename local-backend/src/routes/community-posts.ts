/*
 * Writes community posts and per-board drafts straight to the database through prepared
 * statements. Each member route first resolves the signed-in account, then validates its input,
 * and touches a table only after every check has passed. Creating and editing share one builder,
 * which turns the loose JSON body into column values and throws on the first part it refuses, so
 * no half-checked post is stored. An edit differs in that it also accepts the media the stored
 * post already shows. A second factory supplies test routes that read the stored posts back and
 * shift their creation time.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { CommunityUserRow } from '../accounts.js';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { isOwnUpload } from './community-upload.js';
import { speakingRefusal } from './community-moderation.js';

// Post writes of the operations back end, mounted under "/ops-api":
//   POST   /v1/community/posts              (member) -> {id, status}
//   PUT    /v1/community/posts/:id          (member) -> {id, status}
//   GET    /v1/community/boards/:id/draft   (member) -> {draft | null}
//   PUT    /v1/community/boards/:id/draft   (member) -> {draft}
//   DELETE /v1/community/boards/:id/draft   (member) -> {deleted}
// A create names its media only by the member's own stored uploads and
// carries the app's `clientPostId`: a repeat answers the first post (per
// author; another member's same id is a post of their own). A board that
// needs review keeps new posts "pending".

type Row = Record<string, unknown>;

/**
 * Compared with the trimmed text's length in UTF-16 code units, so an emoji outside the basic
 * plane counts as two.
 */
const CONTENT_MAX = 5000;
const TITLE_MAX = 100;
/**
 * Applied only to a non-empty id; a post sent without one is accepted but gets no protection
 * against repeats.
 */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * A value outside this list is not refused: postColumns falls back to 'public', and to 'all' for
 * the comment permission.
 */
const VISIBILITIES = ['public', 'followers', 'private'];
const COMMENT_PERMISSIONS = ['all', 'followers', 'none'];

/**
 * Anything but an array reads as no items, so a malformed field leaves its part of the post empty
 * instead of throwing midway.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Row =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
/**
 * Sizes and durations come from the client, so they are coerced rather than refused: "640.5"
 * becomes 641, while -3, NaN, Infinity and a missing value all become 0.
 */
const whole = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : 0;
};

export function communityPostRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();

  // Runs first in every member route. The app key is checked before the session, and a session
  // whose account no longer exists is refused with 401, so handlers can rely on a real user row.
  const member = (c: Context): CommunityUserRow => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const user = deps.accounts.user(session.ownerId);
    if (!user) throw new ApiError(401, '社区登录已失效，请重新登录');
    return user;
  };

  // Only 1 to 9 digits reach the query; "abc" and "0" both end as id 0 and get the same 400 as an
  // unknown board. Whether the board is enabled is not looked at here; the create route checks
  // that itself.
  const board = (raw: unknown): Row => {
    const id = /^\d{1,9}$/.test(text(raw)) ? Number(text(raw)) : 0;
    const row = id ? (db.prepare('SELECT * FROM community_boards WHERE id = ?').get(id) as Row | undefined) : undefined;
    if (!row) throw new ApiError(400, '板块不存在');
    return row;
  };

  /**
   * A media address one of the given members uploaded, or one the edited post
   * already shows; anything else refuses the write.
   */
  const storedUpload = (userIds: number[], kept: Set<string>, address: unknown, allowEmpty = false): string => {
    const value = text(address);
    if (!value && allowEmpty) return '';
    // Kept addresses pass before the ownership lookup, so an edit can resend the post's present
    // media without each address being looked up again.
    if (value && kept.has(value)) return value;
    const found = isOwnUpload(db, userIds, value);
    if (!found) throw new ApiError(400, '图片或视频无效，请重新上传');
    return value;
  };

  // The lookup behind repeat detection, used once before the checks of a create and once inside
  // its transaction. Status is not filtered, so a repeat learns the state the first post has by
  // now.
  const created = (authorId: number, clientPostId: string) =>
    db
      .prepare('SELECT id, status FROM community_posts WHERE author_id = ? AND client_post_id = ?')
      .get(authorId, clientPostId) as { id: number; status: string } | undefined;

  const json = (value: unknown) => JSON.stringify(value);

  /** The stored columns of a post body (text, media, place, product, audience); throws on a refused part. */
  const postColumns = (body: JsonObject, userIds: number[], kept = new Set<string>()) => {
    const content = text(body.content).trim();
    if (!content) throw new ApiError(400, '请输入内容');
    if (content.length > CONTENT_MAX) throw new ApiError(400, '内容过长');
    const title = text(body.title).trim();
    if (title.length > TITLE_MAX) throw new ApiError(400, '标题过长');
    // Binds the accepted uploaders and kept addresses for this one body, so the media parts below
    // cannot differ in what they accept.
    const upload = (address: unknown, allowEmpty = false) => storedUpload(userIds, kept, address, allowEmpty);

    const assets = list(body.imageAssets).map(record);
    // imageAssets wins over images: with one asset and three plain images, only the asset's
    // address is stored. The arrow around upload matters, since passing upload itself to map would
    // hand it the index as allowEmpty.
    const images = (assets.length ? assets.map((asset) => asset.url) : list(body.images)).map((url) => upload(url));
    // Images and assets pair up by index. When the addresses came from the plain list there is no
    // asset, so record gives an empty object and width and height become 0.
    const imageAssets = images.map((url, index) => {
      const asset = record(assets[index]);
      return {
        url,
        previewUrl: text(asset.previewUrl),
        dominantColor: text(asset.dominantColor),
        width: whole(asset.width),
        height: whole(asset.height),
      };
    });
    // Every type other than 'video' is stored as an image, including a missing one. A video may
    // lack its poster, but the address of the item itself is required.
    const mediaItems = list(body.mediaItems)
      .map(record)
      .map((entry) =>
        entry.type === 'video'
          ? {
              type: 'video',
              url: upload(entry.url),
              poster: upload(entry.poster, true),
              width: whole(entry.width),
              height: whole(entry.height),
              durationMs: whole(entry.durationMs),
            }
          : {
              type: 'image',
              url: upload(entry.url),
              previewUrl: text(entry.previewUrl),
              dominantColor: text(entry.dominantColor),
              width: whole(entry.width),
              height: whole(entry.height),
            },
      );
    // A live photo needs both its still image and its video; one refused half refuses the whole
    // post.
    const livePhotos = list(body.livePhotos)
      .map(record)
      .map((photo) => ({
        imageUrl: upload(photo.imageUrl),
        videoUrl: upload(photo.videoUrl),
        previewUrl: text(photo.previewUrl),
        dominantColor: text(photo.dominantColor),
        width: whole(photo.width),
        height: whole(photo.height),
        durationMs: whole(photo.durationMs),
      }));
    // Ids that match no member are dropped silently. The names are copied into the post at this
    // moment, so a later change of nickname does not alter the stored mention.
    const mentions = list(body.mentions)
      .map((agentId) =>
        db
          .prepare('SELECT agent_id AS agentId, nickname, username FROM community_users WHERE agent_id = ?')
          .get(text(agentId)),
      )
      .filter(Boolean);
    const location = record(body.location);
    const product = record(body.associatedProduct);
    // These keys are the named parameters of both the INSERT and the UPDATE below, so a renamed
    // key must change in both. Lists are stored as JSON text, the summary is the first 120 code
    // units of the content, and a location without a name becomes null.
    return {
      title,
      content,
      summary: content.slice(0, 120),
      images: json(images),
      imageAssets: json(imageAssets),
      mediaItems: json(mediaItems),
      livePhotos: json(livePhotos),
      mentions: json(mentions),
      topics: json(list(body.topics).map(text).filter(Boolean)),
      videoUrl: upload(body.videoUrl, true),
      videoPosterUrl: upload(body.videoPosterUrl, true),
      videoWidth: whole(body.videoWidth),
      videoHeight: whole(body.videoHeight),
      videoDurationMs: whole(body.videoDurationMs),
      location: text(location.name) ? json(location) : null,
      product: Object.keys(product).length ? json(product) : null,
      visibility: VISIBILITIES.includes(text(body.visibility)) ? text(body.visibility) : 'public',
      commentPermission: COMMENT_PERMISSIONS.includes(text(body.commentPermission))
        ? text(body.commentPermission)
        : 'all',
    };
  };

  app.post('/v1/community/posts', async (c) => {
    const user = member(c);
    const body = await readJsonObject(c);
    const clientPostId = text(body.clientPostId).trim();
    if (clientPostId && !CLIENT_ID.test(clientPostId)) throw new ApiError(400, '请求格式不正确');
    if (!text(body.content).trim()) throw new ApiError(400, '请输入内容');
    // Looked up before the silence and board checks, so a resend still gets its first answer when
    // the member was silenced or the board closed in between.
    const repeat = clientPostId ? created(user.id, clientPostId) : undefined;
    if (repeat) return ok(c, { id: repeat.id, status: repeat.status }, '发布成功');
    const silenced = speakingRefusal(db, user.id, deps.now());
    if (silenced) throw new ApiError(403, silenced);

    const target = board(body.boardId);
    if (target.is_enabled !== 1) throw new ApiError(403, '该板块已关闭');
    // No kept set is passed, so a new post can name only the author's own uploads.
    const columns = postColumns(body, [user.id]);
    const status = target.need_review === 1 ? 'pending' : 'published';
    const at = nowIso();

    const insert = db.transaction(() => {
      // Checked again inside the write: two sends of one item may race.
      const raced = clientPostId ? created(user.id, clientPostId) : undefined;
      // Returning the row found here means the losing send answers with the winner's id and writes
      // nothing.
      if (raced) return raced;
      // An empty client id is stored as NULL, not as an empty text. Both timestamps take the same
      // value, so a post that was never edited has equal creation and update times.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO community_posts (board_id, author_id, title, content, summary, images, image_assets, media_items,
             live_photos, mention_users, topics, video_url, video_poster_url, video_width, video_height,
             video_duration_ms, location, associated_product, visibility, comment_permission, status,
             client_post_id, created_at, updated_at)
           VALUES (@boardId, @authorId, @title, @content, @summary, @images, @imageAssets, @mediaItems, @livePhotos,
             @mentions, @topics, @videoUrl, @videoPosterUrl, @videoWidth, @videoHeight, @videoDurationMs, @location,
             @product, @visibility, @commentPermission, @status, @clientPostId, @at, @at)`,
        )
        .run({ ...columns, boardId: target.id, authorId: user.id, status, clientPostId: clientPostId || null, at });
      // The row id may arrive as a bigint, which JSON.stringify cannot write, hence the
      // conversion.
      return { id: Number(lastInsertRowid), status };
    });
    return ok(c, insert(), status === 'pending' ? '已提交，等待审核' : '发布成功');
  });

  /** Every media address the stored post shows, so an edit may keep them. */
  const keptMedia = (row: Row): Set<string> => {
    const kept = new Set<string>([text(row.video_url), text(row.video_poster_url)]);
    // A NULL column is read as an empty list; otherwise the text is the JSON that postColumns
    // stored.
    const parse = (value: unknown) => list(JSON.parse(String(value ?? '[]')));
    for (const url of parse(row.images)) kept.add(text(url));
    for (const item of parse(row.media_items).map(record)) {
      kept.add(text(item.url));
      kept.add(text(item.poster));
    }
    for (const photo of parse(row.live_photos).map(record)) {
      kept.add(text(photo.imageUrl));
      kept.add(text(photo.videoUrl));
    }
    // A post without a video or poster stores an empty address for it, which must not count as
    // media to keep.
    kept.delete('');
    return kept;
  };

  // The author within the configured edit window, or an admin (who may edit any post).
  app.put('/v1/community/posts/:id', async (c) => {
    const user = member(c);
    // A malformed id becomes 0 and skips the query, ending in the same 404 as an unknown or
    // deleted post.
    const id = /^\d{1,12}$/.test(text(c.req.param('id'))) ? Number(c.req.param('id')) : 0;
    const row = id
      ? (db.prepare("SELECT * FROM community_posts WHERE id = ? AND status != 'deleted'").get(id) as Row | undefined)
      : undefined;
    if (!row) throw new ApiError(404, '帖子不存在');
    // Applies to admins as well, since the role is read only further down.
    const silenced = speakingRefusal(db, user.id, deps.now());
    if (silenced) throw new ApiError(403, silenced);
    const body = await readJsonObject(c);
    if (!text(body.content).trim()) throw new ApiError(400, '请输入内容');
    const role = db.prepare('SELECT role_key FROM community_roles WHERE user_id = ?').pluck().get(user.id) as
      string | undefined;
    const admin = role?.trim().toLowerCase() === 'admin';
    // A missing, zero or non-numeric setting gives 5 minutes, and anything below 1 is raised to 1:
    // 0 becomes 5, while -3 and 0.5 become 1.
    const minutes = Math.max(1, Number(record(deps.documents.get('community-config')).postEditMinutes) || 5);
    const own = Number(row.author_id) === user.id;
    // The limit is inclusive: with 5 minutes, a post is still editable at exactly 300,000 ms. An
    // unreadable creation time yields NaN, which compares false and closes the window.
    const inWindow = deps.now() - Date.parse(String(row.created_at)) <= minutes * 60_000;
    if (!admin && !(own && inWindow)) throw new ApiError(403, '当前账号无权编辑该帖子');
    // The author's uploads count beside the editor's, so an admin may use either person's; for an
    // author editing their own post the two ids are the same.
    const columns = postColumns(body, [user.id, Number(row.author_id)], keptMedia(row));
    // Replaces the whole body: a field the client leaves out is stored as its empty or default
    // value, not kept. Status, board, author and client id stay untouched, so a pending post
    // remains pending after an edit.
    db.prepare(
      `UPDATE community_posts SET title = @title, content = @content, summary = @summary, images = @images,
         image_assets = @imageAssets, media_items = @mediaItems, live_photos = @livePhotos, mention_users = @mentions,
         topics = @topics, video_url = @videoUrl, video_poster_url = @videoPosterUrl, video_width = @videoWidth,
         video_height = @videoHeight, video_duration_ms = @videoDurationMs, location = @location,
         associated_product = @product, visibility = @visibility, comment_permission = @commentPermission,
         updated_at = @at
       WHERE id = @id`,
    ).run({ ...columns, id, at: nowIso() });
    return ok(c, { id, status: row.status }, '保存成功');
  });

  // ------------------------------------------------------------ server drafts

  const draftOf = (userId: number, boardId: number) => {
    const row = db
      .prepare('SELECT draft, updated_at FROM community_board_drafts WHERE user_id = ? AND board_id = ?')
      .get(userId, boardId) as { draft: string; updated_at: string } | undefined;
    // boardId and updatedAt come after the spread, so the row's values win over same-named keys
    // inside the stored draft.
    return row
      ? { ...(JSON.parse(row.draft) as JsonObject), boardId: String(boardId), updatedAt: row.updated_at }
      : null;
  };

  app.get('/v1/community/boards/:id/draft', (c) => {
    const user = member(c);
    const target = board(c.req.param('id'));
    return ok(c, { draft: draftOf(user.id, Number(target.id)) });
  });

  app.put('/v1/community/boards/:id/draft', async (c) => {
    const user = member(c);
    const target = board(c.req.param('id'));
    const body = await readJsonObject(c);
    // The server sets the save time; the app's local one is not kept.
    delete body.updatedAt;
    // The conflict clause needs a unique key on user and board, which keeps one draft per pair; a
    // second save overwrites the first. The body is stored unchecked by postColumns, so an
    // unfinished post can be saved.
    db.prepare(
      `INSERT INTO community_board_drafts (user_id, board_id, draft, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, board_id) DO UPDATE SET draft = excluded.draft, updated_at = excluded.updated_at`,
    ).run(user.id, target.id, JSON.stringify(body), nowIso());
    // Read back from the table, so a save answers in the same shape as a later GET.
    return ok(c, { draft: draftOf(user.id, Number(target.id)) });
  });

  app.delete('/v1/community/boards/:id/draft', (c) => {
    const user = member(c);
    const target = board(c.req.param('id'));
    const { changes } = db
      .prepare('DELETE FROM community_board_drafts WHERE user_id = ? AND board_id = ?')
      .run(user.id, target.id);
    // Deleting a draft that does not exist is no error; it answers deleted: false.
    return ok(c, { deleted: changes > 0 });
  });

  return app;
}

/**
 * Test only: the posts made under a client id, with their author and media, to
 * check that none was made twice; and a post made older.
 */
export function communityPostTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.get('/community/posts', (c) => {
    const clientPostId = c.req.query('clientPostId') ?? '';
    // Without a client id the query returns every post that has one; with an id, the matching
    // posts of all authors, since the same id may belong to several members.
    const rows = deps.db
      .prepare(
        `SELECT p.id, p.board_id, p.status, p.client_post_id, p.images, p.media_items, p.live_photos, p.video_url,
                u.agent_id
         FROM community_posts p JOIN community_users u ON u.id = p.author_id
         WHERE (@clientPostId = '' AND p.client_post_id IS NOT NULL) OR p.client_post_id = @clientPostId
         ORDER BY p.id`,
      )
      .all({ clientPostId }) as Row[];
    return c.json({
      ok: true,
      data: rows.map((row) => ({
        id: row.id,
        boardId: row.board_id,
        status: row.status,
        clientPostId: row.client_post_id,
        agentId: row.agent_id,
        images: JSON.parse(String(row.images)),
        mediaItems: JSON.parse(String(row.media_items)),
        livePhotos: JSON.parse(String(row.live_photos)),
        videoUrl: row.video_url,
      })),
      message: 'success',
    });
  });
  // Moves a post's creation back, so its edit window can be over without waiting for it.
  app.post('/community/posts/:id/age', async (c) => {
    const body = await readJsonObject(c);
    // Negative or unreadable minutes become 0, which sets the creation time to now. With the
    // default window of 5, a value of 10 puts the post past editing.
    const minutes = Math.max(0, Number(body.minutes) || 0);
    const at = new Date(deps.now() - minutes * 60_000).toISOString();
    const { changes } = deps.db
      .prepare('UPDATE community_posts SET created_at = ? WHERE id = ?')
      .run(at, Number(c.req.param('id')));
    // An unknown post id still answers ok, with aged: false, so a test should check that flag.
    return c.json({ ok: true, data: { aged: changes > 0, createdAt: at }, message: 'success' });
  });
  return app;
}
