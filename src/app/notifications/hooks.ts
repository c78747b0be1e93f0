/**
 * Fills the start-up road's push and badge slots; the app shell imports this
 * once. The push service and the badge poller load a second after the first
 * call, not with the entry (its size budget is tight, hence one module and one
 * forwarder). Calls made while they load run once they have loaded, in the
 * order made, so the last foreground flag wins and a start followed by a
 * stop ends stopped. A stop before anything was asked has nothing to stop
 * and loads nothing.
 */
import { shellHooks } from '@/app/startup/shell-hooks';
import { lazyLoader } from '@/platform/shared/lazy-kind';

type Services = typeof import('./services');
type Forwarded = keyof Services & keyof typeof shellHooks;

/**
 * How long after the first call the module starts to load. The start calls
 * these slots before its bootstrap request; loading the push service and the
 * poller (with the chat socket and store they bring) then would hold back the
 * start's own requests and the home's code. Nothing they do is due sooner:
 * the poller starts 5 s in, the registration 3.8 s in, and in the foreground
 * no local notification is made.
 */
export const NOTIFICATION_LOAD_DELAY_MS = 1000;

const services = lazyLoader(() => import('./services'));
let asked = false;
let ready: Promise<Services> | null = null;

function loadLater(): Promise<Services> {
  ready ??= new Promise<void>((resolve) => setTimeout(resolve, NOTIFICATION_LOAD_DELAY_MS))
    .then(() => services.load())
    .catch((error: unknown) => {
      // the next call tries again
      ready = null;
      throw error;
    });
  return ready;
}

function forward(name: Forwarded) {
  return (...args: unknown[]) => {
    asked = true;
    return loadLater().then(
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
