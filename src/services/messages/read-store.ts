/**
 * Which message-centre notices this reader has seen, kept on the phone: the
 * order, commission and published-notice traffic has no read flag on the
 * server, and a notice marked read here stays read after a reload.
 *
 * One store per reader and deployment, under "system_business_read_v1:" and
 * a base-36 FNV-1a hash of "<ops origin>|<app key>|<login mode>|<reader>".
 * It holds the fingerprints of the last 500 notices seen, oldest first.
 *
 *   not initialised ──first list──▶ initialised (the tracked notices of that list count as seen,
 *                                                so a first start shows no old traffic as unread)
 */
import { fnv1a32Base36 } from '@/utils/hash';
import { readCachedMine } from '@/services/cache';
import { deploymentSettings, serviceStorage } from '@/services/config';
import { toText } from '@/services/errors';
import { communityUserAgentId, getLoginMode, isRecord, SESSION_KEYS, type LoginMode } from '@/services/session-store';

export const READ_STORE_PREFIX = 'system_business_read_v1:';
export const READ_STORE_LIMIT = 500;

/** The fields of a notice (`MessageCentreItem` or `MessageListItem`) that name it. */
export interface ReadTrackable {
  id?: string;
  messageId?: string;
  category?: string;
  type?: string;
  title?: string;
  summary?: string;
  body?: string;
  createdAt?: string;
  updatedAt?: string;
  isRead: boolean;
}

export interface ReadStore {
  initialized: boolean;
  fingerprints: string[];
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = toText(value);
    if (text) return text;
  }
  return '';
}

function storedText(key: string): string {
  try {
    return toText(serviceStorage().get(key));
  } catch {
    return '';
  }
}

function mineAgentId(): string {
  try {
    const mine = readCachedMine<unknown>();
    if (!mine || mine.code !== 0 || !isRecord(mine.data) || !isRecord(mine.data.agent)) return '';
    return toText(mine.data.agent.agentId).trim();
  } catch {
    return '';
  }
}

/** Who reads: the community user, else the agent of the cached mine record (agent login), else the remembered account. */
export function readerIdentity(): string {
  const communityId = communityUserAgentId();
  if (communityId) return communityId;
  const mode = getLoginMode();
  if (mode === 'agent') {
    const agentId = mineAgentId();
    if (agentId) return agentId;
  }
  const account = storedText(SESSION_KEYS.account).trim().toLowerCase();
  return account || 'current-user';
}

export function readStoreKey(): string {
  return readStoreKeyFor(getLoginMode(), readerIdentity());
}

/** The store key of a reader under a login mode (the current reader's is `readStoreKey`). */
export function readStoreKeyFor(mode: LoginMode, reader: string): string {
  const { opsOrigin, appKey } = deploymentSettings();
  return READ_STORE_PREFIX + fnv1a32Base36(`${opsOrigin}|${appKey}|${mode}|${reader}`);
}

function lastFingerprints(list: readonly string[]): string[] {
  return list.length > READ_STORE_LIMIT ? list.slice(list.length - READ_STORE_LIMIT) : [...list];
}

/** The stored fingerprints; anything missing, unreadable or malformed gives the empty store. */
export function loadReadStore(): ReadStore {
  try {
    const raw = serviceStorage().get<unknown>(readStoreKey());
    if (raw === undefined || raw === null || raw === '') return { initialized: false, fingerprints: [] };
    const value = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    if (!isRecord(value)) return { initialized: false, fingerprints: [] };
    const list = Array.isArray(value.fingerprints) ? value.fingerprints : [];
    return {
      initialized: value.initialized === true,
      fingerprints: lastFingerprints(list.map((item) => toText(item)).filter(Boolean)),
    };
  } catch {
    return { initialized: false, fingerprints: [] };
  }
}

/** Saves the last 500 fingerprints as an initialised store; a storage failure leaves the store as it was. */
export function saveReadStore(fingerprints: readonly string[]): void {
  try {
    serviceStorage().set(
      readStoreKey(),
      JSON.stringify({ initialized: true, fingerprints: lastFingerprints(fingerprints) }),
    );
  } catch {
    /* the marks are a convenience: a full storage only forgets them */
  }
}

function kindOf(item: ReadTrackable): string {
  const kind = firstText(item.category, item.type).toLowerCase();
  return kind === 'system' ? 'announcement' : kind;
}

function idOf(item: ReadTrackable): string {
  return firstText(item.id, item.messageId);
}

/** The fingerprint of a notice: what it is and says, so an edited notice counts as new. */
export function readFingerprint(item: ReadTrackable): string {
  return JSON.stringify([
    idOf(item),
    kindOf(item),
    toText(item.title),
    firstText(item.summary, item.body),
    firstText(item.createdAt, item.updatedAt),
  ]);
}

/** Notices without a read flag of their own on the server. */
function isTracked(item: ReadTrackable): boolean {
  const kind = kindOf(item);
  return kind === 'order' || kind === 'commission' || (kind === 'announcement' && idOf(item).startsWith('ops_ann_'));
}

function markedRead<T extends ReadTrackable>(item: T): T {
  return item.isRead ? item : { ...item, isRead: true };
}

/** The list with the stored marks applied; the first list ever seen makes its tracked notices the seen ones. */
export function applyReadFingerprints<T extends ReadTrackable>(list: readonly T[]): T[] {
  const store = loadReadStore();
  if (!store.initialized) {
    saveReadStore(list.filter(isTracked).map(readFingerprint));
    return list.map((item) => (isTracked(item) ? markedRead(item) : item));
  }
  const seen = new Set(store.fingerprints);
  return list.map((item) => (seen.has(readFingerprint(item)) ? markedRead(item) : item));
}

/** Adds every notice of the list to the seen ones (newest last; the oldest drop past 500). */
export function rememberMessagesRead(list: readonly ReadTrackable[]): void {
  const { fingerprints } = loadReadStore();
  const seen = new Set(fingerprints);
  const next = [...fingerprints];
  for (const item of list) {
    const fingerprint = readFingerprint(item);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    next.push(fingerprint);
  }
  saveReadStore(next);
}
