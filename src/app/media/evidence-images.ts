/**
 * Pictures attached to a report as evidence: picked through the app's album
 * page and uploaded one after another, so the server keeps the member's
 * order. The first upload that fails stops the rest and nothing is sent.
 */
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import { firstText, isRecord } from '@/services/session';

/** A report carries at most this many pictures. */
export const EVIDENCE_IMAGE_MAX = 3;

/** Up to `count` compressed pictures; none when the chooser is left. */
export function pickImages(count: number, sourceType: ('album' | 'camera')[] = ['album', 'camera']): Promise<string[]> {
  return new Promise((resolve) => {
    chooseImageViaGallery({
      count,
      sizeType: ['compressed'],
      sourceType,
      success: (picked) => resolve(picked.tempFilePaths.filter(Boolean)),
      fail: () => resolve([]),
    });
  });
}

/**
 * The evidence after picking more for `current`: nothing is opened when it is
 * full, and a chooser answering more than the room left keeps the first ones.
 */
export async function pickEvidenceImages(current: readonly string[]): Promise<string[]> {
  const room = EVIDENCE_IMAGE_MAX - current.length;
  if (room <= 0) return [...current];
  const picked = await pickImages(room);
  return [...current, ...picked].slice(0, EVIDENCE_IMAGE_MAX);
}

/** The uploaded picture's path, or the text to toast: the upload's message, else `fallback`. */
export async function uploadImage(path: string, fallback: string): Promise<{ path: string } | { error: string }> {
  const result = await uploadCommunityImageBase64(path);
  const uploaded = result.code === 0 && isRecord(result.data) ? firstText(result.data.path) : '';
  return uploaded ? { path: uploaded } : { error: result.message || fallback };
}

export type EvidenceUpload = { urls: string[] } | { error: string } | { stopped: true };

/**
 * Uploads the pictures in order. The first failure ends it with its message;
 * `stopped` is asked after each upload so a page left meanwhile sends no more.
 */
export async function uploadEvidenceInOrder(
  paths: readonly string[],
  fallback: string,
  stopped: () => boolean = () => false,
): Promise<EvidenceUpload> {
  const urls: string[] = [];
  for (const path of paths) {
    const uploaded = await uploadImage(path, fallback);
    if (stopped()) return { stopped: true };
    if ('error' in uploaded) return { error: uploaded.error };
    urls.push(uploaded.path);
  }
  return { urls };
}
