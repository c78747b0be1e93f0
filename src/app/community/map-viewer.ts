/**
 * The map viewer page: one shared place on the native map or, where that is
 * not ready, on the operations back end's web map page in a child web view
 * laid over the page's map area; the distance from the viewer and navigation
 * through the system map or an outside map application.
 *
 * The web map, as states of the page:
 *
 *   idle ──embed──▶ measuring ──area measured, same generation, shown──▶ attached
 *   measuring ──hide / unload (generation raised)──▶ idle (the measurement creates nothing)
 *   measuring ──generation raised, shown again──▶ measuring (starts over)
 *   measuring ──no page container / creation fails──▶ failed ("地图加载失败，请检查地图服务")
 *   attached ──hide / unload──▶ idle (view closed) ──show──▶ measuring
 *
 * An embedding starts only while nothing is attached and no measurement runs,
 * so at most one web map is ever attached.
 */
import { nextTick, reactive } from 'vue';
import { platform, type ContentView, type NativeMapView } from '@/platform';
import { onHide, onLoad, onReady, onShow, onUnload, usePageInstance } from '@/runtime';
import { getRuntimeConfig, loadAppBootstrap, opsApiConfig } from '@/services/config';
import { isValidCoordinate } from '@/services/community/places';
import { locateOnce } from '@/services/location/location';
import { log } from '@/services/log';
import { initNativeMapSdk } from '@/utils/map-sdk';
import { showActionSheet, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';

export const MAP_VIEWER_BACK = '/pages/community/index';
export const DEFAULT_PLACE_NAME = '共享位置';
export const MAP_SCALE = 16;
export const WEB_MAP_BACKGROUND = '#f1f4f8';
const EARTH_DIAMETER_M = 12_742_000;
const TAG = '[location-detail]';

export const MAP_TEXTS = {
  unavailable: '地图暂不可用',
  embedFailed: '地图加载失败，请检查地图服务',
  nativeFailed: '地图加载失败，请检查地图配置',
  noContainer: '页面容器未就绪',
  sheetTitle: '选择导航方式',
  systemFailed: '系统地图打开失败',
  noMapApp: '未找到可用的地图应用',
} as const;

export interface SharedPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

function numberOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The place of the page's query. The runtime has decoded each value once
 * already (a value that is not valid encoding, like a lone "%", stays as it
 * came); decoding again would turn a "%41" the place really has into "A".
 */
export function readSharedPlace(query: Readonly<Record<string, string>>): SharedPlace {
  return {
    latitude: numberOf(query.latitude),
    longitude: numberOf(query.longitude),
    name: query.name ? query.name : DEFAULT_PLACE_NAME,
    address: query.address ?? '',
  };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(from: { latitude: number; longitude: number }, to: SharedPlace): number {
  const dPhi = radians(to.latitude - from.latitude);
  const dLambda = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLambda / 2) ** 2;
  return Math.round(EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)));
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} 米` : `${(metres / 1000).toFixed(1)} 公里`;
}

/** The operations back end's web map page of the place. */
export function webMapAddress(place: SharedPlace): string {
  const pairs: Array<[string, string]> = [
    ['appKey', opsApiConfig.appKey],
    ['latitude', String(place.latitude)],
    ['longitude', String(place.longitude)],
    ['name', place.name],
    ['address', place.address],
  ];
  const query = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return `${opsApiConfig.baseUrl.replace(/\/+$/, '')}${opsApiConfig.prefix}/v1/map/view?${query}`;
}

export type NavigationChoice = 'system' | 'amap' | 'tencent' | 'baidu';

export const NAVIGATION_CHOICES: ReadonlyArray<{ id: NavigationChoice; label: string }> = [
  { id: 'system', label: '系统地图' },
  { id: 'amap', label: '高德地图' },
  { id: 'tencent', label: '腾讯地图' },
  { id: 'baidu', label: '百度地图' },
];

/** The outside application's navigation address; the name is encoded once, the separators stay as written. */
export function navigationAddress(choice: Exclude<NavigationChoice, 'system'>, place: SharedPlace): string {
  const { latitude, longitude } = place;
  const name = encodeURIComponent(place.name);
  switch (choice) {
    case 'amap':
      return `https://uri.amap.com/navigation?to=${longitude},${latitude},${name}&mode=car&policy=1&src=qzapp`;
    case 'tencent':
      return `https://apis.map.qq.com/uri/v1/routeplan?type=drive&tocoord=${latitude},${longitude}&to=${name}&referer=qzapp`;
    case 'baidu':
      return (
        `https://api.map.baidu.com/direction?destination=latlng:${latitude},${longitude}|name:${name}` +
        '&mode=driving&coord_type=gcj02&output=html&src=webapp.qzapp'
      );
  }
}

export interface MapViewerState extends SharedPlace {
  valid: boolean;
  distance: string;
  mapAvailable: boolean;
  nativeMap: boolean;
  status: string;
  pageReady: boolean;
  pageVisible: boolean;
  measuring: boolean;
  generation: number;
}

function webReady(): boolean {
  return getRuntimeConfig()?.map.webReady === true;
}

function platformReady(): boolean {
  const map = getRuntimeConfig()?.map;
  let os = '';
  try {
    os = String(platform().system.getSystemInfo().osName ?? '').toLowerCase();
  } catch {
    /* an unknown system is not iOS */
  }
  return os === 'ios' ? map?.iosReady === true : map?.androidReady === true;
}

export function useMapViewerPage() {
  const state = reactive<MapViewerState>({
    latitude: 0,
    longitude: 0,
    name: DEFAULT_PLACE_NAME,
    address: '',
    valid: false,
    distance: '',
    mapAvailable: false,
    nativeMap: false,
    status: '',
    pageReady: false,
    pageVisible: true,
    measuring: false,
    generation: 0,
  });
  const owner = `map-viewer:${usePageInstance()?.id ?? 0}`;
  let pageEl: Element | null = null;
  let areaEl: Element | null = null;
  let attached: ContentView | null = null;
  let nativeEl: Element | null = null;
  let nativeView: NativeMapView | null = null;
  let unloaded = false;

  const place = (): SharedPlace => ({
    latitude: state.latitude,
    longitude: state.longitude,
    name: state.name,
    address: state.address,
  });

  function embedFailed(error: unknown): void {
    log('warn', `${TAG} 地图嵌入失败`, { error });
    state.status = MAP_TEXTS.embedFailed;
    state.mapAvailable = false;
  }

  async function areaRelativeToPage(): Promise<{ top: number; left: number; width: number; height: number } | null> {
    if (!pageEl) throw new Error(MAP_TEXTS.noContainer);
    if (!areaEl) return null;
    const [area, page] = await Promise.all([
      platform()
        .viewport.measure(areaEl)
        .catch(() => null),
      platform()
        .viewport.measure(pageEl)
        .catch(() => null),
    ]);
    if (!area) return null;
    return {
      top: Math.round(area.top - (page?.top ?? 0)),
      left: Math.round(area.left - (page?.left ?? 0)),
      width: Math.round(area.width),
      height: Math.round(area.height),
    };
  }

  async function embedWebMap(): Promise<void> {
    const canStart =
      !unloaded &&
      state.pageReady &&
      state.pageVisible &&
      state.mapAvailable &&
      !state.nativeMap &&
      state.valid &&
      !attached &&
      !state.measuring;
    if (!canStart) return;
    state.measuring = true;
    const generation = state.generation;
    let area: Awaited<ReturnType<typeof areaRelativeToPage>> = null;
    let failure: unknown = null;
    try {
      await nextTick();
      area = await areaRelativeToPage();
    } catch (error) {
      failure = error;
    }
    state.measuring = false;
    if (state.generation !== generation) {
      if (state.pageVisible) void embedWebMap();
      return;
    }
    if (failure) {
      embedFailed(failure);
      return;
    }
    if (!state.pageVisible || attached || !area || area.width <= 0 || area.height <= 0) return;
    try {
      const view = platform().contentViews.create({
        owner,
        url: webMapAddress(place()),
        container: pageEl,
        area,
      });
      view.setStyle({ zoomable: false, bounce: 'none', bounceBackground: WEB_MAP_BACKGROUND });
      attached = view;
    } catch (error) {
      embedFailed(error);
    }
  }

  function closeWebMap(): void {
    state.generation += 1;
    const view = attached;
    attached = null;
    try {
      view?.destroy();
    } catch {
      /* a view that cannot close is gone for the page anyway */
    }
  }

  function onNativeFailure(message: unknown): void {
    log('warn', `${TAG} 原生地图加载失败`, { message });
    dropNativeView();
    if (webReady()) {
      state.nativeMap = false;
      void embedWebMap();
      return;
    }
    state.status = MAP_TEXTS.nativeFailed;
    state.mapAvailable = false;
  }

  function dropNativeView(): void {
    const view = nativeView;
    nativeView = null;
    try {
      view?.destroy();
    } catch {
      /* nothing left to draw on */
    }
  }

  /** Function ref of the native map's element: the map is drawn over it while it exists. */
  function setNativeHost(el: unknown): void {
    const next = el instanceof Element ? el : null;
    if (next === nativeEl) return;
    nativeEl = next;
    dropNativeView();
    if (!next || unloaded) return;
    try {
      const view = platform().mapSdk.createMapView({
        container: next,
        latitude: state.latitude,
        longitude: state.longitude,
        scale: MAP_SCALE,
        markers: [{ id: 1, latitude: state.latitude, longitude: state.longitude, title: state.name }],
      });
      nativeView = view;
      view.onError((message) => {
        if (nativeView === view) onNativeFailure(message);
      });
    } catch (error) {
      onNativeFailure(error instanceof Error ? error.message : error);
    }
  }

  function setPageHost(el: unknown): void {
    pageEl = el instanceof Element ? el : null;
  }

  function setAreaHost(el: unknown): void {
    areaEl = el instanceof Element ? el : null;
  }

  async function locate(): Promise<void> {
    try {
      const here = await locateOnce('gcj02');
      state.distance = distanceText(distanceMetres(here, place()));
    } catch {
      state.distance = '';
    }
  }

  async function start(): Promise<void> {
    void locate();
    try {
      await loadAppBootstrap(true);
    } catch {
      /* the configuration held before serves */
    }
    if (unloaded) return;
    const native = platformReady() && initNativeMapSdk();
    state.nativeMap = native;
    state.mapAvailable = native || webReady();
    if (!state.mapAvailable) {
      state.status = MAP_TEXTS.unavailable;
      return;
    }
    if (!native) void embedWebMap();
  }

  async function openSystemMap(): Promise<void> {
    try {
      await platform().mapSdk.openSystemMap({ ...place(), scale: MAP_SCALE });
    } catch {
      showToast(MAP_TEXTS.systemFailed);
    }
  }

  async function openOutside(url: string): Promise<void> {
    try {
      await platform().system.openExternal(url);
    } catch {
      showToast(MAP_TEXTS.noMapApp);
    }
  }

  async function navigate(): Promise<void> {
    if (!state.valid) return;
    const answer = await showActionSheet({
      title: MAP_TEXTS.sheetTitle,
      itemList: NAVIGATION_CHOICES.map((choice) => choice.label),
    });
    const choice = answer.cancel ? undefined : NAVIGATION_CHOICES[answer.tapIndex];
    if (!choice) return;
    if (choice.id === 'system') await openSystemMap();
    else await openOutside(navigationAddress(choice.id, place()));
  }

  function back(): void {
    void goBackOr(MAP_VIEWER_BACK);
  }

  onLoad((query) => {
    Object.assign(state, readSharedPlace(query));
    state.valid = isValidCoordinate(state.latitude, state.longitude);
    if (state.valid) void start();
  });
  onReady(() => {
    state.pageReady = true;
    void embedWebMap();
  });
  onShow(() => {
    state.pageVisible = true;
    void embedWebMap();
  });
  onHide(() => {
    state.pageVisible = false;
    closeWebMap();
  });
  onUnload(() => {
    unloaded = true;
    closeWebMap();
    dropNativeView();
  });

  return { state, setPageHost, setAreaHost, setNativeHost, navigate, back };
}
