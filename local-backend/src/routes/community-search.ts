import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, likePattern, ok, text } from '../http.js';
import { PROFILE_SELECT, profileRecord } from '../data/community.js';
import { communityAccess, feedOrders, pageOf, pageReply, type Row } from './community-common.js';

// Community search of posts and users, mounted under "/ops-api".

export function communitySearchRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, reader, postPage, count } = communityAccess(deps);

  app.get('/v1/community/search', (c) => {
    const viewer = reader(c);
    const page = pageOf(c, 10);
    const q = text(c.req.query('q')).slice(0, 60);
    const topic = text(c.req.query('topic')).slice(0, 40);
    const type = text(c.req.query('type')) || 'all';
    if (!['all', 'post', 'user'].includes(type)) throw new ApiError(400, '搜索类型无效');
    const empty = {
      list: [],
      users: [],
      total: 0,
      page: page.page,
      pageSize: page.pageSize,
      hasMore: false,
      q,
      topic,
      type,
    };
    if (!q && !topic) return ok(c, empty);
    if (c.req.query('track') === '1') {
      db.prepare('INSERT INTO community_searches (user_id, term, created_at) VALUES (?, ?, ?)').run(
        viewer || null,
        topic ? `#${topic}` : q,
        nowIso(),
      );
    }
    const users =
      q && type !== 'post'
        ? (
            db
              .prepare(
                `${PROFILE_SELECT} WHERE u.nickname LIKE @pattern ESCAPE '\\' ORDER BY follower_count DESC, u.id LIMIT @limit OFFSET @offset`,
              )
              .all({
                pattern: likePattern(q),
                viewer,
                limit: type === 'user' ? page.pageSize : 5,
                offset: type === 'user' ? page.offset : 0,
              }) as Row[]
          ).map((row) => profileRecord(row, viewer))
        : [];
    if (type === 'user') {
      const total = count("SELECT COUNT(*) FROM community_users WHERE nickname LIKE ? ESCAPE '\\'", likePattern(q));
      return ok(c, { ...empty, ...pageReply(users, total, page), users });
    }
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
    const posts = postPage(where.join(' AND '), params, feedOrders.latest, page, viewer);
    return ok(c, { ...empty, ...posts, users });
  });

  return app;
}
