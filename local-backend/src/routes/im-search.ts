import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { MESSAGE_SELECT, messageRecord } from '../data/social.js';
import { ApiError, idNumber, intQuery, likePattern, ok } from '../http.js';
import { requireMember } from './social.js';

// The text search inside one conversation, mounted under "/ops-api": GET
// /v1/im/conversations/:id/messages/search?q (members only, else 404). The
// query is matched literally ("%", "_" and "\" are plain characters, case
// folded for Latin letters) against the text of text and emoji messages that
// were not recalled, newest first, and always travels as a bound parameter.

type Row = Record<string, unknown>;

const QUERY_MAX = 100;

export function imSearchRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  const isMember = db
    .prepare(
      `SELECT 1 FROM im_conversation_members cm
       JOIN im_conversations c ON c.id = cm.conversation_id
       LEFT JOIN im_groups g ON g.id = c.group_id
       WHERE cm.user_id = ? AND c.id = ? AND (c.kind = 'private' OR g.status = 'active')`,
    )
    .pluck();
  const search = db.prepare(
    `${MESSAGE_SELECT}
     WHERE m.conversation_id = @conversationId AND m.status = 'normal' AND m.type IN ('text', 'emoji')
       AND COALESCE(json_extract(m.body, '$.text'), '') LIKE @pattern ESCAPE '\\'
     ORDER BY m.seq DESC LIMIT @limit`,
  );

  app.get('/v1/im/conversations/:id/messages/search', (c) => {
    const me = requireMember(c, deps);
    const conversationId = idNumber(c.req.param('id').trim());
    if (isMember.get(me.id, conversationId) === undefined) throw new ApiError(404, '会话不存在');
    const q = (c.req.query('q') ?? '').trim();
    if (q.length > QUERY_MAX) throw new ApiError(400, `搜索内容最多 ${QUERY_MAX} 个字`);
    const limit = intQuery(c, 'limit', 50, 1, 200);
    if (!q) return ok(c, { list: [], total: 0 });
    const rows = search.all({ conversationId, viewer: me.id, pattern: likePattern(q), limit }) as Row[];
    return ok(c, { list: rows.map(messageRecord), total: rows.length });
  });

  return app;
}
