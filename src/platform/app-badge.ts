/**
 * The number on the app icon (unread messages). A platform without one (a
 * browser without the Badging API) reports it absent and ignores the number.
 */
export interface AppBadgeService {
  /** Whether this device shows a number on the app icon. */
  supported(): boolean;
  /** Shows the number on the app icon; 0 clears it. Rejects when the device refuses. */
  setBadgeNumber(count: number): Promise<void>;
}
