/**
 * The album plug-in in a browser. A page cannot read the phone's albums, so
 * the "album" is the set of files the user picked through the system file
 * chooser: listing the albums with nothing picked yet opens the chooser (when
 * the page may open it, i.e. right after a tap), and managing limited access
 * opens it again to add more. A closed chooser adds nothing. Replies follow
 * the plug-in's JSON-text protocol; exports and thumbnails are written into
 * "_tmp/nuvik-gallery-export/".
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
import type { ImageCodec } from '../image-codec';
import { extensionOf, guessMimeType } from '../shared/paths';
import { randomBase36 } from '@/platform/shared/device-id';

type MediaKind = 'image' | 'video';

/**
 * Only the file system and the codec are required. The other members replace DOM work, and
 * createBrowserAlbum fills in a default for each one left out.
 */
export interface BrowserAlbumOptions {
  files: FileSystem;
  codec: ImageCodec;
  /** Opens the system file chooser; resolves with the picked files ([] when closed). */
  chooseFiles?: (accept: string) => Promise<File[]>;
  /** Whether a chooser may open now (browsers open one only after a user gesture). */
  canOpenChooser?: () => boolean;
  /** Length of a video in milliseconds, 0 when unknown. */
  videoDuration?: (file: File) => Promise<number>;
  /** A still frame of a video as a JPEG, null when none can be drawn. */
  videoFrame?: (file: File) => Promise<Blob | null>;
  /** Hands a saved file to the browser's downloads (the album of a browser). */
  download?: (blob: Blob, name: string) => void;
}

/**
 * One picked file. The exported and thumb fields hold promises rather than paths, so requests that
 * arrive together share one piece of work; both are cleared when that work fails. thumbPath
 * repeats the finished thumbnail's path so that a page listing can read it without waiting.
 */
interface Asset {
  id: string;
  kind: MediaKind;
  file: File;
  duration: number;
  exported?: Promise<string>;
  thumb?: Promise<string>;
  thumbPath?: string;
}

const ALBUM_NAME = '最近项目';
/**
 * Longest side of a thumbnail in pixels. Smaller pictures are not enlarged.
 */
const THUMB_SIDE = 360;
const MEDIA_WAIT_MS = 5000;
/**
 * Maps a MIME type to the extension of exports and downloads. Types missing here fall back to
 * another source at each place of use.
 */
const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export function chooseWithInput(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = true;
    input.style.display = 'none';
    let done = false;
    // Runs once, whichever event comes first, and takes the input out of the document before
    // answering. Closing the chooser resolves with [] instead of rejecting, so callers need no
    // error path for it.
    const finish = (picked: File[]): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function withVideo<T>(
  file: File,
  fallback: T,
  use: (video: HTMLVideoElement, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    let settled = false;
    // Settles at most once; later events are ignored. The element lets go of the file first,
    // through the removed src and load(), and only then is the object URL revoked.
    const done = (value: T): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    // Must be set before use() runs, because done() clears it. It bounds the wait for a file whose
    // events never come: after five seconds the caller gets the fallback.
    const timer = setTimeout(() => done(fallback), MEDIA_WAIT_MS);
    video.addEventListener('error', () => done(fallback));
    use(video, done);
    // Set last, after the caller has attached its listeners and chosen its preload, so that no
    // event can be missed.
    video.src = url;
  });
}

export function readVideoDuration(file: File): Promise<number> {
  return withVideo(file, 0, (video, done) => {
    // The duration is in seconds and may be infinite or NaN. 4.2 becomes 4200, a value that is not
    // finite becomes 0, the sign for unknown.
    video.addEventListener('loadedmetadata', () =>
      done(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0),
    );
  });
}

export function drawVideoFrame(file: File): Promise<Blob | null> {
  return withVideo<Blob | null>(file, null, (video, done) => {
    // Drawing needs picture data, not just the metadata withVideo asks for.
    video.preload = 'auto';
    video.addEventListener('loadedmetadata', () => {
      // Moves to 0.1 s, or to the middle of a clip shorter than 0.2 s: one of 0.06 s goes to 0.03.
      // An unreadable length counts as 0. The drawing waits for "seeked", since the frame is not
      // there before.
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    });
    video.addEventListener('seeked', () => {
      // Shrinks but never enlarges: 1920 by 1080 has scale 360 / 1920 = 0.1875 and becomes 360 by
      // 203. The 1 in the inner maximum prevents a division by zero when the size is unknown.
      const scale = Math.min(1, THUMB_SIDE / Math.max(video.videoWidth, video.videoHeight, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) return done(null);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      // toBlob passes null when it cannot encode, which is also this function's answer for "no
      // frame".
      canvas.toBlob((blob) => done(blob), 'image/jpeg', 0.8);
    });
  });
}

export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  // The download attribute makes the click save the bytes under this name instead of opening them
  // in the tab.
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes by the time the next task runs; keep the address a while for slow starts
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Whether the bytes start like a video container (ISO media "ftyp", Matroska/WebM, AVI). */
export function looksLikeVideo(bytes: Uint8Array): boolean {
  // The end is exclusive, so ascii(4, 8) reads the four bytes at offsets 4 to 7.
  const ascii = (from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') return true;
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return true;
  // RIFF alone is not enough: WAV and WebP files start with it too, so the format name at offset 8
  // has to match as well.
  return bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ';
}

function kindOf(file: File): MediaKind {
  // Browsers leave the type empty for files they do not recognise, so the extension gets a say
  // too. What matches neither test counts as an image.
  return file.type.startsWith('video/') || /^(mp4|mov|m4v|webm)$/.test(extensionOf(file.name)) ? 'video' : 'image';
}

export function createBrowserAlbum(options: BrowserAlbumOptions): AlbumService {
  const { files, codec } = options;
  const choose = options.chooseFiles ?? chooseWithInput;
  // Without an injected check, the browser's own record of a recent user gesture decides. Where
  // that API is missing the answer is true, and the chooser is tried.
  const canOpen =
    options.canOpenChooser ??
    (() => (window.navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true);
  const durationOf = options.videoDuration ?? readVideoDuration;
  const frameOf = options.videoFrame ?? drawVideoFrame;
  /** Newest picks first. */
  const assets: Asset[] = [];
  let counter = 0;

  // Asks for files, leaves out those already in the list, and reads video lengths one after the
  // other. The batch joins the list in one step at the end, so a listing made meanwhile sees none
  // of it.
  const pick = async (accept: string): Promise<void> => {
    const picked = await choose(accept);
    const fresh: Asset[] = [];
    for (const file of picked) {
      const known = assets.some(
        (asset) =>
          asset.file.name === file.name &&
          asset.file.size === file.size &&
          asset.file.lastModified === file.lastModified,
      );
      if (known) continue;
      counter += 1;
      const kind = kindOf(file);
      // A length that cannot be read costs only the length; the video is still added.
      const duration = kind === 'video' ? await durationOf(file).catch(() => 0) : 0;
      // The id also names the files in the export folder. The counter keeps ids apart within this
      // album.
      fresh.push({ id: `web${counter}_${randomBase36(6)}`, kind, file, duration });
    }
    // Reversed, then put in front: picking a and b when x is there gives b, a, x. Paging offsets
    // count from the newest, so they shift after a pick.
    assets.unshift(...fresh.reverse());
  };

  const ofKind = (kind: MediaKind): Asset[] => assets.filter((asset) => asset.kind === kind);
  // Kind and id must both match: a picture's id asked for as a video is refused. The message
  // reaches the plug-in's caller through answer().
  const find = (kind: MediaKind, id: string): Asset => {
    const found = assets.find((asset) => asset.kind === kind && asset.id === id);
    if (!found) throw new Error(kind === 'video' ? '视频不存在或已不可访问' : '照片不存在或已不可访问');
    return found;
  };

  // The promise is stored before the write ends, so simultaneous requests lead to one write and
  // one path. A failure clears the field and is still passed on, which lets the next request start
  // over.
  const exportAsset = (asset: Asset): Promise<string> =>
    (asset.exported ??= (async () => {
      // The type decides before the name: an image/jpeg called "a.jpeg" is exported as .jpg. The
      // name helps for types outside the table, and the kind gives a last resort.
      const extension =
        EXTENSION_BY_TYPE[asset.file.type] || extensionOf(asset.file.name) || (asset.kind === 'video' ? 'mp4' : 'jpg');
      const path = `_tmp/${ALBUM_EXPORT_DIR}/${asset.id}.${extension}`;
      await files.writeFile(path, asset.file);
      return path;
    })().catch((error) => {
      asset.exported = undefined;
      throw error;
    }));

  const thumbnailOf = (asset: Asset): Promise<string> =>
    (asset.thumb ??= (async () => {
      let path = '';
      if (asset.kind === 'video') {
        // A frame that cannot be drawn leaves the path empty. That is a normal result and is
        // remembered, unlike a failed write, which is tried again.
        const frame = await frameOf(asset.file).catch(() => null);
        if (frame) {
          path = `_tmp/${ALBUM_EXPORT_DIR}/thumb_${asset.id}.jpg`;
          await files.writeFile(path, frame);
        }
      } else {
        // Outside the try on purpose of the result: a failed export must reject, because the
        // fallback below returns this very path and the file has to exist.
        const full = await exportAsset(asset);
        try {
          const info = await codec.getImageInfo(full);
          // A picture of 4000 by 3000 has scale 0.09 and becomes 360 by 270; one of 100 by 50
          // keeps its size.
          const scale = Math.min(1, THUMB_SIDE / Math.max(info.width, info.height, 1));
          const small = await codec.compressImage(full, {
            quality: 80,
            width: Math.max(1, Math.round(info.width * scale)),
            height: Math.max(1, Math.round(info.height * scale)),
          });
          path = small.path;
        } catch {
          // A picture the canvas cannot decode still shows as itself where the viewer can.
          path = full;
        }
      }
      asset.thumbPath = path;
      return path;
    })().catch((error) => {
      // A failed write must not stick: the next request tries again.
      asset.thumb = undefined;
      throw error;
    }));

  // Turns the outcome of work() into the one JSON text the callback gets. Both handlers go into
  // the same then(), so an error thrown by the callback itself does not call it a second time.
  // work() has to be async: a throw inside it then becomes a rejection and thus an ok false reply.
  const answer = (callback: AlbumCallback, work: () => Promise<Record<string, unknown>>): void => {
    work().then(
      (fields) => callback(JSON.stringify({ ok: true, ...fields })),
      (error) => callback(JSON.stringify({ ok: false, error: (error as Error)?.message || '读取相册失败' })),
    );
  };

  const listAlbums = (kind: MediaKind) => async () => {
    // Nothing is awaited before the chooser opens, because browsers allow it only shortly after
    // the gesture. Each kind is checked separately: having pictures does not stop a video listing
    // from asking.
    if (ofKind(kind).length === 0 && canOpen()) await pick(kind === 'video' ? 'video/*' : 'image/*');
    const inside = ofKind(kind);
    // The newest file gives the cover. If drawing it fails, the album is listed without one.
    const cover = inside[0] ? await thumbnailOf(inside[0]).catch(() => '') : '';
    return { items: [{ id: ALL_ALBUMS_ID, name: ALBUM_NAME, count: inside.length, cover }] };
  };

  const listPage = (kind: MediaKind, albumId: string, offset: number, limit: number) => async () => {
    const all = albumId === ALL_ALBUMS_ID ? ofKind(kind) : [];
    // Anything unusable becomes 0: a negative offset, NaN, or a missing number; 2.7 becomes 2.
    const start = Math.max(0, Math.floor(offset) || 0);
    const slice = all.slice(start, start + Math.max(0, Math.floor(limit) || 0));
    // Gives only thumbnails that are already drawn and starts none, so a page is quick to list.
    // For an empty thumb the caller asks through the thumbnail methods.
    const items = slice.map((asset) => ({
      id: asset.id,
      thumb: asset.thumbPath ?? '',
      ...(kind === 'video' ? { duration: asset.duration } : {}),
    }));
    // With 130 files, offset 60 and limit 60, the next offset is 120 and 120 < 130 means there is
    // more.
    return { items, hasMore: start + items.length < all.length, nextOffset: start + items.length };
  };

  const exportOf = (kind: MediaKind, id: string) => async () => {
    const asset = find(kind, id);
    // The picked file is written as it is, so its size is also the size of the export.
    return { path: await exportAsset(asset), size: asset.file.size };
  };

  const plugin: AlbumPlugin = {
    listImageAlbums: (callback) => answer(callback, listAlbums('image')),
    listImages: (albumId, offset, limit, callback) => answer(callback, listPage('image', albumId, offset, limit)),
    exportImage: (assetId, callback) => answer(callback, exportOf('image', assetId)),
    loadImageThumbnail: (assetId, callback) =>
      answer(callback, async () => ({ path: await thumbnailOf(find('image', assetId)) })),
    loadVideoThumbnail: (assetId, callback) =>
      answer(callback, async () => ({ path: await thumbnailOf(find('video', assetId)) })),
    readExportedImage: (path, callback) => answer(callback, async () => ({ data: await files.readBase64(path) })),
    listVideoAlbums: (callback) => answer(callback, listAlbums('video')),
    listVideos: (albumId, offset, limit, callback) => answer(callback, listPage('video', albumId, offset, limit)),
    exportVideo: (assetId, callback) => answer(callback, exportOf('video', assetId)),
    manageLimitedAccess: (callback) =>
      answer(callback, async () => {
        // Opens the chooser without asking canOpen(), for both kinds at once; pick() sorts the
        // files by kind.
        await pick('image/*,video/*');
        return {};
      }),
  };

  const hand = options.download ?? downloadBlob;
  // Reads the file, checks that its content fits the kind, then hands it over as a download. Each
  // failure message starts with the operation's name.
  const saveTo = async (kind: MediaKind, filePath: string): Promise<void> => {
    const operation = kind === 'video' ? 'saveVideoToAlbum' : 'saveImageToAlbum';
    let bytes: Uint8Array;
    try {
      bytes = await files.readFile(filePath);
    } catch (error) {
      // The original error stays attached as the cause, so its stack is not lost behind the new
      // text.
      throw new Error(`${operation}:fail ${(error as Error)?.message || 'file not found'}`, { cause: error });
    }
    // as a phone's album does, only pictures and videos go in
    const fits =
      kind === 'video'
        ? looksLikeVideo(bytes)
        : await codec.getImageInfo(filePath).then(
            () => true,
            () => false,
          );
    // Pictures must decode through the codec, videos must start like a known container. Nothing
    // reaches the download before this check.
    if (!fits) throw new Error(`${operation}:fail invalid file`);
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path as
    // the name.
    const base = filePath.slice(filePath.lastIndexOf('/') + 1);
    const type = guessMimeType(base, bytes.subarray(0, 16));
    // a download without extension would not open as a picture or video
    const name = extensionOf(base) ? base : `${base}.${EXTENSION_BY_TYPE[type] ?? (kind === 'video' ? 'mp4' : 'jpg')}`;
    hand(new Blob([bytes as BlobPart], { type }), name);
  };

  return {
    // Other plug-in names get null, so callers have to check before using the result.
    requirePlugin: (name) => (name === ALBUM_PLUGIN_NAME ? plugin : null),
    saveImageToAlbum: (filePath) => saveTo('image', filePath),
    saveVideoToAlbum: (filePath) => saveTo('video', filePath),
  };
}
