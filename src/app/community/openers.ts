/**
 * Openers shared by post cards, comments and chat messages: a place on the
 * map viewer page and a video on the video player page.
 *
 * A place without usable coordinates but with a name or an address is first
 * resolved by the operations back end. A video travels to its page as a
 * stored record named in the address; when the page does not open, the
 * record is removed at once so nothing is left behind.
 */
import { hideLoading, showLoading, showToast } from '@/app/feedback/feedback';
import { pushJoined } from '@/app/navigation/navigate';
import { isValidCoordinate, resolveCommunityLocation } from '@/services/community/places';
import { serverNumber } from '@/services/community/records';
import {
  removeVideoViewerRecord,
  storeVideoViewerRecord,
  type VideoViewerInput,
} from '@/services/community/video-viewer';

/** A post's or comment's `location`; coordinates may arrive as numbers or numeric texts. */
type PlaceInput = Record<string, unknown>;

const MAP_VIEWER = '/pages/common/map-viewer';
const VIDEO_PLAYER = '/pages/common/video-player';

const TEXTS = {
  noCoordinate: '该位置缺少有效坐标',
  resolving: '正在打开位置',
  unresolved: '该位置暂时无法打开',
  mapFailed: '位置打开失败',
  defaultName: '共享位置',
  badVideo: '视频地址无效',
  playerFailed: '视频页面打开失败',
} as const;

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A coordinate as plain decimals: never the exponent form that String() gives very small numbers. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The place with coordinates the map can show, resolving it on the server when needed; null after a toast. */
async function placeWithCoordinates(place: PlaceInput): Promise<PlaceInput | null> {
  if (isValidCoordinate(serverNumber(place.latitude), serverNumber(place.longitude))) return place;
  if (!trimmed(place.name) && !trimmed(place.address)) {
    toast(TEXTS.noCoordinate);
    return null;
  }
  showLoading(TEXTS.resolving);
  let result;
  try {
    result = await resolveCommunityLocation(place);
  } finally {
    hideLoading();
  }
  if (result.code !== 0 || !result.data) {
    toast(result.message.trim() || TEXTS.unresolved);
    return null;
  }
  const resolved: PlaceInput = { ...place, ...result.data };
  if (!isValidCoordinate(serverNumber(resolved.latitude), serverNumber(resolved.longitude))) {
    toast(TEXTS.noCoordinate);
    return null;
  }
  return resolved;
}

/** Opens a post's or comment's place on the map viewer page. */
export async function openCommunityLocation(place: PlaceInput | null | undefined): Promise<void> {
  const usable = await placeWithCoordinates(place && typeof place === 'object' ? place : {});
  if (!usable) return;
  const name = trimmed(usable.name) || TEXTS.defaultName;
  const address = trimmed(usable.address);
  const url =
    `${MAP_VIEWER}?latitude=${plainDecimal(serverNumber(usable.latitude))}` +
    `&longitude=${plainDecimal(serverNumber(usable.longitude))}` +
    `&name=${encodeURIComponent(name)}&address=${encodeURIComponent(address)}`;
  const outcome = await pushJoined(url);
  if (!outcome.ok && !outcome.cancelled) toast(TEXTS.mapFailed);
}

/** Opens a video on the video player page through a stored record. */
export async function openVideoViewer(video: VideoViewerInput | null | undefined): Promise<void> {
  let key: string | null;
  try {
    key = storeVideoViewerRecord(video);
  } catch {
    toast(TEXTS.playerFailed);
    return;
  }
  if (!key) {
    toast(TEXTS.badVideo);
    return;
  }
  const outcome = await pushJoined(`${VIDEO_PLAYER}?key=${encodeURIComponent(key)}`);
  if (outcome.ok) return;
  removeVideoViewerRecord(key);
  if (!outcome.cancelled) toast(TEXTS.playerFailed);
}
