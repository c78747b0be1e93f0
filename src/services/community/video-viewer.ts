/**
 * The record that hands one video to the video player page through key-value
 * storage. The opener writes it under a fresh key and passes only the key in
 * the page address, so long or signed video addresses never travel in a route.
 * The player accepts only keys with this prefix and records under 30 minutes
 * old, and removes the record when it closes.
 */
import { makeDeviceId } from '@/platform/shared/device-id';
import { resolveOpsAssetUrl, serviceStorage } from '@/services/config';
import { isLocalMediaPath } from '@/services/media/media-save-policy';
import { serverNumber } from './records';

export const VIDEO_VIEWER_PREFIX = 'community_video_viewer:';

/** How long a stored record stays valid for the player. */
export const VIDEO_VIEWER_MAX_AGE_MS = 30 * 60 * 1000;

export interface VideoViewerPayload {
  url: string;
  poster: string;
  durationMs: number;
  width: number;
  height: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** What an opener is given: a post's, comment's or chat message's video. */
export interface VideoViewerInput {
  url?: unknown;
  poster?: unknown;
  durationMs?: unknown;
  width?: unknown;
  height?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Device paths stay as they are; anything else is a reference on the operations back end. */
function mediaAddress(value: unknown): string {
  const address = text(value);
  if (!address) return '';
  return isLocalMediaPath(address) ? address : resolveOpsAssetUrl(address);
}

function size(value: unknown): number {
  return Math.max(0, serverNumber(value));
}

/** The record to store (without its time), or null when there is no video address. */
export function normaliseVideoViewerPayload(
  video: VideoViewerInput | null | undefined,
): Omit<VideoViewerPayload, 'createdAt'> | null {
  if (!video || typeof video !== 'object') return null;
  const url = mediaAddress(video.url);
  if (!url) return null;
  return {
    url,
    poster: mediaAddress(video.poster),
    durationMs: size(video.durationMs),
    width: size(video.width),
    height: size(video.height),
  };
}

/** A fresh storage key: the prefix, the time in milliseconds, "_" and 6 random base-36 characters. */
export function videoViewerKey(now: number = Date.now()): string {
  return makeDeviceId(VIDEO_VIEWER_PREFIX, 6, now);
}

/** Stores the record under a fresh key and answers the key, or null when the video has no address; a storage refusal throws. */
export function storeVideoViewerRecord(
  video: VideoViewerInput | null | undefined,
  now: number = Date.now(),
): string | null {
  const payload = normaliseVideoViewerPayload(video);
  if (!payload) return null;
  const key = videoViewerKey(now);
  serviceStorage().set(key, { ...payload, createdAt: now } satisfies VideoViewerPayload);
  return key;
}

/** Drops a record; only keys of this family are touched. */
export function removeVideoViewerRecord(key: string): void {
  if (!key.startsWith(VIDEO_VIEWER_PREFIX)) return;
  serviceStorage().remove(key);
}
