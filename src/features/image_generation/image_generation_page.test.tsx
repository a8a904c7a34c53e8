// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../state/container';
import { ContainerProvider } from '../../state/container_react';
import { nodeServices } from '../../app/node_services';
import { appRouterProvider } from '../../state/navigation';
import { databaseProvider } from '../../state/providers';
import type { AppDatabase } from '../../data/db/app_database';
import { providerRow } from '../../data/db/testing/test_store';
import { FakeMediaServer, errorReply, imagesReply } from '../../data/ai/testing/fake_media_server';
import { SecretStore } from '../../data/security/secret_store';
import type { SecureKeyValueStore } from '../../platform/secure/secure_store';
import { NoticeHost } from '../../ui/notices';
import { ImageGenerationPage } from './image_generation_page';

/**
 * Used on both sides, by the fake server and as the stored provider secret, so the two must stay
 * equal.
 */
const apiKey = 'sk-image-page-3b7e';

/** jsdom's WebCrypto keys do not survive the IndexedDB stand-in; a map serves the page. */
const mapStore = (): SecureKeyValueStore => {
  const values = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(values.get(key) ?? null),
    write: (key, value) => Promise.resolve(void values.set(key, value)),
    delete: (key) => Promise.resolve(void values.delete(key)),
  };
};
/**
 * The server serves all the tests here, while container and db are set anew by renderPage. A test
 * has to call renderPage before it uses db or paths().
 */
let media: FakeMediaServer;
let container: Container;
let db: AppDatabase;

beforeAll(async () => {
  media = await FakeMediaServer.start({ apiKey });
});
afterAll(async () => {
  await media.stop();
});
// The page is unmounted first, while its container still works, and the container is disposed
// after that. The server is only cleared, since the next test uses it again.
afterEach(() => {
  cleanup();
  container.dispose();
  media.clear();
});

/**
 * Stores the provider row and its secret before rendering, so the page finds both from the start.
 * The protocol can be changed to set up a provider that cannot make images.
 */
async function renderPage(protocol = 'openai'): Promise<void> {
  const secrets = new SecretStore(mapStore());
  container = createContainer({ ...nodeServices(), openSecretStore: () => secrets });
  db = container.read(databaseProvider);
  await db.upsertProvider(providerRow({ protocol, baseUrl: media.baseUrl, defaultModel: 'gpt-image-1' }));
  // Bound to the same base URL as the provider row above.
  await secrets.saveBoundSecret('provider_api_key_p1', apiKey, { baseUrl: media.baseUrl });
  // Puts the page on top of "/", so a close leaves ["/"]. The page is rendered directly and not by
  // the router, so the tests judge closing by paths() and not by the page vanishing.
  container.read(appRouterProvider).push('/settings/image-generation');
  render(
    <ContainerProvider container={container}>
      <NoticeHost>
        <ImageGenerationPage />
      </NoticeHost>
    </ContainerProvider>,
  );
}

const prompt = () => screen.getByLabelText('图片提示词') as HTMLTextAreaElement;
const paths = () => container.read(appRouterProvider).getSnapshot().pages.map((page) => page.path);

describe('ImageGenerationPage', () => {
  it('writes the image into a new conversation and closes itself', async () => {
    await renderPage();
    media.replyToImages(imagesReply([{ url: 'https://images.example/cat.png' }]));
    fireEvent.change(prompt(), { target: { value: '  a cat  ' } });
    fireEvent.click(screen.getByRole('button', { name: '生成图片' }));
    // Waiting for the notice is enough: the page pops the route right after it in the same step,
    // so paths() can be checked at once.
    expect(await screen.findByText('图片已写入当前对话')).toBeTruthy();
    expect(paths()).toEqual(['/']);
    const [conversation] = await db.listConversations();
    const messages = await db.listMessages(conversation?.id ?? '');
    expect(messages).toMatchObject([{ role: 'assistant', status: 'completed' }]);
    expect(messages[0]?.partsJson).toContain('https://images.example/cat.png');
  });

  // A null reply queues nothing on the server. The first pattern is anchored at both ends, so it
  // accepts only the plain failure text; the last is open at its end because the message goes on
  // after the status.
  it.each([
    ['a blank prompt', 'openai', '   ', null, /^图片生成失败$/],
    ['a provider of another protocol', 'anthropic', 'a cat', null, /^请先选择支持图片生成的 OpenAI-compatible Provider。$/],
    ['a failing image service', 'openai', 'a cat', errorReply(400, 'prompt refused'), /^图片生成失败: 服务器返回错误状态：HTTP 400/],
  ])('tells %s, stays open and keeps the prompt', async (_, protocol, typed, reply, notice) => {
    await renderPage(protocol);
    if (reply) media.replyToImages(reply);
    fireEvent.change(prompt(), { target: { value: typed } });
    // The awaited act lets the work started by the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成图片' })));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(paths()).toEqual(['/', '/settings/image-generation']);
    // Compared with the text as typed, so even the three blanks of the first case must still be
    // there.
    expect(prompt().value).toBe(typed);
    // While busy the button reads "生成中…", so finding this name shows that the page is ready for
    // another try.
    expect(screen.getByRole('button', { name: '生成图片' })).toBeTruthy();
  });
});
