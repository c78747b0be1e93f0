/**
 * The state and actions of the app's album page. Albums, pages of 60 items,
 * thumbnails and full files come from the album plug-in bridge; the camera
 * and the system video picker from the platform's choosers. A load
 * generation and the album id taken at the start drop answers that arrive
 * after an album switch, a reload or an access change.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { eventBus, onBackPress, onLoad, onShow, onUnload } from '@/runtime';
import {
  ALL_ALBUMS_ID,
  ensureMediaReadPermission,
  exportGalleryImage,
  exportGalleryVideo,
  getLocalFileSize,
  listGalleryAlbums,
  listGalleryMedia,
  loadGalleryThumbnail,
  loadGalleryVideoThumbnail,
  manageGalleryLimitedAccess,
  type ExportedMedia,
  type GalleryAlbum,
} from '@/utils/local-media';
import { imageDisplayUrl } from '@/services/media/image-cache';
import { showToast } from '@/app/feedback/feedback';
import { backSettled } from '@/app/navigation/navigate';
import { GALLERY_EVENTS, GALLERY_MAX_ORIGINAL_BYTES, errorText, type GalleryPhoto } from './gallery-pick';

export const GALLERY_PAGE_SIZE = 60;
/**
 * The most thumbnail loads `pumpThumbs` keeps running at once; further ids wait in `thumbQueue`.
 */
export const GALLERY_THUMB_CONCURRENCY = 3;
/** The grid asks for the next page this close to its end. */
export const GALLERY_LOAD_AHEAD_PX = 450;

export type GalleryPageMode = 'image' | 'video' | 'pick-image' | 'pick-video' | 'sticker';

/**
 * The three `is` flags are derived from `mode` and can overlap: `pick-video` sets both `isVideo`
 * and `isPick`, while `image` sets none of them.
 */
export interface GalleryParams {
  mode: GalleryPageMode;
  requestId: string;
  photoLimit: number;
  showCamera: boolean;
  original: boolean;
  isVideo: boolean;
  isSticker: boolean;
  isPick: boolean;
}

export interface GalleryItem {
  id: string;
  thumb: string;
  /** Videos: milliseconds. */
  duration?: number;
}

/**
 * The runtime copy of the `GalleryPageMode` union. A mode added to the type but not to this list
 * would be parsed as "image".
 */
const MODES: readonly GalleryPageMode[] = ['image', 'video', 'pick-image', 'pick-video', 'sticker'];

/** The page's query: an unknown mode counts as "image"; `count` is held to 1..9, 9 when absent. */
export function parseGalleryParams(query: Readonly<Record<string, string | undefined>>): GalleryParams {
  const mode = (MODES as readonly string[]).includes(String(query.mode ?? ''))
    ? (query.mode as GalleryPageMode)
    : 'image';
  const raw = String(query.count ?? '').trim();
  const parsed = Number.parseInt(raw, 10);
  // "12" gives 9, "0" gives 1, and both "abc" and an empty value give 9. `parseInt` also reads a
  // leading number, so "3x" gives 3.
  const photoLimit = raw === '' || !Number.isFinite(parsed) ? 9 : Math.min(9, Math.max(1, parsed));
  return {
    mode,
    requestId: String(query.requestId ?? ''),
    photoLimit,
    showCamera: query.camera !== '0',
    original: query.original === '1',
    isVideo: mode === 'video' || mode === 'pick-video',
    isSticker: mode === 'sticker',
    isPick: mode === 'pick-image' || mode === 'pick-video',
  };
}

/** The path an image element is given: empty stays empty, known heads pass, a bare path becomes a file URL. */
export function galleryDisplayPath(path: string): string {
  const value = String(path ?? '');
  if (!value) return '';
  return /^(data:|file:|http:|https:|_)/.test(value) ? value : `file://${value}`;
}

/** "m:ss" of a length in milliseconds. */
export function formatVideoDuration(milliseconds: number): string {
  // 65400 ms is 65 whole seconds and shows as "1:05". A negative or non-numeric length shows as
  // "0:00", and there is no hours part, so an hour reads "60:00".
  const total = Math.max(0, Math.floor((Number(milliseconds) || 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Shown when a caught error has no text of its own, except `MSG_SYSTEM_VIDEO`, which replaces the
 * error's text.
 */
const MSG_ALBUMS = '无法读取相册';
const MSG_PAGE = '媒体加载失败';
const MSG_MANAGE = '无法管理相册权限';
const MSG_SYSTEM_VIDEO = '无法读取视频，请检查相册权限';
const MSG_SEND = '照片读取失败，请重试';

export function useMediaGallery() {
  // `selected` holds ids in the order they were tapped, and that order is also the order in which
  // photos are answered. The record fields are keyed by item id, apart from `shown`, which is
  // keyed by display path.
  const state = reactive({
    params: parseGalleryParams({}),
    albums: [] as GalleryAlbum[],
    albumId: ALL_ALBUMS_ID,
    items: [] as GalleryItem[],
    selected: [] as string[],
    original: false,
    loading: false,
    listingAlbums: false,
    sending: false,
    systemPickerOpen: false,
    error: '',
    hasMore: true,
    nextOffset: 0,
    albumListOpen: false,
    previewId: '',
    exported: {} as Record<string, ExportedMedia>,
    cameraFiles: {} as Record<string, string>,
    thumbs: {} as Record<string, string>,
    thumbFailedOnce: {} as Record<string, true>,
    unpreviewable: {} as Record<string, true>,
    /** Display addresses of local paths, made on demand. */
    shown: {} as Record<string, string>,
  });
  // Keeps the item behind each selected id, because switching albums empties `items` but not the
  // selection. Entries stay after a deselect; `state.selected` alone decides what is selected.
  const selectedItems = new Map<string, GalleryItem>();
  const thumbQueue: string[] = [];
  const thumbBusy = new Set<string>();
  // Exports still running, by id, so that the preview and the confirm step share one export of the
  // same file.
  const exporting = new Map<string, Promise<ExportedMedia>>();
  let thumbsRunning = 0;
  let unloaded = false;
  // Raised whenever the list is restarted. `loadPage` compares it with the value it started from
  // to tell whether its answer still belongs to the grid.
  let generation = 0;
  // Set once a result has been emitted, so that unloading the page does not also report a
  // cancelled pick.
  let answered = false;

  const kind = () => (state.params.isVideo ? 'video' : 'image') as 'video' | 'image';
  const itemOf = (id: string): GalleryItem | undefined =>
    state.items.find((item) => item.id === id) ?? selectedItems.get(id);

  // --- display addresses -------------------------------------------------
  const making = new Set<string>();
  /** What an element shows for a path; a local file gets its display address once it is made. */
  function display(path: string): string {
    const shownPath = galleryDisplayPath(path);
    if (!shownPath || /^(data:|http:|https:)/.test(shownPath)) return shownPath;
    // Reading `state.shown` here is what makes a template that calls `display` render again when
    // the address arrives; until then it gets an empty string.
    const known = state.shown[shownPath];
    if (known !== undefined) return known;
    // An id is never taken out of `making`: both outcomes fill `state.shown`, a failure with the
    // file URL itself, so each path is converted once.
    if (!making.has(shownPath)) {
      making.add(shownPath);
      const local = shownPath.replace(/^file:\/\//, '').replace(/^\/+(?=(_doc|_tmp|_saved)\/)/, '');
      imageDisplayUrl(local).then(
        (url) => {
          state.shown[shownPath] = url;
        },
        () => {
          state.shown[shownPath] = shownPath;
        },
      );
    }
    return '';
  }

  // --- thumbnails --------------------------------------------------------
  function queueThumb(id: string): void {
    // Camera ids are made by this page and unknown to the plug-in, so they are never asked for. An
    // id already queued or loading is skipped too, as is one that was given up.
    if (id.startsWith('camera-') || thumbBusy.has(id) || state.unpreviewable[id] || unloaded) return;
    thumbBusy.add(id);
    thumbQueue.push(id);
    pumpThumbs();
  }

  function pumpThumbs(): void {
    // Runs on every queued id and again after every finished load, so a free slot is refilled at
    // once. After the page unloads no further load starts.
    while (!unloaded && thumbsRunning < GALLERY_THUMB_CONCURRENCY && thumbQueue.length > 0) {
      const id = thumbQueue.shift() as string;
      thumbsRunning += 1;
      const load = kind() === 'video' ? loadGalleryVideoThumbnail : loadGalleryThumbnail;
      load(id)
        .then(
          (path) => {
            if (unloaded) return;
            // An empty path counts as a failure, just like a rejection.
            if (path) state.thumbs[id] = path;
            else state.unpreviewable[id] = true;
          },
          () => {
            if (!unloaded) state.unpreviewable[id] = true;
          },
        )
        .finally(() => {
          thumbsRunning -= 1;
          // The id is released only after its outcome is stored, so a later `queueThumb` for it
          // sees that outcome.
          thumbBusy.delete(id);
          pumpThumbs();
        });
    }
  }

  function tileThumb(item: GalleryItem): string {
    // A thumbnail from the plug-in wins over the one listed with the item. Once a shown thumbnail
    // has failed, the listed one is not offered again.
    return state.thumbs[item.id] || (state.thumbFailedOnce[item.id] ? '' : item.thumb);
  }

  /** A shown thumbnail failed: the first time the plug-in is asked for one, the second time the tile gives up. */
  function onThumbError(item: GalleryItem): void {
    if (!state.thumbFailedOnce[item.id]) {
      state.thumbFailedOnce[item.id] = true;
      delete state.thumbs[item.id];
      queueThumb(item.id);
      return;
    }
    state.unpreviewable[item.id] = true;
    delete state.thumbs[item.id];
  }

  // --- loading -----------------------------------------------------------
  async function loadAlbums(): Promise<void> {
    if (state.loading || state.listingAlbums) return;
    state.error = '';
    state.listingAlbums = true;
    let albums: GalleryAlbum[];
    try {
      // Access has to be settled before listing; a refusal that throws ends here with its text in
      // `state.error` and leaves the current grid untouched.
      await ensureMediaReadPermission(kind());
      albums = await listGalleryAlbums(kind());
    } catch (error) {
      if (!unloaded) state.error = errorText(error) || MSG_ALBUMS;
      return;
    } finally {
      state.listingAlbums = false;
    }
    if (unloaded) return;
    state.albums = albums;
    // The open album may be missing from the new list, for example after access was narrowed; the
    // page then falls back to all albums.
    if (!albums.some((album) => album.id === state.albumId)) state.albumId = ALL_ALBUMS_ID;
    state.items = [];
    state.nextOffset = 0;
    state.hasMore = true;
    // Must come before `loadPage`, which remembers the generation it starts under.
    generation += 1;
    await loadPage();
  }

  async function loadPage(): Promise<void> {
    if (state.loading || !state.hasMore || unloaded) return;
    const started = generation;
    const albumId = state.albumId;
    const offset = state.nextOffset;
    state.loading = true;
    try {
      const page = await listGalleryMedia(kind(), albumId, offset, GALLERY_PAGE_SIZE);
      // A stale answer is dropped before it touches the items, the offset or `hasMore`, which by
      // now describe another list.
      if (started !== generation || albumId !== state.albumId || unloaded) return;
      const known = new Set(state.items.map((item) => item.id));
      for (const media of page.items) {
        // Pages can overlap when the library changes between two requests, and a repeated id would
        // put the same item in the grid twice.
        if (known.has(media.id)) continue;
        known.add(media.id);
        state.items.push(media);
        if (!media.thumb) queueThumb(media.id);
      }
      // The offset comes from the plug-in, not from `items.length`, which also counts camera items
      // and leaves out skipped duplicates.
      state.nextOffset = page.nextOffset;
      state.hasMore = page.hasMore;
      state.error = '';
    } catch (error) {
      if (started === generation && !unloaded) state.error = errorText(error) || MSG_PAGE;
    } finally {
      // A superseded load leaves the flag alone, since it may already belong to the load that
      // replaced it.
      if (started === generation) state.loading = false;
    }
  }

  function onGridScroll(event: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    // With a content height of 2000 and a viewport of 800, scrolling to 750 leaves 450 and asks
    // for the next page. Repeated scroll events are harmless because `loadPage` returns while one
    // is running.
    if (event.scrollHeight - event.scrollTop - event.clientHeight <= GALLERY_LOAD_AHEAD_PX) void loadPage();
  }

  function reloadFrom(albumId: string): void {
    state.albumId = albumId;
    state.items = [];
    state.nextOffset = 0;
    state.hasMore = true;
    state.error = '';
    generation += 1;
    // The load just made stale will not clear the flag itself, and `loadPage` would return at once
    // if it were still set.
    state.loading = false;
    void loadPage();
  }

  // --- selection ---------------------------------------------------------
  const limit = (): number => (state.params.isVideo || state.params.isSticker ? 1 : state.params.photoLimit);

  /** Toggles an id; false when the selection is full and nothing was selected. */
  function toggle(id: string): boolean {
    const at = state.selected.indexOf(id);
    if (at >= 0) {
      state.selected.splice(at, 1);
      return true;
    }
    if (state.selected.length >= limit()) {
      showToast(
        state.params.isVideo
          ? '每次发送 1 段视频'
          : state.params.isSticker
            ? '每次添加 1 张表情'
            : `最多选择 ${limit()} 张照片`,
      );
      return false;
    }
    const item = itemOf(id);
    // Remembered at selection time, while the item can still be found in the grid; `posterOf`
    // needs it after an album switch.
    if (item) selectedItems.set(id, item);
    state.selected.push(id);
    return true;
  }

  /** 1-based position in the selection, 0 when not selected. */
  const positionOf = (id: string): number => state.selected.indexOf(id) + 1;

  // --- camera and the system video picker ---------------------------------
  function addCaptured(path: string, thumb: string, durationMs: number | undefined): void {
    let id = `camera-${Date.now()}`;
    // Two captures in the same millisecond would share an id, so a zero is appended until it is
    // free: `camera-5` becomes `camera-50`.
    while (itemOf(id)) id = `${id}0`;
    const item: GalleryItem = { id, thumb };
    if (state.params.isVideo) item.duration = durationMs ?? 0;
    state.cameraFiles[id] = path;
    state.items.unshift(item);
    // With a full selection this only toasts; the capture still stays at the front of the grid and
    // opens in the preview.
    toggle(id);
    openPreview(id);
  }

  async function takeWithCamera(): Promise<void> {
    const media = platform().media;
    try {
      if (state.params.isVideo) {
        const video = await media.chooseVideo({ sourceType: ['camera'], compressed: false, maxDuration: 60 });
        // The chooser gives seconds and items hold milliseconds: 12.34 becomes 12340.
        if (!unloaded) addCaptured(video.tempFilePath, video.thumbTempFilePath, Math.round(video.duration * 1000));
      } else {
        const photo = await media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] });
        const path = photo.tempFilePaths[0];
        if (path && !unloaded) addCaptured(path, path, undefined);
      }
    } catch {
      // Backing out of the camera leaves the page as it was.
    }
  }

  async function openSystemVideoPicker(): Promise<void> {
    if (state.systemPickerOpen) return;
    state.systemPickerOpen = true;
    try {
      const video = await platform().media.chooseVideo({ sourceType: ['album'], compressed: false, maxDuration: 60 });
      if (!unloaded) addCaptured(video.tempFilePath, video.thumbTempFilePath, Math.round(video.duration * 1000));
    } catch (error) {
      // Leaving the picker arrives as an error too, recognised by "cancel" in its text, and gets
      // no toast.
      if (!/cancel/i.test(errorText(error))) showToast(MSG_SYSTEM_VIDEO);
    } finally {
      state.systemPickerOpen = false;
    }
  }

  // --- full files and the preview -----------------------------------------
  function exportOf(id: string): Promise<ExportedMedia> {
    const running = exporting.get(id);
    if (running) return running;
    const work = (kind() === 'video' ? exportGalleryVideo(id) : exportGalleryImage(id))
      .then((file) => {
        if (!unloaded) state.exported[id] = file;
        return file;
      })
      .finally(() => exporting.delete(id));
    exporting.set(id, work);
    return work;
  }

  function ensureExported(id: string): void {
    // Camera files are already full files, and finished exports are kept for the life of the page.
    if (!id || state.cameraFiles[id] || state.exported[id]) return;
    // A failure keeps the thumbnail; the next opening tries again.
    exportOf(id).catch(() => undefined);
  }

  const fullPathOf = (id: string): string => state.cameraFiles[id] || state.exported[id]?.path || '';

  // Opened on a selected item, the preview steps through the selection in tap order; otherwise it
  // steps through the grid. Deselecting the shown item therefore switches it to the grid.
  const previewIds = (): string[] =>
    state.previewId && state.selected.includes(state.previewId)
      ? [...state.selected]
      : state.items.map((item) => item.id);

  function openPreview(id: string): void {
    state.previewId = id;
    ensureExported(id);
  }

  function previewFirstSelected(): void {
    if (state.selected.length > 0) openPreview(state.selected[0]);
  }

  function previewStep(step: number): void {
    const ids = previewIds();
    const at = ids.indexOf(state.previewId);
    const next = at + step;
    // Stepping stops at both ends without wrapping, and does nothing when the shown id is in
    // neither list.
    if (at < 0 || next < 0 || next >= ids.length) return;
    openPreview(ids[next]);
  }

  const closePreview = (): void => {
    state.previewId = '';
  };

  // --- albums and access --------------------------------------------------
  function toggleAlbumList(): void {
    state.albumListOpen = !state.albumListOpen;
  }

  function chooseAlbum(id: string): void {
    state.albumListOpen = false;
    if (id !== state.albumId) reloadFrom(id);
  }

  async function manageAccess(): Promise<void> {
    state.albumListOpen = false;
    try {
      // Android asks for the read permission again; other platforms open the management of limited
      // access.
      if (String(platform().system.getSystemInfo().platform).toLowerCase() === 'android')
        await ensureMediaReadPermission(kind());
      else await manageGalleryLimitedAccess();
    } catch (error) {
      state.error = errorText(error) || MSG_MANAGE;
      return;
    }
    if (unloaded) return;
    // Cuts off a page load still in flight and clears its flag, because `loadAlbums` returns early
    // while `loading` is set.
    generation += 1;
    state.loading = false;
    await loadAlbums();
  }

  // --- confirm ------------------------------------------------------------
  async function fileOf(id: string): Promise<ExportedMedia> {
    const camera = state.cameraFiles[id];
    // A capture's size is not known beforehand, so it is measured when the selection is confirmed.
    if (camera) return { path: camera, size: await getLocalFileSize(camera) };
    return state.exported[id] ?? exportOf(id);
  }

  const posterOf = (id: string): string => {
    const item = itemOf(id);
    return state.thumbs[id] || item?.thumb || '';
  };

  function answer(name: string, payload: Record<string, unknown>): void {
    // Has to precede `backSettled`, whose unload would otherwise emit `pickCancelled` after a real
    // answer.
    answered = true;
    eventBus.emit(name, { requestId: state.params.requestId, ...payload });
    void backSettled(1);
  }

  async function confirm(): Promise<void> {
    if (state.sending || state.selected.length === 0) return;
    state.sending = true;
    const { params } = state;
    try {
      if (params.isVideo) {
        const id = state.selected[0];
        const file = await fileOf(id);
        // The limit applies to originals and is exclusive: a file of exactly
        // `GALLERY_MAX_ORIGINAL_BYTES` passes. The throw lands in the catch below, so the page
        // stays open with its selection and nothing is emitted.
        if (state.original && file.size > GALLERY_MAX_ORIGINAL_BYTES)
          throw new Error('原视频不能超过 20MB，请取消原视频或换一段');
        answer(params.mode === 'pick-video' ? GALLERY_EVENTS.pickSelected : GALLERY_EVENTS.imVideoSelected, {
          path: file.path,
          size: file.size,
          poster: posterOf(id),
          original: state.original,
        });
        return;
      }
      const photos: GalleryPhoto[] = [];
      // Iterates over a copy, since the selection can change while a file is awaited. Files are
      // fetched one by one, which keeps the photos in tap order.
      for (const id of [...state.selected]) {
        const file = await fileOf(id);
        if (state.original && file.size > GALLERY_MAX_ORIGINAL_BYTES)
          throw new Error('原图不能超过 20MB，请取消原图或换一张');
        photos.push({ path: file.path, size: file.size });
      }
      if (params.isSticker) {
        // Stickers are held to the limit even when `original` is off, a case the check in the loop
        // lets through.
        if (photos.some((photo) => photo.size > GALLERY_MAX_ORIGINAL_BYTES)) throw new Error('表情图片不能超过 20MB');
        answer(GALLERY_EVENTS.stickerSelected, { path: photos[0].path });
        return;
      }
      answer(params.isPick ? GALLERY_EVENTS.pickSelected : GALLERY_EVENTS.imSelected, {
        photos,
        original: state.original,
      });
    } catch (error) {
      showToast(errorText(error) || MSG_SEND);
    } finally {
      state.sending = false;
    }
  }

  function close(): void {
    // Emits nothing itself; in the pick modes the unload handler reports the cancellation.
    void backSettled(1);
  }

  // --- lifecycle ----------------------------------------------------------
  onLoad((query) => {
    state.params = parseGalleryParams(query);
    state.original = state.params.original;
  });
  onShow(() => {
    // Showing the page again, as after the camera or the system picker, must not restart the list:
    // `loadAlbums` empties `items` and would remove a fresh capture from the grid.
    if (
      state.albums.length === 0 &&
      !state.loading &&
      !state.listingAlbums &&
      !state.systemPickerOpen &&
      state.selected.length === 0
    )
      void loadAlbums();
  });
  onBackPress(() => {
    // One press closes one layer, the preview before the album list; false is returned only when
    // neither is open.
    if (state.previewId) {
      closePreview();
      return true;
    }
    if (state.albumListOpen) {
      state.albumListOpen = false;
      return true;
    }
    return false;
  });
  onUnload(() => {
    unloaded = true;
    thumbQueue.length = 0;
    // Only the pick modes report a cancellation, carrying the request id so the caller can match
    // it to its own request. The other modes leave silently.
    if (state.params.isPick && !answered)
      eventBus.emit(GALLERY_EVENTS.pickCancelled, { requestId: state.params.requestId });
  });

  return {
    state,
    display,
    tileThumb,
    onThumbError,
    loadAlbums,
    loadPage,
    onGridScroll,
    toggle,
    positionOf,
    takeWithCamera,
    openSystemVideoPicker,
    fullPathOf,
    previewIds,
    openPreview,
    previewFirstSelected,
    previewStep,
    closePreview,
    toggleAlbumList,
    chooseAlbum,
    manageAccess,
    confirm,
    close,
    formatVideoDuration,
  };
}
