/** The back press while an image preview is shown: it closes the preview only. Kept apart from the media module, which loads on first use. */
import type { PageHost } from '../host';
import type { MediaService } from '../media';

export interface BrowserMedia extends MediaService {
  isPreviewShown(): boolean;
}

/** The host as the app sees it: a back press while the preview is shown closes the preview only. */
export function routeBackToPreview(host: PageHost, media: BrowserMedia): PageHost {
  const listeners = new Set<() => void>();
  let subscribed = false;
  const onBack = (): void => {
    if (media.isPreviewShown()) {
      media.closePreviewImage();
      return;
    }
    for (const listener of [...listeners]) listener();
  };
  const routed = Object.create(host) as PageHost;
  routed.onBackPress = (listener) => {
    if (!subscribed) {
      subscribed = true;
      host.onBackPress(onBack);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return routed;
}
