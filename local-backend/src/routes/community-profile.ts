import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject } from '../http.js';
import { BIO_MAX, communityAccess, type Row } from './community-common.js';
import { COMMUNITY_UPLOAD_PATH } from './community-upload.js';

// The signed-in member's own community profile, mounted under "/ops-api".
// `profileCompleted` turns true once the member has a nickname and an avatar
// and stays so; the app asks for both until then. A save takes the nickname,
// avatar, cover, bio and typed region; the region derived from the network
// address is the server's own.

// UTF-16 code units, as the app counts them
const OWN_NICKNAME_MIN = 2;
const OWN_NICKNAME_MAX = 12;
const LOCATION_MAX = 60;
// Avatars and covers: the app's packaged pictures, https addresses and the member's community uploads.
const PICTURE_SOURCE = new RegExp(`^(/local-files/|https://|${COMMUNITY_UPLOAD_PATH}/)`);

export function communityProfileRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, profile, noteProfileRead } = communityAccess(deps);

  app.get('/v1/community/me/profile', (c) => {
    const user = member(c);
    noteProfileRead(user.id);
    return ok(c, { profile: profile(user.id, user.id) });
  });

  app.put('/v1/community/me/profile', async (c) => {
    const user = member(c);
    const body = await readJsonObject(c);
    const sets: string[] = [];
    const values: Row = { id: user.id, at: nowIso() };
    // A field of the wrong type is refused, never read as "" (which would erase what is stored).
    if (body.nickname !== undefined) {
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
      if (nickname.length < OWN_NICKNAME_MIN || nickname.length > OWN_NICKNAME_MAX)
        throw new ApiError(400, `昵称需为${OWN_NICKNAME_MIN}至${OWN_NICKNAME_MAX}个字符`);
      sets.push('nickname = @nickname');
      values.nickname = nickname;
    }
    const picture = (raw: unknown, column: string, refusal: string) => {
      if (raw === undefined) return;
      if (typeof raw !== 'string') throw new ApiError(400, refusal);
      const address = raw.trim();
      if (address && !PICTURE_SOURCE.test(address)) throw new ApiError(400, refusal);
      sets.push(`${column} = @${column}`);
      values[column] = address;
    };
    picture(body.avatarUrl ?? body.avatar, 'avatar_url', '头像地址无效');
    picture(body.coverUrl ?? body.cover, 'cover_url', '背景图地址无效');
    if (body.location !== undefined) {
      if (typeof body.location !== 'string') throw new ApiError(400, '地区格式不正确');
      const location = body.location.trim();
      if (location.length > LOCATION_MAX) throw new ApiError(400, `地区最多${LOCATION_MAX}个字`);
      sets.push('location = @location');
      values.location = location;
    }
    if (body.bio !== undefined) {
      if (typeof body.bio !== 'string') throw new ApiError(400, '简介格式不正确');
      const bio = body.bio.trim();
      if ([...bio].length > BIO_MAX) throw new ApiError(400, `简介最多${BIO_MAX}个字`);
      sets.push('bio = @bio');
      values.bio = bio;
    }
    if (sets.length)
      db.prepare(`UPDATE community_users SET ${sets.join(', ')}, updated_at = @at WHERE id = @id`).run(values);
    db.prepare(
      "UPDATE community_users SET profile_completed = 1 WHERE id = ? AND trim(nickname) <> '' AND trim(avatar_url) <> ''",
    ).run(user.id);
    return ok(c, { profile: profile(user.id, user.id) }, '保存成功');
  });

  return app;
}

/**
 * Test routes, mounted under "/__test": the community configuration's preferred feed tab, and a member's
 * network region taken back so that the next read answers none and the one after `region` ("广东").
 */
export function communityProfileTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.post('/community/ip-region', async (c) => {
    const body = await readJsonObject(c);
    const region = typeof body.region === 'string' && body.region.trim() ? body.region.trim() : '广东';
    const { changes } = deps.db
      .prepare(
        `UPDATE community_users SET ip_region = '', ip_region_updated_at = '', ip_region_next = ?, ip_region_reads = 0
         WHERE agent_id = ?`,
      )
      .run(region, String(body.agentId ?? ''));
    if (!changes) throw new ApiError(404, '用户不存在');
    return ok(c, { agentId: String(body.agentId), next: region });
  });
  app.post('/community/default-feed-tab', async (c) => {
    const body = await readJsonObject(c);
    if (body.tab !== 'following' && body.tab !== 'recommend')
      throw new ApiError(400, 'tab must be following or recommend');
    deps.documents.set('community-config', { ...deps.documents.get('community-config'), defaultFeedTab: body.tab });
    return ok(c, { defaultFeedTab: body.tab });
  });
  return app;
}
