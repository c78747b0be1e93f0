/**
 * An HTTP client for integration tests in Node: real requests (Node's fetch)
 * to a local back end on http://127.0.0.1:<port>. The app's clients refuse
 * http:// addresses, so tests configure an https origin ("https://ops.test")
 * and this client sends every https address, and every path starting with
 * "/", to the target origin instead, as the dev server's proxy does. The
 * reply and failure contract is the browser client's.
 *
 * Uploads read the file from a files kind (the installed platform's unless
 * one is given); downloads write into it.
 */
import type { FileSystem } from '../files';
import { platform } from '../index';
import type { DownloadResponse, HttpClient, HttpResponse, UploadResponse } from '../http';
import {
  decodeBody,
  isSuccessStatus,
  lowerCaseHeaders,
  prepareRequest,
  progressOf,
  tempDownloadPath,
  uploadForm,
  withoutHeader,
} from '../shared/http-codec';
import { createTask, type TaskControl } from '../shared/task';

export interface LoopbackHttpOptions {
  files?: FileSystem;
}

/** The address a request goes to: https addresses and bare paths move to the target origin. */
export function loopbackUrl(targetOrigin: string, url: string): string {
  const target = targetOrigin.replace(/\/+$/, '');
  if (url.startsWith('/')) return `${target}${url}`;
  if (/^https:\/\//i.test(url)) {
    const parsed = new URL(url);
    return `${target}${parsed.pathname}${parsed.search}`;
  }
  return url;
}

function start(control: TaskControl<unknown>): AbortSignal {
  const controller = new AbortController();
  control.onCancel(() => controller.abort());
  return controller.signal;
}

async function readBody(
  response: Response,
  onProgress: ((progress: ReturnType<typeof progressOf>) => void) | undefined,
): Promise<Uint8Array> {
  const expected = Number(response.headers.get('content-length') ?? 0) || 0;
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(progressOf(received, Math.max(expected, received)));
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export function createLoopbackHttp(targetOrigin: string, options: LoopbackHttpOptions = {}): HttpClient {
  const files = (): FileSystem => options.files ?? platform().files;
  const failWith = (control: TaskControl<unknown>) => () => {
    if (!control.settled) control.fail('network error');
  };

  return {
    request<T = unknown>(request: Parameters<HttpClient['request']>[0]) {
      const prepared = prepareRequest(request);
      return createTask<HttpResponse<T>>('request', request.timeout, (control) => {
        const signal = start(control as TaskControl<unknown>);
        fetch(loopbackUrl(targetOrigin, prepared.url), {
          method: prepared.method,
          headers: prepared.headers,
          body: prepared.body,
          signal,
        })
          .then(async (response) => {
            const text = prepared.method === 'HEAD' ? '' : await response.text();
            control.resolve({
              statusCode: response.status,
              data: decodeBody(text, prepared.method, request.responseType) as T,
              headers: lowerCaseHeaders(response.headers),
            });
          })
          .catch(failWith(control as TaskControl<unknown>));
      });
    },

    upload(upload) {
      return createTask<UploadResponse>('uploadFile', upload.timeout, (control) => {
        const signal = start(control as TaskControl<unknown>);
        files()
          .readFile(upload.filePath)
          .then(
            (bytes) => {
              return fetch(loopbackUrl(targetOrigin, upload.url), {
                method: 'POST',
                // The multipart boundary comes with the body's own content type.
                headers: withoutHeader(upload.headers ?? {}, 'content-type'),
                body: uploadForm(bytes, upload),
                signal,
              }).then(
                async (response) => {
                  upload.onProgress?.(progressOf(bytes.length, bytes.length));
                  control.resolve({
                    statusCode: response.status,
                    data: await response.text(),
                    headers: lowerCaseHeaders(response.headers),
                  });
                },
                failWith(control as TaskControl<unknown>),
              );
            },
            (error: Error) => control.fail(`file not found: ${error.message}`),
          )
          .catch(failWith(control as TaskControl<unknown>));
      });
    },

    download(download) {
      return createTask<DownloadResponse>('downloadFile', download.timeout, (control) => {
        const signal = start(control as TaskControl<unknown>);
        fetch(loopbackUrl(targetOrigin, download.url), { headers: download.headers ?? {}, signal })
          .then(async (response) => {
            const headers = lowerCaseHeaders(response.headers);
            if (!isSuccessStatus(response.status)) {
              await response.body?.cancel();
              control.resolve({ statusCode: response.status, filePath: '', headers });
              return;
            }
            const bytes = await readBody(response, download.onProgress);
            const target = download.filePath ?? tempDownloadPath();
            try {
              await files().writeFile(target, bytes);
            } catch (error) {
              control.fail((error as Error).message);
              return;
            }
            control.resolve({ statusCode: response.status, filePath: target, headers });
          })
          .catch(failWith(control as TaskControl<unknown>));
      });
    },
  };
}
