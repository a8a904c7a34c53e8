// The set-up most chat tests share: the built app served for the file, and for each test a new
// browser profile and a fake OpenAI-compatible server.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { FakeOpenAIServer } from '../../src/data/ai/testing/fake_openai_server';
import { launchBrowser, serveDirectory, type StaticServer, type TestBrowser } from './browser';

/** What a chat test works with: the built app served, a fresh browser and a fake model server per test. */
export interface FakeChatSession {
  readonly server: StaticServer;
  readonly browser: TestBrowser;
  readonly fake: FakeOpenAIServer;
}

/**
 * Serves the e2e build for the file's tests, and gives each test a new browser profile and a
 * fake OpenAI-compatible server that takes the key; read the parts inside tests and hooks.
 */
export function fakeChatSession(apiKey: string): FakeChatSession {
  let server: StaticServer | undefined;
  let browser: TestBrowser | undefined;
  let fake: FakeOpenAIServer | undefined;
  beforeAll(async () => {
    server = await serveDirectory();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    browser = await launchBrowser();
    fake = await FakeOpenAIServer.start({ cors: true, apiKey });
  });
  afterEach(async () => {
    await browser?.close();
    await fake?.stop();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the ${name} is not started yet`);
    return part;
  };
  return {
    get server() {
      return started(server, 'app server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get fake() {
      return started(fake, 'fake model server');
    },
  };
}
