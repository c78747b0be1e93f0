/**
 * Media uploads shared by the post outbox, the composer and the chat page:
 * one file, one picture (as a `MediaAsset`) or one live photo. Each throws
 * an Error with the user's text when the upload fails.
 */
import { compressVideoForUpload } from '@/services/media/video-compress';
import type { ApiResult } from '@/services/errors';
import { uploadCommunityFile, uploadCommunityImageBase64 } from './community';
import type { LivePhoto, MediaAsset } from './post-records';

export const LIVE_PHOTO_CLIP_MAX_BYTES = 20_971_520;
const UPLOADED_PREFIX = '/uploads/community/';

const MSG_FILE = '文件上传失败';
const MSG_IMAGE = '图片上传失败';
const MSG_COVER = '动态照片封面上传失败';
const MSG_CLIP = '动态照片视频上传失败';
const MSG_CLIP_TOO_LARGE = '动态照片视频超过 20MB，请选择较短的实况照片';

type Reply = Record<string, unknown>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const sizeOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

function replyOf(result: ApiResult<unknown>): Reply {
  return result.code === 0 && result.data && typeof result.data === 'object' ? (result.data as Reply) : {};
}

/** The failed result's message, else the fallback (a success without a path has no message of its own). */
function failure(result: ApiResult<unknown>, fallback: string): Error {
  return new Error(result.code !== 0 && result.message ? result.message : fallback);
}

/** Both the cover and the clip already lie on the server. */
export function isUploadedLivePhoto(photo: LivePhoto | null | undefined): boolean {
  return textOf(photo?.imageUrl).startsWith(UPLOADED_PREFIX) && textOf(photo?.videoUrl).startsWith(UPLOADED_PREFIX);
}

/** "video/quicktime" for a ".mov" file (query and fragment ignored), else "video/mp4". */
export function videoMimeType(path: string): string {
  const bare = String(path ?? '').split(/[?#]/)[0];
  return /\.mov$/i.test(bare) ? 'video/quicktime' : 'video/mp4';
}

/** Uploads a video (multipart) or a picture (base64) and answers its server path. */
export async function uploadOutboxFile(path: string, contentType = ''): Promise<string> {
  const result = contentType.startsWith('video/')
    ? await uploadCommunityFile(path, contentType)
    : await uploadCommunityImageBase64(path);
  const reply = replyOf(result);
  const uploaded = textOf(reply.path) || textOf(reply.url);
  if (result.code !== 0 || !uploaded) throw failure(result, MSG_FILE);
  return uploaded;
}

function pictureFields(reply: Reply): Omit<MediaAsset, 'url'> {
  return {
    previewUrl: textOf(reply.previewPath) || textOf(reply.previewUrl),
    dominantColor: textOf(reply.dominantColor),
    width: sizeOf(reply.width),
    height: sizeOf(reply.height),
  };
}

export async function uploadCommunityImage(path: string): Promise<MediaAsset> {
  const result = await uploadCommunityImageBase64(path);
  const reply = replyOf(result);
  const uploaded = textOf(reply.path);
  if (result.code !== 0 || !uploaded) throw failure(result, MSG_IMAGE);
  return { url: uploaded, ...pictureFields(reply) };
}

/** Uploads the cover, then the clip (".mov" clips compressed first, at most 20 MiB). */
export async function uploadLivePhoto(photo: LivePhoto, onProgress?: (percent: number) => void): Promise<LivePhoto> {
  const cover = await uploadCommunityImageBase64(textOf(photo.imageUrl));
  const coverReply = replyOf(cover);
  const coverPath = textOf(coverReply.path);
  if (cover.code !== 0 || !coverPath) throw failure(cover, MSG_COVER);

  const clipSource = textOf(photo.videoUrl);
  const prepared = await compressVideoForUpload(clipSource, {
    alreadyCompressed: videoMimeType(clipSource) === 'video/mp4',
  });
  if (prepared.size > LIVE_PHOTO_CLIP_MAX_BYTES) throw new Error(MSG_CLIP_TOO_LARGE);
  const clip = await uploadCommunityFile(
    prepared.path,
    videoMimeType(prepared.path),
    onProgress ? (percent) => onProgress(percent) : undefined,
  );
  const clipPath = textOf(replyOf(clip).path);
  if (clip.code !== 0 || !clipPath) throw failure(clip, MSG_CLIP);

  return {
    imageUrl: coverPath,
    videoUrl: clipPath,
    durationMs: photo.durationMs,
    ...pictureFields(coverReply),
  };
}
