/**
 * The push service: device registration, delivery receipts, local
 * notifications and the pages a tapped notification opens. The app shell
 * loads it on first use (src/app/notifications/hooks.ts).
 */
export { classifyNotificationPayload, parseNotificationData, type NotificationPayload } from './payload';
export {
  flushPushReceipts,
  queuePushReceipt,
  reportPushReceipt,
  type PushReceipt,
  type PushReceiptEvent,
} from './receipts';
export {
  ensureNotificationPermission,
  ensurePushRegistration,
  notificationPermissionState,
  pushPlatformName,
  registerPushDevice,
  unregisterPushDevice,
  type NotificationPermissionState,
  type PushDevice,
  type PushPlatformName,
} from './registration';
export { installPushListeners, openNotificationRoute, setAppForeground, showLocalNotification } from './listeners';
