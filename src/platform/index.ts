/**
 * The platform layer: one interface per kind of device service. The app
 * installs one implementation at start (`installPlatform`); tests install the
 * memory one. Nothing outside this folder touches browser or device APIs for
 * these kinds.
 */
import type { AlbumService } from './album';
import type { AudioService } from './audio';
import type { AppBadgeService } from './app-badge';
import type { ContentViewService } from './content-view';
import type { EditorService } from './editor';
import type { FileSystem } from './files';
import type { PageHost } from './host';
import type { HttpClient } from './http';
import type { ImageCodec } from './image-codec';
import type { MapSdkService } from './map-sdk';
import type { LocationService } from './location';
import type { MediaService } from './media';
import type { OverlayService } from './overlay';
import type { PermissionService } from './permissions';
import type { PushService } from './push';
import type { SocketService } from './socket';
import type { SoftInputService } from './soft-input';
import type { SqliteService } from './sqlite';
import type { KeyValueStorage } from './storage';
import type { ClipboardService, NetworkService, SystemService } from './system';
import type { NativeUi } from './ui';
import type { VideoService } from './video';
import type { ViewportService } from './viewport';

export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  files: FileSystem;
  system: SystemService;
  clipboard: ClipboardService;
  network: NetworkService;
  overlays: OverlayService;
  ui: NativeUi;
  host: PageHost;
  viewport: ViewportService;
  mapSdk: MapSdkService;
  album: AlbumService;
  permissions: PermissionService;
  imageCodec: ImageCodec;
  appBadge: AppBadgeService;
  media: MediaService;
  location: LocationService;
  contentViews: ContentViewService;
  audio: AudioService;
  video: VideoService;
  editor: EditorService;
  socket: SocketService;
  sqlite: SqliteService;
  softInput: SoftInputService;
  push: PushService;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function storage(): KeyValueStorage {
  return platform().storage;
}

export function http(): HttpClient {
  return platform().http;
}

export type * from './album';
export type * from './app-badge';
export type * from './audio';
export type * from './content-view';
export type * from './editor';
export type * from './files';
export type * from './host';
export type * from './http';
export type * from './image-codec';
export type * from './map-sdk';
export type * from './location';
export type * from './media';
export type * from './overlay';
export type * from './permissions';
export type * from './push';
export type * from './socket';
export type * from './soft-input';
export type * from './sqlite';
export type * from './storage';
export type * from './system';
export type * from './ui';
export type * from './video';
export type * from './viewport';
export { ALBUM_EXPORT_DIR, ALBUM_PLUGIN_NAME, ALBUM_PLUGIN_TITLE, ALL_ALBUMS_ID } from './album';
export { FileError } from './files';
export { HttpTransportError } from './http';
export { LocationError } from './location';
export { StorageError } from './storage';
export { ViewportUnsupportedError } from './viewport';
