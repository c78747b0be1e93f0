// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLocationPicker } from '@/app/community/picker-protocol';
import { wgs84ToGcj02 } from '@/platform/shared/gcj02';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { fetchNearbyLocations } from '@/services/community/community';
import { okResult } from '@/services/errors';
import type { GeoPlace } from '@/services/community/post-records';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import LocationPickerPage from './location-picker.vue';

vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/community')>()),
  fetchNearbyLocations: vi.fn(),
}));

const OPENER = 'pages/community/compose';
const PICKER = 'pages/community/location-picker';
const FIX = { longitude: 114.052793, latitude: 22.538183 };
const PLACES = [
  {
    poiId: 'P1',
    name: '城东夜市',
    address: '华强北路1002号',
    city: '深圳市',
    district: '福田区',
    adcode: '440304',
    latitude: 22.5431,
    longitude: 114.0579,
  },
  {
    poiId: 'P2',
    name: '市民中心',
    address: '',
    city: '深圳市',
    district: '福田区',
    latitude: 22.5436,
    longitude: 114.0596,
  },
];

let mounted: MountedRuntime | null = null;

async function openPicker(selected: GeoPlace | null = null) {
  mounted = await launchOnPage(OPENER, { [OPENER]: { render: () => null }, [PICKER]: LocationPickerPage });
  const chosen = openLocationPicker(selected);
  await settle();
  return { chosen };
}

const page = () => mounted!.wrapper.find('[data-testid="location-picker"]');
const rows = () => page().findAll('[data-testid="location-row"]');
const stack = () => getCurrentPages().map((entry) => entry.route);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

beforeEach(() => {
  vi.clearAllMocks();
  memoryPlatform().location.setFix({ ...FIX });
  vi.mocked(fetchNearbyLocations).mockResolvedValue(okResult({ list: PLACES }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
});

describe('location picker page', () => {
  it('lists the nearby places with their second line and marks the opener choice by name when it has no poiId', async () => {
    await openPicker({ name: '市民中心' });
    expect(rows().map((row) => row.text())).toEqual(['城东夜市华强北路1002号', '市民中心深圳市福田区✓已选']);
    expect(page().find('[data-testid="location-current"]').text()).toContain('华强北路1002号');
  });

  it('a place row confirms that place as the service sent it', async () => {
    const { chosen } = await openPicker();
    await rows()[0].trigger('click');
    await expect(chosen).resolves.toEqual(PLACES[0]);
    await settle();
    expect(stack()).toEqual([OPENER]);
  });

  it('当前位置 confirms the device position in gcj02, named by the current address', async () => {
    const { chosen } = await openPicker();
    await page().find('[data-testid="location-current"]').trigger('click');
    await expect(chosen).resolves.toEqual({
      poiId: '',
      name: '华强北路1002号',
      address: '华强北路1002号',
      ...wgs84ToGcj02(FIX.longitude, FIX.latitude),
    });
  });

  it('after a location failure 当前位置 does nothing and the list stays empty', async () => {
    memoryPlatform().location.setFailure('auth deny');
    const { chosen } = await openPicker();
    expect(toasts()).toEqual(['请在系统设置中允许定位权限']);
    expect(page().find('[data-testid="location-empty"]').text()).toBe('附近暂无可选位置');
    expect(page().find('[data-testid="location-current"]').text()).toContain('使用当前坐标');
    await page().find('[data-testid="location-current"]').trigger('click');
    await settle();
    expect(stack()).toEqual([OPENER, PICKER]);
    await page().find('[data-testid="post-nav-back"]').trigger('click');
    await expect(chosen).resolves.toBeNull();
  });

  it('the search key searches the trimmed text; "×" clears it and searches again', async () => {
    await openPicker();
    const input = page().find('[data-testid="location-search"]');
    await input.setValue(' 夜市 ');
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    expect(fetchNearbyLocations).toHaveBeenLastCalledWith({ ...FIX, coordinateType: 'wgs84', keywords: '夜市' });
    await page().find('[data-testid="location-clear"]').trigger('click');
    await settle();
    expect(fetchNearbyLocations).toHaveBeenLastCalledWith(expect.objectContaining({ keywords: '' }));
    expect(page().find('[data-testid="location-clear"]').exists()).toBe(false);
  });

  it('the system back answers null', async () => {
    const { chosen } = await openPicker();
    memoryPlatform().host.pressBack();
    await expect(chosen).resolves.toBeNull();
  });
});
