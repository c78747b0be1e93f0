/** Rules of the inline video that need no player: seek targets and the full-screen direction. */

export const FULLSCREEN_ICON = '/static/icons/video-fullscreen.svg';

/** A seek counts as reached within this many seconds of its target. */
export const SEEK_REACHED_S = 1.5;
/** Least time between two seek attempts. */
export const SEEK_RETRY_MS = 350;
/** Attempts before the player is created again at the target. */
export const SEEK_MAX_ATTEMPTS = 4;

/** The whole second to seek to (at least 0); null for a value that is no finite number. */
export function roundSeekTarget(seconds: unknown): number | null {
  const value = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(value)) return null;
  return Math.max(0, Math.round(value));
}

export function isSeekReached(currentTime: number, target: number): boolean {
  return Math.abs(currentTime - target) <= SEEK_REACHED_S;
}

/** Portrait (0) for a video taller than wide, else landscape (90). */
export function fullscreenDirection(width: number, height: number): 0 | 90 {
  return height > width ? 0 : 90;
}
