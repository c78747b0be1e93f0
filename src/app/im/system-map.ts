/**
 * Opens a chat location in the system's map application through the map
 * SDK kind the map viewer uses. A runtime that is no app (a browser, where
 * the kind reports no running package) has no system map at all.
 */
import { MAP_TEXTS } from '@/app/community/map-viewer';
import { platform } from '@/platform';

export const SYSTEM_MAP_ZOOM = 16;
export const SYSTEM_MAP_UNAVAILABLE_TEXT = '当前环境无法打开地图';

export interface SystemMapPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** Why the system map did not open: absent here, or it failed with `message`. */
export class SystemMapError extends Error {
  readonly unavailable: boolean;
  constructor(message: string, unavailable: boolean) {
    super(message);
    this.name = 'SystemMapError';
    this.unavailable = unavailable;
  }
}

/** False where the map SDK kind names no running package, i.e. outside the app. */
export function hasSystemMap(): boolean {
  try {
    return platform().mapSdk.runningAppId().trim() !== '';
  } catch {
    // an app whose package id cannot be read is still an app
    return true;
  }
}

/** Shows the place at zoom 16; rejects with a `SystemMapError` in the app's words. */
export async function openPlaceInSystemMap(place: SystemMapPlace): Promise<void> {
  if (!hasSystemMap()) throw new SystemMapError(SYSTEM_MAP_UNAVAILABLE_TEXT, true);
  try {
    await platform().mapSdk.openSystemMap({ ...place, scale: SYSTEM_MAP_ZOOM });
  } catch {
    // the platform's own reason is no text for the member
    throw new SystemMapError(MAP_TEXTS.systemFailed, false);
  }
}
