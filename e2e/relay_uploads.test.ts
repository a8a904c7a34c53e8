// Uploads from the page through the local host's relay to a server that sends no CORS headers:
// a PUT that the server redirects reaches its new place with its whole body, and one that the
// server cuts off says the connection was cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sendText, startCuttingServer, TestHttpServer } from '../src/platform/node/test_http_server';
import { openHarness } from './support/harness_page';
import { browserSession } from './support/browser_session';

const session = browserSession({ browser: 'per file' });
let target: TestHttpServer;
let page: Page;

beforeAll(async () => {
  target = await TestHttpServer.start();
  page = await session.browser.context.newPage();
  await openHarness(page, session.server.origin);
});
afterAll(async () => {
  await target.stop();
});

interface Outcome {
  readonly status?: number;
  readonly url?: string;
  readonly body?: string;
  readonly error?: string;
}

/** A PUT of `size` patterned bytes from the page, through the app's own HTTP client. */
function putFromPage(url: string, size: number): Promise<Outcome> {
  return page.evaluate(`(async () => {
    const client = window.harness.container.services.createHttpClient();
    const bytes = new Uint8Array(${size}).map((_, index) => index % 251);
    try {
      const answer = await client.text({
        method: 'PUT',
        url: ${JSON.stringify(url)},
        headers: { Authorization: 'Basic dXNlcjpwYXNz', 'Content-Type': 'application/octet-stream' },
        body: { kind: 'bytes', bytes },
      });
      return { status: answer.status, url: answer.url, body: answer.body };
    } catch (error) {
      return { error: error.message };
    }
  })()`) as Promise<Outcome>;
}

describe('uploads through the relay', () => {
  it.each([307, 308])('resends the body and the credentials to the same origin after a %i', async (status) => {
    target.setRoutes({
      [`PUT /old-${status}/a.zip`]: (_request, response) => {
        response.writeHead(status, { location: `/new-${status}/a.zip` });
        response.end();
      },
      [`PUT /new-${status}/a.zip`]: (request, response) =>
        sendText(response, 201, `${request.body.length} ${request.body[1000]} ${request.headers.authorization}`),
    });
    expect(await putFromPage(target.url(`/old-${status}/a.zip`), 300_000)).toEqual({
      status: 201,
      url: target.url(`/new-${status}/a.zip`),
      body: `300000 ${1000 % 251} Basic dXNlcjpwYXNz`,
    });
  });

  it('says the connection was cut when the server drops an upload', async () => {
    const cutting = await startCuttingServer(64 * 1024);
    try {
      expect(await putFromPage(cutting.url('/a.zip'), 1024 * 1024)).toEqual({ error: '网络连接中断：连接在传输途中被断开。' });
    } finally {
      await cutting.stop();
    }
  });
});
