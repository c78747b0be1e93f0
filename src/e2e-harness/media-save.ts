/** End-to-end builds only: lets the tests drive media saving, the image preview and location on the real browser. */
import { previewImages } from '@/app/media/image-preview';
import { saveImageToAlbum } from '@/app/media/media-save';
import { describeLocationError, locateWithFallback } from '@/services/location/location';
import { withPosterToken } from '@/services/media/poster-token';

/**
 * Turns either outcome into a resolved string, so a failed save reaches the test as text instead
 * of a rejection. An error without a message is printed itself: rejecting with the string "denied"
 * gives "failed: denied".
 */
const settled = (work: Promise<void>): Promise<string> =>
  work.then(
    () => 'saved',
    (error: Error) => `failed: ${error?.message ?? error}`,
  );

(window as unknown as { __mediaSave: unknown }).__mediaSave = {
  previewImages: (urls: string[], index = 0) => previewImages(urls, index),
  saveImageToAlbum: (url: string) => settled(saveImageToAlbum(url)),
  posterUrl: (id: string) => withPosterToken(`/agent-app-api/poster/${id}.png`),
  // Resolves in both cases; `ok` tells a located point from a failure described as text.
  locate: () =>
    locateWithFallback().then(
      (point) => ({ ok: true, ...point }),
      (error: unknown) => ({ ok: false, text: describeLocationError(error) }),
    ),
};
