/*
 * Runs transcribeRecording with the real TranscriptionService and Node HTTP client against a local
 * fake media server, while the conversation, provider and key come from stubs. One server serves
 * the whole suite; before each test it is reset and a new temporary store receives the recording.
 * The cases cover a successful upload, the conditions that stop before an upload, and a refused
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptionService } from '../../../../data/ai/transcription_service';
import { FakeMediaServer, textReply } from '../../../../data/ai/testing/fake_media_server';
import type { AiProvider, Conversation } from '../../../../data/db/schema/tables';
import { conversationRow, providerRow } from '../../../../data/db/testing/test_store';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import { nodeHttpClient } from '../../../../platform/node/node_http_client';
import { transcribeRecording, type TranscribeDeps } from './transcribe_recording';

const apiKey = 'sk-transcribe-77e1';
const path = 'attachments/rec.webm';
let media: FakeMediaServer;
let temp: TempFileStores;

beforeAll(async () => {
  media = await FakeMediaServer.start({ apiKey });
});
afterAll(async () => {
  await media.stop();
});
beforeEach(async () => {
  // The request log must start empty, or the cases that expect zero requests would count uploads
  // of an earlier test.
  media.clear();
  // The spaces around the reply let the first test prove that the transcript comes back trimmed.
  media.replyToTranscriptions(textReply('  你好，世界  '));
  temp = await createTempFileStores();
  await temp.stores.documents.writeBytes(path, new Uint8Array([26, 69, 223, 163]));
});
afterEach(async () => {
  await temp.remove();
});

/**
 * An absent field means the working default and null means the thing is missing, so the two must
 * stay distinct.
 */
interface Setup {
  readonly active?: string | null;
  readonly conversation?: Partial<Conversation> | null;
  readonly provider?: Partial<AiProvider> | null;
  readonly key?: string | null;
}

function deps(options: Setup): TranscribeDeps {
  // The overrides are spread last, so a case can replace 'p1' with a null providerId.
  const conversation = options.conversation === null ? null : conversationRow({ providerId: 'p1', ...options.conversation });
  const provider = options.provider === null ? null : providerRow({ baseUrl: media.baseUrl, ...options.provider });
  return {
    activeConversationId: () => (options.active === undefined ? 'c1' : options.active),
    db: {
      // A row is answered only for its own id: the happy path needs the conversation to be 'c1'
      // and its provider 'p1', and a lookup by a wrong id gives null.
      getConversation: (id) => Promise.resolve(conversation?.id === id ? conversation : null),
      getProvider: (id) => Promise.resolve(provider?.id === id ? provider : null),
    },
    secrets: { resolveProviderApiKey: () => Promise.resolve(options.key === undefined ? apiKey : options.key) },
    transcribe: (key, baseUrl, file) => new TranscriptionService(nodeHttpClient(), temp.stores.documents).transcribe(key, baseUrl, file),
  };
}

describe('transcribing a recording', () => {
  it('uploads it to the shown conversation\'s provider and answers the trimmed transcript', async () => {
    expect(await transcribeRecording(deps({}), path)).toBe('你好，世界');
    expect(media.uploads()).toMatchObject([
      { authorization: `Bearer ${apiKey}`, fieldNames: ['file', 'model', 'response_format'], model: 'whisper-1', responseFormat: 'text', problems: [] },
    ]);
    expect(media.uploads()[0]?.file).toMatchObject({ fileName: 'rec.webm', contentType: 'audio/webm' });
  });

  it.each([
    ['no conversation is shown', { active: null }],
    ['the conversation is gone', { conversation: null }],
    ['the conversation names no provider', { conversation: { providerId: null } }],
    ['its provider is gone', { provider: null }],
    ['its provider is switched off', { provider: { enabled: false } }],
    ['the provider has no usable key', { key: null }],
    ['its key is blank', { key: ' ' }],
  ] as [string, Setup][])('answers none, uploading nothing, when %s', async (_, options) => {
    expect(await transcribeRecording(deps(options), path)).toBeNull();
    // Null alone would also be the answer to a failed upload; the count shows that the flow
    // stopped before contacting the provider.
    expect(media.requestCount).toBe(0);
  });

  it('answers none when the provider refuses the upload', async () => {
    // Here the upload does reach the server, and the 404 must come out as null rather than as a
    // rejection.
    media.replyToTranscriptions(textReply('nope', 404));
    expect(await transcribeRecording(deps({}), path)).toBeNull();
  });
});
