import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject } from '../http.js';
import { BIO_MAX, communityAccess, type Row } from './community-common.js';
import { COMMUNITY_UPLOAD_PATH } from './community-upload.js';

// The signed-in member's own community profile, mounted under "/ops-api".
// `profileCompleted` turns true once the member has a nickname and an avatar
// and stays so; the app asks for both until then.

// UTF-16 code units, as the app counts them
const OWN_NICKNAME_MIN = 2;
const OWN_NICKNAME_MAX = 12;
const AVATAR_SOURCE = new RegExp(`^(/local-files/|https://|${COMMUNITY_UPLOAD_PATH}/)`);

export function communityProfileRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, profile } = communityAccess(deps);

  const ownBadges = (levelName: unknown) => [
    {
      id: 'level',
      name: typeof levelName === 'string' && levelName ? levelName : '卡王',
      iconUrl: '/local-files/badges/level.svg',
      conditions: [{ key: 'agent_level' }],
    },
    {
      id: 'rank_month',
      name: '月度销冠',
      iconUrl: '/local-files/badges/rank.svg',
      conditions: [{ key: 'agent_level_rank', value: 1 }],
    },
    {
      id: 'realname',
      name: '实名认证',
      iconUrl: '/local-files/badges/realname.svg',
      conditions: [{ key: 'realname' }],
    },
    {
      id: 'promoter_2024',
      name: '推广达人',
      iconUrl: '/local-files/badges/promoter.svg',
      conditions: [{ key: 'orders', value: 100 }],
    },
    {
      id: 'promoter_2025',
      name: '推广达人',
      iconUrl: '/local-files/badges/promoter.svg',
      conditions: [{ key: 'orders', value: 200 }],
    },
  ];

  const completed = (userId: number): boolean =>
    db.prepare('SELECT profile_completed FROM community_users WHERE id = ?').pluck().get(userId) === 1;
  const ownProfile = (userId: number) => ({ ...profile(userId, userId), profileCompleted: completed(userId) });

  app.get('/v1/community/me/profile', (c) => {
    const user = member(c);
    const own = ownProfile(user.id);
    return ok(c, { profile: { ...own, badges: ownBadges(own.levelName) } });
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
    const avatarRaw = body.avatarUrl ?? body.avatar;
    if (avatarRaw !== undefined) {
      if (typeof avatarRaw !== 'string') throw new ApiError(400, '头像地址无效');
      const avatar = avatarRaw.trim();
      if (avatar && !AVATAR_SOURCE.test(avatar)) throw new ApiError(400, '头像地址无效');
      sets.push('avatar_url = @avatar');
      values.avatar = avatar;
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
    return ok(c, { profile: ownProfile(user.id) }, '保存成功');
  });

  return app;
}

/** Test routes, mounted under "/__test": the community configuration's preferred feed tab. */
export function communityProfileTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.post('/community/default-feed-tab', async (c) => {
    const body = await readJsonObject(c);
    if (body.tab !== 'following' && body.tab !== 'recommend')
      throw new ApiError(400, 'tab must be following or recommend');
    deps.documents.set('community-config', { ...deps.documents.get('community-config'), defaultFeedTab: body.tab });
    return ok(c, { defaultFeedTab: body.tab });
  });
  return app;
}
