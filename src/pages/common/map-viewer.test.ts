// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet } from '@/app/feedback/feedback';
import type { ViewportBox } from '@/platform';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { TEST_SETTINGS, ok, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import MapViewerPage from './map-viewer.vue';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
}));

useTestDeployment();

const ROUTE = 'pages/common/map-viewer';
/** 城东夜市 */
const PLACE = { latitude: 22.5431, longitude: 114.0579 };
const AREA: ViewportBox = { top: 88, left: 0, width: 390, height: 420.4, bottom: 508.4, right: 390 };
const sheet = vi.mocked(showActionSheet);

let mounted: MountedRuntime | null = null;

function serveBootstrap(map: Record<string, unknown>): void {
  memoryPlatform().http.on(
    'GET',
    /\/v1\/app\/bootstrap/,
    ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' }, map }),
  );
}

/** The page's map area has a box on screen (the page itself sits at the origin). */
function measureArea(answer: (el: Element) => Promise<ViewportBox | null> = async () => AREA) {
  return vi
    .spyOn(memoryPlatform().viewport, 'measure')
    .mockImplementation((el) =>
      el.classList.contains('map-viewer__area') ? answer(el) : Promise.resolve({ ...AREA, top: 0, height: 844 }),
    );
}

function placeQuery(place: Partial<Record<'latitude' | 'longitude' | 'name' | 'address', string | number>> = {}) {
  return Object.fromEntries(
    Object.entries({
      latitude: PLACE.latitude,
      longitude: PLACE.longitude,
      name: '城东夜市',
      address: '福田区',
      ...place,
    })
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, String(value)]),
  );
}

async function open(query: Record<string, string> = placeQuery()) {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: MapViewerPage }, query);
  await settle();
  return mounted.wrapper;
}

const views = () => memoryPlatform().contentViews;
const owned = () => views().created.filter((view) => view.owner.startsWith('map-viewer:'));
const live = () => owned().filter((view) => !view.destroyed);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const text = (testId: string) => mounted!.wrapper.find(`[data-testid="${testId}"]`).text();

async function leaveAndReturn(): Promise<void> {
  await mounted!.runtime.navigateTo('/pages/common/webview');
  await settle();
  await mounted!.runtime.navigateBack();
  await settle();
}

/** The native map is ready for the Android package and its SDK starts. */
function nativeReady(webReady: boolean): void {
  serveBootstrap({ androidReady: true, androidKey: 'amap-key', webReady });
  memoryPlatform().mapSdk.setAndroidInitializer({ setApiKey: () => undefined });
  memoryPlatform().mapSdk.setNativeMap(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  sheet.mockReset();
  serveBootstrap({ webReady: true });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('map viewer: the place', () => {
  // metres north of the place, on its meridian
  const northBy = (metres: number) => ({
    latitude: PLACE.latitude - (metres / 6_371_000) * (180 / Math.PI),
    longitude: PLACE.longitude,
  });

  it.each([
    [850, '距你约 850 米'],
    [12_300, '距你约 12.3 公里'],
  ])('a viewer %i m away reads %s', async (metres, shown) => {
    memoryPlatform().location.setRaw('gcj02', northBy(metres));
    await open();
    expect(text('map-distance')).toBe(shown);
    expect(memoryPlatform().location.calls.map((call) => call.type)).toEqual(['gcj02']);
  });

  it('a failed position hides the distance only', async () => {
    memoryPlatform().location.setFailure('auth deny');
    measureArea();
    await open();
    expect(text('map-distance')).toBe('开启定位后可查看与你的距离');
    expect(live()).toHaveLength(1);
  });

  it.each([
    ['0, 0', { latitude: 0, longitude: 0 }],
    ['latitude 91', { latitude: 91 }],
    ['no coordinates', { latitude: undefined, longitude: undefined }],
    ['a longitude that is no number', { longitude: 'east' }],
  ])('%s shows only "位置坐标无效"', async (_, place) => {
    measureArea();
    const page = await open(placeQuery(place));
    expect(text('map-invalid')).toBe('位置坐标无效');
    expect(page.find('[data-testid="map-area"]').exists()).toBe(false);
    expect(page.find('[data-testid="map-navigate"]').exists()).toBe(false);
    expect(memoryPlatform().location.calls).toEqual([]);
    expect(owned()).toEqual([]);
  });

  it('a name that is not valid encoding is shown as it came, and the address defaults to the shared place', async () => {
    await open({});
    await mounted!.runtime.navigateTo(`/${ROUTE}?latitude=22.5431&longitude=114.0579&name=%&address=`);
    await settle();
    const top = mounted!.wrapper.findAll('.map-viewer').at(-1)!;
    expect(top.find('[data-testid="map-name"]').text()).toBe('%');
    expect(top.find('[data-testid="map-address"]').text()).toBe('共享位置');
  });

  it('place names and addresses are drawn as text', async () => {
    const page = await open(placeQuery({ name: '<img src=x onerror=alert(1)>', address: '<b>福田</b>' }));
    expect(text('map-name')).toBe('<img src=x onerror=alert(1)>');
    expect(page.find('.map-viewer img[src="x"]').exists()).toBe(false);
    expect(text('map-address')).toBe('<b>福田</b>');
  });
});

describe('map viewer: the web map', () => {
  it('is embedded over the measured area, from the reloaded configuration, with the place encoded', async () => {
    measureArea();
    await open(placeQuery({ name: '城东夜市 & 小吃', address: '福田区#1' }));
    const [view] = live();
    expect(view.currentUrl()).toBe(
      'https://ops.test/ops-api/v1/map/view?appKey=vt_0123456789abcdef&latitude=22.5431&longitude=114.0579' +
        '&name=%E5%9F%8E%E4%B8%9C%E5%A4%9C%E5%B8%82%20%26%20%E5%B0%8F%E5%90%83&address=%E7%A6%8F%E7%94%B0%E5%8C%BA%231',
    );
    expect(view.options.area).toEqual({ top: 88, left: 0, width: 390, height: 420 });
    expect(view.style).toEqual({ zoomable: false, bounce: 'none', bounceBackground: '#f1f4f8' });
    expect(memoryPlatform().http.requests.filter((r) => r.url.includes('/v1/app/bootstrap'))).toHaveLength(1);
  });

  it('hide closes it and show creates it again, never two at once', async () => {
    measureArea();
    await open();
    const first = live()[0];
    await mounted!.runtime.navigateTo('/pages/common/webview');
    await settle();
    expect(first.destroyed).toBe(true);
    expect(live()).toEqual([]);
    await mounted!.runtime.navigateBack();
    await settle();
    expect(owned()).toHaveLength(2);
    expect(live()).toHaveLength(1);
    expect(live()[0]).not.toBe(first);
  });

  it('a measurement that ends after a hide creates nothing; the next show embeds once', async () => {
    let finish: (box: ViewportBox | null) => void = () => undefined;
    const measure = measureArea(() => new Promise((resolve) => (finish = resolve)));
    await open();
    expect(measure).toHaveBeenCalled();
    await mounted!.runtime.navigateTo('/pages/common/webview');
    await settle();
    finish(AREA);
    await settle();
    expect(owned()).toEqual([]);
    measure.mockImplementation(async () => AREA);
    await mounted!.runtime.navigateBack();
    await settle();
    expect(live()).toHaveLength(1);
  });

  it('a hide and show while measuring start the measurement over and still attach one view', async () => {
    let finish: (box: ViewportBox | null) => void = () => undefined;
    const measure = measureArea(() => new Promise((resolve) => (finish = resolve)));
    await open();
    await leaveAndReturn();
    const areaMeasures = () => measure.mock.calls.filter(([el]) => el.classList.contains('map-viewer__area')).length;
    expect(areaMeasures()).toBe(1);
    measure.mockImplementation(async () => AREA);
    finish(AREA);
    await settle();
    expect(areaMeasures()).toBe(2);
    expect(owned()).toHaveLength(1);
    expect(live()).toHaveLength(1);
  });

  it('a measurement that ends after the page closed creates nothing', async () => {
    let finish: (box: ViewportBox | null) => void = () => undefined;
    measureArea(() => new Promise((resolve) => (finish = resolve)));
    await open({});
    await mounted!.runtime.navigateTo(`/${ROUTE}?latitude=22.5431&longitude=114.0579`);
    await settle();
    await mounted!.runtime.navigateBack();
    await settle();
    finish(AREA);
    await settle();
    expect(owned()).toEqual([]);
  });

  it('unload closes it', async () => {
    measureArea();
    await open({});
    await mounted!.runtime.navigateTo(`/${ROUTE}?latitude=22.5431&longitude=114.0579`);
    await settle();
    const view = live()[0];
    await mounted!.runtime.navigateBack();
    await settle();
    expect(view.destroyed).toBe(true);
  });

  it('an area without a size creates nothing', async () => {
    measureArea(async () => ({ ...AREA, height: 0 }));
    await open();
    expect(owned()).toEqual([]);
  });

  it('a view that cannot be created marks the map unavailable with the service failure', async () => {
    measureArea();
    vi.spyOn(views(), 'create').mockImplementation(() => {
      throw new Error('no web view');
    });
    await open();
    expect(text('map-status')).toBe('地图加载失败，请检查地图服务');
  });

  it('without any ready map the page says the map is unavailable', async () => {
    serveBootstrap({ webReady: false });
    measureArea();
    await open();
    expect(text('map-status')).toBe('地图暂不可用');
    expect(owned()).toEqual([]);
  });
});

describe('map viewer: the native map', () => {
  it('is drawn at the place with its marker when ready and started', async () => {
    nativeReady(true);
    measureArea();
    await open();
    const [map] = memoryPlatform().mapSdk.mapViews;
    expect(map.options).toMatchObject({
      ...PLACE,
      scale: 16,
      markers: [{ id: 1, ...PLACE, title: '城东夜市' }],
    });
    expect(owned()).toEqual([]);
  });

  it('failing with the web map ready falls back to the web map', async () => {
    nativeReady(true);
    measureArea();
    await open();
    memoryPlatform().mapSdk.mapViews[0].fail();
    await settle();
    expect(mounted!.wrapper.find('[data-testid="map-native"]').exists()).toBe(false);
    expect(memoryPlatform().mapSdk.mapViews[0].destroyed).toBe(true);
    expect(live()).toHaveLength(1);
  });

  it('failing without the web map shows the configuration failure', async () => {
    nativeReady(false);
    measureArea();
    await open();
    memoryPlatform().mapSdk.mapViews[0].fail();
    await settle();
    expect(text('map-status')).toBe('地图加载失败，请检查地图配置');
    expect(owned()).toEqual([]);
  });
});

describe('map viewer: navigation', () => {
  async function choose(label: string | null): Promise<void> {
    sheet.mockImplementationOnce(async (args) => {
      const index = label === null ? -1 : (args?.itemList ?? []).indexOf(label);
      return { tapIndex: index, cancel: index < 0 };
    });
    await mounted!.wrapper.find('[data-testid="map-navigate"]').trigger('click');
    await settle();
  }

  it('offers the four choices under "选择导航方式"', async () => {
    await open();
    await choose(null);
    expect(sheet).toHaveBeenCalledWith({
      title: '选择导航方式',
      itemList: ['系统地图', '高德地图', '腾讯地图', '百度地图'],
    });
    expect(memoryPlatform().system.opened).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('the system map shows the place at scale 16', async () => {
    memoryPlatform().mapSdk.setSystemMap(true);
    await open();
    await choose('系统地图');
    expect(memoryPlatform().mapSdk.systemMapCalls).toEqual([
      { ...PLACE, name: '城东夜市', address: '福田区', scale: 16 },
    ]);
    expect(toasts()).toEqual([]);
  });

  it('without a system map it toasts "系统地图打开失败"', async () => {
    await open();
    await choose('系统地图');
    expect(toasts()).toEqual(['系统地图打开失败']);
  });

  it('an outside map that cannot be opened toasts "未找到可用的地图应用"', async () => {
    memoryPlatform().system.failOpenExternal();
    await open();
    await choose('腾讯地图');
    expect(toasts()).toEqual(['未找到可用的地图应用']);
  });

  it('an outside map opens through the system', async () => {
    await open(placeQuery({ name: '夜市 50%' }));
    await choose('高德地图');
    expect(memoryPlatform().system.opened).toEqual([
      'https://uri.amap.com/navigation?to=114.0579,22.5431,%E5%A4%9C%E5%B8%82%2050%25&mode=car&policy=1&src=qzapp',
    ]);
  });
});

describe('map viewer: back', () => {
  it('opened alone, back relaunches the community home', async () => {
    await open();
    await mounted!.wrapper.find('[data-testid="post-nav-back"]').trigger('click');
    await settle();
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/community/index']);
  });
});
