// Voice input on the chat screen with Chromium's stand-in microphone: a recording made from the
// tools panel is uploaded to the conversation's provider for transcription and its transcript
// takes the input, also when the microphone went away and ended the recording; with that provider
// switched off the recording stays as an attachment and nothing leaves the device.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeMediaServer, textReply } from '../src/data/ai/testing/fake_media_server';
import { fakeMicrophoneArgs } from './support/browser';
import { browserSession } from './support/browser_session';
import { openHarness, withHarness } from './support/harness_page';
import { waitForFieldValue } from './support/page_waits';
import { audioRecorded, noteRecordedAudio } from './support/recorded_audio';

const apiKey = 'sk-e2e-voice-5a02';

const session = browserSession({ launch: { args: fakeMicrophoneArgs } });
let media: FakeMediaServer;

beforeAll(async () => {
  media = await FakeMediaServer.start({ apiKey });
});
afterAll(async () => {
  await media.stop();
});
beforeEach(() => {
  media.clear();
  media.replyToTranscriptions(textReply('  语音转写的文字  '));
});

/** A provider pointing at the fake and a conversation that uses it, stored before the app opens. */
async function storeConversation(enabled: boolean): Promise<void> {
  const harness = await session.browser.context.newPage();
  await openHarness(harness, session.server.origin);
  await withHarness(
    harness,
    new Function(
      'h',
      `return (async () => {
        await h.secrets.saveBoundSecret('provider_api_key_p1', ${JSON.stringify(apiKey)}, { baseUrl: ${JSON.stringify(media.baseUrl)} });
        await h.db.upsertProvider({
          id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: ${JSON.stringify(media.baseUrl)},
          apiKey: 'secret://provider_api_key_p1', defaultModel: 'fake-model', modelListJson: '["fake-model"]',
          temperature: null, topP: null, maxTokens: null, stream: true, customHeadersJson: '{}',
          customBodyJson: '{}', disabledParamsJson: '[]', enabled: ${String(enabled)}, createdAt: 1, updatedAt: 1,
        });
        await h.db.insertConversation({
          id: 'c1', title: '语音', presetId: null, providerId: 'p1', modelId: 'fake-model', temperature: null, topP: null,
          maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1,
          isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
        });
        await h.db.close();
      })()`,
    ) as (h: unknown) => Promise<void>,
  );
  await harness.close();
}

async function openConversation(): Promise<Page> {
  const page = await session.newPage();
  await noteRecordedAudio(page);
  await page.goto(`${session.server.origin}/`);
  await page.getByRole('heading', { name: '语音', exact: true }).waitFor();
  return page;
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息与 AI 聊天' });

async function recordOnce(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开工具' }).click();
  await page.getByRole('button', { name: '录音', exact: true }).click();
  // The person speaks before tapping stop: a recording stopped before the recorder has handed
  // over any audio holds nothing, and is rightly reported as failed.
  await audioRecorded(page);
  // The panel stays open while recording; its row now stops it.
  await page.getByRole('button', { name: '停止录音' }).click();
}

describe('voice input', () => {
  it('uploads the recording for transcription and puts the transcript in place of the typed text', async () => {
    await storeConversation(true);
    const page = await openConversation();
    await input(page).fill('打字的内容');
    await recordOnce(page);
    await waitForFieldValue(page, '输入消息与 AI 聊天', '语音转写的文字');
    expect(await page.getByRole('group', { name: '工具' }).count()).toBe(0);

    const [upload] = media.uploads();
    expect(upload).toMatchObject({
      authorization: `Bearer ${apiKey}`,
      fieldNames: ['file', 'model', 'response_format'],
      model: 'whisper-1',
      responseFormat: 'text',
      problems: [],
    });
    const file = upload?.file;
    // Named by what the recorder really wrote, and typed by that name.
    expect(file?.fileName).toMatch(/^[0-9a-f-]{36}\.(m4a|mp4|webm)$/);
    expect(file?.contentType).toBe(file?.fileName.endsWith('.webm') ? 'audio/webm' : 'audio/mp4');
    expect(file?.bytes.length).toBeGreaterThan(0);
  });

  it('ends a recording whose microphone went away in the panel too, and keeps and transcribes it', async () => {
    await storeConversation(true);
    const page = await session.newPage();
    // The page's microphone streams, so that the test can take the microphone away.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
      Object.assign(window, { microphoneStreams: streams });
    });
    await noteRecordedAudio(page);
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('heading', { name: '语音', exact: true }).waitFor();
    await page.getByRole('button', { name: '打开工具' }).click();
    await page.getByRole('button', { name: '录音', exact: true }).click();
    await page.getByRole('button', { name: '停止录音' }).waitFor();
    await audioRecorded(page);
    // Ending every track ends the recorder by itself, as an unplugged microphone does.
    await page.evaluate(() => {
      const streams = (window as unknown as { microphoneStreams: MediaStream[] }).microphoneStreams;
      for (const track of streams.at(-1)?.getTracks() ?? []) track.stop();
    });
    // The recording has ended: nothing offers to stop it any more, and it is finished as a stop
    // would finish it.
    await page.getByRole('button', { name: '停止录音' }).waitFor({ state: 'detached' });
    await waitForFieldValue(page, '输入消息与 AI 聊天', '语音转写的文字');
    expect(media.uploads()).toHaveLength(1);
    expect(media.uploads()[0]?.file?.bytes.length).toBeGreaterThan(0);
  });

  it('keeps the recording as an attachment, uploading nothing, when the provider is switched off', async () => {
    await storeConversation(false);
    const page = await openConversation();
    await recordOnce(page);
    await page.getByText('转写失败或当前 Provider 不支持音频转写。音频已保存为附件，但不会发送给模型。').waitFor();
    await page.getByText(/^[0-9a-f-]{36}\.(m4a|mp4|webm) \(\d+(\.\d)? [KM]?B\)$/).waitFor();
    expect(media.requestCount).toBe(0);
  });
});
