/**
 * A browser tab has no push service (its client id is ""). Local notifications
 * go through the Notifications API, only while the user has granted it; a
 * click brings the tab forward and raises a click event with the payload.
 */
import type { LocalNotification, PushMessage, PushService } from '../push';

type NotificationApi = typeof Notification;

function notificationApi(): NotificationApi | null {
  return typeof Notification === 'function' ? Notification : null;
}

const STATES: Record<string, string> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

export function createBrowserPush(): PushService {
  const listeners = new Set<(message: PushMessage) => void>();
  const raise = (message: PushMessage) => {
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // a listener's fault is its own
      }
    }
  };
  const canNotify = () => notificationApi()?.permission === 'granted';

  return {
    getClientId: async () => '',
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canNotify,
    async showLocalNotification({ title, content, payload }: LocalNotification) {
      const Api = notificationApi();
      if (!Api || !canNotify()) throw new Error('showLocalNotification:fail not allowed');
      const shown = new Api(String(title), { body: String(content) });
      shown.onclick = () => {
        try {
          window.focus();
        } catch {
          // a tab that may not take focus still opens the page
        }
        shown.close();
        raise({ type: 'click', data: payload });
      };
    },
    authorizationState() {
      const Api = notificationApi();
      if (!Api) return 'unsupported';
      return STATES[String(Api.permission)] ?? 'unsupported';
    },
    openNotificationSettings: () => Promise.reject(new Error('openNotificationSettings:fail not supported')),
  };
}
