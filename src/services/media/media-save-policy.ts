/**
 * What may be saved into the phone's album: the media-save policy of the
 * runtime configuration, its domain rules, and the references that count as
 * the app's own files.
 *
 * Local references: post and chat content may hold any path, so only files
 * the app wrote itself are read ("_doc/", "_tmp/", "_saved/" of the files
 * kind and their file-URL form, "data:image/" and the app's own "blob:"
 * addresses). Every other device path is refused before it is read, so a
 * message cannot copy an arbitrary readable file into the album.
 */
import { platform } from '@/platform';
import { parseFile } from '@/platform/shared/paths';
import { businessApiConfig, getRuntimeConfig, parseHttpUrl } from '@/services/config';
import { withPosterToken } from '@/services/media/poster-token';
import { toPlatformFilePath } from '@/utils/local-media';

export type SaveKind = 'image' | 'video';

export interface MediaSavePolicy {
  enabled: boolean;
  imageEnabled: boolean;
  videoEnabled: boolean;
  livePhotoEnabled: boolean;
  maxImageMB: number;
  maxVideoMB: number;
  cellularConfirmMB: number;
  domainMode: 'allowlist' | 'all';
  allowlist: string[];
  blocklist: string[];
}

export const defaultMediaSavePolicy: Readonly<MediaSavePolicy> = Object.freeze({
  enabled: true,
  imageEnabled: true,
  videoEnabled: true,
  livePhotoEnabled: true,
  maxImageMB: 30,
  maxVideoMB: 300,
  cellularConfirmMB: 20,
  domainMode: 'all',
  allowlist: [],
  blocklist: [],
});

const MIB = 1024 * 1024;

function limit(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

function ruleList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const rule = entry.trim().toLowerCase();
    if (rule && !out.includes(rule)) out.push(rule);
  }
  return out;
}

export function readMediaSavePolicy(): MediaSavePolicy {
  const block = getRuntimeConfig()?.mediaSave as Record<string, unknown> | undefined;
  if (!block || typeof block !== 'object') {
    return { ...defaultMediaSavePolicy, allowlist: [], blocklist: [] };
  }
  return {
    enabled: block.enabled !== false,
    imageEnabled: block.imageEnabled !== false,
    videoEnabled: block.videoEnabled !== false,
    livePhotoEnabled: block.livePhotoEnabled !== false,
    maxImageMB: limit(block.maxImageMB, 30, 1, 200),
    maxVideoMB: limit(block.maxVideoMB, 300, 5, 2048),
    cellularConfirmMB: limit(block.cellularConfirmMB, 20, 0, 2048),
    domainMode: block.domainMode === 'allowlist' ? 'allowlist' : 'all',
    allowlist: ruleList(block.allowlist),
    blocklist: ruleList(block.blocklist),
  };
}

/** Largest file of the kind the policy saves, in bytes. */
export function mediaSizeLimitBytes(kind: SaveKind, policy: MediaSavePolicy): number {
  return (kind === 'video' ? policy.maxVideoMB : policy.maxImageMB) * MIB;
}

export function matchesDomainRule(host: string, rule: string): boolean {
  const name = String(host ?? '')
    .trim()
    .toLowerCase()
    .replace(/\.$/, '');
  const bare = String(rule ?? '')
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^\.+|\.+$/g, '');
  if (!bare || !name) return false;
  if (bare.startsWith('*.')) {
    const suffix = bare.slice(2);
    return Boolean(suffix) && (name === suffix || name.endsWith(`.${suffix}`));
  }
  return name === bare;
}

const LOCAL_REFERENCE = /^(file:|blob:|data:|content:|wxfile:|_doc\/|_www\/|_tmp\/|_saved\/|\/storage\/|\/data\/)/i;

/** A reference to something on the device rather than on a server ("_tmp/" and "_saved/" are the app's own areas). */
export function isLocalMediaPath(path: string): boolean {
  return LOCAL_REFERENCE.test(String(path ?? '').trim());
}

/** The files-kind path of a local reference the app itself wrote, else null. */
export function ownMediaFilePath(path: string): string | null {
  const text = String(path ?? '')
    .trim()
    .replace(/^file:\/\//i, 'file://');
  const target = toPlatformFilePath(text);
  if (!target) return null;
  try {
    parseFile(target);
  } catch {
    return null;
  }
  return target;
}

function appBlobPrefix(): string {
  try {
    const origin = platform().host.appOrigin().replace(/\/+$/, '');
    return origin ? `blob:${origin}/` : '';
  } catch {
    return '';
  }
}

/** Whether a local reference is one of the app's own files or in-memory pictures. */
export function isOwnMediaReference(path: string): boolean {
  const text = String(path ?? '').trim();
  if (/^data:image\//i.test(text)) return true;
  if (/^blob:/i.test(text)) {
    const prefix = appBlobPrefix();
    return Boolean(prefix) && text.startsWith(prefix);
  }
  return ownMediaFilePath(text) !== null;
}

export function absoluteMediaUrl(url: string): string {
  const address = withPosterToken(String(url ?? '').trim());
  if (!address) return '';
  if (/^https?:\/\//i.test(address)) return address;
  const origin = (businessApiConfig.baseUrl || businessApiConfig.siteOrigin).replace(/\/+$/, '');
  return `${origin}${address.startsWith('/') ? '' : '/'}${address}`;
}

const REFUSED = '此内容暂时无法保存';

/** The policy when the URL may be saved; throws an Error with the refusal text otherwise. */
export function checkMediaSaveAllowed(
  url: string,
  kind: SaveKind,
  policy: MediaSavePolicy = readMediaSavePolicy(),
): MediaSavePolicy {
  if (!policy.enabled) throw new Error('暂时无法保存此内容');
  if (kind === 'image' && !policy.imageEnabled) throw new Error('暂时无法保存图片');
  if (kind === 'video' && !policy.videoEnabled) throw new Error('暂时无法保存视频');
  const address = String(url ?? '').trim();
  if (!address) return policy;
  if (isLocalMediaPath(address)) {
    if (isOwnMediaReference(address)) return policy;
    throw new Error(REFUSED);
  }
  const parsed = parseHttpUrl(absoluteMediaUrl(address));
  if (!parsed) return policy;
  const host = parsed.hostname.toLowerCase();
  if (policy.blocklist.some((rule) => matchesDomainRule(host, rule))) throw new Error(REFUSED);
  if (policy.domainMode === 'allowlist' && !policy.allowlist.some((rule) => matchesDomainRule(host, rule))) {
    throw new Error(REFUSED);
  }
  return policy;
}

function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const { message, errMsg } = failure as { message?: unknown; errMsg?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof errMsg === 'string' && errMsg) return errMsg;
  }
  if (failure === undefined || failure === null) return '';
  return failure instanceof Error ? failure.message : String(failure);
}

const SAVE_ERROR_RULES: [RegExp, string | null][] = [
  [/auth|permission|authorize|denied|photos/i, '没有相册权限，请到系统设置中允许访问照片和视频'],
  // the album's own "…:fail cancel" is the user backing out too
  [/abort|cancel/i, '保存已取消'],
  [/exceed|too large|超过/i, null],
  [/network|download|timeout|resolve host|socket/i, '媒体下载失败，请检查网络后重试'],
];

/** The text a failed save shows. */
export function describeSaveError(failure: unknown): string {
  const message = failureMessage(failure);
  for (const [pattern, text] of SAVE_ERROR_RULES) {
    if (pattern.test(message)) return text ?? message;
  }
  return message || '保存失败，请稍后重试';
}
