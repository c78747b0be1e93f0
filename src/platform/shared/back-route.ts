import type { PageHost } from '../host';

/**
 * The host as the app sees it: a back press goes to `claim` first and reaches
 * the app's listeners only when `claim` leaves it (returns false). The host's
 * own listener is added once, with the app's first.
 */
export function routeBackThrough(host: PageHost, claim: () => boolean): PageHost {
  const listeners = new Set<() => void>();
  let subscribed = false;
  const onBack = (): void => {
    if (claim()) return;
    for (const listener of [...listeners]) listener();
  };
  const routed = Object.create(host) as PageHost;
  routed.onBackPress = (listener) => {
    if (!subscribed) {
      subscribed = true;
      host.onBackPress(onBack);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return routed;
}
