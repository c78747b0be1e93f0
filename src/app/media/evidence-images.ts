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

/** Which field of the upload's answer names the stored picture: reports read `path`, badge applications also `url`. */
export type EvidenceReference = 'path' | 'pathOrUrl';

/**
 * The uploaded picture's path, or the text to toast: a refused upload's message,
 * else `fallback` (a success without a path would otherwise toast "success").
 */
export async function uploadImage(
  path: string,
  fallback: string,
  reference: EvidenceReference = 'path',
): Promise<{ path: string } | { error: string }> {
  const result = await uploadCommunityImageBase64(path);
  const data = isRecord(result.data) ? result.data : {};
  const uploaded = result.code === 0 ? firstText(data.path, reference === 'pathOrUrl' ? data.url : '') : '';
  return uploaded ? { path: uploaded } : { error: (result.code !== 0 && result.message) || fallback };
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
  reference: EvidenceReference = 'path',
): Promise<EvidenceUpload> {
  const urls: string[] = [];
  for (const path of paths) {
    const uploaded = await uploadImage(path, fallback, reference);
    if (stopped()) return { stopped: true };
    if ('error' in uploaded) return { error: uploaded.error };
    urls.push(uploaded.path);
  }
  return { urls };
}
