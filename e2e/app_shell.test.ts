/*
 * Drives the built app in a browser and checks its frame: theme, text scale, icon, stacked pages,
 * the drawer, and the relay through which the page reaches other servers. The tests share one
 * browser session, and most open the app through a helper that waits for the title heading. The
 * settings test first writes to the database from a harness page, then opens the app on it. The
 * relay tests start their own HTTP servers, call them from inside the page, and compare the page's
 * answer with the headers the servers recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestHttpServer, sendText } from '../src/platform/node/test_http_server';
import { openHarness, withDb } from './support/harness_page';
import { browserSession } from './support/browser_session';

const session = browserSession();

/**
 * The heading is waited for because navigation can finish before the app has drawn; the helpers
 * below read styles from .mv-app and would fail on a missing element.
 */
async function openApp(): Promise<Page> {
  const page = await session.newPage();
  await page.goto(`${session.server.origin}/`);
  await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
  return page;
}

/**
 * Reads the custom property as computed on the app's root element, trimmed because a custom
 * property's value can carry surrounding spaces.
 */
const primary = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.mv-app') as Element).getPropertyValue('--mv-primary').trim());
const appBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.mv-app') as Element).backgroundColor);

describe('the app shell', () => {
  it('opens on the chat page in Chinese and follows the system theme', async () => {
    const page = await openApp();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await appBackground(page)).toBe('rgb(247, 247, 250)');
    // The tonal-spot primary of each seed colour.
    expect(await primary(page)).toBe('rgb(77, 92, 146)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // The change cross-fades, so the final colour arrives a moment later.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.mv-app') as Element).backgroundColor === 'rgb(14, 16, 23)');
    // Read once without waiting, which works because the wait above has already seen the final
    // dark background.
    expect(await primary(page)).toBe('rgb(185, 195, 255)');
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#0e1017');
  });

  it('applies the stored theme mode and text scale', async () => {
    // One tab at a time: the harness writes the settings and closes the database for the app.
    const harness = await session.browser.context.newPage();
    await openHarness(harness, session.server.origin);
    await withDb(harness, async (db) => {
      await db.upsertSetting('theme_mode', 'light');
      // The spaces are deliberate input: the stored value must still be read as 1.2.
      await db.upsertSetting('font_scale', ' 1.2 ');
      await db.close();
    });
    await harness.close();

    const page = await session.browser.context.newPage();
    // The system is set to dark before the app loads, so a light background can only come from the
    // stored mode.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
    // "light" wins over the dark system; the title's 14 px grow by the stored 1.2.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.mv-app') as Element).backgroundColor === 'rgb(247, 247, 250)');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('h1') as Element).fontSize === '16.8px');
  });

  it('loads without a failed request, its icon included', async () => {
    const page = await session.newPage();
    const failed: string[] = [];
    // Both listeners are attached before goto so that the earliest requests are counted too. An
    // HTTP error still arrives as a response, while a connection that breaks raises requestfailed,
    // so the two are needed together.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
    await page.goto(`${session.server.origin}/`);
    await page.getByRole('heading', { name: 'Murravine', exact: true }).waitFor();
    // The icon is fetched by the page itself, through the address in its link element, so a wrong
    // href fails here even if the file exists elsewhere.
    const icon = await page.evaluate(async () => {
      const href = (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? '';
      const response = await fetch(href);
      return { status: response.status, type: response.headers.get('content-type'), svg: (await response.text()).startsWith('<svg') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml', svg: true });
    expect(failed).toEqual([]);
  });

  it('keeps the chat page as it was under a pushed page, and the back gesture closes drawer and pages', async () => {
    const page = await openApp();
    // By CSS, not by role: a covered page is out of the accessibility tree, yet still there.
    const input = page.locator('textarea[placeholder="输入消息与 AI 聊天"]');
    await input.fill('还没发出的草稿');

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    // The chat page is still there, covered: not reachable, not gone.
    expect(await input.count()).toBe(1);
    // inert is a boolean attribute: getAttribute gives null when it is absent and a string,
    // possibly empty, when it is set. The first route is the chat page at the bottom of the stack.
    expect(await page.locator('.mv-route').first().getAttribute('inert')).not.toBeNull();

    await page.getByRole('button', { name: '菜单' }).click();
    // Detached means the pushed page has left the DOM, not merely been hidden, before the draft is
    // checked.
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor({ state: 'detached' });
    expect(await input.inputValue()).toBe('还没发出的草稿');

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    // The same return is repeated through browser history: going back must close the pushed page
    // and leave the draft in place, just as the button did.
    await page.goBack();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor({ state: 'detached' });
    expect(await input.inputValue()).toBe('还没发出的草稿');

    await page.getByRole('button', { name: '书架' }).click();
    await page.locator('.mv-drawer-layer[data-open="true"]').waitFor();
    await page.goBack();
    // waitFor expects a visible element by default; a closed drawer need not be visible, so the
    // check asks only that the element exists with data-open set to false.
    await page.locator('.mv-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });
    await input.fill('继续输入');
    // Going back twice closed a page and a drawer without leaving the app's own address.
    expect(await page.evaluate(() => window.location.pathname)).toBe('/');
  });
});

describe('the relay of the local host', () => {
  it('lets the page call a server that sends no CORS headers, streaming its answer', async () => {
    let release = (): void => {};
    // The executor runs at once, so release is the real resolver before the server starts. The
    // empty function above merely gives the variable a value until then.
    const released = new Promise<void>((resolve) => (release = resolve));
    const target = await TestHttpServer.start({
      'GET /v1/models': (_request, response) => sendText(response, 200, '{"data":[]}', 'application/json'),
      'POST /v1/chat': async (request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // The request body is echoed as the first event, which shows that the relay passed the
        // body on. The handler then waits, keeping the response open until the test releases it.
        response.write(`data: ${request.body.toString('utf8')}\n\n`);
        await released;
        response.end('data: [DONE]\n\n');
      },
    });
    try {
      const page = await openApp();
      const models = target.url('/v1/models');
      // Both outcomes are turned into strings, so a rejected fetch comes back as a value instead
      // of failing evaluate. The target is on another origin and sends no CORS headers, so the
      // browser rejects with a TypeError; this shows that the relay is what makes the next call
      // work.
      const direct = await page.evaluate((url) => fetch(url).then(() => 'answered', (error: unknown) => String(error)), models);
      expect(direct).toContain('TypeError');

      const relayed = await page.evaluate(async (url) => {
        // The relay token is read from a meta tag in the served page and sent back as a header
        // with each relayed call.
        const token = document.querySelector('meta[name="murravine-relay"]')?.getAttribute('content') ?? '';
        // The target URL is encoded whole, so its slashes become %2F and it stays a single path
        // segment after /__relay/.
        const response = await fetch(`/__relay/${encodeURIComponent(url)}`, { headers: { 'x-murravine-relay-token': token } });
        return { status: response.status, body: await response.text() };
      }, models);
      expect(relayed).toEqual({ status: 200, body: '{"data":[]}' });

      // The first event must reach the page while the server still holds the rest back.
      await page.evaluate(async (url) => {
        const token = document.querySelector('meta[name="murravine-relay"]')?.getAttribute('content') ?? '';
        const response = await fetch(`/__relay/${encodeURIComponent(url)}`, {
          method: 'POST',
          headers: { 'x-murravine-relay-token': token, 'content-type': 'application/json' },
          body: '{"q":1}',
        });
        const reader = (response.body as ReadableStream<Uint8Array>).getReader();
        const decoder = new TextDecoder();
        const received: string[] = [];
        // Progress is kept on window because the evaluate call ends before the stream does; later
        // calls read it from there.
        const state = window as unknown as { streamed: string[]; streamDone: boolean };
        state.streamed = received;
        state.streamDone = false;
        // Not awaited on purpose. The server holds the stream until release() runs in the test,
        // which comes after this evaluate returns, so waiting here would never end.
        void (async () => {
          // stream: true lets the decoder keep an incomplete character until the next chunk brings
          // the rest of its bytes.
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) received.push(decoder.decode(chunk.value, { stream: true }));
          state.streamDone = true;
        })();
      }, target.url('/v1/chat'));
      await page.waitForFunction(() => (window as unknown as { streamed: string[] }).streamed.join('').includes('data: {"q":1}'));
      // The echoed event has arrived while the handler is still waiting, so a relay that buffered
      // the whole answer would not have got this far.
      expect(await page.evaluate(() => (window as unknown as { streamDone: boolean }).streamDone)).toBe(false);
      release();
      await page.waitForFunction(() => (window as unknown as { streamDone: boolean }).streamDone);
      expect(await page.evaluate(() => (window as unknown as { streamed: string[] }).streamed.join(''))).toBe('data: {"q":1}\n\ndata: [DONE]\n\n');
      // The page's POST carries an Origin header to the relay; the target must not see it.
      expect(target.requests.find((r) => r.method === 'POST')?.headers).not.toHaveProperty('origin');
    } finally {
      // Repeated for the case where a check failed before the first release, which would leave the
      // handler waiting. Resolving a promise twice has no effect.
      release();
      await target.stop();
    }
  });

  it('follows a redirect to another server without the keys the page sent', async () => {
    const other = await TestHttpServer.start({
      'POST /v1/messages': (request, response) => sendText(response, 200, `other got ${request.body.toString('utf8')}`),
    });
    const target = await TestHttpServer.start({
      'POST /v1/messages': (_request, response) => {
        // A 307 keeps the method and body, so the second server must receive a POST with the same
        // JSON; its echo in the answer proves that. The two servers listen on different ports and
        // are thus different origins.
        response.writeHead(307, { location: other.url('/v1/messages') });
        response.end();
      },
    });
    try {
      const page = await openApp();
      const answer = await page.evaluate(async (url) => {
        const token = document.querySelector('meta[name="murravine-relay"]')?.getAttribute('content') ?? '';
        const response = await fetch(`/__relay/${encodeURIComponent(url)}`, {
          method: 'POST',
          headers: { 'x-murravine-relay-token': token, 'content-type': 'application/json', 'x-api-key': 'sk-ant', 'api-key': 'k', 'x-row-secret': 's' },
          body: '{"q":1}',
        });
        return { status: response.status, body: await response.text() };
      }, target.url('/v1/messages'));
      expect(answer).toEqual({ status: 200, body: 'other got {"q":1}' });
      // The first server is the one the page addressed, so it does get the keys. This also shows
      // that their absence below is due to the redirect and not to the relay dropping them from
      // the start.
      expect(target.requests[0]?.headers).toMatchObject({ 'x-api-key': 'sk-ant', 'api-key': 'k', 'x-row-secret': 's' });
      const received = other.requests[0]?.headers;
      expect(received).toMatchObject({ 'content-type': 'application/json' });
      // x-row-secret is not a standard header name, so dropping well-known key headers alone would
      // not pass. The content type does survive, since the body still needs it.
      for (const name of ['x-api-key', 'api-key', 'x-row-secret']) expect(received).not.toHaveProperty(name);
    } finally {
      await target.stop();
      await other.stop();
    }
  });
});
