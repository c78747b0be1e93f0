import { Hono, type Context } from 'hono';
import type { Deps } from '../context.js';
import { MESSAGE_SELECT, messageRecord, reportRecord, USER_COLUMNS, userRecord } from '../data/social.js';
import { reportChangedNotifier } from './community-moderation.js';
import { ApiError, idNumber, intQuery, lookup, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { groupMemberAvatars } from './im-groups.js';
import { presenceCheck, privateConversationOf, requireMember, userByAgentId, type SocialRouteHooks } from './social.js';

// Chats of the operations back end, mounted under "/ops-api": conversations
// with unread counts and settings, message pages and read positions,
// favourites and recalls and reports (groups: im-groups.ts; red packets:
// im-red-packets.ts; the message search: im-search.ts).
// Every call
// needs the app key and a live X-Community-Token (401 without one). A
// conversation, group or packet the member does not belong to answers 404,
// as an unknown one does.

type Row = Record<string, unknown>;

const MAX_SEQ = Number.MAX_SAFE_INTEGER;
const TEXT_MAX = 500;
const REASON_MAX = 50;
const REPORT_IMAGES_MAX = 9;
const RECALL_WINDOW_MS = 5 * 60_000;
const RECALLED_TEXT = '消息已撤回';

const REPORT_TARGETS = ['user', 'group', 'message'];

const CONVERSATION_SELECT = `
  SELECT c.id, c.kind, c.group_id, c.created_at, cm.last_read_seq, cm.is_pinned, cm.is_muted, cm.is_saved,
    cm.background_url, g.name AS group_name, g.avatar AS group_avatar, g.announcement AS group_announcement,
    COALESCE((SELECT MAX(m.seq) FROM im_messages m WHERE m.conversation_id = c.id), 0) AS latest_seq,
    (SELECT COUNT(*) FROM im_messages m
      WHERE m.conversation_id = c.id AND m.seq > cm.last_read_seq AND m.sender_id <> @me) AS unread,
    EXISTS (SELECT 1 FROM im_messages m, json_each(m.body, '$.mentionIds') mention
      WHERE m.conversation_id = c.id AND m.seq > cm.last_read_seq AND m.sender_id <> @me
        AND mention.value = (SELECT agent_id FROM community_users WHERE id = @me)) AS mentioned
  FROM im_conversation_members cm
  JOIN im_conversations c ON c.id = cm.conversation_id
  LEFT JOIN im_groups g ON g.id = c.group_id
  WHERE cm.user_id = @me AND (c.kind = 'private' OR g.status = 'active')`;

function bool(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new ApiError(400, `${field} 格式不正确`);
  return value;
}

function limitedText(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') throw new ApiError(400, `${field} 格式不正确`);
  const trimmed = value.trim();
  if ([...trimmed].length > max) throw new ApiError(400, `${field}最多 ${max} 个字`);
  return trimmed;
}

/** A non-negative whole number sent as a number or digits. */
function seqValue(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0)
    throw new ApiError(400, '请求格式不正确');
  return number;
}

// ---------------------------------------------------------------- sending

const MESSAGE_TEXT_MAX = 5000;
const MESSAGE_BODY_MAX_BYTES = 16 * 1024;
const CLIENT_ID_MAX = 64;

/** What each sendable kind must carry; red packets have their own route and system messages are the server's. */
const bodyRules: Record<string, (body: JsonObject) => boolean> = {
  text: (body) => text(body.text) !== '',
  image: (body) => text(body.url) !== '',
  emoji: (body) => text(body.url) !== '' || text(body.text) !== '',
  video: (body) => text(body.url) !== '',
  live_photo: (body) => text(body.url) !== '' && text(body.videoUrl) !== '',
  voice: (body) => text(body.url) !== '',
  location: (body) => Number.isFinite(body.latitude) && Number.isFinite(body.longitude),
  post: (body) => text(body.postId) !== '',
  product: (body) => text(body.productId) !== '',
};

export interface ImMessageInput {
  conversationId?: unknown;
  type?: unknown;
  body?: unknown;
  replyToMessageId?: unknown;
  clientMessageId?: unknown;
}

export interface SentImMessage {
  conversationId: number;
  message: ReturnType<typeof messageRecord>;
  /** False when the sender's client message id named a message stored before. */
  created: boolean;
}

function optionalId(value: unknown, field: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(400, `${field} 格式不正确`);
  const id = String(value).trim();
  if (id.length > CLIENT_ID_MAX) throw new ApiError(400, `${field} 格式不正确`);
  return id;
}

/**
 * Stores a member's message with the next dense seq of its conversation. The
 * same sender's client message id again answers the stored message, so a send
 * repeated over the socket after a lost HTTP reply adds nothing.
 */
export function imMessageWriter(deps: Deps) {
  const { db } = deps;
  const membership = db.prepare(`${CONVERSATION_SELECT} AND c.id = @id`);
  const byClientId = db.prepare(
    `${MESSAGE_SELECT} WHERE m.sender_id = @sender AND m.client_message_id = @clientId AND m.client_message_id <> ''`,
  );
  const byId = db.prepare(`${MESSAGE_SELECT} WHERE m.id = @id`);
  const quoted = db.prepare('SELECT 1 FROM im_messages WHERE id = ? AND conversation_id = ?');
  const nextSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM im_messages WHERE conversation_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, sender_id, type, body, client_message_id, reply_to_message_id, created_at)
     VALUES (@conversationId, @seq, @sender, @type, @body, @clientId, @replyTo, @createdAt)`,
  );

  return (me: number, input: ImMessageInput): SentImMessage => {
    const rawId = typeof input.conversationId === 'string' || typeof input.conversationId === 'number';
    const conversation = rawId
      ? (membership.get({ me, id: idNumber(String(input.conversationId).trim()) }) as Row | undefined)
      : undefined;
    if (!conversation) throw new ApiError(404, '会话不存在');
    const conversationId = conversation.id as number;
    const clientId = optionalId(input.clientMessageId, 'clientMessageId');
    if (clientId) {
      const stored = byClientId.get({ sender: me, clientId, viewer: me }) as Row | undefined;
      if (stored) {
        if (stored.conversation_id !== conversationId) throw new ApiError(409, '消息编号重复');
        return { conversationId, message: messageRecord(stored), created: false };
      }
    }
    const type = text(input.type) || 'text';
    const rule = lookup(bodyRules, type);
    if (!rule) throw new ApiError(400, '暂不支持该消息类型');
    const body = input.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, '消息内容格式不正确');
    const bodyJson = JSON.stringify(body);
    if (
      Buffer.byteLength(bodyJson) > MESSAGE_BODY_MAX_BYTES ||
      text((body as JsonObject).text).length > MESSAGE_TEXT_MAX
    )
      throw new ApiError(400, '消息内容过长');
    if (!rule(body as JsonObject)) throw new ApiError(400, '消息内容不能为空');
    const replyTo = optionalId(input.replyToMessageId, 'replyToMessageId');
    if (replyTo && !quoted.get(idNumber(replyTo), conversationId)) throw new ApiError(400, '引用的消息不存在');
    const id = db.transaction(
      () =>
        insert.run({
          conversationId,
          seq: nextSeq.get(conversationId),
          sender: me,
          type,
          body: bodyJson,
          clientId,
          replyTo,
          createdAt: new Date(deps.now()).toISOString(),
        }).lastInsertRowid,
    )();
    return { conversationId, message: messageRecord(byId.get({ id, viewer: me }) as Row), created: true };
  };
}

export interface ImReadMark {
  /** The reply to the reader: position and what is left unread. */
  mark: { conversationId: string; lastReadSeq: number; unread: unknown };
  /** The position went up, so the other members may hear of it. */
  moved: boolean;
  readerId: number;
}

/** Moves a member's read position up to seq (never past the latest message, never back). */
export function imReadMarker(deps: Deps) {
  const { db } = deps;
  const membership = db.prepare(`${CONVERSATION_SELECT} AND c.id = @id`);
  const update = db.prepare(
    'UPDATE im_conversation_members SET last_read_seq = MAX(last_read_seq, ?) WHERE conversation_id = ? AND user_id = ?',
  );
  const find = (me: number, id: unknown) =>
    typeof id === 'string' || typeof id === 'number'
      ? (membership.get({ me, id: idNumber(String(id).trim()) }) as Row | undefined)
      : undefined;
  return (me: number, input: { conversationId?: unknown; seq?: unknown }): ImReadMark => {
    const conversation = find(me, input.conversationId);
    if (!conversation) throw new ApiError(404, '会话不存在');
    const seq = Math.min(seqValue(input.seq ?? 0), conversation.latest_seq as number);
    update.run(seq, conversation.id, me);
    const after = find(me, conversation.id) as Row;
    return {
      mark: {
        conversationId: String(conversation.id),
        lastReadSeq: after.last_read_seq as number,
        unread: after.unread,
      },
      moved: (after.last_read_seq as number) > (conversation.last_read_seq as number),
      readerId: me,
    };
  };
}

// ---------------------------------------------------------------- send switches

export interface HeldImSend {
  agentId: string;
  conversationId: string;
  clientMessageId: string;
  at: number;
}

interface SendRule {
  /** One member's POSTs, or everyone's when null. */
  userId: number | null;
  remaining: number;
}

/**
 * Test switches around a member's message POST (the socket's "message.send"
 * is left alone, so it stays the app's way round a lost HTTP reply).
 *
 * A POST:  arrives --(hold armed for its sender, uses left)--> held
 *          held --(release)--> carried out, in arrival order (also when its client has gone)
 *          held --(reset)--> 503, nothing stored
 *          arrives --(no hold)--> carried out
 *          carried out --(drop armed for its sender)--> stored and pushed; the reply is lost
 */
export function createImSendSwitches(now: () => number) {
  let hold: SendRule | null = null;
  let drop: SendRule | null = null;
  let parked: (HeldImSend & { go(carryOut: boolean): void })[] = [];

  const arm = (userId: number | null, times: number): SendRule => ({
    userId,
    remaining: times === 0 ? Infinity : times,
  });
  /** Whether the rule covers this sender; a covered POST uses it up by one. */
  const use = (rule: SendRule | null, userId: number): boolean => {
    if (!rule || (rule.userId !== null && rule.userId !== userId) || rule.remaining <= 0) return false;
    rule.remaining -= 1;
    return true;
  };

  return {
    /** The next `times` POSTs (0: every one until turned off) of a member, or of anyone, wait for release. */
    hold(options: { userId: number | null; on: boolean; times?: number }): void {
      hold = options.on ? arm(options.userId, options.times ?? 0) : null;
    },
    /** Lets the first `count` held POSTs (all by default) go on, oldest first. */
    release(count = Infinity): number {
      const going = parked.slice(0, count);
      parked = parked.slice(going.length);
      for (const entry of going) entry.go(true);
      return going.length;
    },
    held(): HeldImSend[] {
      return parked.map(({ agentId, conversationId, clientMessageId, at }) => ({
        agentId,
        conversationId,
        clientMessageId,
        at,
      }));
    },
    /** The next `times` POSTs (default 1; 0 until turned off) are stored and pushed, and their replies lost. */
    dropReplies(options: { userId: number | null; on: boolean; times?: number }): void {
      drop = options.on ? arm(options.userId, options.times ?? 1) : null;
    },
    /** Waits while the POST is held; false when it was abandoned by a reset. */
    admit(sender: { id: number; agentId: string }, input: ImMessageInput): Promise<boolean> {
      if (!use(hold, sender.id)) return Promise.resolve(true);
      return new Promise((resolve) =>
        parked.push({
          agentId: sender.agentId,
          conversationId: text(input.conversationId),
          clientMessageId: text(input.clientMessageId),
          at: now(),
          go: resolve,
        }),
      );
    },
    /** Whether this stored message's reply is to be lost. */
    takeDrop(userId: number): boolean {
      return use(drop, userId);
    },
    reset(): void {
      hold = null;
      drop = null;
      const abandoned = parked;
      parked = [];
      for (const entry of abandoned) entry.go(false);
    },
  };
}

export type ImSendSwitches = ReturnType<typeof createImSendSwitches>;

export interface ImRouteHooks extends SocialRouteHooks {
  /** A message was stored; the socket hub pushes it to the members. */
  messageCreated?(sent: SentImMessage): void;
  /** A member's read position went up; the socket hub tells the other members. */
  messageRead?(read: ImReadMark): void;
  /** Test switches that hold a message POST or lose its reply. */
  sendSwitches?: ImSendSwitches;
  /** Pushes an event to every member of a conversation (the actor's own sockets too). */
  pushToConversation?(conversationId: number, event: string, data: unknown): void;
}

/** The socket hub's hooks, with conversation pushes through its push control. */
export function imHooksOf(hub: {
  routeHooks: ImRouteHooks;
  control: {
    push(frame: { event: string; data?: unknown; conversationId?: number; agentId?: string }): number;
    sockets(): { agentId: string }[];
  };
}): ImRouteHooks {
  return {
    ...hub.routeHooks,
    pushToConversation: (conversationId, event, data) => {
      hub.control.push({ event, data, conversationId });
    },
    pushToUser: (agentId, event, data) => {
      hub.control.push({ event, data, agentId });
    },
    onlineAgentIds: () => hub.control.sockets().map((socket) => socket.agentId),
  };
}

/** The connection of an HTTP request, when it came over one (not in process). */
const connectionOf = (c: Context) =>
  (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;

export function imRoutes(deps: Deps, hooks: ImRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();
  const online = presenceCheck(deps, hooks);
  const reportChanged = reportChangedNotifier(db, hooks);

  // ---------------------------------------------------------------- conversations

  const latestMessage = (conversationId: number, seq: number, me: number) => {
    if (!seq) return null;
    const row = db
      .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = @conversationId AND m.seq = @seq`)
      .get({ conversationId, seq, viewer: me }) as Row | undefined;
    return row ? messageRecord(row) : null;
  };

  const groupMembers = (groupId: number) =>
    db
      .prepare(
        `SELECT gm.*, ${USER_COLUMNS('u')} FROM im_group_members gm JOIN community_users u ON u.id = gm.user_id
         WHERE gm.group_id = ? ORDER BY CASE gm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, gm.joined_at, u.id`,
      )
      .all(groupId) as Row[];

  const peerOf = (conversationId: number, me: number) =>
    db
      .prepare(
        `SELECT u.id, ${USER_COLUMNS('u')},
           COALESCE((SELECT f.remark FROM social_friends f WHERE f.user_id = @me AND f.friend_id = u.id), '') AS remark,
           EXISTS (SELECT 1 FROM social_blocks b WHERE b.user_id = @me AND b.blocked_id = u.id) AS blocked_by_me
         FROM im_conversation_members cm JOIN community_users u ON u.id = cm.user_id
         WHERE cm.conversation_id = @conversationId AND cm.user_id <> @me`,
      )
      .get({ conversationId, me }) as Row | undefined;

  const conversationRecord = (row: Row, me: number) => {
    const id = row.id as number;
    const base = {
      id: String(id),
      kind: row.kind,
      latestMessage: latestMessage(id, row.latest_seq as number, me),
      latestSeq: row.latest_seq,
      unread: row.unread,
      mentionedUnread: row.mentioned === 1,
      isPinned: row.is_pinned === 1,
      isMuted: row.is_muted === 1,
      isSaved: row.is_saved === 1,
      backgroundUrl: row.background_url,
      createdAt: row.created_at,
    };
    const updatedAt = base.latestMessage?.createdAt ?? row.created_at;
    if (row.kind === 'group') {
      const members = groupMembers(row.group_id as number);
      return {
        ...base,
        updatedAt,
        groupId: String(row.group_id),
        title: row.group_name,
        avatar: row.group_avatar,
        memberAvatars: groupMemberAvatars(members),
        memberCount: members.length,
        announcement: row.group_announcement,
        isBlockedByMe: false,
      };
    }
    const peer = peerOf(id, me);
    const user = peer ? userRecord(peer) : null;
    return {
      ...base,
      updatedAt,
      title: text(peer?.remark) || user?.nickname || user?.username || '',
      avatar: user?.avatar ?? '',
      isBlockedByMe: peer?.blocked_by_me === 1,
      peer: user ? { ...user, remark: peer?.remark ?? '', online: online(user.agentId) } : null,
    };
  };

  /** The member's conversation row, else 404. */
  const conversationFor = (rawId: string, me: number): Row => {
    const row = db.prepare(`${CONVERSATION_SELECT} AND c.id = @id`).get({ me, id: idNumber(rawId.trim()) }) as
      Row | undefined;
    if (!row) throw new ApiError(404, '会话不存在');
    return row;
  };

  app.get('/v1/im/conversations', (c) => {
    const me = requireMember(c, deps);
    const rows = db.prepare(CONVERSATION_SELECT).all({ me: me.id }) as Row[];
    const list = rows
      .map((row) => conversationRecord(row, me.id))
      .sort(
        (a, b) =>
          Number(b.isPinned) - Number(a.isPinned) ||
          String(b.updatedAt).localeCompare(String(a.updatedAt)) ||
          Number(b.id) - Number(a.id),
      );
    return ok(c, { list, total: list.length });
  });

  // The one private chat of the two members, made on the first call.
  app.post('/v1/im/conversations/private', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    const targetId = text(body.targetId);
    if (!targetId) throw new ApiError(400, '缺少用户ID');
    const target = userByAgentId(deps, targetId);
    if (!target) throw new ApiError(404, '用户不存在');
    if (target.id === me.id) throw new ApiError(400, '不能和自己发起聊天');
    const { id, created } = privateConversationOf(deps, me.id, target.id);
    const conversation = conversationRecord(conversationFor(String(id), me.id), me.id);
    return ok(c, { id: String(id), conversation, created });
  });

  app.get('/v1/im/conversations/:id/messages', (c) => {
    const me = requireMember(c, deps);
    const conversation = conversationFor(c.req.param('id'), me.id);
    const limit = intQuery(c, 'limit', 30, 1, 100);
    const beforeSeq = intQuery(c, 'beforeSeq', 0, 0, MAX_SEQ);
    const afterSeq = intQuery(c, 'afterSeq', 0, 0, MAX_SEQ);
    const params = {
      conversationId: conversation.id,
      viewer: me.id,
      beforeSeq: beforeSeq || MAX_SEQ,
      afterSeq,
      take: limit + 1,
    };
    const range = 'm.conversation_id = @conversationId AND m.seq > @afterSeq AND m.seq < @beforeSeq';
    // Forward from afterSeq when given (a gap sync), else the newest before beforeSeq.
    const rows = afterSeq
      ? (db.prepare(`${MESSAGE_SELECT} WHERE ${range} ORDER BY m.seq ASC LIMIT @take`).all(params) as Row[])
      : (db.prepare(`${MESSAGE_SELECT} WHERE ${range} ORDER BY m.seq DESC LIMIT @take`).all(params) as Row[]);
    const hasMore = rows.length > limit;
    const page = rows.slice(0, limit);
    if (!afterSeq) page.reverse();
    return ok(c, { list: page.map(messageRecord), hasMore });
  });

  const sendMessage = imMessageWriter(deps);

  // Members only; the created message goes out over the sockets too.
  app.post('/v1/im/conversations/:id/messages', async (c) => {
    const me = requireMember(c, deps);
    const input = { ...(await readJsonObject(c)), conversationId: c.req.param('id') };
    const switches = hooks.sendSwitches;
    if (switches && !(await switches.admit({ id: me.id, agentId: me.agent_id }, input)))
      throw new ApiError(503, '服务暂时不可用，请稍后重试');
    const sent = sendMessage(me.id, input);
    if (sent.created) hooks.messageCreated?.(sent);
    if (switches?.takeDrop(me.id)) {
      // The message is kept; the app sees its reply lost: the connection is cut,
      // and without one (in process) a 502 without body comes back.
      connectionOf(c)?.destroy();
      return c.body(null, 502);
    }
    return ok(c, { conversationId: String(sent.conversationId), message: sent.message });
  });

  const markRead = imReadMarker(deps);

  app.post('/v1/im/conversations/:id/read', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    const read = markRead(me.id, { ...body, conversationId: c.req.param('id') });
    if (read.moved) hooks.messageRead?.(read);
    return ok(c, read.mark);
  });

  app.put('/v1/im/conversations/:id/settings', async (c) => {
    const me = requireMember(c, deps);
    const conversation = conversationFor(c.req.param('id'), me.id);
    const body = await readJsonObject(c);
    const sets: string[] = [];
    const values: Row = { conversationId: conversation.id, me: me.id };
    const flags: Record<string, string> = { isPinned: 'is_pinned', isMuted: 'is_muted', isSaved: 'is_saved' };
    for (const [field, column] of Object.entries(flags)) {
      if (body[field] === undefined) continue;
      values[column] = bool(body[field], field) ? 1 : 0;
      sets.push(`${column} = @${column}`);
    }
    if (body.backgroundUrl !== undefined) {
      values.background_url = limitedText(body.backgroundUrl, 'backgroundUrl', TEXT_MAX);
      sets.push('background_url = @background_url');
    }
    if (sets.length)
      db.prepare(
        `UPDATE im_conversation_members SET ${sets.join(', ')} WHERE conversation_id = @conversationId AND user_id = @me`,
      ).run(values);
    const row = conversationFor(String(conversation.id), me.id);
    return ok(c, {
      conversationId: String(conversation.id),
      settings: {
        isPinned: row.is_pinned === 1,
        isMuted: row.is_muted === 1,
        isSaved: row.is_saved === 1,
        backgroundUrl: row.background_url,
      },
    });
  });

  // ---------------------------------------------------------------- favourites

  /** A message of a conversation the member is in, else 404. */
  const messageFor = (rawId: string, me: number): Row => {
    const row = db
      .prepare(
        `${MESSAGE_SELECT} WHERE m.id = @id
           AND EXISTS (SELECT 1 FROM im_conversation_members cm WHERE cm.conversation_id = m.conversation_id AND cm.user_id = @viewer)`,
      )
      .get({ id: idNumber(rawId.trim()), viewer: me }) as Row | undefined;
    if (!row) throw new ApiError(404, '消息不存在');
    return row;
  };

  app.get('/v1/im/favorites', (c) => {
    const me = requireMember(c, deps);
    const page = intQuery(c, 'page', 1, 1, 100_000);
    const pageSize = intQuery(c, 'pageSize', 20, 1, 50);
    const total = db.prepare('SELECT COUNT(*) FROM im_favorites WHERE user_id = ?').pluck().get(me.id) as number;
    const rows = db
      .prepare(
        `${MESSAGE_SELECT.replace('FROM im_messages m', 'FROM im_favorites fav JOIN im_messages m ON m.id = fav.message_id')}
         WHERE fav.user_id = @viewer ORDER BY fav.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ viewer: me.id, limit: pageSize, offset: (page - 1) * pageSize }) as Row[];
    const created = db.prepare('SELECT created_at FROM im_favorites WHERE user_id = ? AND message_id = ?').pluck();
    const list = rows.map((row) => ({ message: messageRecord(row), favoriteCreatedAt: created.get(me.id, row.id) }));
    return ok(c, { list, total, page, pageSize, hasMore: (page - 1) * pageSize + list.length < total });
  });

  app.post('/v1/im/messages/:id/favorite', (c) => {
    const me = requireMember(c, deps);
    const message = messageFor(c.req.param('id'), me.id);
    const favorited = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM im_favorites WHERE user_id = ? AND message_id = ?')
        .run(me.id, message.id).changes;
      if (removed) return false;
      db.prepare('INSERT INTO im_favorites (user_id, message_id, created_at) VALUES (?, ?, ?)').run(
        me.id,
        message.id,
        nowIso(),
      );
      return true;
    })();
    return ok(c, { messageId: String(message.id), favorited });
  });

  // ---------------------------------------------------------------- recall

  // Own messages only, within the window; a repeat answers the recall made,
  // so a retry after a lost reply succeeds. Red packets carry points and stay.
  app.post('/v1/im/messages/:id/recall', (c) => {
    const me = requireMember(c, deps);
    const message = messageFor(c.req.param('id'), me.id);
    if (message.sender_id !== me.id) throw new ApiError(403, '只能撤回自己的消息');
    const answer = (recalledAt: unknown) => ({
      messageId: String(message.id),
      conversationId: String(message.conversation_id),
      recalledAt,
    });
    if (message.status === 'recalled') return ok(c, answer(message.recalled_at ?? message.created_at), '已撤回');
    if (message.type === 'red_packet') throw new ApiError(400, '红包消息不能撤回');
    if (deps.now() - Date.parse(String(message.created_at)) > RECALL_WINDOW_MS)
      throw new ApiError(400, `消息发送已超过 ${RECALL_WINDOW_MS / 60_000} 分钟，无法撤回`);
    const recalledAt = nowIso();
    db.prepare("UPDATE im_messages SET status = 'recalled', body = ?, recalled_at = ? WHERE id = ?").run(
      JSON.stringify({ text: RECALLED_TEXT }),
      recalledAt,
      message.id,
    );
    const reply = answer(recalledAt);
    hooks.pushToConversation?.(message.conversation_id as number, 'message.recalled', reply);
    return ok(c, reply, '已撤回');
  });

  // ---------------------------------------------------------------- reports

  app.post('/v1/im/reports', async (c) => {
    const me = requireMember(c, deps);
    const body: JsonObject = await readJsonObject(c);
    const targetType = text(body.targetType);
    if (!REPORT_TARGETS.includes(targetType)) throw new ApiError(400, '举报对象不正确');
    const targetId = text(body.targetId);
    if (!targetId) throw new ApiError(400, '缺少举报对象');
    const reason = limitedText(body.reason ?? '', '举报原因', REASON_MAX);
    if (!reason) throw new ApiError(400, '请选择举报原因');
    const detail = body.detail === undefined ? '' : limitedText(body.detail, '补充说明', TEXT_MAX);
    const images = body.imageUrls === undefined ? [] : body.imageUrls;
    if (!Array.isArray(images) || images.length > REPORT_IMAGES_MAX || images.some((url) => typeof url !== 'string'))
      throw new ApiError(400, `图片最多 ${REPORT_IMAGES_MAX} 张`);
    if (targetType === 'user' && !userByAgentId(deps, targetId)) throw new ApiError(404, '用户不存在');
    const id = db
      .prepare(
        `INSERT INTO im_reports (reporter_id, target_type, target_id, reason, detail, image_urls, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(me.id, targetType, targetId, reason, detail, JSON.stringify(images), nowIso()).lastInsertRowid;
    reportChanged(String(id), 'pending');
    const row = db.prepare('SELECT * FROM im_reports WHERE id = ?').get(id) as Row;
    return ok(c, { report: reportRecord(row) }, '举报已提交');
  });

  return app;
}
