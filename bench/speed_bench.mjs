// The speed benchmarks of the chat screen: opening a long conversation, the main thread's busy
// share while a reply streams into conversations of different lengths, and the cold start (what
// the page loads before it can be used, and how long that takes with a full and an empty store).
import { brotliCompressSync } from 'node:zlib';

const filler = [
  '## 小节标题\n\n这是一段用于测量的中文文字，包含 **粗体**、`行内代码` 和一个[链接](https://example.org)。',
  '```ts\nfunction add(a: number, b: number): number {\n  return a + b;\n}\n```',
  '公式 $E = mc^2$ 与\n\n$$\\int_0^1 x^2 \\, dx = \\frac{1}{3}$$',
  '- 列表一\n- 列表二\n- 列表三\n\n| 列 | 值 |\n|---|---|\n| a | 1 |',
];

/** The text of a conversation's last message: what "the last message on screen" looks for. */
export const lastMarker = (id) => `末条消息${id}`;

/**
 * Replaces the store's data (through the harness page, then closes it) with one provider and the
 * given conversations, each of `count` messages alternating question and answer; the last one
 * holds `lastMarker(id)`. Written in one import, so tens of thousands of rows take seconds.
 */
export async function seedLibrary(context, origin, baseUrl, conversations) {
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/harness.html`);
  await page.waitForFunction(() => window.harness?.status === 'open');
  await page.evaluate(
    async ({ url, list, texts }) => {
      const { db, secrets } = window.harness;
      // What an earlier seeding left goes first.
      const emptied = await db.exportData();
      for (const [key, value] of Object.entries(emptied)) if (Array.isArray(value)) emptied[key] = [];
      await db.importData(emptied);
      await secrets.saveSecret('provider_api_key_bench', 'sk-bench');
      await db.upsertProvider({
        id: 'bench', name: 'Bench', protocol: 'openai', baseUrl: url, apiKey: 'secret://provider_api_key_bench',
        defaultModel: 'bench-model', modelListJson: '["bench-model"]', temperature: null, topP: null, maxTokens: null,
        stream: true, customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true,
        createdAt: 1, updatedAt: 1,
      });
      const base = Date.now() - 100_000_000;
      list.forEach((c, index) => {
        c.at = base + index * 1_000_000;
      });
      for (const c of list) {
        await db.insertConversation({
          id: c.id, title: c.title, presetId: null, providerId: 'bench', modelId: 'bench-model', temperature: null,
          topP: null, maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: 4, draft: '',
          createdAt: c.at, updatedAt: c.at + c.count, isPinned: c.pinned ?? false, projectId: null, isArchived: false, activeBranchId: 'main',
        });
      }
      const document = await db.exportData();
      const messages = [];
      for (const c of list) {
        let parent = null;
        for (let i = 0; i < c.count; i++) {
          const role = i % 2 ? 'assistant' : 'user';
          const content = i === c.count - 1 ? `${texts[i % texts.length]}\n\n末条消息${c.id}` : texts[i % texts.length];
          const id = `${c.id}-m${i}`;
          messages.push({
            id, conversationId: c.id, role, content,
            partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: content }]), schemaVersion: 2,
            status: 'completed', createdAt: c.at + i, updatedAt: c.at + i, error: null,
            parentMessageId: role === 'assistant' ? parent : null, branchId: 'main', branchIndex: 0, isFavorite: false,
            usageJson: null,
          });
          if (role === 'user') parent = id;
        }
      }
      // The exported rows carry every column; the seeded ones add what the export gave them.
      const template = document.messages[0] ?? {};
      document.messages = messages.map((m) => ({ ...template, ...m }));
      await db.importData(document);
      await db.close();
    },
    { url: baseUrl, list: conversations, texts: filler },
  );
  await page.close();
}

/** Whether the conversation's last message is on screen (its text within the viewport). */
function lastOnScreen(marker) {
  for (const row of document.querySelectorAll('.chat-virtual-row')) {
    if (!(row.textContent ?? '').includes(marker)) continue;
    const rect = row.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < window.innerHeight;
  }
  return false;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * Opens the conversation `id` from the drawer of a page showing another one; gives the time from
 * the tap to its last message on screen and the main thread's tasks over 50 ms meanwhile.
 */
export async function openFromDrawer(context, origin, { id, title }) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).waitFor();
  await page.waitForFunction(lastOnScreen, lastMarker('short'), { polling: 'raf' });
  await page.getByRole('button', { name: '书架' }).click();
  await page.locator('.mv-drawer-layer[data-open="true"]').waitFor();
  const tile = page.getByRole('navigation', { name: '书架' }).locator('.drawer-tile', { has: page.getByText(title, { exact: true }) }).first();
  await tile.waitFor();
  await page.evaluate(() => {
    const probe = { tasks: [], tapAt: null };
    window.openProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    addEventListener('pointerdown', () => (probe.tapAt ??= performance.now()), { capture: true });
  });
  await tile.locator('.drawer-tile-title').click();
  const shownAt = await (await page.waitForFunction(
    (marker) => {
      for (const row of document.querySelectorAll('.chat-virtual-row')) {
        if (!(row.textContent ?? '').includes(marker)) continue;
        const rect = row.getBoundingClientRect();
        if (rect.bottom > 0 && rect.top < window.innerHeight) return performance.now();
      }
      return false;
    },
    lastMarker(id),
    { polling: 'raf', timeout: 60_000 },
  )).jsonValue();
  // Long tasks are reported a little after they end.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  const { tasks, tapAt } = await page.evaluate(() => window.openProbe);
  await page.close();
  const during = tasks.filter(([at, duration]) => at + duration >= tapAt && at <= shownAt).map(([, duration]) => duration);
  return { shownMs: shownAt - tapAt, longTasks: during.length, longestTask: during.length ? Math.max(...during) : 0 };
}

/**
 * Sends one message into the conversation shown (its last message `lastId`'s marker on screen)
 * and waits for the short reply to end; gives the main thread's tasks over 50 ms from the tap to
 * the end of the reply.
 */
export async function sendInto(context, origin, { lastId, text }) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${origin}/`);
  const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
  await input.waitFor();
  await page.waitForFunction(lastOnScreen, lastMarker(lastId), { polling: 'raf', timeout: 60_000 });
  // The opening's own work (rows drawn after the first, formulas once KaTeX is in) is no part of a send.
  await page.waitForTimeout(1000);
  await input.fill(text);
  await page.evaluate(() => {
    const probe = { tasks: [], tapAt: null };
    window.sendProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    addEventListener('pointerdown', () => (probe.tapAt ??= performance.now()), { capture: true });
  });
  await page.getByRole('button', { name: '发送' }).click();
  // The sent text drawn in the list: a row that holds it and only it (the composer is no row).
  const messageShownAt = await (await page.waitForFunction(
    (sent) => {
      for (const row of document.querySelectorAll('.chat-virtual-row')) if ((row.textContent ?? '').includes(sent)) return performance.now();
      return false;
    },
    text,
    { polling: 'raf', timeout: 60_000 },
  )).jsonValue();
  await page.getByRole('button', { name: '停止' }).waitFor();
  const endedAt = await (await page.waitForFunction(
    () => (document.querySelector('[role="button"][aria-label="发送"]') === null ? false : performance.now()),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )).jsonValue();
  // Long tasks are reported a little after they end.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  const { tasks, tapAt } = await page.evaluate(() => window.sendProbe);
  await page.close();
  const during = tasks.filter(([at, duration]) => at + duration >= tapAt).map(([, duration]) => duration);
  return {
    longTasks: during.length,
    longestTask: during.length ? Math.max(...during) : 0,
    messageShownMs: messageShownAt - tapAt,
    endedMs: endedAt - tapAt,
  };
}

/** The main thread's busy time (all tasks) since the last call, and the wall time between them. */
export async function busyMeter(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), at: value('Timestamp') };
  };
  let last = await read();
  return async () => {
    const now = await read();
    const share = (now.task - last.task) / (now.at - last.at);
    last = now;
    return share;
  };
}

/**
 * A cold start of the app's page (the browser's cache emptied): the time to the composer usable
 * with the active conversation's last message on screen (or, with no conversation, the composer
 * alone), the scripts and styles the page loaded until then (compressed with brotli) and when the
 * database worker and the SQLite WebAssembly were asked for.
 */
export async function coldStart(context, origin, { lastId }) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.clearBrowserCache');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  const loads = [];
  const started = Date.now();
  page.on('requestfinished', (request) => loads.push({ request, finishedAt: Date.now() - started }));
  const requested = new Map();
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (!requested.has(name)) requested.set(name, Date.now() - started);
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const readyAt = await (await page.waitForFunction(
    (marker) => {
      const input = document.querySelector('textarea[aria-label="输入消息与 AI 聊天"]');
      if (!(input instanceof HTMLTextAreaElement) || input.disabled) return false;
      if (marker !== null) {
        let seen = false;
        for (const row of document.querySelectorAll('.chat-virtual-row')) {
          if (!(row.textContent ?? '').includes(marker)) continue;
          const rect = row.getBoundingClientRect();
          // Drawn as Markdown, not as the text written while the Markdown stack loads.
          seen = rect.bottom > 0 && rect.top < window.innerHeight && row.querySelector('.mv-markdown-pending') === null;
        }
        if (!seen) return false;
      }
      return performance.now();
    },
    lastId === null ? null : lastMarker(lastId),
    { polling: 'raf', timeout: 60_000 },
  )).jsonValue();
  const wallReady = Date.now() - started;
  let bytes = 0;
  let brotli = 0;
  const files = [];
  for (const { request, finishedAt } of loads) {
    const type = request.resourceType();
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if ((type !== 'script' && type !== 'stylesheet') || /worker/i.test(name) || finishedAt > wallReady) continue;
    const body = await (await request.response())?.body().catch(() => null);
    if (!body) continue;
    bytes += body.length;
    const size = brotliCompressSync(body).length;
    brotli += size;
    files.push([name, size]);
  }
  const at = (pattern) => [...requested].find(([name]) => pattern.test(name))?.[1] ?? NaN;
  await session.send('Network.setCacheDisabled', { cacheDisabled: false });
  await page.close();
  return {
    readyMs: readyAt,
    bytes,
    brotli,
    files,
    entryRequestedMs: at(/^main-.*\.js$/),
    workerRequestedMs: at(/^database\.worker.*\.js$/),
    wasmRequestedMs: at(/\.wasm$/),
  };
}

export { percentile };
