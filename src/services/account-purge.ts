/**
 * Removes what the phone keeps for an account once its deletion was applied
 * for: the exact keys of each per-account store, for the account id and for
 * the IM user id the session used, and nothing of another account. Every
 * store is cleared on its own, so one that fails never stops the others.
 *
 * The IM user id comes from the stored community session, so a caller that
 * signs out first captures it before (`captureAccountPurgeScope`).
 */
import { forgetPlayedVoiceKeys } from '@/services/audio/voice-played';
import { invalidateCache } from '@/services/cache';
import { composeDraftKeyFor, COMPOSE_DRAFT_PREFIX } from '@/services/community/compose-draft';
import { nearbyConsentKeyFor } from '@/services/community/nearby';
import { POST_OUTBOX_CHANGED, postOutboxKeyFor, readQueue } from '@/services/community/post-outbox-queue';
import { communitySafetyKeyFor } from '@/services/community/safety';
import { serviceStorage } from '@/services/config';
import { memberMediaOutboxCopies } from '@/services/im/chat-outbox';
import { purgeComposerDrafts } from '@/services/im/composer-drafts';
import { currentImUserId } from '@/services/im/im-user';
import { IM_MEDIA_OUTBOX_FAMILY, IM_TEXT_OUTBOX_FAMILY, imMemberKeyPrefix } from '@/services/im/keys';
import { clearImLocalScope } from '@/services/im/local-store';
import { resetUnreadBadges } from '@/services/messages/badges';
import { readStoreKeyFor } from '@/services/messages/read-store';
import { eventBus } from '@/runtime/event-bus';
import {
  clearCommunitySession,
  communityUserAgentId,
  isRecord,
  markAccountDeleted,
  textOf,
  type LoginMode,
} from '@/services/session-store';
import { IM_MEDIA_OUTBOX_DIR, POST_OUTBOX_DIR, removePersistedMedia } from '@/utils/local-media';

/** The friend search's keywords: one record on the phone, owned by the IM user who searched. */
const ADD_FRIEND_HISTORY_KEY = 'social:addFriendSearchHistory';
const LOGIN_MODES: readonly LoginMode[] = ['agent', 'community', 'supplier'];
const PURGED_CACHE_FAMILIES = ['community', 'im', 'social', 'accountCancel'];

export interface AccountPurgeScope {
  /** Further ids the account's records may be kept under (the session's IM and community ids). */
  userIds: string[];
}

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // the purge goes on with the next store
  }
}

async function quietlyAwait(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // the purge goes on with the next store
  }
}

function storedKeys(): string[] {
  try {
    return serviceStorage().keys();
  } catch {
    return [];
  }
}

function removeKey(key: string): void {
  if (!key) return;
  quietly(() => serviceStorage().remove(key));
}

/** The ids of the stored community session, read while it is still stored. */
export function captureAccountPurgeScope(): AccountPurgeScope {
  const scope: AccountPurgeScope = { userIds: [] };
  quietly(() => scope.userIds.push(currentImUserId(), communityUserAgentId()));
  return scope;
}

function removeCommunityRecords(id: string): void {
  quietly(() => removeKey(communitySafetyKeyFor(id)));
  quietly(() => removeKey(nearbyConsentKeyFor(id)));
  for (const key of storedKeys()) {
    if (!key.startsWith(COMPOSE_DRAFT_PREFIX)) continue;
    const board = key.slice(COMPOSE_DRAFT_PREFIX.length, key.lastIndexOf(':'));
    quietly(() => {
      if (board && composeDraftKeyFor(board, id) === key) removeKey(key);
    });
  }
}

async function removePostOutbox(id: string): Promise<void> {
  let key = '';
  quietly(() => (key = postOutboxKeyFor(id)));
  if (!key) return;
  const copies = readQueue(key).flatMap((item) => (Array.isArray(item.savedPaths) ? item.savedPaths : []));
  removeKey(key);
  quietly(() => eventBus.emit(POST_OUTBOX_CHANGED));
  await quietlyAwait(() => removePersistedMedia(copies, POST_OUTBOX_DIR));
}

async function removeChatRecords(id: string): Promise<void> {
  let copies: string[] = [];
  quietly(() => (copies = memberMediaOutboxCopies(id)));
  await quietlyAwait(() => clearImLocalScope(id));
  // The outboxes go with the IM scope; removed here too in case that clearing failed early.
  const outboxes = [imMemberKeyPrefix(IM_TEXT_OUTBOX_FAMILY, id), imMemberKeyPrefix(IM_MEDIA_OUTBOX_FAMILY, id)];
  for (const key of storedKeys()) if (outboxes.some((prefix) => key.startsWith(prefix))) removeKey(key);
  await quietlyAwait(() => removePersistedMedia(copies, IM_MEDIA_OUTBOX_DIR));
}

function removeFriendSearchHistory(ids: readonly string[]): void {
  quietly(() => {
    const stored = serviceStorage().get<unknown>(ADD_FRIEND_HISTORY_KEY);
    if (isRecord(stored) && ids.includes(textOf(stored.owner).trim())) removeKey(ADD_FRIEND_HISTORY_KEY);
  });
}

/** The marks kept for each id as the reader under each login mode. */
function removeReadMarks(ids: readonly string[]): void {
  const keys = new Set<string>();
  for (const mode of LOGIN_MODES) for (const id of ids) quietly(() => keys.add(readStoreKeyFor(mode, id)));
  for (const key of keys) removeKey(key);
}

/**
 * Removes what the phone keeps for the account, signs the community session
 * out and marks the account deleted. Never rejects.
 */
export async function purgeLocalAccountData(
  accountId: unknown,
  scope: AccountPurgeScope = captureAccountPurgeScope(),
): Promise<void> {
  const id = textOf(accountId).trim();
  if (id) {
    const ids = [...new Set([id, ...scope.userIds.map((one) => textOf(one).trim())].filter(Boolean))];
    for (const one of ids) {
      removeCommunityRecords(one);
      await removeChatRecords(one);
      quietly(() => forgetPlayedVoiceKeys(one));
      quietly(() => purgeComposerDrafts(one));
      await removePostOutbox(one);
    }
    removeFriendSearchHistory(ids);
    removeReadMarks(ids);
  }
  quietly(() => invalidateCache(PURGED_CACHE_FAMILIES));
  quietly(() => resetUnreadBadges());
  quietly(() => clearCommunitySession());
  if (id) quietly(() => markAccountDeleted(id));
}
