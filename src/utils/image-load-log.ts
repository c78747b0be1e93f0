/**
 * Diagnostics of image loading. A record names the image by the host of its
 * address and a hash of it (never the address itself, which may carry a
 * poster token), and reaches the log only when something went wrong.
 */
import { log } from '@/services/log';
import { fnv1a32Hex } from './hash';

export type ImageLoadStage =
  | 'download-ok'
  | 'download-error'
  | 'saved'
  | 'save-error'
  | 'queued'
  | 'display-ok'
  | 'display-error'
  | 'display-timeout'
  | 'menu-config'
  | 'menu-display'
  | 'menu-resolved'
  | 'menu-error';

export interface ImageLoadExtra {
  status?: number;
  elapsedMs?: number;
  error?: unknown;
  ticket?: number;
  source?: string;
  retry?: number;
  [field: string]: unknown;
}

export interface ImageLoadRecord extends Omit<ImageLoadExtra, 'error'> {
  at: number;
  host: string;
  hash: string;
  stage: string;
  error: string;
}

const HTTP_ADDRESS = /^https?:\/\/([^/?#]*)/i;
const ADDRESS_IN_TEXT = /https?:\/\/[^\s"'<>]*/gi;
const MAX_ERROR_LENGTH = 120;

/**
 * The address without its "token" query parameters: the name images are
 * cached and logged under, so an agent token never lands in storage or logs.
 */
export function stripTokenQuery(address: string): string {
  const text = String(address ?? '');
  const queryAt = text.indexOf('?');
  if (queryAt < 0) return text;
  const hashAt = text.indexOf('#', queryAt);
  const query = text.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt);
  const fragment = hashAt < 0 ? '' : text.slice(hashAt);
  const kept = query.split('&').filter((pair) => {
    const name = pair.split('=')[0];
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      /* keep the raw name */
    }
    return pair !== '' && decoded.toLowerCase() !== 'token';
  });
  if (kept.length === query.split('&').filter(Boolean).length) return text;
  return `${text.slice(0, queryAt)}${kept.length ? `?${kept.join('&')}` : ''}${fragment}`;
}

function hostOf(address: string): string {
  const match = HTTP_ADDRESS.exec(address);
  if (!match) return '';
  const authority = match[1];
  return authority.slice(authority.lastIndexOf('@') + 1);
}

function errorText(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  const raw =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : String((error as { errMsg?: unknown }).errMsg ?? error);
  return raw.replace(ADDRESS_IN_TEXT, '[url]').slice(0, MAX_ERROR_LENGTH);
}

/** Builds the diagnostic record; writes it as a warning when it has an error or a status of 400 or more. */
export function logImageLoad(
  address: string,
  stage: ImageLoadStage | string,
  extra: ImageLoadExtra = {},
): ImageLoadRecord {
  const named = stripTokenQuery(String(address ?? ''));
  const record: ImageLoadRecord = {
    at: Date.now(),
    host: hostOf(named),
    hash: fnv1a32Hex(named),
    stage,
    ...extra,
    error: errorText(extra.error),
  };
  const status = Number(record.status);
  if (record.error || (Number.isFinite(status) && status >= 400)) {
    log('warn', '[image-load]', record);
  }
  return record;
}
