/**
 * Start-up of the native map SDK (Amap) with the map keys of the bootstrap
 * configuration; run again whenever that configuration may have changed, so
 * a repeated call with the same key does nothing more. Never throws: a
 * platform without the SDK answers false and the map viewer uses its web map.
 */
import { platform } from '@/platform';
import { getRuntimeConfig } from '@/services/config';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';

const TAG = '[native-map]';

const mapState = processState('native-map', () => ({ installedKey: '', loggedPair: '' }));

function mapLog(level: 'info' | 'warn', message: string, details?: object): void {
  log(level, `${TAG} ${message}`, { source: 'utils/nativeMap', ...details });
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function osName(): string {
  try {
    return String(platform().system.getSystemInfo().osName ?? '').toLowerCase();
  } catch {
    return '';
  }
}

function runningAppId(os: string): string {
  if (os !== 'android' && os !== 'ios') return '';
  try {
    return trimmed(platform().mapSdk.runningAppId());
  } catch (error) {
    mapLog('warn', '无法读取当前应用标识', { error });
    return '';
  }
}

/** True when the native map SDK holds a key for the running package. */
export function initNativeMapSdk(): boolean {
  try {
    const map = getRuntimeConfig()?.map;
    const os = osName();
    const ios = os === 'ios';
    const key = trimmed(ios ? map?.iosKey : map?.androidKey);
    const expected = trimmed(ios ? map?.iosBundleId : map?.androidPackageName);
    const running = runningAppId(os);
    if (!key) return false;

    const sdk = platform().mapSdk;
    const debugId = trimmed(sdk.debugContainerId());
    const inDebugContainer = running !== '' && running === debugId;
    if (inDebugContainer || (expected !== '' && running !== '' && expected !== running)) {
      const pair = `${running || 'unknown'}->${expected || 'unknown'}`;
      const state = mapState();
      if (pair !== state.loggedPair) {
        state.loggedPair = pair;
        if (inDebugContainer) {
          mapLog('info', `调试基座中跳过原生地图，将使用内置网页地图；正式包标识 ${expected || 'unknown'}`);
        } else {
          mapLog('warn', `当前应用标识 ${running || 'unknown'} 与地图配置 ${expected || 'unknown'} 不匹配`);
        }
      }
      return false;
    }

    const state = mapState();
    if (key === state.installedKey) return true;

    if (ios) {
      const services = sdk.iosServices();
      // Unlike Android's missing class, a missing services object is a failed start-up, and is logged.
      if (!services) throw new Error('AMapServices unavailable');
      if (typeof services.setApiKey === 'function') services.setApiKey(key);
      else services.apiKey = key;
      state.installedKey = key;
      return true;
    }
    if (os !== 'android') return false;

    const initializer = sdk.androidInitializer();
    if (!initializer) return false;
    const context = sdk.applicationContext();
    initializer.initialize?.(context);
    initializer.updatePrivacyShow?.(context, true, true);
    initializer.updatePrivacyAgree?.(context, true);
    initializer.setApiKey(key);
    state.installedKey = key;
    return true;
  } catch (error) {
    mapLog('warn', '高德地图初始化失败', { error });
    return false;
  }
}
