import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject } from '../http.js';
import { requireMember, userByAgentId } from './social.js';

// One friend of the member, mounted under "/ops-api": PUT
// /v1/social/friends/:id {remark} saves the member's own remark (empty
// removes it); DELETE /v1/social/friends/:id ends the friendship both ways,
// removes the private chats of the two (messages and all) and pushes
// "friend.changed" {type "deleted", agentId, conversationIds} to both; the
// reply lists the removed chats as conversationIds.

const REMARK_MAX = 128;

/** What the chat socket does for these routes. */
export interface SocialFriendRouteHooks {
  pushToUser?(agentId: string, event: string, data: unknown): void;
}

export function socialFriendRoutes(deps: Deps, hooks: SocialFriendRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;

  /** The friend of the member named by agent id; else 404. */
  const friendOf = (meId: number, rawAgentId: string) => {
    const friend = userByAgentId(deps, rawAgentId.trim());
    const linked =
      friend !== undefined &&
      db.prepare('SELECT 1 FROM social_friends WHERE user_id = ? AND friend_id = ?').get(meId, friend.id) !== undefined;
    if (!friend || !linked) throw new ApiError(404, '好友不存在');
    return friend;
  };

  app.put('/v1/social/friends/:id', async (c) => {
    const me = requireMember(c, deps);
    const friend = friendOf(me.id, c.req.param('id'));
    const body = await readJsonObject(c);
    if (typeof body.remark !== 'string') throw new ApiError(400, 'remark 格式不正确');
    const remark = body.remark.trim();
    if (remark.length > REMARK_MAX) throw new ApiError(400, `备注最多 ${REMARK_MAX} 个字`);
    db.prepare('UPDATE social_friends SET remark = ? WHERE user_id = ? AND friend_id = ?').run(
      remark,
      me.id,
      friend.id,
    );
    return ok(c, { agentId: friend.agent_id, remark }, '备注已保存');
  });

  app.delete('/v1/social/friends/:id', (c) => {
    const me = requireMember(c, deps);
    const friend = friendOf(me.id, c.req.param('id'));
    const conversationIds = db.transaction(() => {
      db.prepare(
        'DELETE FROM social_friends WHERE (user_id = @a AND friend_id = @b) OR (user_id = @b AND friend_id = @a)',
      ).run({ a: me.id, b: friend.id });
      const ids = db
        .prepare(
          `SELECT c.id FROM im_conversations c
           JOIN im_conversation_members mine ON mine.conversation_id = c.id AND mine.user_id = @a
           JOIN im_conversation_members theirs ON theirs.conversation_id = c.id AND theirs.user_id = @b
           WHERE c.kind = 'private' ORDER BY c.id`,
        )
        .pluck()
        .all({ a: me.id, b: friend.id }) as number[];
      const remove = db.prepare('DELETE FROM im_conversations WHERE id = ?');
      for (const id of ids) remove.run(id);
      return ids.map(String);
    })();
    hooks.pushToUser?.(me.agent_id, 'friend.changed', { type: 'deleted', agentId: friend.agent_id, conversationIds });
    hooks.pushToUser?.(friend.agent_id, 'friend.changed', { type: 'deleted', agentId: me.agent_id, conversationIds });
    return ok(c, { agentId: friend.agent_id, conversationIds }, '已删除好友');
  });

  return app;
}
