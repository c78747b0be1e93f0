/*
 * Registers the handlers for friends, requests, search, blocks and the role record on one Hono app
 * over a shared better-sqlite3 handle. Handlers resolve the caller through requireMember before
 * anything else, then check input, then touch the tables. Clients name a member by agent id, while
 * the tables join on the numeric community_users id, so userByAgentId sits between the two.
 * Accepting a request is the one step that spans several tables: it runs in a transaction, and
 * socket pushes follow once that has committed. The exported helpers take deps as an argument and
 * keep no module state.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { CommunityUserRow } from '../accounts.js';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { REPORT_VIEW } from '../data/community.js';
import { friendRecord, friendRequestRecord, permissionsRecord, USER_COLUMNS, userRecord } from '../data/social.js';
import { ApiError, idNumber, intQuery, likePattern, ok, readJsonObject, text } from '../http.js';

// Friends, friend requests, user search and blocks of the operations back
// end, mounted under "/ops-api", the member's community role
// ("/v1/community/me/permissions"); the moderators' report queue is community-moderation.ts.
// Every call needs the app key and a live X-Community-Token (401 without
// one); chat calls send no app token.
//
// A friend request: pending --(receiver accepts)--> accepted (friends both ways, a private chat)
//                   pending --(receiver rejects)--> rejected
//                   pending --(sender withdraws)--> cancelled
//                   answered --(any answer)--> 409, unchanged

type Row = Record<string, unknown>;

/**
 * Counted in code points and quoted in the 400 text, so the limit and its message change together.
 */
const REQUEST_MESSAGE_MAX = 50;

/** What the chat socket tells the social routes. */
export interface SocialRouteHooks {
  /** Agent ids with a live chat socket. */
  onlineAgentIds?(): Iterable<string>;
  /** Pushes an event to every socket of one member. */
  pushToUser?(agentId: string, event: string, data: unknown): void;
}

/**
 * Whether a member shows online: a live chat socket, else the presence kept
 * for him (the seeded members never connect).
 */
export function presenceCheck(deps: Deps, hooks: SocialRouteHooks = {}) {
  // Prepared once per presenceCheck call and reused by the returned function, so checking a long
  // friend list does not prepare the query for each friend.
  const stored = deps.db
    .prepare('SELECT p.online FROM social_presence p JOIN community_users u ON u.id = p.user_id WHERE u.agent_id = ?')
    .pluck();
  return (agentId: unknown): boolean => {
    const id = text(agentId);
    if (!id) return false;
    // The hook is asked again on each check, so nothing is cached between calls. Without the hook
    // the loop has nothing to walk and the stored presence decides.
    for (const live of hooks.onlineAgentIds?.() ?? []) if (live === id) return true;
    // pluck gives the bare column value, or undefined when the member has no presence row; both
    // undefined and 0 come out as offline.
    return stored.get(id) === 1;
  };
}

/** The one private chat of two members, made when they have none. */
export function privateConversationOf(deps: Deps, a: number, b: number): { id: number; created: boolean } {
  // Lookup and inserts share one transaction, so a failed member insert cannot leave a chat with
  // one side missing. Called inside another transaction, as on accept, it becomes a savepoint of
  // that one.
  const { db } = deps;
  return db.transaction(() => {
    // Both joins must match, so the order of a and b does not matter, and the lowest id wins if
    // several chats exist. The two ids must differ: with a equal to b both joins would match the
    // same membership row and return some private chat of that member.
    const found = db
      .prepare(
        `SELECT c.id FROM im_conversations c
         JOIN im_conversation_members mine ON mine.conversation_id = c.id AND mine.user_id = @a
         JOIN im_conversation_members theirs ON theirs.conversation_id = c.id AND theirs.user_id = @b
         WHERE c.kind = 'private' ORDER BY c.id LIMIT 1`,
      )
      .pluck()
      .get({ a, b }) as number | undefined;
    if (found !== undefined) return { id: found, created: false };
    const made = db
      .prepare("INSERT INTO im_conversations (kind, group_id, created_at) VALUES ('private', NULL, ?)")
      .run(new Date(deps.now()).toISOString()).lastInsertRowid as number;
    const member = db.prepare('INSERT INTO im_conversation_members (conversation_id, user_id) VALUES (?, ?)');
    member.run(made, a);
    member.run(made, b);
    return { id: made, created: true };
  })();
}

/** The signed-in member (401 without a live community token). */
export function requireMember(c: Context, deps: Deps): CommunityUserRow {
  requireAppKey(c, deps);
  const { session } = requireSession(c, deps, 'ops-community');
  // A session can name an owner who has no community_users row; that answers 401 like an expired
  // login, so handlers can rely on a full user row.
  const user = deps.accounts.user(session.ownerId);
  if (!user) throw new ApiError(401, '社区登录已失效，请重新登录');
  return user;
}

/**
 * An empty id returns undefined without a query, so callers handle it in the same branch as an
 * unknown member.
 */
export function userByAgentId(deps: Deps, agentId: string): CommunityUserRow | undefined {
  if (!agentId) return undefined;
  return deps.db.prepare('SELECT * FROM community_users WHERE agent_id = ?').get(agentId) as
    CommunityUserRow | undefined;
}

/** Whether either user blocks the other. */
export function blockedEitherWay(deps: Deps, a: number, b: number): boolean {
  // A block is one row in one direction, so both directions are tested in one query. The result is
  // the same whichever way round the two ids are passed.
  return (
    deps.db
      .prepare(
        'SELECT 1 FROM social_blocks WHERE (user_id = @a AND blocked_id = @b) OR (user_id = @b AND blocked_id = @a)',
      )
      .get({ a, b }) !== undefined
  );
}

/**
 * The POST paths under friend-requests differ in segment count: none for sending, one for
 * read-all, two for an answer. None can catch another's calls, whatever order they are registered
 * in. Without hooks the routes still work, with stored presence and no pushes.
 */
export function socialRoutes(deps: Deps, hooks: SocialRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;
  // ISO strings in UTC sort as text in time order, which the ORDER BY created_at clauses below
  // depend on.
  const nowIso = () => new Date(deps.now()).toISOString();
  const online = presenceCheck(deps, hooks);

  // Looks at one direction only, which is enough as long as a friendship is kept as two rows, the
  // way accept writes it.
  const areFriends = (a: number, b: number) =>
    db.prepare('SELECT 1 FROM social_friends WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;

  app.get('/v1/social/friends', (c) => {
    const me = requireMember(c, deps);
    // Only rows owned by the caller are read, so the remark is the one on his side of the
    // friendship. The user id settles the order of friends added at the same instant.
    const rows = db
      .prepare(
        `SELECT f.remark, f.created_at, ${USER_COLUMNS('u')}
         FROM social_friends f JOIN community_users u ON u.id = f.friend_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, u.id`,
      )
      .all(me.id) as Row[];
    // Presence is added here rather than in the SQL because live sockets are known to the hook,
    // not to the database.
    const list = rows.map((row) => {
      const friend = friendRecord(row);
      return { ...friend, online: online(friend.agentId) };
    });
    return ok(c, { list, total: list.length });
  });

  app.get('/v1/social/friend-requests', (c) => {
    const me = requireMember(c, deps);
    // The other side of each request is the user shown.
    const rows = db
      .prepare(
        `SELECT r.*, ${USER_COLUMNS('u')}
         FROM social_friend_requests r
         JOIN community_users u ON u.id = CASE WHEN r.to_id = @me THEN r.from_id ELSE r.to_id END
         WHERE r.to_id = @me OR r.from_id = @me
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all({ me: me.id }) as Row[];
    // The caller's id goes along so that the record can tell an incoming request from an outgoing
    // one.
    const list = rows.map((row) => friendRequestRecord(row, me.id));
    // Three conditions must hold together: a request the caller sent does not count, nor does one
    // already answered, even if its read flag was never set.
    const unread = list.filter((item) => item.direction === 'incoming' && item.status === 'pending' && !item.isRead);
    return ok(c, { list, total: list.length, unread: unread.length });
  });

  app.post('/v1/social/friend-requests/read-all', (c) => {
    const me = requireMember(c, deps);
    // Touches received requests only, so opening the list does not mark the caller's own requests
    // as read for their receivers. A second call finds nothing left and answers updated: 0.
    const updated = db
      .prepare('UPDATE social_friend_requests SET is_read = 1 WHERE to_id = ? AND is_read = 0')
      .run(me.id).changes;
    return ok(c, { updated });
  });

  app.post('/v1/social/friend-requests', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    if (!text(body.targetId)) throw new ApiError(400, '缺少用户ID');
    // Looked up early but reported only after the message checks, so a malformed or overlong
    // message answers 400 even when the member does not exist.
    const target = userByAgentId(deps, text(body.targetId));
    if (body.message !== undefined && typeof body.message !== 'string') throw new ApiError(400, '请求格式不正确');
    const message = text(body.message);
    // Spreading the string splits it by code point, so an emoji stored as two UTF-16 units counts
    // as one character; message.length would count it as two.
    if ([...message].length > REQUEST_MESSAGE_MAX) throw new ApiError(400, `验证消息最多 ${REQUEST_MESSAGE_MAX} 个字`);
    if (!target) throw new ApiError(404, '用户不存在');
    if (target.id === me.id) throw new ApiError(400, '不能添加自己为好友');
    if (areFriends(me.id, target.id)) throw new ApiError(409, '你们已经是好友');
    // The same 403 text is used whichever side set the block, so the answer does not reveal who
    // did.
    if (blockedEitherWay(deps, me.id, target.id)) throw new ApiError(403, '对方暂时无法接收好友申请');
    // Only a request in the same direction stops a new one. If the other member has already asked,
    // both requests may be pending at once, and accepting either settles the two.
    const pending = db
      .prepare("SELECT 1 FROM social_friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'")
      .get(me.id, target.id);
    if (pending) throw new ApiError(409, '已发送好友申请，请等待对方处理');
    const id = db
      .prepare('INSERT INTO social_friend_requests (from_id, to_id, message, created_at) VALUES (?, ?, ?, ?)')
      .run(me.id, target.id, message, nowIso()).lastInsertRowid;
    // Read back rather than built from the input, because the insert leaves some columns to the
    // table. The caller is the sender here, so the receiver is the user joined in.
    const row = db
      .prepare(
        `SELECT r.*, ${USER_COLUMNS('u')} FROM social_friend_requests r
         JOIN community_users u ON u.id = r.to_id WHERE r.id = ?`,
      )
      .get(id) as Row;
    return ok(c, { request: friendRequestRecord(row, me.id) }, '好友申请已发送');
  });

  // side is the column that must hold the caller's id for this answer. It is put into the SQL text
  // as it stands, so it has to remain a fixed column name from this table and never come from a
  // request.
  const answers: Record<string, { side: 'to_id' | 'from_id'; status: string; message: string }> = {
    accept: { side: 'to_id', status: 'accepted', message: '已添加好友' },
    reject: { side: 'to_id', status: 'rejected', message: '已拒绝' },
    cancel: { side: 'from_id', status: 'cancelled', message: '已撤回' },
  };

  // The receiver accepts or rejects, the sender withdraws; an answered request stays as it is.
  app.post('/v1/social/friend-requests/:id/:action', (c) => {
    const me = requireMember(c, deps);
    // hasOwn keeps an action such as "constructor" from picking up a member inherited from
    // Object.prototype; it ends in the 404 instead.
    const answer = Object.hasOwn(answers, c.req.param('action')) ? answers[c.req.param('action')] : undefined;
    if (!answer) throw new ApiError(404, '接口不存在');
    // The side condition is also the permission check: a sender who tries to accept his own
    // request matches no row and gets the same 404 as for an unknown id.
    const request = db
      .prepare(`SELECT * FROM social_friend_requests WHERE id = ? AND ${answer.side} = ?`)
      .get(idNumber(c.req.param('id').trim()), me.id) as Row | undefined;
    if (!request) throw new ApiError(404, '好友申请不存在');
    // No await lies between this check and the transaction, and better-sqlite3 runs synchronously,
    // so another call in this process cannot answer the request in between.
    if (request.status !== 'pending') throw new ApiError(409, '该申请已处理');
    const from = request.from_id as number;
    const to = request.to_id as number;
    let conversationId = '';
    // Status, both friend rows, the mirrored request and the chat are written together; if one
    // fails, the request stays pending and can be answered again.
    db.transaction(() => {
      db.prepare('UPDATE social_friend_requests SET status = ?, is_read = 1 WHERE id = ?').run(
        answer.status,
        request.id,
      );
      // A plain return still commits, so a rejected or cancelled status is kept; only a throw
      // would roll it back.
      if (answer.status !== 'accepted') return;
      const friend = db.prepare(
        'INSERT OR IGNORE INTO social_friends (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
      );
      // OR IGNORE leaves an existing friend row alone, with its remark and date, instead of
      // failing the whole acceptance. The two rows mirror each other, since the friend list reads
      // one direction only.
      friend.run(from, to, '', nowIso());
      friend.run(to, from, '', nowIso());
      // A request the other side sent the same way is settled by this one.
      db.prepare(
        "UPDATE social_friend_requests SET status = 'accepted', is_read = 1 WHERE from_id = ? AND to_id = ? AND status = 'pending'",
      ).run(to, from);
      // Reuses the pair's existing chat if there is one, so members who become friends again
      // return to the same conversation.
      conversationId = String(privateConversationOf(deps, from, to).id);
    })();
    // Pushed after the commit, so a client that reloads on the event already finds the new friend
    // and chat. Each side is sent the other's agent id.
    if (answer.status === 'accepted') {
      const agentOf = db.prepare('SELECT agent_id FROM community_users WHERE id = ?').pluck();
      const [fromAgent, toAgent] = [String(agentOf.get(from)), String(agentOf.get(to))];
      hooks.pushToUser?.(fromAgent, 'friend.changed', { type: 'added', agentId: toAgent, conversationId });
      hooks.pushToUser?.(toAgent, 'friend.changed', { type: 'added', agentId: fromAgent, conversationId });
    }
    // Read again after the update so the reply carries the new status. The CASE picks the other
    // member, as in the list, because the caller may be either side here.
    const row = db
      .prepare(
        `SELECT r.*, ${USER_COLUMNS('u')} FROM social_friend_requests r
         JOIN community_users u ON u.id = CASE WHEN r.to_id = @me THEN r.from_id ELSE r.to_id END WHERE r.id = @id`,
      )
      .get({ me: me.id, id: request.id }) as Row;
    return ok(
      c,
      { request: friendRequestRecord(row, me.id), ...(conversationId ? { conversationId } : {}) },
      answer.message,
    );
  });

  app.get('/v1/social/users/search', (c) => {
    const me = requireMember(c, deps);
    const q = (c.req.query('q') ?? '').trim();
    const limit = intQuery(c, 'limit', 20, 1, 50);
    const offset = intQuery(c, 'offset', 0, 0, 5000);
    // Names match in part, an account id or mobile number only whole; users who block the searcher stay hidden.
    // Without a keyword: people the member may know, who are neither friends nor blocked either way,
    // those with the most friends in common first.
    const where = q
      ? `u.id <> @me
      AND (u.nickname LIKE @pattern ESCAPE '\\' OR u.username LIKE @pattern ESCAPE '\\' OR u.agent_id = @q OR u.mobile = @q)
      AND NOT EXISTS (SELECT 1 FROM social_blocks b WHERE b.user_id = u.id AND b.blocked_id = @me)`
      : `u.id <> @me AND u.login_mode <> 'supplier'
      AND NOT EXISTS (SELECT 1 FROM social_friends f WHERE f.user_id = @me AND f.friend_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM social_blocks b
                      WHERE (b.user_id = u.id AND b.blocked_id = @me) OR (b.user_id = @me AND b.blocked_id = u.id))`;
    // Counts shared friends by joining both friend lists on friend_id. If the caller has friends 2
    // and 3 and a candidate has 2, 3 and 9, the count is 2 and he ranks above one with a single
    // match. The user id keeps paging stable among equal counts.
    const order = q
      ? 'u.id'
      : `(SELECT COUNT(*) FROM social_friends mine JOIN social_friends theirs ON theirs.friend_id = mine.friend_id
          WHERE mine.user_id = @me AND theirs.user_id = u.id) DESC, u.id`;
    // Every parameter is bound for both variants; the one without a keyword simply does not
    // mention q or pattern.
    const params = { me: me.id, q, pattern: likePattern(q) };
    // Uses the same condition as the page query below, so total and hasMore describe the list
    // actually being paged.
    const total = db.prepare(`SELECT COUNT(*) FROM community_users u WHERE ${where}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `SELECT ${USER_COLUMNS('u')},
           EXISTS (SELECT 1 FROM social_friends f WHERE f.user_id = @me AND f.friend_id = u.id) AS is_friend,
           EXISTS (SELECT 1 FROM social_friend_requests r
                   WHERE r.from_id = @me AND r.to_id = u.id AND r.status = 'pending') AS request_pending
         FROM community_users u WHERE ${where}
         ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit, offset }) as Row[];
    // EXISTS yields 0 or 1 in SQLite, hence the comparison to turn it into a boolean.
    const list = rows.map((row) => ({
      ...userRecord(row),
      isFriend: row.is_friend === 1,
      requestPending: row.request_pending === 1,
    }));
    // With 45 matches, offset 20 and 20 rows give 40 < 45, so more follow; offset 40 gives 5 rows
    // and 45 < 45, which ends the list.
    return ok(c, { list, total, hasMore: offset + list.length < total });
  });

  app.get('/v1/social/blocks', (c) => {
    const me = requireMember(c, deps);
    // Lists only blocks the caller made; being blocked by someone else does not show here.
    const rows = db
      .prepare(
        `SELECT b.created_at, ${USER_COLUMNS('u')} FROM social_blocks b
         JOIN community_users u ON u.id = b.blocked_id WHERE b.user_id = ? ORDER BY b.created_at DESC`,
      )
      .all(me.id) as Row[];
    return ok(c, { list: rows.map((row) => ({ ...userRecord(row), blockedAt: row.created_at })) });
  });

  app.post('/v1/social/users/:id/block', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    // Demands a real boolean, since a string "false" would otherwise be truthy and block the
    // member.
    if (typeof body.blocked !== 'boolean') throw new ApiError(400, '请求格式不正确');
    const target = userByAgentId(deps, c.req.param('id').trim());
    if (!target) throw new ApiError(404, '用户不存在');
    if (target.id === me.id) throw new ApiError(400, '不能拉黑自己');
    // The body states the wanted end state rather than a toggle, so repeating a call is harmless:
    // a second block keeps the first date, and lifting a block that is not there deletes nothing.
    // Friend rows and requests are not touched.
    if (body.blocked) {
      db.prepare('INSERT OR IGNORE INTO social_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
        me.id,
        target.id,
        nowIso(),
      );
    } else {
      db.prepare('DELETE FROM social_blocks WHERE user_id = ? AND blocked_id = ?').run(me.id, target.id);
    }
    return ok(c, { agentId: target.agent_id, blocked: body.blocked }, body.blocked ? '已拉黑' : '已取消拉黑');
  });

  // A member without a role gets no record; the app then treats him as a plain user.
  app.get('/v1/community/me/permissions', (c) => {
    const me = requireMember(c, deps);
    const row = db.prepare('SELECT * FROM community_roles WHERE user_id = ?').get(me.id) as Row | undefined;
    if (!row) return ok(c, null);
    const record = permissionsRecord(row);
    // Those who may see the report queue also learn how much of it waits.
    return ok(
      c,
      record.permissions.includes(REPORT_VIEW) ? { ...record, pendingReportTotal: pendingReports() } : record,
    );
  });

  // Declared after the handler that uses it, which works because handlers run only once
  // socialRoutes has returned.
  const pendingReports = () =>
    db.prepare("SELECT COUNT(*) FROM im_reports WHERE status = 'pending'").pluck().get() as number;

  return app;
}
