/*
 * Checks what opening the store does to database files of different ages. Files of older versions
 * are rebuilt in memory from today's column lists, minus whatever the two version maps say came
 * later, and stamped with the matching user_version. Each test then runs openStoreCore on such a
 * connection and looks at the tables, columns, rows and version it leaves behind. The cases cover
 * a new file, upgrades from versions 1, 3 and 9, a failing upgrade, a newer file, and replies left
 * streaming.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryConnection } from '../../platform/node/memory_sqlite';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { columnDefinitionSql, type TableShape } from './schema/table';
import { allSchemaEntities } from './schema/tables';
import { openStoreCore } from './store_core';
import { readUserVersion } from './schema_upgrade';
import { isSearchIndexTable } from './message_search_index';

// What each older version of the file held: the version that created a table, and the version
// that added each later column. Everything else was there from version 1.
const tableAddedIn: Record<string, number> = { chat_presets: 2, search_providers: 5, quick_messages: 6, projects: 10 };
/**
 * Keyed by SQL names. A column added to an existing table must be entered here, or the rebuilt old
 * files already contain it and the upgrade step fails on a duplicate column.
 */
const columnAddedIn: Record<string, Record<string, number>> = {
  conversations: {
    preset_id: 2, temperature: 2, top_p: 2, max_tokens: 2, stream: 2, system_prompt: 2, context_message_limit: 2, draft: 2,
    active_branch_id: 4, project_id: 10, is_archived: 10,
  },
  messages: { parts_json: 3, schema_version: 3, parent_message_id: 4, branch_id: 4, branch_index: 4, is_favorite: 7, usage_json: 9 },
  provider_models: { supports_vision: 8 },
};

/**
 * Keeps the columns known at the given version plus extraColumns, in declaration order. For
 * messages at version 1 this leaves 8 of the 15 columns.
 */
function createTableAt(table: TableShape, version: number, extraColumns: readonly string[] = []): string {
  const added = columnAddedIn[table.sqlName] ?? {};
  const columns = table.columns.filter((c) => (added[c.sqlName] ?? 1) <= version || extraColumns.includes(c.sqlName));
  return `CREATE TABLE "${table.sqlName}" (${columns.map(columnDefinitionSql).join(', ')}, PRIMARY KEY ("${table.columns[0]!.sqlName}"))`;
}

async function fileAtVersion(version: number, extra: Record<string, string[]> = {}): Promise<SqlConnection> {
  const c = await openMemoryConnection();
  for (const table of allSchemaEntities) {
    // A table without an entry counts as version 1, so a version-1 file gets six of the ten
    // tables.
    if ((tableAddedIn[table.sqlName] ?? 1) <= version) c.run(createTableAt(table, version, extra[table.sqlName]));
  }
  c.run(`PRAGMA user_version = ${version}`);
  return c;
}

/** The data tables; the search index is a derived object of its own. */
const tableNames = (c: SqlConnection) =>
  c
    .all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .map((r) => String(r['name']))
    .filter((name) => !isSearchIndexTable(name));
const columnsOf = (c: SqlConnection, table: string) => c.all(`PRAGMA table_info("${table}")`).map((r) => r['name']);

/**
 * Names only columns that version 1 had; the rest fall back to defaults or NULL. Parents come
 * before children, so the inserts also work with foreign keys enforced.
 */
function seedVersionOne(c: SqlConnection): void {
  c.run(`INSERT INTO providers (id, name, base_url, api_key, default_model, created_at, updated_at) VALUES ('p', 'P', 'u', '', 'm', 1, 1)`);
  c.run(`INSERT INTO provider_models (id, provider_id, model_id) VALUES ('p:m', 'p', 'm')`);
  c.run(`INSERT INTO conversations (id, title, created_at, updated_at) VALUES ('c', 'T', 1, 2)`);
  c.run(`INSERT INTO messages (id, conversation_id, role, content, created_at, updated_at) VALUES ('m1', 'c', 'user', 'hi', 1, 1)`);
  c.run(`INSERT INTO messages (id, conversation_id, role, content, created_at, updated_at) VALUES ('m2', 'c', 'assistant', '', 2, 2)`);
}

describe('opening the schema', () => {
  it('creates a new file with the ten tables at version 10 and no rows', async () => {
    const c = await openMemoryConnection();
    openStoreCore(c);
    // Ordering by rowid gives the creation order, so this checks the order of the tables as well
    // as their names.
    expect(tableNames(c)).toEqual(allSchemaEntities.map((t) => t.sqlName));
    expect(readUserVersion(c)).toBe(10);
    for (const t of allSchemaEntities) expect(c.all(`SELECT count(*) AS n FROM "${t.sqlName}"`)[0]!['n']).toBe(0);
  });

  it('upgrades a version-1 file with messages to version 10', async () => {
    const c = await fileAtVersion(1);
    seedVersionOne(c);
    const { operations } = openStoreCore(c);
    expect(readUserVersion(c)).toBe(10);
    // Added columns sit at the end of an upgraded table; rows are read by name, so only the set matters.
    for (const t of allSchemaEntities) expect(columnsOf(c, t.sqlName).sort()).toEqual(t.columns.map((col) => col.sqlName).sort());
    // The old content has become a single text part and schemaVersion is 2, although the column
    // default is 1. The second message shows that empty content gets a part too.
    expect(operations.listMessages('c')).toMatchObject([
      { id: 'm1', partsJson: '[{"type":"text","id":"text-0","markdown":"hi"}]', schemaVersion: 2, branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null },
      { id: 'm2', partsJson: '[{"type":"text","id":"text-0","markdown":""}]', schemaVersion: 2 },
    ]);
    expect(operations.getConversation('c')).toMatchObject({ activeBranchId: 'main', projectId: null, isArchived: false, draft: null });
    // The model row was there before supports_vision, so this value comes from the column default.
    expect(operations.listProviderModels('p')[0]!.supportsVision).toBe(false);
    expect(operations.listChatPresets()).toEqual([]);
  });

  it('gives a version-3 file only the later steps, leaving its parts alone', async () => {
    const c = await fileAtVersion(3);
    c.run(`INSERT INTO conversations (id, title, created_at, updated_at) VALUES ('c', 'T', 1, 1)`);
    // The parts deliberately differ from the content 'x': if the conversion from step 3 ran again,
    // it would replace the code part with a text part.
    c.run(`INSERT INTO messages (id, conversation_id, role, content, parts_json, schema_version, created_at, updated_at) VALUES ('m', 'c', 'user', 'x', '[{"type":"code","id":"k","code":"y"}]', 2, 1, 1)`);
    openStoreCore(c);
    expect(c.all('SELECT parts_json, branch_index FROM messages')).toEqual([{ parts_json: '[{"type":"code","id":"k","code":"y"}]', branch_index: 0 }]);
    expect(readUserVersion(c)).toBe(10);
  });

  it('gives a version-9 file only the last step', async () => {
    const c = await fileAtVersion(9);
    openStoreCore(c);
    expect(tableNames(c)).toContain('projects');
    // active_branch_id was already the last column at version 9; the two new ones are appended
    // after it.
    expect(columnsOf(c, 'conversations').slice(-3)).toEqual(['active_branch_id', 'project_id', 'is_archived']);
  });

  it('leaves the file exactly as it was when a statement fails mid-upgrade', async () => {
    // A column that step 2 is about to add already exists: the ALTER fails after others ran.
    const c = await fileAtVersion(1, { conversations: ['draft'] });
    seedVersionOne(c);
    // Taken after seeding and before opening, so the comparison below would reveal any table or
    // column left over from the half-finished upgrade.
    const before = { tables: tableNames(c), conversations: columnsOf(c, 'conversations'), messages: columnsOf(c, 'messages') };
    expect(() => openStoreCore(c)).toThrow(/duplicate column/);
    // The version must go back together with the tables; a higher number would make the next
    // opening skip steps that were undone.
    expect(readUserVersion(c)).toBe(1);
    expect({ tables: tableNames(c), conversations: columnsOf(c, 'conversations'), messages: columnsOf(c, 'messages') }).toEqual(before);
    expect(c.all('SELECT content FROM messages ORDER BY created_at')).toEqual([{ content: 'hi' }, { content: '' }]);
  });

  it('opens a file of a newer version as it is and keeps its version', async () => {
    const c = await fileAtVersion(9);
    // The tables are those of version 9 but the number says 11. Since projects is missing, any
    // attempt to create or upgrade tables would show up in the list.
    c.run('PRAGMA user_version = 11');
    const tables = tableNames(c);
    openStoreCore(c);
    expect(readUserVersion(c)).toBe(11);
    expect(tableNames(c)).toEqual(tables);
  });

  it('stops replies and runs that a closed page left streaming', async () => {
    const first = await openMemoryConnection();
    // The second argument serves as the current time: the 99 passed on reopening comes back as
    // finishedAt.
    const { operations } = openStoreCore(first, 10);
    operations.insertConversation({
      id: 'c', title: 't', presetId: null, providerId: null, modelId: null, temperature: null, topP: null, maxTokens: null,
      stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1, isPinned: false,
      projectId: null, isArchived: false, activeBranchId: 'main',
    });
    first.run(`INSERT INTO messages (id, conversation_id, role, content, status, created_at, updated_at) VALUES ('a', 'c', 'assistant', 'partial', 'streaming', 5, 6)`);
    // The control row: a reply that has already failed must keep its status and its error.
    first.run(`INSERT INTO messages (id, conversation_id, role, content, status, error, created_at, updated_at) VALUES ('b', 'c', 'assistant', 'x', 'failed', 'boom', 5, 6)`);
    first.run(`INSERT INTO generation_runs (id, conversation_id, model_id, request_params_json, started_at, status) VALUES ('r', 'c', 'm', '{}', 5, 'streaming')`);
    // Opens the same connection again in place of a page reload, since a memory database would not
    // outlive its connection.
    const reopened = openStoreCore(first, 99).operations;
    // The partial text survives, and updatedAt stays 6 rather than becoming 99.
    expect(reopened.listMessages('c').map((m) => [m.id, m.status, m.content, m.error, m.updatedAt])).toEqual([
      ['a', 'stopped', 'partial', null, 6],
      ['b', 'failed', 'x', 'boom', 6],
    ]);
    expect(reopened.listGenerationRuns()).toMatchObject([{ id: 'r', status: 'stopped', finishedAt: 99, error: null }]);
  });
});
