// The indexed message search against the plain scan it stands in for: same hits in the same
// order, whatever the messages went through (edits, streaming, deletion, a restore, an upgrade).
import { describe, expect, it } from 'vitest';
import { openMemoryConnection } from '../../platform/node/memory_sqlite';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { escapeLikePattern } from './operations/conversations';
import { candidateQuery } from './message_search_index';
import { openStoreCore } from './store_core';
import { conversationRow, messageRow } from './testing/test_store';

/** The search as one scan of every message: what the indexed one must give. */
function plainSearch(c: SqlConnection, query: string): string[] {
  // The doubled backslash reaches SQL as a single one, the escape character that makes % and _ in
  // a query literal. The id settles the order of equal times, and the limit of 50 has to match the
  // search under test.
  return c
    .all(
      "SELECT m.id FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE m.content LIKE ? ESCAPE '\\' ORDER BY m.created_at DESC, m.id LIMIT 50",
      [`%${escapeLikePattern(query)}%`],
    )
    .map((row) => String(row['id']));
}

/**
 * Chosen to be awkward: two-character words, so that pieces span word borders; LIKE wildcards,
 * backslashes and quotes; and ÄRGER beside ärger, which must stay distinct because SQLite's LIKE
 * folds only ASCII letters.
 */
const words = ['项目', '进度', 'Review', 'review', 'ÄRGER', 'ärger', '50%_off', 'a\\b', '"引号"', '预算', 'x', 'ok', '星期'];

/** A deterministic mix of the words, so that some queries hit often and others rarely. */
function text(seed: number): string {
  let out = '';
  let n = seed;
  for (let i = 0; i < 6; i++) {
    // Seed 0 gives n = 12345: 12345 % 13 is 8, which picks the quoted word, and 12345 % 3 is 0,
    // which adds a space. The product can exceed what a double holds exactly, but it is rounded
    // the same way on each run.
    n = (n * 1103515245 + 12345) % 2147483648;
    out += words[n % words.length] + (n % 3 === 0 ? ' ' : '');
  }
  return out;
}

/**
 * Covers both ways to search: '项目', 'x' and ' ' are too short for a piece, the others are not.
 * 'ticket-7' is put into message 77 alone. The last query has 19 distinct pieces, over the maximum
 * of 12, so a step of 2 keeps 10 of them.
 */
const queries = ['项目进', '项目', 'REVIEW', 'review re', 'ärger', 'ÄRG', '50%_', '%_o', 'a\\b', '"引号', 'x', 'ok星', '不存在的词', 'ticket-7', '进度Review', ' ', '目进度ok项目进度review项目进度项目进度Review'];

async function storeWithMessages(count: number) {
  const c = await openMemoryConnection();
  const store = openStoreCore(c, 1);
  const db = store.operations;
  db.insertConversation(conversationRow({ id: 'c1' }));
  db.insertConversation(conversationRow({ id: 'c2' }));
  // 7919 is a prime that divides none of the counts used, so the remainders never repeat and
  // creation order differs from insertion order. Messages whose number is a multiple of 3 go to
  // c2, the others to c1.
  for (let i = 0; i < count; i++) {
    // Times are distinct, so the plain scan's order is fully defined.
    db.insertMessage(messageRow({ id: `m${i}`, conversationId: i % 3 ? 'c1' : 'c2', content: text(i) + (i === 77 ? 'ticket-7' : ''), createdAt: 10_000 + ((i * 7919) % count) }));
  }
  return { c, db };
}

function expectSameAsPlain(c: SqlConnection, db: { searchMessages(q: string): { messageId: string }[] }) {
  // The query is compared along with its hits so that a failure names it.
  for (const query of queries) expect([query, db.searchMessages(query).map((hit) => hit.messageId)]).toEqual([query, plainSearch(c, query)]);
}

describe('the indexed message search', () => {
  it('gives the hits of the plain scan, beyond the newest messages too', async () => {
    const { c, db } = await storeWithMessages(3_000);
    expectSameAsPlain(c, db);
  });

  it('follows edits, streaming replies, deletes and a restore', async () => {
    const { c, db } = await storeWithMessages(400);
    db.updateMessage('m5', 'zebra-crossing 新内容', '[]', 'completed', 2);
    db.insertMessage(messageRow({ id: 'live', conversationId: 'c1', content: 'zebra', status: 'streaming', createdAt: 99_999 }));
    // Streaming before and after, so no trigger fires and the full-text index knows nothing of
    // this text; the search has to find it among the streaming replies.
    db.updateMessage('live', 'zebra-crossing 还在流式', '[]', 'streaming', 3);
    // m5 was created at 10_000 + 39595 % 400 = 10395, well before live at 99_999, so live comes
    // first.
    expect(db.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['live', 'm5']);
    // Ending the reply is what puts it into the index, with its final text only.
    db.updateMessage('live', '已经结束的回复', '[]', 'completed', 4);
    expect(db.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['m5']);
    expect(db.searchMessages('结束的回').map((hit) => hit.messageId)).toEqual(['live']);
    db.deleteMessage('m5');
    db.deleteConversation('c2');
    expect(db.searchMessages('zebra-cross')).toEqual([]);
    expectSameAsPlain(c, db);

    db.importData(db.exportData());
    expectSameAsPlain(c, db);
  });

  it('fills itself when a file without it is opened, replies cut off by a closed page included', async () => {
    const first = await storeWithMessages(300);
    first.db.insertMessage(messageRow({ id: 'cut', conversationId: 'c1', content: 'zebra-crossing 半截', status: 'streaming', createdAt: 50_000 }));
    // The triggers sit on messages and would outlive the index table; left in place, they would
    // make the next insert fail on a missing table.
    for (const name of indexTriggers) first.c.run(`DROP TRIGGER "${name}"`);
    first.c.run('DROP TABLE message_search');
    // Written while no trigger exists, so only the filling at the next opening can index it.
    first.db.insertMessage(messageRow({ id: 'late', conversationId: 'c1', content: 'zebra-crossing 之后', createdAt: 60_000 }));

    const reopened = openStoreCore(first.c, 2).operations;
    expect(reopened.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['late', 'cut']);
    expectSameAsPlain(first.c, reopened);
    expect(reopened.schemaInfo().tables).not.toContain('message_search');
  });
});

/**
 * Has to list the same names as the triggers in message_search_index.ts, or the DROP statements
 * here fail. The tests above may use it because their bodies run after the whole module is
 * evaluated.
 */
const indexTriggers = ['message_search_insert', 'message_search_delete', 'message_search_unindex', 'message_search_reindex'];

describe('the search index at opening', () => {
  // What other hands can do to the file between two openings; each leaves the index naming
  // other messages than the ones there are.
  it.each<[string, (c: SqlConnection) => void]>([
    ['its triggers dropped by another SQLite tool', (c) => indexTriggers.forEach((name) => c.run(`DROP TRIGGER "${name}"`))],
    [
      'one trigger replaced by one that indexes nothing',
      (c) => {
        c.run('DROP TRIGGER "message_search_insert"');
        // Keeps the name but never fires, so a check by name alone would pass; comparing the
        // stored SQL reveals it.
        c.run('CREATE TRIGGER "message_search_insert" AFTER INSERT ON "messages" WHEN 0 BEGIN SELECT 1; END');
      },
    ],
    // A repair that copies the rows over gives them new numbers; the index keeps the old ones.
    ['its rows renumbered by a repair', (c) => c.run('UPDATE messages SET rowid = rowid + 100000')],
  ])('is rebuilt when the file had %s, and finds what the plain scan finds', async (_case, damage) => {
    const first = await storeWithMessages(300);
    damage(first.c);
    // With the triggers dropped, neither this message nor the edit below reaches the index. With
    // only the insert trigger replaced, the edit does and this message does not. After the
    // renumbering the triggers still work, but the older entries carry stale row ids.
    first.db.insertMessage(messageRow({ id: 'late', conversationId: 'c1', content: 'zebra-crossing 之后', createdAt: 60_000 }));
    first.db.updateMessage('m7', 'zebra-crossing 改过', '[]', 'completed', 5);

    const reopened = openStoreCore(first.c, 2).operations;
    expect(reopened.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['late', 'm7']);
    expectSameAsPlain(first.c, reopened);
    // Kept from then on.
    reopened.insertMessage(messageRow({ id: 'later', conversationId: 'c1', content: 'zebra-crossing 再后', createdAt: 70_000 }));
    // Finding the newest message shows that the rebuild also restored working triggers.
    expect(reopened.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['later', 'late', 'm7']);
  });

  it('is left as it is when it matches the messages', async () => {
    const first = await storeWithMessages(50);
    const before = first.c.all('SELECT id FROM message_search_docsize ORDER BY id');
    // A marker in one of the index's own tables. A rebuild from the same messages would give the
    // same row ids, so the ids alone prove nothing; dropping the index table would take this row
    // with it.
    first.c.run("INSERT INTO message_search_config(k, v) VALUES ('untouched', 1)");
    openStoreCore(first.c, 2);
    expect(first.c.all('SELECT id FROM message_search_docsize ORDER BY id')).toEqual(before);
    expect(first.c.all("SELECT v FROM message_search_config WHERE k = 'untouched'")).toEqual([{ v: 1 }]);
  });

  it.each<[string, (c: SqlConnection) => void]>([
    ['without the index', (c) => {
      indexTriggers.forEach((name) => c.run(`DROP TRIGGER "${name}"`));
      c.run('DROP TABLE message_search');
    }],
    ['with an index it no longer keeps', (c) => indexTriggers.forEach((name) => c.run(`DROP TRIGGER "${name}"`))],
  ])('of a file of a newer version is not used: searching a file %s scans the messages', async (_case, damage) => {
    const first = await storeWithMessages(300);
    damage(first.c);
    first.db.insertMessage(messageRow({ id: 'late', conversationId: 'c1', content: 'zebra-crossing 之后', createdAt: 60_000 }));
    // Set after the damage, so that the next opening takes the file for one of a newer version and
    // leaves the index unrepaired.
    first.c.run('PRAGMA user_version = 11');

    const reopened = openStoreCore(first.c, 2).operations;
    // In the second case the index table exists but lacks this message, so a search that trusted
    // it would find nothing.
    expect(reopened.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['late']);
    expectSameAsPlain(first.c, reopened);
    // A restore into it rewrites the messages without keeping any index of them.
    reopened.importData(reopened.exportData());
    expect(reopened.searchMessages('zebra-cross').map((hit) => hit.messageId)).toEqual(['late']);
    expectSameAsPlain(first.c, reopened);
    // Neither the opening nor the restore may change the version of a newer file.
    expect(first.c.all('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
  });
});

describe('candidateQuery', () => {
  it.each([
    ['too short for a piece', '预算', null],
    ['one piece per three characters, quotes doubled', 'a"bc', '"a""b" AND """bc"'],
    ['code points, not UTF-16 units', '😀ab', '"😀ab"'],
  ])('%s', (_, query, want) => {
    // 'a"bc' has the pieces a"b and "bc, joined by AND. '😀ab' is four UTF-16 units but three code
    // points, hence a single piece; cutting by units would split the emoji. '预算' has only two
    // characters, so there is no query.
    expect(candidateQuery(query)).toBe(want);
  });
});
