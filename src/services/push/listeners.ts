/**
 * What the app does with push messages and realtime events: receipts, a
 * forced badge refresh, and, while the app is in the background with no push
 * client id registered, local notifications made on the phone itself.
 */
import { platform, type PushMessage } from '@/platform';
import { currentRuntime, hasRuntime, navigateTo, switchTab } from '@/runtime';
import { onImEvent } from '@/services/im/events';
import { serverImMessage } from '@/services/im/local-store-message';
import { refreshUnreadBadges } from '@/services/messages/badge-poller';
import { hasPrivacyConsent } from '@/services/privacy';
import { replaceEmojiTokens } from '@/utils/emoji';
import {
  BUSINESS_EVENTS,
  businessEventNotification,
  chatNotification,
  classifyNotificationPayload,
  parseNotificationData,
  textField,
  type NotificationPayload,
} from './payload';
import { reportPushReceipt } from './receipts';
import { localNotificationsDue, pushState } from './state';

export const NOTIFICATION_DEDUP_MS = 600_000;

export function setAppForeground(foreground: boolean): void {
  pushState().foreground = Boolean(foreground);
}

function forceBadgeRefresh(): void {
  try {
    void refreshUnreadBadges(true).catch(() => undefined);
  } catch {
    // the counters catch up on the next poll
  }
}

/** Makes a local notification, once per message or notice id within 10 minutes. */
export function showLocalNotification(title: string, content: string, payload: NotificationPayload): void {
  if (!hasPrivacyConsent()) return;
  const key = textField(payload.messageId) || textField(payload.id);
  const { shown } = pushState();
  const now = Date.now();
  for (const [seen, at] of shown) if (now - at > NOTIFICATION_DEDUP_MS) shown.delete(seen);
  if (key && shown.has(key)) return;
  if (key) shown.set(key, now);
  const push = platform().push;
  if (!push.canNotify()) return;
  push
    .showLocalNotification({
      title: String(title),
      content: replaceEmojiTokens(content),
      payload: JSON.stringify(payload),
    })
    .catch(() => undefined);
}

/**
 * Opens the page a notification names: only a "/pages/…" route of the app's
 * route table, through the runtime's navigation so the route guard decides.
 * A tab page opens as that tab, without the query.
 */
export function openNotificationRoute(payload: NotificationPayload): void {
  const route = textField(payload.route).trim();
  if (!route.startsWith('/pages/') || !hasRuntime()) return;
  const path = route.split(/[?#]/)[0];
  const routes = currentRuntime().routes;
  const name = path.slice(1);
  if (!routes.get(name)) return;
  const opening = routes.isTab(name) ? switchTab({ url: path }) : navigateTo({ url: route });
  opening.catch(() => undefined);
}

function onPushMessage(message: PushMessage): void {
  const data = parseNotificationData(message?.data);
  const inner = data.payload === undefined || data.payload === null ? data : data.payload;
  const payload = classifyNotificationPayload(parseNotificationData(inner));
  if (message?.type === 'click') {
    void reportPushReceipt(payload, 'clicked');
    openNotificationRoute(payload);
    return;
  }
  void reportPushReceipt(payload, 'received');
  forceBadgeRefresh();
}

function onChatMessage(data: unknown): void {
  if (!localNotificationsDue()) return;
  const message = serverImMessage(data);
  if (!message) return;
  const { title, content, payload } = chatNotification(message);
  showLocalNotification(title, content, payload);
}

// The event registry outlives an app process (a test's platform): a new
// process's listeners replace the previous one's.
let removers: Array<() => void> = [];

/** Installs the push and event listeners once per process, and only after privacy consent. */
export function installPushListeners(): void {
  if (!hasPrivacyConsent()) return;
  const state = pushState();
  if (state.listenersInstalled) return;
  state.listenersInstalled = true;
  for (const remove of removers) remove();
  removers = [platform().push.onMessage(onPushMessage), onImEvent('message.new', onChatMessage)];
  for (const name of BUSINESS_EVENTS) {
    removers.push(
      onImEvent(name, (data) => {
        const { title, content, payload } = businessEventNotification(name, data);
        if (localNotificationsDue()) showLocalNotification(title, content, payload);
        else if (textField(payload.source) !== 'foreground-poll') forceBadgeRefresh();
      }),
    );
  }
}
