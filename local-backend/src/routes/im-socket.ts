/*
 * Hands out connection tickets over HTTP, trades them for WebSocket connections and moves chat
 * frames over those. One factory holds all state in memory, and the handlers, pushes and test
 * switches share it by closure. A connection goes from issueTicket to upgrade, admit and opened;
 * after that each frame runs through received, answer and reply. Replies and pushes both end in
 * deliver, the one place that writes frames, so silencing a member there covers both. Messages
 * sent over HTTP join the same pushes through routeHooks, which the chat routes are meant to call.
 */
import { createHash, randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { requireSession, type Deps } from '../context.js';
import { ApiError, idNumber, ok, readJsonObject, sameSecret, text, type JsonObject } from '../http.js';
import type { RecordedRequest } from '../switches.js';
import { seedChatHistory } from '../seed/chat-history.js';
import {
  createImSendSwitches,
  imMessageWriter,
  imReadMarker,
  type ImReadMark,
  type ImRouteHooks,
  type SentImMessage,
} from './im.js';
import { requireMember, userByAgentId } from './social.js';

// The realtime socket of the chats. A member asks for a ticket over HTTP,
// then opens "/ops-ws/v1/im?ticket=&appKey=&deviceId=". Frames are JSON
// {event, data, requestId}; a request is answered with the same requestId
// ("pong", "ack" or "error"), pushes carry none.
//
// A ticket:      issued --(upgrade with it)--> spent
//                issued --(60 s pass)--> expired
// A connection:  open --(client or server close, drop switch)--> gone
//                open --(same device opens another)--> "connection.replaced", closed 4001
//                open --(its member signs in on another device)--> "session.replaced", left open
// A user:        offline --(first connection)--> online ("presence.changed" true to contacts)
//                online --(last connection gone)--> offline ("presence.changed" false)
//
// The ticket is a secret: it is kept only as a hash, and the socket URL is
// recorded and logged with it replaced by "[redacted]".

export const IM_SOCKET_PATH = '/ops-ws/v1/im';
/**
 * Told to the client in seconds, so 60_000 is answered as expiresIn 60.
 */
export const IM_TICKET_MS = 60_000;
const DEVICE_ID_MAX = 128;
const FRAMES_KEPT = 200;
const SIGNED_IN_ELSEWHERE = '账号已在其他设备登录，请重新登录';

type Row = Record<string, unknown>;

/** The query of a socket URL with the ticket's value replaced. */
export function redactTicket(query: string): string {
  // The name must follow "?" or "&", so pass the query with its leading "?".
  // "?ticket=abc&appKey=k" becomes "?ticket=[redacted]&appKey=k"; upper and lower case both match.
  return query.replace(/([?&]ticket=)[^&]*/gi, '$1[redacted]');
}

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * What a ticket stands for while it waits to be used. It carries the session token so that a
 * session ending in between also voids the ticket. An empty deviceId means the ticket fits
 * whichever device presents it.
 */
interface Ticket {
  userId: number;
  token: string;
  deviceId: string;
  expiresAt: number;
  /**
   * Set by the "refuse-upgrade" switch: the client gets a normal-looking ticket that then fails at
   * the upgrade.
   */
  refuseAtUpgrade: boolean;
}

interface Connection {
  ws: WebSocket;
  userId: number;
  agentId: string;
  deviceId: string;
  /** The community token the ticket was issued under. */
  token: string;
  openedAt: number;
}

export interface ReceivedFrame {
  agentId: string;
  deviceId: string;
  event: string;
  requestId: string;
  data: unknown;
  at: number;
}

/**
 * Test rule for ticket requests. Leaving times out means one request, 0 means until the rule is
 * replaced or reset.
 */
export type TicketSwitch =
  | { action: 'normal' }
  | { action: 'refuse'; status?: number; message?: string; times?: number }
  | { action: 'delay'; delayMs: number; times?: number }
  | { action: 'refuse-upgrade'; times?: number };

interface ArmedTicketSwitch {
  rule: Exclude<TicketSwitch, { action: 'normal' }>;
  remaining: number;
}

/**
 * Filter for replies to withhold. An empty event matches every event and a null userId every
 * member.
 */
interface Swallow {
  event: string;
  userId: number | null;
  remaining: number;
}

interface Frame {
  event: string;
  data?: unknown;
  requestId?: string;
}

/**
 * Turns a times option into a countdown: undefined gives 1, 3 gives 3, 0 gives Infinity. Infinity
 * minus 1 is still Infinity, so such a switch never runs out by counting.
 */
const uses = (times: number | undefined) => (times === 0 ? Infinity : (times ?? 1));

export function createImSocketHub(deps: Deps, record?: (request: Omit<RecordedRequest, 'seq'>) => void) {
  const { db, now, log } = deps;
  // With noServer the library opens no port and listens for no upgrades itself; admit decides
  // which requests reach handleUpgrade.
  const wss = new WebSocketServer({ noServer: true });
  // Keyed by the ticket's SHA-256 hash, so the plain ticket is not needed to look one up later.
  const tickets = new Map<string, Ticket>();
  const connections = new Set<Connection>();
  // User ids whose sockets stay open but receive no frames.
  const silent = new Set<number>();
  // Upgrades parked while holding is on, in order of arrival. The raw socket is kept beside the
  // callback so that reset can destroy it without admitting it.
  const held: { socket: Duplex; admit: () => void }[] = [];
  let frames: ReceivedFrame[] = [];
  let ticketSwitch: ArmedTicketSwitch | null = null;
  let swallow: Swallow | null = null;
  let holding = false;

  const sendMessage = imMessageWriter(deps);
  const markRead = imReadMarker(deps);
  // pluck makes all() return bare ids instead of row objects, which the casts to number[] rely on.
  const membersOf = db.prepare('SELECT user_id FROM im_conversation_members WHERE conversation_id = ?').pluck();
  // Friends count from either side of a friendship row, plus everybody who shares a conversation.
  // UNION removes duplicates, but the member himself comes back through his own conversations, so
  // presence filters him out.
  const contactsOf = db
    .prepare(
      `SELECT friend_id FROM social_friends WHERE user_id = @me
       UNION SELECT user_id FROM social_friends WHERE friend_id = @me
       UNION SELECT other.user_id FROM im_conversation_members mine
         JOIN im_conversation_members other ON other.conversation_id = mine.conversation_id
         WHERE mine.user_id = @me`,
    )
    .pluck();
  const agentIdOf = db.prepare('SELECT agent_id FROM community_users WHERE id = ?').pluck();

  const userIdOf = (agentId: unknown): number => {
    const user = userByAgentId(deps, text(agentId));
    if (!user) throw new ApiError(404, '用户不存在');
    return user.id;
  };

  // Returns whether the frame was handed to the socket. A silenced member or a socket that is
  // closing gives false, so push counts leave them out.
  const deliver = (connection: Connection, frame: Frame): boolean => {
    if (silent.has(connection.userId) || connection.ws.readyState !== WebSocket.OPEN) return false;
    connection.ws.send(JSON.stringify(frame));
    return true;
  };

  // Runs after the request has been carried out, so a swallowed reply leaves its effects in place.
  // Pushes do not pass here and are not swallowed.
  const reply = (connection: Connection, request: Frame, frame: Frame) => {
    const swallowed =
      swallow &&
      (!swallow.event || swallow.event === request.event) &&
      (swallow.userId === null || swallow.userId === connection.userId);
    // Each matching reply uses up one count: with remaining 2, the first two are dropped and the
    // third is sent.
    if (swallowed && swallow) {
      swallow.remaining -= 1;
      if (swallow.remaining <= 0) swallow = null;
      return;
    }
    // requestId is spread last so the reply carries the id of the request it answers.
    deliver(connection, { ...frame, requestId: request.requestId });
  };

  // The set keeps a repeated user id from sending twice. The result counts sockets, not users: a
  // member open on two devices adds 2.
  const pushTo = (userIds: Iterable<number>, frame: Frame): number => {
    const wanted = new Set(userIds);
    let delivered = 0;
    for (const connection of connections) if (wanted.has(connection.userId) && deliver(connection, frame)) delivered++;
    return delivered;
  };

  // Reads the live set, so callers must add or delete their connection at the right moment before
  // asking.
  const online = (userId: number) => [...connections].some((connection) => connection.userId === userId);

  const presence = (connection: Connection, isOnline: boolean) => {
    const contacts = (contactsOf.all({ me: connection.userId }) as number[]).filter((id) => id !== connection.userId);
    pushTo(contacts, { event: 'presence.changed', data: { agentId: connection.agentId, online: isOnline } });
  };

  const messageCreated = (sent: SentImMessage) =>
    pushTo(membersOf.all(sent.conversationId) as number[], { event: 'message.new', data: sent.message });

  // The reader's own sockets are not told: his devices learn it from the conversation list.
  const messageRead = ({ mark, readerId }: ImReadMark) => {
    // The same agent id goes out below as both agentId and readerId; the numeric reader id stays
    // on the server.
    const agentId = String(agentIdOf.get(readerId) ?? '');
    const others = (membersOf.all(Number(mark.conversationId)) as number[]).filter((id) => id !== readerId);
    pushTo(others, {
      event: 'message.read',
      data: { conversationId: mark.conversationId, agentId, readerId: agentId, seq: mark.lastReadSeq },
    });
  };

  const sendSwitches = createImSendSwitches(now);
  // The routes and the control object share this one sendSwitches instance, which is how a hold
  // set through control takes effect on message POSTs.
  const routeHooks: ImRouteHooks = { messageCreated, messageRead, sendSwitches };
  // An empty clientId and a null conversationId each switch their condition off, so one statement
  // serves all filter combinations.
  const countMessages = db.prepare(
    `SELECT COUNT(*) FROM im_messages WHERE sender_id = @sender
       AND (@clientId = '' OR client_message_id = @clientId) AND (@conversationId IS NULL OR conversation_id = @conversationId)`,
  );

  // ------------------------------------------------------------ frames from the app

  const answer = (connection: Connection, request: Frame): Frame | null => {
    // Missing or null data becomes an empty object, so the handlers can read fields from it.
    const data = (request.data ?? {}) as JsonObject;
    switch (request.event) {
      case 'ping':
        return { event: 'pong', data: { at: now() } };
      case 'message.send': {
        const sent = sendMessage(connection.userId, data);
        // A repeat that stored nothing new is acknowledged without a second push. For a new
        // message the push goes out before the ack, so the sender's own socket can see
        // "message.new" first.
        if (sent.created) messageCreated(sent);
        return { event: 'ack', data: { conversationId: String(sent.conversationId), message: sent.message } };
      }
      case 'message.read': {
        const read = markRead(connection.userId, data);
        // Other members hear of it when the mark moved; a request that leaves it in place still
        // gets its ack.
        if (read.moved) messageRead(read);
        return { event: 'ack', data: read.mark };
      }
      default:
        return request.requestId ? { event: 'error', data: { message: '暂不支持该操作' } } : null;
    }
  };

  const received = (connection: Connection, raw: RawData) => {
    let frame: Frame | null = null;
    try {
      const value = JSON.parse(raw.toString()) as unknown;
      // JSON such as null, a number, an array or an object without a string event is treated like
      // text that does not parse.
      if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Frame).event === 'string')
        frame = value as Frame;
    } catch {
      frame = null;
    }
    // A malformed frame is answered without a requestId, as none could be read, and is not
    // recorded.
    if (!frame) {
      deliver(connection, { event: 'error', data: { message: '消息格式不正确' } });
      return;
    }
    // Copies just the three known fields. A requestId that comes out empty becomes undefined,
    // which makes the frame one-way.
    const request: Frame = { event: frame.event, data: frame.data, requestId: text(frame.requestId) || undefined };
    // Recorded before the session check and before handling, so frames that end in an error are
    // listed too.
    frames.push({
      agentId: connection.agentId,
      deviceId: connection.deviceId,
      event: request.event,
      requestId: request.requestId ?? '',
      data: request.data,
      at: now(),
    });
    // Drops from the front: the 201st frame pushes out the oldest.
    if (frames.length > FRAMES_KEPT) frames = frames.slice(-FRAMES_KEPT);
    let result: Frame | null;
    // Looked up on every frame because a socket can outlive the session it was opened under.
    // Without a session even "ping" gets the error.
    if (!deps.sessions.find('ops-community', connection.token)) {
      result = { event: 'error', data: { message: '社区登录已失效，请重新登录' } };
    } else {
      try {
        result = answer(connection, request);
      } catch (error) {
        // An ApiError carries a message meant for the user. Anything else is logged with its stack
        // and answered with a general text, so internals do not reach the client.
        if (!(error instanceof ApiError)) log(`im socket ${request.event} failed: ${(error as Error).stack}`);
        const message = error instanceof ApiError ? error.message : '服务暂时不可用，请稍后重试';
        result = { event: 'error', data: { message } };
      }
    }
    // Without a requestId the request has still been carried out, but its result, errors included,
    // is dropped.
    if (result && request.requestId) reply(connection, request, result);
  };

  // ------------------------------------------------------------ upgrade

  const refuse = (socket: Duplex, status: number, message: string) => {
    // An upgrade request comes with a bare socket and no response object, so status line and
    // headers are written by hand. Content-Length counts bytes, not characters: '应用标识无效' is 6
    // characters but 18 bytes in UTF-8.
    const body = JSON.stringify({ ok: false, data: null, message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.destroy();
  };

  const opened = (ws: WebSocket, ticket: Ticket, deviceId: string) => {
    // Walks a copy because entries are removed on the way. An entry leaves the set before its
    // socket closes, so the close handler finds nothing to delete and a reconnecting device does
    // not announce its member as offline.
    for (const previous of [...connections]) {
      if (previous.deviceId !== deviceId) continue;
      connections.delete(previous);
      // Has to come before close, since deliver sends to open sockets only.
      deliver(previous, { event: 'connection.replaced' });
      previous.ws.close(4001, 'same-device-replaced');
    }
    const connection: Connection = {
      ws,
      userId: ticket.userId,
      agentId: String(agentIdOf.get(ticket.userId) ?? ''),
      deviceId,
      token: ticket.token,
      openedAt: now(),
    };
    // Must be worked out before the new connection is added, otherwise the member would already
    // count as online and his contacts would not be told.
    const first = !online(connection.userId);
    connections.add(connection);
    log(`im socket open for ${connection.agentId} on ${deviceId}`);
    if (first) presence(connection, true);
    ws.on('message', (raw) => received(connection, raw));
    // terminate leads to the close event, where the connection is taken out of the set.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      // delete returns false when a replacement or reset has removed the entry already; then no
      // presence goes out. Otherwise the member is offline once no other socket of his is left.
      if (!connections.delete(connection)) return;
      if (!online(connection.userId)) presence(connection, false);
    });
  };

  const admit = (request: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    // A parked client may have gone away before its upgrade is let through.
    if (socket.destroyed) return;
    const query = url.searchParams;
    // The app key and device id are checked before the ticket is touched, so a refusal for either
    // leaves the ticket usable.
    if (!sameSecret(query.get('appKey') ?? '', deps.settings.appKey)) return refuse(socket, 403, '应用标识无效');
    const deviceId = (query.get('deviceId') ?? '').trim();
    if (!deviceId || deviceId.length > DEVICE_ID_MAX) return refuse(socket, 400, '缺少设备标识');
    const key = hashTicket(query.get('ticket') ?? '');
    const ticket = tickets.get(key);
    // Taken out before it is checked, so an attempt that fails, for example from the wrong device,
    // still spends the ticket.
    tickets.delete(key);
    // Expiry is strict: a ticket issued at 0 works at 59,999 ms and fails at 60,000. A ticket
    // bound to a device needs the same device id, and its session must still exist.
    const valid =
      ticket &&
      !ticket.refuseAtUpgrade &&
      ticket.expiresAt > now() &&
      (!ticket.deviceId || ticket.deviceId === deviceId) &&
      deps.sessions.find('ops-community', ticket.token);
    // One message for every cause, so the client cannot tell an unknown ticket from an expired or
    // spent one.
    if (!ticket || !valid) return refuse(socket, 401, '连接凭证无效或已过期');
    wss.handleUpgrade(request, socket, head, (ws) => opened(ws, ticket, deviceId));
  };

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event without a listener would be thrown and could end the process, so this is
    // attached before anything else.
    socket.on('error', () => socket.destroy());
    // request.url holds just path and query, so parsing needs a base; its host is not used.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== IM_SOCKET_PATH) return refuse(socket, 404, '当前功能暂时不可用');
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
    ) as Record<string, string>;
    // Recorded before the hold and the ticket checks, so parked and refused attempts show up too.
    record?.({
      method: request.method ?? 'GET',
      path: url.pathname,
      query: redactTicket(url.search),
      headers,
      at: now(),
    });
    // Nothing is checked while parked. The ticket is examined on release, so it can expire in the
    // meantime.
    if (holding) {
      held.push({ socket, admit: () => admit(request, socket, head, url) });
      return;
    }
    admit(request, socket, head, url);
  };

  // ------------------------------------------------------------ tickets and sign-ins

  const issueTicket = async (userId: number, token: string, deviceId: string): Promise<string> => {
    let refuseAtUpgrade = false;
    const armed = ticketSwitch;
    if (armed) {
      // Counted down before the delay is awaited, so requests arriving meanwhile see the reduced
      // count. The local armed keeps the rule usable after ticketSwitch is cleared.
      armed.remaining -= 1;
      if (armed.remaining <= 0) ticketSwitch = null;
      const { rule } = armed;
      if (rule.action === 'refuse')
        throw new ApiError((rule.status ?? 503) as 503, rule.message ?? '消息服务暂不可用，请稍后重试');
      // The wait comes before the ticket is made, so the delay does not shorten its 60 seconds.
      if (rule.action === 'delay') await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      refuseAtUpgrade = rule.action === 'refuse-upgrade';
    }
    // 24 random bytes give 32 base64url characters, which need no escaping in a URL.
    const ticket = randomBytes(24).toString('base64url');
    // Unused tickets are cleared here, as no timer removes them.
    for (const [key, entry] of tickets) if (entry.expiresAt <= now()) tickets.delete(key);
    tickets.set(hashTicket(ticket), { userId, token, deviceId, expiresAt: now() + IM_TICKET_MS, refuseAtUpgrade });
    return ticket;
  };

  /** The member signed in again: his sockets on other devices hear that their session is over. */
  const signedIn = (userId: number, token: string, deviceId: string) => {
    for (const connection of connections) {
      // Sockets opened under the same token belong to this login and are left alone.
      if (connection.userId !== userId || connection.token === token) continue;
      // Sockets on the device that just signed in are skipped. With an empty deviceId this test
      // does not apply, and every socket under another token is told.
      if (deviceId && connection.deviceId === deviceId) continue;
      deliver(connection, { event: 'session.replaced', data: { message: SIGNED_IN_ELSEWHERE } });
    }
  };

  // ------------------------------------------------------------ switches

  const control = {
    /** Closes every socket, or one member's: clean with a close frame, abrupt without. */
    drop(options: { agentId?: string; abrupt?: boolean; code?: number; reason?: string } = {}): number {
      const userId = options.agentId ? userIdOf(options.agentId) : null;
      let dropped = 0;
      // Returns the number of sockets told to close. They leave the set later, in their close
      // handlers, which also send the presence change.
      for (const connection of [...connections]) {
        if (userId !== null && connection.userId !== userId) continue;
        dropped++;
        // terminate cuts the connection without a close frame, which a client usually sees as code
        // 1006.
        if (options.abrupt) connection.ws.terminate();
        else connection.ws.close(options.code ?? 1001, options.reason ?? 'server-drop');
      }
      return dropped;
    },
    /** Nothing more reaches the member's sockets (no pong, reply or push) until turned off. */
    silence(agentId: string, on = true): void {
      const userId = userIdOf(agentId);
      if (on) silent.add(userId);
      else silent.delete(userId);
    },
    ticket(rule: TicketSwitch): void {
      // A new rule replaces the current one together with whatever count it had left.
      ticketSwitch = rule.action === 'normal' ? null : { rule, remaining: uses(rule.times) };
    },
    /** Parks upgrades unanswered; turning it off lets the parked ones through. */
    holdUpgrades(on: boolean): number {
      // Switched off before the parked upgrades run, so new ones go straight through. splice
      // empties the list, and the number returned includes entries whose client has already left.
      holding = on;
      if (on) return 0;
      const parked = held.splice(0);
      for (const entry of parked) entry.admit();
      return parked.length;
    },
    /** Requests are still carried out, but their replies are not sent. */
    swallowReplies(options: { on?: boolean; event?: string; agentId?: string; times?: number } = {}): void {
      // Here a missing times means until turned off, because it is passed to uses as 0; for
      // tickets it means once.
      swallow =
        options.on === false
          ? null
          : {
              event: options.event ?? '',
              userId: options.agentId ? userIdOf(options.agentId) : null,
              remaining: uses(options.times ?? 0),
            };
    },
    /** Pushes a frame to a member, a conversation's members, or everyone. */
    push(frame: { event: string; data?: unknown; agentId?: string; conversationId?: string | number }): number {
      const event = text(frame.event);
      if (!event) throw new ApiError(400, '缺少事件名');
      const out: Frame = frame.data === undefined ? { event } : { event, data: frame.data };
      // agentId wins over conversationId when both are given; with neither, the frame goes to
      // everyone connected.
      if (frame.agentId) return pushTo([userIdOf(frame.agentId)], out);
      if (frame.conversationId !== undefined)
        return pushTo(membersOf.all(Number(frame.conversationId)) as number[], out);
      return pushTo(
        [...connections].map((connection) => connection.userId),
        out,
      );
    },
    /**
     * A member writes into one of his chats as over his own socket: stored by the real send (same checks,
     * same client-id repeat) and pushed as "message.new" to every member.
     */
    sendAs(agentId: string, input: JsonObject): { conversationId: string; message: unknown; created: boolean } {
      const sent = sendMessage(userIdOf(agentId), input);
      if (sent.created) messageCreated(sent);
      return { conversationId: String(sent.conversationId), message: sent.message, created: sent.created };
    },
    /** Message POSTs of a member (or anyone's) wait until released; `times` 0 (default) until turned off. */
    holdSends(options: { agentId?: string; on?: boolean; times?: number } = {}): void {
      sendSwitches.hold({
        userId: options.agentId ? userIdOf(options.agentId) : null,
        on: options.on !== false,
        times: options.times,
      });
    },
    /** Lets held POSTs go on, oldest first (all, or the first `count`). */
    releaseSends(count?: number): number {
      return sendSwitches.release(count);
    },
    heldSends() {
      return sendSwitches.held();
    },
    /** The next `times` (default 1) message POSTs are stored and pushed, then their connection is cut. */
    dropSendReplies(options: { agentId?: string; on?: boolean; times?: number } = {}): void {
      sendSwitches.dropReplies({
        userId: options.agentId ? userIdOf(options.agentId) : null,
        on: options.on !== false,
        times: options.times,
      });
    },
    /** Stored messages of a sender, of one client message id and of one chat when given. */
    messageCount(query: { senderId: string; clientMessageId?: string; conversationId?: string | number }): number {
      // null, not undefined, is what turns the conversation condition off in the SQL.
      const conversationId = query.conversationId === undefined ? null : idNumber(String(query.conversationId).trim());
      return countMessages.pluck().get({
        sender: userIdOf(query.senderId),
        clientId: text(query.clientMessageId),
        conversationId,
      }) as number;
    },
    /** Adds the long chat of the demo member (kept until the next reset) and answers where it is. */
    seedChatHistory(options: { count?: number } = {}) {
      try {
        return seedChatHistory(db, { count: options.count, nowIso: new Date(now()).toISOString() });
      } catch (error) {
        // A RangeError is answered as a bad request with its own message; other errors pass on
        // unchanged.
        if (error instanceof RangeError) throw new ApiError(400, error.message);
        throw error;
      }
    },
    sockets() {
      // Picks the fields by hand so that the session token stays out of the list.
      return [...connections].map(({ agentId, deviceId, openedAt }) => ({ agentId, deviceId, openedAt }));
    },
    /** Frames the app sent, oldest first. */
    frames(agentId = ''): ReceivedFrame[] {
      return frames.filter((frame) => !agentId || frame.agentId === agentId);
    },
  };

  return {
    control,
    messageCreated,
    /** What the chat routes call around sends and read marks. */
    routeHooks,
    // Call once per server, as each call adds another listener. Upgrades for any other path on
    // that server are refused with 404, so a second WebSocket endpoint cannot simply sit beside
    // this one.
    attach(server: Server) {
      server.on('upgrade', upgrade);
    },

    routes(): Hono {
      const app = new Hono();
      app.post('/v1/im/socket-ticket', async (c) => {
        const me = requireMember(c, deps);
        const { token } = requireSession(c, deps, 'ops-community');
        await readJsonObject(c);
        // Without the header the ticket is bound to no device and fits any device id at the
        // upgrade.
        const deviceId = c.req.header('x-im-device-id')?.trim() ?? '';
        const ticket = await issueTicket(me.id, token, deviceId);
        return ok(c, { ticket, expiresIn: IM_TICKET_MS / 1000 });
      });
      return app;
    },

    /** Runs after a login: sockets of the member on other devices are told. */
    loginWatch(): MiddlewareHandler {
      return async (c, next) => {
        // The login has to finish first, since its response holds the new token.
        await next();
        if (c.res.status !== 200) return;
        // Reads a clone because a body can be read just once and the client still needs the
        // original. A body that is not JSON gives null and the watch does nothing.
        const reply = (await c.res
          .clone()
          .json()
          .catch(() => null)) as { data?: { token?: unknown } } | null;
        const token = text(reply?.data?.token);
        // The session says whose token it is; a response without a valid community token ends
        // here.
        const session = token ? deps.sessions.find('ops-community', token) : null;
        if (session) signedIn(session.ownerId, token, c.req.header('x-im-device-id')?.trim() ?? '');
      };
    },

    testRoutes(): Hono {
      const app = new Hono();
      const body = async (c: Context) => (await readJsonObject(c)) as Row;
      app.post('/im/drop', async (c) => {
        const input = await body(c);
        // A close code is taken from 3000 to 4999, the range open to applications and libraries;
        // any other value falls back to 1001 in control.drop.
        const dropped = control.drop({
          agentId: text(input.agentId) || undefined,
          abrupt: input.mode === 'abrupt',
          code: typeof input.code === 'number' && input.code >= 3000 && input.code <= 4999 ? input.code : undefined,
          reason: text(input.reason) || undefined,
        });
        return ok(c, { dropped });
      });
      app.post('/im/silence', async (c) => {
        const input = await body(c);
        // Leaving silent out turns it on; false has to be sent to turn it off.
        control.silence(text(input.agentId), input.silent !== false);
        return ok(c, { silent: input.silent !== false });
      });
      app.post('/im/ticket', async (c) => {
        const input = await body(c);
        const times = typeof input.times === 'number' ? input.times : undefined;
        const action = text(input.action);
        if (action === 'refuse')
          control.ticket({
            action,
            status: typeof input.status === 'number' ? input.status : undefined,
            message: text(input.message) || undefined,
            times,
          });
        else if (action === 'delay') control.ticket({ action, delayMs: Number(input.delayMs) || 0, times });
        else if (action === 'refuse-upgrade' || action === 'normal') control.ticket({ action, times });
        else throw new ApiError(400, 'action must be refuse, delay, refuse-upgrade or normal');
        return ok(c, { action });
      });
      app.post('/im/hold-upgrade', async (c) => {
        const input = await body(c);
        return ok(c, { hold: input.hold !== false, released: control.holdUpgrades(input.hold !== false) });
      });
      app.post('/im/swallow-replies', async (c) => {
        const input = await body(c);
        control.swallowReplies({
          on: input.on !== false,
          event: text(input.event) || undefined,
          agentId: text(input.agentId) || undefined,
          times: typeof input.times === 'number' ? input.times : undefined,
        });
        return ok(c, { on: input.on !== false });
      });
      app.post('/im/push', async (c) => {
        const input = await body(c);
        const delivered = control.push({
          event: text(input.event),
          data: input.data,
          agentId: text(input.agentId) || undefined,
          conversationId: text(input.conversationId) || undefined,
        });
        return ok(c, { delivered });
      });
      app.post('/im/send-as', async (c) => {
        const input = await body(c);
        const agentId = text(input.agentId);
        if (!agentId) throw new ApiError(400, '缺少发送者ID');
        // Lets a caller send a plain text field: {text: "hi"} becomes the body {text: "hi"},
        // unless a body is given.
        const shortcut = typeof input.text === 'string' ? { text: input.text } : undefined;
        return ok(
          c,
          control.sendAs(agentId, {
            conversationId: input.conversationId,
            type: input.type ?? 'text',
            body: input.body ?? shortcut,
            replyToMessageId: input.replyToMessageId,
            clientMessageId: input.clientMessageId,
          }),
        );
      });
      app.post('/im/hold-send', async (c) => {
        const input = await body(c);
        control.holdSends({
          agentId: text(input.agentId) || undefined,
          on: input.on !== false,
          times: typeof input.times === 'number' ? input.times : undefined,
        });
        return ok(c, { on: input.on !== false, held: control.heldSends().length });
      });
      app.post('/im/release-send', async (c) => {
        const input = await body(c);
        return ok(c, { released: control.releaseSends(typeof input.count === 'number' ? input.count : undefined) });
      });
      app.get('/im/held-sends', (c) => ok(c, { list: control.heldSends() }));
      app.post('/im/drop-send-reply', async (c) => {
        const input = await body(c);
        control.dropSendReplies({
          agentId: text(input.agentId) || undefined,
          on: input.on !== false,
          times: typeof input.times === 'number' ? input.times : undefined,
        });
        return ok(c, { on: input.on !== false });
      });
      app.get('/im/messages/count', (c) => {
        const senderId = text(c.req.query('senderId'));
        if (!senderId) throw new ApiError(400, '缺少发送者ID');
        // An empty conversationId in the query counts as not given.
        const conversationId = c.req.query('conversationId');
        return ok(c, {
          count: control.messageCount({
            senderId,
            clientMessageId: c.req.query('clientMessageId'),
            conversationId: conversationId === undefined || conversationId === '' ? undefined : conversationId,
          }),
        });
      });
      app.post('/im/chat-history', async (c) => {
        const input = await body(c);
        return ok(c, control.seedChatHistory({ count: typeof input.count === 'number' ? input.count : undefined }));
      });
      app.get('/im/sockets', (c) => ok(c, { list: control.sockets() }));
      app.get('/im/frames', (c) => ok(c, { list: control.frames(c.req.query('agentId') ?? '') }));
      return app;
    },

    /** Switches, tickets and recorded frames cleared; every socket closed (the seed drops the sessions). */
    reset() {
      tickets.clear();
      silent.clear();
      frames = [];
      ticketSwitch = null;
      swallow = null;
      holding = false;
      sendSwitches.reset();
      // Parked upgrades are destroyed, not admitted, so no connection can open out of the old
      // state.
      for (const entry of held.splice(0)) entry.socket.destroy();
      for (const connection of connections) connection.ws.terminate();
      // Emptied right away, so the close events that follow find no entry and send no presence
      // changes.
      connections.clear();
    },

    close() {
      // Uses this, so call it as a method of the hub. A server made with noServer does not end its
      // clients on close; reset has to do that first.
      this.reset();
      wss.close();
    },
  };
}

/**
 * Derived from the factory's return value, so a new hub member or control switch appears here by
 * itself.
 */
export type ImSocketHub = ReturnType<typeof createImSocketHub>;
export type ImSocketControl = ImSocketHub['control'];
