/**
 * HTTP in memory: a route table of handlers standing in for the back ends,
 * a record of every request, and switches for failures, statuses and delays.
 * Replies travel through the same body rules as the browser client (a JSON
 * text is parsed, other text kept, HEAD gives ""), so a handler may answer
 * with an object or with the exact text a server would send.
 *
 * Route order: the route added last is tried first, so a test can override
 * the defaults of its `beforeEach`. Unmatched requests answer 404
 * {ok:false, message:"not found"}, a text no route gives, so a request a
 * test forgot to route stands out.
 *
 * Time-outs and delays use setTimeout, so under fake timers a reply slower
 * than its `timeout` rejects "<op>:fail timeout" when the clock passes it.
 */
import { HttpTransportError, type HttpClient, type HttpMethod, type Task } from '../http';
import {
  bodyText,
  decodeBody,
  isSuccessStatus,
  lowerCaseHeaders,
  notifyReceived,
  prepareRequest,
  progressOf,
  tempDownloadPath,
} from '../shared/http-codec';
import { utf8Encode } from '../shared/bytes';
import { basename } from '../shared/paths';
import { createTask, normalizeTimeout, type HttpOperation, type TaskControl } from '../shared/task';
import type { MemoryFiles } from './files';
import { MEMORY_APP_ORIGIN } from './host';

export interface MemoryHttpRequest {
  op: HttpOperation;
  method: HttpMethod;
  /** The address as sent, with GET/HEAD data in its query. */
  url: string;
  /** The URL's pathname ("/ops-api/v1/config"). */
  path: string;
  /** The URL's query parameters, decoded. */
  query: Record<string, string>;
  /** Headers as the caller gave them. */
  headers: Record<string, string>;
  /** The caller's data (a copy). */
  data: unknown;
  /** The request body as text (JSON for objects); undefined for GET/HEAD and uploads. */
  body: string | undefined;
  timeout: number;
  /** Uploads: the file sent, under its multipart field name. */
  file?: { field: string; path: string; fileName: string; bytes: Uint8Array };
  formData?: Record<string, string>;
  /** Downloads: the target path given by the caller, if any. */
  filePath?: string;
}

export interface MemoryReply {
  /** 200 when not given. */
  statusCode?: number;
  /** An object (sent as JSON), a text, or bytes (downloads). */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the reply arrives (setTimeout). */
  delayMs?: number;
}

/** A fixed reply, or a function of the request; an error thrown by the function rejects the call with it as it is. */
export type MemoryHandler = MemoryReply | ((request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>);

/** An exact address ("https://ops.test/ops-api/v1/x", with or without its query), a path ("/ops-api/v1/x"; a trailing "*" matches a prefix) or a RegExp tested against the address. */
export type RouteMatcher = string | RegExp;

export interface MemoryHttp extends HttpClient {
  /** Adds a route; returns the function that removes it. */
  on(method: HttpMethod | '*', matcher: RouteMatcher, handler: MemoryHandler): () => void;
  /** Every request sent (also those failed by `failNext`), oldest first. */
  readonly requests: MemoryHttpRequest[];
  /** Requests whose path (or address, for a RegExp) matches. */
  requestsTo(matcher: RouteMatcher, method?: HttpMethod | '*'): MemoryHttpRequest[];
  /** The next `count` calls fail without a reply: a reason ("timeout", "network error") gets the call's "<op>:fail " prefix, a text with ":fail" is used as is. */
  failNext(reasonOrErrMsg: string, count?: number): void;
  /** The next `count` calls answer this status (and body) whatever the routes say. */
  answerNext(statusCode: number, data?: unknown, count?: number): void;
  /** Delay of every reply without its own delayMs. */
  setDelay(ms: number): void;
  /** Calls started and not yet settled. */
  inFlight(): number;
  /** Forgets routes, switches and the record. */
  reset(): void;
}

interface Route {
  method: HttpMethod | '*';
  matcher: RouteMatcher;
  handler: MemoryHandler;
}

type Forced = { kind: 'fail'; reason: string } | { kind: 'answer'; reply: MemoryReply };

function copyData(data: unknown): unknown {
  if (data === undefined || data === null || typeof data !== 'object' || data instanceof Uint8Array) return data;
  try {
    return JSON.parse(JSON.stringify(data)) as unknown;
  } catch {
    return data;
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  try {
    const parsed = new URL(url, MEMORY_APP_ORIGIN);
    return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) };
  } catch {
    return { path: url, query: {} };
  }
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/)[0];
}

export function routeMatches(matcher: RouteMatcher, request: Pick<MemoryHttpRequest, 'url' | 'path'>): boolean {
  if (matcher instanceof RegExp) {
    matcher.lastIndex = 0;
    return matcher.test(request.url);
  }
  if (matcher.startsWith('/')) {
    return matcher.endsWith('*') ? request.path.startsWith(matcher.slice(0, -1)) : request.path === matcher;
  }
  return matcher === request.url || matcher === withoutQuery(request.url);
}

function downloadBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return utf8Encode(bodyText(data));
}

export function createMemoryHttp(files: MemoryFiles): MemoryHttp {
  let routes: Route[] = [];
  let forced: Forced[] = [];
  let defaultDelay = 0;
  let running = 0;
  const requests: MemoryHttpRequest[] = [];

  const findHandler = (request: MemoryHttpRequest): MemoryHandler | undefined => {
    for (let i = routes.length - 1; i >= 0; i -= 1) {
      const route = routes[i];
      if ((route.method === '*' || route.method === request.method) && routeMatches(route.matcher, request)) {
        return route.handler;
      }
    }
    return undefined;
  };

  const notFoundReply: MemoryReply = { statusCode: 404, data: { ok: false, message: 'not found' } };

  /** Runs one exchange with the route table and hands the reply over after its delay. */
  const exchange = (
    request: MemoryHttpRequest,
    control: TaskControl<unknown>,
    deliver: (reply: MemoryReply) => void,
  ): void => {
    requests.push(request);
    const override = forced.shift();
    if (override?.kind === 'fail') {
      if (override.reason.includes(':fail')) control.reject(new HttpTransportError(override.reason));
      else control.fail(override.reason);
      return;
    }
    const handler = override?.kind === 'answer' ? override.reply : (findHandler(request) ?? notFoundReply);
    Promise.resolve()
      .then(() => (typeof handler === 'function' ? handler(request) : handler))
      .then(
        (reply) => {
          if (control.settled) return;
          const delay = reply.delayMs ?? defaultDelay;
          if (delay > 0) {
            const timer = setTimeout(() => deliver(reply), delay);
            control.onCancel(() => clearTimeout(timer));
          } else {
            deliver(reply);
          }
        },
        (error: unknown) => control.reject(error),
      );
  };

  const track = <T>(task: Task<T>): Task<T> => {
    running += 1;
    task.then(
      () => (running -= 1),
      () => (running -= 1),
    );
    return task;
  };

  const http: MemoryHttp = {
    request<T = unknown>(options: Parameters<HttpClient['request']>[0]) {
      const prepared = prepareRequest(options);
      const { path, query } = splitUrl(prepared.url);
      const request: MemoryHttpRequest = {
        op: 'request',
        method: prepared.method,
        url: prepared.url,
        path,
        query,
        headers: { ...(options.headers ?? {}) },
        data: copyData(options.data),
        body: prepared.body,
        timeout: normalizeTimeout(options.timeout),
      };
      return track(
        createTask<{ statusCode: number; data: T; headers: Record<string, string> }>(
          'request',
          options.timeout,
          (control) => {
            exchange(request, control as TaskControl<unknown>, (reply) => {
              control.resolve({
                statusCode: reply.statusCode ?? 200,
                data: decodeBody(bodyText(copyData(reply.data)), prepared.method, options.responseType) as T,
                headers: lowerCase(reply.headers),
              });
            });
          },
        ),
      );
    },

    upload(options) {
      return track(
        createTask('uploadFile', options.timeout, (control) => {
          files.readFile(options.filePath).then(
            (bytes) => {
              if (control.settled) return;
              const { path, query } = splitUrl(options.url);
              const request: MemoryHttpRequest = {
                op: 'uploadFile',
                method: 'POST',
                url: options.url,
                path,
                query,
                headers: { ...(options.headers ?? {}) },
                data: undefined,
                body: undefined,
                timeout: normalizeTimeout(options.timeout),
                file: { field: options.name, path: options.filePath, fileName: basename(options.filePath), bytes },
                formData: { ...(options.formData ?? {}) },
              };
              options.onProgress?.(progressOf(bytes.length, bytes.length));
              exchange(request, control as TaskControl<unknown>, (reply) => {
                control.resolve({
                  statusCode: reply.statusCode ?? 200,
                  data: bodyText(copyData(reply.data)),
                  headers: lowerCase(reply.headers),
                });
              });
            },
            (error: Error) => control.fail(`file not found: ${error.message}`),
          );
        }),
      );
    },

    download(options) {
      return track(
        createTask('downloadFile', options.timeout, (control) => {
          const { path, query } = splitUrl(options.url);
          const request: MemoryHttpRequest = {
            op: 'downloadFile',
            method: 'GET',
            url: options.url,
            path,
            query,
            headers: { ...(options.headers ?? {}) },
            data: undefined,
            body: undefined,
            timeout: normalizeTimeout(options.timeout),
            filePath: options.filePath,
          };
          exchange(request, control as TaskControl<unknown>, (reply) => {
            const statusCode = reply.statusCode ?? 200;
            const headers = lowerCase(reply.headers);
            if (!isSuccessStatus(statusCode)) {
              control.resolve({ statusCode, filePath: '', headers });
              return;
            }
            const bytes = downloadBytes(reply.data);
            options.onProgress?.(progressOf(bytes.length, bytes.length));
            notifyReceived(options.onReceived, statusCode);
            const target = options.filePath ?? tempDownloadPath();
            files.writeFile(target, bytes).then(
              () => control.resolve({ statusCode, filePath: target, headers }),
              (error: Error) => control.fail(error.message),
            );
          });
        }),
      );
    },

    on(method, matcher, handler) {
      const route: Route = { method, matcher, handler };
      routes.push(route);
      return () => {
        routes = routes.filter((entry) => entry !== route);
      };
    },
    requests,
    requestsTo(matcher, method = '*') {
      return requests.filter(
        (request) => (method === '*' || request.method === method) && routeMatches(matcher, request),
      );
    },
    failNext(reasonOrErrMsg, count = 1) {
      for (let i = 0; i < count; i += 1) forced.push({ kind: 'fail', reason: reasonOrErrMsg });
    },
    answerNext(statusCode, data, count = 1) {
      for (let i = 0; i < count; i += 1) forced.push({ kind: 'answer', reply: { statusCode, data } });
    },
    setDelay(ms) {
      defaultDelay = ms;
    },
    inFlight() {
      return running;
    },
    reset() {
      routes = [];
      forced = [];
      defaultDelay = 0;
      requests.length = 0;
    },
  };
  return http;
}

function lowerCase(headers: Record<string, string> | undefined): Record<string, string> {
  return lowerCaseHeaders(headers ?? {});
}
