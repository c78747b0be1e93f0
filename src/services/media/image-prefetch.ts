/**
 * Image prefetch: fills the image file cache in the background, through the
 * background lane of the load queue (one background load at a time, after
 * every visible picture).
 */
import {
  forgetPendingImageDownload,
  getCachedImagePath,
  markImageDisplayed,
  persistDownloadedImage,
  readImageInfo,
  resolveCachedImage,
} from '@/services/media/image-cache';
import { runWithConcurrency } from '@/utils/concurrency';
import { enqueueLoadTask } from '@/utils/load-queue';

export interface PrefetchOptions {
  limit?: number;
  concurrency?: number;
  refresh?: boolean;
  shouldCancel?: () => boolean;
}

const WEB_ADDRESS = /^https?:\/\//i;
const never = () => false;

/**
 * One address into the image file cache; a download that is not a readable picture is never stored.
 * `onTransferred` hears when the download's body has arrived (what follows only reads and writes files).
 */
export async function prefetchImage(
  address: string,
  refresh = false,
  shouldCancel: () => boolean = never,
  onTransferred?: () => void,
): Promise<void> {
  const result = await resolveCachedImage(address, { refresh, onTransferred });
  if (shouldCancel() || !result || result === address) return;
  if (result === getCachedImagePath(address)) {
    markImageDisplayed(address);
    return;
  }
  const info = await readImageInfo(result);
  if (shouldCancel()) return;
  if (!info) {
    forgetPendingImageDownload(address, result);
    return;
  }
  const stored = await persistDownloadedImage(address, result);
  if (stored && stored !== result && stored !== address) markImageDisplayed(address);
}

/** Prefetches distinct web addresses, at most `limit`, with 1 to 3 workers. Never fails. */
export async function prefetchImages(
  addresses: readonly unknown[],
  options: number | PrefetchOptions = {},
): Promise<void> {
  const settings: PrefetchOptions = typeof options === 'number' ? { limit: options } : (options ?? {});
  const limit = Number(settings.limit);
  const shouldCancel = typeof settings.shouldCancel === 'function' ? settings.shouldCancel : never;
  const concurrency = Math.min(3, Math.max(1, Math.floor(Number(settings.concurrency) || 1)));
  const refresh = Boolean(settings.refresh);

  const chosen: string[] = [];
  for (const raw of Array.isArray(addresses) ? addresses : []) {
    const address = typeof raw === 'string' ? raw.trim() : '';
    if (WEB_ADDRESS.test(address) && !chosen.includes(address)) chosen.push(address);
  }
  const list = Number.isFinite(limit) && limit > 0 ? chosen.slice(0, Math.floor(limit)) : chosen;

  // Each load still waits for its turn in the queue's background lane, and holds it for its transfer only.
  const load = (address: string) => (): Promise<void> | void => {
    if (shouldCancel()) return;
    return new Promise<void>((finish) => {
      enqueueLoadTask((done) => {
        const work = shouldCancel() ? Promise.resolve() : prefetchImage(address, refresh, shouldCancel, done);
        work
          .catch(() => undefined)
          .finally(() => {
            done();
            finish();
          });
      }, 'background');
    });
  };
  await runWithConcurrency(list.map(load), concurrency);
}
