/**
 * The native map SDK (Amap) as the app sets it up at start: the running
 * package's id, the SDK's iOS services object and its Android initializer.
 * A platform without the SDK (the browser, tests by default) answers "" and
 * null, and the app falls back to its web map.
 */

/** The SDK's shared services object on iOS. */
export interface MapSdkIosServices {
  setApiKey?(key: string): void;
  apiKey?: string;
}

/** The SDK's initializer class on Android (full or 2D SDK). */
export interface MapSdkAndroidInitializer {
  initialize?(context: unknown): void;
  updatePrivacyShow?(context: unknown, shown: boolean, containsPolicy: boolean): void;
  updatePrivacyAgree?(context: unknown, agreed: boolean): void;
  setApiKey(key: string): void;
}

export interface MapSdkService {
  /**
   * Id of the running package: the main activity's package name on Android,
   * the main bundle's identifier on iOS, "" elsewhere. Throws when it cannot be read.
   */
  runningAppId(): string;
  /** Package id of the framework's debugging container, in which the native map is skipped; "" when there is none. */
  debugContainerId(): string;
  /** iOS: the SDK's shared services object, null when the SDK is not linked. */
  iosServices(): MapSdkIosServices | null;
  /** Android: the full SDK's initializer, else the 2D SDK's, null when neither is linked. */
  androidInitializer(): MapSdkAndroidInitializer | null;
  /** Android: the application context handed to the initializer. */
  applicationContext(): unknown;
}
