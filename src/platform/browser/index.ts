/**
 * The platform of the app running in a browser tab. The kinds the first page
 * does not call (image codec, album, media picker and preview, location)
 * load their modules on first use behind the same interfaces. The files kind
 * stays in the entry: the image cache shows stored pictures from it with the
 * network gone, when no module could be fetched any more.
 */
import type { Platform } from '../index';
import { ALBUM_PLUGIN_NAME, type AlbumPlugin, type AlbumService } from '../album';
import type { FileSystem } from '../files';
import { createBrowserFiles } from './files';
import type { ImageCodec } from '../image-codec';
import type { LocationService } from '../location';
import type { SqliteService } from '../sqlite';
import { wgs84ToGcj02 } from '../shared/gcj02';
import { lazyKind, lazyLoader } from '../shared/lazy-kind';
import { createBrowserAppBadge } from './app-badge';
import { createBrowserAudio } from './audio';
import { createBrowserContentViews } from './content-view';
import { createBrowserHost } from './host';
import { createBrowserHttp } from './http';
import { createBrowserMapSdk } from './map-sdk';
import { routeBackToPreview, type BrowserMedia } from './media-back';
import { createBrowserOverlays } from './overlay';
import { routeBackToOverlays } from '../shared/overlay-back';
import { createBrowserPermissions } from './permissions';
import { createBrowserPush } from './push';
import { lazyEditor, lazySocket, lazyVideo } from './deferred-kinds';
import { createBrowserSoftInput } from './soft-input';
import { browserHasSqlite } from './sqlite-available';
import { createBrowserStorage } from './storage';
import { createBrowserClipboard, createBrowserNetwork, createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createBrowserViewport } from './viewport';

const ALBUM_PLUGIN_METHODS = [
  'listImageAlbums',
  'listImages',
  'exportImage',
  'loadImageThumbnail',
  'loadVideoThumbnail',
  'readExportedImage',
  'listVideoAlbums',
  'listVideos',
  'exportVideo',
  'manageLimitedAccess',
] as const;

function lazyImageCodec(files: FileSystem): ImageCodec {
  const loader = lazyLoader(() => import('./image-codec').then((m) => m.createBrowserImageCodec(files)));
  return lazyKind<ImageCodec>(loader, { async: { getImageInfo: true, compressImage: true } }, {});
}

function lazyAlbum(files: FileSystem, codec: ImageCodec): AlbumService {
  const loader = lazyLoader(() => import('./album').then((m) => m.createBrowserAlbum({ files, codec })));
  // the plug-in's calls answer through their callbacks, so they can wait for the module
  const pluginLoader = lazyLoader(async () => {
    const plugin = (await loader.load()).requirePlugin(ALBUM_PLUGIN_NAME);
    if (!plugin) throw new Error(`album plug-in missing: ${ALBUM_PLUGIN_NAME}`);
    return plugin;
  });
  const plugin = lazyKind<AlbumPlugin, (typeof ALBUM_PLUGIN_METHODS)[number]>(
    pluginLoader,
    { async: {}, deferred: ALBUM_PLUGIN_METHODS },
    {},
  );
  return lazyKind<AlbumService>(
    loader,
    { async: { saveImageToAlbum: true, saveVideoToAlbum: true } },
    { requirePlugin: (name) => (name === ALBUM_PLUGIN_NAME ? plugin : null) },
  );
}

function lazyMedia(files: FileSystem): BrowserMedia {
  const loader = lazyLoader(() => import('./media').then((m) => m.createBrowserMedia({ files })));
  return lazyKind<BrowserMedia>(
    loader,
    { async: { chooseImage: true, chooseVideo: true, previewImage: true, compressVideo: true } },
    {
      // a preview is shown only by a loaded module
      closePreviewImage: () => loader.current()?.closePreviewImage(),
      isPreviewShown: () => loader.current()?.isPreviewShown() ?? false,
    },
  );
}

function lazyLocation(): LocationService {
  const loader = lazyLoader(() => import('./location').then((m) => m.createBrowserLocation()));
  // the conversion is plain arithmetic: it needs no loaded module
  return lazyKind<LocationService>(loader, { async: { getLocation: true, authorization: true } }, { wgs84ToGcj02 });
}

function lazySqlite(): SqliteService {
  // the worker and its WebAssembly load with the module, on the first open
  const loader = lazyLoader(() => import('./sqlite').then((m) => m.createBrowserSqlite()));
  return lazyKind<SqliteService>(loader, { async: { open: true } }, { isAvailable: browserHasSqlite });
}

export function createBrowserPlatform(): Platform {
  const host = createBrowserHost();
  const overlays = createBrowserOverlays({ appOrigin: () => host.appOrigin() });
  const files = createBrowserFiles();
  const imageCodec = lazyImageCodec(files);
  const media = lazyMedia(files);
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
    album: lazyAlbum(files, imageCodec),
    permissions: createBrowserPermissions(),
    imageCodec,
    appBadge: createBrowserAppBadge(),
    media,
    location: lazyLocation(),
    // the back button stepping back inside a shown page is the app's back press
    contentViews: createBrowserContentViews({ onHistoryBack: () => host.reportBackPress() }),
    audio: createBrowserAudio(files),
    video: lazyVideo(files),
    editor: lazyEditor(),
    socket: lazySocket(),
    sqlite: lazySqlite(),
    softInput: createBrowserSoftInput(),
    push: createBrowserPush(),
  };
}
