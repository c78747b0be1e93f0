/**
 * The error of the back-end clients and the result type of every service
 * call, with the two rules that turn transport failures and failed replies
 * into user texts. Kept free of imports so that the settings module and the
 * clients can both use it.
 */

/** An error inside the back-end clients: a user-readable message and the HTTP status (0 without one). */
export class RequestError extends Error {
  readonly status: number;
  /** The answer came from something other than the back end (a gateway, a proxy page): it says nothing of the outcome. */
  readonly notFromBackEnd: boolean;
  constructor(message: string, status = 0, notFromBackEnd = false) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
    this.notFromBackEnd = notFromBackEnd;
  }
}

/** Result of every service call. code 0 is success; a failure carries its HTTP status, or 1. */
export interface ApiResult<T = unknown> {
  code: number;
  message: string;
  requestId: string;
  data: T | null;
}

function requestId(): string {
  return `live_${Date.now()}`;
}

export function okResult<T>(data: T, message = 'success'): ApiResult<T> {
  return { code: 0, message, requestId: requestId(), data };
}

/** A failure result. A code of 0 (a failure without HTTP status) becomes 1: failures never carry 0. */
export function errorResult<T = never>(message: string, code = 1): ApiResult<T> {
  const safeCode = Number.isFinite(code) && code !== 0 ? Math.trunc(code) : 1;
  return { code: safeCode, message, requestId: requestId(), data: null };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return '请求失败';
}

/** The status of a client error, or 0. */
export function errorStatus(error: unknown): number {
  return error instanceof RequestError ? error.status : 0;
}

/** What a gateway answers when the back end behind it is down, slow or its reply got lost. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * A gateway's own failed reply: a 502/503/504 without the back end's worded envelope (an HTML page, an
 * empty body). The back end may have done the work before the gateway gave up on its reply.
 */
export function isGatewayReply(status: number, body: unknown): boolean {
  return GATEWAY_STATUSES.has(status) && !replyMessage(body);
}

/**
 * Whether a failure leaves open how the request ended: no reply at all, a gateway's bare 502/503/504, or
 * a 2xx that is not this back end's reply. A send that gets one must be settled against the server's
 * records (or retried under the same client id), never shown as a refusal that invites a second send.
 * A refusal the back end words itself, whatever its status, is not open.
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof RequestError)) return true;
  return error.status === 0 || error.notFromBackEnd;
}

/** The failure as an `ApiResult`: message of the error, code its status (1 without one). */
export function failureResult<T = never>(error: unknown): ApiResult<T> {
  return errorResult<T>(errorMessage(error), errorStatus(error));
}

export function toNumber(value: unknown): number {
  // Objects and lists count as 0: one whose toString is not a function would throw.
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'function') return 0;
  const parsed = Number(String(value).replace(/,/g, ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A server value as it may be read: a text, number or flag; objects and lists count as absent. */
export function plainValue(value: unknown): string | number | boolean | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/**
 * A server value as text: a text as sent, a finite number written out, anything else "".
 * An object never goes through String(): its toString may be a member of the payload.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

const DNS_FAILURE = /unable to resolve host|name or service not known|temporary failure in name resolution|dns/i;
const TIMEOUT = /timeout|timed out/i;
const GENERIC_FAILURE =
  /network is unreachable|connection refused|connection reset|socket|request:fail|uploadFile:fail|fail abort|statusCode:-?1/i;

/** User text for a failure without a reply (the HTTP client's "<operation>:fail <reason>" text). */
export function transportErrorText(failure: unknown, fallback = '网络连接异常，请稍后重试'): string {
  const text = String(failure ?? '').trim();
  if (!text) return fallback;
  if (DNS_FAILURE.test(text)) return '网络连接异常，请检查网络后重试';
  if (TIMEOUT.test(text)) return '网络连接超时，请稍后重试';
  if (GENERIC_FAILURE.test(text)) return fallback;
  return text;
}

/** The trimmed message (else msg) of a reply body, "" when there is none. */
export function replyMessage(body: unknown): string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
  const { message, msg } = body as { message?: unknown; msg?: unknown };
  const fromMessage = typeof message === 'string' ? message.trim() : '';
  if (fromMessage) return fromMessage;
  return typeof msg === 'string' ? msg.trim() : '';
}

/** User text for a failed reply: the server's message, else a text for the status. */
export function statusErrorText(body: unknown, status: number, fallback = '服务请求失败，请稍后重试'): string {
  const message = replyMessage(body);
  if (message) return message;
  if (status === 408) return '请求超时，请稍后重试';
  if (status === 429) return '请求较多，请稍后重试';
  if (status >= 500) return '服务暂时不可用，请稍后重试';
  if (status === 404) return '当前功能暂时不可用';
  if (status === 403) return '当前账号暂无访问权限';
  if (status === 401) return '登录状态已失效，请重新登录';
  return fallback;
}

/** The text of a failure thrown by the HTTP client ("request:fail timeout"), of any error, or of a string. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const errMsg = (error as { errMsg?: unknown }).errMsg;
    if (typeof errMsg === 'string') return errMsg;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
