/**
 * Opening a list of pictures in the system image preview, with the cached
 * local copies where there are any. A preview is wanted while no newer one
 * started, its page is still on top and the caller's `stillValid` holds:
 *
 *   loading ── resolved ─▶ opened  (or refused: an object-storage picture
 *      │                             that could not be cached)
 *      └── newer preview / page left / stillValid false ─▶ abandoned
 *
 * An abandoned preview neither opens nor touches the loading afterwards.
 */
import { platform } from '@/platform';
import { resolveCachedImage } from '@/services/media/image-cache';
import { getCurrentPages } from '@/runtime/navigation';
import { runWithConcurrency } from '@/utils/concurrency';
import { saveImageToAlbum } from '@/app/media/media-save';

export const PREVIEW_WATCH_MS = 200;
const RESOLVE_WIDTH = 2;

let previewGeneration = 0;

/**
 * The hosts of the outside object-storage service whose pictures show
 * nothing unless cached: a build setting (a regular expression of host
 * names), none by default.
 */
export function objectStorageHostPattern(): RegExp | null {
  const source = String(import.meta.env.VITE_OBJECT_STORAGE_HOST_PATTERN ?? '').trim();
  if (!source) return null;
  try {
    return new RegExp(source, 'i');
  } catch {
    return null;
  }
}

function topPageId(): number | null {
  try {
    const pages = getCurrentPages();
    return pages.length ? pages[pages.length - 1].id : null;
  } catch {
    return null;
  }
}

function remoteHost(address: string): string {
  if (!/^https?:\/\//i.test(address)) return '';
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function nativeToast(title: string): void {
  try {
    platform().ui.showToast({ title, icon: 'none' });
  } catch {
    // nothing to show it with
  }
}

export function previewImages(urls: readonly string[], index = 0, stillValid: () => boolean = () => true): void {
  const list = (Array.isArray(urls) ? urls : []).map((url) => String(url ?? '').trim()).filter((url) => url !== '');
  if (list.length === 0) return;
  const start = Math.min(list.length - 1, Math.max(0, Math.floor(Number(index)) || 0));
  previewGeneration += 1;
  const generation = previewGeneration;
  const page = topPageId();
  const current = (): boolean => generation === previewGeneration;
  const wanted = (): boolean => {
    if (!current() || topPageId() !== page) return false;
    try {
      return stillValid() !== false;
    } catch {
      return false;
    }
  };

  const ui = platform().ui;
  let loadingShown = false;
  const hideLoading = (): void => {
    if (!loadingShown) return;
    loadingShown = false;
    try {
      ui.hideLoading();
    } catch {
      // already gone
    }
  };
  try {
    ui.showLoading({ title: '加载图片', mask: true });
    loadingShown = true;
  } catch {
    // the preview opens without it
  }

  const watch = setInterval(() => {
    if (!current()) {
      clearInterval(watch);
      return;
    }
    if (!wanted()) {
      previewGeneration += 1;
      clearInterval(watch);
      hideLoading();
    }
  }, PREVIEW_WATCH_MS);

  void (async () => {
    try {
      const resolved = await runWithConcurrency(
        list.map((url) => () => resolveCachedImage(url).catch(() => url)),
        RESOLVE_WIDTH,
      );
      if (!wanted()) return;
      const pattern = objectStorageHostPattern();
      const unloadable = resolved.some((entry, at) => {
        if (entry !== list[at]) return false;
        const host = remoteHost(entry);
        return Boolean(pattern && host && pattern.test(host));
      });
      if (unloadable) {
        nativeToast('图片加载失败，请稍后重试');
        return;
      }
      hideLoading();
      try {
        await platform().media.previewImage({
          urls: resolved,
          current: start,
          indicator: 'number',
          loop: true,
          longPressActions: {
            itemList: ['保存图片'],
            onSelect: ({ tapIndex, index: shown }) => {
              if (tapIndex !== 0) return;
              const at = Math.min(list.length - 1, Math.max(0, Math.floor(Number(shown ?? start)) || 0));
              // the address passed in, not the cached copy: the save has its own policy and cache
              saveImageToAlbum(list[at]).catch(() => undefined);
            },
          },
        });
      } catch {
        nativeToast('图片预览失败，请重试');
      }
    } catch {
      if (current()) nativeToast('图片预览失败，请重试');
    } finally {
      clearInterval(watch);
      if (current()) hideLoading();
    }
  })();
}
