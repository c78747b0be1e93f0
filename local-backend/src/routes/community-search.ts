import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, likePattern, ok, readJsonObject, text } from '../http.js';
import { PROFILE_SELECT, profileRecord } from '../data/community.js';
import { communityAccess, feedOrders, pageOf, pageReply, type Page, type Row } from './community-common.js';

// Community search of posts, boards and users, and the hot searches, mounted under "/ops-api".
//
// The all tab answers three sections {list, total} of at most pageSize rows
// each (and, for older readers, the posts also as the page's own list); the
// post, board and user tabs answer one page {list, total, page, pageSize}.
//
// Hot searches: the tracked searches of the last windowDays, the topics of
// published posts with their likes and comments, and the operators' picks
// ("manual") first. The settings live in the community configuration document
// under "hotSearch" ({enabled, windowDays}); a test route changes them and the
// configuration's userIdLabel.

const HOT_DISPLAY_COUNT = 10;
const MANUAL_PICKS = ['新人必看', '流量卡怎么选'];
const DAY_MS = 86_400_000;

interface HotSettings {
  enabled: boolean;
  windowDays: number;
}

function hotSettingsOf(config: Record<string, unknown>): HotSettings {
  const raw = config.hotSearch;
  const hot = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return { enabled: hot.enabled !== false, windowDays: Number(hot.windowDays) === 1 ? 1 : 7 };
}

interface HotRow {
  id: string;
  keyword: string;
  searchCount: number;
  likeCount: number;
  commentCount: number;
  source: string;
}

export function communitySearchRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, reader, postPage, count } = communityAccess(deps);

  const usersPage = (q: string, viewer: number, page: Page) => {
    const rows = db
      .prepare(
        `${PROFILE_SELECT} WHERE u.nickname LIKE @pattern ESCAPE '\\' ORDER BY follower_count DESC, u.id LIMIT @limit OFFSET @offset`,
      )
      .all({ pattern: likePattern(q), viewer, limit: page.pageSize, offset: page.offset }) as Row[];
    const total = count("SELECT COUNT(*) FROM community_users WHERE nickname LIKE ? ESCAPE '\\'", likePattern(q));
    return pageReply(
      rows.map((row) => profileRecord(row, viewer)),
      total,
      page,
    );
  };

  const boardsPage = (q: string, page: Page) => {
    const where = "b.is_enabled = 1 AND (b.name LIKE @pattern ESCAPE '\\' OR b.description LIKE @pattern ESCAPE '\\')";
    const rows = db
      .prepare(
        `SELECT b.id, b.name, b.icon, b.text_ids,
           (SELECT COUNT(*) FROM community_posts p WHERE p.board_id = b.id AND p.status = 'published') AS post_count
         FROM community_boards b WHERE ${where} ORDER BY b.sort_order, b.id LIMIT @limit OFFSET @offset`,
      )
      .all({ pattern: likePattern(q), limit: page.pageSize, offset: page.offset }) as Row[];
    const total = db
      .prepare(`SELECT COUNT(*) FROM community_boards b WHERE ${where}`)
      .pluck()
      .get({ pattern: likePattern(q) }) as number;
    const list = rows.map((row) => ({
      id: row.text_ids === 1 ? String(row.id) : row.id,
      name: row.name,
      iconUrl: row.icon,
      postCount: row.post_count,
    }));
    return pageReply(list, total, page);
  };

  app.get('/v1/community/search', (c) => {
    const viewer = reader(c);
    const page = pageOf(c, 10);
    const q = text(c.req.query('q')).slice(0, 60);
    const topic = text(c.req.query('topic')).slice(0, 40);
    const type = text(c.req.query('type')) || 'all';
    if (!['all', 'post', 'board', 'user'].includes(type)) throw new ApiError(400, '搜索类型无效');
    const none = { list: [], total: 0 };
    const empty = {
      list: [],
      total: 0,
      page: page.page,
      pageSize: page.pageSize,
      hasMore: false,
      q,
      topic,
      type,
      ...(type === 'all' ? { posts: none, boards: none, users: none } : {}),
    };
    if (!q && !topic) return ok(c, empty);
    if (c.req.query('track') === '1') {
      db.prepare('INSERT INTO community_searches (user_id, term, created_at) VALUES (?, ?, ?)').run(
        viewer || null,
        topic ? `#${topic}` : q,
        nowIso(),
      );
    }
    if (type === 'user') return ok(c, { ...empty, ...(q ? usersPage(q, viewer, page) : {}) });
    if (type === 'board') return ok(c, { ...empty, ...(q ? boardsPage(q, page) : {}) });
    // With both, a post matches by its topic or by its text, as the real search does: so the
    // answer also holds posts that only name the word, which the topic page must leave out.
    const where: string[] = [];
    const params: Row = {};
    if (q) {
      where.push("(p.title LIKE @pattern ESCAPE '\\' OR p.content LIKE @pattern ESCAPE '\\')");
      params.pattern = likePattern(q);
    }
    if (topic) {
      where.push('EXISTS (SELECT 1 FROM json_each(p.topics) t WHERE t.value = @topic)');
      params.topic = topic;
    }
    const clause = where.length > 1 ? `(${where.join(' OR ')})` : (where[0] ?? '');
    const posts = postPage(clause, params, feedOrders.latest, page, viewer);
    if (type === 'post') return ok(c, { ...empty, ...posts });
    // The all tab: the first rows of each kind.
    const first: Page = { page: 1, pageSize: page.pageSize, offset: 0 };
    const section = (reply: { list: unknown[]; total: number }) => ({ list: reply.list, total: reply.total });
    return ok(c, {
      ...empty,
      ...posts,
      posts: section(posts),
      boards: q ? section(boardsPage(q, first)) : none,
      users: q ? section(usersPage(q, viewer, first)) : none,
    });
  });

  app.get('/v1/community/search/hot', (c) => {
    reader(c);
    const settings = hotSettingsOf(deps.documents.get('community-config'));
    const reply = { ...settings, displayCount: HOT_DISPLAY_COUNT, updatedAt: nowIso(), list: [] as HotRow[] };
    if (!settings.enabled) return ok(c, reply);
    const rows = new Map<string, HotRow>();
    const rowOf = (keyword: string, source: string): HotRow => {
      let row = rows.get(keyword);
      if (!row) {
        row = { id: `kw:${keyword}`, keyword, searchCount: 0, likeCount: 0, commentCount: 0, source };
        rows.set(keyword, row);
      }
      return row;
    };
    const since = new Date(deps.now() - settings.windowDays * DAY_MS).toISOString();
    const searched = db
      .prepare('SELECT term, COUNT(*) AS n FROM community_searches WHERE created_at >= ? GROUP BY term')
      .all(since) as { term: string; n: number }[];
    for (const { term, n } of searched) {
      const keyword = term.replace(/^#/, '').trim();
      if (keyword) rowOf(keyword, 'search').searchCount += n;
    }
    const topics = db
      .prepare(
        `SELECT t.value AS topic,
           SUM((SELECT COUNT(*) FROM community_post_likes l WHERE l.post_id = p.id)) AS likes,
           SUM((SELECT COUNT(*) FROM community_comments k WHERE k.post_id = p.id AND k.status = 'published')) AS comments
         FROM community_posts p, json_each(p.topics) t
         WHERE p.status = 'published' GROUP BY t.value`,
      )
      .all() as { topic: string; likes: number; comments: number }[];
    for (const { topic, likes, comments } of topics) {
      const row = rowOf(String(topic).trim(), 'topic');
      row.likeCount += likes;
      row.commentCount += comments;
    }
    const score = (row: HotRow) => row.searchCount * 3 + row.likeCount + row.commentCount * 2;
    const ranked = [...rows.values()]
      .filter((row) => row.keyword && !MANUAL_PICKS.includes(row.keyword))
      .sort((a, b) => score(b) - score(a) || a.keyword.localeCompare(b.keyword));
    const manual = MANUAL_PICKS.map((keyword) => ({
      id: `manual:${keyword}`,
      keyword,
      searchCount: 0,
      likeCount: 0,
      commentCount: 0,
      source: 'manual',
    }));
    return ok(c, { ...reply, list: [...manual, ...ranked].slice(0, HOT_DISPLAY_COUNT) });
  });

  return app;
}

/**
 * Test route: POST /__test/community/search-settings {hotEnabled?, windowDays?, userIdLabel?} changes the hot
 * searches' switch and window (1 or 7 days) and the configuration's user id label; a reset seeds them again.
 */
export function communitySearchTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.post('/community/search-settings', async (c) => {
    const body = await readJsonObject(c);
    const config = deps.documents.get('community-config');
    const hot = hotSettingsOf(config);
    if (typeof body.hotEnabled === 'boolean') hot.enabled = body.hotEnabled;
    if (body.windowDays !== undefined) {
      if (body.windowDays !== 1 && body.windowDays !== 7) throw new ApiError(400, 'windowDays must be 1 or 7');
      hot.windowDays = body.windowDays;
    }
    const next: Record<string, unknown> = { ...config, hotSearch: hot };
    if (typeof body.userIdLabel === 'string') next.userIdLabel = body.userIdLabel;
    deps.documents.set('community-config', next);
    return ok(c, { hotSearch: hot, userIdLabel: next.userIdLabel });
  });
  return app;
}
