/**
 * The settings page: cache size, notification permission, the state of an
 * account deletion, the app version and sign-out.
 *
 * What it shows is read a moment after each show (the push animation first),
 * and background reads that fail leave the rows as they were.
 */
import { ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { checkForAppUpdate, getInstalledVersion } from '@/app/update/update-manager';
import { platform } from '@/platform';
import { fetchMineProfile } from '@/services/agent/agent';
import { clearResponseCache, isCacheFresh, readCachedAccountCancel, readCachedMine } from '@/services/cache';
import { fetchAccountCancelStatus } from '@/services/community/community';
import { appVersion } from '@/services/config';
import { clearImageCache, imageCacheBytes } from '@/services/media/image-cache';
import {
  ensurePushRegistration,
  notificationPermissionState,
  unregisterPushDevice,
  type NotificationPermissionState,
} from '@/services/push';
import { stopImSocket } from '@/services/im/socket';
import type { ApiResult } from '@/services/errors';
import { communityUserAgentId, firstText, isRecord, logout } from '@/services/session';

export const SHOW_DELAY_MS = 180;
const MINE_KEY = 'mine:v3';
const MINE_FRESH_MS = 60_000;
const ACCOUNT_CANCEL_FRESH_MS = 30_000;
const MIB = 1048576;

export const PERMISSION_LABELS: Record<NotificationPermissionState, string> = {
  authorized: '已开启',
  denied: '未开启',
  notDetermined: '待授权',
  unsupported: '系统管理',
};

export const NOTIFICATION_DENIED_MODAL = {
  title: '开启消息通知',
  content: '通知权限已关闭。请在系统设置中允许本应用发送通知，以免错过订单、佣金、社区和聊天消息。',
  confirmText: '前往设置',
  showCancel: false,
} as const;

/** Bytes as megabytes with two decimals; anything above nothing shows at least "0.01M". */
export function formatCacheSize(bytes: number): string {
  const size = Number(bytes) / MIB;
  if (!(size > 0)) return '0M';
  if (size < 0.01) return '0.01M';
  return `${size.toFixed(2)}M`;
}

/** Stored data plus cached images; the images alone when the storage cannot tell its size. */
export function cacheBytes(): number {
  const images = imageCacheBytes();
  try {
    const kilobytes = Number(platform().storage.info().currentSizeKB);
    return Math.max(0, Number.isFinite(kilobytes) ? kilobytes : 0) * 1024 + images;
  } catch {
    return images;
  }
}

interface CancelStatusLike {
  status?: unknown;
  request?: unknown;
}

/** The short state of an account deletion shown beside the settings row; "" without an application. */
export function accountCancelStateText(value: CancelStatusLike | null | undefined): string {
  const status = isRecord(value) ? value.status : undefined;
  const request = isRecord(value) && isRecord(value.request) ? value.request : null;
  const execution = request ? request.executionStatus : undefined;
  if (execution === 'completed') return '账号已删除';
  if (execution === 'failed') return '处理遇到问题';
  if (execution === 'queued' || execution === 'running') return '正在处理';
  if (status === 'pending' || status === 'approved') return '正在处理';
  if (status === 'rejected') return '申请已取消';
  return '';
}

function mineAgentIdOf(result: ApiResult<unknown> | null | undefined): string {
  if (!result || result.code !== 0 || !isRecord(result.data) || !isRecord(result.data.agent)) return '';
  return firstText(result.data.agent.agentId);
}

export function useSettingsPage() {
  const cacheSizeText = ref('—');
  const cancelStateText = ref('');
  const versionText = ref<string>(appVersion.versionName);
  const permission = ref<NotificationPermissionState>('unsupported');
  const signingOut = ref(false);
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function refreshCacheSize(): void {
    try {
      cacheSizeText.value = formatCacheSize(cacheBytes());
    } catch {
      // the row keeps its last value
    }
  }

  function readPermission(): NotificationPermissionState {
    const state = notificationPermissionState();
    permission.value = state;
    return state;
  }

  function showCancelState(result: ApiResult<unknown> | null | undefined): void {
    if (result && result.code === 0) cancelStateText.value = accountCancelStateText(result.data as CancelStatusLike);
  }

  async function refreshAccountCancel(force = false): Promise<void> {
    let id = communityUserAgentId() || mineAgentIdOf(readCachedMine());
    if (!id && !force && isCacheFresh(MINE_KEY, MINE_FRESH_MS)) return;
    if (!id) {
      id = mineAgentIdOf(await fetchMineProfile({ force }));
      if (!id || disposed) return;
    }
    if (!force) {
      showCancelState(readCachedAccountCancel(id));
      if (isCacheFresh(`accountCancel:${id}`, ACCOUNT_CANCEL_FRESH_MS)) return;
    }
    const result = await fetchAccountCancelStatus(id, { force });
    if (!disposed) showCancelState(result);
  }

  async function refreshVersion(): Promise<void> {
    const installed = await getInstalledVersion();
    if (!disposed && installed.versionName) versionText.value = installed.versionName;
  }

  function refreshShown(): void {
    refreshCacheSize();
    readPermission();
    void refreshAccountCancel(false).catch(() => undefined);
    void refreshVersion().catch(() => undefined);
  }

  /** Each show: one pending read at a time, the latest show's. */
  function shown(): void {
    if (disposed) return;
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = setTimeout(() => {
      showTimer = null;
      refreshShown();
    }, SHOW_DELAY_MS);
  }

  async function clearCache(): Promise<void> {
    clearResponseCache();
    try {
      await clearImageCache();
    } catch {
      // what could not be removed is counted again below
    }
    refreshCacheSize();
    showToast('已清理');
  }

  function checkVersion(): Promise<unknown> {
    return checkForAppUpdate({ manual: true }).catch(() => null);
  }

  async function openNotificationSettings(): Promise<void> {
    try {
      await platform().push.openNotificationSettings();
    } catch {
      // a system without such a page (a browser): nothing to open
    }
  }

  async function notificationAction(): Promise<void> {
    let state = readPermission();
    if (state === 'authorized') {
      await ensurePushRegistration(true);
      showToast('消息通知已开启');
      return;
    }
    if (state === 'notDetermined') {
      await ensurePushRegistration(true);
      state = readPermission();
      if (state === 'authorized') {
        showToast('消息通知已开启');
        return;
      }
    }
    if (state === 'denied') {
      const answer = await showModal({ ...NOTIFICATION_DENIED_MODAL });
      if (answer.confirm) await openNotificationSettings();
      return;
    }
    showToast('请在系统设置中管理通知权限');
  }

  async function signOut(): Promise<void> {
    if (signingOut.value) return;
    signingOut.value = true;
    // started before the session goes: the device is removed with the token it still has
    void unregisterPushDevice().catch(() => undefined);
    try {
      stopImSocket();
    } catch {
      // the socket closes with the session anyway
    }
    try {
      await logout();
    } catch {
      // the login page comes all the same
    }
    await relaunchTo('/pages/login/index');
  }

  function dispose(): void {
    disposed = true;
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = null;
  }

  return {
    cacheSizeText,
    cancelStateText,
    versionText,
    permission,
    signingOut,
    shown,
    refreshAccountCancel,
    clearCache,
    checkVersion,
    notificationAction,
    signOut,
    dispose,
  };
}
