/** A browser has no native map SDK, no native map view and no system map application. */
import type { MapSdkService } from '../map-sdk';

export function createBrowserMapSdk(): MapSdkService {
  return {
    runningAppId: () => '',
    debugContainerId: () => '',
    iosServices: () => null,
    androidInitializer: () => null,
    applicationContext: () => null,
    createMapView() {
      throw new Error('native map unavailable');
    },
    openSystemMap: () => Promise.reject(new Error('system map unavailable')),
  };
}
