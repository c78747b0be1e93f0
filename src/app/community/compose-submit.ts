/**
 * The composer's submit button: what blocks it, its label, and the
 * submission. An edit uploads its new media in order and saves at once; a
 * new post waits for the draft saves in flight and goes to the post outbox,
 * and the page closes without a toast (the pending post list shows it).
 */
import { showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { uploadCommunityFile, uploadCommunityImageBase64 } from '@/services/community/community';
import { updateCommunityPost } from '@/services/community/drafts';
import {
  enqueueCommunityPost,
  isUploadedLivePhoto,
  uploadLivePhoto,
  uploadOutboxFile,
  videoMimeType,
  type OutboxImage,
  type OutboxMediaEntry,
} from '@/services/community/post-outbox';
import type { MediaAsset, PostMediaItem } from '@/services/community/post-records';
import { resolveVideoPoster } from '@/services/media/video-poster';
import { cancelDraftSave, COMPOSE_BACK, settleDraftSaves } from './compose-drafts';
import {
  composeMediaCount,
  composeVideoAt,
  composeVideoCount,
  ensureComposeMediaOrder,
  isComposeEdit,
  setComposeMainVideo,
  type ComposeState,
  type ComposeVideo,
} from './compose-state';

/** The first reason the post cannot be sent yet, "" when it can. */
export function composeBlockingMessage(state: ComposeState): string {
  // The first failing check wins, so the order is the priority of the messages: load and busy
  // states come before limits, board and text.
  const { limits } = state;
  if (state.loadError) return state.loadError;
  if (state.pageLoading || state.postLoading) return '页面正在加载，请稍候';
  // Also keeps a second tap from sending twice, since `submitComposedPost` asks this function
  // before it does anything else.
  if (state.submitting) return isComposeEdit(state) ? '正在保存，请稍候' : '正在发布，请稍候';
  if (state.videoProcessing) return '视频正在处理，请稍候';
  // A count equal to the limit passes: with `maxImages` 9, nine items are accepted and ten are
  // refused. Videos count here too and have their own cap in the next check.
  if (composeMediaCount(state) > limits.maxImages) return `图片和视频合计最多${limits.maxImages}个`;
  if (composeVideoCount(state) > limits.maxVideos) return `视频最多${limits.maxVideos}个`;
  if (!limits.allowPost) return '当前暂不允许发帖';
  if (!state.boardId || !state.board) return '请先进入有效板块';
  // Text made of blanks alone counts as empty. A missing title blocks nothing.
  if (!state.content.trim()) return '请输入帖子正文';
  return '';
}

export function composeSubmitLabel(state: ComposeState): string {
  const edit = isComposeEdit(state);
  if (state.submitPhase === 'uploading') {
    // The percentage shows only while the main video has a local file and no server address; at 0,
    // or while other media upload, the label stays plain.
    const mainVideoPending = state.videoLocal !== '' && state.videoUrl === '';
    return mainVideoPending && state.uploadPercent > 0 ? `上传${state.uploadPercent}%` : '上传中';
  }
  if (state.submitPhase === 'saving') return edit ? '保存中' : '发布中';
  if (edit) return '保存';
  // Either flag is enough, the one in the limits or the one of the board; a missing board counts
  // as no review.
  return state.limits.needReview || state.board?.needReview === true ? '提交审核' : '发布';
}

type Rec = Record<string, unknown>;
/**
 * Anything but a string becomes "", so callers can chain fallbacks with `||`.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * "640" gives 640; a missing, negative, infinite or non-numeric value gives 0.
 */
const sizeOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/**
 * A failed reply reads as an empty record, so field lookups after it yield "" or 0 instead of
 * throwing.
 */
function replyOf(result: { code: number; data?: unknown }): Rec {
  return result.code === 0 && result.data && typeof result.data === 'object' ? (result.data as Rec) : {};
}

/** A picture upload as the composer keeps it: its server path (else its url) with preview, colour and size. */
export async function uploadComposeImage(path: string): Promise<MediaAsset> {
  const result = await uploadCommunityImageBase64(path);
  const reply = replyOf(result);
  const url = textOf(reply.path) || textOf(reply.url);
  // Code 0 without an address is a failure too, and then the fixed text is thrown; the server's
  // message is used only with a non-zero code.
  if (result.code !== 0 || !url) throw new Error((result.code !== 0 && result.message) || '图片上传失败');
  return {
    url,
    previewUrl: textOf(reply.previewPath) || textOf(reply.previewUrl),
    dominantColor: textOf(reply.dominantColor),
    width: sizeOf(reply.width),
    height: sizeOf(reply.height),
  };
}

/** A video uploads as a file with its percentage on the label; anything else as a picture. Answers the server path. */
export async function uploadComposeFile(state: ComposeState, path: string, contentType = ''): Promise<string> {
  // Posters are passed without a content type and so take this branch, which leaves
  // `uploadPercent` alone.
  if (!contentType.startsWith('video/')) return uploadOutboxFile(path, contentType);
  const result = await uploadCommunityFile(path, contentType, (percent) => {
    // Rounded and held within 0 to 100: 45.6 gives 46, 130 gives 100, and a value that is no
    // number gives 0.
    state.uploadPercent = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
  });
  const reply = replyOf(result);
  const uploaded = textOf(reply.path) || textOf(reply.url);
  if (result.code !== 0 || !uploaded) throw new Error((result.code !== 0 && result.message) || '文件上传失败');
  return uploaded;
}

/**
 * Ids are sent as trimmed strings; contacts with a missing or blank id are left out.
 */
const idsOf = (state: ComposeState): string[] =>
  state.selectedContacts.map((contact) => String(contact.agentId ?? '').trim()).filter(Boolean);

/** Uploads what is still local, each result kept in the state at once so a second tap skips it. */
async function uploadEditMedia(state: ComposeState): Promise<void> {
  // `uploadedAssets` and `uploadedPaths` share their index with `localImages`. If the third of
  // four pictures fails, the first two are already stored and the next attempt starts at index 2.
  for (let index = 0; index < state.localImages.length; index += 1) {
    if (textOf(state.uploadedAssets[index]?.url)) continue;
    const asset = await uploadComposeImage(state.localImages[index]);
    state.uploadedAssets[index] = asset;
    state.uploadedPaths[index] = asset.url ?? '';
  }
  // Index 0 is the main video and index n is `extraVideos[n - 1]`, hence the one added. The main
  // slot may be empty, which the loop skips.
  const count = state.extraVideos.length + 1;
  for (let index = 0; index < count; index += 1) {
    const video = composeVideoAt(state, index);
    // A video without a local file has nothing to upload and keeps its values.
    if (!video || !video.local) continue;
    const uploaded = video.uploaded || (await uploadComposeFile(state, video.local, videoMimeType(video.local)));
    // When no poster can be made, its upload is skipped and the poster address stays "".
    const posterLocal = video.posterLocal || (await resolveVideoPoster(video.local));
    const posterUploaded = video.posterUploaded || (posterLocal ? await uploadComposeFile(state, posterLocal) : '');
    const done: ComposeVideo = { ...video, uploaded, posterLocal, posterUploaded };
    if (index === 0) setComposeMainVideo(state, done);
    else state.extraVideos[index - 1] = done;
  }
}

/**
 * Must run after `uploadEditMedia`, because it reads the addresses stored there. Each order entry
 * names a kind and an index within that kind, so pictures and videos can alternate; entries
 * without an address are dropped.
 */
function editMediaItems(state: ComposeState): PostMediaItem[] {
  const items: PostMediaItem[] = [];
  for (const entry of ensureComposeMediaOrder(state)) {
    if (entry.type === 'image') {
      const asset = state.uploadedAssets[entry.index];
      if (asset?.url) items.push({ type: 'image', ...asset });
    } else {
      const video = composeVideoAt(state, entry.index);
      if (!video?.uploaded) continue;
      items.push({
        type: 'video',
        url: video.uploaded,
        poster: video.posterUploaded,
        width: video.width,
        height: video.height,
        durationMs: video.durationMs,
      });
    }
  }
  return items;
}

async function submitEdit(state: ComposeState): Promise<void> {
  // Replaces the 'saving' phase set by `submitComposedPost`, so the label shows the upload until
  // the save request starts.
  state.submitPhase = 'uploading';
  await uploadEditMedia(state);
  const mediaItems = editMediaItems(state);
  const livePhotos = [];
  for (const photo of state.livePhotos) {
    // Photos already uploaded pass through unchanged. The results gather in a separate list, so
    // the state's own list is not altered while it is being walked.
    const stored = isUploadedLivePhoto(photo)
      ? photo
      : await uploadLivePhoto(photo, (percent) => {
          state.uploadPercent = Math.round(percent);
        });
    livePhotos.push({ ...stored, durationMs: sizeOf(stored.durationMs) });
  }
  state.livePhotos = livePhotos;
  state.submitPhase = 'saving';
  const assets = state.uploadedAssets.filter((asset) => textOf(asset?.url));
  // Pictures and the main video go both in their own fields and in `mediaItems`; the extra videos
  // and the mixed order are carried by `mediaItems` alone.
  const result = await updateCommunityPost(state.postId, {
    title: state.title.trim(),
    content: state.content.trim(),
    boardId: state.boardId,
    images: assets.map((asset) => asset.url),
    imageAssets: assets,
    videoUrl: state.videoUrl,
    videoPosterUrl: state.videoPosterUrl,
    mediaItems,
    livePhotos,
    videoWidth: state.videoWidth,
    videoHeight: state.videoHeight,
    videoDurationMs: state.videoDurationMs,
    location: state.location,
    topics: state.topics,
    mentions: idsOf(state),
    visibility: state.visibility,
    commentPermission: state.commentPermission,
    associatedProduct: state.associatedProduct,
  });
  // Thrown so that `submitComposedPost` shows the message and the page stays open with the
  // uploaded addresses still in the state.
  if (result.code !== 0) throw new Error(result.message || '保存失败');
  showToast({ title: '已保存', icon: 'success' });
  void goBackOr(COMPOSE_BACK);
}

async function submitNew(state: ComposeState): Promise<void> {
  // The outbox removes the server draft once the post exists: that must come after the last save.
  await settleDraftSaves(state);
  // Nothing is uploaded here: a picture goes with its local path, plus its asset if it already has
  // an address.
  const media: OutboxMediaEntry[] = [];
  for (const entry of ensureComposeMediaOrder(state)) {
    if (entry.type === 'image') {
      const asset = state.uploadedAssets[entry.index];
      media.push({
        type: 'image',
        path: state.localImages[entry.index] ?? '',
        ...(asset?.url ? { asset: { ...asset } } : {}),
      });
    } else {
      const video = composeVideoAt(state, entry.index);
      if (!video) continue;
      media.push({
        type: 'video',
        path: video.local,
        url: video.uploaded,
        posterPath: video.posterLocal,
        poster: video.posterUploaded,
        width: video.width,
        height: video.height,
        durationMs: video.durationMs,
      });
    }
  }
  const images: OutboxImage[] = state.localImages.map((path, index) => {
    const asset = state.uploadedAssets[index];
    return asset?.url ? { path, asset: { ...asset } } : { path };
  });
  // Objects and lists are copied, so a later change to the composer's state does not reach the
  // queued post.
  await enqueueCommunityPost({
    payload: {
      title: state.title.trim(),
      content: state.content.trim(),
      boardId: state.boardId,
      videoUrl: state.videoUrl,
      videoPosterUrl: state.videoPosterUrl,
      videoWidth: state.videoWidth,
      videoHeight: state.videoHeight,
      videoDurationMs: state.videoDurationMs,
      location: state.location ? { ...state.location } : null,
      topics: [...state.topics],
      mentions: idsOf(state),
      visibility: state.visibility,
      commentPermission: state.commentPermission,
      associatedProduct: state.associatedProduct ? { ...state.associatedProduct } : null,
    },
    images,
    videoPath: state.videoLocal,
    posterPath: state.videoPosterLocal,
    livePhotos: state.livePhotos.map((photo) => ({ ...photo })),
    mediaItems: media,
  });
  state.editor?.blur();
  void goBackOr(COMPOSE_BACK);
}

/** The submit button (a disabled-looking one too: it then shows why). */
export async function submitComposedPost(state: ComposeState): Promise<void> {
  const blocked = composeBlockingMessage(state);
  if (blocked) {
    showToast({ title: blocked, icon: 'none', duration: 2600 });
    return;
  }
  // No `await` lies between the check above and this line, so two quick taps cannot both get past
  // it.
  state.submitting = true;
  state.submitPhase = 'saving';
  // Stays set after a successful submission; only the `catch` below lifts it, because then the
  // member goes on editing.
  state.autosaveSuppressed = true;
  cancelDraftSave(state);
  try {
    // The `await` is needed inside the `try`: without it a rejection would miss the `catch`, and
    // `finally` would reset the button while the work still ran.
    if (isComposeEdit(state)) await submitEdit(state);
    else await submitNew(state);
  } catch (error) {
    state.autosaveSuppressed = false;
    const message = error instanceof Error && error.message ? error.message : '发布失败';
    showToast({ title: message, icon: 'none', duration: 3600 });
  } finally {
    state.submitting = false;
    state.submitPhase = 'idle';
    // Reset so that the next upload does not start with the old percentage on its label.
    state.uploadPercent = 0;
  }
}
