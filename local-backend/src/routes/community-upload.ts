import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import type { Db } from '../db.js';
import { ApiError, FILE_NOT_FOUND, lookup, ok, readJsonObject, text, type BodyLimit } from '../http.js';

// Community uploads: POST "/ops-api/v1/community/upload" takes either a
// multipart field "file" (content type in X-Upload-Content-Type) or JSON
// {data: base64, contentType}. Files are stored under <dataDir>/uploads with
// a random name and served under "/uploads/community/<name>" (the `path`,
// which posts name their media by) and "/local-files/uploads/<name>" (the
// `url`). Pictures also answer their size, a preview path (the picture
// itself: nothing is scaled here) and a dominant colour.

export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const UPLOAD_ROUTE = '/v1/community/upload';
const TOO_LARGE = '文件太大，请选择较小的照片或视频';
/** The whole request: base64 in JSON grows a file by a third, multipart framing adds a little. */
export const uploadBodyLimit: BodyLimit = { maxBytes: Math.ceil(UPLOAD_MAX_BYTES * 1.4), message: TOO_LARGE };
export const UPLOAD_PATH = '/local-files/uploads';
export const COMMUNITY_UPLOAD_PATH = '/uploads/community';
const UPLOADED = new RegExp(`^${COMMUNITY_UPLOAD_PATH}/([0-9a-f]{32}\\.[a-z0-9]{2,4})$`);

/** Whether the address names a file one of the members stored through the upload route. */
export function isOwnUpload(db: Db, userIds: readonly number[], address: string): boolean {
  const name = UPLOADED.exec(address)?.[1];
  if (!name || userIds.length === 0) return false;
  const owners = userIds.map(() => '?').join(',');
  return Boolean(
    db.prepare(`SELECT 1 FROM community_uploads WHERE file_name = ? AND user_id IN (${owners})`).get(name, ...userIds),
  );
}
export interface OwnUploadRefusals {
  /** Not a list of texts. */
  format: string;
  tooMany: string;
  /** Not one of the member's uploads. */
  invalid: string;
}

/**
 * The pictures a member attaches as evidence: a list of his own community
 * uploads, as paths or full addresses, blanks dropped, at most `max`;
 * anything else is refused with 400. Nothing given is an empty list.
 */
export function ownUploadList(
  db: Db,
  userId: number,
  value: unknown,
  max: number,
  refusals: OwnUploadRefusals,
): string[] {
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new ApiError(400, refusals.format);
  const pictures = (value as string[]).map((item) => item.trim()).filter(Boolean);
  if (pictures.length > max) throw new ApiError(400, refusals.tooMany);
  for (const picture of pictures) {
    let path = picture;
    if (/^https?:\/\//i.test(picture)) {
      try {
        path = new URL(picture).pathname;
      } catch {
        throw new ApiError(400, refusals.invalid);
      }
    }
    if (!isOwnUpload(db, [userId], path)) throw new ApiError(400, refusals.invalid);
  }
  return pictures;
}

/** Pixels are not decoded here: every picture gets one neutral colour for its placeholder. */
const PLACEHOLDER_COLOUR = '#d9dce1';

/** Width and height read from a PNG, GIF or JPEG header; zeros for anything else. */
export function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers, without the DHT/JPG/DAC ones that share the range.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      }
      at += 2 + length;
    }
  }
  return { width: 0, height: 0 };
}

// Only media the app sends; no SVG or HTML, which a browser would run.
const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
};
const typesByExtension = Object.fromEntries(Object.entries(extensions).map(([type, ext]) => [ext, type]));
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/;

function baseType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

async function readUpload(c: Context): Promise<{ bytes: Buffer; contentType: string }> {
  const requestType = baseType(c.req.header('content-type') ?? '');
  if (requestType === 'multipart/form-data') {
    // A body that is not the multipart it claims to be is the sender's fault, not ours.
    const form = await c.req.parseBody().catch(() => {
      throw new ApiError(400, '请求格式不正确');
    });
    const file = form.file;
    if (!(file instanceof File)) throw new ApiError(400, '缺少上传文件');
    const contentType = baseType(c.req.header('x-upload-content-type') ?? '') || baseType(file.type);
    return { bytes: Buffer.from(await file.arrayBuffer()), contentType };
  }
  const body = await readJsonObject(c);
  const data = typeof body.data === 'string' ? body.data.replace(/^data:[^,]*,/, '').replace(/\s+/g, '') : '';
  if (!data) throw new ApiError(400, '文件为空');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw new ApiError(400, '文件内容无效');
  return { bytes: Buffer.from(data, 'base64'), contentType: baseType(text(body.contentType)) };
}

export function communityUploadRoutes(deps: Deps, uploadsDir: string): Hono {
  const app = new Hono();
  mkdirSync(uploadsDir, { recursive: true });

  app.post(UPLOAD_ROUTE, async (c) => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const { bytes, contentType } = await readUpload(c);
    const ext = lookup(extensions, contentType);
    if (!ext) throw new ApiError(415, '不支持的文件类型');
    if (bytes.length === 0) throw new ApiError(400, '文件为空');
    if (bytes.length > UPLOAD_MAX_BYTES) throw new ApiError(413, TOO_LARGE);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(uploadsDir, name), bytes);
    deps.db
      .prepare(
        'INSERT INTO community_uploads (user_id, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(session.ownerId, name, contentType, bytes.length, new Date(deps.now()).toISOString());
    const path = `${COMMUNITY_UPLOAD_PATH}/${name}`;
    const reply = { url: `${UPLOAD_PATH}/${name}`, path, name, contentType, size: bytes.length };
    if (!contentType.startsWith('image/')) return ok(c, reply, '上传成功');
    return ok(c, { ...reply, previewPath: path, dominantColor: PLACEHOLDER_COLOUR, ...imageSize(bytes) }, '上传成功');
  });

  return app;
}

/** Serves stored uploads by their generated name only, so no request can reach another file. */
export function uploadFileRoutes(uploadsDir: string): Hono {
  const app = new Hono();
  app.get('/:name', async (c) => {
    const name = c.req.param('name');
    const match = STORED_NAME.exec(name);
    const type = match ? lookup(typesByExtension, match[1]) : undefined;
    if (!match || !type) throw new ApiError(404, FILE_NOT_FOUND);
    try {
      const body = await readFile(join(uploadsDir, name));
      return c.body(body, 200, {
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=300',
      });
    } catch {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
  });
  return app;
}
