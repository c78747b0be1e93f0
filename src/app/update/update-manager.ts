/**
 * The app update manager: asks the published configuration whether a newer
 * release exists, prompts in the update layer (or a dialog) and hands the
 * download address to the system. The app itself installs nothing.
 *
 * Prompt:
 *   idle --runUpdatePrompt--> showing --confirm/retry--> opening --opened--> idle
 *   showing --cancel (not forced)--> idle        showing --cancel (forced)--> showing
 *   opening --failed--> showing (phase "error")
 *
 * All state is per process: after a restart the same release may be prompted again.
 */
import { platform } from '@/platform';
import { appVersion, resolveOpsAssetUrl } from '@/services/config';
import { errorResult, type ApiResult } from '@/services/errors';
import { checkAppRelease, type ReleaseInfo } from '@/services/published-config';
import { showModal, showToast } from '@/app/feedback/feedback';
import { checkWebLink, recheckBlockedLink } from '@/app/navigation/web-link-policy';
import { hideUpdateLayer, requestUpdatePrompt } from './update-layer';
import { buildUpdatePromptState, type UpdatePhase, type UpdateRelease } from './update-prompt';

export interface InstalledVersion {
  versionName: string;
  versionCode: number;
}

export interface CheckEntry {
  current: InstalledVersion;
  result: ApiResult<ReleaseInfo>;
}

export interface PendingForceOutcome {
  current: InstalledVersion;
  pendingForce: true;
}

/** An automatic check reuses a successful result this long. */
export const updateResultReuseMs = 600_000;
/** An automatic check starts no new request this soon after the previous one started. */
export const RECHECK_GAP_MS = 60_000;
const MANUAL_TIMEOUT_MS = 8000;
const AUTOMATIC_TIMEOUT_MS = 4000;
const BROWSER_SETTLE_MS = 1200;

export const INVALID_ADDRESS = '更新地址无效，请联系运营人员';
export const CANNOT_UPDATE = '暂时无法更新，请联系运营人员';
const OPEN_FAILED = '下载安装失败，请检查网络后重试。';

interface ManagerState {
  last: CheckEntry | null;
  lastStartedAt: number | null;
  lastSuccessAt: number | null;
  inFlight: Promise<CheckEntry> | null;
  promptedKey: string;
  prompting: boolean;
  opening: boolean;
  layerUsed: boolean;
  pendingForcedRelease: UpdateRelease | null;
}

function initialState(): ManagerState {
  return {
    last: null,
    lastStartedAt: null,
    lastSuccessAt: null,
    inFlight: null,
    promptedKey: '',
    prompting: false,
    opening: false,
    layerUsed: false,
    pendingForcedRelease: null,
  };
}

let state = initialState();

/** Forgets everything (tests). */
export function resetUpdateManager(): void {
  state = initialState();
}

export function pendingForcedRelease(): UpdateRelease | null {
  return state.pendingForcedRelease;
}

/** The failure's own message, "" when it brings none (the caller picks its fallback). */
function messageOf(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

const since = (at: number | null): number => (at === null ? Infinity : Date.now() - at);

function isIos(): boolean {
  try {
    return platform().system.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

/** The running app's version; the build's own `appVersion` is the floor. */
export async function getInstalledVersion(): Promise<InstalledVersion> {
  const floor: InstalledVersion = { versionName: appVersion.versionName, versionCode: appVersion.versionCode };
  try {
    const info = platform().system.getAppInfo();
    const name = String(info.versionName ?? '').trim();
    const code = Number(String(info.versionCode ?? '').trim());
    const versionCode = Number.isInteger(code) && code > 0 ? code : floor.versionCode;
    if (floor.versionCode > versionCode) return floor;
    return { versionName: name || floor.versionName, versionCode };
  } catch {
    return floor;
  }
}

/** One release check at a time; later callers join the one in flight. */
export function runReleaseCheck(manual: boolean): Promise<CheckEntry> {
  if (state.inFlight) return state.inFlight;
  const owner = state;
  owner.lastStartedAt = Date.now();
  const run = (async (): Promise<CheckEntry> => {
    const current = await getInstalledVersion();
    let result: ApiResult<ReleaseInfo>;
    try {
      result = await checkAppRelease(current, {
        force: true,
        requestTimeout: manual ? MANUAL_TIMEOUT_MS : AUTOMATIC_TIMEOUT_MS,
      });
    } catch (error) {
      result = errorResult<ReleaseInfo>(messageOf(error) || '检查更新失败', -1);
    }
    const entry = { current, result };
    owner.last = entry;
    if (result.code === 0) owner.lastSuccessAt = Date.now();
    return entry;
  })().finally(() => {
    if (owner.inFlight === run) owner.inFlight = null;
  });
  owner.inFlight = run;
  return run;
}

/** The silent check at launch: only when no fresh or recent one exists. Never prompts. */
export async function prefetchReleaseCheck(): Promise<void> {
  if (state.prompting || state.opening) return;
  if (since(state.lastSuccessAt) < updateResultReuseMs) return;
  // a check in flight started less than a minute ago, too: it is left to finish
  if (since(state.lastStartedAt) < RECHECK_GAP_MS) return;
  await runReleaseCheck(false);
}

/** The download address for this platform ("" when there is none). */
export function releaseDownloadUrl(release: Pick<UpdateRelease, 'url' | 'iosUrl'>): string {
  return String((isIos() ? release.iosUrl : release.url) ?? '').trim();
}

/**
 * Checks for a newer release and prompts when one applies; resolves after the
 * prompt has ended, with the entry it used (null when skipped).
 */
export async function checkForAppUpdate(
  options: { manual?: boolean } = {},
): Promise<CheckEntry | PendingForceOutcome | null> {
  const manual = options.manual === true;
  if (!manual && (state.prompting || state.opening)) return null;

  const forced = state.pendingForcedRelease;
  if (!manual && forced) {
    const current = await getInstalledVersion();
    if (current.versionCode < forced.versionCode) {
      await runUpdatePrompt(forced);
      return { current, pendingForce: true };
    }
    state.pendingForcedRelease = null;
  }

  let entry: CheckEntry | null;
  if (manual || !state.last || since(state.lastSuccessAt) >= updateResultReuseMs) {
    if (!manual && !state.inFlight && since(state.lastStartedAt) < RECHECK_GAP_MS) return null;
    entry = await runReleaseCheck(manual);
  } else {
    entry = state.inFlight ? await state.inFlight : state.last;
  }
  if (!entry) return null;

  const { result, current } = entry;
  if (result.code !== 0) {
    if (manual) showToast(result.message || '检查更新失败，请稍后重试');
    return entry;
  }
  const latest = result.data?.latest;
  if (!result.data?.available || !latest?.versionName) {
    state.pendingForcedRelease = null;
    if (manual) showToast(`当前已是最新版本 v${current.versionName}`);
    return entry;
  }
  if (!releaseDownloadUrl(latest)) {
    state.pendingForcedRelease = null;
    if (manual) showToast(CANNOT_UPDATE);
    return entry;
  }
  const key = `${latest.versionCode}:${latest.versionName}`;
  if (manual || latest.force || key !== state.promptedKey) {
    if (!manual) state.promptedKey = key;
    state.pendingForcedRelease = latest.force ? latest : null;
    await runUpdatePrompt(latest);
  }
  return entry;
}

function fallbackDialog(release: UpdateRelease, phase: UpdatePhase, message: string) {
  const showCancel = release.force !== true;
  if (phase === 'error') {
    return showModal({
      title: '更新未完成',
      content: message || OPEN_FAILED,
      confirmText: '重新下载',
      cancelText: '稍后再试',
      showCancel,
    });
  }
  return showModal({
    title: `发现新版本 ${release.versionName}`,
    content: release.note || '新版本已经发布，请更新后继续使用。',
    confirmText: '立即更新',
    cancelText: '稍后更新',
    showCancel,
  });
}

/** Asks until the download opens or the user declines a release that is not forced. */
export async function runUpdatePrompt(release: UpdateRelease): Promise<void> {
  if (state.prompting || state.opening) return;
  const owner = state;
  owner.prompting = true;
  try {
    const installed = await getInstalledVersion();
    let phase: UpdatePhase = 'available';
    let message = '';
    for (;;) {
      owner.prompting = true;
      const action = await requestUpdatePrompt(buildUpdatePromptState(release, installed.versionName, phase, message));
      owner.layerUsed = action !== null;
      const goOn =
        action !== null
          ? action === 'confirm' || action === 'retry'
          : (await fallbackDialog(release, phase, message)).confirm;
      owner.prompting = false;
      if (!goOn) {
        if (release.force) continue;
        if (owner.layerUsed) hideUpdateLayer();
        return;
      }
      owner.opening = true;
      try {
        await openUpdateDownload(release);
        if (owner.layerUsed) hideUpdateLayer();
        return;
      } catch (error) {
        message = messageOf(error) || OPEN_FAILED;
        phase = 'error';
        owner.opening = false;
      }
    }
  } finally {
    owner.prompting = false;
    owner.opening = false;
    owner.layerUsed = false;
  }
}

async function copySilently(text: string): Promise<boolean> {
  try {
    await platform().clipboard.setText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands the release's address to the system browser. Every address passes
 * the web-link policy first, as any address the app opens.
 */
export async function openUpdateDownload(release: UpdateRelease): Promise<void> {
  const url = resolveOpsAssetUrl(releaseDownloadUrl(release));
  if (!/^https?:\/\//i.test(url)) throw new Error(INVALID_ADDRESS);
  // iOS installs from an HTTPS store or manifest address only, never an Android package
  if (isIos() && (!/^https:\/\//i.test(url) || /\.apk(?:[?#]|$)/i.test(url))) throw new Error(CANNOT_UPDATE);
  const checked = await recheckBlockedLink(url, checkWebLink(url));
  if (!checked.allowed) throw new Error(INVALID_ADDRESS);
  if (state.layerUsed) hideUpdateLayer();
  showToast('正在打开系统浏览器');
  try {
    await openInSystemBrowser(checked.url, {
      sizeBytes: Number(release.sizeBytes) || 0,
      sha256: String(release.sha256 ?? '').trim(),
    });
  } catch (error) {
    const copied = await copySilently(checked.url);
    const reason = messageOf(error) || '系统浏览器启动失败';
    throw new Error(`${reason}${copied ? '，下载地址已复制，请粘贴到浏览器打开' : '，请检查系统浏览器设置后重试'}`, {
      cause: error,
    });
  }
}

/**
 * Opens an address with the system: as a release package when its size and
 * checksum are given, else as a plain address. No error within 1200 ms counts
 * as opened.
 */
export function openInSystemBrowser(url: string, pkg?: { sizeBytes: number; sha256: string }): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let call: Promise<void>;
    try {
      const system = platform().system;
      call = pkg ? system.openUpdatePackage({ url, ...pkg }) : system.openExternal(url);
    } catch (error) {
      reject(new Error(messageOf(error) || '系统浏览器启动失败'));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => settle(), BROWSER_SETTLE_MS);
    function settle(error?: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    }
    Promise.resolve(call).then(
      () => settle(),
      (error: unknown) => settle(new Error(messageOf(error) || '系统没有可用的浏览器')),
    );
  });
}
