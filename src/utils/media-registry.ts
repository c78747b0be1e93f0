/**
 * The players on screen that can play (videos, voice clips): each registers
 * its pause function while mounted, so that starting one pauses the others
 * and a scroll or a page hide pauses them all.
 */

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

function callQuietly(pause: PauseMedia): void {
  try {
    const result = pause();
    // A player whose pause is asynchronous may reject; that is no concern of the caller.
    if (result && typeof (result as Promise<unknown>).catch === 'function')
      (result as Promise<unknown>).catch(() => undefined);
  } catch {
    /* one broken player must not keep the others playing */
  }
}

/** Pauses every registered player except the one whose pause function is given. */
export function pauseOtherMedia(keep: PauseMedia | null | undefined): void {
  for (const pause of [...playingMediaRegistry]) {
    if (pause !== keep) callQuietly(pause);
  }
}

/** Pauses every registered player. */
export function pauseAllMedia(): void {
  pauseOtherMedia(null);
}
