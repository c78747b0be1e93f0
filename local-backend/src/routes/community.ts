/*
 * Builds the Hono app that answers the community calls, plus a second small app that fills the
 * feed for tests. A handler typically works out the caller first, as a signed-in member or as a
 * reader who may be a guest, then resolves the id from the path and only then reads or writes.
 * Likes, collects and follows flip one row and count again afterwards, so the reply shows the
 * stored state. Lists of posts share one paging helper, which receives a condition, its parameters
 * and an order. Failures are thrown as ApiError with a status and a message.
 */
import { Hono } from 'hono';
import { requireAppKey, type Deps } from '../context.js';
import { ApiError, idNumber, intQuery, lookup, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { NOTICE_SELECT, noticePreview, noticeRecord, postDetailRecord } from '../data/community.js';

import {
  communityAccess,
  feedOrders,
  NOTICE_TYPES,
  numericId,
  pageOf,
  pageReply,
  rangeDays,
  SAFETY_ACTIONS,
  VISIBLE,
  type Row,
} from './community-common.js';

// Community content of the operations back end, mounted under "/ops-api":
// configuration, boards, feed, posts, comments, likes, collects, follows,
// other members' profiles and interaction notices (who may call what: see
// community-common.ts). The search and the own profile have modules of their own.

const FRESH_POST_MS = 3_600_000;

/**
 * The handlers share one database handle and one set of access helpers, both taken from deps when
 * the app is built. Of those helpers, member demands a signed-in caller and gives the user, while
 * reader gives just a viewer id that is falsy for a guest.
 */
export function communityRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const {
    nowIso,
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
  } = communityAccess(deps);

  // ------------------------------------------------------------ configuration and boards

  // The seeded document fixtures/community-config.json; tests replace it with documents.set.
  app.get('/v1/community/config', (c) => {
    // This handler checks the app key itself and asks for neither reader nor member, which is why
    // the key alone is enough here while the feed refuses it.
    requireAppKey(c, deps);
    return ok(c, deps.documents.get('community-config'));
  });

  // Gives the role in lower case and without outer spaces, so a stored " Moderator " compares
  // equal to "moderator". A guest, or a member without a role row, counts as "user".
  const viewerRoleKey = (viewer: number): string => {
    const key = viewer
      ? (db.prepare('SELECT role_key FROM community_roles WHERE user_id = ?').pluck().get(viewer) as string | undefined)
      : undefined;
    return key?.trim().toLowerCase() ?? 'user';
  };

  /** Whether the viewer may post in the board, and why not. */
  const publishRight = (row: Row, viewer: number, role: string): { canPublish: boolean; publishReason: string } => {
    if (!viewer) return { canPublish: false, publishReason: '请先登录社区账号' };
    // The order of the checks decides which reason is shown, and a closed board comes before the
    // role. Even an admin therefore gets canPublish false in a board that is not enabled.
    if (row.is_enabled !== 1) return { canPublish: false, publishReason: '该板块已关闭' };
    if (row.publish_role === 'moderator' && role !== 'moderator' && role !== 'admin')
      return { canPublish: false, publishReason: '该板块仅版主可发帖' };
    return { canPublish: true, publishReason: '' };
  };

  // Expects a row read with BOARD_SELECT, because post_count, follower_count and followed are
  // computed there and are not columns of the board. SQLite gives flags as 0 or 1, hence the
  // comparisons with 1. The avatars need one more query per board and cover at most the five
  // newest followers who have a picture, so there can be fewer of them than followerCount
  // suggests.
  const boardRecord = (row: Row, viewer: number, role: string) => ({
    id: row.text_ids === 1 ? String(row.id) : row.id,
    name: row.name,
    description: row.description,
    // `icon` is the older name of `iconUrl`.
    icon: row.icon,
    iconUrl: row.icon,
    coverUrl: row.cover_url,
    themeColor: row.theme_color || '#5B5CEB',
    category: row.category,
    rules: row.rules,
    needReview: row.need_review === 1,
    postCount: row.post_count,
    followerCount: row.follower_count,
    followerAvatars: db
      .prepare(
        `SELECT u.avatar_url FROM community_board_follows f JOIN community_users u ON u.id = f.user_id
           WHERE f.board_id = ? AND u.avatar_url <> '' ORDER BY f.created_at DESC, u.id LIMIT 5`,
      )
      .pluck()
      .all(row.id) as string[],
    followed: row.followed === 1,
    isEnabled: row.is_enabled === 1,
    isFeatured: row.is_featured === 1,
    ...publishRight(row, viewer, role),
    defaultSort: row.default_sort,
  });
  const BOARD_SELECT = `
    SELECT b.*,
      (SELECT COUNT(*) FROM community_posts p WHERE p.board_id = b.id AND p.status = 'published') AS post_count,
      (SELECT COUNT(*) FROM community_board_follows f WHERE f.board_id = b.id) AS follower_count,
      EXISTS (SELECT 1 FROM community_board_follows f WHERE f.board_id = b.id AND f.user_id = @viewer) AS followed
    FROM community_boards b`;

  app.get('/v1/community/boards', (c) => {
    const viewer = reader(c);
    // The role depends on the viewer alone, so it is read once and reused for each board in the
    // list.
    const role = viewerRoleKey(viewer);
    const rows = db.prepare(`${BOARD_SELECT} ORDER BY b.sort_order, b.id`).all({ viewer }) as Row[];
    return ok(c, { list: rows.map((row) => boardRecord(row, viewer, role)) });
  });

  app.get('/v1/community/boards/:id', (c) => {
    const viewer = reader(c);
    const id = numericId(c.req.param('id'), '缺少板块ID');
    const row = db.prepare(`${BOARD_SELECT} WHERE b.id = @id`).get({ id, viewer }) as Row | undefined;
    if (!row) throw new ApiError(404, '板块不存在');
    return ok(c, boardRecord(row, viewer, viewerRoleKey(viewer)));
  });

  app.post('/v1/community/boards/:id/follow', (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少板块ID');
    // Checking for the board first makes an unknown id a 404 before the toggle can write a follow
    // for it.
    if (!count('SELECT COUNT(*) FROM community_boards WHERE id = ?', id)) throw new ApiError(404, '板块不存在');
    // The result is the state after the flip: true when a follow was added, false when one was
    // taken away. The count below has to run after it to include the change.
    const followed = toggle('community_board_follows', 'board_id', id, user.id);
    return ok(c, {
      followed,
      followerCount: count('SELECT COUNT(*) FROM community_board_follows WHERE board_id = ?', id),
    });
  });

  // ------------------------------------------------------------ feed and posts

  // The board page's sorts and publish-time ranges, beside the feed's own.
  const boardSorts: Record<string, string> = {
    time: feedOrders.latest,
    reply: `comment_count DESC, ${feedOrders.latest}`,
    view: `p.view_count DESC, ${feedOrders.latest}`,
    recent_reply: `(SELECT MAX(c.created_at) FROM community_comments c WHERE c.post_id = p.id AND c.status = 'published') DESC NULLS LAST, ${feedOrders.latest}`,
    recent_view: `p.last_viewed_at DESC, ${feedOrders.latest}`,
  };
  const boardRangeDays: Record<string, number> = { '7d': 7, '30d': 30 };

  // The filters are gathered as SQL fragments in where, with their values in params under matching
  // names. Text from the query string is bound and not pasted into the SQL, and sort names are
  // only looked up in fixed tables.
  app.get('/v1/community/posts/feed', (c) => {
    const viewer = reader(c);
    const page = pageOf(c, 10);
    const tab = text(c.req.query('tab')) || 'recommend';
    const sort = text(c.req.query('sort'));
    const range = text(c.req.query('range')) || 'all';
    // The time goes back with the reply, so a client can send it again for the next pages. Say
    // page 1 showed 105 and 104 and a new post then arrives: without the same snapshot, page 2
    // would begin with 104 again. Times are ISO strings in UTC, which sort as text in order of
    // time.
    const snapshotAt = text(c.req.query('snapshotAt')) || nowIso();
    const boardId = text(c.req.query('boardId'));
    const where = ['p.created_at <= @snapshotAt'];
    const params: Row = { snapshotAt, viewer };
    if (boardId) {
      where.push('p.board_id = @boardId');
      params.boardId = idNumber(boardId);
    }
    // Uses lookup because a plain index would also find inherited names such as constructor. A
    // range found in neither table gives no days, and the feed then has no lower time limit.
    const days = lookup(rangeDays, range) ?? lookup(boardRangeDays, range);
    if (days) {
      where.push('p.created_at >= @since');
      // For the range 7d this is now minus 7 * 86,400,000 = 604,800,000 milliseconds. A post
      // created exactly at that moment is still included.
      params.since = new Date(deps.now() - days * 86_400_000).toISOString();
    }
    // A guest follows nobody: the following tab is empty for them.
    if (tab === 'following')
      where.push('p.author_id IN (SELECT followee_id FROM community_follows WHERE follower_id = @viewer)');
    if (tab === 'featured') where.push('p.is_featured = 1');
    // A known sort wins over the tab, and the tab is asked only when the sort is empty or unknown.
    // With tab=latest and sort=toString both sort lookups fail and the tab decides; with
    // tab=hasOwnProperty nothing matches and the latest order applies.
    let chosen = lookup(feedOrders, sort) ?? lookup(boardSorts, sort) ?? lookup(feedOrders, tab) ?? feedOrders.latest;
    // The recommended feed puts posts of the last hour first, newest on top, so a new post is seen
    // before it has earned likes.
    if (chosen === feedOrders.recommend) {
      params.freshSince = new Date(deps.now() - FRESH_POST_MS).toISOString();
      // The first key puts fresh posts ahead, and the second sorts those by time. For older posts
      // the CASE gives NULL, so they tie and the original order decides. At 12:00, posts from
      // 11:50 and 11:20 lead in that order, and one from 10:59 comes after them however many likes
      // it has.
      chosen = `(p.created_at >= @freshSince) DESC, CASE WHEN p.created_at >= @freshSince THEN p.created_at END DESC, ${chosen}`;
    }
    // Pinned posts lead the list of their board.
    const order = boardId ? `p.is_pinned DESC, ${chosen}` : chosen;
    return ok(c, { ...postPage(where.join(' AND '), params, order, page, viewer), tab, snapshotAt });
  });

  app.get('/v1/community/posts/:id', (c) => {
    const viewer = reader(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    // The first read is there for its check: it must refuse an unknown or inaccessible post before
    // a view is counted. The row is read again after the update so that the reply contains the
    // raised view count.
    managedPost(id, viewer);
    // The time stored here is what the recent_view order of the feed sorts by.
    db.prepare('UPDATE community_posts SET view_count = view_count + 1, last_viewed_at = ? WHERE id = ?').run(
      nowIso(),
      id,
    );
    return ok(c, postDetailRecord(managedPost(id, viewer), viewer, roleOf(viewer)));
  });

  // A member hides one post or blocks its author. A block also goes on the member's
  // block list, where the blacklist page lifts it.
  app.post('/v1/community/posts/:id/safety', async (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const body = await readJsonObject(c);
    // Comparing strictly with the known names also rules out values that are not strings, since a
    // number or an object equals none of them.
    const action = SAFETY_ACTIONS.find((name) => name === body.action);
    if (!action) throw new ApiError(400, '操作类型无效');
    const row = post(id, user.id);
    const authorId = row.author_id as number;
    // Applies to blocking only; members may still hide a post of their own.
    if (action === 'block' && authorId === user.id) throw new ApiError(400, '不能屏蔽自己');
    // Both inserts belong to one transaction, so a block cannot end up noted for the post but
    // absent from the block list. OR IGNORE skips a row that would break a uniqueness rule, so a
    // repeated call need not fail on one.
    db.transaction(() => {
      db.prepare(
        'INSERT OR IGNORE INTO community_post_safety (user_id, post_id, author_id, action, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, id, authorId, action, nowIso());
      if (action === 'block')
        db.prepare('INSERT OR IGNORE INTO social_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          authorId,
          nowIso(),
        );
    })();
    return ok(c, { postId: row.id, agentId: row.agent_id, action }, action === 'block' ? '已屏蔽用户' : '已屏蔽帖子');
  });

  app.post('/v1/community/posts/:id/like', (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    const row = post(id, user.id);
    const liked = toggle('community_post_likes', 'post_id', id, user.id);
    if (liked) {
      // Looks for an earlier like notice from the same member about the same post. Liking,
      // unliking and liking again therefore tells the author once. Taking a like back does not
      // delete the notice, and that is what this check depends on.
      const already = count(
        "SELECT COUNT(*) FROM community_notifications WHERE type = 'like' AND actor_id = ? AND post_id = ?",
        user.id,
        id,
      );
      if (!already) notify(row.author_id as number, 'like', user.id, { postId: id, summary: '赞了你的帖子' });
    }
    return ok(c, { liked, likeCount: count('SELECT COUNT(*) FROM community_post_likes WHERE post_id = ?', id) });
  });

  app.post('/v1/community/posts/:id/collect', (c) => {
    const user = member(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    // Called for its check alone: a post that the member cannot see must stop the request before
    // the toggle writes anything.
    post(id, user.id);
    const collected = toggle('community_post_collects', 'post_id', id, user.id);
    return ok(c, {
      collected,
      collectionCount: count('SELECT COUNT(*) FROM community_post_collects WHERE post_id = ?', id),
    });
  });

  app.get('/v1/community/posts/:id/likes', (c) => {
    const viewer = reader(c);
    const id = numericId(c.req.param('id'), '缺少帖子ID');
    post(id, viewer);
    // The limit is 20 unless the query gives another, within 1 and 100. It applies to the list and
    // not to total, so a post with 150 likes answers 20 rows and a total of 150 by default.
    const limit = intQuery(c, 'limit', 20, 1, 100);
    const rows = db
      .prepare(
        `SELECT u.agent_id, u.nickname, u.avatar_url, l.created_at FROM community_post_likes l
         JOIN community_users u ON u.id = l.user_id WHERE l.post_id = ? ORDER BY l.created_at DESC LIMIT ?`,
      )
      .all(id, limit) as Row[];
    return ok(c, {
      list: rows.map((row) => ({
        agentId: row.agent_id,
        nickname: row.nickname,
        avatarUrl: row.avatar_url,
        likedAt: row.created_at,
      })),
      total: count('SELECT COUNT(*) FROM community_post_likes WHERE post_id = ?', id),
    });
  });

  // ------------------------------------------------------------ comments

  // Listing and writing comments: community-comments.ts; removing them: community-manage.ts.

  const comment = (raw: string | undefined) => {
    // Finds a published comment or ends the request with 404. A comment in any other status is
    // treated as if it did not exist, so it cannot be liked.
    const id = numericId(raw, '缺少评论ID');
    const row = db
      .prepare(
        `SELECT c.*, p.author_id AS post_author_id FROM community_comments c JOIN community_posts p ON p.id = c.post_id
         WHERE c.id = ? AND c.status = 'published'`,
      )
      .get(id) as Row | undefined;
    if (!row) throw new ApiError(404, '评论不存在');
    return row;
  };

  app.post('/v1/community/comments/:id/like', (c) => {
    const user = member(c);
    const row = comment(c.req.param('id'));
    const liked = toggle('community_comment_likes', 'comment_id', row.id as number, user.id);
    return ok(c, {
      liked,
      likeCount: count('SELECT COUNT(*) FROM community_comment_likes WHERE comment_id = ?', row.id),
    });
  });

  // ------------------------------------------------------------ users and profiles

  app.get('/v1/community/users/:id/profile', (c) => {
    const viewer = reader(c);
    const user = userOf(c.req.param('id'));
    // Comes after userOf, so a request for an unknown user ends before a profile read is noted.
    noteProfileRead(user.id);
    return ok(c, { profile: profile(user.id, viewer) });
  });

  app.get('/v1/community/users/:id/posts', (c) => {
    const viewer = reader(c);
    const user = userOf(c.req.param('id'));
    // The author sees his own pending and hidden posts among them.
    return ok(
      c,
      postPage('p.author_id = @author', { author: user.id }, feedOrders.latest, pageOf(c, 10), viewer, VISIBLE),
    );
  });

  app.get('/v1/community/users/:id/collections', (c) => {
    // Asks for a signed-in member, while the list of a user's posts above is open to guests. The
    // viewer and the owner of the collection may be different people, and the two ids are passed
    // on separately.
    const viewer = member(c).id;
    const user = userOf(c.req.param('id'));
    // Both the filter and the order look at the owner's own collect rows. The order uses the time
    // of collecting, so an old post collected today comes before a new one collected last week.
    // The post id settles equal times.
    const where = 'p.id IN (SELECT post_id FROM community_post_collects WHERE user_id = @owner)';
    const order =
      '(SELECT k.created_at FROM community_post_collects k WHERE k.post_id = p.id AND k.user_id = @owner) DESC, p.id DESC';
    return ok(c, postPage(where, { owner: user.id }, order, pageOf(c, 10), viewer));
  });

  app.post('/v1/community/users/:id/follow', (c) => {
    const me = member(c);
    const user = userOf(c.req.param('id'));
    // Compares the resolved user ids and not the text of the path, so another spelling of the same
    // id is caught as well.
    if (user.id === me.id) throw new ApiError(400, '不能关注自己');
    // The follow table names the acting user's column follower_id, which the other toggles do not
    // need to say. Here user is the one being followed and me the one who follows; swapping the
    // two would reverse the relation.
    const followed = toggle('community_follows', 'followee_id', user.id, me.id, 'follower_id');
    if (followed) notify(user.id, 'follow', me.id, { summary: '关注了你' });
    return ok(c, {
      followed,
      followerCount: count('SELECT COUNT(*) FROM community_follows WHERE followee_id = ?', user.id),
    });
  });

  // Lists the people the caller follows, latest follow first. mutual tells whether they follow
  // back: if A follows B and C but only B follows A, then A sees B with true and C with false.
  app.get('/v1/community/contacts', (c) => {
    const me = member(c);
    const rows = db
      .prepare(
        `SELECT u.agent_id, u.nickname, u.avatar_url,
           EXISTS (SELECT 1 FROM community_follows b WHERE b.follower_id = u.id AND b.followee_id = @me) AS mutual
         FROM community_follows f JOIN community_users u ON u.id = f.followee_id
         WHERE f.follower_id = @me ORDER BY f.created_at DESC, u.id`,
      )
      .all({ me: me.id }) as Row[];
    return ok(c, {
      list: rows.map((row) => ({
        agentId: row.agent_id,
        nickname: row.nickname,
        avatarUrl: row.avatar_url,
        mutual: row.mutual === 1,
      })),
    });
  });

  // ------------------------------------------------------------ interaction notices

  app.get('/v1/community/notifications/summary', (c) => {
    const me = member(c);
    const counts = db
      .prepare(
        'SELECT type, COUNT(*) AS n FROM community_notifications WHERE user_id = ? AND is_read = 0 GROUP BY type',
      )
      .all(me.id) as { type: string; n: number }[];
    // GROUP BY returns no row for a type without unread notices. Starting each known type at 0
    // keeps the reply complete, and the total below is the sum of these values.
    const byType = Object.fromEntries(NOTICE_TYPES.map((type) => [type, 0])) as Record<string, number>;
    for (const row of counts) byType[row.type] = row.n;
    // The newest notice is taken whether it has been read or not, so the preview can stay filled
    // when the unread total is 0. A member without notices gets an empty latest_at.
    const latest = db
      .prepare(`${NOTICE_SELECT} WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT 1`)
      .get(me.id) as Row | undefined;
    return ok(c, {
      unread_total: Object.values(byType).reduce((sum, n) => sum + n, 0),
      unread_by_type: byType,
      preview: noticePreview(latest),
      latest_at: latest?.created_at ?? '',
    });
  });

  app.get('/v1/community/notifications', (c) => {
    const me = member(c);
    const page = pageOf(c, 20);
    const type = text(c.req.query('type'));
    if (type && !(NOTICE_TYPES as readonly string[]).includes(type)) throw new ApiError(400, '通知类型无效');
    // The same condition serves the count and the page, so total always fits the filter. Both
    // queries must call the table n for it to work.
    const where = type ? 'n.user_id = @me AND n.type = @type' : 'n.user_id = @me';
    // type is passed even when the condition does not mention it; better-sqlite3 ignores named
    // values that a statement does not use.
    const params = { me: me.id, type };
    const total = count(`SELECT COUNT(*) FROM community_notifications n WHERE ${where}`, params);
    // The id as second key gives notices with the same time a fixed order. Without it such notices
    // could change places between two requests and appear on two pages or on none.
    const rows = db
      .prepare(`${NOTICE_SELECT} WHERE ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    return ok(c, pageReply(rows.map(noticeRecord), total, page));
  });

  app.post('/v1/community/notifications/read-by-type', async (c) => {
    const me = member(c);
    const body: JsonObject = await readJsonObject(c);
    // Only a missing or empty type means every type; one of the wrong kind must not mark everything read.
    if (body.type !== undefined && typeof body.type !== 'string') throw new ApiError(400, '通知类型无效');
    const type = text(body.type);
    if (type && !(NOTICE_TYPES as readonly string[]).includes(type)) throw new ApiError(400, '通知类型无效');
    // The condition is_read = 0 makes changes count only the notices that were unread until now.
    // With 11 unread, 4 of them likes, marking the likes reports 4 and marking everything
    // afterwards reports 7.
    const updated = type
      ? db
          .prepare('UPDATE community_notifications SET is_read = 1 WHERE user_id = ? AND type = ? AND is_read = 0')
          .run(me.id, type)
      : db.prepare('UPDATE community_notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(me.id);
    return ok(c, { updated: updated.changes, type });
  });

  return app;
}

/**
 * Serves as the title prefix of the generated posts, as in "community_seed_feed 1". Their author
 * is an existing user, not one with this name.
 */
const SEEDED_FEED_AUTHOR = 'community_seed_feed';

/**
 * Test routes: "POST /__test/community/seed-feed" {count} adds that many
 * plain published posts (500 at most), a minute apart and newest first
 * before the fixture posts, so a feed can be paged to its end.
 */
export function communityFeedTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.post('/community/seed-feed', async (c) => {
    const body: JsonObject = await readJsonObject(c);
    // A missing, zero or non-numeric count becomes 500. Other values are cut to whole numbers and
    // kept within 1 and 500, so 2.9 gives 2, -3 gives 1 and 9000 gives 500.
    const count = Math.min(500, Math.max(1, Math.trunc(Number(body.count) || 500)));
    const { db } = deps;
    // The posts are attached to the user and the board with the lowest ids. If either table is
    // empty, the call ends with 409 before anything is inserted.
    const author = db.prepare('SELECT id FROM community_users ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    const board = db.prepare('SELECT id FROM community_boards ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    if (!author || !board) throw new ApiError(409, '没有可用的社区用户或板块');
    const insert = db.prepare(
      `INSERT INTO community_posts (board_id, author_id, title, content, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'published', ?, ?)`,
    );
    // The first post is one minute old and the next two minutes, so none lies in the future and
    // the feed's snapshot limit does not hide them. About the first sixty also fall within the
    // last hour and are fresh for the recommended feed.
    const start = deps.now() - 60_000;
    // One transaction covers all inserts. A failure halfway leaves none of the posts behind, and
    // SQLite commits once instead of up to 500 times.
    const add = db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const at = new Date(start - i * 60_000).toISOString();
        insert.run(board.id, author.id, `${SEEDED_FEED_AUTHOR} ${i + 1}`, `第${i + 1}条动态`, at, at);
      }
    });
    add();
    return ok(c, { seeded: count });
  });
  return app;
}
