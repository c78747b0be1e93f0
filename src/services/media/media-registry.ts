/**
 * The players on screen that can play (videos, voice clips): each registers
 * its pause function while mounted, so that starting one pauses the others
 * and a scroll or a page hide pauses them all.
 */
import { fireHook } from '@/utils/slot';

export type PauseMedia = () => unknown;

/** The pause functions of the registered players, in registration order. */
export const playingMediaRegistry = new Set<PauseMedia>();

/** Registers a player's pause function; the returned function removes it (call it on unmount). */
export function registerMediaPlayer(pause: PauseMedia): () => void {
  playingMediaRegistry.add(pause);
  return () => {
    playingMediaRegistry.delete(pause);
  };
}

/** Pauses every registered player except the one whose pause function is given. */
export function pauseOtherMedia(keep: PauseMedia | null | undefined): void {
  for (const pause of [...playingMediaRegistry]) {
    // one broken player must not keep the others playing
    if (pause !== keep) fireHook(pause);
  }
}

/** Pauses every registered player. */
export function pauseAllMedia(): void {
  pauseOtherMedia(null);
}
