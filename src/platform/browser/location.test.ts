/*
 * Covers the location kind in its browser and memory forms, together with the coordinate
 * conversion both offer. The browser form gets a scripted geolocation or permissions object, so
 * fixes, error codes and permission states are chosen per case. The conversion is first checked
 * against known numbers and then serves as the expected value for GCJ-02 fixes. The last group
 * holds both forms to the same rule: converting a WGS-84 fix gives the GCJ-02 fix of the same
 * place.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation } from './location';
import { createMemoryLocation, MEMORY_LOCATION_FIX } from '../memory/location';
import { wgs84ToGcj02 } from '../shared/gcj02';

/**
 * Either a position or an error code; the presence of "code" decides which callback the fake
 * calls.
 */
type Answer = { coords: { longitude: number; latitude: number; accuracy: number } } | { code: number };

/**
 * Answers synchronously with the same scripted result on every call and keeps the options of each
 * call in order, so a test can look at what the browser was asked for.
 */
function fakeGeolocation(answer: Answer): { geolocation: Geolocation; options: PositionOptions[] } {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, opts?: PositionOptions) {
      options.push(opts ?? {});
      if ('code' in answer) failure?.({ code: answer.code, message: '' } as GeolocationPositionError);
      else success(answer as unknown as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geolocation, options };
}

describe('gcj02 offset', () => {
  it('moves a Beijing fix by the known offset and leaves fixes outside China alone', () => {
    const moved = wgs84ToGcj02(116.391275, 39.90765);
    // the published formula puts Tian'anmen about 600 m south-east on GCJ-02 maps
    expect(moved.longitude - 116.391275).toBeCloseTo(0.00624, 4);
    // Three digits allow a difference below 0.0005 degrees, looser than the 0.00005 allowed for
    // the longitude.
    expect(moved.latitude - 39.90765).toBeCloseTo(0.0014, 3);
    // Exact equality: outside the converted area the input comes back untouched, not merely
    // shifted by a tiny amount.
    expect(wgs84ToGcj02(13.405, 52.52)).toEqual({ longitude: 13.405, latitude: 52.52 });
  });
});

describe('browser location', () => {
  it('answers the fix, converted for gcj02, with high accuracy when asked', async () => {
    const { geolocation, options } = fakeGeolocation({
      coords: { longitude: 116.391275, latitude: 39.90765, accuracy: 12 },
    });
    const location = createBrowserLocation(geolocation);
    await expect(location.getLocation({ type: 'wgs84' })).resolves.toEqual({
      longitude: 116.391275,
      latitude: 39.90765,
      accuracy: 12,
      coordinateType: 'wgs84',
    });
    const gcj = await location.getLocation({ type: 'gcj02', highAccuracy: true });
    expect(gcj).toMatchObject({ ...wgs84ToGcj02(116.391275, 39.90765), coordinateType: 'gcj02' });
    // Index 1 is the second call, the one asking for high accuracy; no time-out was passed, so the
    // default of 15000 ms shows up.
    expect(options[1]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
  });

  // Codes 1 and 3 are matched by name in the implementation, while 2 takes the remaining branch.
  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('geolocation error code %i fails as "%s"', async (code, errMsg) => {
    const location = createBrowserLocation(fakeGeolocation({ code }).geolocation);
    await expect(location.getLocation({ type: 'wgs84' })).rejects.toMatchObject({ errMsg });
  });

  it('a browser without geolocation is not supported', async () => {
    // An explicit undefined makes the default parameter apply, so the value is read from the
    // global navigator; the case needs a test environment that has no geolocation there.
    await expect(createBrowserLocation(undefined).getLocation({ type: 'wgs84' })).rejects.toMatchObject({
      errMsg: 'getLocation:fail not supported',
    });
  });
});

describe('location authorisation', () => {
  // Returns the given state for whatever permission is queried.
  const permissionsAnswering = (state: PermissionState) =>
    ({ query: async () => ({ state }) }) as unknown as Permissions;

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
  ] as const)('the browser reads a geolocation permission of %s as %s', async (state, expected) => {
    // No geolocation is needed, since reading the authorisation goes through the permissions
    // object alone.
    const location = createBrowserLocation(undefined, permissionsAnswering(state));
    await expect(location.authorization()).resolves.toBe(expected);
  });

  it('a browser without the Permissions API has not been asked; the memory kind follows its switch', async () => {
    await expect(createBrowserLocation(undefined, undefined).authorization()).resolves.toBe('not determined');
    const memory = createMemoryLocation();
    await expect(memory.authorization()).resolves.toBe('authorized');
    memory.setAuthorization('denied');
    await expect(memory.authorization()).resolves.toBe('denied');
    // Null stands for a state that cannot be read: the call then rejects and gives none of the
    // three answers.
    memory.setAuthorization(null);
    await expect(memory.authorization()).rejects.toThrow();
  });
});

describe('memory location', () => {
  it('answers its fixture per type and fails by switch', async () => {
    const location = createMemoryLocation();
    await expect(location.getLocation({ type: 'wgs84' })).resolves.toMatchObject({
      longitude: MEMORY_LOCATION_FIX.longitude,
      latitude: MEMORY_LOCATION_FIX.latitude,
    });
    // The failure is set for one coordinate type, so the gcj02 request below still succeeds.
    location.setFailure('timeout', 'wgs84');
    await expect(location.getLocation({ type: 'wgs84' })).rejects.toMatchObject({ errMsg: 'getLocation:fail timeout' });
    await expect(location.getLocation({ type: 'gcj02' })).resolves.toMatchObject({ coordinateType: 'gcj02' });
    // The failed request is recorded as well, which makes wgs84 appear twice.
    expect(location.calls.map((call) => call.type)).toEqual(['wgs84', 'wgs84', 'gcj02']);
  });
});

describe('conversion offered by the kind', () => {
  // Both forms start from the same fix, which has to lie inside the area the conversion shifts, or
  // the last expectation would fail.
  it.each([
    ['browser', () => createBrowserLocation(fakeGeolocation({ coords: { ...MEMORY_LOCATION_FIX } }).geolocation)],
    ['memory', () => createMemoryLocation()],
  ])('%s: a wgs84 fix converted lands where the gcj02 fix of the same spot does', async (_name, create) => {
    const location = create();
    const wgs = await location.getLocation({ type: 'wgs84' });
    const gcj = await location.getLocation({ type: 'gcj02' });
    const converted = location.wgs84ToGcj02(wgs.longitude, wgs.latitude);
    expect(converted.longitude).toBeCloseTo(gcj.longitude, 9);
    expect(converted.latitude).toBeCloseTo(gcj.latitude, 9);
    // Guards against a conversion that returns its input: the agreement checked above would hold
    // for that too.
    expect(converted.longitude).not.toBeCloseTo(wgs.longitude, 4);
  });
});
