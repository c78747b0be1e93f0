/** The push service and the badge poller, loaded together on the first call of their shell slots (./hooks.ts). */
export { ensurePushRegistration, installPushListeners, setAppForeground } from '@/services/push';
export {
  installBadgeRefreshListeners,
  refreshUnreadBadges,
  startBadgePolling,
  stopBadgePolling,
} from '@/services/messages/badge-poller';
