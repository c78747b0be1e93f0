/**
 * Where the chat records of one member live on the phone. Every key is
 * scoped by the application key and the IM user id, so that another account
 * or deployment on the same phone never reads them.
 *
 * The scope key ("<appKey or missing>:<IM user id>") is the `scope_key`
 * column of the local database as it is; inside key-value keys its parts
 * are percent-encoded.
 */
import { platform, type SqliteService } from '@/platform';
import { opsApiConfig, serviceStorage } from '@/services/config';

export const IM_FALLBACK_MESSAGES_FAMILY = 'im_local_messages_v1';
export const IM_FALLBACK_CONVERSATION_FAMILY = 'im_local_conversation_v1';
export const IM_MIGRATED_MARKER_FAMILY = 'im_local_cache_migrated_v1';
export const LEGACY_IM_CACHE_FAMILY = 'im_conversation_cache_v1';
export const IM_LOCALLY_DELETED_FAMILY = 'im_local_deleted_v1';

/**
 * Every key-value family kept per member as "<family>:" + encoded scope key
 * + ":" + more. Clearing a member's chats removes each of them, so a new
 * per-member record joins this list rather than being cleared on its own.
 */
export const IM_SCOPED_KEY_FAMILIES: readonly string[] = [
  IM_FALLBACK_MESSAGES_FAMILY,
  IM_FALLBACK_CONVERSATION_FAMILY,
  IM_MIGRATED_MARKER_FAMILY,
  IM_LOCALLY_DELETED_FAMILY,
];

export const IM_TEXT_OUTBOX_FAMILY = 'im_text_outbox_v1';
export const IM_MEDIA_OUTBOX_FAMILY = 'im_media_outbox_v2';
export const COMPOSER_DRAFT_FAMILY = 'composer_draft_v1';

/**
 * Families keyed "<family>:" + encoded app key + ":" + encoded member id +
 * ":" + more: the legacy snapshots, the chat outboxes and the composer drafts.
 * Clearing a member's chats removes them too.
 */
export const IM_MEMBER_KEY_FAMILIES: readonly string[] = [
  LEGACY_IM_CACHE_FAMILY,
  IM_TEXT_OUTBOX_FAMILY,
  IM_MEDIA_OUTBOX_FAMILY,
  COMPOSER_DRAFT_FAMILY,
];

/** A lone surrogate cannot be encoded; such an id then names no key. */
function encodePart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '';
  }
}

function appKeyText(): string {
  return opsApiConfig.appKey || 'missing';
}

/** "<family>:" + encoded app key + ":" + encoded member id + ":". */
export function imMemberKeyPrefix(family: string, imUserId: string): string {
  return `${family}:${encodePart(appKeyText())}:${encodePart(imUserId.trim())}:`;
}

/** "<appKey or missing>:<trimmed IM user id>". */
export function imLocalScopeKey(imUserId: string): string {
  return `${appKeyText()}:${imUserId.trim()}`;
}

/** The start of every key of a family for one member: "<family>:" + encoded scope key + ":". */
export function imScopedKeyPrefix(family: string, imUserId: string): string {
  return `${family}:${encodePart(imLocalScopeKey(imUserId))}:`;
}

function scopedConversationKey(family: string, imUserId: string, conversationId: string): string {
  return `${imScopedKeyPrefix(family, imUserId)}${encodePart(conversationId.trim())}`;
}

/** The fallback list of a conversation's messages. */
export function imFallbackMessagesKey(imUserId: string, conversationId: string): string {
  return scopedConversationKey(IM_FALLBACK_MESSAGES_FAMILY, imUserId, conversationId);
}

/** The fallback snapshot of a conversation. */
export function imFallbackConversationKey(imUserId: string, conversationId: string): string {
  return scopedConversationKey(IM_FALLBACK_CONVERSATION_FAMILY, imUserId, conversationId);
}

/** The mark that a conversation's legacy snapshot was migrated (or found absent). */
export function imMigratedMarkerKey(imUserId: string, conversationId: string): string {
  return scopedConversationKey(IM_MIGRATED_MARKER_FAMILY, imUserId, conversationId);
}

/** The messages of a conversation deleted on this device. */
export function imLocallyDeletedKey(imUserId: string, conversationId: string): string {
  return scopedConversationKey(IM_LOCALLY_DELETED_FAMILY, imUserId, conversationId);
}

/** The start of a member's legacy snapshot keys: family, encoded app key and encoded user id, each followed by ":". */
export function legacyImCachePrefix(imUserId: string): string {
  return imMemberKeyPrefix(LEGACY_IM_CACHE_FAMILY, imUserId);
}

/** The chat page's older per-conversation snapshot. */
export function legacyImCacheKey(imUserId: string, conversationId: string): string {
  return `${legacyImCachePrefix(imUserId)}${encodePart(conversationId.trim())}`;
}

/** Removes the legacy snapshot of a conversation; blank ids and storage errors do nothing. */
export function removeLegacyImConversationCache(imUserId: string, conversationId: string): void {
  if (!imUserId.trim() || !conversationId.trim()) return;
  try {
    serviceStorage().remove(legacyImCacheKey(imUserId, conversationId));
  } catch {
    // a storage error leaves the snapshot; it is read and replaced later
  }
}

/** The platform's SQLite, or null when this device has none. */
export function getSqliteBridge(): SqliteService | null {
  try {
    const sqlite = platform().sqlite as SqliteService | undefined;
    return sqlite && sqlite.isAvailable() ? sqlite : null;
  } catch {
    return null;
  }
}
