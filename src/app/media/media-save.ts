/**
 * Saving pictures and videos into the phone's album under the media-save
 * policy: one save per kind and address at a time, a question before large
 * downloads on a cellular network, the size cap enforced while downloading.
 *
 *   save ── refused by policy ──────────────────────────▶ toast, reject
 *     │── local file ── too large / declined ──────────▶ toast, reject
 *     │── remote ── declined ──────────────────────────▶ toast, reject
 *     │            └─ download ─ fails ─ retry once (not after size,
 *     │                                  cancel or permission failures)
 *     └── album ── ok ───▶ toast "…已保存到相册"  /  fails ─▶ toast, reject
 *
 * Poster addresses carry the agent token; only the download itself sees it.
 * Keys, file names, toasts and logs use the address without it.
 */
import { http, platform, type Task, type DownloadResponse } from '@/platform';
import { makeDeviceId } from '@/platform/shared/device-id';
import { log } from '@/services/log';
import {
  absoluteMediaUrl,
  checkMediaSaveAllowed,
  describeSaveError,
  isLocalMediaPath,
  mediaSizeLimitBytes,
  ownMediaFilePath,
  type MediaSavePolicy,
  type SaveKind,
} from '@/services/media/media-save-policy';
import { isBusinessOrigin } from '@/services/media/poster-token';
import { getAgentToken } from '@/services/session-store';
import { stripTokenQuery } from '@/utils/image-load-log';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/app/feedback/feedback';

export interface SaveOptions {
  /** No success toast, and no toast for a cancelled save. */
  silent?: boolean;
}

export const MEDIA_DOWNLOAD_TIMEOUT_MS = 180_000;
const MIB = 1024 * 1024;
const CELLULAR = new Set(['2g', '3g', '4g', '5g']);
const CANCELLED = '保存已取消';
const NO_RETRY = ['超过', '取消', '权限', '白名单', '不允许'];
const SAVE_DIR = '_tmp/media-save';

const savesInProgress = new Map<string, Promise<void>>();

const noun = (kind: SaveKind): string => (kind === 'video' ? '视频' : '图片');

function tooLarge(kind: SaveKind, policy: MediaSavePolicy): Error {
  return new Error(`${noun(kind)}超过 ${Math.round(mediaSizeLimitBytes(kind, policy) / MIB)} MB 保存上限`);
}

/** Whether to go on with a save of that size (0: unknown) on the current network. */
export async function confirmCellularSave(kind: SaveKind, size: number, policy: MediaSavePolicy): Promise<boolean> {
  if (policy.cellularConfirmMB <= 0) return true;
  let type = 'unknown';
  try {
    type = await platform().network.getNetworkType();
  } catch {
    // unknown counts as not cellular
  }
  if (!CELLULAR.has(type)) return true;
  const threshold = policy.cellularConfirmMB * MIB;
  const known = size > 0;
  if (known && size < threshold) return true;
  if (!known && kind === 'image') return true;
  let content = `继续保存${noun(kind)}`;
  if (known) {
    const mib = Math.max(0.01, size / MIB);
    content += `（约 ${mib.toFixed(size >= 10 * MIB ? 1 : 2)} MB）`;
  }
  content += '可能消耗较多流量。';
  const answer = await showModal({
    title: '正在使用移动网络',
    content,
    showCancel: true,
    confirmText: '继续保存',
  });
  return answer.confirm;
}

/** The agent token goes only to the business back end's own API paths. */
function downloadHeaders(address: string): Record<string, string> {
  const token = getAgentToken();
  if (!token || !/\/agent-app-api\//i.test(address) || !isBusinessOrigin(address)) return {};
  return { 'X-Agent-App-Token': token };
}

/** A file name for the download, from the address without its token. */
function saveFileName(address: string, kind: SaveKind): string {
  const bare = stripTokenQuery(address).split(/[?#]/)[0];
  const last = bare.slice(bare.lastIndexOf('/') + 1);
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // kept as written
  }
  const name = decoded
    .replace(/[^\w.-]+/g, '_')
    .replace(/^\.+/, '')
    .slice(-80);
  return name || kind;
}

/** Downloads a remote picture or video into a temporary file, within the kind's size cap. */
export function downloadMediaForSave(url: string, kind: SaveKind, policy: MediaSavePolicy): Promise<string> {
  const address = absoluteMediaUrl(url);
  const cap = mediaSizeLimitBytes(kind, policy);
  showLoading({ title: '正在准备下载…' });
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let aborted = false;
    let task: Task<DownloadResponse> | null = null;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      hideLoading();
      finish();
    };
    const abortOnce = (): void => {
      if (aborted) return;
      aborted = true;
      task?.abort();
    };
    try {
      task = http().download({
        url: address,
        headers: downloadHeaders(address),
        timeout: MEDIA_DOWNLOAD_TIMEOUT_MS,
        filePath: `${SAVE_DIR}/${makeDeviceId('s')}/${saveFileName(address, kind)}`,
        onProgress(report) {
          if (settled || aborted) return;
          if (report.bytesExpected > cap || report.bytesSent > cap) {
            abortOnce();
            settle(() => reject(tooLarge(kind, policy)));
            return;
          }
          const progress = Math.min(99, Math.max(0, Math.round(Number(report.progress) || 0)));
          showLoading({ title: '正在下载', progress });
        },
      });
    } catch (error) {
      settle(() => reject(error instanceof Error ? error : new Error('媒体下载失败')));
      return;
    }
    // a report before the task was handed back
    if (aborted) task.abort();
    task.then(
      (reply) =>
        settle(() => {
          if (reply.statusCode >= 200 && reply.statusCode <= 299 && reply.filePath) resolve(reply.filePath);
          else reject(new Error('媒体下载失败'));
        }),
      (error: unknown) =>
        settle(() => reject(error instanceof Error && error.message ? error : new Error('媒体下载失败'))),
    );
  });
}

function decodeDataImage(address: string): Uint8Array {
  const comma = address.indexOf(',');
  const head = address.slice(0, comma);
  const body = address.slice(comma + 1);
  if (comma < 0) throw new Error('图片数据无效');
  if (/;base64$/i.test(head)) {
    const text = atob(body.replace(/\s+/g, ''));
    return Uint8Array.from(text, (char) => char.charCodeAt(0));
  }
  return new TextEncoder().encode(decodeURIComponent(body));
}

const DATA_EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', bmp: 'bmp' };

/** A local reference as a file of the files kind with its size (0 when unknown). */
async function localFileForSave(address: string): Promise<{ path: string; size: number }> {
  if (/^data:image\//i.test(address)) {
    let bytes: Uint8Array;
    try {
      bytes = decodeDataImage(address);
    } catch {
      throw new Error('图片数据无效');
    }
    const subtype = /^data:image\/([a-z0-9.+-]+)/i.exec(address)?.[1].toLowerCase() ?? '';
    const path = `${SAVE_DIR}/${makeDeviceId('d')}.${DATA_EXTENSIONS[subtype] ?? 'png'}`;
    await platform().files.writeFile(path, bytes);
    return { path, size: bytes.length };
  }
  if (/^blob:/i.test(address)) {
    const reply = await http().download({
      url: address,
      timeout: MEDIA_DOWNLOAD_TIMEOUT_MS,
      filePath: `${SAVE_DIR}/${makeDeviceId('b')}`,
    });
    if (!reply.filePath) throw new Error('媒体读取失败');
    const info = await platform()
      .files.stat(reply.filePath)
      .catch(() => null);
    return { path: reply.filePath, size: info?.size ?? 0 };
  }
  const path = ownMediaFilePath(address);
  // checkMediaSaveAllowed lets only the app's own references come here
  if (!path) throw new Error('此内容暂时无法保存');
  const info = await platform()
    .files.stat(path)
    .catch(() => null);
  return { path, size: info?.size ?? 0 };
}

/** Files written for one save (downloads, decoded pictures), removed after it. */
function isSaveTemporary(path: string): boolean {
  return path.startsWith(`${SAVE_DIR}/`);
}

function dropTemporary(path: string): void {
  if (isSaveTemporary(path))
    void platform()
      .files.remove(path)
      .catch(() => undefined);
}

/** A local file of the media (files-kind path), downloaded when remote. */
export async function prepareMediaForSave(url: string, kind: SaveKind, policy: MediaSavePolicy): Promise<string> {
  const address = String(url ?? '').trim();
  if (isLocalMediaPath(address)) {
    const local = await localFileForSave(address);
    if (local.size > mediaSizeLimitBytes(kind, policy)) {
      dropTemporary(local.path);
      throw tooLarge(kind, policy);
    }
    if (!(await confirmCellularSave(kind, local.size, policy))) {
      dropTemporary(local.path);
      throw new Error(CANCELLED);
    }
    return local.path;
  }
  if (!(await confirmCellularSave(kind, 0, policy))) throw new Error(CANCELLED);
  try {
    return await downloadMediaForSave(address, kind, policy);
  } catch (error) {
    const mapped = describeSaveError(error);
    if (NO_RETRY.some((word) => mapped.includes(word))) throw error;
    return await downloadMediaForSave(address, kind, policy);
  }
}

function saveMedia(kind: SaveKind, url: string, options: SaveOptions = {}): Promise<void> {
  const address = String(url ?? '').trim();
  const shown = stripTokenQuery(address);
  const key = `${kind}:${shown}`;
  const running = savesInProgress.get(key);
  if (running) return running;
  const save = (async () => {
    let prepared = '';
    try {
      const policy = checkMediaSaveAllowed(address, kind);
      prepared = await prepareMediaForSave(address, kind, policy);
      const album = platform().album;
      await (kind === 'video' ? album.saveVideoToAlbum(prepared) : album.saveImageToAlbum(prepared));
      if (!options.silent) showToast({ title: `${noun(kind)}已保存到相册`, icon: 'success' });
    } catch (error) {
      const text = describeSaveError(error);
      log('warn', '[media-save] save failed', { kind, url: shown, reason: text });
      if (!(text === CANCELLED && options.silent)) showToast({ title: text, icon: 'none', duration: 2600 });
      throw error;
    } finally {
      if (prepared) dropTemporary(prepared);
    }
  })();
  const entry = save.finally(() => savesInProgress.delete(key));
  savesInProgress.set(key, entry);
  return entry;
}

export function saveImageToAlbum(url: string, options: SaveOptions = {}): Promise<void> {
  return saveMedia('image', url, options);
}

export function saveVideoToAlbum(url: string, options: SaveOptions = {}): Promise<void> {
  return saveMedia('video', url, options);
}

/** The action sheet of a video player: save the video, and the poster when there is one. */
export async function showVideoSaveSheet(videoUrl: string, posterUrl = ''): Promise<void> {
  const poster = String(posterUrl ?? '').trim();
  const itemList = poster ? ['保存视频', '保存封面'] : ['保存视频'];
  const answer = await showActionSheet({ title: '视频操作', itemList });
  if (answer.cancel) return;
  // failures end at the save's own toast
  if (answer.tapIndex === 0) await saveVideoToAlbum(videoUrl).catch(() => undefined);
  else if (answer.tapIndex === 1 && poster) await saveImageToAlbum(poster).catch(() => undefined);
}
