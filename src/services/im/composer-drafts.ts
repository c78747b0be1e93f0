/**
 * Unsent composer content kept on the phone: the chat composer's drafts and
 * the comment boxes' drafts share this store. A draft belongs to one
 * deployment and one IM user, so another account on the same phone reads
 * none of them.
 *
 * Keys: "composer_draft_v1:" + encoded app key (or "missing") + ":" +
 * encoded IM user id + ":" + encoded draft key. The memory copy is read
 * before storage; every write and removal raises `composerDraftVersion`, so
 * lists showing draft previews read again.
 */
import { ref } from 'vue';
import { opsApiConfig, serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';
import { currentImUserId } from './im-user';
import { COMPOSER_DRAFT_FAMILY } from './keys';

export const COMPOSER_DRAFT_PREFIX = `${COMPOSER_DRAFT_FAMILY}:`;

/** The in-memory drafts by storage key, read before storage. */
export const composerDraftCache = new Map<string, unknown>();

/** Raised by every draft write or removal; readers of drafts read again when it changes. */
export const composerDraftVersion = ref(0);

// The memory copy lives as long as the app process; a fresh platform (a restart) starts without one.
const cacheOwner = processState('composer-drafts', () => ({}));
let cacheFor: object | null = null;

function cache(): Map<string, unknown> {
  const owner = cacheOwner();
  if (owner !== cacheFor) {
    composerDraftCache.clear();
    cacheFor = owner;
  }
  return composerDraftCache;
}

/** A lone surrogate cannot be encoded; such a text then names no key. */
function encodePart(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The start of every draft key of a user: "composer_draft_v1:" + encoded app key + ":" + encoded user id + ":". */
export function composerDraftKeyPrefix(userId: string): string {
  const appKey = encodePart(opsApiConfig.appKey || 'missing') ?? 'missing';
  return `${COMPOSER_DRAFT_PREFIX}${appKey}:${encodePart(userId.trim()) ?? ''}:`;
}

/** The storage key of a draft of the current IM user; "" without a user or with an unusable key. */
function storageKeyOf(draftKey: string): string {
  const userId = currentImUserId();
  if (!userId || !draftKey) return '';
  const part = encodePart(draftKey);
  return part === null ? '' : `${composerDraftKeyPrefix(userId)}${part}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function copyOf(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

function bump(): void {
  composerDraftVersion.value += 1;
}

/** The current IM user's draft under the key (memory first, then storage), or null. */
export function readComposerDraft<T extends object = Record<string, unknown>>(draftKey: string): T | null {
  const key = storageKeyOf(draftKey);
  if (!key) return null;
  const memory = cache();
  if (memory.has(key)) {
    const held = memory.get(key);
    return isRecord(held) ? (copyOf(held) as T) : null;
  }
  try {
    const raw = serviceStorage().get<unknown>(key);
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRecord(value)) return null;
    memory.set(key, value);
    return copyOf(value) as T;
  } catch {
    return null;
  }
}

/** Keeps a JSON copy of the draft in memory and storage; nothing without a user; storage errors are ignored. */
export function writeComposerDraft(draftKey: string, draft: object): void {
  const key = storageKeyOf(draftKey);
  if (!key) return;
  let text: string;
  try {
    text = JSON.stringify(draft);
  } catch {
    return; // a draft that cannot be copied is not kept
  }
  cache().set(key, JSON.parse(text) as unknown);
  try {
    serviceStorage().set(key, text);
  } catch {
    // the memory copy still serves this run
  }
  bump();
}

/** Removes the draft from memory and storage. */
export function deleteComposerDraft(draftKey: string): void {
  const key = storageKeyOf(draftKey);
  if (!key) return;
  // Held as removed, so a stored copy that failed to go is not read back.
  cache().set(key, null);
  try {
    serviceStorage().remove(key);
  } catch {
    // a stored copy left behind is overwritten or removed by the next save
  }
  bump();
}

/**
 * Removes every draft of a user from memory and storage, and has open
 * composers read again. A stored copy that cannot go is held as removed.
 */
export function purgeComposerDrafts(userId: string): void {
  const prefix = composerDraftKeyPrefix(userId);
  const memory = cache();
  for (const key of [...memory.keys()]) if (key.startsWith(prefix)) memory.delete(key);
  try {
    const store = serviceStorage();
    for (const key of store.keys()) {
      if (!key.startsWith(prefix)) continue;
      try {
        store.remove(key);
      } catch {
        memory.set(key, null);
      }
    }
  } finally {
    bump();
  }
}

/** Drops the member's drafts held in memory (their stored keys go with the member's other chat keys). */
export function forgetComposerDrafts(userId: string): void {
  const prefix = composerDraftKeyPrefix(userId);
  const memory = cache();
  let dropped = false;
  for (const key of [...memory.keys()]) {
    if (key.startsWith(prefix)) dropped = memory.delete(key) || dropped;
  }
  if (dropped) bump();
}
