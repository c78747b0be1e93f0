/**
 * The native map SDK in memory: absent by default, as in a browser. Tests can
 * link a fake iOS services object or Android initializer and set the running
 * package id.
 */
import type { MapSdkAndroidInitializer, MapSdkIosServices, MapSdkService } from '../map-sdk';

export interface MemoryMapSdk extends MapSdkService {
  /** The running package id; an Error makes `runningAppId` throw it. */
  setRunningAppId(id: string | Error): void;
  setDebugContainerId(id: string): void;
  setIosServices(services: MapSdkIosServices | null): void;
  setAndroidInitializer(initializer: MapSdkAndroidInitializer | null): void;
}

export function createMemoryMapSdk(): MemoryMapSdk {
  let running: string | Error = '';
  let debugId = '';
  let ios: MapSdkIosServices | null = null;
  let android: MapSdkAndroidInitializer | null = null;
  const context = { name: 'memory-application-context' };
  return {
    runningAppId() {
      if (running instanceof Error) throw running;
      return running;
    },
    debugContainerId: () => debugId,
    iosServices: () => ios,
    androidInitializer: () => android,
    applicationContext: () => context,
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
  };
}
