/** System information, clipboard and network status from the browser. */
import type { PageHost } from '../host';
import { PACKAGED_APP_INFO } from '../shared/app-info';
import type {
  ClipboardService,
  NetworkService,
  NetworkType,
  SafeAreaInsets,
  SystemInfo,
  SystemService,
} from '../system';

export interface UserAgentInfo {
  osName: string;
  osVersion: string;
  deviceModel: string;
}

export function parseUserAgent(ua: string): UserAgentInfo {
  const harmony = /(?:HarmonyOS|OpenHarmony)[ /]?([\d.]+)?/i.exec(ua);
  if (harmony) return { osName: 'harmonyos', osVersion: harmony[1] ?? '', deviceModel: '' };
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(ua);
    const name = model?.[1]?.trim() ?? '';
    return { osName: 'android', osVersion: android[1] ?? '', deviceModel: name === 'K' || name === 'wv' ? '' : name };
  }
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(ua);
  if (ios) return { osName: 'ios', osVersion: ios[2].replace(/_/g, '.'), deviceModel: ios[1] };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { osName: 'windows', osVersion: windows[1], deviceModel: '' };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { osName: 'macos', osVersion: mac[1].replace(/_/g, '.'), deviceModel: '' };
  if (/Linux/.test(ua)) return { osName: 'linux', osVersion: '', deviceModel: '' };
  return { osName: 'unknown', osVersion: '', deviceModel: '' };
}

/** Reads the CSS safe-area insets through a hidden element padded by env(safe-area-inset-*). */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (!doc.body) return zero;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  const style = (doc.defaultView ?? window).getComputedStyle(probe);
  const px = (value: string): number => {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

const BLOCKED_SCHEMES = /^\s*(javascript|data|vbscript|file|blob):/i;

interface WindowShape {
  width: number;
  height: number;
  insets: SafeAreaInsets;
}

/**
 * The window's size and safe-area insets change only with its shape, and
 * reading them makes the browser lay out every element added since the last
 * frame (pages read them while they are built): read once, and again after a
 * resize, which the browser reports before the next frame is drawn.
 */
function windowShapeReader(): () => WindowShape {
  let known: WindowShape | null = null;
  const forget = () => {
    known = null;
  };
  window.addEventListener('resize', forget, { passive: true });
  window.addEventListener('orientationchange', forget, { passive: true });
  return () => {
    const shape = known ?? {
      width: window.innerWidth,
      height: window.innerHeight,
      insets: readSafeAreaInsets(),
    };
    // before the body exists the insets cannot be measured: ask again next time
    if (document.body) known = shape;
    return { ...shape, insets: { ...shape.insets } };
  };
}

export function createBrowserSystem(host: PageHost): SystemService {
  const windowShape = windowShapeReader();
  return {
    getSystemInfo(): SystemInfo {
      const { width, height, insets } = windowShape();
      const ua = parseUserAgent(window.navigator.userAgent);
      return {
        // This is a browser, whatever the user agent pretends: no native services behind it.
        platform: 'web',
        osName: ua.osName,
        osVersion: ua.osVersion,
        deviceModel: ua.deviceModel,
        windowWidth: width,
        windowHeight: height,
        screenWidth: window.screen?.width ?? width,
        screenHeight: window.screen?.height ?? height,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
        systemDark:
          typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches,
      };
    },
    getAppInfo: () => ({ ...PACKAGED_APP_INFO }),
    getInstalledVersionCode: async () => PACKAGED_APP_INFO.versionCode,
    async openExternal(url) {
      // Script and local addresses would run or read inside the new tab, never "open with the system".
      if (BLOCKED_SCHEMES.test(url)) throw new Error(`不支持打开此地址：${url}`);
      window.open(url, '_blank', 'noopener');
    },
    async openUpdatePackage(pkg) {
      // A page cannot install anything: the download page opens in a new tab, the user takes it from there.
      if (!/^https?:\/\//i.test(pkg.url)) throw new Error('更新地址无效，请联系运营人员');
      window.open(pkg.url, '_blank', 'noopener');
    },
    async openAppSettings() {
      // A browser has no settings page of the app: say so, so callers can explain the way there.
      throw new Error('openAppSettings:fail not supported');
    },
    quitApp() {
      host.exit();
    },
    async lockOrientation(orientation) {
      const target = window.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await target?.lock?.(orientation);
      } catch {
        // Most browsers lock only in full screen; portrait is the page's own layout anyway.
      }
    },
    agreePrivacy() {
      // Nothing native to tell.
    },
    getDeviceIdentifier: async () => '',
  };
}

export function createBrowserClipboard(): ClipboardService {
  const copyWithTextarea = (text: string): void => {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
    document.body.appendChild(area);
    area.select();
    let copied: boolean;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!copied) throw new Error('剪贴板不可用');
  };
  return {
    async setText(text) {
      const clipboard = window.navigator.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): the old way may still work.
        }
      }
      copyWithTextarea(text);
    },
    async getText() {
      const clipboard = window.navigator.clipboard;
      if (!clipboard?.readText) throw new Error('剪贴板不可用');
      return clipboard.readText();
    },
  };
}

interface ConnectionLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** The connection's type where the browser tells it (Android), else its effective speed class. */
export function networkTypeOf(
  online: boolean,
  connection: { type?: string; effectiveType?: string } | undefined,
): NetworkType {
  if (!online) return 'none';
  const type = connection?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type;
  if (type && type !== 'cellular') return 'unknown';
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

export function createBrowserNetwork(): NetworkService {
  const connection = (): ConnectionLike | undefined => (window.navigator as { connection?: ConnectionLike }).connection;
  const status = () => {
    const online = window.navigator.onLine !== false;
    return { isConnected: online, networkType: networkTypeOf(online, connection()) };
  };
  return {
    getNetworkType: async () => status().networkType,
    isOnline: () => status().isConnected,
    onChange(listener) {
      const emit = () => listener(status());
      window.addEventListener('online', emit);
      window.addEventListener('offline', emit);
      const conn = connection();
      conn?.addEventListener?.('change', emit);
      return () => {
        window.removeEventListener('online', emit);
        window.removeEventListener('offline', emit);
        conn?.removeEventListener?.('change', emit);
      };
    },
  };
}
