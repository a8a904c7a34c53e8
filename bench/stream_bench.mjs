// The streaming benchmark: a long stored conversation (Markdown, code, math, Chinese text) is open
// on the chat page while a local OpenAI-compatible stream sends 100 tokens a second.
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
    // The newest marker the list's text holds, read from what each change wrote: the probe's own
    // cost follows the size of the change, not the length of the reply (reading the whole
    // reply's text at each frame grew with it and counted as the page's work).
    let written = -1;
    const markerIn = (text) => {
      const open = text.lastIndexOf('⟦');
      const n = open < 0 ? -1 : Number.parseInt(text.slice(open + 1), 10);
      return Number.isFinite(n) ? n : -1;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') written = Math.max(written, markerIn(record.target.data));
        else for (const node of record.addedNodes) written = Math.max(written, markerIn(node.textContent ?? ''));
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const frame = (now) => {
      probe.frames.push(now - last);
      last = now;
      // A marker counts from the first frame at which it is in the page.
      if (written > highest) {
        const at = performance.timeOrigin + now;
        for (let n = highest + 1; n <= written; n++) probe.painted[n] = at;
        highest = written;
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
