/**
 * The device location in memory: a fixed WGS-84 fix (GCJ-02 converted from
 * it), switchable failures per coordinate type, and a record of the calls.
 */
import {
  LocationError,
  type CoordinateType,
  type LocationAuthorization,
  type LocationOptions,
  type LocationService,
} from '../location';
import { wgs84ToGcj02 } from '../shared/gcj02';

export interface MemoryLocation extends LocationService {
  /** The WGS-84 fix every call answers; null answers "position unavailable". */
  setFix(fix: { longitude: number; latitude: number; accuracy?: number } | null): void;
  /** Calls of the type (or of any type) fail with "getLocation:fail <reason>" until cleared with null. */
  setFailure(reason: string | null, type?: CoordinateType): void;
  /** Answers exactly these coordinates for the type, finite or not (bad fixes of a device). */
  setRaw(type: CoordinateType, fix: { longitude: number; latitude: number } | null): void;
  /** What `authorization` answers ("authorized" at start); null makes it reject. */
  setAuthorization(state: LocationAuthorization | null): void;
  readonly calls: LocationOptions[];
}

/** Tian'anmen Square. */
export const MEMORY_LOCATION_FIX = { longitude: 116.391275, latitude: 39.90765, accuracy: 20 };

export function createMemoryLocation(): MemoryLocation {
  let fix: { longitude: number; latitude: number; accuracy?: number } | null = { ...MEMORY_LOCATION_FIX };
  const failures = new Map<CoordinateType | '*', string>();
  const raw = new Map<CoordinateType, { longitude: number; latitude: number }>();
  const calls: LocationOptions[] = [];
  let authorization: LocationAuthorization | null = 'authorized';
  return {
    wgs84ToGcj02,
    async authorization() {
      if (!authorization) throw new Error('authorization unknown');
      return authorization;
    },
    setAuthorization(state) {
      authorization = state;
    },
    async getLocation(options) {
      calls.push({ ...options });
      const reason = failures.get(options.type) ?? failures.get('*');
      if (reason !== undefined) throw new LocationError(`getLocation:fail ${reason}`);
      const fixed = raw.get(options.type);
      if (fixed) return { ...fixed, accuracy: 0, coordinateType: options.type };
      if (!fix) throw new LocationError('getLocation:fail position unavailable');
      const coordinates = options.type === 'gcj02' ? wgs84ToGcj02(fix.longitude, fix.latitude) : fix;
      return {
        longitude: coordinates.longitude,
        latitude: coordinates.latitude,
        accuracy: fix.accuracy ?? 0,
        coordinateType: options.type,
      };
    },
    setFix(next) {
      fix = next ? { ...next } : null;
    },
    setFailure(reason, type) {
      if (reason === null) failures.delete(type ?? '*');
      else failures.set(type ?? '*', reason);
    },
    setRaw(type, next) {
      if (next) raw.set(type, { ...next });
      else raw.delete(type);
    },
    calls,
  };
}
