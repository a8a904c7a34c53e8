// A fake OpenAI-style media provider on 127.0.0.1, over real sockets: the image-generation and
// the transcription endpoints.
//
//   const fake = await FakeMediaServer.start({ apiKey });
//   fake.replyToImages(imagesReply([{ url: 'https://cdn.example/a.png', revisedPrompt: 'a cat' }]));
//   fake.expectUpload({ fileName: 'a.m4a', contentType: 'audio/mp4', bytes });
//   fake.replyToTranscriptions(textReply(' hello '));
//   // point a provider at fake.baseUrl ("http://127.0.0.1:<port>/v1")
//   fake.imageRequests()[0]?.json; fake.uploads()[0]?.problems
//   await fake.stop();
//
// The transcription endpoint parses the multipart form it receives and checks it: exactly the
// fields "file", "model" ("whisper-1") and "response_format" ("text"), and the file's name,
// type and bytes when an upload is expected. A form that breaks a rule is answered 400 with
// the problems as text, and its `problems` say why. Each endpoint answers with its script, one
// reply per request in order, the last one repeating.

import type { ServerResponse } from 'node:http';
import type { JsonValue } from '../../../core/json_text';
import { sendJson, sendText, TestHttpServer, type ReceivedRequest } from '../../../platform/node/test_http_server';

export const imagesPath = '/v1/images/generations';
export const transcriptionsPath = '/v1/audio/transcriptions';

/** How one request is answered. */
export type MediaReply =
  /** A JSON body, 200 unless told. */
  | { readonly kind: 'json'; readonly body: JsonValue; readonly status?: number }
  /** A "text/plain" body, 200 unless told. */
  | { readonly kind: 'text'; readonly text: string; readonly status?: number }
  /** Destroys the socket before any answer. */
  | { readonly kind: 'cut' };

/** One image of a scripted answer: a URL, Base64 content, or (to test that) neither. */
export interface FakeImage {
  readonly url?: string;
  readonly b64Json?: string;
  readonly revisedPrompt?: string;
}

export const jsonReply = (body: JsonValue, status?: number): MediaReply =>
  status === undefined ? { kind: 'json', body } : { kind: 'json', body, status };
export const textReply = (text: string, status?: number): MediaReply =>
  status === undefined ? { kind: 'text', text } : { kind: 'text', text, status };
export const cutReply = (): MediaReply => ({ kind: 'cut' });

/** A failure with an error object as the providers send it. */
export const errorReply = (status: number, message: string): MediaReply =>
  jsonReply({ error: { message, type: 'invalid_request_error', code: null } }, status);

/** An image-generation answer in the providers' shape. */
export function imagesReply(images: readonly FakeImage[]): MediaReply {
  return jsonReply({
    created: 1_700_000_000,
    data: images.map((image) => {
      const element: Record<string, JsonValue> = {};
      if (image.url !== undefined) element['url'] = image.url;
      if (image.b64Json !== undefined) element['b64_json'] = image.b64Json;
      if (image.revisedPrompt !== undefined) element['revised_prompt'] = image.revisedPrompt;
      return element;
    }),
  });
}

/** The file a test expects a transcription request to carry. */
export interface ExpectedUpload {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface UploadedFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** A transcription request as the fake read it. */
export interface RecordedUpload {
  readonly authorization: string | undefined;
  readonly contentType: string;
  /** The form's field names in the order they arrived. */
  readonly fieldNames: readonly string[];
  readonly model: string | undefined;
  readonly responseFormat: string | undefined;
  readonly file: UploadedFile | undefined;
  /** Why the form was refused; empty when it was accepted. */
  readonly problems: readonly string[];
}

/** An image-generation request as the fake received it. */
export interface RecordedImageRequest {
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly json: JsonValue | undefined;
}

export interface FakeMediaServerOptions {
  /** When given, requests without "Authorization: Bearer <apiKey>" get a 401 error object. */
  readonly apiKey?: string;
}

const expectedFields = ['file', 'model', 'response_format'] as const;

class ReplyScript {
  private replies: readonly MediaReply[];
  private next = 0;

  constructor(initial: MediaReply) {
    this.replies = [initial];
  }

  set(replies: readonly MediaReply[]): void {
    if (replies.length === 0) throw new Error('a script needs at least one reply');
    this.replies = replies;
    this.next = 0;
  }

  take(): MediaReply {
    const reply = this.replies[Math.min(this.next, this.replies.length - 1)];
    this.next++;
    if (!reply) throw new Error('empty script');
    return reply;
  }
}

export class FakeMediaServer {
  private readonly images: RecordedImageRequest[] = [];
  private readonly transcriptions: RecordedUpload[] = [];
  private readonly imageScript = new ReplyScript(imagesReply([{ url: 'https://images.example/fake.png' }]));
  private readonly transcriptionScript = new ReplyScript(textReply('fake transcript'));
  private expected: ExpectedUpload | undefined;

  private constructor(
    private readonly server: TestHttpServer,
    private readonly options: FakeMediaServerOptions,
  ) {}

  static async start(options: FakeMediaServerOptions = {}): Promise<FakeMediaServer> {
    const server = await TestHttpServer.start();
    const fake = new FakeMediaServer(server, options);
    server.setRoutes({
      [`POST ${imagesPath}`]: (request, response) => fake.answerImages(request, response),
      [`POST ${transcriptionsPath}`]: (request, response) => fake.answerTranscription(request, response),
    });
    return fake;
  }

  /** The base URL a provider is configured with: the origin + "/v1". */
  get baseUrl(): string {
    return `${this.server.baseUrl}/v1`;
  }

  get origin(): string {
    return this.server.baseUrl;
  }

  /** How many requests reached the server, on any path. */
  get requestCount(): number {
    return this.server.requests.length;
  }

  replyToImages(...replies: MediaReply[]): void {
    this.imageScript.set(replies);
  }

  replyToTranscriptions(...replies: MediaReply[]): void {
    this.transcriptionScript.set(replies);
  }

  /** Later uploads must carry exactly this file; undefined checks only the fixed fields. */
  expectUpload(upload: ExpectedUpload | undefined): void {
    this.expected = upload;
  }

  imageRequests(): readonly RecordedImageRequest[] {
    return this.images;
  }

  uploads(): readonly RecordedUpload[] {
    return this.transcriptions;
  }

  /** Forgets the recorded requests; scripts and the expected upload stay. */
  clear(): void {
    this.images.length = 0;
    this.transcriptions.length = 0;
    this.server.requests.length = 0;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private authorized(request: ReceivedRequest, response: ServerResponse): boolean {
    const { apiKey } = this.options;
    if (apiKey === undefined || request.headers.authorization === `Bearer ${apiKey}`) return true;
    sendJson(response, 401, {
      error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' },
    });
    return false;
  }

  private answerImages(request: ReceivedRequest, response: ServerResponse): void {
    const bodyText = request.body.toString('utf8');
    this.images.push({
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      bodyText,
      json: parsedJson(bodyText),
    });
    if (this.authorized(request, response)) sendReply(this.imageScript.take(), response);
  }

  private async answerTranscription(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    const upload = await readUpload(request, this.expected);
    this.transcriptions.push(upload);
    if (!this.authorized(request, response)) return;
    if (upload.problems.length > 0) {
      sendText(response, 400, `upload refused: ${upload.problems.join('; ')}`);
      return;
    }
    sendReply(this.transcriptionScript.take(), response);
  }
}

function sendReply(reply: MediaReply, response: ServerResponse): void {
  switch (reply.kind) {
    case 'json':
      sendJson(response, reply.status ?? 200, reply.body);
      return;
    case 'text':
      sendText(response, reply.status ?? 200, reply.text);
      return;
    case 'cut':
      response.socket?.destroy();
      return;
  }
}

function parsedJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

async function readUpload(request: ReceivedRequest, expected: ExpectedUpload | undefined): Promise<RecordedUpload> {
  const contentType = request.headers['content-type'] ?? '';
  const base = { authorization: request.headers.authorization, contentType };
  const unread = (problem: string): RecordedUpload => ({
    ...base,
    fieldNames: [],
    model: undefined,
    responseFormat: undefined,
    file: undefined,
    problems: [problem],
  });
  if (!/^multipart\/form-data;\s*boundary=/i.test(contentType)) return unread(`not a multipart form: ${contentType}`);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
  } catch (error) {
    return unread(`unreadable form: ${String(error)}`);
  }
  const fieldNames = [...form.keys()];
  const model = textField(form, 'model');
  const responseFormat = textField(form, 'response_format');
  const entry = form.get('file');
  const file =
    entry instanceof File
      ? { fileName: entry.name, contentType: entry.type, bytes: new Uint8Array(await entry.arrayBuffer()) }
      : undefined;

  const problems: string[] = [];
  const sortedNames = [...fieldNames].sort();
  if (sortedNames.join(',') !== [...expectedFields].sort().join(',')) problems.push(`fields ${fieldNames.join(',')}`);
  if (model !== 'whisper-1') problems.push(`model ${String(model)}`);
  if (responseFormat !== 'text') problems.push(`response_format ${String(responseFormat)}`);
  if (!file) problems.push('no file part');
  else if (expected) {
    if (file.fileName !== expected.fileName) problems.push(`file name ${file.fileName}`);
    if (file.contentType !== expected.contentType) problems.push(`content type ${file.contentType}`);
    if (!sameBytes(file.bytes, expected.bytes)) problems.push(`file bytes (${file.bytes.length} received)`);
  }
  return { ...base, fieldNames, model, responseFormat, file, problems };
}

function textField(form: FormData, name: string): string | undefined {
  const value = form.get(name);
  return typeof value === 'string' ? value : undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
