/**
 * Points red packets: the packet record as the back end sends it, the rule
 * for who may open one and the texts of a packet that cannot be opened, the
 * send form's derived values and validity, and the request id of a send.
 *
 * Request id of the send form (one keeper per send page):
 *
 *   none ──press──▶ kept(form A)            a new "rp_" id made for form A
 *   kept(form A) ──press, form A──▶ kept(form A)   the same id again (a lost reply may have made the packet)
 *   kept(form A) ──press, form B──▶ kept(form B)   conversation, mode, total, count or greeting changed: a new id
 *   kept(form A) ──success──▶ none          the next press makes a new packet
 *
 * The back end answers a repeated id of the same sender with the packet it
 * already made, so a retry after a lost reply takes the points only once.
 */
import { makeDeviceId } from '@/platform/shared/device-id';
import { redPacketSettings } from '@/services/community/community-config';
import { toNumber } from '@/services/errors';
import { isRecord, textOf } from '@/services/session';
import { parseDateMs } from '@/utils/im-dates';

export type RedPacketMode = 'fixed' | 'lucky';
export type RedPacketStatus = 'active' | 'completed' | 'expired' | 'cancelled' | 'refunded';

export interface RedPacketClaim {
  agentId: string;
  name: string;
  avatar: string;
  points: number;
  /** ISO time. */
  claimedAt: string;
}

export interface RedPacket {
  id: string;
  conversationId: string;
  /** "private" or "group". */
  conversationKind: string;
  senderId: string;
  senderName: string;
  senderAvatar: string;
  greeting: string;
  mode: string;
  status: string;
  totalPoints: number;
  packetCount: number;
  claimedCount: number;
  claimedPoints: number;
  viewerClaim: { points: number } | null;
  claims: RedPacketClaim[];
}

export const DEFAULT_RED_PACKET_GREETING = '恭喜发财，大吉大利！';
export const RED_PACKET_GREETING_MAX = 50;
export const RED_PACKET_PRESETS: readonly number[] = [66, 88, 100, 200];
export const DEFAULT_RED_PACKET_LIMITS: RedPacketLimits = { maxPointsPerPacket: 100000, maxPacketCount: 200 };

export const RED_PACKET_TEXT = {
  loadFailed: '红包加载失败',
  claimFailed: '领取失败',
  sendFailed: '发送失败',
  sent: '已发送',
  overBalance: '可用积分不足',
  invalidForm: '请填写正确的积分和个数',
  expiredInChat: '红包已过期，剩余积分已退回',
  expiredOnDetail: '红包已过期',
  completed: '红包已领完',
  returned: '红包已退回',
  waitingForPeer: '等待对方领取',
  unavailable: '暂不可领取',
} as const;

const text = (value: unknown) => textOf(value).trim();

function count(value: unknown): number {
  const n = toNumber(value);
  return n > 0 ? n : 0;
}

function parseClaim(value: unknown): RedPacketClaim | null {
  if (!isRecord(value)) return null;
  return {
    agentId: text(value.agentId),
    name: text(value.name),
    avatar: text(value.avatar),
    points: count(value.points),
    claimedAt: text(value.claimedAt),
  };
}

/** A packet of a reply, or null when it has no id. */
export function parseRedPacket(value: unknown): RedPacket | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const viewerClaim = isRecord(value.viewerClaim) ? { points: count(value.viewerClaim.points) } : null;
  const claims = Array.isArray(value.claims)
    ? value.claims.map(parseClaim).filter((claim): claim is RedPacketClaim => claim !== null)
    : [];
  return {
    id,
    conversationId: text(value.conversationId),
    conversationKind: text(value.conversationKind),
    senderId: text(value.senderId),
    senderName: text(value.senderName),
    senderAvatar: text(value.senderAvatar),
    greeting: textOf(value.greeting),
    mode: text(value.mode),
    status: text(value.status) || 'active',
    totalPoints: count(value.totalPoints),
    packetCount: count(value.packetCount),
    claimedCount: count(value.claimedCount),
    claimedPoints: count(value.claimedPoints),
    viewerClaim,
    claims,
  };
}

/** The `packet` of a reply's data; null when there is none. */
export function redPacketOfReply(data: unknown): RedPacket | null {
  return isRecord(data) ? parseRedPacket(data.packet) : null;
}

/** The points of a claim reply: its `points`, else the packet's own claim, else 0. */
export function claimedPointsOfReply(data: unknown, packet: RedPacket | null): number {
  const points = isRecord(data) ? Number(data.points) : NaN;
  if (Number.isFinite(points)) return points;
  return packet?.viewerClaim?.points ?? 0;
}

const isOwnPrivatePacket = (packet: RedPacket, me: string) =>
  packet.conversationKind !== 'group' && me !== '' && packet.senderId === me;

/** Active, not claimed by me, and not my own packet of a private chat (a group sender may take a share). */
export function canOpenRedPacket(packet: RedPacket, me: string): boolean {
  return packet.status === 'active' && !packet.viewerClaim && !isOwnPrivatePacket(packet, me);
}

export type RedPacketPlace = 'chat' | 'detail';

/** Why a packet without my claim cannot be opened; "" when it can be or when I claimed it. */
export function redPacketStateText(packet: RedPacket, me: string, place: RedPacketPlace): string {
  if (packet.viewerClaim || canOpenRedPacket(packet, me)) return '';
  switch (packet.status) {
    case 'expired':
      return place === 'chat' ? RED_PACKET_TEXT.expiredInChat : RED_PACKET_TEXT.expiredOnDetail;
    case 'completed':
      return RED_PACKET_TEXT.completed;
    case 'cancelled':
    case 'refunded':
      return RED_PACKET_TEXT.returned;
  }
  return me !== '' && packet.senderId === me ? RED_PACKET_TEXT.waitingForPeer : RED_PACKET_TEXT.unavailable;
}

/** The first character (code point) of a name, else the given fallback. */
export function avatarInitial(name: string, fallback = ''): string {
  return Array.from(name.trim())[0] ?? fallback;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM-dd HH:mm" in local time; "" for an unreadable time. */
export function formatClaimTime(iso: string): string {
  const ms = parseDateMs(iso);
  if (!ms) return '';
  const date = new Date(ms);
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// ------------------------------------------------------------------ the form

export interface RedPacketLimits {
  maxPointsPerPacket: number;
  maxPacketCount: number;
}

/** The limits of the community configuration; a missing or 0 value keeps the default. */
export function redPacketLimits(config: unknown): RedPacketLimits {
  const settings = redPacketSettings(config);
  const limit = (value: number | null, fallback: number) =>
    value !== null && value > 0 ? Math.floor(value) : fallback;
  return {
    maxPointsPerPacket: limit(settings.maxPointsPerPacket, DEFAULT_RED_PACKET_LIMITS.maxPointsPerPacket),
    maxPacketCount: limit(settings.maxPacketCount, DEFAULT_RED_PACKET_LIMITS.maxPacketCount),
  };
}

export interface RedPacketForm {
  conversationId: string;
  isGroup: boolean;
  mode: RedPacketMode;
  amountText: string;
  countText: string;
  greeting: string;
  balance: number;
  limits: RedPacketLimits;
}

export interface RedPacketFormValues {
  /** NaN when the amount text is no number. */
  amount: number;
  /** NaN when the count text is no number. */
  count: number;
  /** NaN when the amount text is no number. */
  total: number;
  /** Whole points a share, for the footer's estimate; 0 without shares. */
  perShare: number;
  valid: boolean;
  overBalance: boolean;
}

/** A whole, non-negative number of a text; 0 when empty, NaN when it is no number. */
function wholeOf(value: string): number {
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : NaN;
}

export function redPacketFormValues(form: RedPacketForm): RedPacketFormValues {
  const count = form.isGroup ? wholeOf(form.countText) : 1;
  const amount = wholeOf(form.amountText);
  const total = form.isGroup && form.mode === 'fixed' ? amount * count : amount;
  const usable = Number.isFinite(count) && Number.isFinite(total);
  const overBalance = usable && total > form.balance;
  const valid =
    usable &&
    form.conversationId.trim() !== '' &&
    count >= 1 &&
    count <= form.limits.maxPacketCount &&
    total >= count &&
    total <= form.limits.maxPointsPerPacket &&
    !overBalance;
  const perShare = usable && count > 0 ? Math.floor(total / count) : 0;
  return { amount, count, total, perShare, valid, overBalance };
}

/** The toast of a submit with an invalid form. */
export function redPacketInvalidText(values: RedPacketFormValues): string {
  return values.overBalance ? RED_PACKET_TEXT.overBalance : RED_PACKET_TEXT.invalidForm;
}

/** The count after a stepper press, kept within 1 and the maximum. */
export function steppedCount(count: number, step: 1 | -1, max: number): number {
  const base = Number.isFinite(count) ? count : 1;
  return Math.min(max, Math.max(1, base + step));
}

/** The greeting as sent: trimmed, the default when empty. */
export function sentGreeting(greeting: string): string {
  return greeting.trim() || DEFAULT_RED_PACKET_GREETING;
}

/** "rp_", the time in milliseconds, "_" and 6 random base-36 characters. */
export function createRedPacketRequestId(now: number = Date.now()): string {
  return makeDeviceId('rp_', 6, now);
}

/** What makes a send a different packet. */
export interface RedPacketRequestForm {
  conversationId: string;
  mode: string;
  totalPoints: number;
  packetCount: number;
  greeting: string;
}

export interface RedPacketRequestIds {
  /** The id of a press with this form: the kept one while the form is unchanged, else a new one. */
  idFor(form: RedPacketRequestForm): string;
  /** The packet was made: the next press is a new packet. */
  succeeded(): void;
}

export function createRedPacketRequestIds(): RedPacketRequestIds {
  let kept: { key: string; id: string } | null = null;
  return {
    idFor(form) {
      const key = JSON.stringify([form.conversationId, form.mode, form.totalPoints, form.packetCount, form.greeting]);
      if (!kept || kept.key !== key) kept = { key, id: createRedPacketRequestId() };
      return kept.id;
    },
    succeeded() {
      kept = null;
    },
  };
}
