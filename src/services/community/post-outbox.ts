/**
 * The post outbox: a new post is stored (with copies of its media) before
 * its first request, then sent in the background by one sender per item,
 * one file at a time, its progress stored after every upload, and finally
 * created with the item id as `clientPostId`. One queue per community
 * account; another account's sign-in stops a running send.
 *
 *              queued
 *                │
 *                ▼
 *   ┌───────▶ sending ──created──────────────▶ removed (copies and drafts cleaned)
 *   │ retry     │  │ ╲
 *   │           │  │  ╲─create answer unknown─▶ sending (same client id again later)
 *   │           │  └─kill / account switch───▶ sending, idle (resumed on the next show of that account)
 *   │           ▼
 *   └──────── failed ──discard (not running)──▶ removed
 *
 * A create whose answer does not say how it ended (no reply, a gateway's
 * page) is never shown as a failure: the item stays "sending" and is sent
 * again with the same client id, which the back end answers with the post
 * it already made.
 */
import { eventBus } from '@/runtime/event-bus';
import { platform } from '@/platform';
import { makeDeviceId } from '@/platform/shared/device-id';
import { invalidateCache } from '@/services/cache';
import { opsApiConfig, toLocalFileUrl } from '@/services/config';
import { errorMessage, isOutcomeUnknown } from '@/services/errors';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';
import { opsRequest } from '@/services/request';
import { communityAuthOptions } from '@/services/session';
import { videoCompressor } from '@/services/media/video-compress';
import { persistLocalMedia, POST_OUTBOX_DIR, removePersistedMedia } from '@/utils/local-media';
import { deleteBoardDraft } from './community';
import { composeDraftKey, readComposeDraftUpdatedAt, removeComposeDraft } from './compose-draft';
import { communityFamilies as F, idText } from './keys';
import type { LivePhoto, MediaAsset, PostMediaItem } from './post-records';
import {
  postOutboxKey,
  readQueue,
  updateIn,
  writeQueue,
  type OutboxImage,
  type OutboxMediaEntry,
  type PostOutboxItem,
  type PostPayload,
} from './post-outbox-queue';
import {
  isUploadedLivePhoto,
  uploadCommunityImage,
  uploadLivePhoto,
  uploadOutboxFile,
  videoMimeType,
} from './post-outbox-upload';

export {
  POST_OUTBOX_CHANGED,
  POST_OUTBOX_PREFIX,
  postOutboxKey,
  readPostOutbox,
  updateOutboxItem,
  writePostOutbox,
  type OutboxImage,
  type OutboxMediaEntry,
  type PostOutboxItem,
  type PostPayload,
} from './post-outbox-queue';
export {
  isUploadedLivePhoto,
  uploadCommunityImage,
  uploadLivePhoto,
  uploadOutboxFile,
  videoMimeType,
} from './post-outbox-upload';

export const POST_CREATED = 'community:post-created';
/** Waits before a create whose answer got lost is sent again; after the last the next show resumes it. */
export const UNKNOWN_OUTCOME_RETRY_MS = [5_000, 20_000, 60_000] as const;

const MSG_COPY = '照片或视频保存失败，请重新选择后发布';
const MSG_SWITCHED = '账号已切换，请登录原账号后重试';
const MSG_CREATE = '发布失败';
const MSG_NOT_SIGNED_IN = '社区未登录';
const MSG_NO_CONTENT = '请输入内容';

export interface PostSubmission {
  payload: PostPayload;
  images?: OutboxImage[];
  videoPath?: string;
  posterPath?: string;
  livePhotos?: LivePhoto[];
  mediaItems?: OutboxMediaEntry[];
}

const state = processState('community-post-outbox', () => ({
  running: new Set<string>(),
  retryTimers: new Map<string, ReturnType<typeof setTimeout>>(),
  unknownTries: new Map<string, number>(),
}));

// The publishing subsystem brings the transcoder; the platform reports kilobytes.
videoCompressor.fill(async (path) => {
  const result = await platform().media.compressVideo({ src: toLocalFileUrl(path), quality: 'medium' });
  return { path: result.tempFilePath, size: Math.round(Number(result.size) * 1024) };
});

// ---------------------------------------------------------------- the stored queue

export async function deleteOutboxFiles(paths: readonly string[]): Promise<void> {
  try {
    await removePersistedMedia(paths, POST_OUTBOX_DIR);
  } catch {
    // Left-over copies cost space only.
  }
}

export function isOutboxSendRunning(id: string): boolean {
  return state().running.has(id);
}

/**
 * Removes a failed item and its copies; refused (false) while its send runs
 * or once it is no longer "failed" (a retry has started it again).
 */
export async function discardOutboxItem(id: string): Promise<boolean> {
  const key = postOutboxKey();
  const items = readQueue(key);
  const item = items.find((one) => one.id === id);
  if (!key || !item || item.status !== 'failed' || state().running.has(id)) return false;
  writeQueue(
    key,
    items.filter((one) => one.id !== id),
  );
  await deleteOutboxFiles(item.savedPaths);
  return true;
}

// ---------------------------------------------------------------- queuing

const hasUrl = (asset: MediaAsset | undefined): boolean => Boolean(idText(asset?.url));

/** Queues the post with copies of its local media and starts sending it; rejects with the composer's text. */
export async function enqueueCommunityPost(submission: PostSubmission): Promise<PostOutboxItem> {
  const createdAt = Date.now();
  const id = makeDeviceId('post_', 10, createdAt);
  const saved: string[] = [];
  const copy = async (path: string | undefined): Promise<string> => {
    const source = String(path ?? '');
    let kept: string;
    try {
      kept = await persistLocalMedia(source, POST_OUTBOX_DIR);
    } catch (error) {
      throw new Error(MSG_COPY, { cause: error });
    }
    if (kept !== source.trim()) saved.push(kept);
    return kept;
  };
  const payload: PostPayload = { ...submission.payload, clientPostId: id };
  try {
    let images: OutboxImage[] = [];
    let videoPath = '';
    let posterPath = '';
    let mediaItems: OutboxMediaEntry[] | undefined;
    const entries = Array.isArray(submission.mediaItems) ? submission.mediaItems : [];
    if (entries.length === 0) {
      for (const image of submission.images ?? []) {
        images.push({ ...image, path: hasUrl(image.asset) ? image.path : await copy(image.path) });
      }
      videoPath = payload.videoUrl ? String(submission.videoPath ?? '') : await copy(submission.videoPath);
      posterPath = payload.videoPosterUrl ? String(submission.posterPath ?? '') : await copy(submission.posterPath);
    } else {
      images = [];
      mediaItems = [];
      for (const entry of entries) {
        const uploaded = Boolean(idText(entry.url)) || hasUrl(entry.asset);
        const path = uploaded ? entry.path : await copy(entry.path);
        const next: OutboxMediaEntry = { ...entry, path };
        if (entry.type === 'video') next.posterPath = entry.poster ? entry.posterPath : await copy(entry.posterPath);
        mediaItems.push(next);
      }
    }
    const livePhotos: LivePhoto[] = [];
    for (const photo of submission.livePhotos ?? []) {
      livePhotos.push(
        isUploadedLivePhoto(photo)
          ? photo
          : { ...photo, imageUrl: await copy(photo.imageUrl), videoUrl: await copy(photo.videoUrl) },
      );
    }
    const item: PostOutboxItem = {
      id,
      boardId: idText(payload.boardId),
      title: String(payload.title ?? ''),
      status: 'sending',
      error: '',
      createdAt,
      payload,
      images,
      videoPath,
      posterPath,
      ...(mediaItems ? { mediaItems } : {}),
      livePhotos,
      savedPaths: saved,
    };
    const key = postOutboxKey();
    writeQueue(key, [item, ...readQueue(key)]);
    void sendOutboxPost(id);
    return item;
  } catch (error) {
    await deleteOutboxFiles(saved);
    throw error;
  }
}

// ---------------------------------------------------------------- sending

class AccountSwitched extends Error {
  constructor() {
    super(MSG_SWITCHED);
  }
}

/** The create answer did not say whether the post was made. */
class OutcomeUnknown extends Error {}

function postMediaItem(entry: OutboxMediaEntry): PostMediaItem {
  if (entry.type === 'image') {
    const asset = entry.asset ?? {};
    return {
      type: 'image',
      url: asset.url ?? '',
      previewUrl: asset.previewUrl ?? '',
      dominantColor: asset.dominantColor ?? '',
      width: asset.width ?? 0,
      height: asset.height ?? 0,
    };
  }
  return {
    type: 'video',
    url: entry.url ?? '',
    poster: entry.poster ?? '',
    width: entry.width ?? 0,
    height: entry.height ?? 0,
    durationMs: entry.durationMs ?? 0,
  };
}

/** POST /v1/community/posts; the reply's id and status. */
async function createPost(body: PostPayload): Promise<{ id: string; status: string }> {
  const auth = communityAuthOptions();
  if (!auth) throw new Error(MSG_NOT_SIGNED_IN);
  if (!String(body.content ?? '').trim()) throw new Error(MSG_NO_CONTENT);
  let reply: unknown;
  try {
    reply = await opsRequest<unknown>('POST', `${opsApiConfig.prefix}/v1/community/posts`, body, auth);
  } catch (error) {
    if (isOutcomeUnknown(error)) throw new OutcomeUnknown(errorMessage(error), { cause: error });
    throw new Error(errorMessage(error) || MSG_CREATE, { cause: error });
  }
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const id = idText(record.id);
  if (!id) throw new Error(idText(record.message) || MSG_CREATE);
  invalidateCache([F.userProfile, F.userPosts, F.feed, F.post, F.boards, F.search, F.hotSearch]);
  return { id, status: idText(record.status) };
}

async function cleanUpAfterCreate(key: string, item: PostOutboxItem, status: string): Promise<void> {
  writeQueue(
    key,
    readQueue(key).filter((other) => other.id !== item.id),
  );
  await deleteOutboxFiles(item.savedPaths);
  const draftKey = composeDraftKey(item.boardId);
  const newerDraft = readComposeDraftUpdatedAt(draftKey) > item.createdAt;
  if (!newerDraft) removeComposeDraft(draftKey);
  eventBus.emit(POST_CREATED, { boardId: item.boardId, status });
  if (newerDraft) return;
  try {
    const result = await deleteBoardDraft(item.boardId);
    if (result.code !== 0) log('warn', '[community-post-outbox] draft cleanup failed:', { message: result.message });
  } catch (error) {
    log('warn', '[community-post-outbox] draft cleanup failed:', { message: errorMessage(error) });
  }
}

function scheduleUnknownRetry(id: string): void {
  const { retryTimers, unknownTries } = state();
  const tries = unknownTries.get(id) ?? 0;
  if (tries >= UNKNOWN_OUTCOME_RETRY_MS.length) return;
  unknownTries.set(id, tries + 1);
  clearTimeout(retryTimers.get(id));
  retryTimers.set(
    id,
    setTimeout(() => {
      retryTimers.delete(id);
      void sendOutboxPost(id);
    }, UNKNOWN_OUTCOME_RETRY_MS[tries]),
  );
}

/** Sends one queued item; a call while its send runs returns at once. Never rejects. */
export async function sendOutboxPost(id: string): Promise<void> {
  const { running, retryTimers, unknownTries } = state();
  if (running.has(id)) return;
  const key = postOutboxKey();
  const found = readQueue(key).find((item) => item.id === id);
  if (!key || !found) return;
  running.add(id);
  clearTimeout(retryTimers.get(id));
  retryTimers.delete(id);
  const guard = (): void => {
    if (postOutboxKey() !== key) throw new AccountSwitched();
  };
  let item: PostOutboxItem = { ...found, status: 'sending', error: '' };
  const store = (fields: Partial<PostOutboxItem>): void => {
    item = { ...item, ...fields };
    updateIn(key, id, fields);
  };
  try {
    store({ status: 'sending', error: '' });

    const entries = item.mediaItems ? item.mediaItems.map((entry) => ({ ...entry })) : undefined;
    for (const entry of entries ?? []) {
      if (entry.type === 'image' && !hasUrl(entry.asset)) {
        guard();
        entry.asset = await uploadCommunityImage(entry.path);
      } else if (entry.type === 'video') {
        if (!entry.url) {
          guard();
          entry.url = await uploadOutboxFile(entry.path, videoMimeType(entry.path));
        }
        if (!entry.poster && entry.posterPath) {
          guard();
          entry.poster = await uploadOutboxFile(entry.posterPath);
        }
      }
      guard();
      store({ mediaItems: entries!.map((one) => ({ ...one })) });
    }

    const images: OutboxImage[] = entries
      ? entries.filter((entry) => entry.type === 'image').map((entry) => ({ path: entry.path, asset: entry.asset }))
      : item.images.map((image) => ({ ...image }));
    if (!entries) {
      for (const image of images) {
        if (hasUrl(image.asset)) continue;
        guard();
        image.asset = await uploadCommunityImage(image.path);
        guard();
        store({ images: images.map((one) => ({ ...one })) });
      }
    }

    const firstVideo = entries?.find((entry) => entry.type === 'video');
    let videoUrl = firstVideo?.url || item.payload.videoUrl || '';
    let videoPosterUrl = firstVideo?.poster || item.payload.videoPosterUrl || '';
    if (item.videoPath && !videoUrl) {
      guard();
      videoUrl = await uploadOutboxFile(item.videoPath, videoMimeType(item.videoPath));
      guard();
      store({ payload: { ...item.payload, videoUrl } });
    }
    if (videoUrl && item.posterPath && !videoPosterUrl) {
      guard();
      videoPosterUrl = await uploadOutboxFile(item.posterPath);
      guard();
      store({ payload: { ...item.payload, videoUrl, videoPosterUrl } });
    }

    const livePhotos = item.livePhotos.map((photo) => ({ ...photo }));
    for (let index = 0; index < livePhotos.length; index += 1) {
      if (isUploadedLivePhoto(livePhotos[index])) continue;
      guard();
      livePhotos[index] = await uploadLivePhoto({
        ...livePhotos[index],
        durationMs: Number(livePhotos[index].durationMs) || 0,
      });
      guard();
      store({ livePhotos: livePhotos.map((photo) => ({ ...photo })) });
    }

    const assets = images.map((image) => image.asset ?? {});
    const body: PostPayload = {
      ...item.payload,
      images: assets.map((asset) => asset.url ?? ''),
      imageAssets: assets,
      videoUrl,
      videoPosterUrl,
      livePhotos,
      ...(entries ? { mediaItems: entries.map(postMediaItem) } : {}),
    };
    guard();
    store({ payload: body });

    const created = await createPost(body);
    guard();
    unknownTries.delete(id);
    await cleanUpAfterCreate(key, item, created.status);
  } catch (error) {
    if (postOutboxKey() === key && !(error instanceof AccountSwitched)) {
      if (error instanceof OutcomeUnknown) {
        // Nothing says whether the post exists: sending again under the same client id settles it.
        scheduleUnknownRetry(id);
      } else {
        unknownTries.delete(id);
        updateIn(key, id, { status: 'failed', error: errorMessage(error) || MSG_CREATE });
      }
    }
  } finally {
    running.delete(id);
  }
}
