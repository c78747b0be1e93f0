import { Hono } from 'hono';
import { requireAgent, type Deps } from '../context.js';
import { ApiError, idNumber, ok, readJsonObject, text } from '../http.js';

// The announcements of the business back end, mounted under "/agent-app-api":
// the published ones, newest first, with the signed-in agent's read flag, and
// marking one read. Images are sent as the back office stores them (address
// texts and {url} / {path} records, repeats included); the app cleans them.

type Row = Record<string, unknown>;

function imagesOf(stored: unknown): unknown[] {
  try {
    const value = JSON.parse(String(stored ?? '[]')) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The text of an announcement without its markup. */
function plainText(content: string): string {
  return content
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
}

export function messageRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  app.get('/announcements', (c) => {
    const agent = requireAgent(c, deps);
    const rows = db
      .prepare(
        `SELECT a.*, r.agent_id IS NOT NULL AS is_read
         FROM announcements a LEFT JOIN announcement_reads r ON r.announcement_id = a.id AND r.agent_id = ?
         WHERE a.published = 1 ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(agent.id) as Row[];
    const items = rows.map((row) => ({
      id: row.id,
      title: row.title,
      excerpt: row.excerpt,
      content: row.content,
      contentText: plainText(String(row.content)),
      coverUrl: row.cover_url,
      images: imagesOf(row.images),
      createdAt: row.created_at,
      isRead: row.is_read === 1,
    }));
    return ok(c, { items, unreadCount: items.filter((item) => !item.isRead).length });
  });

  app.post('/announcement/read', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const id = idNumber(text(body.id));
    if (id < 0) throw new ApiError(400, '无效公告');
    const found = db.prepare('SELECT 1 FROM announcements WHERE id = ? AND published = 1').get(id);
    if (!found) throw new ApiError(404, '公告不存在');
    db.prepare('INSERT OR IGNORE INTO announcement_reads (agent_id, announcement_id, read_at) VALUES (?, ?, ?)').run(
      agent.id,
      id,
      new Date(deps.now()).toISOString(),
    );
    return ok(c, { id: String(id), isRead: true }, '已读');
  });

  return app;
}
