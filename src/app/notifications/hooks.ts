/**
 * Fills the start-up road's push and badge slots; the app shell imports this
 * once. The push service and the badge poller load with the first call, not
 * with the entry (its size budget is tight, hence one module and one
 * forwarder). Calls made while they load run once they have loaded, in the
 * order made, so the last foreground flag wins and a start followed by a
 * stop ends stopped. A stop before anything was asked has nothing to stop
 * and loads nothing.
 */
import { shellHooks } from '@/app/startup/shell-hooks';
import { lazyLoader } from '@/platform/shared/lazy-kind';

type Services = typeof import('./services');
type Forwarded = keyof Services & keyof typeof shellHooks;

const services = lazyLoader(() => import('./services'));
let asked = false;

function forward(name: Forwarded) {
  return (...args: unknown[]) => {
    asked = true;
    return services.load().then(
      (loaded) => (loaded[name] as (...given: unknown[]) => unknown)(...args),
      () => undefined,
    );
  };
}

for (const name of [
  'installPushListeners',
  'setAppForeground',
  'ensurePushRegistration',
  'startBadgePolling',
  'installBadgeRefreshListeners',
  'refreshUnreadBadges',
] as const)
  shellHooks[name].fill(forward(name) as never);

const stop = forward('stopBadgePolling');
shellHooks.stopBadgePolling.fill(() => void (asked && stop()));
