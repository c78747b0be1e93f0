/**
 * HTTP client of the app. Every failure without a reply rejects with an
 * `HttpTransportError` whose `errMsg` is "<operation>:fail <reason>", e.g.
 * "request:fail timeout", "uploadFile:fail abort", "downloadFile:fail ...".
 * A reply with any status resolves; status handling is the callers' job.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** GET/HEAD: sent as query parameters. Other methods: a string is sent as is, anything else as JSON. */
  data?: unknown;
  /** Milliseconds; 60000 when not given. */
  timeout?: number;
  /** "json" (default): a JSON body is parsed, anything else comes back as text. "text": never parsed. */
  responseType?: 'json' | 'text';
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** Parsed JSON, or the text when it is not JSON (or responseType is "text"). HEAD gives "". */
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface UploadOptions {
  url: string;
  /** A file path of the files kind (see files.ts). */
  filePath: string;
  /** Multipart field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (progress: TransferProgress) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The reply body as text, never parsed. */
  data: string;
  headers: Record<string, string>;
}

export interface DownloadOptions {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** Where to put the file (a files-kind path); a temporary path is chosen when absent. */
  filePath?: string;
  onProgress?: (progress: TransferProgress) => void;
  /** Called once the whole body of a 2xx reply has arrived, before it is written to its file. */
  onReceived?: (statusCode: number) => void;
}

export interface DownloadResponse {
  statusCode: number;
  /** The files-kind path the body was written to (only for a 2xx status). */
  filePath: string;
  headers: Record<string, string>;
}

export interface TransferProgress {
  /** 0..100 */
  progress: number;
  bytesSent: number;
  bytesExpected: number;
}

/** A started transfer that can be aborted; aborting rejects with "<op>:fail abort". */
export interface Task<T> extends Promise<T> {
  abort(): void;
}

export class HttpTransportError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'HttpTransportError';
    this.errMsg = errMsg;
  }
}

export interface HttpClient {
  request<T = unknown>(options: HttpRequestOptions): Task<HttpResponse<T>>;
  upload(options: UploadOptions): Task<UploadResponse>;
  download(options: DownloadOptions): Task<DownloadResponse>;
}
