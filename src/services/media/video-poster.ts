/**
 * Poster pictures for videos that come without one, made on the phone: the
 * platform's thumbnail of the video (of a downloaded copy when the address
 * gives none), else on Android a frame read from the file and written as
 * JPEG under "_doc/community-video-posters/".
 *
 * Found posters are remembered per address for the life of the process;
 * failed addresses are not, so they are tried again next time. Callers of
 * one address share one run.
 */
import { platform, type AndroidBitmap, type AndroidFileDescriptor, type AndroidMediaRetriever } from '@/platform';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';
import { createSingleFlight } from '@/utils/single-flight';
import { resolveAndPersistImage } from './image-cache';

export const VIDEO_POSTER_DIR = '_doc/community-video-posters/';

const POSTER_MAX_SIDE = 1280;
const POSTER_JPEG_QUALITY = 84;
const OPTION_CLOSEST_SYNC = 2;
const OPTION_CLOSEST = 3;
const KEY_DURATION = 9;
const KEY_WIDTH = 18;
const KEY_HEIGHT = 19;
const KEY_ROTATION = 24;

const WEB_ADDRESS = /^https?:\/\//i;
const CONTENT_ADDRESS = /^content:/i;

const state = processState('video-poster', () => ({
  memo: new Map<string, string>(),
  runs: createSingleFlight<string, string>(),
}));

/** The platform's thumbnail of a video; "" when the call is missing, fails or gives none. Never rejects. */
export async function platformVideoThumbnail(video: string): Promise<string> {
  try {
    const kind = platform().video;
    if (typeof kind?.thumbnail !== 'function') return '';
    return String((await kind.thumbnail(String(video ?? ''))) ?? '').trim();
  } catch {
    return '';
  }
}

/** Seconds into the video, in microseconds: a tenth of it within 0.1..1 s, 0.5 s when its length is unknown. */
export function posterFrameTimeUs(durationMs: number): number {
  if (!(durationMs > 0)) return 500_000;
  return Math.min(1_000_000, Math.max(100_000, durationMs * 100));
}

/** The frame's size scaled down to at most 1280 px on its longer side. */
export function posterFrameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function localSourcePath(source: string, absolutePath: (appPath: string) => string): string {
  let path = source;
  try {
    path = decodeURIComponent(path);
  } catch {
    /* kept as it came */
  }
  path = path.replace(/^file:\/\//, '');
  return path.startsWith('/') ? path : absolutePath(path);
}

function positiveMetadata(retriever: AndroidMediaRetriever, key: number): number {
  const value = Number(retriever.extractMetadata(key));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A poster file made from the video on Android: its absolute path, or "" (also on every other platform). */
export function extractAndroidVideoFrame(source: string): string {
  const p = platform();
  if (p.system.getSystemInfo().platform !== 'android') return '';
  const tools = p.video.androidFrames();
  if (!tools) return '';
  let retriever: AndroidMediaRetriever | null = null;
  let descriptor: AndroidFileDescriptor | null = null;
  let picture: AndroidBitmap | null = null;
  let out: ReturnType<typeof tools.openOutput> | null = null;
  try {
    const address = String(source ?? '');
    const isContent = CONTENT_ADDRESS.test(address);
    const isWeb = WEB_ADDRESS.test(address);
    const from = isContent || isWeb ? address : localSourcePath(address, (path) => tools.absolutePath(path));

    const target = tools.absolutePath(`${VIDEO_POSTER_DIR}poster_${Date.now()}.jpg`).replace(/^file:\/\//, '');
    tools.makeDirs(target.slice(0, target.lastIndexOf('/') + 1));

    retriever = tools.createRetriever();
    if (isContent) {
      try {
        retriever.setDataSourceContent(from);
      } catch {
        descriptor = tools.openContentDescriptor(from);
        retriever.setDataSourceDescriptor(descriptor);
      }
    } else if (isWeb) retriever.setDataSourceUrl(from, {});
    else retriever.setDataSourcePath(from);

    const durationMs = positiveMetadata(retriever, KEY_DURATION);
    const width = positiveMetadata(retriever, KEY_WIDTH) || 720;
    const height = positiveMetadata(retriever, KEY_HEIGHT) || 1280;
    const rotation = (((Number(retriever.extractMetadata(KEY_ROTATION)) || 0) % 360) + 360) % 360;
    const timeUs = posterFrameTimeUs(durationMs);
    const size = posterFrameSize(width, height);

    if (tools.apiLevel >= 27) {
      try {
        picture = retriever.getScaledFrameAtTime(timeUs, OPTION_CLOSEST, size.width, size.height);
      } catch {
        picture = null;
      }
    }
    picture ??= retriever.getFrameAtTime(timeUs, OPTION_CLOSEST);
    picture ??= retriever.getFrameAtTime(timeUs, OPTION_CLOSEST_SYNC);
    picture ??= retriever.getFrameAtTime(-1, OPTION_CLOSEST_SYNC);
    if (!picture) return '';

    if (rotation === 90 || rotation === 180 || rotation === 270) {
      const turned = picture.rotate(rotation);
      picture.recycle();
      picture = turned;
    }
    out = tools.openOutput(target);
    const written = picture.compressJpeg(POSTER_JPEG_QUALITY, out);
    return written && tools.fileExists(target) && tools.fileSize(target) > 0 ? target : '';
  } catch (error) {
    log('warn', '[video-poster] Android 视频封面生成失败', { error: String((error as Error)?.message ?? error) });
    return '';
  } finally {
    for (const release of [
      () => out?.close(),
      () => descriptor?.close(),
      () => picture?.recycle(),
      () => retriever?.release(),
    ]) {
      try {
        release();
      } catch {
        /* released as far as it goes */
      }
    }
  }
}

async function makePoster(address: string): Promise<string> {
  let found = await platformVideoThumbnail(address);
  if (!found && WEB_ADDRESS.test(address)) {
    const local = await resolveAndPersistImage(address).catch(() => '');
    if (local && local !== address) found = await platformVideoThumbnail(local);
  }
  if (!found) found = extractAndroidVideoFrame(address);
  return found;
}

/** The poster of a video: the given one, else a remembered or newly made one; "" when none. Never rejects. */
export async function resolveVideoPoster(video: string, poster = ''): Promise<string> {
  if (String(poster ?? '').trim()) return poster;
  const address = String(video ?? '');
  if (!address) return '';
  const s = state();
  const known = s.memo.get(address);
  if (known) return known;
  return s.runs.run(address, async () => {
    try {
      const found = await makePoster(address);
      if (found) s.memo.set(address, found);
      return found;
    } catch {
      return '';
    }
  });
}
