// The app as the browser tests open it: a provider stored beforehand through the harness page
// (which then closes the database: one tab at a time), and the chat page at phone size.
import type { Page } from 'playwright-core';
import { newPhonePage, type TestBrowser } from './browser';
import { inHarness, openHarness } from './harness_page';

export interface SeededProvider {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly defaultModel?: string;
  readonly modelListJson?: string;
}

/** Stores provider "p1" (OpenAI-compatible, "Fake") with its key in the secure store, bound to its server. */
export async function storeProvider(browser: TestBrowser, origin: string, { baseUrl, apiKey, defaultModel = 'fake-model', modelListJson }: SeededProvider): Promise<void> {
  const row = {
    id: 'p1', name: 'Fake', protocol: 'openai', baseUrl, apiKey: 'secret://provider_api_key_p1', defaultModel,
    modelListJson: modelListJson ?? JSON.stringify([defaultModel]), temperature: null, topP: null, maxTokens: null, stream: true,
    customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
  };
  const harness = await browser.context.newPage();
  await openHarness(harness, origin);
  await inHarness(
    harness,
    `async (h) => {
      await h.secrets.saveBoundSecret('provider_api_key_p1', ${JSON.stringify(apiKey)}, { baseUrl: ${JSON.stringify(baseUrl)} });
      await h.db.upsertProvider(${JSON.stringify(row)});
      await h.db.close();
    }`,
  );
  await harness.close();
}

export interface OpenAppOptions {
  /** Runs on the new page before it loads (a script to add, say). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** The app at 390 × 844 once its first screen is drawn; a database that did not open fails the test. */
export async function openApp(browser: TestBrowser, origin: string, { beforeLoad }: OpenAppOptions = {}): Promise<Page> {
  const page = await newPhonePage(browser.context);
  await beforeLoad?.(page);
  await page.goto(`${origin}/`);
  await page.locator('.chat-top-bar, .mv-opening-failure').first().waitFor();
  const failure = page.locator('.mv-opening-failure');
  if ((await failure.count()) > 0) throw new Error(`the app did not open: ${await failure.textContent()}`);
  return page;
}
