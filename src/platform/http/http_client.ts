// The program's one way out to the network. Protocol clients, search back ends, cloud
// transports and the updater all speak through this interface, so the browser's `fetch` (and
// the relay of our local host) sit behind one implementation, and every failure comes back as
// one error type that the screens know how to show.
//
// Secrets travel in request headers and bodies; neither is ever kept by an `HttpError`, so its
// fields, its message and its text form are safe to show and to store.

import type { JsonValue } from '../../core/json_text';
import type { CancellationToken } from './cancellation';

export { CancellationToken } from './cancellation';

/** The usual methods, plus any other (WebDAV's PROPFIND and MKCOL, say), sent as written. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'PROPFIND' | 'MKCOL' | (string & {});

/** Header names are matched without regard to case. */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface MultipartTextField {
  readonly kind: 'text';
  readonly name: string;
  readonly value: string;
}

export interface MultipartFilePart {
  readonly kind: 'file';
  readonly name: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type MultipartPart = MultipartTextField | MultipartFilePart;

/**
 * A request body. JSON and text bodies get a Content-Type ("application/json",
 * "text/plain; charset=utf-8") unless the request's headers name one; bytes get only the one
 * the headers name. A multipart body always carries the client's own Content-Type, because only
 * the client knows the boundary.
 */
export type HttpBody =
  | { readonly kind: 'json'; readonly value: JsonValue }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /**
   * Sent as given, except Content-Length and Host, which belong to the transport (browsers drop
   * them anyway; leaving them out under Node too keeps the two alike).
   */
  readonly headers?: HttpHeaders;
  readonly body?: HttpBody;
  /** Cancelling it aborts the request, also while its answer is being read. */
  readonly cancelToken?: CancellationToken;
  /**
   * The most bytes the body of a successful answer may hold, for `json`, `text` and `bytes`
   * (which keep the whole body): a longer one fails with kind 'too_large' as soon as it shows,
   * from its announced length or once that many bytes have arrived, and the rest is not read.
   * No limit when absent.
   */
  readonly maxResponseBytes?: number;
}

export interface HttpResponse<T> {
  readonly status: number;
  /**
   * The URL that answered: the request's own URL, or where its redirects led. Relative
   * references in the answer (a WebDAV listing's hrefs, say) are meant against this one.
   */
  readonly url: string;
  /** Names in lower case; repeated headers joined with ", ". */
  readonly headers: HttpHeaders;
  readonly body: T;
}

/** Where a download goes, chunk by chunk; the caller's file store plugs in here. */
export interface DownloadSink {
  write(chunk: Uint8Array): void | Promise<void>;
  /** The whole body was written. */
  close(): void | Promise<void>;
  /** The download failed or was cancelled: drop what was written. */
  abort(): void | Promise<void>;
}

/**
 * Bytes received so far, and the whole body's size when the server announced it (null when it
 * did not, or when the announced size turns out not to be the size of what arrives).
 */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface DownloadResult {
  readonly receivedBytes: number;
}

export interface HttpClient {
  /** The body parsed as JSON; `undefined` when the body is empty. */
  json(request: HttpRequest): Promise<HttpResponse<JsonValue | undefined>>;
  /** The body decoded as UTF-8 (malformed bytes become U+FFFD). */
  text(request: HttpRequest): Promise<HttpResponse<string>>;
  bytes(request: HttpRequest): Promise<HttpResponse<Uint8Array>>;
  /**
   * Resolves once the status and headers are in; the body then arrives as UTF-8 lines (LF, CR or
   * CRLF), each as soon as its line end does. Iterate it once, to its end or until you break out:
   * the connection stays open until then. Reading errors (a cut connection, malformed UTF-8,
   * cancellation) are thrown by the iteration as `HttpError`.
   */
  lines(request: HttpRequest): Promise<HttpResponse<AsyncIterable<string>>>;
  /**
   * Streams the body into the sink and closes it. On any failure the sink is aborted before the
   * error is thrown; a sink's own error is thrown unchanged.
   */
  download(
    request: HttpRequest,
    sink: DownloadSink,
    onProgress?: DownloadProgress,
  ): Promise<HttpResponse<DownloadResult>>;
}

/**
 * What went wrong:
 * - 'status': the server answered with a status outside 200-299;
 * - 'network': no answer, or the transfer broke off (refused, DNS, TLS, CORS, a cut connection);
 * - 'cancelled': the request's token was cancelled;
 * - 'decode': a 2xx answer whose body is not what was asked for (not JSON, not UTF-8);
 * - 'invalid_request': the request could not be sent as given (bad URL, bad header);
 * - 'too_large': a 2xx answer whose body is longer than the request's `maxResponseBytes`.
 */
export type HttpErrorKind = 'status' | 'network' | 'cancelled' | 'decode' | 'invalid_request' | 'too_large';

export interface HttpErrorInit {
  readonly kind: HttpErrorKind;
  readonly method: string;
  readonly url: string;
  readonly message: string;
  readonly status?: number | null;
  readonly body?: string | null;
  readonly detail?: string | null;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly method: string;
  /** The URL as the caller gave it (never a relay's), without any user name or password. */
  readonly url: string;
  /** The answer's status when one came ('status', 'decode' and 'too_large'), else null. */
  readonly status: number | null;
  /** The answer's body text when one came, cut to its first 64 KiB; else null. */
  readonly body: string | null;
  /** A machine code of the transport failure (such as "ECONNREFUSED") when the platform gives one. */
  readonly detail: string | null;
  readonly cancelled: boolean;

  constructor(init: HttpErrorInit) {
    super(init.message);
    this.kind = init.kind;
    this.method = init.method;
    this.url = init.url;
    this.status = init.status ?? null;
    this.body = init.body ?? null;
    this.detail = init.detail ?? null;
    this.cancelled = init.kind === 'cancelled';
  }

  /** The error's own text form: kind, status or failure code, and message. */
  override toString(): string {
    const extra = this.status !== null ? ` ${this.status}` : this.detail !== null ? ` ${this.detail}` : '';
    return `HttpError(${this.kind}${extra}): ${this.message}`;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** "application/json", "text/json" and any "…+json" type, parameters and case aside. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(type);
}
