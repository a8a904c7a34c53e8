// The transcription tests rely on the fake to check the uploaded form, so its checks are
// tested here: each broken form must be refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeHttpClient } from '../../../platform/node/node_http_client';
import { HttpError, type HttpBody, type MultipartPart } from '../../../platform/http/http_client';
import { FakeMediaServer, transcriptionsPath } from './fake_media_server';

/**
 * Posts forms over HTTP to one fake server that the whole suite shares. The parts below make up a
 * form matching the upload announced before each test. One case sends that form intact, and the
 * table sends altered bodies that must each end in a 400 and a recorded problem.
 */
const bytes = Uint8Array.from([1, 2, 3]);
const file: MultipartPart = { kind: 'file', name: 'file', fileName: 'a.m4a', contentType: 'audio/mp4', bytes };
const model: MultipartPart = { kind: 'text', name: 'model', value: 'whisper-1' };
const format: MultipartPart = { kind: 'text', name: 'response_format', value: 'text' };
const multipart = (...parts: MultipartPart[]): HttpBody => ({ kind: 'multipart', parts });

let fake: FakeMediaServer;
const http = nodeHttpClient();

beforeAll(async () => {
  fake = await FakeMediaServer.start();
});

afterAll(async () => {
  await fake.stop();
});

// The server outlives each test, so its state is cleared here; the refusal cases read
// `uploads()[0]` and need that entry to be their own.
beforeEach(() => {
  fake.clear();
  fake.expectUpload({ fileName: 'a.m4a', contentType: 'audio/mp4', bytes });
});

describe('FakeMediaServer transcription checks', () => {
  it('accepts the expected form', async () => {
    const response = await http.text({ method: 'POST', url: fake.origin + transcriptionsPath, body: multipart(file, model, format) });
    expect(response.body).toBe('fake transcript');
  });

  // Spreading a part changes one field and keeps the others: "other bytes" sends [1, 2] where [1,
  // 2, 3] is expected, under the same file name and type.
  it.each<[string, HttpBody]>([
    ['another model', multipart(file, { ...model, value: 'whisper-2' }, format)],
    ['no response format', multipart(file, model)],
    ['an extra field', multipart(file, model, format, { kind: 'text', name: 'language', value: 'zh' })],
    ['no file', multipart(model, format)],
    ['another file name', multipart({ ...file, fileName: 'b.m4a' }, model, format)],
    ['another content type', multipart({ ...file, contentType: 'audio/webm' }, model, format)],
    ['other bytes', multipart({ ...file, bytes: Uint8Array.from([1, 2]) }, model, format)],
    ['a JSON body', { kind: 'json', value: { model: 'whisper-1' } }],
  ])('refuses a form with %s', async (_name, body) => {
    // The catch turns a rejection into a value. If the form were accepted, `failure` would be the
    // response and the `HttpError` check would fail.
    const failure = await http.text({ method: 'POST', url: fake.origin + transcriptionsPath, body }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(400);
    // With no upload recorded this is undefined, which also fails the comparison.
    expect(fake.uploads()[0]?.problems.length).toBeGreaterThan(0);
  });
});
