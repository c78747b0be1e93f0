/**
 * The album plug-in bridge and local media for uploads.
 *
 * Plug-in calls: each gets a time-out and its JSON-text reply is tested for ok.
 *
 *   pending ── callback, ok true ─────────▶ resolved (parsed reply)
 *      │  ├── callback, ok false ────────▶ rejected (its error, else "读取相册失败")
 *      │  ├── callback, not JSON ────────▶ rejected ("相册数据异常")
 *      │  ├── the call throws / no plug-in ▶ rejected (build without the plug-in)
 *      └──── time-out ───────────────────▶ rejected ("读取相册超时，请重试");
 *                                           a later callback changes nothing
 *
 * Local media: picks are copied into "_doc/<folder>/" so that unsent posts and
 * chat messages keep their files; only those copies (and saved files) may be
 * removed again. Images are recompressed to about 1.8 MB before a base64 upload.
 */
import {
  ALBUM_EXPORT_DIR,
  ALBUM_PLUGIN_NAME,
  ALL_ALBUMS_ID,
  platform,
  type AlbumCallback,
  type AlbumPlugin,
  type CompressedImage,
  type ImageInfo,
} from '@/platform';
import { toLocalFileUrl } from '@/services/config';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';
import { makeDeviceId } from '@/platform/shared/device-id';

export { ALL_ALBUMS_ID };

export const GALLERY_LIST_TIMEOUT_MS = 30_000;
export const GALLERY_FILE_TIMEOUT_MS = 120_000;

export const UPLOAD_TARGET_BYTES = 1_843_200;
export const UPLOAD_LIMIT_BYTES = 2_097_152;
export const UPLOAD_MAX_SIDE = 2560;
export const UPLOAD_QUALITIES = [94, 91, 88, 85, 82] as const;
export const UPLOAD_SCALE_ROUNDS = 4;
export const UPLOAD_SCALE_STEP = 0.84;

/** Folders of kept copies named by their callers. */
export const POST_OUTBOX_DIR = 'community-post-outbox';
export const IM_MEDIA_OUTBOX_DIR = 'im-media-outbox';
/** The image file cache's folder: its files may be trimmed at any time, so picks from it are copied. */
const IMAGE_CACHE_FOLDER = 'community-image-cache';

const MSG_TIMEOUT = '读取相册超时，请重试';
const MSG_NO_PLUGIN = '请使用包含相册模块的新版自定义基座或正式包';
const MSG_NOT_OK = '读取相册失败';
const MSG_BAD_REPLY = '相册数据异常';
const MSG_PERSIST = '照片或视频保存失败，请重新选择后发送';
const MSG_TOO_LARGE = '图片压缩后仍超过 2MB，请换一张图片';
const MSG_READ = '读取文件失败';
const MSG_EXPORT_READ = '照片文件读取失败';
const MSG_NO_FILE = '文件无效';

export type MediaKind = 'image' | 'video';
export type GalleryReply = Record<string, unknown>;
export type GalleryOperation = (plugin: AlbumPlugin, callback: AlbumCallback) => void;

/** Export sizes kept (the newest): a long session of picked photos must not grow the map for good. */
const MAX_EXPORTED_SIZES = 200;

const state = processState('local-media', () => ({
  exportedSizes: new Map<string, number>(),
}));

// ---------------------------------------------------------------------------
// Plug-in calls

/** Runs one plug-in operation with a time-out and resolves with its parsed reply when ok. */
export function callGalleryPlugin(
  operation: GalleryOperation,
  timeoutMs: number = GALLERY_LIST_TIMEOUT_MS,
): Promise<GalleryReply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(MSG_TIMEOUT))), timeoutMs);
    const callback: AlbumCallback = (text) =>
      finish(() => {
        let reply: unknown;
        try {
          reply = JSON.parse(String(text));
        } catch {
          reject(new Error(MSG_BAD_REPLY));
          return;
        }
        if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
          reject(new Error(MSG_BAD_REPLY));
          return;
        }
        const record = reply as GalleryReply;
        if (record.ok === true) resolve(record);
        else reject(new Error(typeof record.error === 'string' && record.error.trim() ? record.error : MSG_NOT_OK));
      });
    try {
      const plugin = platform().album.requirePlugin(ALBUM_PLUGIN_NAME);
      if (!plugin) throw new Error('album plug-in missing');
      operation(plugin, callback);
    } catch {
      finish(() => reject(new Error(MSG_NO_PLUGIN)));
    }
  });
}

/** Resolves when the app may read the phone's photos (or videos); only Android asks. */
export async function ensureMediaReadPermission(kind: MediaKind = 'image'): Promise<void> {
  const info = platform().system.getSystemInfo();
  if (String(info.platform).toLowerCase() !== 'android') return;
  const major = Number.parseInt(String(info.osVersion ?? '').split('.')[0], 10);
  const permissions: string[] = [];
  if (major >= 13) {
    permissions.push(kind === 'video' ? 'android.permission.READ_MEDIA_VIDEO' : 'android.permission.READ_MEDIA_IMAGES');
    if (major >= 14) permissions.push('android.permission.READ_MEDIA_VISUAL_USER_SELECTED');
  } else {
    permissions.push('android.permission.READ_EXTERNAL_STORAGE');
  }
  let granted: string[];
  try {
    granted = (await platform().permissions.request(permissions)).granted;
  } catch (error) {
    throw new Error('相册权限申请失败', { cause: error });
  }
  if (!permissions.some((name) => granted.includes(name))) {
    throw new Error(kind === 'video' ? '请允许访问视频，才能打开相册' : '请允许访问照片，才能打开相册');
  }
}

export interface GalleryAlbum {
  id: string;
  name: string;
  count: number;
  cover: string;
}

export interface GalleryMedia {
  id: string;
  thumb: string;
  /** Videos: milliseconds. */
  duration?: number;
}

export interface GalleryPage {
  items: GalleryMedia[];
  hasMore: boolean;
  nextOffset: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
};
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    : [];

/** The photo or video albums. */
export async function listGalleryAlbums(kind: MediaKind): Promise<GalleryAlbum[]> {
  const reply = await callGalleryPlugin((plugin, done) =>
    kind === 'video' ? plugin.listVideoAlbums(done) : plugin.listImageAlbums(done),
  );
  return records(reply.items)
    .map((item) => ({ id: text(item.id), name: text(item.name), count: count(item.count), cover: text(item.cover) }))
    .filter((album) => album.id !== '');
}

/** One page of an album's photos or videos; without nextOffset the next page starts after the items received. */
export async function listGalleryMedia(
  kind: MediaKind,
  albumId: string,
  offset: number,
  limit: number,
): Promise<GalleryPage> {
  const reply = await callGalleryPlugin((plugin, done) =>
    kind === 'video'
      ? plugin.listVideos(albumId, offset, limit, done)
      : plugin.listImages(albumId, offset, limit, done),
  );
  const items = records(reply.items)
    .map((item) => {
      const media: GalleryMedia = { id: text(item.id), thumb: text(item.thumb) };
      if (kind === 'video') media.duration = count(item.duration);
      return media;
    })
    .filter((media) => media.id !== '');
  const next = Number(reply.nextOffset);
  return {
    items,
    hasMore: reply.hasMore === true,
    nextOffset:
      Number.isFinite(next) && reply.nextOffset !== null && reply.nextOffset !== ''
        ? next
        : // Every entry received counts, unusable ones too: the next page must not repeat the ones after them.
          offset + (Array.isArray(reply.items) ? reply.items.length : 0),
  };
}

/** Lets the user change which photos the app may see (systems with limited access). */
export async function manageGalleryLimitedAccess(): Promise<void> {
  await callGalleryPlugin((plugin, done) => plugin.manageLimitedAccess(done));
}

export interface ExportedMedia {
  path: string;
  size: number;
}

function exportedFile(reply: GalleryReply, missing: string): ExportedMedia {
  const path = text(reply.path).trim();
  if (!path) throw new Error(missing);
  return { path, size: count(reply.size) };
}

export async function exportGalleryVideo(assetId: string): Promise<ExportedMedia> {
  const reply = await callGalleryPlugin((plugin, done) => plugin.exportVideo(assetId, done), GALLERY_FILE_TIMEOUT_MS);
  return exportedFile(reply, '视频读取失败');
}

export async function exportGalleryImage(assetId: string): Promise<ExportedMedia> {
  const reply = await callGalleryPlugin((plugin, done) => plugin.exportImage(assetId, done), GALLERY_FILE_TIMEOUT_MS);
  const exported = exportedFile(reply, '照片读取失败');
  const { exportedSizes } = state();
  exportedSizes.delete(exported.path);
  exportedSizes.set(exported.path, exported.size);
  while (exportedSizes.size > MAX_EXPORTED_SIZES) exportedSizes.delete(exportedSizes.keys().next().value as string);
  return exported;
}

export async function loadGalleryThumbnail(assetId: string): Promise<string> {
  const reply = await callGalleryPlugin(
    (plugin, done) => plugin.loadImageThumbnail(assetId, done),
    GALLERY_FILE_TIMEOUT_MS,
  );
  return text(reply.path).trim();
}

export async function loadGalleryVideoThumbnail(assetId: string): Promise<string> {
  const reply = await callGalleryPlugin(
    (plugin, done) => plugin.loadVideoThumbnail(assetId, done),
    GALLERY_FILE_TIMEOUT_MS,
  );
  return text(reply.path).trim();
}

/** The size an image export reported for the path, 0 when none is known. */
export function exportedImageSize(path: string): number {
  return state().exportedSizes.get(String(path ?? '').trim()) ?? 0;
}

// ---------------------------------------------------------------------------
// Local files

const FILE_AREA = /^(_doc|_tmp|_saved)\//;

/**
 * The path as the files kind names it ("_doc/…", "_tmp/…", "_saved/…"), or
 * null for addresses it cannot reach. "file://" heads and a leading "/" in
 * front of an area are dropped.
 */
export function toPlatformFilePath(path: string): string | null {
  let address = toLocalFileUrl(String(path ?? '').trim());
  if (address.startsWith('file://')) address = address.slice('file://'.length);
  address = address.replace(/^\/+(?=(_doc|_tmp|_saved)\/)/, '');
  return FILE_AREA.test(address) ? address : null;
}

/** Size of a local file in bytes; 0 when unknown. */
export async function getLocalFileSize(path: string): Promise<number> {
  const trimmed = String(path ?? '').trim();
  if (!trimmed) return 0;
  const target = toPlatformFilePath(trimmed);
  if (target) {
    try {
      const info = await platform().files.stat(target);
      if (info) return Math.max(0, info.size);
    } catch {
      // Unreadable: the size the export reported is all that is left.
    }
  }
  return exportedImageSize(trimmed);
}

const SAFE_FOLDER = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const RESERVED_FOLDERS = new Set([IMAGE_CACHE_FOLDER, ALBUM_EXPORT_DIR]);
/** A file inside the album export folder, whichever separator the path uses. */
const IN_EXPORT_FOLDER = new RegExp(`[\\\\/]${ALBUM_EXPORT_DIR}[\\\\/]`);

function ownFolder(folder: string): string | null {
  const name = String(folder ?? '').trim();
  return SAFE_FOLDER.test(name) && !RESERVED_FOLDERS.has(name) ? name : null;
}

/** Lower-case extension of the last 1 to 8 letters or digits after a dot, "bin" when there is none. */
export function mediaExtension(path: string): string {
  const bare = String(path ?? '').split(/[?#]/)[0];
  return /\.([A-Za-z0-9]{1,8})$/.exec(bare)?.[1].toLowerCase() ?? 'bin';
}

function isKeptAlready(path: string): boolean {
  if (/^(https?:\/\/|\/uploads\/)/i.test(path)) return true;
  if (path.includes(`${IMAGE_CACHE_FOLDER}/`)) return false;
  if (path.includes('_doc/')) return true;
  return toPlatformFilePath(path)?.startsWith('_saved/') ?? false;
}

/** Copies a picked file into "_doc/<folder>/" and gives the copy's path; kept and remote paths pass unchanged. */
export async function persistLocalMedia(path: string, folder: string): Promise<string> {
  const trimmed = String(path ?? '').trim();
  if (!trimmed || isKeptAlready(trimmed)) return trimmed;
  const files = platform().files;
  const source = toPlatformFilePath(trimmed);
  let nativeError: unknown;
  let target = '';
  try {
    const dir = ownFolder(folder);
    if (!dir) throw new Error(`not an own media folder: ${folder}`);
    if (!source) throw new Error('unreachable source');
    target = `${files.documentRoot}/${dir}/${makeDeviceId('media_')}.${mediaExtension(trimmed)}`;
    await files.copy(source, target);
    return target;
  } catch (error) {
    nativeError = error;
    // A copy that failed midway may have left part of the file under the fresh name.
    if (target) void files.remove(target).catch(() => undefined);
  }
  try {
    // Saving moves the file: a cached image must stay where the image cache expects it.
    if (!source || source.includes(`${IMAGE_CACHE_FOLDER}/`)) throw new Error('no temporary file to save');
    return (await files.saveFile(source)) || trimmed;
  } catch (fallbackError) {
    log('warn', '[local-media] persistence failed', {
      ...(nativeError ? { nativeError: (nativeError as Error)?.message ?? String(nativeError) } : {}),
      fallbackError: (fallbackError as Error)?.message ?? String(fallbackError),
    });
    throw new Error(MSG_PERSIST, { cause: fallbackError });
  }
}

/**
 * Removes kept copies: files directly inside "_doc/<folder>/" and saved files.
 * Anything else (another folder, a path with "..", the image cache) is left
 * alone. Errors are ignored.
 */
export async function removePersistedMedia(paths: readonly string[], folder: string): Promise<void> {
  const files = platform().files;
  const dir = ownFolder(folder);
  for (const raw of Array.isArray(paths) ? paths : []) {
    const path = String(raw ?? '').trim();
    if (!path) continue;
    const target = toPlatformFilePath(path);
    const inFolder = dir !== null && path.includes(`${dir}/`);
    const allowed =
      !path.includes('..') &&
      target !== null &&
      (inFolder ? new RegExp(`^${files.documentRoot}/${dir}/[^/]+$`).test(target) : /^_saved\/[^/]+$/.test(target));
    if (!allowed) {
      log('warn', '[local-media] removal refused', { path, folder });
      continue;
    }
    try {
      if (inFolder) await files.remove(target);
      else await files.removeSavedFile(target);
    } catch {
      // Already gone or not removable: nothing the caller can do about it.
    }
  }
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** MIME type by extension; "image/jpeg" for any other. */
export function guessContentType(path: string): string {
  const bare = String(path ?? '').split(/[?#]/)[0];
  const dot = bare.lastIndexOf('.');
  const extension = dot >= 0 ? bare.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'image/jpeg';
}

// ---------------------------------------------------------------------------
// Upload preparation

/** Gives a path whose image is at most about 1.8 MB; GIFs, other types and small files pass unchanged. */
export async function compressImageForUpload(path: string, contentType: string): Promise<string> {
  const type = String(contentType ?? '').toLowerCase();
  if (!type.startsWith('image/') || type === 'image/gif') return path;
  const size = await getLocalFileSize(path);
  if (size === 0 || size <= UPLOAD_TARGET_BYTES) return path;
  const codec = platform().imageCodec;
  const source = toPlatformFilePath(path) ?? path;
  let info: ImageInfo = { width: 0, height: 0 };
  try {
    info = await codec.getImageInfo(source);
  } catch {
    // Unknown dimensions: only the quality changes.
  }
  const known = info.width > 0 && info.height > 0;
  let best: CompressedImage = { path, size };
  const discard = (candidate: CompressedImage): void => {
    if (candidate.path !== path)
      void platform()
        .files.remove(candidate.path)
        .catch(() => undefined);
  };
  let scale = known ? Math.min(1, UPLOAD_MAX_SIDE / Math.max(info.width, info.height)) : 1;
  for (let round = 0; round < UPLOAD_SCALE_ROUNDS; round += 1) {
    const target = known
      ? {
          width: Math.max(1, Math.round(info.width * scale)),
          height: Math.max(1, Math.round(info.height * scale)),
        }
      : {};
    for (const quality of UPLOAD_QUALITIES) {
      let result: CompressedImage;
      try {
        // Always from the input: compressing a compressed result would stack the losses.
        result = await codec.compressImage(source, { quality, ...target });
      } catch {
        break;
      }
      if (result.size < best.size) {
        discard(best);
        best = result;
      } else {
        discard(result);
      }
      if (result.size <= UPLOAD_TARGET_BYTES) return result.path;
    }
    // Without dimensions every round would repeat the same compressions.
    if (!known) break;
    scale *= UPLOAD_SCALE_STEP;
  }
  if (best.size <= UPLOAD_LIMIT_BYTES) return best.path;
  discard(best);
  throw new Error(MSG_TOO_LARGE);
}

const AREA_HEAD = /^(_doc|_www|_documents|_downloads)\//;

/** The addresses under which a picked file may be found, in the order they are tried. */
export function fileAddressCandidates(path: string): string[] {
  const trimmed = String(path ?? '').trim();
  let decoded = trimmed;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    // Not URI-encoded after all.
  }
  const out: string[] = [];
  const add = (address: string): void => {
    if (address && !out.includes(address)) out.push(address);
  };
  const bases = [trimmed, decoded];
  bases.forEach(add);
  for (const base of bases) {
    if (base.startsWith('file://')) {
      const bare = base.replace(/^file:\/\/+/, '/');
      add(base.slice('file://'.length));
      add(`file://${bare}`);
    }
  }
  for (const base of bases) {
    if (base.startsWith('/')) {
      add(`file://${base}`);
      if (AREA_HEAD.test(base.slice(1))) add(base.slice(1));
    }
  }
  for (const base of bases) if (AREA_HEAD.test(base)) add(`/${base}`);
  for (const address of [...out]) {
    const converted = toPlatformFilePath(address);
    if (converted) add(converted);
  }
  return out;
}

/** The file's content as base64 (no data-URL head). */
export async function readLocalFileBase64(path: string): Promise<string> {
  const files = platform().files;
  for (const address of fileAddressCandidates(path)) {
    if (!FILE_AREA.test(address)) continue;
    try {
      const data = await files.readBase64(address);
      const body = data.startsWith('data:') ? data.slice(data.indexOf('base64,') + 'base64,'.length) : data;
      if (body) return body;
    } catch {
      // Next candidate.
    }
  }
  throw new Error(MSG_READ);
}

const BASE64_TYPES: [string, string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['UklGR', 'image/webp'],
  ['R0lGOD', 'image/gif'],
];

// A type alias (not an interface) so the body also fits request payload types with index signatures.
export type Base64Upload = {
  data: string;
  contentType: string;
};

/** The body of a base64 upload: the (compressed) file and its type, told by its first bytes where they tell. */
export async function prepareBase64Upload(path: string, contentType?: string): Promise<Base64Upload> {
  const trimmed = String(path ?? '').trim();
  if (!trimmed) throw new Error(MSG_NO_FILE);
  const given = String(contentType ?? '').trim();
  const type = given || guessContentType(trimmed);
  const compressed = await compressImageForUpload(trimmed, type);
  let data: string;
  try {
    data = await readLocalFileBase64(compressed);
  } catch (readError) {
    if (!IN_EXPORT_FOLDER.test(compressed)) throw readError;
    const reply = await callGalleryPlugin(
      (plugin, done) => plugin.readExportedImage(compressed, done),
      GALLERY_FILE_TIMEOUT_MS,
    );
    data = text(reply.data).trim();
    if (!data) throw new Error(MSG_EXPORT_READ, { cause: readError });
  } finally {
    // The compressed copy is ours and read once: kept, every upload left one behind.
    if (compressed !== trimmed)
      void platform()
        .files.remove(toPlatformFilePath(compressed) ?? compressed)
        .catch(() => undefined);
  }
  const sniffed = BASE64_TYPES.find(([head]) => data.startsWith(head))?.[1];
  return { data, contentType: sniffed ?? (given || guessContentType(compressed)) };
}
