// The index behind the message search. The search matches a query as a substring of a message's
// text (ASCII letters in any case, newest first, at most 50); over a long history a plain scan of
// every message costs far too long for a search that runs on each keystroke. Two helpers serve it:
// an index on the creation time, so that a query found often stops after the newest hits, and a
// full-text index of the messages' three-character pieces, which finds the few messages that can
// hold a rarer query. The full-text index only narrows the candidates: every hit is still checked
// against the stored text, so the results and their order stay those of the plain scan.
//
// These are derived objects, not data: the schema version stays as it is, a file without them
// gets them (filled from its messages) when it is opened, and backups never contain them.
import type { SqlConnection } from '../../platform/sqlite/connection';

export const messageSearchTable = 'message_search';

/** A reply is re-written many times while it streams; it is indexed once, when it has ended. */
const indexedWhen = (row: 'new' | 'old') => `${row}.status <> 'streaming'`;

const triggers: readonly (readonly [string, string])[] = [
  [
    'message_search_insert',
    `AFTER INSERT ON "messages" WHEN ${indexedWhen('new')} BEGIN
       INSERT OR REPLACE INTO "${messageSearchTable}"(rowid, content) VALUES (new.rowid, new.content);
     END`,
  ],
  [
    'message_search_delete',
    `AFTER DELETE ON "messages" WHEN ${indexedWhen('old')} BEGIN
       DELETE FROM "${messageSearchTable}" WHERE rowid = old.rowid;
     END`,
  ],
  [
    'message_search_unindex',
    `BEFORE UPDATE OF content, status ON "messages" WHEN ${indexedWhen('old')} BEGIN
       DELETE FROM "${messageSearchTable}" WHERE rowid = old.rowid;
     END`,
  ],
  [
    'message_search_reindex',
    `AFTER UPDATE OF content, status ON "messages" WHEN ${indexedWhen('new')} BEGIN
       INSERT OR REPLACE INTO "${messageSearchTable}"(rowid, content) VALUES (new.rowid, new.content);
     END`,
  ],
];

const createTriggers = triggers.map(([name, body]) => `CREATE TRIGGER "${name}" ${body}`);
const fillIndex = `INSERT INTO "${messageSearchTable}"(rowid, content) SELECT rowid, content FROM "messages" WHERE status <> 'streaming'`;
// No copy of the text (contentless), only which messages hold each piece (detail=none).
const createIndexTable = `CREATE VIRTUAL TABLE "${messageSearchTable}" USING fts5(content, content='', contentless_delete=1, tokenize='trigram', detail='none')`;

const helperIndexes = [
  'CREATE INDEX IF NOT EXISTS "messages_created_at" ON "messages" ("created_at")',
  // The replies still streaming, which the full-text index leaves out: found through this instead.
  `CREATE INDEX IF NOT EXISTS "messages_streaming" ON "messages" ("status") WHERE "status" = 'streaming'`,
];

/** The schema entries of the index as this program writes them, by name. */
const expectedEntries = new Map<string, string>([
  [messageSearchTable, createIndexTable],
  ...triggers.map(([name], i): [string, string] => [name, createTriggers[i]!]),
]);

type Query = (sql: string, binds?: readonly (string | number)[]) => readonly Record<string, unknown>[];

/** Whether the index's table and its triggers are all there, each as this program writes it. */
function entriesIntact(all: Query): boolean {
  const names = [...expectedEntries.keys()];
  const found = all(
    `SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'trigger') AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  return found.length === names.length && found.every((row) => expectedEntries.get(String(row['name'])) === row['sql']);
}

/**
 * A figure of a set of row ids: how many, their total and a total of a mix of their bits. Two
 * sets with the same figure are, short of a contrived case, the same set; each total is an exact
 * sum of terms below 2^32, so it stays exact in a double up to two million rows.
 */
const idFigure = (id: string) =>
  `count(*) AS n, total(${id}) AS t, total((${id} % 65521) * (${id} % 65519)) AS m`;

type Figure = { n: number; t: number; m: number };

function figureOf(rows: readonly Record<string, unknown>[]): Figure {
  const row = rows[0] ?? {};
  return { n: Number(row['n'] ?? 0), t: Number(row['t'] ?? 0), m: Number(row['m'] ?? 0) };
}

/**
 * Whether the index holds exactly the finished messages. The messages' ids are read from the
 * two small indexes above, never from the rows themselves (which hold all the text), and the
 * index's from its table of row sizes: a few milliseconds over a long history.
 */
function indexMatchesMessages(all: Query): boolean {
  const everyMessage = figureOf(all(`SELECT ${idFigure('rowid')} FROM "messages"`));
  const streaming = figureOf(all(`SELECT ${idFigure('rowid')} FROM "messages" WHERE "status" = 'streaming'`));
  const indexed = figureOf(all(`SELECT ${idFigure('id')} FROM "${messageSearchTable}_docsize"`));
  return (
    indexed.n === everyMessage.n - streaming.n &&
    indexed.t === everyMessage.t - streaming.t &&
    indexed.m === everyMessage.m - streaming.m
  );
}

/**
 * Makes the search index trustworthy at opening: creates and fills it when the file lacks it,
 * and builds it anew when its triggers were dropped or changed (another SQLite tool) or it no
 * longer names the finished messages (a repair that renumbered the rows). Runs inside the
 * opening's transaction, in the worker; a rebuild reads every message once.
 */
export function ensureMessageSearchIndex(c: SqlConnection): void {
  const all: Query = (sql, binds = []) => c.all(sql, binds);
  for (const statement of helperIndexes) c.run(statement);
  const present = all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [messageSearchTable]).length > 0;
  if (present && entriesIntact(all) && indexMatchesMessages(all)) return;
  for (const [name] of triggers) c.run(`DROP TRIGGER IF EXISTS "${name}"`);
  c.run(`DROP TABLE IF EXISTS "${messageSearchTable}"`);
  for (const statement of [createIndexTable, ...createTriggers, fillIndex]) c.run(statement);
}

/**
 * Runs a rewrite of all messages (a restore) without keeping the index row by row, which costs
 * several times the rewrite itself, and fills it once afterwards. Must run inside the rewrite's
 * transaction, so that a failure also brings the index upkeep back.
 */
export function withSearchIndexRebuilt<T>(run: (sql: string) => readonly Record<string, unknown>[], body: () => T): T {
  // A file of a newer version may have no index: there is none to keep.
  if (run(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${messageSearchTable}'`).length === 0) return body();
  for (const [name] of triggers) run(`DROP TRIGGER IF EXISTS "${name}"`);
  const result = body();
  run(`INSERT INTO "${messageSearchTable}"("${messageSearchTable}") VALUES ('delete-all')`);
  run(fillIndex);
  for (const statement of createTriggers) run(statement);
  return result;
}

/** Whether a table of the file belongs to the search index rather than to the data. */
export function isSearchIndexTable(name: string): boolean {
  return name === messageSearchTable || name.startsWith(`${messageSearchTable}_`);
}

/** Pieces the full-text index knows: three characters (code points) long. */
const pieceLength = 3;
/** More pieces narrow the candidates little further; each costs a list to intersect. */
const maxPieces = 12;

/**
 * The full-text query that every message holding the text matches (and some others, which the
 * exact check then drops): all its three-character pieces, each quoted. None for a text too
 * short to have a piece.
 */
export function candidateQuery(text: string): string | null {
  const chars = Array.from(text);
  if (chars.length < pieceLength) return null;
  const pieces = new Set<string>();
  for (let i = 0; i + pieceLength <= chars.length; i++) pieces.add(chars.slice(i, i + pieceLength).join(''));
  // Evenly spread over the text when there are many, so that its end counts too.
  const all = [...pieces];
  const step = Math.max(1, Math.ceil(all.length / maxPieces));
  const chosen = all.filter((_, index) => index % step === 0 || index === all.length - 1);
  return chosen.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');
}
