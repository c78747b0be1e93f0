/**
 * What an inline video needs of the device: the native player on its host
 * element, a watch of its area against a band around the viewport, the
 * screen orientation around full screen, the system it runs on and the
 * file download of the iOS fallback.
 */
import { platform, type VideoPlayer, type VideoPlayerOptions } from '@/platform';
import { randomBase36 } from '@/platform/shared/device-id';

export type {
  FullscreenDirection,
  VideoError,
  VideoMetadata,
  VideoObjectFit,
  VideoPlayer,
  VideoPlayerOptions,
  VideoTime,
} from '@/platform';

/** A unique element id of an inline video: "app-video-" and 8 random base-36 characters. */
export function newVideoElementId(): string {
  return `app-video-${randomBase36(8)}`;
}

export function createVideoPlayer(host: Element | null, options: VideoPlayerOptions): VideoPlayer {
  return platform().video.createPlayer(host, options);
}

/**
 * Tells when no part of the element is inside the viewport grown by the
 * margin, and when some is again. Without visibility observation it never
 * reports. Returns the function that stops the watch.
 */
export function watchViewportBand(target: Element, margin: number, onChange: (inside: boolean) => void): () => void {
  try {
    return platform().viewport.observe(target, { margin: Math.max(0, margin) }, (entry) =>
      onChange(entry.intersectionRatio > 0),
    );
  } catch {
    return () => undefined;
  }
}

export function isIosDevice(): boolean {
  try {
    return platform().system.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

/** Back to the app's portrait orientation (after full screen). */
export function lockPortrait(): void {
  void platform()
    .system.lockOrientation('portrait-primary')
    .catch(() => undefined);
}

/** Lets the screen turn with the video in full screen. */
export function unlockOrientation(): void {
  void platform()
    .system.lockOrientation('any')
    .catch(() => undefined);
}

/** Downloads a video to a temporary file: the status and the file ("" unless 2xx). Rejects when the transfer fails. */
export async function downloadVideoFile(url: string): Promise<{ statusCode: number; filePath: string }> {
  const reply = await platform().http.download({ url });
  return { statusCode: reply.statusCode, filePath: reply.filePath ?? '' };
}
