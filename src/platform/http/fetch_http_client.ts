// `HttpClient` over `fetch`, the same code in the browser and under Node. Every way a request
// can fail ends here as an `HttpError` built from what the caller gave us, never from the
// platform's own error texts: those can quote a header value (an API key with a stray line
// break, say) and they are English.

import type { JsonValue } from '../../core/json_text';
import type { CancellationToken } from './cancellation';
import {
  HttpError,
  type DownloadProgress,
  type DownloadResult,
  type DownloadSink,
  type HttpBody,
  type HttpClient,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
} from './http_client';
import { LineReader } from './line_reader';
import { UnreachableTargetError, unreachableMessage } from './unreachable_target';

/** Where a request is really sent, and what it must carry there (a relay's token, say). */
export interface RewrittenTarget {
  readonly url: string;
  readonly extraHeaders?: HttpHeaders;
}

export interface FetchHttpClientOptions {
  /**
   * Sends a request somewhere else than its URL, such as a same-origin relay for hosts that do
   * not allow cross-origin calls. Errors still name the caller's URL, and never the extra
   * headers.
   */
  readonly rewrite?: (url: string) => RewrittenTarget;
  /**
   * The inverse of `rewrite` for the URL that answered after redirects: the address the caller
   * would name it by. Needed with a relay, whose redirects point back into the relay.
   */
  readonly answeredUrl?: (url: string) => string;
  /** The `fetch` to use; the global one by default. */
  readonly fetch?: (request: Request) => Promise<Response>;
}

export const httpMessages = {
  network: '网络请求失败：无法连接到服务器，或服务器不允许浏览器跨域访问（CORS）。',
  redirectsFailed: '网络请求失败：服务器的重定向没有走通（重定向次数过多，或转到了无法访问的地址）。',
  interrupted: '网络连接中断：未能读完服务器的响应。',
  cut: '网络连接中断：连接在传输途中被断开。',
  cancelled: '请求已取消。',
  status: (status: number) => `服务器返回错误状态：HTTP ${status}`,
  notJson: '服务器的响应不是有效的 JSON。',
  notUtf8: '服务器的响应不是有效的 UTF-8 文本。',
  badUrl: '请求地址无效。',
  badScheme: '请求地址必须以 http:// 或 https:// 开头。',
  credentialsInUrl: '请求地址不能含有用户名或密码，请改用请求头认证。',
  badMethod: '请求方法无效。',
  badHeaderName: '请求头名称无效。',
  badHeaderValue: (name: string) => `请求头 ${name} 的值无效：不能含有换行符或 Latin-1 以外的字符。`,
  bodyWithoutPlace: 'GET 和 HEAD 请求不能带请求体。',
  badJsonBody: '请求体无法编码为 JSON。',
  unsendable: '请求无法发出：请求参数无效。',
  tooLarge: (limit: number) => `服务器的响应超过 ${byteSizeText(limit)} 的上限，已停止接收。`,
} as const;

/** A byte count for a message: whole kilobytes or megabytes when it is one, else one decimal. */
function byteSizeText(bytes: number): string {
  const [value, unit] = bytes >= 1_048_576 ? [bytes / 1_048_576, 'MB'] : bytes >= 1024 ? [bytes / 1024, 'KB'] : [bytes, 'B'];
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`;
}

/** Error bodies are kept for the failure text; a whole HTML error page is not needed for that. */
export const errorBodyLimitBytes = 64 * 1024;

/** Headers the transport sets itself (and browsers refuse from scripts). */
const transportHeaders = new Set(['content-length', 'host']);
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const edgeWhitespace = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/** What errors of one request are built from: the caller's method and URL, nothing else. */
interface RequestContext {
  readonly method: string;
  readonly url: string;
  readonly token: CancellationToken | undefined;
  readonly maxBodyBytes: number | undefined;
}

/** The answer, and the URL that gave it as the caller would name it. */
interface OpenResponse {
  readonly response: Response;
  readonly context: RequestContext;
  readonly url: string;
}

export class FetchHttpClient implements HttpClient {
  private readonly rewrite: ((url: string) => RewrittenTarget) | undefined;
  private readonly answeredUrl: (url: string) => string;
  private readonly send: (request: Request) => Promise<Response>;

  constructor(options: FetchHttpClientOptions = {}) {
    this.rewrite = options.rewrite;
    this.answeredUrl = options.answeredUrl ?? ((url) => url);
    // Called through globalThis: a detached `fetch` throws "Illegal invocation" in browsers.
    this.send = options.fetch ?? ((request) => globalThis.fetch(request));
  }

  async json(request: HttpRequest): Promise<HttpResponse<JsonValue | undefined>> {
    const opened = await this.open(request);
    const { response, context } = opened;
    const bytes = await readWhole(response, context);
    const text = new TextDecoder().decode(bytes);
    if (text.trim() === '') return answer(opened, undefined);
    try {
      return answer(opened, JSON.parse(text) as JsonValue);
    } catch {
      throw failure(context, 'decode', httpMessages.notJson, {
        status: response.status,
        body: capText(bytes),
      });
    }
  }

  async text(request: HttpRequest): Promise<HttpResponse<string>> {
    const opened = await this.open(request);
    const bytes = await readWhole(opened.response, opened.context);
    return answer(opened, new TextDecoder().decode(bytes));
  }

  async bytes(request: HttpRequest): Promise<HttpResponse<Uint8Array>> {
    const opened = await this.open(request);
    return answer(opened, await readWhole(opened.response, opened.context));
  }

  async lines(request: HttpRequest): Promise<HttpResponse<AsyncIterable<string>>> {
    const opened = await this.open(request);
    return answer(opened, readLineStream(opened.response, opened.context));
  }

  async download(
    request: HttpRequest,
    sink: DownloadSink,
    onProgress?: DownloadProgress,
  ): Promise<HttpResponse<DownloadResult>> {
    let opened: OpenResponse;
    try {
      opened = await this.open(request);
    } catch (error) {
      await abortQuietly(sink);
      throw error;
    }
    const { response, context } = opened;
    let total = announcedLength(response.headers);
    let received = 0;
    const reader = response.body?.getReader();
    try {
      onProgress?.(0, total);
      for (;;) {
        const chunk = reader ? await readChunk(reader, context) : null;
        if (chunk === null) break;
        await sink.write(chunk);
        received += chunk.byteLength;
        // A length that does not match what arrives (a compressed size, say) is no total.
        if (total !== null && received > total) total = null;
        onProgress?.(received, total);
      }
      await sink.close();
    } catch (error) {
      if (reader) releaseQuietly(reader);
      await abortQuietly(sink);
      throw error;
    }
    return answer(opened, { receivedBytes: received });
  }

  /** Sends the request and returns the answer once its status is known to be 2xx. */
  private async open(request: HttpRequest): Promise<OpenResponse> {
    const context: RequestContext = {
      method: request.method,
      url: withoutCredentials(request.url),
      token: request.cancelToken,
      maxBodyBytes: request.maxResponseBytes,
    };
    throwIfCancelled(context);
    const prepared = this.prepare(request, context);
    let response: Response;
    try {
      response = await this.send(prepared);
    } catch (error) {
      const failed = transportFailure(context, error, sendFailureMessage(error));
      if (failed.kind === 'network' && failed.message === httpMessages.network && (await this.answersWithRedirect(request, context))) {
        throw failure(context, 'network', httpMessages.redirectsFailed, { detail: 'REDIRECT_FAILED' });
      }
      throw failed;
    }
    if (!response.ok) {
      const body = await readErrorBody(response, context);
      throw failure(context, 'status', httpMessages.status(response.status), {
        status: response.status,
        body,
      });
    }
    // Unless a redirect was followed, the caller's URL is kept as written (fetch would normalise it).
    const url = response.redirected && response.url !== '' ? this.answeredUrl(response.url) : request.url;
    return { response, context, url };
  }

  /**
   * Whether the request is answered with a redirect when redirects are not followed. fetch
   * fails a redirect loop (or a redirect it may not follow) exactly like a server it cannot
   * reach, so a failed request is asked once more, stopping at the first answer. Requests that
   * carry a file are not sent twice: that could cost a whole upload.
   */
  private async answersWithRedirect(request: HttpRequest, context: RequestContext): Promise<boolean> {
    if (request.body?.kind === 'bytes' || request.body?.kind === 'multipart') return false;
    try {
      const response = await this.send(this.prepare(request, context, 'manual'));
      await response.body?.cancel().catch(() => {});
      // Browsers hide a redirect answer behind an opaque one; Node shows it as it is.
      return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
    } catch {
      return false;
    }
  }

  private prepare(request: HttpRequest, context: RequestContext, redirect: RequestRedirect = 'follow'): Request {
    const invalid = (message: string): HttpError => failure(context, 'invalid_request', message);
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw invalid(httpMessages.badUrl);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid(httpMessages.badScheme);
    if (url.username !== '' || url.password !== '') throw invalid(httpMessages.credentialsInUrl);
    if (!tokenPattern.test(request.method)) throw invalid(httpMessages.badMethod);
    const upper = request.method.toUpperCase();
    if (request.body && (upper === 'GET' || upper === 'HEAD')) throw invalid(httpMessages.bodyWithoutPlace);

    const headers = new Headers();
    const put = (name: string, raw: string): void => {
      // fetch trims these too; a key pasted with its line break then still works.
      const value = raw.replace(edgeWhitespace, '');
      const problem = headerProblem(name, value);
      if (problem !== null) throw invalid(problem);
      headers.set(name, value);
    };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!transportHeaders.has(name.toLowerCase())) put(name, value);
    }
    const body = request.body ? encodeBody(request.body, headers, invalid) : undefined;
    let target = request.url;
    if (this.rewrite) {
      const rewritten = this.rewrite(request.url);
      target = rewritten.url;
      for (const [name, value] of Object.entries(rewritten.extraHeaders ?? {})) put(name, value);
    }
    // No cookies or stored logins: every call carries its own credentials. It also keeps the
    // browser from answering a 401 with its own login prompt, which a call through the
    // same-origin relay would otherwise get, and which would hold the call until someone typed.
    const init: RequestInit = { method: request.method, headers, redirect, credentials: 'omit' };
    if (body !== undefined) init.body = body;
    if (request.cancelToken) init.signal = request.cancelToken.signal;
    try {
      return new Request(target, init);
    } catch {
      throw invalid(httpMessages.unsendable);
    }
  }
}

function answer<T>({ response, url }: OpenResponse, body: T): HttpResponse<T> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, url, headers, body };
}

function failure(
  context: RequestContext,
  kind: HttpErrorKind,
  message: string,
  extra: { status?: number; body?: string | null; detail?: string | null } = {},
): HttpError {
  return new HttpError({ kind, method: context.method, url: context.url, message, ...extra });
}

function throwIfCancelled(context: RequestContext): void {
  if (context.token?.isCancelled) throw failure(context, 'cancelled', httpMessages.cancelled);
}

/** A rejection of `fetch` or of a body read: a cancellation when the token says so. */
function transportFailure(context: RequestContext, error: unknown, message: string): HttpError {
  if (error instanceof HttpError) return error;
  if (context.token?.isCancelled) return failure(context, 'cancelled', httpMessages.cancelled);
  return failure(context, 'network', message, { detail: failureCode(error) });
}

/**
 * Node's fetch hides the reason in `cause.code` ("ECONNREFUSED", "ENOTFOUND"). Only a plain
 * code is taken over, so no free text of the platform reaches the error.
 */
function failureCode(error: unknown): string | null {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    if (typeof current !== 'object') break;
    const code = 'code' in current ? current.code : undefined;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code)) return code;
    current = 'cause' in current ? current.cause : undefined;
  }
  return null;
}

/** Codes of a connection that was open and then went away, as opposed to one never made. */
const cutCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET']);

/**
 * Why a request got no answer. A connection cut while the request was on its way (a server
 * that gives up on a large upload, a proxy that drops it) must not read as "cannot connect".
 * When the relay said why the target could not be reached, that is what the person is told;
 * a browser's own failure says nothing of why, and CORS is then one of the likely causes.
 */
function sendFailureMessage(error: unknown): string {
  const code = failureCode(error);
  if (code !== null && cutCodes.has(code)) return httpMessages.cut;
  if (error instanceof UnreachableTargetError) return unreachableMessage(error.code);
  return httpMessages.network;
}

/** The URL with any user name and password taken out, for error fields. */
function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.username === '' && parsed.password === '') return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Why fetch would refuse the header, worded without its value. */
function headerProblem(name: string, value: string): string | null {
  if (!tokenPattern.test(name)) return httpMessages.badHeaderName;
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (code === 0x0a || code === 0x0d || code === 0x00 || code > 0xff) return httpMessages.badHeaderValue(name);
  }
  return null;
}

function encodeBody(
  body: HttpBody,
  headers: Headers,
  invalid: (message: string) => HttpError,
): BodyInit {
  switch (body.kind) {
    case 'json': {
      let text: string | undefined;
      try {
        text = JSON.stringify(body.value);
      } catch {
        throw invalid(httpMessages.badJsonBody);
      }
      if (typeof text !== 'string') throw invalid(httpMessages.badJsonBody);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
      return text;
    }
    case 'text':
      if (!headers.has('content-type')) headers.set('content-type', 'text/plain; charset=utf-8');
      return body.text;
    case 'bytes':
      // A Blob rather than the view itself: Node's fetch moves a view's buffer away while it
      // sends it, so a 307 or 308 that asks for the same body again would find none to resend.
      // A Blob can be read as often as a redirect needs, and it carries no type of its own.
      return new Blob([arrayBufferView(body.bytes)]);
    case 'multipart': {
      // fetch writes "multipart/form-data; boundary=…" itself; any other value would lose the boundary.
      headers.delete('content-type');
      const form = new FormData();
      for (const part of body.parts) {
        if (part.kind === 'text') form.append(part.name, part.value);
        else form.append(part.name, new Blob([arrayBufferView(part.bytes)], { type: part.contentType }), part.fileName);
      }
      return form;
    }
  }
}

/** fetch and Blob take views of plain ArrayBuffers only; a shared buffer is copied. */
function arrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return bytes as Uint8Array<ArrayBuffer>;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  context: RequestContext,
): Promise<Uint8Array | null> {
  throwIfCancelled(context);
  let result: ReadableStreamReadResult<Uint8Array>;
  try {
    result = await reader.read();
  } catch (error) {
    throw transportFailure(context, error, httpMessages.interrupted);
  }
  throwIfCancelled(context);
  return result.done ? null : result.value;
}

/**
 * The whole body. With a limit, what is kept never passes it: an announced length above it fails
 * before anything is read, and a body that grows past it fails with the chunk that crossed it.
 */
async function readWhole(response: Response, context: RequestContext): Promise<Uint8Array> {
  const limit = context.maxBodyBytes;
  const tooLarge = () => failure(context, 'too_large', httpMessages.tooLarge(limit ?? 0), { status: response.status });
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const announced = announcedLength(response.headers);
  if (limit !== undefined && announced !== null && announced > limit) {
    releaseQuietly(reader);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (let chunk = await readChunk(reader, context); chunk !== null; chunk = await readChunk(reader, context)) {
      length += chunk.byteLength;
      if (limit !== undefined && length > limit) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (error) {
    releaseQuietly(reader);
    throw error;
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/**
 * The first 64 KiB of an error answer's body, as text; null when there is no body. A streamed
 * call is read here too, so its failure text can show what the server said. A cancellation
 * while reading wins over the status; a connection cut while reading keeps what had arrived.
 */
async function readErrorBody(response: Response, context: RequestContext): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return null;
  const decoder = new TextDecoder();
  let text = '';
  let left = errorBodyLimitBytes;
  let complete = false;
  try {
    while (left > 0) {
      const chunk = await readChunk(reader, context);
      if (chunk === null) {
        complete = true;
        break;
      }
      const kept = chunk.byteLength > left ? chunk.subarray(0, left) : chunk;
      left -= kept.byteLength;
      text += decoder.decode(kept, { stream: true });
    }
  } catch (error) {
    if (error instanceof HttpError && error.cancelled) throw error;
  }
  if (complete) text += decoder.decode();
  else releaseQuietly(reader);
  return text;
}

/** The bytes of a capped body as text, for a 'decode' failure. */
function capText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes.subarray(0, errorBodyLimitBytes), { stream: true });
}

async function* readLineStream(response: Response, context: RequestContext): AsyncGenerator<string, void, undefined> {
  const reader = response.body?.getReader();
  if (!reader) return;
  const splitter = new LineReader({ fatal: true });
  const decoded = (split: () => string[]): string[] => {
    try {
      return split();
    } catch {
      throw failure(context, 'decode', httpMessages.notUtf8, { status: response.status });
    }
  };
  let finished = false;
  try {
    for (let chunk = await readChunk(reader, context); chunk !== null; chunk = await readChunk(reader, context)) {
      const bytes = chunk;
      for (const line of decoded(() => splitter.push(bytes))) {
        // The consumer may cancel between two lines of one chunk; none is given after that.
        throwIfCancelled(context);
        yield line;
      }
    }
    for (const line of decoded(() => splitter.finish())) {
      throwIfCancelled(context);
      yield line;
    }
    finished = true;
  } finally {
    // A consumer that breaks out early, or an error: let the connection go.
    if (!finished) releaseQuietly(reader);
  }
}

function releaseQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  reader.cancel().catch(() => {});
}

async function abortQuietly(sink: DownloadSink): Promise<void> {
  try {
    await sink.abort();
  } catch {
    // The download's own failure is the one to report.
  }
}

/** The announced body size; none when absent, malformed or of an encoded (compressed) body. */
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('content-length');
  if (length === null || !/^\d{1,15}$/.test(length.trim())) return null;
  return Number(length.trim());
}
