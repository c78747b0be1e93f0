/**
 * This start's shared replies. During a start, the launch and show handlers,
 * the launch flow and the landing each force a load of the bootstrap and of
 * the published configuration, so that the start works from fresh copies;
 * they run a few milliseconds apart, often one after the other has answered.
 * While the start window is open, a forced load of a document that another
 * forced load of this start already asked for takes that reply, or joins it
 * while it is in flight. Outside the window (a pull, a later show) a forced
 * load asks the server again.
 *
 *   closed ──openStartWindow (launch handler)──▶ open, nothing held
 *   open ──shareInStart(key), nothing held──▶ key in flight (the loader runs)
 *   key in flight ──shareInStart(key)──▶ joined (no second load)
 *   key in flight ──settles with a reply worth keeping──▶ key held
 *   key in flight ──rejects, or a reply not worth keeping──▶ nothing held (the next call loads)
 *   key held ──shareInStart(key) within START_REPLY_REUSE_MS of the reply──▶ that reply
 *   key held ──shareInStart(key) later──▶ key in flight (a start stuck this long is not "now")
 *   open ──closeStartWindow (landed, app hidden)──▶ closed, nothing held
 *   closed ──shareInStart(key)──▶ the loader runs, nothing is held
 */
import { processState } from './process-state';

/** How long after it arrived a reply still answers the start's forced loads. */
export const START_REPLY_REUSE_MS = 10_000;

interface Held {
  promise: Promise<unknown>;
  /** Date.now() when the reply arrived; null while in flight. */
  at: number | null;
}

// A reply that arrives after its window closed finds its entry gone from `held` and is not kept.
const windowState = processState('start-window', () => ({
  open: false,
  held: new Map<string, Held>(),
}));

function resetWindow(open: boolean): void {
  const state = windowState();
  state.open = open;
  state.held.clear();
}

/** Opens the window of a start; what an earlier window held is forgotten. */
export function openStartWindow(): void {
  resetWindow(true);
}

/** Ends the start: forced loads ask the server again. */
export function closeStartWindow(): void {
  resetWindow(false);
}

/**
 * A forced load of `key` that shares this start's reply. `keep` tells whether
 * a reply may answer the start's later loads (a stale copy answered for a
 * failure may not). The loader's own result or error is passed on unchanged.
 */
export function shareInStart<T>(
  key: string,
  load: () => Promise<T>,
  keep: (reply: T) => boolean = () => true,
): Promise<T> {
  const state = windowState();
  if (!state.open) return load();
  const held = state.held.get(key);
  if (held && (held.at === null || Date.now() - held.at < START_REPLY_REUSE_MS)) return held.promise as Promise<T>;
  const entry: Held = { promise: Promise.resolve(), at: null };
  const drop = (): void => {
    if (state.held.get(key) === entry) state.held.delete(key);
  };
  let started: Promise<T>;
  try {
    // called at once, as without the window: a load it starts is in flight for callers in this same tick
    started = load();
  } catch (error) {
    started = Promise.reject(error);
  }
  const promise = started.then(
    (reply) => {
      if (keep(reply)) entry.at = Date.now();
      else drop();
      return reply;
    },
    (error: unknown) => {
      drop();
      throw error;
    },
  );
  entry.promise = promise;
  state.held.set(key, entry);
  return promise;
}
