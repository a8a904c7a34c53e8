// The store as the drawer sees it with a long history: 1,000 conversations of 100 messages of
// about 300 characters each (100,000 messages), imported in one transaction. Measures the message
// search through the worker, query to results, over common, rare and absent words.
import { browserServices } from '../src/app/browser_services';
import type { BackupDocument } from '../src/data/db/operations/backup';
import { createContainer } from '../src/state/container';
import { databaseProvider } from '../src/state/providers';
import { conversationFixture, messageFixture } from './bench_fixtures';

export interface SearchBenchResult {
  readonly messages: number;
  /**
   * Counts the timed calls of the mixed queries only: rounds times the 11 entries of `queries`, so
   * 20 rounds give 220. The calls behind `shortAbsentMs` are left out.
   */
  readonly queries: number;
  readonly allMs: { readonly p50: number; readonly p95: number; readonly max: number };
  /**
   * Keyed by the first item of each `queries` pair. `hits` is the largest result count that one
   * query of the kind returned, not a sum.
   */
  readonly byKind: Readonly<Record<string, { readonly p50: number; readonly p95: number; readonly hits: number }>>;
  readonly shortAbsentMs: { readonly p50: number; readonly p95: number };
}

declare global {
  interface Window {
    seedBenchStore(options: { conversations: number; perConversation: number }): Promise<{ messages: number; importMs: number | null }>;
    runSearchBench(options: { rounds: number; messages: number }): Promise<SearchBenchResult>;
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order, and takes one real sample without
 * interpolating. With 220 values, p95 reads index floor(0.95 * 220) = 209. The `Math.min` keeps p
 * = 100 inside the array, and an empty array gives index -1, hence NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

const container = createContainer(browserServices());
const db = container.read(databaseProvider);

window.seedBenchStore = async ({ conversations, perConversation }) => {
  const existing = await db.listConversations();
  // A store that already holds enough conversations is reused, and a null `importMs` says that
  // nothing was imported. The message count is then worked out from the arguments, not read from
  // the store.
  if (existing.length >= conversations) return { messages: existing.length * perConversation, importMs: null };
  // The rows' stored shape comes from the store itself: one of each, exported.
  await db.insertConversation(conversationFixture('template', 0));
  await db.insertMessage(messageFixture('template', 0, 0));
  const template = await db.exportData();
  // One exported row of each table serves as the base of the seeded rows. Columns that are not
  // overridden below keep the value the export gave them.
  const [conversationJson] = template['conversations'] as Record<string, unknown>[];
  const [messageJson] = template['messages'] as Record<string, unknown>[];
  const conversationRows: unknown[] = [];
  const messageRows: unknown[] = [];
  // The document holds the two arrays themselves, still empty here. The pushes in the loop below
  // fill it, so they must stay the same array objects until the import.
  const document: BackupDocument = { ...template, conversations: conversationRows, messages: messageRows };
  for (let c = 0; c < conversations; c++) {
    const conversation = conversationFixture(`c${c}`, c);
    conversationRows.push({ ...conversationJson, id: conversation.id, title: conversation.title, createdAt: conversation.createdAt, updatedAt: conversation.updatedAt });
    for (let m = 0; m < perConversation; m++) {
      const message = messageFixture(conversation.id, c, m);
      messageRows.push({
        ...messageJson,
        id: message.id,
        conversationId: message.conversationId,
        role: message.role,
        content: message.content,
        partsJson: message.partsJson,
        createdAt: message.createdAt,
        updatedAt: message.updatedAt,
      });
    }
  }
  // The clock starts once the rows are built, so `importMs` covers `importData` alone and not the
  // fixtures.
  const started = performance.now();
  await db.importData(document);
  return { messages: conversations * perConversation, importMs: performance.now() - started };
};

/** Common words, two-character words, rare tokens (one conversation), and words found nowhere. */
const queries: readonly (readonly [string, string])[] = [
  ['common', '项目'],
  ['common', '进度'],
  ['common', 'Review'],
  ['two characters', '预算'],
  ['two characters', 'ok'],
  ['rare', 'ticket-4711'],
  ['rare', 'ticket-0042'],
  ['rare', '会话 777 的'],
  ['absent', '独角兽计划'],
  ['absent', 'zebra-crossing'],
  ['absent', '不存在的词语'],
];

/**
 * Two characters found nowhere: too short for the index's three-character pieces, so every
 * message is read. Measured apart from the mix above.
 */
const shortAbsent = '鲸鱼';

window.runSearchBench = async ({ rounds, messages }) => {
  const all: number[] = [];
  const byKind: Record<string, { times: number[]; hits: number }> = {};
  // Whole rounds repeat the list, so the samples of one query are spread over the run. Each search
  // is awaited before the next starts, which keeps queueing behind another query out of its time.
  for (let round = 0; round < rounds; round++) {
    for (const [kind, query] of queries) {
      const started = performance.now();
      const hits = await db.searchMessages(query);
      const elapsed = performance.now() - started;
      all.push(elapsed);
      const entry = (byKind[kind] ??= { times: [], hits: 0 });
      entry.times.push(elapsed);
      // The maximum keeps `hits` independent of the number of rounds: three queries finding 1, 1
      // and 100 rows report 100 after one round or after fifty.
      entry.hits = Math.max(entry.hits, hits.length);
    }
  }
  // Kept in its own array, so these searches change neither `allMs` nor the `queries` count.
  const short: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await db.searchMessages(shortAbsent);
    short.push(performance.now() - started);
  }
  // `messages` is passed through from the caller as a label for the result. With zero rounds the
  // percentiles come out as NaN.
  return {
    messages,
    shortAbsentMs: { p50: percentile(short, 50), p95: percentile(short, 95) },
    queries: all.length,
    allMs: { p50: percentile(all, 50), p95: percentile(all, 95), max: Math.max(...all) },
    byKind: Object.fromEntries(Object.entries(byKind).map(([kind, { times, hits }]) => [kind, { p50: percentile(times, 50), p95: percentile(times, 95), hits }])),
  };
};
