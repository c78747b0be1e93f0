/**
 * In-place rewrites of cached community entries after a like, collect,
 * follow or mark-read succeeded, so every cached copy of a post shows the new
 * state without a reload. Records and lists that do not change keep their
 * identity, so an untouched cache entry is not written again.
 */
import { patchCachedEntries } from '@/services/cache';
import { communityFamilies, idText } from './keys';
import { INTERACTION_TYPES, serverFlag, serverNumber } from './records';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export type RecordPatch = Rec;
export type RecordMatch = (record: Rec) => boolean;

const NESTED_FIELDS = ['data', 'list', 'items', 'posts', 'profile'] as const;

/**
 * Walks a cached value: lists element by element; a matching record gets the
 * patch merged over its fields; then the walk goes into the record's fields
 * "data", "list", "items", "posts" and "profile", in that order.
 */
export function patchRecords(value: unknown, match: RecordMatch, patch: RecordPatch, depth = 0): unknown {
  // Cached replies are shallow; the bound only guards against a pathological value.
  if (depth > 32) return value;
  if (Array.isArray(value)) {
    let changed = false;
    const next = value.map((item) => {
      const patched = patchRecords(item, match, patch, depth + 1);
      if (patched !== item) changed = true;
      return patched;
    });
    return changed ? next : value;
  }
  if (!isRecord(value)) return value;
  let record: Rec = value;
  if (match(value) && Object.entries(patch).some(([key, next]) => value[key] !== next)) record = { ...value, ...patch };
  for (const field of NESTED_FIELDS) {
    if (!(field in record)) continue;
    const inner = record[field];
    const patched = patchRecords(inner, match, patch, depth + 1);
    if (patched !== inner) {
      if (record === value) record = { ...value };
      record[field] = patched;
    }
  }
  return record;
}

/** The families whose cached entries hold posts. */
export const POST_FAMILIES: readonly string[] = [
  communityFamilies.feed,
  communityFamilies.post,
  communityFamilies.search,
  communityFamilies.userPosts,
  communityFamilies.userCollections,
];

export function likePatch(reply: unknown): RecordPatch {
  const record = isRecord(reply) ? reply : {};
  const patch: RecordPatch = { liked: serverFlag(record.liked) };
  if (record.likeCount != null) patch.likeCount = serverNumber(record.likeCount);
  return patch;
}

export function collectPatch(reply: unknown): RecordPatch {
  const record = isRecord(reply) ? reply : {};
  const patch: RecordPatch = { collected: serverFlag(record.collected) };
  if (record.collectionCount != null) patch.collectionCount = serverNumber(record.collectionCount);
  return patch;
}

export function followPatch(reply: unknown): RecordPatch {
  const record = isRecord(reply) ? reply : {};
  const patch: RecordPatch = { followed: serverFlag(record.followed) };
  if (record.followerCount != null) patch.followerCount = serverNumber(record.followerCount);
  return patch;
}

export function likeMatch(postId: string): RecordMatch {
  return (record) => idText(record.id) === postId && ('likeCount' in record || 'liked' in record);
}

export function collectMatch(postId: string): RecordMatch {
  return (record) => idText(record.id) === postId && ('collectionCount' in record || 'collected' in record);
}

export function followMatch(userId: string): RecordMatch {
  return (record) => idText(record.agentId) === userId;
}

/** Patches every cached post entry. */
export function patchCachedPosts(match: RecordMatch, patch: RecordPatch): void {
  patchCachedEntries(POST_FAMILIES, (data) => patchRecords(data, match, patch));
}

function successData(value: unknown): Rec | null {
  return isRecord(value) && value.code === 0 && 'data' in value && isRecord(value.data) ? value.data : null;
}

/** The summary after the notices of one type (every type for "") were read. */
export function markSummaryRead(summary: Rec, type: string): Rec {
  const byType = isRecord(summary.unreadByType) ? summary.unreadByType : {};
  const oldTotal = serverNumber(summary.unreadTotal);
  const removed = type ? serverNumber(byType[type]) : oldTotal;
  const nextByType: Rec = { ...byType };
  if (type) nextByType[type] = 0;
  else for (const name of new Set([...INTERACTION_TYPES, ...Object.keys(byType)])) nextByType[name] = 0;
  return { ...summary, unreadByType: nextByType, unreadTotal: Math.max(0, oldTotal - removed) };
}

/** The page after its notices of one type (every notice for "") were read; the same object when none changed. */
export function markPageRead(page: Rec, type: string): Rec {
  if (!Array.isArray(page.list)) return page;
  let changed = false;
  const list = page.list.map((item) => {
    if (!isRecord(item) || item.isRead === true) return item;
    if (type && item.type !== type) return item;
    changed = true;
    return { ...item, isRead: true };
  });
  return changed ? { ...page, list } : page;
}

/** Rewrites the cached interaction entries after a mark-read succeeded. */
export function patchInteractionsRead(type: string): void {
  patchCachedEntries([communityFamilies.interaction], (value, key) => {
    const data = successData(value);
    if (!data) return value;
    const next = key === communityFamilies.interactionSummary ? markSummaryRead(data, type) : markPageRead(data, type);
    return next === data ? value : { ...(value as Rec), data: next };
  });
}
