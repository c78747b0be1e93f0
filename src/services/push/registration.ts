/**
 * The installation's push client id registered with the operations back end,
 * and the notification permission it needs on Android 13 and later.
 *
 *   no client id --registration ok--> registered (stored, last registration = now)
 *   registered --ensure within 5 minutes, not forced--> registered (nothing sent)
 *   registered --unregistration with a community session--> no client id
 */
import { platform } from '@/platform';
import { V1 } from '@/services/community/community-request';
import { appVersion, serviceStorage } from '@/services/config';
import { hasPrivacyConsent } from '@/services/privacy';
import { opsRequest } from '@/services/request';
import { communityAuthOptions, ensureCommunitySession, hasCommunitySession } from '@/services/session';
import { installPushListeners } from './listeners';
import { flushPushReceipts } from './receipts';
import { CLIENT_ID_KEY, pushState } from './state';

export type PushPlatformName = 'android' | 'ios' | 'harmony' | 'unknown';

/** The body of a device registration. */
export interface PushDevice {
  clientId: string;
  platform: PushPlatformName;
  appVersion: string;
  deviceModel: string;
}

export type NotificationPermissionState = 'authorized' | 'denied' | 'notDetermined' | 'unsupported';

const DEVICES_PATH = `${V1}/community/push/devices`;
export const REGISTRATION_FRESH_MS = 300_000;
/** Waits before the second and third try of the client id (the push service may still be starting). */
const CLIENT_ID_RETRY_MS = [500, 1500];
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const PERMISSION_ASKED_KEY = 'agent_notification_permission_requested_v1';

function systemInfo(): { platform: string; osVersion: string; deviceModel: string } {
  try {
    const info = platform().system.getSystemInfo();
    return {
      platform: String(info.platform ?? ''),
      osVersion: String(info.osVersion ?? ''),
      deviceModel: String(info.deviceModel ?? ''),
    };
  } catch {
    return { platform: '', osVersion: '', deviceModel: '' };
  }
}

export function pushPlatformName(): PushPlatformName {
  const name = systemInfo().platform.toLowerCase();
  if (name.includes('android')) return 'android';
  if (name.includes('ios')) return 'ios';
  if (name.includes('harmony')) return 'harmony';
  return 'unknown';
}

/** The app's notification authorisation, whatever way the system writes it. */
export function notificationPermissionState(): NotificationPermissionState {
  let raw: string;
  try {
    raw = String(platform().push.authorizationState() ?? '');
  } catch {
    return 'unsupported';
  }
  const word = raw.toLowerCase().replace(/[\s_-]/g, '');
  if (word === 'authorized') return 'authorized';
  if (word === 'denied') return 'denied';
  if (word === 'notdetermined') return 'notDetermined';
  return 'unsupported';
}

function androidMajorVersion(osVersion: string): number {
  const match = /^\s*(?:android)?\s*(\d+)/i.exec(osVersion);
  return match ? Number(match[1]) : 0;
}

/** Asks for the permission to post notifications where the system wants it asked (Android 13 and later). */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (pushPlatformName() !== 'android' || androidMajorVersion(systemInfo().osVersion) < 13) return true;
  const state = notificationPermissionState();
  if (state === 'authorized') return true;
  if (state === 'denied') return false;
  try {
    serviceStorage().remove(PERMISSION_ASKED_KEY);
  } catch {
    // the mark only remembers that we asked before
  }
  try {
    const result = await platform().permissions.request([POST_NOTIFICATIONS]);
    return ![...(result.deniedForever ?? []), ...(result.denied ?? [])].includes(POST_NOTIFICATIONS);
  } catch {
    return false;
  }
}

async function readClientId(): Promise<string> {
  try {
    return String((await platform().push.getClientId()) ?? '').trim();
  } catch {
    return '';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchPushClientId(): Promise<string> {
  let id = await readClientId();
  for (const delay of CLIENT_ID_RETRY_MS) {
    if (id) break;
    await wait(delay);
    id = await readClientId();
  }
  return id;
}

function startImSocket(): void {
  // loaded apart: the socket client is not the push service's to carry
  void import('@/services/im/socket').then(
    (socket) => socket.ensureImSocket().catch(() => undefined),
    () => undefined,
  );
}

/** Registers this installation's client id; true once the back end took it. */
export async function registerPushDevice(): Promise<boolean> {
  if (!hasPrivacyConsent() || !hasCommunitySession()) return false;
  installPushListeners();
  await ensureNotificationPermission();
  const clientId = await fetchPushClientId();
  if (!clientId) return false;
  if (!(await ensureCommunitySession()).ok) return false;
  const auth = communityAuthOptions();
  if (!auth) return false;
  startImSocket();
  const { deviceModel } = systemInfo();
  const device: PushDevice = {
    clientId,
    platform: pushPlatformName(),
    appVersion: appVersion.versionName,
    deviceModel,
  };
  try {
    await opsRequest('POST', DEVICES_PATH, device, auth);
  } catch {
    return false;
  }
  const state = pushState();
  state.clientId = clientId;
  try {
    serviceStorage().set(CLIENT_ID_KEY, clientId);
  } catch {
    // kept in memory for this run
  }
  state.lastRegistration = Date.now();
  await flushPushReceipts();
  return true;
}

/** Registers unless a registration of the last 5 minutes stands (or one runs: it is joined); never rejects. */
export function ensurePushRegistration(force = false): Promise<boolean> {
  const state = pushState();
  if (!force && state.clientId && Date.now() - state.lastRegistration < REGISTRATION_FRESH_MS)
    return Promise.resolve(true);
  if (state.registering) return state.registering;
  const running = registerPushDevice().catch(() => false);
  state.registering = running;
  void running.then(() => {
    if (state.registering === running) state.registering = null;
  });
  return running;
}

/**
 * Removes the client id from the back end and forgets it. Needs the community
 * session, so it runs before sign-out clears it; without one the stored id stays.
 */
export async function unregisterPushDevice(): Promise<void> {
  const state = pushState();
  const clientId = state.clientId;
  const auth = communityAuthOptions();
  if (!clientId || !auth || !hasCommunitySession()) return;
  try {
    await opsRequest('DELETE', DEVICES_PATH, { clientId }, auth);
  } catch {
    // the back end drops a stale device on its own
  }
  if (state.clientId === clientId) state.clientId = '';
  try {
    serviceStorage().remove(CLIENT_ID_KEY);
  } catch {
    // a stored id nobody registered again is harmless
  }
}
