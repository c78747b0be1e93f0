/**
 * The attachments of the comment being written on one page, their editing
 * and the uploads that turn a snapshot of them into the create request's
 * fields. Every kind combines with every other; a sticker, a recording or a
 * product replaces the earlier one of its kind only.
 */
import { reactive } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { voiceMimeType } from '@/services/audio/voice-file';
import { uploadCommunityFile, uploadCommunityImageBase64 } from '@/services/community/community';
import type { CommentExtras, CommentVoiceRecording, UploadedVoice } from '@/services/community/comment-threads';
import { idText } from '@/services/community/keys';
import type { AssociatedProduct, LivePhoto, MediaAsset, MentionUser } from '@/services/community/post-records';
import { isUploadedLivePhoto, uploadLivePhoto } from '@/services/community/post-outbox-upload';
import type { ApiResult } from '@/services/errors';
import { replaceAtSign } from './compose-text';
import { openMentionPicker } from './picker-protocol';

export const COMMENT_MAX_IMAGES = 3;
export const COMMENT_UPLOADED_PREFIX = '/uploads/community/';

export const MSG_COMMENT_IMAGE_LIMIT = '评论最多添加3张图片';
export const MSG_COMMENT_IMAGE_UPLOAD = '评论图片上传失败';
export const MSG_COMMENT_VOICE_UPLOAD = '语音上传失败';

/** The attachment state of one comment box. */
export interface CommentAttachments {
  media: string[];
  stickerUrl: string;
  associatedProduct: AssociatedProduct | null;
  mentions: MentionUser[];
  livePhotos: LivePhoto[];
  voice: CommentVoiceRecording | null;
}

export type CommentMediaSource = 'album' | 'camera';

type Reply = Record<string, unknown>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const atLeastZero = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

function replyOf(result: ApiResult<unknown>): Reply {
  return result.code === 0 && result.data && typeof result.data === 'object' ? (result.data as Reply) : {};
}

function failure(result: ApiResult<unknown>, fallback: string): Error {
  return new Error(result.code !== 0 && result.message ? result.message : fallback);
}

/** "@" + nickname, else username, else agent id, and one blank. */
export function mentionInsertText(user: MentionUser): string {
  const name = textOf(user.nickname) || textOf(user.username) || idText(user.agentId);
  return `@${name} `;
}

function emptyAttachments(): CommentAttachments {
  return { media: [], stickerUrl: '', associatedProduct: null, mentions: [], livePhotos: [], voice: null };
}

/**
 * Images of a snapshot to `MediaAsset`s, one at a time. `finished` belongs to
 * the caller and lives across retries: a position already holding a `url` is
 * reused, and each new success is recorded at its position.
 */
export async function uploadCommentMedia(paths: readonly string[], finished: MediaAsset[]): Promise<MediaAsset[]> {
  const assets: MediaAsset[] = [];
  for (let index = 0; index < paths.length; index += 1) {
    const done = finished[index];
    if (done && textOf(done.url)) {
      assets.push(done);
      continue;
    }
    const path = textOf(paths[index]);
    if (path.startsWith(COMMENT_UPLOADED_PREFIX)) {
      finished[index] = { url: path };
      assets.push(finished[index]);
      continue;
    }
    const result = await uploadCommunityImageBase64(path);
    const reply = replyOf(result);
    const uploaded = textOf(reply.path);
    if (result.code !== 0 || !uploaded) throw failure(result, MSG_COMMENT_IMAGE_UPLOAD);
    finished[index] = {
      url: uploaded,
      previewUrl: textOf(reply.previewPath) || textOf(reply.previewUrl),
      dominantColor: textOf(reply.dominantColor),
      width: atLeastZero(reply.width),
      height: atLeastZero(reply.height),
    };
    assets.push(finished[index]);
  }
  return assets;
}

/** Live photos already on the server go through; the others are uploaded one after the other. */
export async function uploadCommentLivePhotos(photos: readonly LivePhoto[]): Promise<LivePhoto[]> {
  const uploaded: LivePhoto[] = [];
  for (const photo of photos) {
    uploaded.push(isUploadedLivePhoto(photo) ? photo : await uploadLivePhoto(photo));
  }
  return uploaded;
}

export async function uploadCommentVoice(
  recording: CommentVoiceRecording | null | undefined,
): Promise<UploadedVoice | null> {
  if (!recording) return null;
  const result = await uploadCommunityFile(recording.tempFilePath, voiceMimeType(recording.tempFilePath));
  const path = textOf(replyOf(result).path);
  if (result.code !== 0 || !path) throw failure(result, MSG_COMMENT_VOICE_UPLOAD);
  return { url: path, durationMs: atLeastZero(recording.durationMs) };
}

export function useCommentAttachments() {
  const state = reactive<CommentAttachments>(emptyAttachments());
  let mentionPicking = false;

  /** Settles when the chosen paths are in, or the chooser ended without any. */
  function chooseMedia(source: CommentMediaSource): Promise<void> {
    const remaining = COMMENT_MAX_IMAGES - state.media.length;
    if (remaining <= 0) {
      showToast(MSG_COMMENT_IMAGE_LIMIT);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      chooseImageViaGallery({
        count: remaining,
        sizeType: ['compressed'],
        sourceType: [source],
        success: (result) => {
          const picked = (result.tempFilePaths ?? []).map((path) => String(path ?? '')).filter(Boolean);
          state.media = [...state.media, ...picked].slice(0, COMMENT_MAX_IMAGES);
          resolve();
        },
        fail: () => resolve(),
      });
    });
  }

  function removeMedia(index: number): void {
    state.media = state.media.filter((_, at) => at !== index);
  }

  function removeLivePhoto(index: number): void {
    state.livePhotos = state.livePhotos.filter((_, at) => at !== index);
  }

  function setSticker(url: string): void {
    state.stickerUrl = String(url ?? '').trim();
  }

  function removeSticker(): void {
    state.stickerUrl = '';
  }

  function setVoice(recording: CommentVoiceRecording): void {
    state.voice = { ...recording };
  }

  function removeVoice(): void {
    state.voice = null;
  }

  function setProduct(product: AssociatedProduct): void {
    state.associatedProduct = { ...product };
  }

  function clearProduct(): void {
    state.associatedProduct = null;
  }

  /**
   * Opens the mention picker with the current selection. Its answer replaces
   * the selection, and each user new to it is appended as "@name ". Users
   * dropped in the picker keep their text.
   */
  async function chooseMention(append: (text: string) => void): Promise<void> {
    if (mentionPicking) return;
    mentionPicking = true;
    const before = new Set(state.mentions.map((user) => idText(user.agentId)));
    let chosen: MentionUser[] | null;
    try {
      chosen = await openMentionPicker(state.mentions.map((user) => ({ ...user })));
    } catch {
      chosen = null;
    } finally {
      mentionPicking = false;
    }
    if (!chosen) return;
    state.mentions = chosen.map((user) => ({ ...user }));
    for (const user of chosen) {
      const id = idText(user.agentId);
      if (before.has(id)) continue;
      before.add(id);
      append(mentionInsertText(user));
    }
  }

  /** Copies of all six fields, so a pending comment does not follow further editing. */
  function snapshot(): CommentExtras & CommentAttachments {
    return {
      media: [...state.media],
      stickerUrl: state.stickerUrl,
      associatedProduct: state.associatedProduct ? { ...state.associatedProduct } : null,
      mentions: state.mentions.map((user) => ({ ...user })),
      livePhotos: state.livePhotos.map((photo) => ({ ...photo })),
      voice: state.voice ? { ...state.voice } : null,
    };
  }

  function reset(): void {
    Object.assign(state, emptyAttachments());
  }

  return {
    state,
    chooseMedia,
    removeMedia,
    removeLivePhoto,
    setSticker,
    removeSticker,
    setVoice,
    removeVoice,
    setProduct,
    clearProduct,
    chooseMention,
    snapshot,
    uploadMedia: uploadCommentMedia,
    uploadLivePhotos: uploadCommentLivePhotos,
    uploadVoice: uploadCommentVoice,
    reset,
  };
}

export type CommentAttachmentsApi = ReturnType<typeof useCommentAttachments>;

/**
 * The bar's two ways to mention into the text `get` reads and `set` writes:
 * the mention button appends each user new to the selection; an "@" typed at
 * `position` gives its place to the first one, the others are appended.
 */
export function commentMentions(
  attachments: Pick<CommentAttachmentsApi, 'chooseMention'>,
  get: () => string,
  set: (text: string) => void,
) {
  return {
    choose: (): Promise<void> => attachments.chooseMention((insert) => set(get() + insert)),
    trigger(position: number): Promise<void> {
      let first = true;
      return attachments.chooseMention((insert) => {
        set(first ? replaceAtSign(get(), position, insert) : get() + insert);
        first = false;
      });
    },
  };
}

/** Whole seconds of a recording for its chip: taken up to the next second, at least 1 (1.2 s → 2, 300 ms → 1). */
export function commentVoiceSeconds(durationMs: unknown): number {
  return Math.max(1, Math.ceil(atLeastZero(durationMs) / 1000));
}

export interface CommentBarContent {
  text: string;
  media?: readonly unknown[];
  stickerUrl?: string;
  livePhotos?: readonly unknown[];
  voice?: CommentVoiceRecording | null;
  product?: AssociatedProduct | null;
}

/** Text that is not blank, or any image, sticker, live photo, recording or product. */
export function commentBarHasContent(content: CommentBarContent): boolean {
  return (
    String(content.text ?? '').trim() !== '' ||
    (content.media?.length ?? 0) > 0 ||
    String(content.stickerUrl ?? '').trim() !== '' ||
    (content.livePhotos?.length ?? 0) > 0 ||
    Boolean(content.voice) ||
    Boolean(content.product)
  );
}
