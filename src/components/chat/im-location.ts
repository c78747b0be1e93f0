/**
 * What a location message's card reads of its body: the coordinates under
 * either pair of names, and the texts it shows.
 */

export const LOCATION_NAME_FALLBACK = '位置';
export const LOCATION_ADDRESS_FALLBACK = '暂无详细地址';
export const LOCATION_ACTION_TEXT = '点击查看位置';
export const LOCATION_INVALID_MESSAGE = '位置消息缺少有效经纬度';

export interface LocationCoordinates {
  latitude: number;
  longitude: number;
  /** Both finite, the latitude within ±90 and the longitude within ±180. */
  valid: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function coordinate(primary: unknown, secondary: unknown): number {
  const value = isMissing(primary) ? secondary : primary;
  if (isMissing(value) || typeof value === 'boolean' || typeof value === 'object') return Number.NaN;
  return Number(value);
}

/** `latitude`, else `lat`; `longitude`, else `lng`; an empty value counts as missing. */
export function locationCoordinates(location: unknown): LocationCoordinates {
  const place = isRecord(location) ? location : {};
  const latitude = coordinate(place.latitude, place.lat);
  const longitude = coordinate(place.longitude, place.lng);
  const valid =
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  return { latitude, longitude, valid };
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The name and the address as the card shows them. */
export function locationTexts(location: unknown): { name: string; address: string } {
  const place = isRecord(location) ? location : {};
  return {
    name: trimmedText(place.name) || LOCATION_NAME_FALLBACK,
    address: trimmedText(place.address) || LOCATION_ADDRESS_FALLBACK,
  };
}

/** The map preview: the given image, else the location's own `mapImage`; "" draws the stylised map. */
export function locationMapImage(location: unknown, mapImage: string): string {
  const own = isRecord(location) ? trimmedText(location.mapImage) : '';
  return mapImage.trim() || own;
}
