// The set-up every browser test file shares: the built app served for the whole file, and a
// Chromium on a fresh profile for each test (or for the whole file, or none where the test starts
// its own). A file's own hooks, declared after the session, run after its set-up and before its
// teardown: Vitest runs after-hooks in the reverse order of their declaration.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, serveDirectory, type LaunchOptions, type StaticServer, type TestBrowser } from './browser';

export type SessionOptions =
  | {
      /** When a new browser profile is made: for each test (the usual), or once for the file. */
      readonly browser?: 'per test' | 'per file';
      readonly launch?: LaunchOptions;
    }
  /** The file's tests start browsers of their own. */
  | { readonly browser: 'none' };

export interface BrowserSession {
  /** The app's host, serving the e2e build. */
  readonly server: StaticServer;
  readonly browser: TestBrowser;
  /** A new tab of the test's browser at phone size, before it loads anything. */
  newPage(): Promise<Page>;
  /** Closes the browser and starts another on a new, empty profile, as a wiped device. */
  freshProfile(): Promise<void>;
}

/** Declares the file's set-up hooks; read the parts inside tests and hooks, once they are started. */
export function browserSession(options: SessionOptions = {}): BrowserSession {
  let server: StaticServer | undefined;
  let browser: TestBrowser | undefined;
  const launch = (): Promise<TestBrowser> => launchBrowser(options.browser === 'none' ? {} : options.launch);
  const closeBrowser = async (): Promise<void> => {
    await browser?.close();
    browser = undefined;
  };

  beforeAll(async () => {
    server = await serveDirectory();
    if (options.browser === 'per file') browser = await launch();
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
  if (options.browser === undefined || options.browser === 'per test') {
    beforeEach(async () => {
      browser = await launch();
    });
    afterEach(closeBrowser);
  }

  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) {
      throw new Error(options.browser === 'none' && name === 'browser' ? "this file's tests start their own browsers" : `the ${name} is not started yet`);
    }
    return part;
  };
  return {
    get server() {
      return started(server, 'app server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    newPage() {
      return newPhonePage(started(browser, 'browser').context);
    },
    async freshProfile() {
      started(browser, 'browser');
      await closeBrowser();
      browser = await launch();
    },
  };
}
