// The streaming benchmark: a conversation of 2,000 stored messages (Markdown, code, math, Chinese
// text) is open on the chat page while a local OpenAI-compatible stream sends 100 tokens a second.
// Each token carries a sequence marker; the page notes the first animation frame at which each
// marker is on screen, and that is compared with the time the server sent it.
import { createServer } from 'node:http';

const marker = (n) => `⟦${n}⟧`;

/** A chat-completions endpoint that streams `tokens` markers, one every `intervalMs`. */
export async function startStreamingServer({ tokens, intervalMs }) {
  const sent = new Map();
  const server = createServer((request, response) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (request.method === 'OPTIONS') return response.writeHead(204, cors).end();
    if (!request.url?.endsWith('/chat/completions')) {
      return response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{"data":[{"id":"bench-model"}]}');
    }
    request.resume();
    response.writeHead(200, { ...cors, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let n = 0;
    const timer = setInterval(() => {
      if (n >= tokens || response.destroyed) {
        clearInterval(timer);
        response.end('data: [DONE]\n\n');
        return;
      }
      const text = `${n % 20 === 0 ? '\n\n' : ''}字${marker(n)} `;
      sent.set(n, Date.now());
      response.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`);
      n++;
    }, intervalMs);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    baseUrl: `http://127.0.0.1:${server.address().port}/v1`,
    sent,
    close: () => new Promise((done) => { server.closeAllConnections(); server.close(done); }),
  };
}

const filler = [
  '## 小节标题\n\n这是一段用于测量的中文文字，包含 **粗体**、`行内代码` 和一个[链接](https://example.org)。',
  '```ts\nfunction add(a: number, b: number): number {\n  return a + b;\n}\n```',
  '公式 $E = mc^2$ 与\n\n$$\\int_0^1 x^2 \\, dx = \\frac{1}{3}$$',
  '- 列表一\n- 列表二\n- 列表三\n\n| 列 | 值 |\n|---|---|\n| a | 1 |',
];

/** Seeds the provider and the long conversation through the harness page (then closes it). */
export async function seedConversation(context, origin, baseUrl, messages) {
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/harness.html`);
  await page.waitForFunction(() => window.harness?.status === 'open');
  await page.evaluate(
    async ({ url, count, texts }) => {
      const { db, secrets } = window.harness;
      await secrets.saveSecret('provider_api_key_bench', 'sk-bench');
      await db.upsertProvider({
        id: 'bench', name: 'Bench', protocol: 'openai', baseUrl: url, apiKey: 'secret://provider_api_key_bench',
        defaultModel: 'bench-model', modelListJson: '["bench-model"]', temperature: null, topP: null, maxTokens: null,
        stream: true, customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true,
        createdAt: 1, updatedAt: 1,
      });
      const now = Date.now() - count * 10;
      await db.insertConversation({
        id: 'stream', title: '长对话', presetId: null, providerId: 'bench', modelId: 'bench-model', temperature: null,
        topP: null, maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: 4, draft: '',
        createdAt: now, updatedAt: now, isPinned: true, projectId: null, isArchived: false, activeBranchId: 'main',
      });
      let parent = null;
      for (let i = 0; i < count; i++) {
        const role = i % 2 ? 'assistant' : 'user';
        const content = texts[i % texts.length];
        const id = `m${i}`;
        await db.insertMessage({
          id: `s${id}`, conversationId: 'stream', role, content,
          partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: content }]), schemaVersion: 2,
          status: 'completed', createdAt: now + i, updatedAt: now + i, error: null,
          parentMessageId: role === 'assistant' ? parent : null, branchId: 'main', branchIndex: 0, isFavorite: false,
          usageJson: null,
        });
        if (role === 'user') parent = `s${id}`;
      }
      await db.close();
    },
    { url: baseUrl, count: messages, texts: filler },
  );
  await page.close();
}

/** Installs the page-side probes: marker paint times, frame intervals and long tasks. */
export function installProbes(page) {
  return page.evaluate(() => {
    // Long tasks of the page's start are not the stream's: only those after the probe count.
    const probe = { painted: {}, frames: [], longest: 0, since: performance.now() };
    window.streamProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= probe.since && entry.duration > probe.longest) {
          probe.longest = entry.duration;
          probe.longestAt = entry.startTime - probe.since;
        }
      }
    }).observe({ type: 'longtask', buffered: true });
    let last = performance.now();
    let highest = -1;
    const frame = (now) => {
      probe.frames.push(now - last);
      last = now;
      const text = document.body.textContent ?? '';
      const found = [...text.matchAll(/⟦(\d+)⟧/g)].map((m) => Number(m[1]));
      const top = found.length ? Math.max(...found) : -1;
      if (top > highest) {
        const at = performance.timeOrigin + now;
        for (let n = highest + 1; n <= top; n++) probe.painted[n] = at;
        highest = top;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

export function summarise(sent, probe) {
  const latencies = [];
  for (const [n, at] of sent) if (probe.painted[n] !== undefined) latencies.push(probe.painted[n] - at);
  return {
    markers: sent.size,
    painted: latencies.length,
    chunkToPaint: { p50: percentile(latencies, 50), p95: percentile(latencies, 95) },
    frameP95: percentile(probe.frames.slice(10), 95),
    longestTask: probe.longest,
    longestTaskAt: probe.longestAt ?? NaN,
  };
}
