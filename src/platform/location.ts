/**
 * The device location: one fix at a time, in WGS-84 (what satellites give)
 * or GCJ-02 (the offset coordinates that maps of mainland China use).
 * Failures reject with a `LocationError` whose `errMsg` is the framework's
 * text: "getLocation:fail auth deny", "getLocation:fail timeout",
 * "getLocation:fail position unavailable", "getLocation:fail not supported".
 */
export type CoordinateType = 'wgs84' | 'gcj02';

export interface LocationOptions {
  type: CoordinateType;
  /** Ask for the best fix the device can give (slower, more power). */
  highAccuracy?: boolean;
  /** Milliseconds; 15000 when absent. */
  timeout?: number;
}

export interface LocationFix {
  longitude: number;
  latitude: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  coordinateType: CoordinateType;
}

export class LocationError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'LocationError';
    this.errMsg = errMsg;
  }
}

/** Whether the app may read the location: granted, refused, or not asked yet. */
export type LocationAuthorization = 'authorized' | 'denied' | 'not determined';

export interface LocationService {
  getLocation(options: LocationOptions): Promise<LocationFix>;
  /** The app's location permission as it stands, without asking; rejects when the state cannot be read. */
  authorization(): Promise<LocationAuthorization>;
  /** The GCJ-02 coordinates of a WGS-84 point, as this device's maps would place it. */
  wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number };
}
