/** The push service in memory: notifications are recorded, client id and states set by tests, messages raised by them. */
import type { LocalNotification, PushMessage, PushMessageType, PushService } from '../push';

export interface MemoryPush extends PushService {
  /** Every local notification made, in order. */
  readonly notifications: LocalNotification[];
  /** The client id `getClientId` answers ("" at start); a list answers its items one call after another, then the last. */
  setClientId(id: string | string[]): void;
  /** Makes `getClientId` reject until turned off. */
  failClientId(on?: boolean): void;
  /** The state `authorizationState` answers ("notDetermined" at start). */
  setAuthorizationState(state: string): void;
  /** Whether local notifications can be made (true at start). */
  setCanNotify(on: boolean): void;
  /** Makes `showLocalNotification` reject (and record nothing) until turned off. */
  failNotifications(on?: boolean): void;
  /** Raises a push message event as the push service would. */
  raise(type: PushMessageType, data: unknown): void;
  /** Taps the notification made at `index` (the last one by default): a click event with its payload. */
  tap(index?: number): void;
  readonly clientIdReads: number;
  readonly settingsOpened: number;
}

export function createMemoryPush(): MemoryPush {
  const listeners = new Set<(message: PushMessage) => void>();
  const notifications: LocalNotification[] = [];
  let ids: string[] = [''];
  let reads = 0;
  let failIds = false;
  let state = 'notDetermined';
  let can = true;
  let failShow = false;
  let settings = 0;

  const raise = (type: PushMessageType, data: unknown) => {
    for (const listener of [...listeners]) listener({ type, data });
  };

  return {
    notifications,
    async getClientId() {
      reads += 1;
      if (failIds) throw new Error('getClientId:fail');
      return ids.length > 1 ? (ids.shift() as string) : ids[0];
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canNotify: () => can,
    async showLocalNotification(notification) {
      if (failShow) throw new Error('showLocalNotification:fail');
      notifications.push({ ...notification });
    },
    authorizationState: () => state,
    async openNotificationSettings() {
      settings += 1;
    },
    setClientId(next) {
      ids = Array.isArray(next) ? (next.length ? [...next] : ['']) : [next];
    },
    failClientId(on = true) {
      failIds = on;
    },
    setAuthorizationState(next) {
      state = next;
    },
    setCanNotify(on) {
      can = on;
    },
    failNotifications(on = true) {
      failShow = on;
    },
    raise,
    tap(index = notifications.length - 1) {
      const shown = notifications[index];
      if (!shown) throw new Error(`no notification at ${index}`);
      raise('click', shown.payload);
    },
    get clientIdReads() {
      return reads;
    },
    get settingsOpened() {
      return settings;
    },
  };
}
