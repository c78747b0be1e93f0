/**
 * The album plug-in in memory, fed by fixtures (albums and media with their
 * bytes). Exports are written through the memory files kind into
 * "_tmp/nuvik-gallery-export/". Switches make the plug-in missing, answer
 * late, answer a text that is not JSON, or fail one operation.
 */
import {
  ALBUM_EXPORT_DIR,
  ALBUM_PLUGIN_NAME,
  ALL_ALBUMS_ID,
  type AlbumCallback,
  type AlbumPlugin,
  type AlbumService,
} from '../album';
import type { FileSystem } from '../files';
import { utf8Encode } from '../shared/bytes';

export type AlbumOperation = keyof AlbumPlugin;
export type MediaKind = 'image' | 'video';

export interface MemoryAlbumMedia {
  id: string;
  /** Album the media belongs to; every medium is also in "all". */
  albumId?: string;
  /** Thumbnail path given in list replies ("" when absent). */
  thumb?: string;
  /** Videos: length in milliseconds. */
  duration?: number;
  /** Content of the exported file; a small JPEG head when absent. */
  bytes?: Uint8Array | string;
  /** File extension of the export; "jpg" for images and "mp4" for videos by default. */
  extension?: string;
  /** Size the export reply reports (defaults to the byte length; 0 means unknown). */
  reportedSize?: number;
}

export interface MemoryAlbumCall {
  operation: AlbumOperation;
  args: unknown[];
}

export interface MemoryAlbum extends AlbumService {
  addAlbum(kind: MediaKind, album: { id: string; name: string; cover?: string }): void;
  addMedia(kind: MediaKind, media: MemoryAlbumMedia): void;
  /** No plug-in in the build: `requirePlugin` answers null. */
  setMissing(on?: boolean): void;
  /** Every callback comes this many milliseconds later (timers; 0 answers at once). */
  setReplyDelay(ms: number): void;
  /** Every callback receives a text that does not parse as JSON. */
  answerNonJson(on?: boolean): void;
  /** The next call of the operation answers ok false with the error text ("" leaves it out). */
  failNext(operation: AlbumOperation, error?: string): void;
  /** The next call of the operation answers this exact text. */
  answerNext(operation: AlbumOperation, text: string): void;
  /** The next call of the operation throws, as a native bridge does when the method is absent. */
  throwNext(operation: AlbumOperation, error?: Error): void;
  /** Grants the next limited-access change: the media join the listed ones. */
  onManageAccess(change: (() => void) | null): void;
  readonly calls: MemoryAlbumCall[];
  /** Files put into the album, oldest first. */
  readonly saved: MemoryAlbumSave[];
  /**
   * Makes the following saves fail: "auth deny" (no album permission),
   * "cancel" (the user backs out) or any other reason; null saves again.
   */
  setSaveFailure(reason: string | null): void;
}

export interface MemoryAlbumSave {
  kind: MediaKind;
  /** The files-kind path handed in. */
  path: string;
  bytes: Uint8Array;
}

const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

interface StoredMedia extends MemoryAlbumMedia {
  kind: MediaKind;
}

export function createMemoryAlbum(files: FileSystem): MemoryAlbum {
  const albums: Record<MediaKind, { id: string; name: string; cover?: string }[]> = { image: [], video: [] };
  const media: StoredMedia[] = [];
  const calls: MemoryAlbumCall[] = [];
  const failures = new Map<AlbumOperation, string>();
  const answers = new Map<AlbumOperation, string>();
  const throws = new Map<AlbumOperation, Error>();
  let missing = false;
  let delay = 0;
  let nonJson = false;
  let accessChange: (() => void) | null = null;

  const reply = (callback: AlbumCallback, text: string): void => {
    if (delay > 0) setTimeout(() => callback(text), delay);
    else callback(text);
  };

  /** Runs one operation: records it, applies the switches, then answers the fields it computes. */
  const run = (
    operation: AlbumOperation,
    args: unknown[],
    callback: AlbumCallback,
    fields: () => Promise<Record<string, unknown>>,
  ): void => {
    calls.push({ operation, args });
    const thrown = throws.get(operation);
    if (thrown) {
      throws.delete(operation);
      throw thrown;
    }
    const fixed = answers.get(operation);
    if (fixed !== undefined) answers.delete(operation);
    const failure = failures.get(operation);
    if (failure !== undefined) failures.delete(operation);
    void (async () => {
      let text: string;
      if (nonJson) text = '<html>plug-in error</html>';
      else if (fixed !== undefined) text = fixed;
      else if (failure !== undefined) text = JSON.stringify(failure ? { ok: false, error: failure } : { ok: false });
      else {
        try {
          text = JSON.stringify({ ok: true, ...(await fields()) });
        } catch (error) {
          text = JSON.stringify({ ok: false, error: (error as Error)?.message || '相册读取失败' });
        }
      }
      reply(callback, text);
    })();
  };

  const ofKind = (kind: MediaKind, albumId: string): StoredMedia[] =>
    media.filter((item) => item.kind === kind && (albumId === ALL_ALBUMS_ID || item.albumId === albumId));

  const listAlbums = (kind: MediaKind) => async () => ({
    items: albums[kind].map((album) => {
      const inside = ofKind(kind, album.id);
      return { id: album.id, name: album.name, count: inside.length, cover: album.cover ?? inside[0]?.thumb ?? '' };
    }),
  });

  const listPage = (kind: MediaKind, albumId: string, offset: number, limit: number) => async () => {
    const all = ofKind(kind, albumId);
    const items = all.slice(offset, offset + limit).map((item) => ({
      id: item.id,
      thumb: item.thumb ?? '',
      ...(kind === 'video' ? { duration: item.duration ?? 0 } : {}),
    }));
    return { items, hasMore: offset + items.length < all.length, nextOffset: offset + items.length };
  };

  const find = (kind: MediaKind, id: string): StoredMedia => {
    const found = media.find((item) => item.kind === kind && item.id === id);
    if (!found) throw new Error(kind === 'video' ? '视频不存在' : '照片不存在');
    return found;
  };

  const exportMedia = (kind: MediaKind, id: string) => async () => {
    const item = find(kind, id);
    const bytes = typeof item.bytes === 'string' ? utf8Encode(item.bytes) : (item.bytes ?? new Uint8Array(JPEG_HEAD));
    const path = `_tmp/${ALBUM_EXPORT_DIR}/${item.id}.${item.extension ?? (kind === 'video' ? 'mp4' : 'jpg')}`;
    await files.writeFile(path, bytes);
    return { path, size: item.reportedSize ?? bytes.length };
  };

  const thumbnail = (kind: MediaKind, id: string) => async () => {
    const item = find(kind, id);
    if (item.thumb) return { path: item.thumb };
    const path = `_tmp/${ALBUM_EXPORT_DIR}/thumb_${item.id}.jpg`;
    await files.writeFile(path, new Uint8Array(JPEG_HEAD));
    return { path };
  };

  const plugin: AlbumPlugin = {
    listImageAlbums: (callback) => run('listImageAlbums', [], callback, listAlbums('image')),
    listImages: (albumId, offset, limit, callback) =>
      run('listImages', [albumId, offset, limit], callback, listPage('image', albumId, offset, limit)),
    exportImage: (assetId, callback) => run('exportImage', [assetId], callback, exportMedia('image', assetId)),
    loadImageThumbnail: (assetId, callback) =>
      run('loadImageThumbnail', [assetId], callback, thumbnail('image', assetId)),
    loadVideoThumbnail: (assetId, callback) =>
      run('loadVideoThumbnail', [assetId], callback, thumbnail('video', assetId)),
    readExportedImage: (path, callback) =>
      run('readExportedImage', [path], callback, async () => ({ data: await files.readBase64(path) })),
    listVideoAlbums: (callback) => run('listVideoAlbums', [], callback, listAlbums('video')),
    listVideos: (albumId, offset, limit, callback) =>
      run('listVideos', [albumId, offset, limit], callback, listPage('video', albumId, offset, limit)),
    exportVideo: (assetId, callback) => run('exportVideo', [assetId], callback, exportMedia('video', assetId)),
    manageLimitedAccess: (callback) =>
      run('manageLimitedAccess', [], callback, async () => {
        accessChange?.();
        return {};
      }),
  };

  const saved: MemoryAlbumSave[] = [];
  let saveFailure: string | null = null;
  const saveTo = async (kind: MediaKind, path: string): Promise<void> => {
    const operation = kind === 'video' ? 'saveVideoToAlbum' : 'saveImageToAlbum';
    if (saveFailure !== null) throw new Error(`${operation}:fail ${saveFailure}`);
    let bytes: Uint8Array;
    try {
      bytes = await files.readFile(path);
    } catch (error) {
      throw new Error(`${operation}:fail ${(error as Error)?.message || 'file not found'}`, { cause: error });
    }
    saved.push({ kind, path, bytes });
  };

  return {
    requirePlugin: (name) => (missing || name !== ALBUM_PLUGIN_NAME ? null : plugin),
    saveImageToAlbum: (path) => saveTo('image', path),
    saveVideoToAlbum: (path) => saveTo('video', path),
    saved,
    setSaveFailure(reason) {
      saveFailure = reason;
    },
    addAlbum(kind, album) {
      albums[kind].push({ ...album });
    },
    addMedia(kind, item) {
      media.push({ ...item, kind });
    },
    setMissing(on = true) {
      missing = on;
    },
    setReplyDelay(ms) {
      delay = ms;
    },
    answerNonJson(on = true) {
      nonJson = on;
    },
    failNext(operation, error = '') {
      failures.set(operation, error);
    },
    answerNext(operation, text) {
      answers.set(operation, text);
    },
    throwNext(operation, error = new Error(`${operation} is not a function`)) {
      throws.set(operation, error);
    },
    onManageAccess(change) {
      accessChange = change;
    },
    calls,
  };
}
