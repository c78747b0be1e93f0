/**
 * The realtime IM socket: one connection per app to "/ops-ws/v1/im", its
 * requests with replies, and the server events, which reach the pages
 * through the IM event registry (`emitImEvent`, with "connection.state").
 *
 *   idle ──ensure──▶ connecting ──open──▶ open
 *   connecting ──fails (ticket, 12 s, error, close, login changed)──▶ reconnecting | idle
 *   open ──server close / error / heartbeat / request time-out / send failure──▶ reconnecting
 *   open ──45 s silent, or its login gone, on ensure──▶ connecting ("stale-connection")
 *   open ──"connection.replaced" / "account.deleted" / stop──▶ idle (reconnecting off)
 *   open ──a frame after the login changed──▶ idle ("stale-connection")
 *   reconnecting ──timer (800 · 2^min(n, 4) ms)──▶ connecting
 *   reconnecting ──stop──▶ idle
 *
 * A connection belongs to the login it opened under (session generation and
 * IM user id): it is reused, and its frames stored or dispatched, only while
 * both are current, so a new member never inherits the last one's socket.
 * The ticket travels in the socket address only; it is never logged, stored
 * or put into an error text.
 */
import { platform, type SocketConnection } from '@/platform';
import { makeDeviceId } from '@/platform/shared/device-id';
import { bridgeRelaunch, bridgeToast } from '@/services/app-bridge';
import { opsApiConfig } from '@/services/config';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';
import {
  clearCommunitySession,
  clearSupplierToken,
  dropAgentToken,
  ensureCommunitySession,
  getCommunityToken,
  getInstallationDeviceId,
  getSessionGeneration,
  isCommunityTokenValid,
  isRecord,
  markManualLogout,
  saveLoginPreferences,
  textOf,
} from '@/services/session';
import { socialImRequest } from '@/services/social/social-request';
import { emitImEvent } from './events';
import { currentImUserId } from './im-user';
import { openImLocalDb, parseStoredImMessage, selectImSql, serverImMessage, storeImMessage } from './local-store';
import { imLocalScopeKey } from './keys';

export const HEARTBEAT_MS = 20_000;
export const CONNECT_TIMEOUT_MS = 12_000;
export const REQUEST_TIMEOUT_MS = 12_000;
export const STALE_AFTER_MS = 45_000;
export const RECENT_BUFFER_LIMIT = 100;

export type ImConnectionState = 'connecting' | 'open' | 'closed' | 'reconnecting';

/** A failure of the socket client; `transport` when it may be retried or sent another way. */
export class ImSocketError extends Error {
  readonly transport: boolean;
  constructor(message: string, transport: boolean) {
    super(message);
    this.name = 'ImSocketError';
    this.transport = transport;
  }
}

export interface ImSocketFrame {
  event: string;
  data?: unknown;
  requestId?: string;
}

/** What a received frame is judged by: the connection that received it. */
export interface ImSocketConnectionContext {
  /** Connection generation at its opening. */
  readonly generation: number;
  /** Community token the connection was opened with. */
  readonly token: string;
  /** Session generation and IM user id of the login it opened under. */
  readonly sessionGeneration: number;
  readonly imUserId: string;
}

interface Connection extends ImSocketConnectionContext {
  readonly socket: SocketConnection;
}

interface PendingRequest {
  resolve(data: unknown): void;
  reject(error: ImSocketError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A buffered message: only the fields the buffer matches and sorts by are read. */
type BufferedMessage = Record<string, unknown>;

const state = processState('im-socket', () => ({
  connection: null as Connection | null,
  connecting: null as Promise<void> | null,
  open: false,
  reconnectAllowed: true,
  attempts: 0,
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,
  heartbeat: null as ReturnType<typeof setInterval> | null,
  pingInFlight: false,
  lastFrameAt: 0,
  generation: 0,
  pending: new Map<string, PendingRequest>(),
  recent: new Map<string, BufferedMessage[]>(),
}));

/** "im_", the time in milliseconds, "_" and seven random base-36 characters. */
export function newImRequestId(): string {
  return makeDeviceId('im_', 7);
}

function emitState(next: ImConnectionState, reason = ''): void {
  emitImEvent('connection.state', { state: next, reason, at: Date.now() });
}

/** The socket address; it carries the ticket, so it is never logged. */
function imSocketUrl(ticket: string): string {
  const origin = opsApiConfig.opsOrigin.replace(/^http/i, 'ws').replace(/\/+$/, '');
  return (
    `${origin}/ops-ws/v1/im?ticket=${encodeURIComponent(ticket)}` +
    `&appKey=${encodeURIComponent(opsApiConfig.appKey)}` +
    `&deviceId=${encodeURIComponent(getInstallationDeviceId())}`
  );
}

/** Whether the login a connection opened under is still the current one. */
function isLoginCurrent(connection: ImSocketConnectionContext): boolean {
  return connection.sessionGeneration === getSessionGeneration() && connection.imUserId === currentImUserId();
}

// ---------------------------------------------------------------------------
// Heartbeat, pending requests, reconnecting

function stopHeartbeat(): void {
  const s = state();
  if (s.heartbeat) clearInterval(s.heartbeat);
  s.heartbeat = null;
  s.pingInFlight = false;
}

function startHeartbeat(): void {
  const s = state();
  stopHeartbeat();
  s.heartbeat = setInterval(() => {
    if (s.pingInFlight) return;
    s.pingInFlight = true;
    const generation = s.generation;
    sendImSocketRequest({ event: 'ping' }).then(
      () => {
        s.lastFrameAt = Date.now();
        s.pingInFlight = false;
      },
      () => {
        s.pingInFlight = false;
        if (s.generation === generation) closeImSocket('heartbeat-timeout', true);
      },
    );
  }, HEARTBEAT_MS);
}

function failPending(message: string): void {
  const s = state();
  const pending = [...s.pending.values()];
  s.pending.clear();
  for (const request of pending) {
    clearTimeout(request.timer);
    request.reject(new ImSocketError(message, true));
  }
}

function cancelReconnect(): void {
  const s = state();
  if (s.reconnectTimer) clearTimeout(s.reconnectTimer);
  s.reconnectTimer = null;
}

/** The wait before the next attempt: 800, 1600, 3200, 6400, then 12800 ms. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(15_000, 800 * 2 ** Math.min(attempts, 4));
}

function scheduleImReconnect(): void {
  const s = state();
  if (!s.reconnectAllowed || s.reconnectTimer || !isCommunityTokenValid()) return;
  const delay = reconnectDelayMs(s.attempts);
  s.attempts += 1;
  emitState('reconnecting', `retry-in-${delay}`);
  s.reconnectTimer = setTimeout(() => {
    s.reconnectTimer = null;
    ensureImSocket().catch(() => undefined);
  }, delay);
}

/**
 * Drops the connection and closes its socket (code 4000, the reason); the
 * requests waiting for replies fail. Reconnects unless told not to.
 */
export function closeImSocket(reason: string, reconnect = true): void {
  const s = state();
  const connection = s.connection;
  s.connection = null;
  s.open = false;
  s.lastFrameAt = 0;
  s.generation += 1;
  stopHeartbeat();
  failPending('消息连接已断开');
  if (connection) {
    try {
      connection.socket.close(4000, reason);
    } catch {
      // the socket is dropped either way
    }
  }
  emitState('closed', reason);
  if (reconnect) scheduleImReconnect();
}

/** Switches reconnecting off, forgets a connect in flight and closes with "logout". */
export function stopImSocket(): void {
  const s = state();
  s.reconnectAllowed = false;
  s.connecting = null;
  cancelReconnect();
  closeImSocket('logout', false);
}

// ---------------------------------------------------------------------------
// Connecting

function loginChanged(): ImSocketError {
  return new ImSocketError('登录状态已变化', false);
}

async function requestTicket(): Promise<string> {
  const reply = await socialImRequest<unknown>('POST', '/im/socket-ticket', {});
  const ticket = reply.code === 0 && isRecord(reply.data) ? textOf(reply.data.ticket).trim() : '';
  if (!ticket) {
    throw new ImSocketError((reply.code !== 0 && reply.message) || '连接消息服务失败', true);
  }
  return ticket;
}

function openSocket(ticket: string, token: string, sessionGeneration: number, imUserId: string): Promise<void> {
  const s = state();
  s.generation += 1;
  const generation = s.generation;
  const socket = platform().socket.connect(imSocketUrl(ticket));
  const connection: Connection = { socket, generation, token, sessionGeneration, imUserId };
  s.connection = connection;
  s.open = false;
  const current = () => s.generation === generation;

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string, message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      closeImSocket(reason, false);
      reject(new ImSocketError(message, true));
    };
    const timer = setTimeout(() => {
      if (current()) fail('connect-timeout', '消息服务连接超时');
    }, CONNECT_TIMEOUT_MS);

    socket.onOpen(() => {
      if (!current() || settled) return;
      settled = true;
      clearTimeout(timer);
      s.open = true;
      s.attempts = 0;
      s.lastFrameAt = Date.now();
      startHeartbeat();
      emitState('open');
      resolve();
    });
    socket.onError(() => {
      if (!current()) return;
      if (!settled) fail('socket-error', '消息服务连接失败');
      else closeImSocket('socket-error', true);
    });
    socket.onClose(() => {
      if (!current()) return;
      if (!settled) {
        fail('socket-close', '消息服务连接失败');
        return;
      }
      s.connection = null;
      s.open = false;
      s.lastFrameAt = 0;
      s.generation += 1;
      stopHeartbeat();
      failPending('消息连接已断开');
      emitState('closed', 'socket-close');
      scheduleImReconnect();
    });
    socket.onMessage((text) => handleImSocketFrame(text, connection));
  });
}

async function connect(): Promise<void> {
  const s = state();
  const generation = s.generation;
  const sessionGeneration = getSessionGeneration();
  s.reconnectAllowed = true;
  emitState('connecting');
  const unchanged = () =>
    s.reconnectAllowed && s.generation === generation && getSessionGeneration() === sessionGeneration;

  const session = await ensureCommunitySession();
  if (!unchanged()) throw loginChanged();
  if (!session.ok || !isCommunityTokenValid()) throw new ImSocketError('社区未登录', false);

  const token = getCommunityToken();
  const ticket = await requestTicket();
  if (!unchanged()) throw loginChanged();
  await openSocket(ticket, token, sessionGeneration, currentImUserId());
}

/**
 * Resolves once an open, recently heard connection of the current login
 * exists, connecting when needed; concurrent callers share one connect.
 */
export function ensureImSocket(): Promise<void> {
  const s = state();
  const connection = s.connection;
  if (connection && s.open) {
    const login = isLoginCurrent(connection);
    if (login && Date.now() - s.lastFrameAt < STALE_AFTER_MS) return Promise.resolve();
    cancelReconnect();
    closeImSocket('stale-connection', false);
  }
  if (s.connecting) return s.connecting;
  const flight = connect().then(
    () => {
      if (s.connecting === flight) s.connecting = null;
    },
    (error: unknown) => {
      if (s.connecting === flight) s.connecting = null;
      const failure = error instanceof ImSocketError ? error : new ImSocketError('消息服务连接失败', true);
      log('warn', '[im-socket] connect failed', { reason: failure.message });
      if (isCommunityTokenValid() && s.reconnectAllowed) scheduleImReconnect();
      throw failure;
    },
  );
  s.connecting = flight;
  return flight;
}

// ---------------------------------------------------------------------------
// Requests

/** Sends a frame with a request id over the connection and resolves with its reply's data. */
export async function sendImSocketRequest(frame: ImSocketFrame): Promise<unknown> {
  const s = state();
  try {
    await ensureImSocket();
  } catch {
    throw new ImSocketError('消息服务未连接', true);
  }
  const connection = s.connection;
  if (!connection || !s.open) throw new ImSocketError('消息服务未连接', true);
  const generation = s.generation;
  const requestId = frame.requestId || newImRequestId();

  return new Promise<unknown>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (!s.pending.delete(requestId)) return;
      if (s.generation === generation) closeImSocket('request-timeout', true);
      reject(new ImSocketError('发送超时，请重试', true));
    }, REQUEST_TIMEOUT_MS);
    s.pending.set(requestId, { resolve, reject, timer });
    connection.socket.send(JSON.stringify({ event: frame.event, data: frame.data, requestId })).catch(() => {
      const request = s.pending.get(requestId);
      if (!request) return;
      s.pending.delete(requestId);
      clearTimeout(request.timer);
      if (s.generation === generation) closeImSocket('send-failed', true);
      reject(new ImSocketError('发送失败', true));
    });
  });
}

// ---------------------------------------------------------------------------
// Received frames

function readFrame(text: string): ImSocketFrame | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.event !== 'string') return null;
    return {
      event: parsed.event,
      data: parsed.data,
      requestId: typeof parsed.requestId === 'string' ? parsed.requestId : undefined,
    };
  } catch {
    return null;
  }
}

function payloadMessage(data: unknown, fallback: string): string {
  return (isRecord(data) && textOf(data.message).trim()) || fallback;
}

function endSession(data: unknown): void {
  state().reconnectAllowed = false;
  cancelReconnect();
  dropAgentToken();
  clearCommunitySession();
  bridgeToast({ title: payloadMessage(data, '账号已在其他设备登录，请重新登录'), icon: 'none', duration: 2600 });
  setTimeout(() => void bridgeRelaunch('/pages/login/index'), 160);
}

function endAccount(data: unknown): void {
  state().reconnectAllowed = false;
  cancelReconnect();
  dropAgentToken();
  clearSupplierToken();
  clearCommunitySession();
  markManualLogout();
  try {
    saveLoginPreferences({ remember: false, autoLogin: false, account: '', mode: 'community' });
  } catch {
    // the account ends all the same
  }
  closeImSocket('account-deletion', false);
  bridgeToast({
    title: payloadMessage(data, '此账号正在注销中，暂时无法登录。如需取消注销，请联系管理员。'),
    icon: 'none',
    duration: 3000,
  });
  void bridgeRelaunch('/pages/home/index');
}

/** Same message: the same id, or the same client id from the same sender (client ids are not unique across members). */
function isSameMessage(a: BufferedMessage, b: BufferedMessage): boolean {
  const id = textOf(a.id);
  if (id && id === textOf(b.id)) return true;
  const clientId = textOf(a.clientMessageId);
  return clientId !== '' && clientId === textOf(b.clientMessageId) && textOf(a.senderId) === textOf(b.senderId);
}

function bufferMessage(message: BufferedMessage): void {
  const conversationId = textOf(message.conversationId).trim();
  if (!conversationId) return;
  const recent = state().recent;
  const list = recent.get(conversationId) ?? [];
  if (list.some((entry) => isSameMessage(entry, message))) return;
  list.push(message);
  if (list.length > RECENT_BUFFER_LIMIT) list.splice(0, list.length - RECENT_BUFFER_LIMIT);
  recent.set(conversationId, list);
}

async function rewriteRecalled(imUserId: string, data: Record<string, unknown>): Promise<void> {
  const messageId = textOf(data.messageId).trim();
  if (!imUserId || !messageId || !(await openImLocalDb())) return;
  const rows = await selectImSql(
    'SELECT payload_json FROM im_local_message WHERE scope_key = ? AND message_id = ? LIMIT 1',
    [imLocalScopeKey(imUserId), messageId],
  );
  const stored = rows[0] ? parseStoredImMessage(textOf((rows[0] as Record<string, unknown>).payload_json)) : null;
  if (!stored) return;
  const recalledAt = textOf(data.recalledAt).trim() || new Date().toISOString();
  await storeImMessage(imUserId, { ...stored, status: 'recalled', body: { text: '消息已撤回' }, recalledAt });
}

function settleReply(frame: ImSocketFrame): void {
  if (!frame.requestId) return;
  const pending = state().pending;
  const request = pending.get(frame.requestId);
  if (!request) return;
  clearTimeout(request.timer);
  pending.delete(frame.requestId);
  if (frame.event === 'error') request.reject(new ImSocketError(payloadMessage(frame.data, '消息发送失败'), false));
  else request.resolve(frame.data);
}

/** Handles one received text frame of the connection described by `connection`. */
export function handleImSocketFrame(text: string, connection: ImSocketConnectionContext): void {
  const s = state();
  if (connection.generation !== s.generation) return;
  if (!isLoginCurrent(connection)) {
    // the member it was opened for is gone: nothing of it is stored or shown
    closeImSocket('stale-connection', false);
    return;
  }
  s.lastFrameAt = Date.now();
  const frame = readFrame(text);
  if (!frame) return;
  const { event } = frame;
  let { data } = frame;

  if (event === 'connection.replaced') {
    s.reconnectAllowed = false;
    cancelReconnect();
    closeImSocket('same-device-replaced', false);
  } else if (event === 'session.replaced') {
    if (getCommunityToken() !== connection.token) return;
    endSession(data);
  } else if (event === 'account.deleted') {
    if (getCommunityToken() !== connection.token) return;
    endAccount(data);
    return;
  } else if (event === 'message.new' && isRecord(data)) {
    // another device's send state and file paths go no further than here
    const message = serverImMessage(data);
    data = message;
    if (message) {
      storeImMessage(connection.imUserId, message).catch(() => undefined);
      bufferMessage({ ...message });
    }
  } else if (event === 'message.recalled' && isRecord(data)) {
    rewriteRecalled(connection.imUserId, data).catch(() => undefined);
  }

  settleReply(frame);
  emitImEvent(event, data);
}

// ---------------------------------------------------------------------------
// The recent-message buffer

/** Removes the conversation's buffer and gives its messages by ascending `seq`. */
export function takeRecentImMessages(conversationId: string): BufferedMessage[] {
  const recent = state().recent;
  const key = textOf(conversationId).trim();
  const list = recent.get(key) ?? [];
  recent.delete(key);
  return [...list].sort((a, b) => (Number(a.seq) || 0) - (Number(b.seq) || 0));
}

/** Removes the buffered copies of a message (same id, or same client id of the same sender). */
export function forgetRecentImMessage(conversationId: string, message: BufferedMessage): void {
  const recent = state().recent;
  const key = textOf(conversationId).trim();
  const list = recent.get(key);
  if (!list || !isRecord(message)) return;
  const kept = list.filter((entry) => !isSameMessage(message, entry));
  if (kept.length) recent.set(key, kept);
  else recent.delete(key);
}

// ---------------------------------------------------------------------------
// Sending a message: HTTP first, the socket when HTTP failed on transport

export interface ImSendInput {
  conversationId: string;
  type: string;
  body: unknown;
  replyToMessageId?: string;
  clientMessageId?: string;
}

function isTransportCode(code: number): boolean {
  return code === 1 || code === 408 || code === 429 || code >= 500;
}

/** Sends a chat message and resolves with the server's reply data (its `message` is the stored copy). */
export async function sendImMessage(input: ImSendInput): Promise<unknown> {
  const copy: ImSendInput = { ...input, clientMessageId: input.clientMessageId || newImRequestId() };
  let httpError: unknown;
  try {
    const path = `/im/conversations/${encodeURIComponent(copy.conversationId)}/messages`;
    const reply = await socialImRequest<unknown>('POST', path, copy);
    if (reply.code === 0 && reply.data != null) return reply.data;
    if (!isTransportCode(reply.code)) throw new ImSocketError(reply.message || '发送失败', false);
    httpError = new ImSocketError(reply.message || '发送失败', true);
  } catch (error) {
    if (error instanceof ImSocketError && !error.transport) throw error;
    httpError ??= error;
  }
  try {
    return await sendImSocketRequest({ event: 'message.send', data: copy });
  } catch (error) {
    if (error instanceof ImSocketError && !error.transport) throw error;
    throw httpError ?? new ImSocketError('发送失败', true);
  }
}
