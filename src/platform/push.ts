/**
 * The phone's push service and the local notifications the app makes itself.
 *
 * A push message reaches the app as a "receive" event while the app runs, or
 * as a "click" event when the user taps its notification; a tapped local
 * notification raises a "click" event whose data is the payload text it was
 * made with. Titles, contents and payloads are plain text: nothing here is
 * read as markup.
 */
export type PushMessageType = 'receive' | 'click';

export interface PushMessage {
  type: PushMessageType;
  /** The message's data as the push service gives it: an object or JSON text (anything else for a broken sender). */
  data: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  /** Plain text handed back as the data of the click event. */
  payload: string;
}

export interface PushService {
  /** The installation's push client id; "" where there is no push service (a browser) or it has none yet. */
  getClientId(): Promise<string>;
  /** Listens to push message events; returns the function that stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Whether a local notification can be made now. */
  canNotify(): boolean;
  /** Makes a local notification. Rejects when the device refuses it. */
  showLocalNotification(notification: LocalNotification): Promise<void>;
  /**
   * The app's notification authorisation as the system spells it ("authorized",
   * "denied", "notDetermined", or another system's wording); "unsupported" where
   * the system cannot tell.
   */
  authorizationState(): string;
  /** The app's notification settings page; rejects where there is none (a browser). */
  openNotificationSettings(): Promise<void>;
}
