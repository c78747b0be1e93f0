/**
 * The composer's photos and videos: picking through the in-app gallery, the
 * video's size check and poster, removal, drag reordering of the strip, the
 * configuration's limits and which of the eight tools show.
 *
 * Media drag: idle → (long press, not submitting, 2+ tiles) dragging →
 * (move) dragging with a new target → (end) idle, the entry moved to the drop
 * tile; (cancel) idle, nothing moved.
 */
import { showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery, chooseVideoViaGallery } from '@/app/media/gallery-pick';
import { composerSettings, type ComposerSettings } from '@/services/community/community-config';
import { compressVideoForUpload } from '@/services/media/video-compress';
import { resolveVideoPoster } from '@/services/media/video-poster';
import {
  composeMediaCount,
  composeVideoCount,
  ensureComposeMediaOrder,
  setComposeMainVideo,
  type ComposeState,
  type ComposeVideo,
} from './compose-state';

export const COMPOSE_VIDEO_MAX_BYTES = 20_971_520;
export const COMPOSE_VIDEO_CAMERA_SECONDS = 60;

const MSG_VIDEO_TOO_LARGE = '视频处理后仍超过20MB';
const MSG_VIDEO_FAILED = '视频处理失败';

/** Limits and switches from a community configuration (cached first, then fetched). */
export function applyComposeConfig(state: ComposeState, config: unknown): void {
  state.limits = composerSettings(config);
}

export type ComposeToolKey = 'photos' | 'video' | 'place' | 'topic' | 'mention' | 'emoji' | 'product' | 'settings';

export interface ComposeTool {
  key: ComposeToolKey;
  label: string;
}

const TOOLS: ReadonlyArray<ComposeTool & { shown: (state: ComposeState, limits: ComposerSettings) => boolean }> = [
  { key: 'photos', label: '图片', shown: (s, l) => composeMediaCount(s) < l.maxImages },
  {
    key: 'video',
    label: '视频',
    shown: (s, l) => l.allowVideo && composeVideoCount(s) < l.maxVideos && composeMediaCount(s) < l.maxImages,
  },
  { key: 'place', label: '位置', shown: (_, l) => l.allowLocation },
  { key: 'topic', label: '话题', shown: (_, l) => l.allowTopic },
  { key: 'mention', label: '@好友', shown: (_, l) => l.allowMention },
  { key: 'emoji', label: '表情', shown: () => true },
  { key: 'product', label: '商品', shown: (_, l) => l.allowProductLink },
  { key: 'settings', label: '设置', shown: () => true },
];

/** The toolbar's tools that show, in their order. */
export function composeTools(state: ComposeState, limits: ComposerSettings = state.limits): ComposeTool[] {
  return TOOLS.filter((tool) => tool.shown(state, limits)).map(({ key, label }) => ({ key, label }));
}

export interface ComposeMediaTile {
  key: string;
  type: 'image' | 'video';
  /** Position in the media order. */
  position: number;
  path: string;
  poster: string;
  durationMs: number;
}

/** One tile per order entry whose path is not empty. */
export function composeMediaTiles(state: ComposeState): ComposeMediaTile[] {
  const tiles: ComposeMediaTile[] = [];
  ensureComposeMediaOrder(state).forEach((entry, position) => {
    if (entry.type === 'image') {
      const path = state.localImages[entry.index] ?? '';
      if (path) tiles.push({ key: `image:${entry.index}`, type: 'image', position, path, poster: '', durationMs: 0 });
      return;
    }
    const video =
      entry.index === 0
        ? { local: state.videoLocal, posterLocal: state.videoPosterLocal, durationMs: state.videoDurationMs }
        : state.extraVideos[entry.index - 1];
    if (video?.local)
      tiles.push({
        key: `video:${entry.index}`,
        type: 'video',
        position,
        path: video.local,
        poster: video.posterLocal,
        durationMs: video.durationMs,
      });
  });
  return tiles;
}

/** A tile's duration: minutes, a colon and two-digit seconds (65.4 s → "1:05"); "" for none. */
export function composeDurationText(durationMs: number): string {
  const seconds = Math.round(Math.max(0, Number(durationMs) || 0) / 1000);
  if (!(Number(durationMs) > 0)) return '';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const nonNegative = (value: unknown): number => Math.max(0, Number(value) || 0);

/** Asks the gallery for at most the remaining count of photos; settles when they are in or the pick ended. */
export function pickComposeImages(state: ComposeState): Promise<void> {
  const remaining = state.limits.maxImages - composeMediaCount(state);
  if (remaining <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    chooseImageViaGallery({
      count: remaining,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (result) => {
        const picked = (Array.isArray(result.tempFilePaths) ? result.tempFilePaths : [result.tempFilePaths])
          .map((path) => String(path ?? ''))
          .filter(Boolean)
          .slice(0, remaining);
        if (picked.length) {
          ensureComposeMediaOrder(state);
          const start = state.localImages.length;
          state.localImages = [...state.localImages, ...picked];
          state.mediaOrder = [
            ...state.mediaOrder,
            ...picked.map((_, i) => ({ type: 'image' as const, index: start + i })),
          ];
          state.hooks.scheduleSave();
        }
        resolve();
      },
      fail: () => resolve(),
    });
  });
}

interface PickedVideo {
  tempFilePath: string;
  duration?: number;
  width?: number;
  height?: number;
  thumbTempFilePath?: string;
}

async function addPickedVideo(state: ComposeState, picked: PickedVideo): Promise<void> {
  const path = String(picked.tempFilePath ?? '').trim();
  if (!path) return;
  state.videoProcessing = true;
  state.uploadPercent = 0;
  try {
    const measured = await compressVideoForUpload(path, { alreadyCompressed: true });
    if (measured.size > COMPOSE_VIDEO_MAX_BYTES) throw new Error(MSG_VIDEO_TOO_LARGE);
    const poster = await resolveVideoPoster(path, String(picked.thumbTempFilePath ?? ''));
    ensureComposeMediaOrder(state);
    const video: ComposeVideo = {
      local: path,
      uploaded: '',
      posterLocal: poster,
      posterUploaded: '',
      width: nonNegative(picked.width),
      height: nonNegative(picked.height),
      durationMs: Math.round(nonNegative(picked.duration) * 1000),
    };
    if (!state.videoLocal && !state.videoUrl) {
      setComposeMainVideo(state, video);
      state.mediaOrder = [...state.mediaOrder, { type: 'video', index: 0 }];
    } else {
      state.extraVideos = [...state.extraVideos, video];
      state.mediaOrder = [...state.mediaOrder, { type: 'video', index: state.extraVideos.length }];
    }
    state.hooks.scheduleSave();
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showToast({ title: message || MSG_VIDEO_FAILED, icon: 'none' });
  } finally {
    state.videoProcessing = false;
  }
}

/** One video from the album or the camera (60 s), checked for size and given a poster. */
export function pickComposeVideo(state: ComposeState): Promise<void> {
  const { limits } = state;
  if (!limits.allowVideo) return Promise.resolve();
  if (composeMediaCount(state) >= limits.maxImages || composeVideoCount(state) >= limits.maxVideos)
    return Promise.resolve();
  return new Promise((resolve) => {
    chooseVideoViaGallery({
      sourceType: ['album', 'camera'],
      maxDuration: COMPOSE_VIDEO_CAMERA_SECONDS,
      compressed: true,
      success: (result) => void addPickedVideo(state, result).then(resolve),
      fail: () => resolve(),
    });
  });
}

/** The tile's "×". While submitting nothing goes: uploads store their assets at these indices. */
export function removeComposeMedia(state: ComposeState, position: number): void {
  if (state.submitting) return;
  const order = [...ensureComposeMediaOrder(state)];
  const entry = order[position];
  if (!entry) return;
  order.splice(position, 1);
  if (entry.type === 'image') {
    const drop = <T>(list: T[]): T[] => list.filter((_, index) => index !== entry.index);
    state.localImages = drop(state.localImages);
    state.uploadedPaths = drop(state.uploadedPaths);
    state.uploadedAssets = drop(state.uploadedAssets);
  } else if (entry.index === 0) {
    const [promoted, ...rest] = state.extraVideos;
    if (promoted) {
      // The first extra video becomes the main one and leaves the extras, so it shows once.
      setComposeMainVideo(state, promoted);
      state.extraVideos = rest;
    } else {
      setComposeMainVideo(state, {
        local: '',
        uploaded: '',
        posterLocal: '',
        posterUploaded: '',
        width: 0,
        height: 0,
        durationMs: 0,
      });
      state.videoProcessing = false;
      state.uploadPercent = 0;
    }
  } else {
    state.extraVideos = state.extraVideos.filter((_, index) => index !== entry.index - 1);
  }
  state.mediaOrder = order.map((other) =>
    other.type === entry.type && other.index > entry.index ? { type: other.type, index: other.index - 1 } : other,
  );
  state.hooks.scheduleSave();
}

/** A live photo's "×", refused while submitting. */
export function removeComposeLivePhoto(state: ComposeState, index: number): void {
  if (state.submitting || index < 0 || index >= state.livePhotos.length) return;
  state.livePhotos = state.livePhotos.filter((_, i) => i !== index);
  state.hooks.scheduleSave();
}

/** Moves the order entry at `from` to `to`; false when nothing moved. */
export function moveComposeMedia(state: ComposeState, from: number, to: number): boolean {
  const order = [...ensureComposeMediaOrder(state)];
  const valid = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < order.length;
  if (!valid(from) || !valid(to) || from === to) return false;
  const [entry] = order.splice(from, 1);
  order.splice(to, 0, entry);
  state.mediaOrder = order;
  state.hooks.scheduleSave();
  return true;
}

// ------------------------------------------------------------------ drag

export interface ComposeRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ComposePoint {
  x: number;
  y: number;
}

export interface ComposeMediaDrag {
  /** Position of the dragged tile, -1 when idle. */
  from: number;
  target: number;
  /** The dragged tile's offset from where the finger started. */
  offset: ComposePoint;
}

const inside = (rect: ComposeRect, point: ComposePoint): boolean =>
  point.x >= rect.left && point.x <= rect.left + rect.width && point.y >= rect.top && point.y <= rect.top + rect.height;

/** The tile under the point, -1 for none. */
export function composeTileAt(rects: readonly ComposeRect[], point: ComposePoint): number {
  return rects.findIndex((rect) => inside(rect, point));
}

export function createComposeMediaDrag(state: ComposeState) {
  const drag: ComposeMediaDrag = { from: -1, target: -1, offset: { x: 0, y: 0 } };
  let rects: readonly ComposeRect[] = [];
  let start: ComposePoint = { x: 0, y: 0 };
  let last: ComposePoint | null = null;
  const reset = (): void => {
    drag.from = -1;
    drag.target = -1;
    drag.offset = { x: 0, y: 0 };
    rects = [];
    last = null;
  };
  return {
    drag,
    dragging: (): boolean => drag.from >= 0,
    touchStart(point: ComposePoint): void {
      start = point;
    },
    /** A long press on the tile at `position`; the tiles' rectangles measured now. */
    longPress(position: number, tileRects: readonly ComposeRect[]): boolean {
      if (state.submitting || ensureComposeMediaOrder(state).length < 2) return false;
      if (position < 0 || position >= state.mediaOrder.length) return false;
      drag.from = position;
      drag.target = position;
      rects = tileRects;
      return true;
    },
    touchMove(point: ComposePoint): void {
      if (drag.from < 0) return;
      last = point;
      drag.offset = { x: point.x - start.x, y: point.y - start.y };
      const under = composeTileAt(rects, point);
      if (under >= 0) drag.target = under;
    },
    /** Drops on the tile under the last finger position, else the last target. */
    touchEnd(): boolean {
      if (drag.from < 0) return false;
      const under = last ? composeTileAt(rects, last) : -1;
      const to = under >= 0 ? under : drag.target;
      const from = drag.from;
      reset();
      return moveComposeMedia(state, from, to);
    },
    touchCancel: reset,
  };
}
