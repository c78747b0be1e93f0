/**
 * One device location, with the texts a page shows when it fails. A fix in
 * WGS-84 is tried first; a failure other than a refused permission tries the
 * GCJ-02 fix of the device's map provider once.
 */
import { platform, type CoordinateType } from '@/platform';

export interface LocatedPoint {
  longitude: number;
  latitude: number;
  coordinateType: CoordinateType;
}

export async function locateOnce(type: CoordinateType): Promise<LocatedPoint> {
  const fix = await platform().location.getLocation({ type, highAccuracy: true });
  const longitude = Number(fix?.longitude);
  const latitude = Number(fix?.latitude);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new Error('定位结果无效');
  return { longitude, latitude, coordinateType: type };
}

/** The error's own text: `errMsg`, else `message`, of an object; the text form of anything else. */
export function locationErrorText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const { errMsg, message } = value as { errMsg?: unknown; message?: unknown };
    if (typeof errMsg === 'string' && errMsg) return errMsg;
    if (typeof message === 'string' && message) return message;
    return '';
  }
  return value === undefined || value === null ? '' : String(value);
}

function isPermissionError(error: unknown): boolean {
  const text = locationErrorText(error).toLowerCase();
  return text.includes('auth deny') || text.includes('permission');
}

export async function locateWithFallback(): Promise<LocatedPoint> {
  try {
    return await locateOnce('wgs84');
  } catch (first) {
    if (isPermissionError(first)) throw first;
    try {
      return await locateOnce('gcj02');
    } catch {
      throw first;
    }
  }
}

const LOCATION_ERROR_TEXTS: [string[], string][] = [
  [['auth deny', 'permission', 'denied'], '请在系统设置中允许定位权限'],
  [['not support', 'provider'], '当前设备定位服务不可用，请开启系统定位后重试'],
  [['service', 'location'], '暂时无法获取当前位置，请开启系统定位后重试'],
];

export function describeLocationError(error: unknown): string {
  const text = locationErrorText(error).toLowerCase();
  for (const [words, shown] of LOCATION_ERROR_TEXTS) {
    if (words.some((word) => text.includes(word))) return shown;
  }
  return '暂时无法获取当前位置，请稍后重试';
}
