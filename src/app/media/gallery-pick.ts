/**
 * Picking photos and videos through the app's own album page. Openers send a
 * request id along and take only the answer of that id from the event bus,
 * so several may wait at once. Only a camera-only request goes to the
 * platform chooser. Photo sizes are in bytes; a video picked in the album
 * page is reported in KB, as the composer reads it, while the camera road
 * hands on the platform chooser's answer as it is.
 */
import { platform, type ChooseVideoResult, type ImageSizeType, type MediaSource } from '@/platform';
import { eventBus } from '@/runtime';
import { compressVideoForUpload } from '@/services/media/video-compress';
import { getLocalFileSize, toPlatformFilePath } from '@/utils/local-media';
import { randomBase36 } from '@/platform/shared/device-id';
import { showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/navigate';

export const MEDIA_GALLERY_PAGE = '/pages/chat/media-gallery';

export const GALLERY_EVENTS = {
  imSelected: 'im.gallery.selected',
  imVideoSelected: 'im.gallery.video.selected',
  pickSelected: 'app.gallery.selected',
  pickCancelled: 'app.gallery.cancelled',
  stickerSelected: 'sticker.gallery.selected',
} as const;

/** Original photos and videos above this many bytes are refused. */
export const GALLERY_MAX_ORIGINAL_BYTES = 20_971_520;

export interface GalleryPhoto {
  path: string;
  /** Bytes. */
  size: number;
}

/** An answer of the album page. */
export interface GallerySelection {
  requestId: string;
  photos?: GalleryPhoto[];
  path?: string;
  /** Bytes. */
  size?: number;
  poster?: string;
  original?: boolean;
}

export interface ChooserFailure {
  errMsg: string;
}

type Many<T> = T | T[];

export interface GalleryPickOptions {
  count?: number;
  sizeType?: Many<ImageSizeType | string>;
  sourceType?: Many<MediaSource | string>;
  fail?: (error: ChooserFailure) => void;
}

export interface ChooseImageViaGalleryOptions extends GalleryPickOptions {
  success?: (result: { tempFilePaths: string[]; tempFiles: GalleryPhoto[] }) => void;
}

export interface ChooseVideoViaGalleryOptions {
  sourceType?: Many<MediaSource | string>;
  maxDuration?: number;
  compressed?: boolean;
  camera?: 'back' | 'front';
  /** `size` is in KB on the album road (bytes / 1024), the platform chooser's own on the camera road. */
  success?: (result: { tempFilePath: string; size: number; duration: number } | ChooseVideoResult) => void;
  fail?: (error: ChooserFailure) => void;
}

export type GalleryKind = 'image' | 'video';

const MSG_READ = '无法读取媒体文件';
const MSG_PHOTO_READ = '照片读取失败，请重新选择';
const MSG_NO_VIDEO = '没有选中视频';
const MSG_CANCEL = 'chooseMedia:fail cancel';

const list = (value: Many<string> | undefined): string[] | undefined =>
  value === undefined ? undefined : Array.isArray(value) ? value.map(String) : [String(value)];
const sourcesOf = (value: Many<string> | undefined): string[] => list(value) ?? ['album', 'camera'];
const isExactly = (value: Many<string> | undefined, only: string): boolean => {
  const items = list(value);
  return items !== undefined && items.length === 1 && items[0] === only;
};

export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string')
    return (error as { errMsg: string }).errMsg;
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** Toast for a chooser or album page that could not open; a cancellation says nothing. */
export function reportPickerOpenError(error: unknown, kind: GalleryKind): void {
  if (/cancel/i.test(errorText(error))) return;
  showToast(kind === 'video' ? '无法打开视频选择，请检查照片权限' : '无法打开相册，请检查照片权限');
}

/** The photo limit of a chooser count: 1 to 9, 9 when absent or 0. */
export function clampPickCount(count: unknown): number {
  const number = Math.floor(Number(count));
  if (!Number.isFinite(number) || number <= 0) return 9;
  return Math.min(9, number);
}

export function pickMediaViaGallery(
  kind: GalleryKind,
  options: GalleryPickOptions,
  onSelected: (selection: GallerySelection) => unknown,
): void {
  const requestId = `pick-${Date.now()}-${randomBase36(8)}`;
  const fail = (errMsg: string): void => {
    try {
      options.fail?.({ errMsg });
    } catch {
      /* the opener's own failure handler must not break the answer road */
    }
  };
  const stop = (): void => {
    offSelected();
    offCancelled();
  };
  const offSelected = eventBus.on(GALLERY_EVENTS.pickSelected, (payload: unknown) => {
    const selection = payload as GallerySelection;
    if (!selection || selection.requestId !== requestId) return;
    stop();
    void (async () => {
      try {
        await onSelected(selection);
      } catch (error) {
        const message = errorText(error) || MSG_READ;
        fail(message);
        showToast(message);
      }
    })();
  });
  const offCancelled = eventBus.on(GALLERY_EVENTS.pickCancelled, (payload: unknown) => {
    if (!payload || (payload as GallerySelection).requestId !== requestId) return;
    stop();
    fail(MSG_CANCEL);
  });
  const query = [
    `mode=${kind === 'video' ? 'pick-video' : 'pick-image'}`,
    `requestId=${encodeURIComponent(requestId)}`,
    `count=${kind === 'video' ? 1 : clampPickCount(options.count)}`,
    `camera=${sourcesOf(options.sourceType).includes('camera') ? 1 : 0}`,
    `original=${kind === 'image' && isExactly(options.sizeType, 'original') ? 1 : 0}`,
  ].join('&');
  void navigateSettled('navigateTo', `${MEDIA_GALLERY_PAGE}?${query}`).then((outcome) => {
    if (outcome.ok) return;
    stop();
    const reason = outcome.cancelled ? 'navigateTo:fail cancel' : outcome.reason;
    fail(reason);
    reportPickerOpenError(reason, kind);
  });
}

export function chooseImageViaGallery(options: ChooseImageViaGalleryOptions = {}): void {
  if (isExactly(options.sourceType, 'camera')) {
    platform()
      .media.chooseImage({
        count: options.count,
        sizeType: list(options.sizeType) as ImageSizeType[] | undefined,
        sourceType: ['camera'],
      })
      .then(
        (result) => options.success?.({ tempFilePaths: result.tempFilePaths, tempFiles: result.tempFiles }),
        (error: unknown) => {
          options.fail?.({ errMsg: errorText(error) });
          reportPickerOpenError(error, 'image');
        },
      );
    return;
  }
  const compressAllowed = (list(options.sizeType) ?? ['original', 'compressed']).includes('compressed');
  pickMediaViaGallery('image', options, async (selection) => {
    const tempFilePaths: string[] = [];
    const tempFiles: GalleryPhoto[] = [];
    for (const photo of selection.photos ?? []) {
      const path = String(photo?.path ?? '');
      const size = (await getLocalFileSize(path)) || Math.max(0, Number(photo?.size) || 0);
      if (size === 0) throw new Error(MSG_PHOTO_READ);
      let used = { path, size };
      if (!selection.original && compressAllowed) {
        try {
          const compressed = await platform().imageCodec.compressImage(toPlatformFilePath(path) ?? path, {
            quality: 80,
          });
          if (compressed.path && compressed.size > 0) used = { path: compressed.path, size: compressed.size };
        } catch {
          // The picked file goes as it is.
        }
      }
      tempFilePaths.push(used.path);
      tempFiles.push(used);
    }
    options.success?.({ tempFilePaths, tempFiles });
  });
}

export function chooseVideoViaGallery(options: ChooseVideoViaGalleryOptions = {}): void {
  if (isExactly(options.sourceType, 'camera')) {
    platform()
      .media.chooseVideo({
        sourceType: ['camera'],
        maxDuration: options.maxDuration,
        compressed: options.compressed,
        camera: options.camera,
      })
      .then(
        (result) => options.success?.(result),
        (error: unknown) => {
          options.fail?.({ errMsg: errorText(error) });
          reportPickerOpenError(error, 'video');
        },
      );
    return;
  }
  pickMediaViaGallery('video', { sourceType: options.sourceType, fail: options.fail }, async (selection) => {
    const path = String(selection.path ?? '').trim();
    if (!path) throw new Error(MSG_NO_VIDEO);
    const file =
      selection.original === true || options.compressed === false
        ? { path, size: Math.max(0, Number(selection.size) || 0) }
        : await compressVideoForUpload(path, { alreadyCompressed: false });
    options.success?.({ tempFilePath: file.path, size: file.size / 1024, duration: 0 });
  });
}
