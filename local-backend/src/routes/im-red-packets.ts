import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { MESSAGE_SELECT, messageRecord, USER_COLUMNS, userRecord } from '../data/social.js';
import { ApiError, idNumber, lookup, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { movePoints } from './growth.js';
import type { ImRouteHooks } from './im.js';
import { requireMember } from './social.js';

// Points red packets of the chats, mounted under "/ops-api": sending one into
// a chat (the points leave the sender's growth balance once per request id,
// and a "red_packet" message carries it into the chat), showing it and
// claiming a share (credited to the claimer's balance). Every change goes out
// as "red_packet.updated" to the chat's members and is copied into the body
// of the packet's messages, so a chat opened later draws the same state.
//
// A packet:  active --(last share claimed)--> completed
//            active --(expired by the test switch; the rest goes back to the sender)--> expired
// A claim of a closed packet, or one that lost the last share, is refused
// with the closed state's text ("红包已领完").

type Row = Record<string, unknown>;

export const DEFAULT_GREETING = '恭喜发财，大吉大利！';
const GREETING_MAX = 50;
const CLIENT_ID_MAX = 64;
const DEFAULT_MAX_POINTS = 100_000;
const DEFAULT_MAX_COUNT = 200;
const MODES = ['fixed', 'lucky'];

const closedPacketText: Record<string, string> = {
  completed: '红包已领完',
  expired: '红包已过期',
  cancelled: '红包已退回',
  refunded: '红包已退回',
};

/** Shares of a packet: fixed splits evenly (the last takes the rest), lucky draws at most twice the mean. */
function nextShare(mode: string, remainingPoints: number, remainingShares: number): number {
  if (remainingShares <= 1) return remainingPoints;
  if (mode === 'fixed') return Math.floor(remainingPoints / remainingShares);
  const most = Math.max(
    1,
    Math.min(remainingPoints - (remainingShares - 1), Math.floor((2 * remainingPoints) / remainingShares)),
  );
  return 1 + Math.floor(Math.random() * most);
}

/** A whole number above 0 sent as a number or digits, else null. */
function positiveWhole(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The red-packet limits of the community configuration; a missing or 0 value keeps the default. */
function packetLimits(deps: Deps) {
  const config = deps.documents.get('community-config') as JsonObject | undefined;
  const social = (config?.social ?? {}) as JsonObject;
  const block = (social.redPacket ?? {}) as JsonObject;
  const limit = (value: unknown, fallback: number) => positiveWhole(value) ?? fallback;
  return {
    enabled: block.enabled !== false,
    maxPoints: limit(block.maxPointsPerPacket, DEFAULT_MAX_POINTS),
    maxCount: limit(block.maxPacketCount, DEFAULT_MAX_COUNT),
  };
}

export interface RedPacketUpdate {
  id: string;
  conversationId: string;
  status: string;
  claimedCount: number;
  packetCount: number;
  claimedPoints: number;
  totalPoints: number;
}

/** Reading, changing and announcing packets; shared by the routes and the test switches. */
function redPacketStore(deps: Deps, hooks: ImRouteHooks) {
  const { db } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();

  const packetSelect = `SELECT p.*, c.kind AS conversation_kind, ${USER_COLUMNS('u')}
    FROM im_red_packets p
    JOIN im_conversations c ON c.id = p.conversation_id
    JOIN community_users u ON u.id = p.sender_id`;
  const memberPacket = db.prepare(
    `${packetSelect} WHERE p.id = @id AND EXISTS (
       SELECT 1 FROM im_conversation_members cm WHERE cm.conversation_id = p.conversation_id AND cm.user_id = @me)`,
  );
  const anyPacket = db.prepare(`${packetSelect} WHERE p.id = ?`);
  const claimsOf = db.prepare(
    `SELECT k.*, ${USER_COLUMNS('u')} FROM im_red_packet_claims k JOIN community_users u ON u.id = k.user_id
     WHERE k.packet_id = ? ORDER BY k.claimed_at, u.id`,
  );
  const updateBodies = db.prepare(
    `UPDATE im_messages SET body = json_set(body, '$.status', @status, '$.claimedCount', @claimedCount,
       '$.packetCount', @packetCount, '$.claimedPoints', @claimedPoints, '$.totalPoints', @totalPoints)
     WHERE conversation_id = @conversationId AND type = 'red_packet' AND status = 'normal'
       AND CAST(json_extract(body, '$.packetId') AS TEXT) = @id`,
  );

  /** A packet of a chat the member is in, else 404. */
  const packetFor = (rawId: string, me: number): Row => {
    const row = memberPacket.get({ id: idNumber(rawId.trim()), me }) as Row | undefined;
    if (!row) throw new ApiError(404, '红包不存在');
    return row;
  };

  const record = (row: Row, me: number) => {
    const claims = claimsOf.all(row.id) as Row[];
    const sender = userRecord(row);
    const own = claims.find((claim) => claim.user_id === me);
    return {
      id: String(row.id),
      conversationId: String(row.conversation_id),
      conversationKind: row.conversation_kind,
      senderId: sender.agentId,
      senderName: sender.nickname || sender.username,
      senderAvatar: sender.avatar,
      greeting: row.greeting,
      mode: row.mode,
      status: row.status,
      totalPoints: row.total_points as number,
      packetCount: row.packet_count as number,
      claimedCount: claims.length,
      claimedPoints: claims.reduce((sum, claim) => sum + (claim.points as number), 0),
      viewerClaim: own ? { points: own.points, claimedAt: own.claimed_at } : null,
      claims: claims.map((claim) => {
        const user = userRecord(claim);
        return {
          agentId: user.agentId,
          name: user.nickname || user.username,
          avatar: user.avatar,
          points: claim.points,
          claimedAt: claim.claimed_at,
        };
      }),
      createdAt: row.created_at,
    };
  };

  /** Copies the packet's state into its chat messages; run in the transaction of the change. */
  const writeBodies = (packetId: number): RedPacketUpdate => {
    const packet = record(anyPacket.get(packetId) as Row, 0);
    const update: RedPacketUpdate = {
      id: packet.id,
      conversationId: packet.conversationId,
      status: String(packet.status),
      claimedCount: packet.claimedCount,
      packetCount: packet.packetCount,
      claimedPoints: packet.claimedPoints,
      totalPoints: packet.totalPoints,
    };
    updateBodies.run({ ...update, conversationId: Number(update.conversationId) });
    return update;
  };

  const announce = (update: RedPacketUpdate) =>
    hooks.pushToConversation?.(Number(update.conversationId), 'red_packet.updated', update);

  /** Ends an active packet as expired and gives the unclaimed points back to the sender. */
  const expire = (rawId: string) => {
    const { update, refunded } = db
      .transaction(() => {
        const row = anyPacket.get(idNumber(rawId.trim())) as Row | undefined;
        if (!row) throw new ApiError(404, '红包不存在');
        if (row.status !== 'active')
          throw new ApiError(409, lookup(closedPacketText, String(row.status)) ?? '红包已结束');
        const packet = record(row, 0);
        const rest = packet.totalPoints - packet.claimedPoints;
        db.prepare("UPDATE im_red_packets SET status = 'expired' WHERE id = ?").run(row.id);
        if (rest > 0)
          movePoints(db, {
            userId: row.sender_id as number,
            delta: rest,
            reason: '积分红包过期退回',
            at: nowIso(),
            refund: true,
          });
        return { update: writeBodies(row.id as number), refunded: rest };
      })
      .immediate();
    announce(update);
    return { packet: record(anyPacket.get(Number(update.id)) as Row, 0), refunded };
  };

  return { nowIso, packetFor, record, writeBodies, announce, expire };
}

export function imRedPacketRoutes(deps: Deps, hooks: ImRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;
  const packets = redPacketStore(deps, hooks);

  const membership = db.prepare(
    `SELECT c.id, c.kind FROM im_conversation_members cm
     JOIN im_conversations c ON c.id = cm.conversation_id
     LEFT JOIN im_groups g ON g.id = c.group_id
     WHERE cm.user_id = @me AND c.id = @id AND (c.kind = 'private' OR g.status = 'active')`,
  );
  const byClientId = db.prepare(
    "SELECT * FROM im_red_packets WHERE sender_id = ? AND client_message_id = ? AND client_message_id <> ''",
  );
  const insertPacket = db.prepare(
    `INSERT INTO im_red_packets
       (conversation_id, sender_id, greeting, mode, status, total_points, packet_count, client_message_id, created_at)
     VALUES (@conversationId, @sender, @greeting, @mode, 'active', @totalPoints, @packetCount, @clientId, @createdAt)`,
  );
  const nextSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM im_messages WHERE conversation_id = ?').pluck();
  const insertMessage = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, sender_id, type, body, created_at)
     VALUES (?, ?, ?, 'red_packet', ?, ?)`,
  );
  const messageById = db.prepare(`${MESSAGE_SELECT} WHERE m.id = @id`);

  /** The form's fields, checked as the send page checks them, and against the configured limits. */
  const packetRequest = (body: JsonObject, conversationKind: string) => {
    const limits = packetLimits(deps);
    if (!limits.enabled) throw new ApiError(403, '红包功能暂未开放');
    const mode = text(body.mode) || 'fixed';
    if (!MODES.includes(mode)) throw new ApiError(400, '红包类型不正确');
    const totalPoints = positiveWhole(body.totalPoints);
    const packetCount = positiveWhole(body.packetCount ?? 1);
    if (totalPoints === null || packetCount === null) throw new ApiError(400, '请填写正确的积分和个数');
    if (conversationKind === 'private' && packetCount !== 1) throw new ApiError(400, '私聊红包只能发 1 个');
    if (packetCount > limits.maxCount) throw new ApiError(400, `红包个数最多 ${limits.maxCount} 个`);
    if (totalPoints < packetCount) throw new ApiError(400, '每个红包至少 1 积分');
    if (totalPoints > limits.maxPoints) throw new ApiError(400, `单个红包最多 ${limits.maxPoints} 积分`);
    if (body.greeting !== undefined && typeof body.greeting !== 'string') throw new ApiError(400, '祝福语格式不正确');
    const greeting = text(body.greeting);
    if ([...greeting].length > GREETING_MAX) throw new ApiError(400, `祝福语最多 ${GREETING_MAX} 个字`);
    return { mode, totalPoints, packetCount, greeting: greeting || DEFAULT_GREETING };
  };

  const clientIdOf = (value: unknown): string => {
    if (value === undefined || value === null || value === '') return '';
    const id = typeof value === 'string' ? value.trim() : '';
    if (!id || id.length > CLIENT_ID_MAX) throw new ApiError(400, 'clientMessageId 格式不正确');
    return id;
  };

  const sentReply = (packetRow: Row, me: number) => {
    const message = packetRow.message_id
      ? (messageById.get({ id: packetRow.message_id, viewer: me }) as Row | undefined)
      : undefined;
    return {
      conversationId: String(packetRow.conversation_id),
      packet: packets.record(packets.packetFor(String(packetRow.id), me), me),
      message: message ? messageRecord(message) : null,
    };
  };

  // The points leave the balance once per (sender, clientMessageId): the same
  // id again answers the packet it made, whatever the rest of the body says.
  app.post('/v1/im/red-packets', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    const rawConversation = body.conversationId;
    const conversationId =
      typeof rawConversation === 'string' || typeof rawConversation === 'number'
        ? idNumber(String(rawConversation).trim())
        : -1;
    const conversation = membership.get({ me: me.id, id: conversationId }) as Row | undefined;
    if (!conversation) throw new ApiError(404, '会话不存在');
    const clientId = clientIdOf(body.clientMessageId);
    const made = clientId ? (byClientId.get(me.id, clientId) as Row | undefined) : undefined;
    if (made) {
      if (made.conversation_id !== conversation.id) throw new ApiError(409, '红包编号重复');
      return ok(c, sentReply(made, me.id), '已发送');
    }
    const request = packetRequest(body, String(conversation.kind));
    const createdAt = packets.nowIso();
    const sent = db
      .transaction(() => {
        const packetId = insertPacket.run({
          conversationId: conversation.id,
          sender: me.id,
          ...request,
          clientId,
          createdAt,
        }).lastInsertRowid as number;
        const balance = movePoints(db, {
          userId: me.id,
          delta: -request.totalPoints,
          reason: '发积分红包',
          at: createdAt,
        });
        // Thrown inside the transaction, so the packet goes with it.
        if (balance === null) throw new ApiError(400, '可用积分不足');
        const messageBody = {
          packetId: String(packetId),
          greeting: request.greeting,
          mode: request.mode,
          status: 'active',
          claimedCount: 0,
          packetCount: request.packetCount,
          claimedPoints: 0,
          totalPoints: request.totalPoints,
        };
        const messageId = insertMessage.run(
          conversation.id,
          nextSeq.get(conversation.id),
          me.id,
          JSON.stringify(messageBody),
          createdAt,
        ).lastInsertRowid;
        db.prepare('UPDATE im_red_packets SET message_id = ? WHERE id = ?').run(messageId, packetId);
        return sentReply(db.prepare('SELECT * FROM im_red_packets WHERE id = ?').get(packetId) as Row, me.id);
      })
      .immediate();
    if (sent.message)
      hooks.messageCreated?.({ conversationId: conversation.id as number, message: sent.message, created: true });
    return ok(c, sent, '已发送');
  });

  app.get('/v1/im/red-packets/:id', (c) => {
    const me = requireMember(c, deps);
    return ok(c, { packet: packets.record(packets.packetFor(c.req.param('id'), me.id), me.id) });
  });

  // One claim at a time for the whole database (an immediate transaction), so
  // of two claims of the last share one wins and the other finds it gone.
  app.post('/v1/im/red-packets/:id/claim', (c) => {
    const me = requireMember(c, deps);
    const { points, update } = db
      .transaction(() => {
        const row = packets.packetFor(c.req.param('id'), me.id);
        const packet = packets.record(row, me.id);
        if (packet.status !== 'active')
          throw new ApiError(409, lookup(closedPacketText, String(packet.status)) ?? '暂不可领取');
        if (packet.viewerClaim) throw new ApiError(409, '你已领过该红包');
        if (packet.conversationKind === 'private' && row.sender_id === me.id) throw new ApiError(403, '等待对方领取');
        const remainingShares = packet.packetCount - packet.claimedCount;
        if (remainingShares <= 0) throw new ApiError(409, closedPacketText.completed);
        const share = nextShare(String(packet.mode), packet.totalPoints - packet.claimedPoints, remainingShares);
        const at = packets.nowIso();
        db.prepare('INSERT INTO im_red_packet_claims (packet_id, user_id, points, claimed_at) VALUES (?, ?, ?, ?)').run(
          row.id,
          me.id,
          share,
          at,
        );
        if (remainingShares === 1)
          db.prepare("UPDATE im_red_packets SET status = 'completed' WHERE id = ?").run(row.id);
        movePoints(db, { userId: me.id, delta: share, reason: '领取积分红包', at });
        return { points: share, update: packets.writeBodies(row.id as number) };
      })
      .immediate();
    packets.announce(update);
    return ok(c, { packet: packets.record(packets.packetFor(c.req.param('id'), me.id), me.id), points }, '领取成功');
  });

  return app;
}

/** `/__test` switches: end a packet as if its time had run out. */
export function imRedPacketTestRoutes(deps: Deps, hooks: ImRouteHooks = {}): Hono {
  const app = new Hono();
  const packets = redPacketStore(deps, hooks);
  app.post('/im/red-packets/:id/expire', (c) => ok(c, packets.expire(c.req.param('id'))));
  return app;
}
