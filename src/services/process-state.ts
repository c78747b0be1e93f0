/**
 * In-memory state of the service layer that lives as long as the app
 * process: session generation, flights in progress, held configuration.
 * It is kept per installed platform, so that installing a fresh platform
 * (what a test does, and what a restart amounts to) starts from clean state.
 */
import { platform } from '@/platform';

const byPlatform = new WeakMap<object, Map<symbol, unknown>>();
const detached = new Map<symbol, unknown>();

function currentBag(): Map<symbol, unknown> {
  let owner: object;
  try {
    owner = platform();
  } catch {
    return detached;
  }
  let bag = byPlatform.get(owner);
  if (!bag) {
    bag = new Map();
    byPlatform.set(owner, bag);
  }
  return bag;
}

/** A getter of state created on first use for the current process. */
export function processState<T>(name: string, init: () => T): () => T {
  const id = Symbol(name);
  return () => {
    const bag = currentBag();
    if (!bag.has(id)) bag.set(id, init());
    return bag.get(id) as T;
  };
}
