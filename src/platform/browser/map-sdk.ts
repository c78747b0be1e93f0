/** A browser has no native map SDK. */
import type { MapSdkService } from '../map-sdk';

export function createBrowserMapSdk(): MapSdkService {
  return {
    runningAppId: () => '',
    debugContainerId: () => '',
    iosServices: () => null,
    androidInitializer: () => null,
    applicationContext: () => null,
  };
}
