import type { Context } from 'hono';
import { Hono } from 'hono';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';
import { COMMUNITY_UPLOAD_PATH, UPLOAD_PATH } from './community-upload.js';

// Custom stickers of the signed-in community member:
//   GET    "/ops-api/v1/community/stickers"      -> {list: [{id, url}]}, newest first
//   POST   "/ops-api/v1/community/stickers" {url} -> {id, url}
//   DELETE "/ops-api/v1/community/stickers/:id"  -> {deleted, id}
// A sticker is only a picture the upload route stored; another member's
// sticker answers 404 as if it did not exist.

export const STICKER_NOT_FOUND = '表情不存在';
const NOT_AN_UPLOAD = '表情图片无效，请重新上传';
// By either address the upload answers (`path` or `url`).
const STORED_UPLOAD = new RegExp(`^(?:${UPLOAD_PATH}|${COMMUNITY_UPLOAD_PATH})/([0-9a-f]{32}\\.[a-z0-9]{2,4})$`);

interface StickerRow {
  id: number;
  url: string;
}

export function stickerRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  const memberId = (c: Context): number => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    return session.ownerId;
  };

  const list = (userId: number): StickerRow[] =>
    db.prepare('SELECT id, url FROM community_stickers WHERE user_id = ? ORDER BY id DESC').all(userId) as StickerRow[];

  app.get('/v1/community/stickers', (c) => ok(c, { list: list(memberId(c)) }));

  app.post('/v1/community/stickers', async (c) => {
    const userId = memberId(c);
    const url = text((await readJsonObject(c)).url);
    const name = STORED_UPLOAD.exec(url)?.[1];
    const upload = name
      ? (db.prepare('SELECT content_type FROM community_uploads WHERE file_name = ?').get(name) as
          { content_type: string } | undefined)
      : undefined;
    if (!upload || !upload.content_type.startsWith('image/')) throw new ApiError(400, NOT_AN_UPLOAD);
    const existing = db
      .prepare('SELECT id, url FROM community_stickers WHERE user_id = ? AND url = ?')
      .get(userId, url) as StickerRow | undefined;
    if (existing) return ok(c, existing);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO community_stickers (user_id, url, created_at) VALUES (?, ?, ?)')
      .run(userId, url, new Date(deps.now()).toISOString());
    return ok(c, { id: Number(lastInsertRowid), url });
  });

  app.delete('/v1/community/stickers/:id', (c) => {
    const userId = memberId(c);
    const raw = c.req.param('id');
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    const { changes } = db.prepare('DELETE FROM community_stickers WHERE id = ? AND user_id = ?').run(id, userId);
    if (changes === 0) throw new ApiError(404, STICKER_NOT_FOUND);
    return ok(c, { deleted: true, id });
  });

  return app;
}
