/**
 * The native map SDK (Amap) as the app sets it up at start: the running
 * package's id, the SDK's iOS services object and its Android initializer;
 * the native map view it draws, and the system's own map application.
 * A platform without the SDK (the browser, tests by default) answers "" and
 * null, has no map view and no system map, and the app falls back to its
 * web map.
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
  /**
   * Draws a native map over the element (a page's map area). Throws where
   * there is no native map; a map that fails later reports it to `onError`.
   */
  createMapView(options: NativeMapOptions): NativeMapView;
  /** Shows the place in the system's map application; rejects where there is none. */
  openSystemMap(options: SystemMapOptions): Promise<void>;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
}

export interface NativeMapOptions {
  /** The element the map covers. */
  container: unknown;
  latitude: number;
  longitude: number;
  /** Zoom level of the map (3 to 20). */
  scale: number;
  markers: MapMarker[];
}

export interface NativeMapView {
  /** The map failed to load or to draw. Returns the function that stops listening. */
  onError(listener: (message: string) => void): () => void;
  destroy(): void;
}

export interface SystemMapOptions {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
  scale: number;
}
