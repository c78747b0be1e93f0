/** System information, clipboard and network in memory, all settable by tests. */
import { PACKAGED_APP_INFO } from '../shared/app-info';
import type {
  AppInfo,
  ClipboardService,
  NetworkService,
  NetworkType,
  SystemInfo,
  SystemService,
  UpdatePackage,
} from '../system';

/**
 * Shared by every system created here, so it must not be changed in place; the getter and the
 * setter below build new objects, insets included.
 */
export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'web',
  osName: 'android',
  osVersion: '14',
  deviceModel: '',
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  pixelRatio: 2,
  statusBarHeight: 0,
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  systemDark: false,
};

/**
 * Derived from the service's own signature, so the recorded locks follow it when the accepted
 * values change.
 */
export type Orientation = Parameters<SystemService['lockOrientation']>[0];

export interface MemorySystem extends SystemService {
  setSystemInfo(info: Partial<SystemInfo>): void;
  setAppInfo(info: Partial<AppInfo>): void;
  /**
   * Makes the installed code differ from the one in the app information, as when a test needs the
   * two to disagree.
   */
  setInstalledVersionCode(code: string): void;
  setDeviceIdentifier(id: string): void;
  /** Makes openExternal and openUpdatePackage reject (an address no application can open). */
  failOpenExternal(on?: boolean): void;
  /** Addresses given to openExternal, in order. */
  readonly opened: string[];
  /** Packages given to openUpdatePackage, in order. */
  readonly openedPackages: UpdatePackage[];
  readonly orientationLocks: Orientation[];
  readonly quitCount: number;
  readonly appSettingsOpened: number;
  readonly privacyAgreed: boolean;
}

/**
 * Each call builds independent state held in closures, so tests do not affect one another.
 * `onQuit` lets the owner react when the application quits.
 */
export function createMemorySystem(
  options: {
    systemInfo?: Partial<SystemInfo>;
    appInfo?: Partial<AppInfo>;
    onQuit?: () => void;
  } = {},
): MemorySystem {
  // This merge is shallow: insets given in the options replace the default insets as a whole,
  // while `setSystemInfo` merges them side by side.
  let info: SystemInfo = { ...DEFAULT_SYSTEM_INFO, ...options.systemInfo };
  let app: AppInfo = { ...PACKAGED_APP_INFO, ...options.appInfo };
  // Null means no separate code was set, and the version code of the app information is answered
  // instead, including later changes through `setAppInfo`.
  let installed: string | null = null;
  let deviceId = '';
  let openFails = false;
  let quits = 0;
  let settings = 0;
  let agreed = false;
  const opened: string[] = [];
  const openedPackages: UpdatePackage[] = [];
  const orientationLocks: Orientation[] = [];

  return {
    // The insets are copied separately because the outer spread would still share the nested
    // object, and a caller could then change the stored state.
    getSystemInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
    getAppInfo: () => ({ ...app }),
    getInstalledVersionCode: async () => installed ?? app.versionCode,
    async openExternal(url) {
      // The address is recorded before the failure check, so a refused attempt still appears in
      // `opened`.
      opened.push(url);
      if (openFails) throw new Error(`无法打开：${url}`);
    },
    async openUpdatePackage(pkg) {
      // A copy is stored, so later changes to the caller's top-level fields do not alter the
      // record. As above, failed attempts are recorded too.
      openedPackages.push({ ...pkg });
      if (openFails) throw new Error(`无法打开：${pkg.url}`);
    },
    async openAppSettings() {
      settings += 1;
    },
    quitApp() {
      // Counted before the callback, so the owner already sees the new count when `onQuit` runs.
      quits += 1;
      options.onQuit?.();
    },
    async lockOrientation(orientation) {
      orientationLocks.push(orientation);
    },
    agreePrivacy() {
      agreed = true;
    },
    getDeviceIdentifier: async () => deviceId,
    setSystemInfo(next) {
      // The insets come last so that a partial update keeps the other sides: changing only `top`
      // to 20 leaves `bottom` as it was. When `next` has no insets, spreading undefined adds
      // nothing.
      info = { ...info, ...next, safeAreaInsets: { ...info.safeAreaInsets, ...next.safeAreaInsets } };
    },
    setAppInfo(next) {
      app = { ...app, ...next };
    },
    setInstalledVersionCode(code) {
      installed = code;
    },
    setDeviceIdentifier(id) {
      deviceId = id;
    },
    failOpenExternal(on = true) {
      openFails = on;
    },
    opened,
    openedPackages,
    orientationLocks,
    // These are getters because the counters are reassigned; a plain property would freeze the
    // value from creation. The arrays above are only appended to, so they can be exposed directly.
    get quitCount() {
      return quits;
    },
    get appSettingsOpened() {
      return settings;
    },
    get privacyAgreed() {
      return agreed;
    },
  };
}

export interface MemoryClipboard extends ClipboardService {
  /** What the clipboard holds now. */
  readonly text: string;
  /** Makes setText and getText reject (clipboard refused). */
  fail(on?: boolean): void;
}

/**
 * One switch refuses both directions. A refused write leaves the earlier text in place, and the
 * `text` getter ignores the switch so tests can check that.
 */
export function createMemoryClipboard(): MemoryClipboard {
  let text = '';
  let fails = false;
  return {
    async setText(next) {
      if (fails) throw new Error('剪贴板不可用');
      text = next;
    },
    async getText() {
      if (fails) throw new Error('剪贴板不可用');
      return text;
    },
    get text() {
      return text;
    },
    fail(on = true) {
      fails = on;
    },
  };
}

export interface MemoryNetwork extends NetworkService {
  /** Going offline reports type "none"; coming back reports the last connected type. Emits on a change. */
  setOnline(online: boolean): void;
  /** "none" means offline. Emits on a change. */
  setType(type: NetworkType): void;
}

export function createMemoryNetwork(initial: { online?: boolean; type?: NetworkType } = {}): MemoryNetwork {
  // Holds the type to report when connected and is never "none". Starting from "none" therefore
  // remembers "wifi", which is what going online then reports.
  let connectedType: NetworkType = initial.type && initial.type !== 'none' ? initial.type : 'wifi';
  // An explicit `online` wins over the type. Without it, only "none" starts offline, so an empty
  // argument starts online.
  let online = initial.online ?? initial.type !== 'none';
  const listeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>();

  const current = (): NetworkType => (online ? connectedType : 'none');
  // The state is updated before listeners are called, so one that queries the network sees the
  // same values as its event.
  const change = (nextOnline: boolean, nextType: NetworkType): void => {
    const before = current();
    const wasOnline = online;
    online = nextOnline;
    connectedType = nextType;
    // Compares what callers can observe, before and after. Going offline twice stays silent, while
    // moving from "wifi" to "4g" emits although the network was online throughout.
    if (before === current() && wasOnline === online) return;
    const status = { isConnected: online, networkType: current() };
    // Iterates over a copy, so listeners added or removed during the emission take effect from the
    // next change.
    for (const listener of [...listeners]) listener(status);
  };

  return {
    getNetworkType: async () => current(),
    isOnline: () => online,
    onChange(listener) {
      // Being a set, it keeps a listener registered twice only once, and the first unsubscribe
      // removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      change(next, connectedType);
    },
    setType(type) {
      // The last connected type is passed on unchanged here: after "4g" and then "none",
      // `setOnline(true)` reports "4g" again.
      if (type === 'none') change(false, connectedType);
      else change(true, type);
    },
  };
}
