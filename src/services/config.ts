/**
 * Deployment settings and the bootstrap configuration of the operations back end.
 *
 * Settings (Vite env variables, fixed per build):
 *   VITE_OPS_ORIGIN       operations back-end origin ("https://ops.example.com")
 *   VITE_BUSINESS_ORIGIN  business back-end origin; the supplier back end lives under it too
 *   VITE_OPS_APP_KEY      application key; outside release builds "vt_5f3a9c2e7b1d4086"
 *   VITE_OPS_APP_TOKEN    application token; outside release builds "3c9e1a7b5d2f4068a1c3e5b7d9f20486"
 * An origin left empty means "the origin the app is served from"
 * (`platform().host.appOrigin()`): in development that is the Vite server,
 * which proxies "/ops-api", "/agent-app-api" and "/supply-app-api" to the
 * local back end. An empty business origin stays empty as a setting, so the
 * bootstrap configuration may supply it; the served origin is used only
 * while no configuration says otherwise. The key and token defaults are the
 * ones the local back end accepts; a real deployment sets its own.
 *
 * Tests replace the settings with `setDeploymentSettingsForTest`; there an
 * empty origin stays empty (so a build "without business origin", whose
 * bootstrap configuration supplies it, can be tried too).
 *
 * Deployment guard: on the first storage access of the service layer (for
 * each installed platform) the stored fingerprint is compared with the
 * current one; a different deployment has its sessions, caches and stored
 * configuration purged. Everything in the service layer reads storage
 * through `serviceStorage()`, which runs the guard first.
 */
import { http, platform, storage, type KeyValueStorage } from '@/platform';
import { singleFlight } from '@/utils/single-flight';
import { shareInStart } from './start-window';
import { RequestError, failureText, plainValue, statusErrorText, toText, transportErrorText } from './errors';
import { processState } from './process-state';

export interface DeploymentSettings {
  opsOrigin: string;
  businessOrigin: string;
  appKey: string;
  appToken: string;
}

const DEFAULT_APP_KEY = 'vt_5f3a9c2e7b1d4086';
const DEFAULT_APP_TOKEN = '3c9e1a7b5d2f4068a1c3e5b7d9f20486';
const APP_KEY_SETTING = 'VITE_OPS_APP_KEY';

let overrides: Partial<DeploymentSettings> | null = null;

/**
 * "release": a production build for users, which must name its application
 * settings (an empty key stops the bootstrap). "development": the dev server,
 * the end-to-end build and tests, which fall back to the local back end's demo
 * key and token.
 */
export type BuildMode = 'release' | 'development';

let buildModeOverride: BuildMode | null = null;

export function buildMode(): BuildMode {
  if (buildModeOverride) return buildModeOverride;
  return import.meta.env.PROD && import.meta.env.VITE_E2E !== '1' ? 'release' : 'development';
}

/** Sets the build mode for tests (`null` restores the build's own). */
export function setBuildModeForTest(mode: BuildMode | null): void {
  buildModeOverride = mode;
  deploymentState().guarded = false;
}

/** The demo default of a setting, which a release build never takes. */
function demoDefault(value: string): string {
  return buildMode() === 'release' ? '' : value;
}

function cleanOrigin(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

function servedOrigin(): string {
  try {
    return cleanOrigin(platform().host.appOrigin());
  } catch {
    return '';
  }
}

function envText(value: string | undefined): string {
  return String(value ?? '').trim();
}

/** The settings of this build (re-read each time; cheap). */
export function deploymentSettings(): DeploymentSettings {
  const env = import.meta.env;
  const pick = (key: keyof DeploymentSettings, fromEnv: () => string): string =>
    overrides && overrides[key] !== undefined ? String(overrides[key]) : fromEnv();
  return {
    opsOrigin: cleanOrigin(pick('opsOrigin', () => cleanOrigin(env.VITE_OPS_ORIGIN) || servedOrigin())),
    businessOrigin: cleanOrigin(pick('businessOrigin', () => cleanOrigin(env.VITE_BUSINESS_ORIGIN))),
    appKey: pick('appKey', () => envText(env.VITE_OPS_APP_KEY) || demoDefault(DEFAULT_APP_KEY)).trim(),
    appToken: pick('appToken', () => envText(env.VITE_OPS_APP_TOKEN) || demoDefault(DEFAULT_APP_TOKEN)).trim(),
  };
}

/**
 * Replaces the settings for tests (`null` restores the build's). The next
 * storage access runs the deployment guard again, as a restart would.
 */
export function setDeploymentSettingsForTest(next: Partial<DeploymentSettings> | null): void {
  overrides = next ? { ...next } : null;
  deploymentState().guarded = false;
}

/** Identifies a deployment in storage. */
export function deploymentFingerprint(): string {
  const settings = deploymentSettings();
  return `${settings.opsOrigin}|${settings.appKey}|${settings.businessOrigin}`;
}

/** The app key as it appears in per-app storage keys. */
export function appKeyStorageSuffix(): string {
  const { appKey } = deploymentSettings();
  return appKey ? encodeURIComponent(appKey) : 'missing';
}

export const opsApiConfig = {
  get opsOrigin(): string {
    return deploymentSettings().opsOrigin;
  },
  get baseUrl(): string {
    return deploymentSettings().opsOrigin;
  },
  prefix: '/ops-api',
  get appKey(): string {
    return deploymentSettings().appKey;
  },
  get appToken(): string {
    return deploymentSettings().appToken;
  },
  timeout: 12000,
} as const;

/** Paths of the business back end are written under this prefix; the client maps it to `agentApiPrefix`. */
export const agentApiPathPrefix = '/agent-app-api';

function heldText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The business origin setting, else (for a build that leaves it empty) the served origin. */
function businessOriginOrServed(): string {
  const setting = deploymentSettings().businessOrigin;
  if (setting) return setting;
  // Tests that set the origin to "" mean a build without any business origin.
  return overrides && overrides.businessOrigin !== undefined ? '' : servedOrigin();
}

export const businessApiConfig = {
  get baseUrl(): string {
    return heldText(getRuntimeConfig()?.business.baseUrl) || businessOriginOrServed();
  },
  get siteOrigin(): string {
    return heldText(getRuntimeConfig()?.business.siteOrigin) || businessOriginOrServed();
  },
  get agentApiPrefix(): string {
    return heldText(getRuntimeConfig()?.business.apiPrefix) || agentApiPathPrefix;
  },
  timeout: 15000,
} as const;

export const appVersion = { versionName: '1.0.1', versionCode: 101 } as const;

// ---------------------------------------------------------------------------
// Address validation

export interface ParsedHttpUrl {
  url: string;
  protocol: 'http:' | 'https:';
  hostname: string;
  port: string;
}

interface ParsedParts extends ParsedHttpUrl {
  authority: string;
  /** path + query + fragment */
  rest: string;
}

// Control characters and the space (U+0000..U+0020), and characters that end an attribute or a tag.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_URL_CHARS = /[\u0000-\u0020<>"'`]/;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const URL_PIECES = /^(https?):\/\/([^/?#]+)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const IPV6_AUTHORITY = /^\[([0-9a-f:]+)\](?::(\d{1,5}))?$/i;
const HOST_AUTHORITY = /^([^:]+)(?::(\d{1,5}))?$/;
const HOST_LABEL = /^[a-z0-9\u00a1-\uffff-]{1,63}$/i;

export function isValidHostName(name: string): boolean {
  if (!name || name.length > 253 || name.startsWith('.') || name.endsWith('.')) return false;
  return name.split('.').every((label) => HOST_LABEL.test(label) && !label.startsWith('-') && !label.endsWith('-'));
}

function parseParts(
  input: string,
  options: { defaultHttps?: boolean; requireDottedHost?: boolean } = {},
): ParsedParts | null {
  let text = toText(input).trim();
  if (!text || FORBIDDEN_URL_CHARS.test(text)) return null;
  if (text.startsWith('//')) text = `https:${text}`;
  else if (!HAS_SCHEME.test(text) && options.defaultHttps) text = `https://${text}`;
  const pieces = URL_PIECES.exec(text);
  if (!pieces) return null;
  const [, scheme, authority, path, query = '', fragment = ''] = pieces;
  const protocol = `${scheme.toLowerCase()}:` as 'http:' | 'https:';
  if (authority.includes('@')) return null;
  let hostname: string;
  let port: string;
  if (authority.startsWith('[')) {
    const ipv6 = IPV6_AUTHORITY.exec(authority);
    if (!ipv6) return null;
    hostname = ipv6[1].toLowerCase();
    port = ipv6[2] ?? '';
  } else {
    const host = HOST_AUTHORITY.exec(authority);
    if (!host) return null;
    hostname = host[1].toLowerCase();
    port = host[2] ?? '';
    if (hostname !== 'localhost' && !hostname.endsWith('.localhost') && !isValidHostName(hostname)) return null;
  }
  if (port) {
    const value = Number(port);
    if (value < 1 || value > 65535) return null;
  }
  if (options.requireDottedHost && !hostname.includes('.')) return null;
  const rest = `${path}${query}${fragment}`;
  return { url: `${protocol}//${authority}${rest}`, protocol, hostname, port, authority, rest };
}

/** Validates an http(s) address; every address check of the app goes through it. */
export function parseHttpUrl(
  text: string,
  options: { defaultHttps?: boolean; requireDottedHost?: boolean } = {},
): ParsedHttpUrl | null {
  const parts = parseParts(text, options);
  if (!parts) return null;
  return { url: parts.url, protocol: parts.protocol, hostname: parts.hostname, port: parts.port };
}

const DEVICE_PATH = /^\/(data|storage|sdcard|mnt|var|private|Users)\//i;

export function toLocalFileUrl(path: string): string {
  const text = toText(path).trim();
  return DEVICE_PATH.test(text) ? `file://${text}` : text;
}

// ---------------------------------------------------------------------------
// Deployment guard and stored configuration

const SCOPE_KEY = 'ops_app_deployment_scope_v1';
const RUNTIME_KEY_PREFIX = 'ops_app_runtime_v2:';
const LEGACY_RUNTIME_KEY = 'ops_app_runtime_v1';

const PURGED_KEYS = [
  'agent_app_token',
  'supply_app_token',
  'ops_community_token',
  'ops_community_expires',
  'ops_community_user',
  'agent_login_auto',
  'agent_login_remember',
  'agent_login_account',
  'agent_login_password',
  'agent_login_mode',
  'aa_img_cache_v3',
  'aa_img_cache_v2',
];
const PURGED_PREFIXES = [
  'aa_cache_v3:',
  'aa_cache_v2:',
  RUNTIME_KEY_PREFIX,
  'system_business_read_v1:',
  'voice_played_v1:',
  'composer_draft_v1:',
];

const deploymentState = processState('deployment', () => ({
  guarded: false,
  held: null as RuntimeConfig | null,
  bootstrap: singleFlight<void>(),
}));

function runtimeStorageKey(): string {
  return `${RUNTIME_KEY_PREFIX}${appKeyStorageSuffix()}`;
}

function purgeEarlierDeployment(store: KeyValueStorage): void {
  // A storage error ends the purge; the caller still records the new fingerprint.
  try {
    for (const key of PURGED_KEYS) store.remove(key);
    for (const key of store.keys()) {
      if (PURGED_PREFIXES.some((prefix) => key.startsWith(prefix))) store.remove(key);
    }
  } catch {
    /* purge stops here */
  }
}

function readStoredRuntimeConfig(store: KeyValueStorage): RuntimeConfig | null {
  const raw = store.get<unknown>(runtimeStorageKey());
  const record = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
  if (!isRecord(record) || record.scope !== deploymentFingerprint() || !isRecord(record.data)) return null;
  const app = record.data.app;
  if (!isRecord(app) || toText(app.key) !== deploymentSettings().appKey) return null;
  return normalizeRuntimeConfig(record.data);
}

function runDeploymentGuard(store: KeyValueStorage): void {
  const state = deploymentState();
  const fingerprint = deploymentFingerprint();
  let stored: unknown;
  try {
    stored = store.get(SCOPE_KEY);
  } catch {
    stored = undefined;
  }
  if (stored !== fingerprint) purgeEarlierDeployment(store);
  try {
    store.set(SCOPE_KEY, fingerprint);
  } catch {
    /* the next start compares again */
  }
  let held: RuntimeConfig | null;
  try {
    held = readStoredRuntimeConfig(store);
  } catch {
    held = null;
  }
  // An unreadable stored copy must not keep the legacy key around; a storage error here holds nothing.
  try {
    store.remove(LEGACY_RUNTIME_KEY);
  } catch {
    held = null;
  }
  state.held = held;
}

/** Runs the deployment guard once per installed platform. */
export function ensureDeploymentGuard(): void {
  const state = deploymentState();
  if (state.guarded) return;
  let store: KeyValueStorage;
  try {
    store = storage();
  } catch {
    return; // no platform yet: the guard runs on the first access after install
  }
  state.guarded = true;
  runDeploymentGuard(store);
}

/** Key-value storage for the service layer, after the deployment guard has run. */
export function serviceStorage(): KeyValueStorage {
  ensureDeploymentGuard();
  return storage();
}

// ---------------------------------------------------------------------------
// Runtime (bootstrap) configuration

export interface RuntimeAppInfo {
  key: string;
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

export interface RuntimeBusinessInfo {
  baseUrl: string;
  siteOrigin?: unknown;
  apiPrefix?: unknown;
  [field: string]: unknown;
}

export interface RuntimeLoginPage {
  title: string;
  subtitle: string;
  [field: string]: unknown;
}

export interface RuntimeMapConfig {
  provider: 'amap';
  webServiceReady: boolean;
  androidReady: boolean;
  iosReady: boolean;
  webReady: boolean;
  androidKey: string;
  iosKey: string;
  androidPackageName: string;
  iosBundleId: string;
  [field: string]: unknown;
}

export interface WebContainerConfig {
  enabled: boolean;
  allowExternalBrowser: boolean;
  externalOpenConfirm: boolean;
  defaultOpenMode: 'internal';
  allowHttp: boolean;
  domainMode: 'all' | 'allowlist';
  allowlist: unknown[];
  blocklist: unknown[];
  [field: string]: unknown;
}

export interface MediaSaveConfig {
  enabled: boolean;
  imageEnabled: boolean;
  videoEnabled: boolean;
  livePhotoEnabled: boolean;
  /** NaN when the server sent something that is not a number. */
  maxImageMB: number;
  maxVideoMB: number;
  cellularConfirmMB: number;
  domainMode: 'allowlist' | 'all';
  allowlist: unknown[];
  blocklist: unknown[];
  [field: string]: unknown;
}

export interface RuntimeConfig {
  app: RuntimeAppInfo;
  business: RuntimeBusinessInfo;
  loginPage: RuntimeLoginPage;
  map: RuntimeMapConfig;
  webContainer: WebContainerConfig;
  mediaSave: MediaSaveConfig;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function group(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function clampRounded(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** A limit as sent: undefined when absent (objects and lists too), NaN for a text that is no number. */
function limitOf(value: unknown): number | undefined {
  const plain = plainValue(value);
  return plain === undefined ? undefined : Number(plain);
}

/** The limit, or the default when it is absent, empty or 0. */
function limitOr(value: unknown, fallback: number): number {
  const limit = limitOf(value);
  return limit === undefined || limit === 0 ? fallback : limit;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The bootstrap reply as the app uses it; null without app key or business baseUrl. */
export function normalizeRuntimeConfig(reply: unknown): RuntimeConfig | null {
  if (!isRecord(reply)) return null;
  const app = group(reply.app);
  const business = group(reply.business);
  const appKey = toText(app.key).trim();
  const baseUrl = toText(business.baseUrl).trim();
  if (!appKey || !baseUrl) return null;

  const { businessOrigin } = deploymentSettings();
  const loginPage = group(reply.loginPage);
  const map = group(reply.map);
  const web = group(reply.webContainer);
  const media = group(reply.mediaSave);

  return {
    ...reply,
    app: { ...app, key: toText(app.key) },
    business: {
      ...business,
      baseUrl: businessOrigin || toText(business.baseUrl),
      ...(businessOrigin ? { siteOrigin: businessOrigin } : {}),
    },
    loginPage: {
      ...loginPage,
      title: toText(loginPage.title).trim() || '登录{应用昵称}',
      subtitle: toText(loginPage.subtitle).trim() || '让数据更清晰，让同行合作更简单！',
    },
    map: {
      ...map,
      provider: 'amap',
      webServiceReady: Boolean(map.webServiceReady),
      androidReady: Boolean(map.androidReady),
      iosReady: Boolean(map.iosReady),
      webReady: Boolean(map.webReady),
      androidKey: toText(map.androidKey),
      iosKey: toText(map.iosKey),
      androidPackageName: toText(map.androidPackageName),
      iosBundleId: toText(map.iosBundleId),
    },
    webContainer: {
      ...web,
      enabled: web.enabled !== false,
      allowExternalBrowser: web.allowExternalBrowser !== false,
      externalOpenConfirm: web.externalOpenConfirm !== false,
      defaultOpenMode: 'internal',
      allowHttp: web.allowHttp === true,
      domainMode: web.domainMode === 'all' ? 'all' : 'allowlist',
      allowlist: listOf(web.allowlist),
      blocklist: listOf(web.blocklist),
    },
    mediaSave: {
      ...media,
      enabled: media.enabled !== false,
      imageEnabled: media.imageEnabled !== false,
      videoEnabled: media.videoEnabled !== false,
      livePhotoEnabled: media.livePhotoEnabled !== false,
      maxImageMB: clampRounded(limitOr(media.maxImageMB, 30), 1, 200),
      maxVideoMB: clampRounded(limitOr(media.maxVideoMB, 300), 5, 2048),
      // 0 is kept: only an absent value takes the default
      cellularConfirmMB: clampRounded(limitOf(media.cellularConfirmMB) ?? 20, 0, 2048),
      domainMode: media.domainMode === 'allowlist' ? 'allowlist' : 'all',
      allowlist: listOf(media.allowlist),
      blocklist: listOf(media.blocklist),
    },
  };
}

export function getRuntimeConfig(): RuntimeConfig | null {
  ensureDeploymentGuard();
  return deploymentState().held;
}

export function dropRuntimeConfig(): void {
  const state = deploymentState();
  state.held = null;
  try {
    serviceStorage().remove(runtimeStorageKey());
  } catch {
    /* storage failures never surface */
  }
}

/**
 * Loads the bootstrap configuration (single flight, also for forced loads;
 * forced loads during the start window share the start's reply).
 * Resolves once it is held; read it with `getRuntimeConfig`.
 */
export function loadAppBootstrap(force = false): Promise<void> {
  const { appKey } = deploymentSettings();
  if (!appKey) return Promise.reject(new RequestError(`正式包缺少${APP_KEY_SETTING}`, 0));
  ensureDeploymentGuard();
  const state = deploymentState();
  if (!force && state.held) return Promise.resolve();
  const load = () => state.bootstrap.run(() => fetchBootstrap(appKey));
  return force ? shareInStart(`bootstrap|${appKey}`, load) : load();
}

async function fetchBootstrap(appKey: string): Promise<void> {
  const url = opsUrl(`${opsApiConfig.prefix}/v1/app/bootstrap?appKey=${encodeURIComponent(appKey)}`);
  let reply;
  try {
    reply = await http().request({
      url,
      method: 'GET',
      headers: { 'X-Ops-App-Key': appKey },
      timeout: opsApiConfig.timeout,
    });
  } catch (error) {
    throw new RequestError(transportErrorText(failureText(error), '应用配置加载失败，请检查网络'), 0);
  }
  const body = reply.data;
  const ok =
    reply.statusCode >= 200 && reply.statusCode < 300 && isRecord(body) && body.ok !== false && body.data != null;
  if (!ok) throw new RequestError(statusErrorText(body, reply.statusCode, '应用配置加载失败'), reply.statusCode);
  const config = normalizeRuntimeConfig((body as Record<string, unknown>).data);
  deploymentState().held = config;
  if (config) {
    try {
      serviceStorage().set(runtimeStorageKey(), JSON.stringify({ scope: deploymentFingerprint(), data: config }));
    } catch {
      /* the held copy still serves this process */
    }
  }
}

/** Tells the native runtime that the privacy policy was accepted; errors are ignored. */
export function agreeNativePrivacy(): void {
  try {
    platform().system.agreePrivacy();
  } catch {
    /* nothing to do without the native call */
  }
}

// ---------------------------------------------------------------------------
// Request URLs of the three back ends

const INSECURE = /^http:\/\//i;
const ABSOLUTE_HTTP = /^https?:\/\//i;

function joinBase(base: string, path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return `${base.replace(/\/+$/, '')}${rooted}`;
}

function refuseInsecure(url: string, message: string): string {
  if (INSECURE.test(url)) throw new RequestError(message, 0);
  return url;
}

export function opsUrl(path: string): string {
  const url = ABSOLUTE_HTTP.test(path) ? path : joinBase(opsApiConfig.baseUrl, path);
  return refuseInsecure(url, '暂时无法连接服务，请联系运营人员');
}

export function businessUrl(path: string): string {
  if (ABSOLUTE_HTTP.test(path)) return refuseInsecure(path, '暂时无法连接服务，请联系运营人员');
  const prefix = businessApiConfig.agentApiPrefix.replace(/\/+$/, '') || agentApiPathPrefix;
  let mapped = path;
  if (path === agentApiPathPrefix) mapped = prefix;
  else if (path.startsWith(`${agentApiPathPrefix}/`)) mapped = prefix + path.slice(agentApiPathPrefix.length);
  return refuseInsecure(joinBase(businessApiConfig.baseUrl, mapped), '暂时无法连接服务，请联系运营人员');
}

export function supplierUrl(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  const url = `${businessApiConfig.baseUrl.replace(/\/+$/, '')}/supply-app-api${rooted}`;
  return refuseInsecure(url, '暂时无法连接供货商服务，请联系运营人员');
}

// ---------------------------------------------------------------------------
// Asset references of the back ends

const UNCHANGED_ASSET = /^(data:|blob:|file:|wxfile:|_doc\/|_www\/)/i;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0']);

export function resolveOpsAssetUrl(reference: string): string {
  let ref = toText(reference).trim();
  if (!ref) return '';
  ref = toLocalFileUrl(ref);
  if (UNCHANGED_ASSET.test(ref)) return ref;
  if (ref.startsWith('static/')) ref = `/${ref}`;
  if (ref.startsWith('/static/')) return ref;
  const origin = opsApiConfig.opsOrigin;
  const originParts = origin ? parseParts(origin) : null;
  if (ref.startsWith('//')) ref = `${originParts?.protocol === 'https:' ? 'https:' : 'http:'}${ref}`;
  const parsed = ABSOLUTE_HTTP.test(ref) ? parseParts(ref) : null;
  if (parsed) {
    const toOrigin =
      (LOOPBACK_HOSTS.has(parsed.hostname) && Boolean(origin)) ||
      (parsed.protocol === 'http:' && originParts?.protocol === 'https:' && parsed.hostname === originParts.hostname);
    if (toOrigin && originParts) return `${originParts.protocol}//${originParts.authority}${parsed.rest}`;
    if (toOrigin) return `${origin.replace(/\/+$/, '')}${parsed.rest}`;
    return ref;
  }
  if (!ref.startsWith('/')) return ref;
  return origin ? `${origin.replace(/\/+$/, '')}${ref}` : ref;
}

export function resolveBusinessAssetUrl(reference: string): string {
  let ref = toText(reference).trim();
  if (!ref) return '';
  const { siteOrigin, baseUrl } = businessApiConfig;
  if (ref.startsWith('//')) ref = `${parseParts(siteOrigin)?.protocol === 'http:' ? 'http:' : 'https:'}${ref}`;
  const parsed = ABSOLUTE_HTTP.test(ref) ? parseParts(ref) : null;
  if (parsed) {
    const origin = parseParts(siteOrigin || baseUrl);
    if (parsed.protocol === 'http:' && origin?.protocol === 'https:' && parsed.hostname === origin.hostname) {
      return `${origin.protocol}//${origin.authority}${parsed.rest}`;
    }
    return ref;
  }
  if (ABSOLUTE_HTTP.test(ref)) return ref; // not a valid address: leave it for the caller to reject
  const relative = ref.replace(/^\/+/, '');
  if (!baseUrl) return `/${relative}`;
  return `${siteOrigin.replace(/\/+$/, '')}/${relative}`;
}
