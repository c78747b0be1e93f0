/** The back press while an image preview is shown: it closes the preview only. Kept apart from the media module, which loads on first use. */
import type { PageHost } from '../host';
import type { MediaService } from '../media';
import { routeBackThrough } from '../shared/back-route';

export interface BrowserMedia extends MediaService {
  isPreviewShown(): boolean;
}

/** The host as the app sees it: a back press while the preview is shown closes the preview only. */
export function routeBackToPreview(host: PageHost, media: BrowserMedia): PageHost {
  return routeBackThrough(host, () => {
    if (!media.isPreviewShown()) return false;
    media.closePreviewImage();
    return true;
  });
}
