import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '@/platform/shared/gcj02';
import { fetchNearbyLocations } from '@/services/community/community';
import { errorResult, okResult, type ApiResult } from '@/services/errors';
import type { GeoPlace } from '@/services/community/post-records';
import { memoryPlatform } from '@/test/setup';
import {
  clearPlaceSearch,
  createLocationPickerState,
  currentPositionPlace,
  isPlaceSelected,
  locateForPicker,
  searchNearbyPlaces,
} from './location-picker';

vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/community')>()),
  fetchNearbyLocations: vi.fn(),
}));

const nearby = vi.mocked(fetchNearbyLocations);
const FIX = { longitude: 114.052793, latitude: 22.538183 };

const place = (poiId: string, name: string, extra: Partial<GeoPlace> = {}): GeoPlace => ({
  poiId,
  name,
  address: `${name}路1号`,
  city: '深圳市',
  district: '福田区',
  latitude: 22.54,
  longitude: 114.05,
  ...extra,
});
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

beforeEach(() => {
  vi.clearAllMocks();
  memoryPlatform().location.setFix({ ...FIX });
  nearby.mockResolvedValue(okResult({ list: [place('P1', '城东夜市')] }));
});

describe('locating', () => {
  it('locating → listed: the search sends the fix as located, with its type, and the first address becomes the current one', async () => {
    const state = createLocationPickerState();
    await locateForPicker(state);
    expect(nearby).toHaveBeenCalledWith({ ...FIX, coordinateType: 'wgs84', keywords: '' });
    expect(state).toMatchObject({ loading: false, currentAddress: '城东夜市路1号' });
    expect(state.places.map((p) => p.name)).toEqual(['城东夜市']);
  });

  it.each([
    ['the address', [place('P1', 'a', { address: '华强北路1002号' })], '华强北路1002号'],
    ['city and district without an address', [place('P1', 'a', { address: '' })], '深圳市福田区'],
    ['nothing without a place', [], ''],
  ])('the current address is %s', async (_, list, address) => {
    nearby.mockResolvedValue(okResult({ list }));
    const state = createLocationPickerState();
    await locateForPicker(state);
    expect(state.currentAddress).toBe(address);
  });

  it('locating → unlocated: the failure is told, nothing is searched and the current position cannot be chosen', async () => {
    memoryPlatform().location.setFailure('auth deny');
    const state = createLocationPickerState();
    await locateForPicker(state);
    expect(toasts()).toEqual(['请在系统设置中允许定位权限']);
    expect(state.loading).toBe(false);
    await searchNearbyPlaces(state);
    expect(nearby).not.toHaveBeenCalled();
    expect(currentPositionPlace(state)).toBeNull();
  });
});

describe('searching', () => {
  it('listed → searching drops a search asked for while one runs', async () => {
    const state = createLocationPickerState();
    await locateForPicker(state);
    let answer: (result: ApiResult<unknown>) => void = () => undefined;
    nearby.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    state.query = ' 夜市 ';
    const first = searchNearbyPlaces(state);
    await searchNearbyPlaces(state);
    answer(okResult({ list: [place('P2', '夜市口')] }));
    await first;
    expect(nearby).toHaveBeenCalledTimes(2);
    expect(nearby).toHaveBeenLastCalledWith(expect.objectContaining({ keywords: '夜市' }));
    expect(state.places.map((p) => p.poiId)).toEqual(['P2']);
    nearby.mockResolvedValue(okResult({ list: [] }));
    await searchNearbyPlaces(state);
    expect(nearby).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['its message', errorResult('附近服务繁忙'), '附近服务繁忙'],
    ['位置加载失败 without one', errorResult(''), '位置加载失败'],
  ])('a failed search empties the list and tells %s', async (_, reply, message) => {
    const state = createLocationPickerState();
    await locateForPicker(state);
    nearby.mockResolvedValue(reply);
    await searchNearbyPlaces(state);
    expect(state.places).toEqual([]);
    expect(toasts()).toEqual([message]);
  });

  it('"×" empties the text and searches again', async () => {
    const state = createLocationPickerState();
    await locateForPicker(state);
    state.query = '夜市';
    await clearPlaceSearch(state);
    expect(nearby).toHaveBeenLastCalledWith(expect.objectContaining({ keywords: '' }));
  });
});

describe('current position', () => {
  it.each([
    ['a wgs84 fix is converted to gcj02', null, wgs84ToGcj02(FIX.longitude, FIX.latitude)],
    ['a gcj02 fix after a fallback is kept', 'timeout', wgs84ToGcj02(FIX.longitude, FIX.latitude)],
  ])('%s', async (_, wgsFailure, expected) => {
    if (wgsFailure) memoryPlatform().location.setFailure(wgsFailure, 'wgs84');
    const state = createLocationPickerState();
    await locateForPicker(state);
    expect(state.position?.coordinateType).toBe(wgsFailure ? 'gcj02' : 'wgs84');
    const current = currentPositionPlace(state)!;
    expect(current).toEqual({ poiId: '', name: '城东夜市路1号', address: '城东夜市路1号', ...expected });
    expect(current.longitude).not.toBeCloseTo(FIX.longitude, 4);
  });

  it('is named 当前位置 when no address is known', async () => {
    nearby.mockResolvedValue(okResult({ list: [] }));
    const state = createLocationPickerState();
    await locateForPicker(state);
    expect(currentPositionPlace(state)).toMatchObject({ name: '当前位置', address: '' });
  });
});

describe('isPlaceSelected', () => {
  it.each([
    ['the same poiId', { poiId: 'P1', name: '别处' }, place('P1', '城东夜市'), true],
    ['another poiId with the same name', { poiId: 'P9', name: '城东夜市' }, place('P1', '城东夜市'), false],
    ['no poiId and the same name', { name: '城东夜市' }, place('P7', '城东夜市'), true],
    ['no poiId and another name', { name: '市民中心' }, place('P1', '城东夜市'), false],
    ['no selection', null, place('P1', '城东夜市'), false],
    ['an empty selection', { poiId: '', name: '' }, place('', ''), false],
  ])('%s → %s', (_, selection, candidate, marked) => {
    expect(isPlaceSelected(selection, candidate)).toBe(marked);
  });
});
