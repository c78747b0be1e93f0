/**
 * The stored queue of the post outbox, one per community account: its items
 * and their reads and writes. Kept apart from the sender so the foreground
 * resume can read the queue without loading the uploads.
 */
import { eventBus } from '@/runtime/event-bus';
import { deploymentSettings, serviceStorage } from '@/services/config';
import { getCommunityUser } from '@/services/session';
import { idText } from './keys';
import type { AssociatedProduct, GeoPlace, LivePhoto, MediaAsset } from './post-records';

export const POST_OUTBOX_PREFIX = 'community:post-outbox:v1:';
export const POST_OUTBOX_CHANGED = 'community:post-outbox-changed';

const MSG_NO_ACCOUNT = '请先登录社区';

export interface PostPayload {
  title?: string;
  content?: string;
  boardId?: string;
  videoUrl?: string;
  videoPosterUrl?: string;
  videoWidth?: number;
  videoHeight?: number;
  videoDurationMs?: number;
  location?: GeoPlace | null;
  topics?: string[];
  mentions?: string[];
  visibility?: string;
  commentPermission?: string;
  associatedProduct?: AssociatedProduct | null;
  clientPostId?: string;
  [field: string]: unknown;
}

export interface OutboxImage {
  path: string;
  asset?: MediaAsset;
}

/** An ordered media entry: a picture (uploaded once `asset` has a url) or a video (once `url` is set). */
export interface OutboxMediaEntry {
  type: 'image' | 'video';
  path: string;
  asset?: MediaAsset;
  url?: string;
  posterPath?: string;
  poster?: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

export interface PostOutboxItem {
  id: string;
  boardId: string;
  title: string;
  status: 'sending' | 'failed';
  error: string;
  createdAt: number;
  payload: PostPayload;
  images: OutboxImage[];
  videoPath: string;
  posterPath: string;
  mediaItems?: OutboxMediaEntry[];
  livePhotos: LivePhoto[];
  savedPaths: string[];
}

/** The queue's key for the signed-in community account, "" without one. */
export function postOutboxKey(): string {
  return postOutboxKeyFor(getCommunityUser()?.agentId);
}

/** The queue's key for an account, "" without an id. */
export function postOutboxKeyFor(accountId: unknown): string {
  const agentId = idText(accountId);
  if (!agentId) return '';
  return `${POST_OUTBOX_PREFIX}${encodeURIComponent(deploymentSettings().appKey)}:${encodeURIComponent(agentId)}`;
}

function isItem(value: unknown): value is PostOutboxItem {
  if (!value || typeof value !== 'object') return false;
  const item = value as Partial<PostOutboxItem>;
  return Boolean(idText(item.id)) && Boolean(item.payload) && Boolean(idText(item.payload?.boardId));
}

/** The queue under a key (another account's queue too, for a send that started under it). */
export function readQueue(key: string): PostOutboxItem[] {
  if (!key) return [];
  try {
    const raw = serviceStorage().get<unknown>(key);
    const value: unknown = typeof raw === 'string' && raw.trim() ? JSON.parse(raw) : raw;
    return Array.isArray(value) ? value.filter(isItem) : [];
  } catch {
    return [];
  }
}

export function writeQueue(key: string, items: PostOutboxItem[]): void {
  if (!key) throw new Error(MSG_NO_ACCOUNT);
  serviceStorage().set(key, items);
  eventBus.emit(POST_OUTBOX_CHANGED);
}

export function readPostOutbox(): PostOutboxItem[] {
  return readQueue(postOutboxKey());
}

export function writePostOutbox(items: PostOutboxItem[]): void {
  writeQueue(postOutboxKey(), items);
}

export function updateIn(key: string, id: string, fields: Partial<PostOutboxItem>): void {
  const items = readQueue(key);
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) return;
  items[index] = { ...items[index], ...fields };
  writeQueue(key, items);
}

/** Merges the fields over the stored item (read afresh: other items may be sending too). */
export function updateOutboxItem(id: string, fields: Partial<PostOutboxItem>): void {
  updateIn(postOutboxKey(), id, fields);
}
