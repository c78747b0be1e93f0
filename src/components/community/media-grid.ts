/**
 * What the media grid draws: its items in order, the shown part under a
 * limit, the layout and the size of a lone cell. Kept apart from the
 * component so the rules read (and test) as plain data.
 */
import { resolveOpsAssetUrl } from '@/services/config';
import { textValue } from '@/services/fields';
import type { MediaAsset, PostMediaItem } from '@/services/community/post-records';
import { serverNumber } from '@/services/community/records';

export interface GridVideoEntry {
  url?: unknown;
  poster?: unknown;
  durationMs?: unknown;
  width?: unknown;
  height?: unknown;
}

export type GridImageEntry = string | MediaAsset;

export interface MediaGridItem {
  /** Type, position and url: the natural size of a loaded picture is kept under it. */
  key: string;
  type: 'image' | 'video';
  url: string;
  previewUrl: string;
  dominantColor: string;
  poster: string;
  width: number;
  height: number;
  durationMs: number;
  /** Position among the images (the preview's index); -1 for a video. */
  imageIndex: number;
}

export type MediaGridLayout = 'video-one' | 'one' | 'three';

const asset = (value: unknown) => resolveOpsAssetUrl(textValue(value).trim());

/** Sizes and lengths as numbers, never below 0. */
function size(value: unknown): number {
  return Math.max(0, serverNumber(value));
}

function item(fields: Omit<MediaGridItem, 'key'>, position: number): MediaGridItem {
  return { ...fields, key: `${fields.type}:${position}:${fields.url}` };
}

function videoItem(entry: GridVideoEntry, position: number): MediaGridItem {
  return item(
    {
      type: 'video',
      url: asset(entry.url),
      previewUrl: '',
      dominantColor: '',
      poster: asset(entry.poster),
      width: size(entry.width),
      height: size(entry.height),
      durationMs: size(entry.durationMs),
      imageIndex: -1,
    },
    position,
  );
}

function imageItem(entry: GridImageEntry | PostMediaItem, position: number, imageIndex: number): MediaGridItem {
  const record: MediaAsset = typeof entry === 'string' ? { url: entry } : (entry ?? {});
  return item(
    {
      type: 'image',
      url: asset(record.url),
      previewUrl: asset(record.previewUrl),
      dominantColor: textValue(record.dominantColor).trim(),
      poster: '',
      width: size(record.width),
      height: size(record.height),
      durationMs: 0,
      imageIndex,
    },
    position,
  );
}

/**
 * The grid's items: `mediaItems` alone when it has entries (image indexes
 * count its image entries), else the video first and then `images`.
 */
export function mediaGridItems(
  images: readonly GridImageEntry[] | null | undefined,
  video: GridVideoEntry | null | undefined,
  mediaItems: readonly PostMediaItem[] | null | undefined,
): MediaGridItem[] {
  const items: MediaGridItem[] = [];
  if (Array.isArray(mediaItems) && mediaItems.length > 0) {
    let imageIndex = 0;
    mediaItems.forEach((entry, position) => {
      const isVideo = textValue(entry?.type).trim().toLowerCase() === 'video';
      items.push(isVideo ? videoItem(entry, position) : imageItem(entry, position, imageIndex++));
    });
    return items.filter((entry) => entry.url !== '');
  }
  if (video && textValue(video.url).trim() !== '') items.push(videoItem(video, 0));
  (Array.isArray(images) ? images : []).forEach((entry, position) => {
    items.push(imageItem(entry, position + 1, position));
  });
  return items.filter((entry) => entry.url !== '');
}

/** The first `limit` items (all for a limit of 0) and how many are left out. */
export function limitMediaItems(
  items: readonly MediaGridItem[],
  limit: unknown,
): { shown: MediaGridItem[]; hidden: number } {
  const max = Math.trunc(Number(limit));
  if (!(max > 0)) return { shown: [...items], hidden: 0 };
  return { shown: items.slice(0, max), hidden: Math.max(0, items.length - max) };
}

export function mediaGridLayout(shown: readonly MediaGridItem[]): MediaGridLayout {
  if (shown.length === 1 && shown[0]?.type === 'video') return 'video-one';
  return shown.length <= 1 ? 'one' : 'three';
}

export interface SingleCellSize {
  /** Width as a fraction of the grid's width. */
  widthFraction: number;
  /** Upper bound of the width in px (0: none). */
  maxWidthPx: number;
  /** Upper bound of the height in px (0: none). */
  maxHeightPx: number;
  /** Width / height of the cell. */
  ratio: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The lone cell's size from the item's (or its loaded picture's) aspect ratio. */
export function singleCellSize(
  entry: Pick<MediaGridItem, 'type' | 'width' | 'height'>,
  fullSingle: boolean,
  screenHeight: number,
  natural?: { width: number; height: number } | null,
): SingleCellSize {
  let r = entry.type === 'video' ? 16 / 9 : 0.8;
  if (entry.width > 0 && entry.height > 0) r = entry.width / entry.height;
  else if (natural && natural.width > 0 && natural.height > 0) r = natural.width / natural.height;
  if (entry.type === 'video' && r > 1.05) {
    return { widthFraction: 1, maxWidthPx: 0, maxHeightPx: 0, ratio: fullSingle ? r : Math.min(2.4, r) };
  }
  if (fullSingle) return { widthFraction: 0.7, maxWidthPx: 0, maxHeightPx: 0, ratio: r };
  const c = clamp(r, 0.55, 2.4);
  const screen = screenHeight > 0 ? screenHeight : 0;
  return { widthFraction: 0.7, maxWidthPx: 0.34 * c * screen, maxHeightPx: 0.34 * screen, ratio: c };
}

/** A clip length as m:ss, seconds rounded (65 s → 1:05). */
export function mediaDurationText(durationMs: number): string {
  const total = Math.round(Math.max(0, durationMs) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
