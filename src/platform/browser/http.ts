/**
 * The HTTP client over XMLHttpRequest (the one browser API that reports
 * upload progress; used for all three operations so they fail alike).
 * Time-outs run on our own timer, so they behave the same under fake timers
 * and in every browser. Any failure without a reply (offline, refused, CORS)
 * is "<op>:fail network error": the browser does not tell them apart.
 */
import type { FileSystem } from '../files';
import type { DownloadResponse, HttpClient, HttpResponse, UploadResponse } from '../http';
import {
  decodeBody,
  isSuccessStatus,
  parseRawHeaders,
  notifyReceived,
  prepareRequest,
  progressOf,
  tempDownloadPath,
  uploadForm,
  withoutHeader,
} from '../shared/http-codec';
import { createTask, type TaskControl } from '../shared/task';

type MakeXhr = () => XMLHttpRequest;

/** Wires the events every operation shares: transport errors, abort and cancellation. */
function wire(xhr: XMLHttpRequest, control: TaskControl<unknown>): void {
  xhr.onerror = () => control.fail('network error');
  xhr.onabort = () => control.fail('abort');
  // Our own timer decides time-outs; this only fires if the browser gives up first.
  xhr.ontimeout = () => control.fail('timeout');
  control.onCancel(() => xhr.abort());
}

function setHeaders(xhr: XMLHttpRequest, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, String(value));
}

export function createBrowserHttp(files: FileSystem, makeXhr: MakeXhr = () => new XMLHttpRequest()): HttpClient {
  return {
    request<T = unknown>(options: Parameters<HttpClient['request']>[0]) {
      const prepared = prepareRequest(options);
      return createTask<HttpResponse<T>>('request', options.timeout, (control) => {
        const xhr = makeXhr();
        xhr.open(prepared.method, prepared.url, true);
        xhr.responseType = 'text';
        setHeaders(xhr, prepared.headers);
        wire(xhr, control as TaskControl<unknown>);
        xhr.onload = () =>
          control.resolve({
            statusCode: xhr.status,
            data: decodeBody(xhr.responseText ?? '', prepared.method, options.responseType) as T,
            headers: parseRawHeaders(xhr.getAllResponseHeaders()),
          });
        xhr.send(prepared.body ?? null);
      });
    },

    upload(options) {
      return createTask<UploadResponse>('uploadFile', options.timeout, (control) => {
        const send = (bytes: Uint8Array): void => {
          const form = uploadForm(bytes, options);
          const xhr = makeXhr();
          xhr.open('POST', options.url, true);
          xhr.responseType = 'text';
          // The browser writes the multipart content type with its boundary.
          setHeaders(xhr, withoutHeader(options.headers ?? {}, 'content-type'));
          wire(xhr, control as TaskControl<unknown>);
          if (options.onProgress) {
            const report = options.onProgress;
            xhr.upload.onprogress = (event) =>
              report(progressOf(event.loaded, event.lengthComputable ? event.total : bytes.length));
          }
          xhr.onload = () =>
            control.resolve({
              statusCode: xhr.status,
              data: xhr.responseText ?? '',
              headers: parseRawHeaders(xhr.getAllResponseHeaders()),
            });
          xhr.send(form);
        };
        files.readFile(options.filePath).then(
          (bytes) => {
            if (control.settled) return;
            try {
              send(bytes);
            } catch (error) {
              // Past the task's own start, so a refused start (bad address or header) is failed here, not at the time-out.
              control.fail((error as Error)?.message ?? String(error));
            }
          },
          (error: Error) => control.fail(`file not found: ${error.message}`),
        );
      });
    },

    download(options) {
      return createTask<DownloadResponse>('downloadFile', options.timeout, (control) => {
        const xhr = makeXhr();
        xhr.open('GET', options.url, true);
        xhr.responseType = 'blob';
        setHeaders(xhr, options.headers ?? {});
        wire(xhr, control as TaskControl<unknown>);
        if (options.onProgress) {
          const report = options.onProgress;
          xhr.onprogress = (event) =>
            report(progressOf(event.loaded, event.lengthComputable ? event.total : event.loaded));
        }
        xhr.onload = () => {
          const statusCode = xhr.status;
          const headers = parseRawHeaders(xhr.getAllResponseHeaders());
          if (!isSuccessStatus(statusCode)) {
            control.resolve({ statusCode, filePath: '', headers });
            return;
          }
          const target = options.filePath ?? tempDownloadPath();
          const body = xhr.response instanceof Blob ? xhr.response : new Blob([]);
          notifyReceived(options.onReceived, statusCode);
          files.writeFile(target, body).then(
            () => control.resolve({ statusCode, filePath: target, headers }),
            (error: Error) => control.fail(error.message),
          );
        };
        xhr.send(null);
      });
    },
  };
}
