/**
 * The native map SDK in memory: absent by default, as in a browser. Tests can
 * link a fake iOS services object or Android initializer and set the running
 * package id; turn the native map view on, then make a drawn map fail; and
 * turn the system map on (it records every place it was asked to show).
 */
import type {
  MapSdkAndroidInitializer,
  MapSdkIosServices,
  MapSdkService,
  NativeMapOptions,
  NativeMapView,
  SystemMapOptions,
} from '../map-sdk';

export interface MemoryNativeMapView extends NativeMapView {
  readonly options: NativeMapOptions;
  readonly destroyed: boolean;
  /** The drawn map reports a failure to its listeners. */
  fail(message?: string): void;
}

export interface MemoryMapSdk extends MapSdkService {
  /** The running package id; an Error makes `runningAppId` throw it. */
  setRunningAppId(id: string | Error): void;
  setDebugContainerId(id: string): void;
  setIosServices(services: MapSdkIosServices | null): void;
  setAndroidInitializer(initializer: MapSdkAndroidInitializer | null): void;
  /** With the native map on, `createMapView` draws one; off (the default) it throws. */
  setNativeMap(on: boolean): void;
  /** With the system map on, `openSystemMap` resolves; off (the default) it rejects. */
  setSystemMap(on: boolean): void;
  /** Every map view made, also destroyed ones, oldest first. */
  readonly mapViews: MemoryNativeMapView[];
  /** Every place `openSystemMap` was asked to show, also refused ones. */
  readonly systemMapCalls: SystemMapOptions[];
}

export function createMemoryMapSdk(): MemoryMapSdk {
  let running: string | Error = '';
  let debugId = '';
  let ios: MapSdkIosServices | null = null;
  let android: MapSdkAndroidInitializer | null = null;
  let nativeMap = false;
  let systemMap = false;
  const mapViews: MemoryNativeMapView[] = [];
  const systemMapCalls: SystemMapOptions[] = [];
  const context = { name: 'memory-application-context' };

  function createMapView(options: NativeMapOptions): MemoryNativeMapView {
    if (!nativeMap) throw new Error('native map unavailable');
    const listeners = new Set<(message: string) => void>();
    let destroyed = false;
    const view: MemoryNativeMapView = {
      options: { ...options, markers: options.markers.map((marker) => ({ ...marker })) },
      get destroyed() {
        return destroyed;
      },
      onError(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      fail(message = 'map load failed') {
        if (destroyed) return;
        for (const listener of [...listeners]) listener(message);
      },
      destroy() {
        destroyed = true;
        listeners.clear();
      },
    };
    mapViews.push(view);
    return view;
  }

  return {
    runningAppId() {
      if (running instanceof Error) throw running;
      return running;
    },
    debugContainerId: () => debugId,
    iosServices: () => ios,
    androidInitializer: () => android,
    applicationContext: () => context,
    createMapView,
    async openSystemMap(options) {
      systemMapCalls.push({ ...options });
      if (!systemMap) throw new Error('system map unavailable');
    },
    setRunningAppId(id) {
      running = id;
    },
    setDebugContainerId(id) {
      debugId = id;
    },
    setIosServices(services) {
      ios = services;
    },
    setAndroidInitializer(initializer) {
      android = initializer;
    },
    setNativeMap(on) {
      nativeMap = on;
    },
    setSystemMap(on) {
      systemMap = on;
    },
    mapViews,
    systemMapCalls,
  };
}
