/** The device location through the browser's geolocation (always a WGS-84 fix, converted for GCJ-02). */
import { LocationError, type LocationAuthorization, type LocationFix, type LocationService } from '../location';
import { wgs84ToGcj02 } from '../shared/gcj02';

/**
 * Applies when the caller gives no time-out; an explicit 0 is kept, since only null and undefined
 * are replaced.
 */
const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * Puts the operation name in front of the reason, the form in which callers receive the failure as
 * errMsg.
 */
function failure(reason: string): LocationError {
  return new LocationError(`getLocation:fail ${reason}`);
}

export function createBrowserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): LocationService {
  return {
    wgs84ToGcj02,
    async authorization(): Promise<LocationAuthorization> {
      // a browser without the Permissions API cannot tell; it has not been asked as far as the app knows
      if (!permissions) return 'not determined';
      // Reads the current state without prompting the user; a rejected query is passed on to the
      // caller.
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'authorized';
      if (status.state === 'denied') return 'denied';
      // What remains is "prompt": the user has yet to decide.
      return 'not determined';
    },
    getLocation(options): Promise<LocationFix> {
      // Rejects instead of throwing, so callers handle a missing geolocation like any other
      // failure.
      if (!geolocation) return Promise.reject(failure('not supported'));
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => {
            const { longitude, latitude, accuracy } = position.coords;
            // The browser's fix is WGS-84, so just the gcj02 request needs converting; accuracy is
            // in metres and stays as reported.
            const fix = options.type === 'gcj02' ? wgs84ToGcj02(longitude, latitude) : { longitude, latitude };
            // An accuracy that is missing or not finite becomes 0, so 0 can also mean unknown.
            resolve({ ...fix, accuracy: Number.isFinite(accuracy) ? accuracy : 0, coordinateType: options.type });
          },
          (error) => {
            // The standard codes are 1 for a refused permission and 3 for a time-out; 2 and any
            // other code count as unavailable.
            if (error.code === 1) reject(failure('auth deny'));
            else if (error.code === 3) reject(failure('timeout'));
            else reject(failure('position unavailable'));
          },
          {
            enableHighAccuracy: options.highAccuracy === true,
            timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
            maximumAge: 0,
          },
        );
      });
    },
  };
}
