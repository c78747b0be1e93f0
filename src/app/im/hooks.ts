/**
 * Fills the start-up road's IM slots; the app shell imports this once. The
 * socket client and the announcement service load with their first call, not
 * with the entry. A stop
 * asked for while the client loads runs once it has loaded, after the
 * connect asked for before it, so that connect ends instead of opening.
 */
import { stopImSocketSlot } from '@/app/navigation/route-guard';
import { shellHooks } from '@/app/startup/shell-hooks';
import { lazyLoader } from '@/platform/shared/lazy-kind';

const client = lazyLoader(() => import('@/services/im/socket'));
const announcement = lazyLoader(() => import('@/services/im/announcement'));
let asked = false;

shellHooks.fetchImAnnouncement.fill((force) =>
  announcement.load().then((service) => service.fetchImAnnouncement(force)),
);

shellHooks.ensureImSocket.fill(() => {
  asked = true;
  return client.load().then((socket) => socket.ensureImSocket());
});

stopImSocketSlot.fill(() => {
  const loaded = client.current();
  if (loaded) loaded.stopImSocket();
  // without a connect ever asked for there is no socket to stop
  else if (asked)
    void client.load().then(
      (socket) => socket.stopImSocket(),
      () => undefined,
    );
});
