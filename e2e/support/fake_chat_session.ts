// The browser session of the chat tests, with a fake OpenAI-compatible server for each test.
import { afterEach, beforeEach } from 'vitest';
import { FakeOpenAIServer } from '../../src/data/ai/testing/fake_openai_server';
import { browserSession, type BrowserSession } from './browser_session';

/** What a chat test works with: the browser session and a fake model server per test. */
export interface FakeChatSession extends BrowserSession {
  readonly fake: FakeOpenAIServer;
}

/**
 * The browser session, and for each test a fake OpenAI-compatible server that takes the key;
 * read the parts inside tests and hooks.
 */
export function fakeChatSession(apiKey: string): FakeChatSession {
  const session = browserSession();
  let fake: FakeOpenAIServer | undefined;
  beforeEach(async () => {
    fake = await FakeOpenAIServer.start({ cors: true, apiKey });
  });
  afterEach(async () => {
    await fake?.stop();
    fake = undefined;
  });
  return {
    get server() {
      return session.server;
    },
    get browser() {
      return session.browser;
    },
    newPage: () => session.newPage(),
    freshProfile: () => session.freshProfile(),
    get fake() {
      if (fake === undefined) throw new Error('the fake model server is not started yet');
      return fake;
    },
  };
}
