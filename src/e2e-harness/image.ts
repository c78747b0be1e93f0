/** End-to-end builds only: shows AppImage on a bare test stage and lets the tests look into the image cache. */
import { createApp, h, type App } from 'vue';
import { platform } from '@/platform';
import { serviceStorage } from '@/services/config';
import {
  clearImageCache,
  getCachedImagePath,
  IMAGE_CACHE_DIR,
  IMAGE_CACHE_INDEX_KEY,
} from '@/services/media/image-cache';
import AppImage from '@/components/app/AppImage.vue';

let stage: { app: App; host: HTMLElement } | null = null;

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

/** Mounts one AppImage (not lazy) over the page, replacing an earlier one. */
function mountImage(src: string): void {
  unmount();
  const host = document.createElement('div');
  host.id = 'e2e-image-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '图片');
  host.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:120px;z-index:99999;';
  document.body.appendChild(host);
  const app = createApp({ render: () => h(AppImage, { src, lazy: false }) });
  app.mount(host);
  stage = { app, host };
}

function state(): { src: string; loaded: boolean; failed: boolean; text: string } {
  const root = document.querySelector('#e2e-image-stage .app-image');
  const img = root?.querySelector<HTMLImageElement>('img.app-image__img');
  return {
    src: img?.getAttribute('src') ?? '',
    loaded: Boolean(root?.classList.contains('app-image--loaded') && img?.complete && img.naturalWidth > 0),
    failed: Boolean(root?.querySelector('.app-image__fallback')) && root?.textContent?.includes('点击重试') === true,
    text: root?.textContent?.trim() ?? '',
  };
}

(window as unknown as { __images: unknown }).__images = {
  mountImage,
  unmount,
  state,
  clearImageCache,
  cachedPath: (address: string) => getCachedImagePath(address),
  storedIndex: () => serviceStorage().get(IMAGE_CACHE_INDEX_KEY) ?? null,
  cacheFiles: () => platform().files.list(IMAGE_CACHE_DIR),
};
