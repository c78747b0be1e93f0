/**
 * The in-memory platform for tests: every kind of `Platform`, each with its
 * own test controls (failure switches, records, page ends). One fresh
 * instance is installed before each test by src/test/setup.ts.
 */
import type { Platform } from '../index';
import type { HostAddress } from '../host';
import { routeBackToOverlays } from '../shared/overlay-back';
import type { AppInfo, NetworkType, SystemInfo } from '../system';
import { createMemoryAlbum, type MemoryAlbum } from './album';
import { createMemoryAppBadge, type MemoryAppBadge } from './app-badge';
import { createMemoryAudio, type MemoryAudio } from './audio';
import { createMemoryContentViews, type MemoryContentViews } from './content-view';
import { createMemoryEditor, type MemoryEditorService } from './editor';
import { createMemoryFiles, type MemoryFiles } from './files';
import { createMemoryHost, type MemoryHost } from './host';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryImageCodec, type MemoryImageCodec } from './image-codec';
import { createMemoryMapSdk, type MemoryMapSdk } from './map-sdk';
import { createMemoryLocation, type MemoryLocation } from './location';
import { createMemoryMedia, type MemoryMedia } from './media';
import { createMemoryOverlays, type MemoryOverlays } from './overlay';
import { createMemoryPermissions, type MemoryPermissions } from './permissions';
import { createMemoryPush, type MemoryPush } from './push';
import { createMemorySocket, type MemorySocket } from './socket';
import { createMemorySoftInput, type MemorySoftInput } from './soft-input';
import { createMemorySqlite, type MemorySqlite } from './sqlite';
import { createMemoryStorage, type MemoryStorage } from './storage';
import {
  createMemoryClipboard,
  createMemoryNetwork,
  createMemorySystem,
  type MemoryClipboard,
  type MemoryNetwork,
  type MemorySystem,
} from './system';
import { createMemoryUi, type MemoryUi } from './ui';
import { createMemoryVideo, type MemoryVideo } from './video';
import { createMemoryViewport, type MemoryViewport } from './viewport';

/**
 * Narrows the kinds of `Platform` to their in-memory types, so a test reaches controls such as
 * `http.failNext` or `location.setFix` without a cast, while code typed against `Platform` takes
 * the same object. A type given here must stay assignable to the one `Platform` declares under
 * that name.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  /**
   * `reset()` empties `requests` in place, so an array reference taken earlier keeps showing the
   * current record.
   */
  http: MemoryHttp;
  /**
   * The store also given to `http`, `album`, `imageCodec`, `media` and `audio`: a file must be in
   * here before it is uploaded or compressed, or the call rejects.
   */
  files: MemoryFiles;
  system: MemorySystem;
  clipboard: MemoryClipboard;
  network: MemoryNetwork;
  overlays: MemoryOverlays;
  ui: MemoryUi;
  host: MemoryHost;
  viewport: MemoryViewport;
  mapSdk: MemoryMapSdk;
  album: MemoryAlbum;
  permissions: MemoryPermissions;
  /**
   * `getImageInfo` needs both the file in `files` and a size from `setImageSize`. By default a
   * compressed size follows pixels and quality: 1000 bytes at 200x100, compressed to 100x50 at
   * quality 80, give 1000 * 0.25 * 0.8 = 200 bytes.
   */
  imageCodec: MemoryImageCodec;
  appBadge: MemoryAppBadge;
  media: MemoryMedia;
  /**
   * `getLocation` looks for a failure of the asked type first, then one for any type, then raw
   * coordinates, and only then the fix, so `setFix` shows no effect while one of the others
   * applies.
   */
  location: MemoryLocation;
  contentViews: MemoryContentViews;
  audio: MemoryAudio;
  video: MemoryVideo;
  editor: MemoryEditorService;
  socket: MemorySocket;
  sqlite: MemorySqlite;
  softInput: MemorySoftInput;
  push: MemoryPush;
}

/**
 * Starting state, each part handed to the factory of its kind; a field left out arrives there as
 * undefined.
 */
export interface MemoryPlatformOptions {
  /** Values stored before the test starts. */
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
  appInfo?: Partial<AppInfo>;
  initialAddress?: HostAddress;
  online?: boolean;
  /**
   * Reaches the network factory under the name `type`, beside `online`; neither is derived from
   * the other here.
   */
  networkType?: NetworkType;
}

/**
 * Builds new instances on each call and keeps none at module level. The order matters: `files` and
 * `overlays` come first because several kinds share them, and `host` precedes the returned object
 * because `system` quits through it.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Must stay one instance: with a separate store for `http`, a download would resolve with a path
  // that `files.readFile` cannot find.
  const files = createMemoryFiles();
  // Goes both into the back routing and into the result, so layers shown through the platform are
  // the ones a back press is checked against.
  const overlays = createMemoryOverlays();
  // As in the browser, a shown overlay layer takes the system back press before the page stack.
  const host = routeBackToOverlays(
    createMemoryHost({ initialAddress: options.initialAddress }),
    overlays,
  ) as MemoryHost;
  // `host` is the value returned by the back routing, not the plain memory host; the cast above is
  // unchecked, so that value has to keep the test controls of `MemoryHost`.
  return {
    storage: createMemoryStorage(options.storage),
    http: createMemoryHttp(files),
    files,
    // Quitting leaves the app through the host, as in the browser.
    system: createMemorySystem({ systemInfo: options.systemInfo, appInfo: options.appInfo, onQuit: () => host.exit() }),
    clipboard: createMemoryClipboard(),
    network: createMemoryNetwork({ online: options.online, type: options.networkType }),
    overlays,
    ui: createMemoryUi(),
    host,
    viewport: createMemoryViewport(),
    mapSdk: createMemoryMapSdk(),
    album: createMemoryAlbum(files),
    permissions: createMemoryPermissions(),
    imageCodec: createMemoryImageCodec(files),
    appBadge: createMemoryAppBadge(),
    media: createMemoryMedia(files),
    location: createMemoryLocation(),
    contentViews: createMemoryContentViews(),
    audio: createMemoryAudio(files),
    video: createMemoryVideo(),
    editor: createMemoryEditor(),
    socket: createMemorySocket(),
    sqlite: createMemorySqlite(),
    softInput: createMemorySoftInput(),
    push: createMemoryPush(),
  };
}

export type { MemoryAlbum, MemoryAlbumMedia, MemoryAlbumSave } from './album';
export type { MemoryAppBadge } from './app-badge';
export type { MemoryAudio, MemoryAudioPlayer, MemoryNativePlayer, MemoryRecorder } from './audio';
export type { MemoryContentView, MemoryContentViews } from './content-view';
export type { MemoryEditorCall, MemoryEditorService, MemoryRichEditor } from './editor';
export type { MemoryFiles } from './files';
export type { MemoryHost } from './host';
export type { MemoryHandler, MemoryHttp, MemoryHttpRequest, MemoryReply, RouteMatcher } from './http';
export type { MemoryImageCodec } from './image-codec';
export type { MemoryLocation } from './location';
export type { MemoryMedia, MemoryPickedImage, MemoryPickedVideo } from './media';
export type { MemoryOverlayPage, MemoryOverlays } from './overlay';
export type { MemoryPermissions } from './permissions';
export type { MemoryPush } from './push';
export type { MemorySocket, MemorySocketPeer, MemorySocketResponder, MemorySocketState } from './socket';
export type { MemorySoftInput } from './soft-input';
export type { MemorySqlite } from './sqlite';
export type { MemoryStorage } from './storage';
export type { MemoryClipboard, MemoryNetwork, MemorySystem } from './system';
export type { MemoryUi, ModalAnswer, PendingModal } from './ui';
export type {
  MemoryAndroidFrames,
  MemoryAndroidVideo,
  MemoryFrameCall,
  MemoryVideo,
  MemoryVideoPlayer,
  MemoryWrittenPoster,
} from './video';
export type { MemoryViewport } from './viewport';
export { createLoopbackHttp } from './loopback-http';
export { createLoopbackSocket } from './loopback-socket';
