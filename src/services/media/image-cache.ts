/**
 * Image file cache: remote pictures kept as files of the document area
 * ("_doc/community-image-cache/"), with an index in key-value storage
 * ("aa_img_cache_v3") from address to file. At most 360 files and 160 MiB;
 * the least recently used go first, and their files with them.
 *
 * One address, as this module sees it:
 *
 *             resolve                 download ok                 persist ok
 *   absent ────────────▶ downloading ─────────────▶ temporary ─────────────▶ cached
 *     ▲                     │ fail: indexed path      │ overflow of 360 temps,  │ resolve{refresh}:
 *     │                     │ or the address          │ invalidate, clear       │ HEAD ─ same etag or
 *     │                     ▼                         ▼ (temp file removed)     │ last-modified ─▶ cached
 *     └──────────────── (unchanged) ◀──────────────── absent                    │ HEAD ─ else ─▶ downloading
 *                                                                               │ (old file removed once
 *   cached ── invalidate / trimmed / clear ──▶ absent (file removed)            │  the new one is stored)
 *
 *   A persist or download that an invalidation or clear overtook throws its
 *   file away and leaves no entry.
 *
 * Keys are addresses without their "token" query parameter: poster pictures
 * carry the agent token in their address, which must not end up in storage.
 * Downloads still use the full address.
 *
 * Cached and temporary files are platform file paths ("_doc/…", "_tmp/…");
 * `imageDisplayUrl` turns one into an address an image element can show.
 */
import { http, platform } from '@/platform';
import { randomBase36 } from '@/platform/shared/device-id';
import { logImageLoad, stripTokenQuery } from '@/utils/image-load-log';
import { createSingleFlight } from '@/utils/single-flight';
import { serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';
import { sessionHooks } from '@/services/session-store';

export const IMAGE_CACHE_INDEX_KEY = 'aa_img_cache_v3';
export const LEGACY_IMAGE_CACHE_INDEX_KEY = 'aa_img_cache_v2';
export const IMAGE_CACHE_DIR = '_doc/community-image-cache';
export const IMAGE_CACHE_MAX_ENTRIES = 360;
export const IMAGE_CACHE_MAX_BYTES = 167_772_160;

const MAX_TEMP_DOWNLOADS = 360;
const MAX_DISPLAYED = 800;
const MAX_DISPLAY_URLS = 1000;
const MAX_GENERATIONS = 1000;
const SAVE_DELAY_MS = 240;
const TOUCH_INTERVAL_MS = 3_600_000;
const HEAD_TIMEOUT_MS = 12_000;
const DOWNLOAD_TIMEOUT_MS = 15_000;

const UNCHANGED = /^(data:|file:|blob:|wxfile:|_doc\/|_www\/|_tmp\/|_saved\/|\/static)/i;
const NOT_A_FILE = /^(https?:|data:|blob:)/i;
const FILE_PATH = /^(_doc|_tmp|_saved)\//;
const EXTENSION = /\.([a-z0-9]{2,5})(?=[?#]|$)/i;

export interface ImageCacheEntry {
  path: string;
  etag?: string;
  lastModified?: string;
  contentLength?: number;
  size?: number;
  checkedAt: number;
  updatedAt: number;
}

interface ImageMeta {
  etag?: string;
  lastModified?: string;
  contentLength?: number;
}

export interface ResolveImageOptions {
  refresh?: boolean;
  /**
   * Called once when the picture's body has arrived over the network, before it is written to
   * its file (also for a caller that joined a download in flight). Not called without a download
   * or when the download fails.
   */
  onTransferred?: () => void;
}

const state = processState('image-cache', () => ({
  index: null as Map<string, ImageCacheEntry> | null,
  saveTimer: null as ReturnType<typeof setTimeout> | null,
  resolves: createSingleFlight<string, string>(),
  /** Listeners of the downloads in flight, waiting for the body to arrive. */
  transfers: new Map<string, Set<() => void>>(),
  persists: createSingleFlight<string, string>(),
  /** Temporary downloads by key, oldest first. */
  temps: new Map<string, string>(),
  meta: new Map<string, ImageMeta>(),
  /** The invalidation count at each address's last invalidation, oldest first (at most 1000). */
  generations: new Map<string, number>(),
  invalidations: 0,
  /** The generation of every address whose own was dropped from the table. */
  generationFloor: 0,
  /** Raised by every clear; work started before it discards its result. */
  epoch: 0,
  displayed: new Set<string>(),
  /** Addresses whose picture gave up loading, oldest first; a later good display takes one off. */
  failed: new Set<string>(),
  /** Display addresses made for file paths, oldest first. */
  displayUrls: new Map<string, string>(),
  /** Cache files being written by a persist and not yet named by the index. */
  writing: new Set<string>(),
  /** Paths whose display address is being made, with the number of callers. */
  makingDisplay: new Map<string, number>(),
  /** Paths removed while their display address was being made. */
  droppedDisplay: new Set<string>(),
}));

// ---------------------------------------------------------------- index

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function positive(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function time(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Reads a stored index value; anything unreadable is dropped entry by entry. */
export function parseImageIndex(value: unknown): Map<string, ImageCacheEntry> {
  const index = new Map<string, ImageCacheEntry>();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return index;
  for (const [address, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!address) continue;
    if (typeof raw === 'string') {
      if (raw) index.set(address, { path: raw, checkedAt: 0, updatedAt: 0 });
      continue;
    }
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const record = raw as Record<string, unknown>;
    const path = typeof record.path === 'string' ? record.path : '';
    if (!path) continue;
    const entry: ImageCacheEntry = { path, checkedAt: time(record.checkedAt), updatedAt: time(record.updatedAt) };
    const etag = text(record.etag);
    const lastModified = text(record.lastModified);
    const contentLength = positive(record.contentLength);
    const size = positive(record.size);
    if (etag) entry.etag = etag;
    if (lastModified) entry.lastModified = lastModified;
    if (contentLength) entry.contentLength = contentLength;
    if (size) entry.size = size;
    index.set(address, entry);
  }
  return index;
}

function loadIndex(): Map<string, ImageCacheEntry> {
  const s = state();
  if (s.index) return s.index;
  let index: Map<string, ImageCacheEntry>;
  let read = false;
  try {
    const store = serviceStorage();
    index = parseImageIndex(store.get(IMAGE_CACHE_INDEX_KEY));
    if (index.size === 0) {
      const legacy = parseImageIndex(store.get(LEGACY_IMAGE_CACHE_INDEX_KEY));
      if (legacy.size > 0) {
        index = legacy;
        try {
          store.set(IMAGE_CACHE_INDEX_KEY, indexObject(index));
          store.remove(LEGACY_IMAGE_CACHE_INDEX_KEY);
        } catch {
          // The older key stays for the next run; the entries serve this one.
        }
      }
    }
    read = true;
  } catch {
    index = new Map();
  }
  s.index = index;
  // Only against an index that was read: an unreadable one names nothing.
  if (read) void sweepUnindexedFiles(s.epoch);
  return index;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Makes the loaded index and the cache folder agree: files it does not name (a run that
 * ended before its index save, or whose save failed) go, and so do entries without a file.
 */
async function sweepUnindexedFiles(epoch: number): Promise<void> {
  const s = state();
  const loaded = new Map(s.index ?? []);
  let names: string[];
  try {
    names = await platform().files.list(IMAGE_CACHE_DIR);
  } catch {
    return;
  }
  if (s.epoch !== epoch || !s.index) return;
  const index = s.index;
  const kept = new Set<string>();
  for (const entry of index.values()) kept.add(fileName(entry.path));
  for (const path of s.writing) kept.add(fileName(path));
  for (const name of names) if (!kept.has(name)) deleteFile(`${IMAGE_CACHE_DIR}/${name}`);
  // Entries whose file is gone (a run whose save after a removal failed) would show as broken pictures.
  const present = new Set(names);
  let dropped = false;
  for (const [key, entry] of loaded) {
    const gone = entry.path.startsWith(`${IMAGE_CACHE_DIR}/`) && !present.has(fileName(entry.path));
    if (gone && index.get(key) === entry) {
      index.delete(key);
      dropped = true;
    }
  }
  if (dropped) scheduleSave();
}

function indexObject(index: Map<string, ImageCacheEntry>): Record<string, ImageCacheEntry> {
  return Object.fromEntries(index);
}

function scheduleSave(): void {
  const s = state();
  if (s.saveTimer) clearTimeout(s.saveTimer);
  s.saveTimer = setTimeout(() => {
    s.saveTimer = null;
    try {
      serviceStorage().set(IMAGE_CACHE_INDEX_KEY, indexObject(loadIndex()));
    } catch {
      /* storage errors are ignored: the index stays in memory */
    }
  }, SAVE_DELAY_MS);
}

function entryBytes(entry: ImageCacheEntry): number {
  return entry.size ?? entry.contentLength ?? 0;
}

function lastUse(entry: ImageCacheEntry): number {
  return Math.max(entry.updatedAt, entry.checkedAt);
}

/** Drops the least recently used entries (never `kept`) while a limit is exceeded. */
function trim(kept: string): void {
  const index = loadIndex();
  let bytes = imageCacheBytes();
  if (index.size <= IMAGE_CACHE_MAX_ENTRIES && bytes <= IMAGE_CACHE_MAX_BYTES) return;
  const candidates = [...index.entries()].filter(([key]) => key !== kept).sort((a, b) => lastUse(a[1]) - lastUse(b[1]));
  for (const [key, entry] of candidates) {
    if (index.size <= IMAGE_CACHE_MAX_ENTRIES && bytes <= IMAGE_CACHE_MAX_BYTES) break;
    index.delete(key);
    bytes -= entryBytes(entry);
    deleteFile(entry.path);
  }
}

// ---------------------------------------------------------------- files

function releaseDisplayUrl(path: string): void {
  const s = state();
  if (s.makingDisplay.has(path)) s.droppedDisplay.add(path);
  const url = s.displayUrls.get(path);
  if (url === undefined) return;
  s.displayUrls.delete(path);
  try {
    platform().files.releaseDisplayUrl(url);
  } catch {
    /* nothing to release */
  }
}

/** Removes a local file of the cache; remote addresses and failures are ignored. */
function deleteFile(path: string): void {
  if (!path || NOT_A_FILE.test(path)) return;
  releaseDisplayUrl(path);
  let files;
  try {
    files = platform().files;
  } catch {
    return;
  }
  try {
    const done =
      path.includes('/community-image-cache/') || path.startsWith('_tmp/')
        ? files.remove(path)
        : files.removeSavedFile(path);
    done.catch(() => undefined);
  } catch {
    /* ignored */
  }
}

function forgetTemp(key: string, removeFile: boolean): void {
  const s = state();
  const temp = s.temps.get(key);
  s.temps.delete(key);
  if (temp && removeFile) deleteFile(temp);
}

function extensionOf(address: string): string {
  return EXTENSION.exec(address)?.[1].toLowerCase() ?? 'jpg';
}

function cacheFileName(address: string): string {
  return `${IMAGE_CACHE_DIR}/image_${Date.now()}_${randomBase36(7)}.${extensionOf(address)}`;
}

/**
 * An address an image element can show for a path: file paths of the
 * platform get a display address (made once, kept until the file goes);
 * anything else is answered as it is.
 */
export async function imageDisplayUrl(path: string): Promise<string> {
  if (!FILE_PATH.test(path)) return path;
  const s = state();
  const known = s.displayUrls.get(path);
  if (known !== undefined) return known;
  s.makingDisplay.set(path, (s.makingDisplay.get(path) ?? 0) + 1);
  let url: string;
  let dropped: boolean;
  try {
    url = await platform().files.displayUrl(path);
  } finally {
    dropped = s.droppedDisplay.has(path);
    const callers = (s.makingDisplay.get(path) ?? 1) - 1;
    if (callers > 0) s.makingDisplay.set(path, callers);
    else {
      s.makingDisplay.delete(path);
      s.droppedDisplay.delete(path);
    }
  }
  if (dropped) {
    // The file went while its address was made: kept, the address would hold the picture for good.
    platform().files.releaseDisplayUrl(url);
    throw new Error('image file removed');
  }
  const raced = s.displayUrls.get(path);
  if (raced !== undefined) {
    platform().files.releaseDisplayUrl(url);
    return raced;
  }
  s.displayUrls.set(path, url);
  if (s.displayUrls.size > MAX_DISPLAY_URLS) releaseDisplayUrl(s.displayUrls.keys().next().value as string);
  return url;
}

/**
 * A display address that holds the bytes themselves (an object address) shows the stored copy
 * of a temporary file as well: the picture on screen keeps its element, and nothing reads the
 * file again. Addresses made from a path stay with their path.
 */
function handOverDisplayUrl(from: string, to: string): void {
  const s = state();
  const url = s.displayUrls.get(from);
  if (!url?.startsWith('blob:') || s.displayUrls.has(to)) return;
  s.displayUrls.delete(from);
  s.displayUrls.set(to, url);
}

/** The display address already made for a path (synchronous), else undefined. */
export function peekImageDisplayUrl(path: string): string | undefined {
  if (!FILE_PATH.test(path)) return path;
  return state().displayUrls.get(path);
}

// ---------------------------------------------------------------- lookups

/** The name an address is cached under. */
export function imageCacheKey(address: string): string {
  return stripTokenQuery(address);
}

function generation(key: string): number {
  const s = state();
  return s.generations.get(key) ?? s.generationFloor;
}

/** The cached file of an address, else the address itself. Records a use at most once an hour. */
export function getCachedImagePath(address: string): string {
  const source = String(address ?? '');
  if (!source) return '';
  const entry = loadIndex().get(imageCacheKey(source));
  if (!entry) return source;
  const now = Date.now();
  if (now - entry.checkedAt >= TOUCH_INTERVAL_MS) {
    entry.checkedAt = now;
    scheduleSave();
  }
  return entry.path;
}

/** The remembered temporary download of an address ("" when none). */
export function getPendingImageDownload(address: string): string {
  return state().temps.get(imageCacheKey(String(address ?? ''))) ?? '';
}

/** Forgets the temporary download of an address when it is still `tempPath` (an unreadable prefetch). */
export function forgetPendingImageDownload(address: string, tempPath: string): void {
  const key = imageCacheKey(String(address ?? ''));
  const s = state();
  if (!tempPath || s.temps.get(key) !== tempPath) return;
  forgetTemp(key, true);
  s.meta.delete(key);
}

export function markImageDisplayed(address: string): void {
  if (!address) return;
  const key = imageCacheKey(address);
  const displayed = state().displayed;
  if (displayed.has(key)) return;
  displayed.add(key);
  if (displayed.size > MAX_DISPLAYED) displayed.delete(displayed.values().next().value as string);
  state().failed.delete(key);
}

/** Records that a picture of the address gave up loading (after its retries). */
export function markImageLoadFailed(address: string): void {
  if (!address) return;
  const key = imageCacheKey(address);
  const failed = state().failed;
  failed.delete(key);
  failed.add(key);
  if (failed.size > MAX_DISPLAYED) failed.delete(failed.values().next().value as string);
}

/** Whether a picture of the address failed to load and has not displayed since. */
export function isImageLoadFailed(address: string): boolean {
  return Boolean(address) && state().failed.has(imageCacheKey(address));
}

export function isImageDisplayed(address: string): boolean {
  return Boolean(address) && state().displayed.has(imageCacheKey(address));
}

export function imageCacheBytes(): number {
  let bytes = 0;
  for (const entry of loadIndex().values()) bytes += entryBytes(entry);
  return bytes;
}

/** Sizes of the in-memory tables (diagnostics and tests). */
export function imageCacheTableSizes(): { generations: number; temps: number; displayUrls: number } {
  const s = state();
  return { generations: s.generations.size, temps: s.temps.size, displayUrls: s.displayUrls.size };
}

/** A copy of the index entry of an address (diagnostics, settings page). */
export function getImageCacheEntry(address: string): ImageCacheEntry | null {
  const entry = loadIndex().get(imageCacheKey(String(address ?? '')));
  return entry ? { ...entry } : null;
}

// ---------------------------------------------------------------- resolve

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return text(value);
  }
  return undefined;
}

function metaOf(headers: Record<string, string> | undefined): ImageMeta {
  const meta: ImageMeta = {};
  const etag = headerValue(headers, 'etag');
  const lastModified = headerValue(headers, 'last-modified');
  const length = positive(headerValue(headers, 'content-length'));
  if (etag) meta.etag = etag;
  if (lastModified) meta.lastModified = lastModified;
  if (length) meta.contentLength = length;
  return meta;
}

async function headOf(address: string): Promise<ImageMeta | null> {
  try {
    const reply = await http().request({
      url: address,
      method: 'HEAD',
      timeout: HEAD_TIMEOUT_MS,
      responseType: 'text',
    });
    return reply.statusCode >= 200 && reply.statusCode <= 399 ? metaOf(reply.headers) : null;
  } catch {
    return null;
  }
}

/** Same etag, or (where both have no pair of etags) the same last-modified; lengths alone never prove it. */
function stillValid(entry: ImageCacheEntry, head: ImageMeta): boolean {
  if (entry.etag && head.etag) return entry.etag === head.etag;
  if (entry.lastModified && head.lastModified) return entry.lastModified === head.lastModified;
  return false;
}

function errorMessageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string')
    return (error as { errMsg: string }).errMsg;
  return error instanceof Error ? error.message : String(error);
}

function transferred(key: string): void {
  const s = state();
  const listeners = s.transfers.get(key);
  s.transfers.delete(key);
  for (const listener of listeners ?? []) {
    try {
      listener();
    } catch {
      /* a caller's listener never breaks the download */
    }
  }
}

async function resolveRemote(address: string, key: string, refresh: boolean): Promise<string> {
  const s = state();
  const index = loadIndex();
  let head: ImageMeta | null = null;
  const cached = index.get(key);
  if (refresh && cached) {
    const headEpoch = s.epoch;
    head = await headOf(address);
    // Cleared meanwhile (a logout): the address may carry the old session's token.
    if (s.epoch !== headEpoch) return address;
    const current = index.get(key);
    if (head && current && stillValid(current, head)) {
      if (head.etag) current.etag = head.etag;
      if (head.lastModified) current.lastModified = head.lastModified;
      if (head.contentLength) current.contentLength = head.contentLength;
      current.checkedAt = Date.now();
      scheduleSave();
      return current.path;
    }
  }

  const startGeneration = generation(key);
  const startEpoch = s.epoch;
  const start = Date.now();
  const fallback = (): string => loadIndex().get(key)?.path ?? address;
  let reply;
  try {
    reply = await http().download({
      url: address,
      timeout: DOWNLOAD_TIMEOUT_MS,
      // Part of a picture (206) is thrown away below: its transfer ends as a failure.
      onReceived: (statusCode) => {
        if (statusCode !== 206) transferred(key);
      },
    });
  } catch (error) {
    logImageLoad(address, 'download-error', { error: errorMessageOf(error), elapsedMs: Date.now() - start });
    return fallback();
  }
  // A 206 holds only part of the picture: kept, it would show cut off for good.
  if (reply.statusCode < 200 || reply.statusCode > 299 || reply.statusCode === 206 || !reply.filePath) {
    if (reply.filePath) deleteFile(reply.filePath);
    logImageLoad(address, 'download-error', { status: reply.statusCode, elapsedMs: Date.now() - start });
    return fallback();
  }
  logImageLoad(address, 'download-ok', { status: reply.statusCode, elapsedMs: Date.now() - start });
  if (generation(key) !== startGeneration || state().epoch !== startEpoch) {
    // Invalidated or cleared while downloading: this copy belongs to the forgotten address.
    deleteFile(reply.filePath);
    return address;
  }
  const previous = s.temps.get(key);
  if (previous && previous !== reply.filePath) forgetTemp(key, true);
  s.temps.delete(key);
  s.temps.set(key, reply.filePath);
  s.meta.set(
    key,
    head
      ? { etag: head.etag, lastModified: head.lastModified, contentLength: head.contentLength }
      : metaOf(reply.headers),
  );
  while (s.temps.size > MAX_TEMP_DOWNLOADS) {
    const oldest = s.temps.keys().next().value as string;
    forgetTemp(oldest, true);
    s.meta.delete(oldest);
  }
  return reply.filePath;
}

/**
 * A displayable address for an image: its cached file, a temporary
 * download, or the address itself when nothing better is at hand. Never rejects.
 */
export function resolveCachedImage(address: string, options: ResolveImageOptions = {}): Promise<string> {
  const source = String(address ?? '');
  if (!source || UNCHANGED.test(source)) return Promise.resolve(source);
  const key = imageCacheKey(source);
  const s = state();
  if (!options.refresh) {
    if (loadIndex().has(key)) return Promise.resolve(getCachedImagePath(source));
    const temp = s.temps.get(key);
    if (temp) return Promise.resolve(temp);
  }
  const { onTransferred } = options;
  if (onTransferred) {
    // Registered before the flight starts, so that the first caller hears its own download.
    const listeners = s.transfers.get(key) ?? new Set<() => void>();
    s.transfers.set(key, listeners);
    let called = false;
    listeners.add(() => {
      if (called) return;
      called = true;
      onTransferred();
    });
  }
  const flight = s.resolves.run(key, () => resolveRemote(source, key, Boolean(options.refresh)));
  // Whatever ended the flight without a body (a hit, a failure), its listeners go with it.
  void flight.then(
    () => dropTransferListeners(key),
    () => dropTransferListeners(key),
  );
  return flight.catch(() => source);
}

/**
 * Forgets the listeners of a flight that settled (the single flight has let go of it by then),
 * unless a newer flight of the key took them over.
 */
function dropTransferListeners(key: string): void {
  if (!state().resolves.pending(key)) state().transfers.delete(key);
}

/** Whether a download of the address is in flight (a new caller would join it). */
export function isImageDownloading(address: string): boolean {
  return state().resolves.pending(imageCacheKey(String(address ?? ''))) !== undefined;
}

// ---------------------------------------------------------------- persist

async function persist(
  address: string,
  key: string,
  tempPath: string,
  startGeneration: number,
  startEpoch: number,
): Promise<string> {
  const s = state();
  const start = Date.now();
  const target = cacheFileName(key);
  s.writing.add(target);
  try {
    return await persistTo(address, key, tempPath, target, startGeneration, startEpoch, start);
  } finally {
    s.writing.delete(target);
  }
}

async function persistTo(
  address: string,
  key: string,
  tempPath: string,
  target: string,
  startGeneration: number,
  startEpoch: number,
  start: number,
): Promise<string> {
  const s = state();
  const files = platform().files;
  // Taken now: a refresh may download a newer copy, with its own headers, while this one is stored.
  const meta = { ...(s.meta.get(key) ?? {}) };
  try {
    await files.copy(tempPath, target);
  } catch (error) {
    // A copy that failed midway may have left part of the file under the new name.
    deleteFile(target);
    if (s.temps.get(key) === tempPath) {
      s.temps.delete(key);
      s.meta.delete(key);
    }
    if (generation(key) !== startGeneration || s.epoch !== startEpoch) return address;
    logImageLoad(address, 'save-error', {
      elapsedMs: Date.now() - start,
      error: errorMessageOf(error) || 'save failed',
    });
    return tempPath;
  }
  let size = 0;
  try {
    size = (await files.stat(target))?.size ?? 0;
  } catch {
    /* size unknown: the announced length stands in */
  }
  const overtaken = generation(key) !== startGeneration || s.epoch !== startEpoch;
  const newer = s.temps.get(key) !== tempPath;
  if (!overtaken) handOverDisplayUrl(tempPath, target);
  if (newer) deleteFile(tempPath);
  else forgetTemp(key, true);
  if (overtaken) {
    deleteFile(target);
    return address;
  }
  const length = meta.contentLength ?? 0;
  const bytes = size || length;
  const now = Date.now();
  const entry: ImageCacheEntry = { path: target, checkedAt: now, updatedAt: now };
  if (meta.etag) entry.etag = meta.etag;
  if (meta.lastModified) entry.lastModified = meta.lastModified;
  if (length || size) entry.contentLength = length || size;
  if (bytes) entry.size = bytes;
  const index = loadIndex();
  const previous = index.get(key);
  index.set(key, entry);
  trim(key);
  scheduleSave();
  if (!newer) s.meta.delete(key);
  if (previous && previous.path !== target) deleteFile(previous.path);
  logImageLoad(address, 'saved', { elapsedMs: Date.now() - start });
  return target;
}

/**
 * Stores a temporary download that displayed well: the cached file's path,
 * the temporary path when it cannot be stored, or the address when the
 * address was invalidated meanwhile.
 */
export function persistDownloadedImage(address: string, tempPath: string): Promise<string> {
  const source = String(address ?? '');
  const temp = String(tempPath ?? '');
  if (!source || !temp) return Promise.resolve(temp);
  const key = imageCacheKey(source);
  const s = state();
  if (s.temps.get(key) !== temp) return Promise.resolve(temp);
  const startGeneration = generation(key);
  const startEpoch = s.epoch;
  return s.persists.run(key, () => persist(source, key, temp, startGeneration, startEpoch)).catch(() => temp);
}

export async function resolveAndPersistImage(address: string, options: ResolveImageOptions = {}): Promise<string> {
  const resolved = await resolveCachedImage(address, options);
  return persistDownloadedImage(address, resolved);
}

// ---------------------------------------------------------------- image information

export interface ImageSize {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}
function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}
function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}
function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

function jpegSize(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = u16be(b, at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** What may stand before the root element of an SVG document. */
const XML_PROLOG = /^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)*/i;

function svgSize(textStart: string): ImageSize | null {
  // The root must be the svg element: an HTML page with an inline icon is no picture.
  const tag = /^<svg\b[^>]*>/i.exec(textStart.replace(XML_PROLOG, ''))?.[0];
  if (!tag) return null;
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']\\s*([\\d.]+)`, 'i').exec(tag)?.[1];
  const width = Number(attr('width'));
  const height = Number(attr('height'));
  if (width > 0 && height > 0) return { width, height };
  const box = /\sviewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(tag);
  if (box && Number(box[1]) > 0 && Number(box[2]) > 0) return { width: Number(box[1]), height: Number(box[2]) };
  return { width: 300, height: 150 }; // the size a browser gives an SVG that names none
}

/** Width and height read from the header of a PNG, JPEG, GIF, WebP, BMP or SVG picture; null for anything else. */
export function imageSizeOf(bytes: Uint8Array): ImageSize | null {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM')
    return {
      width: Math.abs(new DataView(b.buffer, b.byteOffset).getInt32(18, true)),
      height: Math.abs(new DataView(b.buffer, b.byteOffset).getInt32(22, true)),
    };
  const head = new TextDecoder().decode(b.subarray(0, 4096)).trimStart();
  if (head.startsWith('<')) return svgSize(head);
  return null;
}

/** The size of a local picture file; null when it cannot be read or is not a picture. */
export async function readImageInfo(path: string): Promise<ImageSize | null> {
  try {
    const size = imageSizeOf(await platform().files.readFile(path));
    return size && size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- forget

/** Forgets one address: its temporary download, displayed mark and cached file. */
export function invalidateCachedImage(address: string): void {
  const source = String(address ?? '');
  if (!source) return;
  const key = imageCacheKey(source);
  const s = state();
  s.invalidations += 1;
  s.generations.delete(key);
  s.generations.set(key, s.invalidations);
  if (s.generations.size > MAX_GENERATIONS) {
    // Dropping the oldest raises the floor past it: work that started before still sees a change.
    const [oldest, value] = s.generations.entries().next().value as [string, number];
    s.generations.delete(oldest);
    s.generationFloor = Math.max(s.generationFloor, value);
  }
  forgetTemp(key, true);
  s.meta.delete(key);
  s.displayed.delete(key);
  const index = loadIndex();
  const entry = index.get(key);
  if (entry) {
    index.delete(key);
    scheduleSave();
    deleteFile(entry.path);
  }
}

/** Removes every cached image, its files and both index keys. */
export async function clearImageCache(): Promise<void> {
  const s = state();
  s.epoch += 1;
  if (s.saveTimer) clearTimeout(s.saveTimer);
  s.saveTimer = null;
  const index = loadIndex();
  const paths = [...index.values()].map((entry) => entry.path);
  paths.push(...s.temps.values());
  s.resolves.clear();
  s.transfers.clear();
  s.persists.clear();
  s.temps.clear();
  s.meta.clear();
  s.generations.clear();
  s.displayed.clear();
  s.failed.clear();
  index.clear();
  for (const path of paths) deleteFile(path);
  for (const path of [...s.displayUrls.keys()]) releaseDisplayUrl(path);
  for (const path of s.makingDisplay.keys()) s.droppedDisplay.add(path);
  try {
    const store = serviceStorage();
    store.remove(IMAGE_CACHE_INDEX_KEY);
    store.remove(LEGACY_IMAGE_CACHE_INDEX_KEY);
  } catch {
    /* ignored */
  }
  try {
    // Files no index names any more (an interrupted run) go too.
    await platform().files.removeDir(IMAGE_CACHE_DIR);
  } catch {
    /* ignored */
  }
}

sessionHooks.clearImageCache.fill(clearImageCache);
