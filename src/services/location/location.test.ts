/*
 * Checks the location service against the in-memory platform from the test setup: what it asks of
 * the device, when a failed WGS-84 fix leads to a GCJ-02 attempt, and which text an error becomes.
 * Tests script the fake with `setRaw` or `setFailure` per coordinate type, run the service, then
 * read the fake's `calls`. The exact call lists hold only if that record is empty when a test
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/shared/gcj02';
import { MEMORY_LOCATION_FIX } from '@/platform/memory/location';
import { memoryPlatform } from '@/test/setup';
import { describeLocationError, locateOnce, locateWithFallback, locationErrorText } from './location';

/**
 * Looked up at each use, not once at load, so the tests follow whichever platform is current.
 */
const location = () => memoryPlatform().location;

describe('locateOnce', () => {
  it('asks for one fix of the type with high accuracy', async () => {
    await expect(locateOnce('gcj02')).resolves.toEqual({
      ...wgs84ToGcj02(MEMORY_LOCATION_FIX.longitude, MEMORY_LOCATION_FIX.latitude),
      coordinateType: 'gcj02',
    });
    expect(location().calls).toEqual([{ type: 'gcj02', highAccuracy: true }]);
  });

  it.each([
    ['a longitude that is not a number', { longitude: Number.NaN, latitude: 39.9 }],
    ['an endless latitude', { longitude: 116.4, latitude: Number.POSITIVE_INFINITY }],
  ])('refuses %s', async (_name, fix) => {
    // Number() lets NaN and Infinity through unchanged, so only the isFinite check in `locateOnce`
    // can reject these.
    location().setRaw('wgs84', fix);
    await expect(locateOnce('wgs84')).rejects.toThrow('定位结果无效');
  });
});

describe('locateWithFallback', () => {
  it('answers the wgs84 fix when there is one', async () => {
    await expect(locateWithFallback()).resolves.toMatchObject({ coordinateType: 'wgs84' });
    expect(location().calls.map((call) => call.type)).toEqual(['wgs84']);
  });

  it('a wgs84 time-out falls back to gcj02', async () => {
    location().setFailure('timeout', 'wgs84');
    await expect(locateWithFallback()).resolves.toMatchObject({ coordinateType: 'gcj02' });
    expect(location().calls.map((call) => call.type)).toEqual(['wgs84', 'gcj02']);
  });

  it.each([['auth deny'], ['Permission denied by user']])('"%s" is not retried in gcj02', async (reason) => {
    // The permission check lower-cases the text first, which is why the capital P still matches.
    location().setFailure(reason, 'wgs84');
    await expect(locateWithFallback()).rejects.toMatchObject({ errMsg: `getLocation:fail ${reason}` });
    expect(location().calls.map((call) => call.type)).toEqual(['wgs84']);
  });

  it('when both fail, the first failure stands', async () => {
    location().setFailure('timeout', 'wgs84');
    location().setFailure('position unavailable', 'gcj02');
    // The GCJ-02 error is dropped, so the page's text is chosen from the WGS-84 one.
    await expect(locateWithFallback()).rejects.toMatchObject({ errMsg: 'getLocation:fail timeout' });
  });
});

describe('location error texts', () => {
  it.each([
    [{ errMsg: 'getLocation:fail auth deny' }, '请在系统设置中允许定位权限'],
    [new Error('User denied Geolocation'), '请在系统设置中允许定位权限'],
    [{ errMsg: 'getLocation:fail Not Supported' }, '当前设备定位服务不可用，请开启系统定位后重试'],
    ['no provider', '当前设备定位服务不可用，请开启系统定位后重试'],
    [{ errMsg: 'getLocation:fail timeout' }, '暂时无法获取当前位置，请开启系统定位后重试'],
    [{ message: 'location service off' }, '暂时无法获取当前位置，请开启系统定位后重试'],
    [new Error('定位结果无效'), '暂时无法获取当前位置，请稍后重试'],
    [null, '暂时无法获取当前位置，请稍后重试'],
  ])('%o shows "%s"', (error, shown) => {
    // Row order decides: "User denied Geolocation" also contains "location", but the permission
    // row comes first. "getLocation:fail timeout" matches only through the "location" in its
    // prefix.
    expect(describeLocationError(error)).toBe(shown);
  });

  it.each([
    [{ errMsg: 'a', message: 'b' }, 'a'],
    [{ message: 'b' }, 'b'],
    [{}, ''],
    [42, '42'],
    [undefined, ''],
  ])('locationErrorText(%o) is "%s"', (value, text) => {
    expect(locationErrorText(value)).toBe(text);
  });
});
