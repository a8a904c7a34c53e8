// A conversation of 2,000 messages of about 1 KB is watched while a simulated reply rewrites its
// last message every 80 ms. Measures, per emission: write call to emission on the UI side, the
// worker's re-run time, and the UI thread's time to rebuild the list.
import { browserServices } from '../src/app/browser_services';
import { createContainer } from '../src/state/container';
import { databaseProvider } from '../src/state/providers';
import type { ChatMessage } from '../src/data/db/schema/tables';
import { assembleRows, emptyAssembly, type AssembledRows } from '../src/data/db/watch/row_assembly';

export interface WatchBenchResult {
  readonly messages: number;
  /**
   * Counts the emissions that arrived after the first rewrite began; the initial load of the list
   * is not among them.
   */
  readonly emissions: number;
  /**
   * Runs from just before `updateMessage` is called until the list is rebuilt, so it includes the
   * time reported in `uiMs`.
   */
  readonly endToEndMs: { readonly p50: number; readonly p95: number };
  readonly workerMs: { readonly p50: number; readonly p95: number };
  readonly uiMs: { readonly p50: number; readonly p95: number };
  readonly listMatchesQuery: boolean;
}

declare global {
  interface Window {
    runWatchBench(options: { messages: number; seconds: number; intervalMs: number }): Promise<WatchBenchResult>;
  }
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const summary = (values: number[]) => ({ p50: percentile(values, 50), p95: percentile(values, 95) });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

window.runWatchBench = async ({ messages, seconds, intervalMs }) => {
  const db = createContainer(browserServices()).read(databaseProvider);
  const now = Date.now();
  await db.insertConversation({
    id: 'bench', title: 'bench', presetId: null, providerId: null, modelId: null, temperature: null, topP: null,
    maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: now,
    updatedAt: now, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
  });
  // The sentence has 12 characters, so 30 repeats give 360, cut to 340. At three UTF-8 bytes each
  // that makes 1,020 bytes.
  const filler = '这是一条用于测量的消息。'.repeat(30).slice(0, 340); // about 1 KB of UTF-8
  for (let i = 0; i < messages; i++) {
    await db.insertMessage({
      id: `m${i}`, conversationId: 'bench', role: i % 2 ? 'assistant' : 'user', content: filler,
      partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: filler }]), schemaVersion: 2,
      status: 'completed', createdAt: now + i, updatedAt: now + i, error: null, parentMessageId: null,
      branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
    });
  }

  // The list as last assembled. Each emission is applied to the previous value, so the callback
  // must handle them in order and store the result back.
  let rows: AssembledRows<ChatMessage> = emptyAssembly;
  let writeStarted = 0;
  let waiting: (() => void) | null = null;
  const endToEnd: number[] = [];
  const worker: number[] = [];
  const ui: number[] = [];
  const stop = db.watch({ name: 'watchMessages', arg: 'bench' }, (emission) => {
    if (emission.kind !== 'rows') return;
    const arrived = performance.now();
    rows = assembleRows(rows, emission.keys, emission.changed as unknown as readonly ChatMessage[], (m) => m.id);
    const done = performance.now();
    // `writeStarted` stays 0 until the first rewrite, which keeps the emissions of the initial
    // load out of the samples.
    if (writeStarted > 0) {
      endToEnd.push(done - writeStarted);
      worker.push(emission.elapsedMs ?? NaN);
      ui.push(done - arrived);
    }
    waiting?.();
  });
  // Rewriting starts only when the watched list holds every inserted message; otherwise a late
  // part of the initial load could be timed as the answer to a write.
  while (rows.list.length < messages) await sleep(20);

  const last = `m${messages - 1}`;
  let text = '';
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline) {
    text += '流式回复的一小段文字。';
    // The promise is set up before the write, since its executor runs at once and fills `waiting`.
    // An emission that arrives before `updateMessage` resolves is therefore still noticed.
    const emitted = new Promise<void>((resolve) => (waiting = resolve));
    writeStarted = performance.now();
    await db.updateMessage(last, text, JSON.stringify([{ type: 'text', id: 'text-0', markdown: text }]), 'streaming', Date.now());
    await emitted;
    waiting = null;
    // The pause begins after the emission, so the period between writes is the interval plus the
    // round trip: 80 ms and a 10 ms round trip make 90 ms.
    await sleep(intervalMs);
  }
  stop();
  const fresh = await db.listMessages('bench');
  // Compares the incrementally built list with a fresh query as JSON text, so row order and the
  // order of fields within a row count as well as the values. The watch is stopped first, so
  // `rows` no longer changes.
  const listMatchesQuery = JSON.stringify(fresh) === JSON.stringify(rows.list);
  await db.close();
  return {
    messages,
    emissions: endToEnd.length,
    endToEndMs: summary(endToEnd),
    workerMs: summary(worker),
    uiMs: summary(ui),
    listMatchesQuery,
  };
};
