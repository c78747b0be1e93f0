/**
 * Clients of the three back ends. Each resolves to the reply's value and
 * rejects with a `RequestError` carrying a user text and the HTTP status
 * (0 without a reply). API wrappers turn those into `ApiResult`s.
 *
 *   operations  headers app key (+ device ids after consent, app token, community token);
 *               a GET is retried once after 240 ms on 0/500/502/503/504;
 *               a 401 with a community token renews the session once and retries
 *   business    header "X-Agent-App-Token"; a 401 drops the business session
 *   supplier    headers "X-Supply-App-Token" and the app key; success only with ok === true
 *
 * An operations or business failure that says nothing of the outcome (no reply, a gateway's bare
 * 502/503/504, a 2xx that is not the envelope) is told apart by `isOutcomeUnknown`, so that a send
 * settles it against the server's records instead of calling it failed.
 *
 * Community-token refresh, one per session generation:
 *
 *   idle ──refreshCommunityToken()──▶ refreshing(gen) ──settles──▶ idle
 *                                      │ callers of the same gen join it
 *                                      └ a result settling under a newer gen gives ""
 *
 * Business 401 without a community session:
 *
 *   idle ──401──▶ relaunching (login page) ──relaunch done + 1000 ms──▶ idle
 *                  └ further 401s meanwhile do nothing
 */
import { http, type HttpMethod } from '@/platform';
import { createSingleFlight } from '@/utils/single-flight';
import { createSlot } from '@/utils/slot';
import { bridgeCurrentRoute, bridgeRelaunch, bridgeToast } from './app-bridge';
import { businessUrl, opsApiConfig, opsUrl, resolveBusinessAssetUrl, supplierUrl } from './config';
import {
  RequestError,
  failureText,
  isGatewayReply,
  replyMessage,
  statusErrorText,
  toText,
  transportErrorText,
} from './errors';
import { log } from './log';
import { hasPrivacyConsent } from './privacy';
import { processState } from './process-state';
import {
  callHook,
  devicePlatform,
  dropAgentToken,
  getAgentToken,
  getCommunityToken,
  getInstallationDeviceId,
  getRiskDeviceId,
  getSessionGeneration,
  getSupplierToken,
  isRecord,
  isSessionGenerationCurrent,
  sessionHooks,
} from './session-store';

export {
  RequestError,
  errorMessage,
  errorResult,
  errorStatus,
  failureResult,
  isOutcomeUnknown,
  okResult,
  statusErrorText,
  toNumber,
  transportErrorText,
} from './errors';
export type { ApiResult } from './errors';
export { businessUrl, opsUrl, supplierUrl } from './config';

export type RequestMethod = HttpMethod | Lowercase<HttpMethod>;

/** An id as one path segment ("/orders/" + pathId(id) + "/status"): every id in a path goes through this. */
export function pathId(id: unknown): string {
  const text = toText(id).trim();
  // A URL resolves "." and ".." (even written "%2e") away, so the request would reach another route.
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

const TRANSIENT_GET_STATUSES = new Set([0, 500, 502, 503, 504]);
const TRANSIENT_GET_DELAY_MS = 240;
const UPLOAD_TIMEOUT_MS = 60000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function is2xx(status: number): boolean {
  return status >= 200 && status < 300;
}

function isEnvelopeSuccess(status: number, body: unknown): boolean {
  return is2xx(status) && !(isRecord(body) && body.ok === false);
}

/** What the operations and business clients say of a 2xx reply whose body is not a JSON object. */
const MALFORMED_REPLY_TEXT = '服务返回格式异常';

/**
 * A 2xx reply that is not the envelope (a proxy's HTML page, a text, a list, null) is no answer:
 * taken as success it would hand callers an empty record in place of what they hold.
 */
function rejectMalformed(status: number, body: unknown): void {
  if (is2xx(status) && !isRecord(body)) throw new RequestError(MALFORMED_REPLY_TEXT, status, true);
}

function envelopeValue(body: unknown): unknown {
  return isRecord(body) && body.data !== undefined ? body.data : body;
}

/** Sets a header, replacing one of the same name in another letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function pathWithoutQuery(path: string): string {
  const cut = path.search(/[?#]/);
  return cut >= 0 ? path.slice(0, cut) : path;
}

/** A reply text parsed as JSON ("" counts as {}); undefined when it is not JSON. */
function parseUploadBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (!data.trim()) return {};
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Community-token refresh

/** Filled by the login module: forces a community session and gives its token, else "". */
export const communityTokenRefresher = createSlot<() => Promise<string>>('communityTokenRefresher');

const refreshFlights = processState('community-refresh', () => createSingleFlight<number, string>());

/** A new community token from the registered refresher, at most one refresh per session generation. */
export function refreshCommunityToken(): Promise<string> {
  if (!communityTokenRefresher.filled) return Promise.resolve('');
  const generation = getSessionGeneration();
  return refreshFlights().run(generation, async () => {
    try {
      const token = await communityTokenRefresher.call();
      return isSessionGenerationCurrent(generation) ? toText(token) : '';
    } catch {
      return '';
    }
  });
}

/**
 * The token to retry a 401 with: a newer stored one (another call renewed it meanwhile), else a refresh.
 * None after a sign-in change since the call began: the stored token is then another session's, and
 * the call would be sent again in that user's name.
 */
async function tokenAfterUnauthorized(sent: string, generation: number): Promise<string> {
  if (!isSessionGenerationCurrent(generation)) return '';
  const stored = getCommunityToken();
  return stored && stored !== sent ? stored : refreshCommunityToken();
}

// ---------------------------------------------------------------------------
// Operations back end

export interface OpsRequestOptions {
  appAuth?: boolean;
  communityToken?: string;
  requireCommunityAuth?: boolean;
  skipCommunityRecovery?: boolean;
  headers?: Record<string, string>;
  timeout?: number;
}

async function baseOpsHeaders(appAuth: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  setHeader(headers, 'content-type', 'application/json');
  setHeader(headers, 'X-Ops-App-Key', opsApiConfig.appKey);
  if (hasPrivacyConsent()) {
    setHeader(headers, 'X-Im-Device-Id', getInstallationDeviceId());
    setHeader(headers, 'X-Im-Device-Platform', devicePlatform());
    setHeader(headers, 'X-Device-Risk-Id', await getRiskDeviceId());
  }
  if (appAuth) setHeader(headers, 'X-Ops-App-Token', opsApiConfig.appToken);
  return headers;
}

async function opsAttempt(
  method: HttpMethod,
  url: string,
  body: unknown,
  headers: Record<string, string>,
  timeout: number,
): Promise<unknown> {
  let reply;
  try {
    reply = await http().request({ url, method, headers, data: body, timeout });
  } catch (error) {
    throw new RequestError(transportErrorText(failureText(error)), 0);
  }
  rejectMalformed(reply.statusCode, reply.data);
  if (isEnvelopeSuccess(reply.statusCode, reply.data)) return envelopeValue(reply.data);
  throw new RequestError(
    statusErrorText(reply.data, reply.statusCode),
    reply.statusCode,
    isGatewayReply(reply.statusCode, reply.data),
  );
}

async function withTransientRetry<T>(method: HttpMethod, path: string, attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (method !== 'GET' || !(error instanceof RequestError) || !TRANSIENT_GET_STATUSES.has(error.status)) throw error;
    log('warn', '[ops-request] retry transient GET', { path: pathWithoutQuery(path), status: error.status });
    await sleep(TRANSIENT_GET_DELAY_MS);
    return attempt();
  }
}

/** A call of the operations back end; resolves to the envelope's value. */
export async function opsRequest<T = unknown>(
  method: RequestMethod,
  path: string,
  body?: unknown,
  options: OpsRequestOptions = {},
): Promise<T> {
  const verb = method.toUpperCase() as HttpMethod;
  const url = opsUrl(path);
  let token = options.communityToken || '';
  if (options.requireCommunityAuth && !token) {
    token = await refreshCommunityToken();
    if (!token) throw new RequestError('请先登录社区账号', 401);
  }
  const generation = getSessionGeneration();
  const base = await baseOpsHeaders(Boolean(options.appAuth));
  const timeout = options.timeout ?? opsApiConfig.timeout;
  const send = (attemptToken: string) =>
    withTransientRetry(verb, path, () => {
      const headers = { ...base };
      if (attemptToken) setHeader(headers, 'X-Community-Token', attemptToken);
      for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
      return opsAttempt(verb, url, body, headers, timeout);
    });
  try {
    return (await send(token)) as T;
  } catch (first) {
    if (!(first instanceof RequestError) || first.status !== 401 || !token || options.skipCommunityRecovery)
      throw first;
    const next = await tokenAfterUnauthorized(token, generation);
    if (!next) throw first;
    return (await send(next)) as T;
  }
}

export interface OpsUploadOptions {
  timeout?: number;
  contentType?: string;
  communityToken?: string;
  onProgress?: (percent: number, bytesSent: number, bytesExpected: number) => void;
}

const JSON_PARSE_FAILURE = /No number after minus sign|Unexpected token\s+["']?-|JSON.*(position|column)/i;

function unexpectedUploadText(status: number): string {
  if (status === 413) return '文件太大，请选择较小的照片或视频';
  if (status >= 500) return '上传服务暂时不可用，请稍后重试';
  return '上传失败，请稍后重试';
}

async function opsUploadAttempt(
  url: string,
  filePath: string,
  token: string,
  options: OpsUploadOptions,
): Promise<unknown> {
  const contentType = options.contentType || 'application/octet-stream';
  const headers: Record<string, string> = {
    'X-Ops-App-Key': opsApiConfig.appKey,
    'X-Upload-Content-Type': contentType,
  };
  if (token) headers['X-Community-Token'] = token;
  const onProgress = options.onProgress;
  let reply;
  try {
    reply = await http().upload({
      url,
      filePath,
      name: 'file',
      headers,
      timeout: options.timeout ?? 180000,
      onProgress: onProgress
        ? (progress) =>
            onProgress(
              Math.min(100, Math.max(0, Number(progress.progress) || 0)),
              Math.max(0, Number(progress.bytesSent) || 0),
              Math.max(0, Number(progress.bytesExpected) || 0),
            )
        : undefined,
    });
  } catch (error) {
    throw new RequestError(transportErrorText(failureText(error), '文件上传失败，请检查网络后重试'), 0);
  }
  const text = typeof reply.data === 'string' ? reply.data : '';
  const body = parseUploadBody(reply.data);
  if (!isRecord(body)) {
    log('warn', '[ops-upload] unexpected response', {
      status: reply.statusCode,
      mediaType: contentType.split('/')[0],
      responseType: text.trimStart().startsWith('<') ? 'html' : 'other',
      responseBytes: text.length,
    });
    throw new RequestError(unexpectedUploadText(reply.statusCode), reply.statusCode);
  }
  if (isEnvelopeSuccess(reply.statusCode, body)) return envelopeValue(body);
  const message = replyMessage(body);
  const userText = JSON_PARSE_FAILURE.test(message) ? '暂时无法上传视频，请联系运营人员' : message || '文件上传失败';
  throw new RequestError(userText, reply.statusCode);
}

/** Uploads a file as the multipart field "file" to the operations back end. */
export async function opsUploadFile<T = unknown>(
  path: string,
  filePath: string,
  options: OpsUploadOptions = {},
): Promise<T> {
  const url = opsUrl(path);
  const generation = getSessionGeneration();
  const token = options.communityToken || '';
  try {
    return (await opsUploadAttempt(url, filePath, token, options)) as T;
  } catch (first) {
    if (!(first instanceof RequestError) || first.status !== 401) throw first;
    const next = await tokenAfterUnauthorized(token, generation);
    if (!next || next === token) throw first;
    return (await opsUploadAttempt(url, filePath, next, options)) as T;
  }
}

// ---------------------------------------------------------------------------
// Business back end

export interface BusinessRequestOptions {
  /** The token to send instead of the stored one (logout sends the token it had). */
  agentToken?: string;
  /** Leave a 401 to the caller (logout must not relaunch the login page). */
  skipUnauthorizedHandling?: boolean;
}

/**
 * A 401 speaks for the token it was sent with: after a logout or a new login
 * meanwhile, it must not drop the session now stored or open the login page.
 */
function isStoredAgentToken(sent: string): boolean {
  return getAgentToken() === sent;
}

/** A business call that also gives the whole reply body (for its message). */
export async function businessCall(
  method: RequestMethod,
  path: string,
  body?: unknown,
  options: BusinessRequestOptions = {},
): Promise<{ value: unknown; body: unknown }> {
  const url = businessUrl(path);
  const token = options.agentToken ?? getAgentToken();
  let reply;
  try {
    reply = await http().request({
      url,
      method: method.toUpperCase() as HttpMethod,
      headers: { 'content-type': 'application/json', 'X-Agent-App-Token': token },
      data: body,
      timeout: 15000,
    });
  } catch (error) {
    throw new RequestError(transportErrorText(failureText(error), '网络请求失败，请检查网络或稍后重试'), 0);
  }
  rejectMalformed(reply.statusCode, reply.data);
  if (isEnvelopeSuccess(reply.statusCode, reply.data)) return { value: envelopeValue(reply.data), body: reply.data };
  const message = replyMessage(reply.data);
  if (reply.statusCode === 401 && !options.skipUnauthorizedHandling && isStoredAgentToken(token))
    handleBusinessUnauthorized(message);
  throw new RequestError(message || '请求失败', reply.statusCode, isGatewayReply(reply.statusCode, reply.data));
}

/** A call of the business back end; resolves to the envelope's value. No retry. */
export async function businessRequest<T = unknown>(
  method: RequestMethod,
  path: string,
  body?: unknown,
  options: BusinessRequestOptions = {},
): Promise<T> {
  return (await businessCall(method, path, body, options)).value as T;
}

export interface BusinessUploadResult {
  path: string;
  url: string;
}

/** Uploads a file to "/agent-app-api/upload" with its kind ("site_logo", "id_card_front", ...). */
export async function businessUpload(filePath: string, kind: string): Promise<BusinessUploadResult> {
  const url = businessUrl('/agent-app-api/upload');
  const token = getAgentToken();
  let reply;
  try {
    reply = await http().upload({
      url,
      filePath,
      name: 'file',
      formData: { kind },
      headers: { 'X-Agent-App-Token': token },
      timeout: UPLOAD_TIMEOUT_MS,
    });
  } catch (error) {
    throw new RequestError(transportErrorText(failureText(error), '上传失败，请检查网络后重试'), 0);
  }
  const body = parseUploadBody(reply.data);
  if (body === undefined) throw new RequestError('上传响应解析失败', 0);
  const data = isRecord(body) ? body.data : undefined;
  const storedPath = isRecord(data) && typeof data.path === 'string' ? data.path : '';
  if (isEnvelopeSuccess(reply.statusCode, body) && storedPath) {
    return {
      path: storedPath,
      url: resolveBusinessAssetUrl(isRecord(data) && typeof data.url === 'string' ? data.url : ''),
    };
  }
  const message = replyMessage(body);
  if (reply.statusCode === 401 && isStoredAgentToken(token)) handleBusinessUnauthorized(message);
  throw new RequestError(message || '上传失败', reply.statusCode);
}

const unauthorizedState = processState('business-unauthorized', () => ({
  relaunching: false,
  lastToastAt: Number.NEGATIVE_INFINITY,
}));

const SESSION_TOAST_INTERVAL_MS = 2500;
const TOAST_DURATION_MS = 2600;

/** The reaction to a 401 of the business back end. */
export function handleBusinessUnauthorized(message: string): void {
  const state = unauthorizedState();
  const text = toText(message).trim();
  dropAgentToken();
  if (getCommunityToken()) {
    // The community session stays: tell the user once in a while and leave them where they are.
    const now = Date.now();
    if (now - state.lastToastAt > SESSION_TOAST_INTERVAL_MS) {
      state.lastToastAt = now;
      bridgeToast({ title: text || '号卡登录已失效，请重新验证', icon: 'none', duration: TOAST_DURATION_MS });
    }
    return;
  }
  callHook(() => sessionHooks.resetUnreadBadges.call());
  callHook(() => sessionHooks.resetCommunityMeProfile.call());
  if (state.relaunching) return;
  if (bridgeCurrentRoute().includes('pages/login/')) return;
  if (text) bridgeToast({ title: text, icon: 'none', duration: TOAST_DURATION_MS });
  state.relaunching = true;
  void bridgeRelaunch('/pages/login/index').then(() => {
    setTimeout(() => {
      state.relaunching = false;
    }, 1000);
  });
}

// ---------------------------------------------------------------------------
// Supplier back end

export interface SupplierRequestOptions {
  /** The token to send instead of the stored one (logout sends the token it had). */
  supplierToken?: string;
}

/** A call of the supplier back end; resolves to data (or the body), or the bare array of "/region/level". */
export async function supplierRequest<T = unknown>(
  method: RequestMethod,
  path: string,
  body?: unknown,
  options: SupplierRequestOptions = {},
): Promise<T> {
  const url = supplierUrl(path);
  const token = options.supplierToken ?? getSupplierToken();
  if (!token) throw new RequestError('供货商登录已失效，请重新登录', 401);
  let reply;
  try {
    reply = await http().request({
      url,
      method: method.toUpperCase() as HttpMethod,
      headers: {
        'content-type': 'application/json',
        'X-Supply-App-Token': token,
        'X-Ops-App-Key': opsApiConfig.appKey,
      },
      data: body,
      timeout: 15000,
    });
  } catch (error) {
    throw new RequestError(failureText(error).trim() || '网络连接失败', 0);
  }
  const status = reply.statusCode;
  const data = reply.data;
  const rooted = pathWithoutQuery(path.startsWith('/') ? path : `/${path}`);
  if (is2xx(status) && Array.isArray(data) && rooted === '/region/level') return data as T;
  if (isRecord(data)) {
    if (is2xx(status) && data.ok === true) return (data.data !== undefined ? data.data : data) as T;
    if (data.ok === false) {
      const message = typeof data.message === 'string' ? data.message.trim() : '';
      throw new RequestError(message || '供货商请求失败', status);
    }
  }
  throw new RequestError('供货商服务暂不可用，请联系运营人员', is2xx(status) ? 502 : status);
}

/** Uploads a picture to the supplier back end; resolves to the record with its url. */
export async function supplierUpload<T extends Record<string, unknown> = Record<string, unknown>>(
  path: string,
  filePath: string,
  fieldName = 'file',
): Promise<T & { url: string }> {
  const url = supplierUrl(path);
  const token = getSupplierToken();
  if (!token) throw new RequestError('供货商登录已失效，请重新登录', 401);
  let reply;
  try {
    reply = await http().upload({
      url,
      filePath,
      name: fieldName,
      headers: { 'X-Supply-App-Token': token, 'X-Ops-App-Key': opsApiConfig.appKey },
      timeout: UPLOAD_TIMEOUT_MS,
    });
  } catch (error) {
    throw new RequestError(failureText(error).trim() || '上传失败', 0);
  }
  const body = parseUploadBody(reply.data);
  if (!isRecord(body)) throw new RequestError('图片上传失败，请稍后重试', 502);
  if (is2xx(reply.statusCode) && body.ok === true) {
    const record = isRecord(body.data) ? body.data : body;
    const urls = Array.isArray(record.urls) ? record.urls : [];
    const found = [record.url, record.public_url, urls[0]]
      .map((value) => (typeof value === 'string' ? value.trim() : ''))
      .find(Boolean);
    if (!found) throw new RequestError('图片上传失败，请稍后重试', 502);
    return { ...(record as T), url: found };
  }
  if (body.ok === false) {
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    throw new RequestError(message || '上传失败', reply.statusCode);
  }
  throw new RequestError('图片上传失败，请稍后重试', reply.statusCode);
}
