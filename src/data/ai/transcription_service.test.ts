/*
 * Runs the transcription service over real sockets against a fake media server, with recordings in
 * a temporary file store. One server serves all tests, so its records, expected upload and script
 * are reset before each, while the store and the service are made anew. A test scripts the answer,
 * calls `transcribe`, then checks the returned result and, where it matters, what the server
 * recorded. The error formatter is also tested directly, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/file_store';
import { httpMessages } from '../../platform/http/fetch_http_client';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import { HttpError } from '../../platform/http/http_client';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { cutReply, errorReply, FakeMediaServer, textReply } from './testing/fake_media_server';
import { formatTranscriptionError, TranscriptionService } from './transcription_service';

/**
 * The fake is started with this key and answers any other with 401, so tests must pass it to get a
 * scripted reply.
 */
const apiKey = 'sk-voice-test-7c6b5a4f3e';
const recording = 'attachments/0b8e3f52-9d1c-4f6e-a7b2-5c3d9e1f0a4b.m4a';
/**
 * 0xff never occurs in valid UTF-8, and the last two bytes are CR LF: a recording passed through
 * text or line handling would arrive changed.
 */
const audio = Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112, 0xff, 0x00, 0x0d, 0x0a]);

let fake: FakeMediaServer;
let temp: TempFileStores;
let documents: FileStore;
let service: TranscriptionService;

beforeAll(async () => {
  fake = await FakeMediaServer.start({ apiKey });
});

afterAll(async () => {
  await fake.stop();
});

beforeEach(async () => {
  // `clear` keeps the script and the expected upload, so the next two lines reset those; setting a
  // script also rewinds it to its first reply.
  fake.clear();
  fake.expectUpload(undefined);
  fake.replyToTranscriptions(textReply('fake transcript'));
  temp = await createTempFileStores();
  documents = temp.stores.documents;
  await documents.writeBytes(recording, audio);
  service = new TranscriptionService(nodeHttpClient(), documents);
});

afterEach(async () => {
  await temp.remove();
});

describe('TranscriptionService.transcribe', () => {
  it('uploads the recording as the form the endpoint checks, and trims the transcript', async () => {
    // With an expected upload set, a wrong name, type or byte is answered 400, so the transcript
    // below comes back only for a matching form.
    fake.expectUpload({ fileName: '0b8e3f52-9d1c-4f6e-a7b2-5c3d9e1f0a4b.m4a', contentType: 'audio/mp4', bytes: audio });
    fake.replyToTranscriptions(textReply('\n  你好，世界  \n'));

    // The base URL ends in "/v1/" here; the slash must not be doubled when the endpoint's path is
    // joined on.
    const result = await service.transcribe(apiKey, `${fake.baseUrl}/`, recording);

    expect(result).toEqual({ success: true, text: '你好，世界' });
    const [upload] = fake.uploads();
    expect(upload?.problems).toEqual([]);
    // The fake compares sorted names, so only this line pins the order in which the fields were
    // sent.
    expect(upload?.fieldNames).toEqual(['file', 'model', 'response_format']);
    expect(upload?.authorization).toBe(`Bearer ${apiKey}`);
  });

  it('declares a file of unknown kind as octet stream', async () => {
    await documents.writeBytes('attachments/voice.raw', audio);
    fake.expectUpload({ fileName: 'voice.raw', contentType: 'application/octet-stream', bytes: audio });
    const result = await service.transcribe(apiKey, fake.baseUrl, 'attachments/voice.raw');
    expect(result).toEqual({ success: true, text: 'fake transcript' });
    expect(fake.uploads()[0]?.problems).toEqual([]);
  });

  it('keeps a base URL that already names the endpoint', async () => {
    // Appending the path again would give "/audio/transcriptions/audio/transcriptions", for which
    // the fake has no route, and nothing would be recorded.
    const result = await service.transcribe(apiKey, `${fake.baseUrl}/audio/transcriptions`, recording);
    expect(result.success).toBe(true);
    expect(fake.uploads()).toHaveLength(1);
  });

  // Both replies have status 200, so the failure comes from the text being empty once trimmed.
  it.each([
    ['blanks only', textReply(' \n\t ')],
    ['an empty body', textReply('')],
  ])('fails with the empty-result text for %s', async (_name, reply) => {
    fake.replyToTranscriptions(reply);
    expect(await service.transcribe(apiKey, fake.baseUrl, recording)).toEqual({ success: false, error: '转写结果为空' });
  });

  // 401, 404 and 429 have their own texts; 403 and 500 show just the status, and the provider's
  // message ('forbidden', 'boom') never reaches the result. A cut connection has no status, so the
  // HTTP client's message is used.
  it.each([
    ['401', errorReply(401, 'Incorrect API key provided.'), 'API Key 无效'],
    ['403', errorReply(403, 'forbidden'), 'HTTP 403'],
    ['404', textReply('Not Found', 404), '转写 API 不可用（当前 Provider 可能不支持音频转写）'],
    ['429', errorReply(429, 'slow down'), '请求过于频繁，请稍后再试'],
    ['500', textReply('boom', 500), 'HTTP 500'],
    ['a cut connection', cutReply(), httpMessages.cut],
  ])('maps an answer of %s to its text', async (_name, reply, error) => {
    fake.replyToTranscriptions(reply);
    expect(await service.transcribe(apiKey, fake.baseUrl, recording)).toEqual({ success: false, error });
  });

  it('reports a wrong key sent to the endpoint', async () => {
    // The fake records the upload but checks the key before it looks at the form or takes a reply
    // from the script.
    const result = await service.transcribe('sk-wrong-key-000000', fake.baseUrl, recording);
    expect(result).toEqual({ success: false, error: 'API Key 无效' });
  });

  it('maps a base URL without the endpoint to the missing-API text', async () => {
    const result = await service.transcribe(apiKey, `${fake.origin}/v2`, recording);
    expect(result).toEqual({ success: false, error: '转写 API 不可用（当前 Provider 可能不支持音频转写）' });
  });

  it.each([
    ['no file there', 'attachments/missing.m4a'],
    ['a folder', 'attachments'],
    ['a folder inside attachments', 'attachments/sub'],
    ['another folder of the store', 'exports/a.m4a'],
    ['a path that climbs out', 'attachments/../secret.m4a'],
    ['an absolute path', '/etc/passwd'],
    ['a file URL', 'file:///data/a.m4a'],
    ['an empty path', ''],
  ])('refuses %s without any request', async (_name, path) => {
    // These exist so that 'exports/a.m4a' and 'attachments/sub' are refused for where or what they
    // are, not for being absent.
    await documents.writeBytes('exports/a.m4a', audio);
    await documents.ensureFolder('attachments/sub');
    expect(await service.transcribe(apiKey, fake.baseUrl, path)).toEqual({ success: false, error: '音频文件不存在' });
    // Counts requests on any path, so one sent to a wrong URL would show too.
    expect(fake.requestCount).toBe(0);
  });

  it('reports a read failure with its own message, without the key', async () => {
    // Stands in for the store methods the service should not need here; calling one would reject
    // with a different message.
    const unused = (): Promise<never> => Promise.reject(new Error('not used'));
    const failing: FileStore = {
      exists: () => Promise.resolve(true),
      stat: () => Promise.resolve({ size: 3, modifiedMillis: 0 }),
      // Existence and size look fine, so the failure comes at the read, with the key inside its
      // message to show that it is masked as "***".
      readBytes: () => Promise.reject(new Error(`disk gone near ${apiKey}`)),
      readText: unused,
      writeBytes: unused,
      writeText: unused,
      delete: unused,
      list: unused,
      ensureFolder: unused,
      readRange: unused,
      createWriter: unused,
      move: unused,
    };
    const result = await new TranscriptionService(nodeHttpClient(), failing).transcribe(apiKey, fake.baseUrl, recording);
    expect(result).toEqual({ success: false, error: '转写失败: disk gone near ***' });
    expect(fake.requestCount).toBe(0);
  });
});

describe('formatTranscriptionError', () => {
  const failure = (status: number | null, message: string): HttpError =>
    new HttpError({ kind: status === null ? 'network' : 'status', method: 'POST', url: 'https://x/v1/audio/transcriptions', status, message });

  // Without a status the message is shown, or a general network text when it is blank; with a
  // status the message 'x' is ignored.
  it.each<[number | null, string, string]>([
    [null, '连接被拒绝', '连接被拒绝'],
    [null, '', '网络错误'],
    [null, '   ', '网络错误'],
    [401, 'x', 'API Key 无效'],
    [404, 'x', '转写 API 不可用（当前 Provider 可能不支持音频转写）'],
    [429, 'x', '请求过于频繁，请稍后再试'],
    [400, 'x', 'HTTP 400'],
    [503, 'x', 'HTTP 503'],
  ])('status %s, message "%s" -> %s', (status, message, text) => {
    expect(formatTranscriptionError(failure(status, message))).toBe(text);
  });
});
