/** The platform of the app running in a browser tab. */
import type { Platform } from '../index';
import { createBrowserAlbum } from './album';
import { createBrowserAppBadge } from './app-badge';
import { createBrowserAudio } from './audio';
import { createBrowserContentViews } from './content-view';
import { createBrowserFiles } from './files';
import { createBrowserHost } from './host';
import { createBrowserHttp } from './http';
import { createBrowserImageCodec } from './image-codec';
import { createBrowserLocation } from './location';
import { createBrowserMapSdk } from './map-sdk';
import { createBrowserMedia, routeBackToPreview } from './media';
import { createBrowserOverlays } from './overlay';
import { routeBackToOverlays } from '../shared/overlay-back';
import { createBrowserPermissions } from './permissions';
import { createBrowserStorage } from './storage';
import { createBrowserClipboard, createBrowserNetwork, createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createBrowserViewport } from './viewport';

export function createBrowserPlatform(): Platform {
  const host = createBrowserHost();
  const overlays = createBrowserOverlays({ appOrigin: () => host.appOrigin() });
  const files = createBrowserFiles();
  const imageCodec = createBrowserImageCodec(files);
  const media = createBrowserMedia({ files });
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(files),
    files,
    system: createBrowserSystem(host),
    clipboard: createBrowserClipboard(),
    network: createBrowserNetwork(),
    overlays,
    ui: createBrowserUi(),
    // a shown overlay layer takes the system back press before the page stack, then a shown image preview
    host: routeBackToPreview(routeBackToOverlays(host, overlays), media),
    viewport: createBrowserViewport(),
    mapSdk: createBrowserMapSdk(),
    album: createBrowserAlbum({ files, codec: imageCodec }),
    permissions: createBrowserPermissions(),
    imageCodec,
    appBadge: createBrowserAppBadge(),
    media,
    location: createBrowserLocation(),
    contentViews: createBrowserContentViews(),
    audio: createBrowserAudio(files),
  };
}
