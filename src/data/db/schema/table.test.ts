/*
 * Pins the output of the table description helpers: the CREATE and ALTER statements, the integrity
 * check on values to be written, the reading of SQL rows, and the JSON and debug text forms. The
 * SQL is compared as whole strings, so even a changed space or column order in the generator fails
 * here. Row data comes partly from shared fixture builders, with single fields overridden to
 * isolate one rule at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  addColumnSql,
  checkIntegrity,
  columnMap,
  companionToString,
  createTableSql,
  readRow,
  rowEquals,
  rowFromJson,
  rowToJson,
  rowToString,
} from './table';
import {
  aiProviders,
  allSchemaEntities,
  appSettings,
  chatPresets,
  conversations,
  generationRuns,
  projects,
  providerModels,
  quickMessages,
} from './tables';
import { conversationRow, providerRow } from '../testing/test_store';

// Written out by hand from the table definitions, so the generator is checked against them.
const expectedCreate: Record<string, string> = {
  providers:
    'CREATE TABLE IF NOT EXISTS "providers" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "protocol" TEXT NOT NULL DEFAULT \'openai\', "base_url" TEXT NOT NULL, "api_key" TEXT NOT NULL, "default_model" TEXT NOT NULL, "model_list_json" TEXT NOT NULL DEFAULT \'[]\', "temperature" REAL NULL, "top_p" REAL NULL, "max_tokens" INTEGER NULL, "stream" INTEGER NOT NULL DEFAULT 1 CHECK ("stream" IN (0, 1)), "custom_headers_json" TEXT NOT NULL DEFAULT \'{}\', "custom_body_json" TEXT NOT NULL DEFAULT \'{}\', "disabled_params_json" TEXT NOT NULL DEFAULT \'[]\', "enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("enabled" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  provider_models:
    'CREATE TABLE IF NOT EXISTS "provider_models" ("id" TEXT NOT NULL, "provider_id" TEXT NOT NULL REFERENCES providers (id) ON DELETE CASCADE, "model_id" TEXT NOT NULL, "display_name" TEXT NULL, "context_window" INTEGER NULL, "max_output_tokens" INTEGER NULL, "supports_streaming" INTEGER NOT NULL DEFAULT 1 CHECK ("supports_streaming" IN (0, 1)), "supports_vision" INTEGER NOT NULL DEFAULT 0 CHECK ("supports_vision" IN (0, 1)), "enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("enabled" IN (0, 1)), PRIMARY KEY ("id"));',
  chat_presets:
    'CREATE TABLE IF NOT EXISTS "chat_presets" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "provider_id" TEXT NULL REFERENCES providers (id) ON DELETE SET NULL, "model_id" TEXT NULL, "temperature" REAL NULL, "top_p" REAL NULL, "max_tokens" INTEGER NULL, "stream" INTEGER NOT NULL DEFAULT 1 CHECK ("stream" IN (0, 1)), "system_prompt" TEXT NOT NULL DEFAULT \'\', "context_message_limit" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  projects:
    'CREATE TABLE IF NOT EXISTS "projects" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "color" TEXT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  conversations:
    'CREATE TABLE IF NOT EXISTS "conversations" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "preset_id" TEXT NULL REFERENCES chat_presets (id) ON DELETE SET NULL, "provider_id" TEXT NULL REFERENCES providers (id) ON DELETE SET NULL, "model_id" TEXT NULL, "temperature" REAL NULL, "top_p" REAL NULL, "max_tokens" INTEGER NULL, "stream" INTEGER NULL CHECK ("stream" IN (0, 1)), "system_prompt" TEXT NULL, "context_message_limit" INTEGER NULL, "draft" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "is_pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("is_pinned" IN (0, 1)), "project_id" TEXT NULL REFERENCES projects (id) ON DELETE SET NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "active_branch_id" TEXT NOT NULL DEFAULT \'main\', PRIMARY KEY ("id"));',
  messages:
    'CREATE TABLE IF NOT EXISTS "messages" ("id" TEXT NOT NULL, "conversation_id" TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE, "role" TEXT NOT NULL, "content" TEXT NOT NULL, "parts_json" TEXT NOT NULL DEFAULT \'[]\', "schema_version" INTEGER NOT NULL DEFAULT 1, "status" TEXT NOT NULL DEFAULT \'completed\', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "error" TEXT NULL, "parent_message_id" TEXT NULL REFERENCES messages (id) ON DELETE SET NULL, "branch_id" TEXT NOT NULL DEFAULT \'main\', "branch_index" INTEGER NOT NULL DEFAULT 0, "is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1)), "usage_json" TEXT NULL, PRIMARY KEY ("id"));',
  generation_runs:
    'CREATE TABLE IF NOT EXISTS "generation_runs" ("id" TEXT NOT NULL, "conversation_id" TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE, "assistant_message_id" TEXT NULL REFERENCES messages (id) ON DELETE SET NULL, "provider_id" TEXT NULL REFERENCES providers (id) ON DELETE SET NULL, "model_id" TEXT NOT NULL, "request_params_json" TEXT NOT NULL, "started_at" INTEGER NOT NULL, "finished_at" INTEGER NULL, "status" TEXT NOT NULL, "error" TEXT NULL, PRIMARY KEY ("id"));',
  search_providers:
    'CREATE TABLE IF NOT EXISTS "search_providers" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "base_url" TEXT NULL, "api_key" TEXT NULL, "default_result_count" INTEGER NOT NULL DEFAULT 5, "enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("enabled" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  quick_messages:
    'CREATE TABLE IF NOT EXISTS "quick_messages" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "content" TEXT NOT NULL, "group" TEXT NULL, "enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("enabled" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  app_settings:
    'CREATE TABLE IF NOT EXISTS "app_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
};

describe('table descriptions', () => {
  // The entity list drives the cases, so a table added there without an entry in expectedCreate is
  // compared with undefined and fails.
  it.each(allSchemaEntities.map((t) => [t.sqlName, t] as const))('CREATE TABLE text of %s', (name, table) => {
    expect(createTableSql(table)).toBe(expectedCreate[name]);
  });

  it('creation order is the declared order', () => {
    // Array equality checks order as well as membership. In this order each table comes after the
    // tables its REFERENCES clauses name, apart from messages, which also refers to itself.
    expect(allSchemaEntities.map((t) => t.sqlName)).toEqual(Object.keys(expectedCreate));
  });

  it('adds a column with its full definition, quoting keyword names', () => {
    // The added column must carry the same NOT NULL, DEFAULT and CHECK parts as in the CREATE
    // text. SQLite accepts a NOT NULL column in ALTER TABLE only with a non-null default, so the
    // DEFAULT part cannot be dropped.
    expect(addColumnSql(providerModels, 'supportsVision')).toBe(
      'ALTER TABLE "provider_models" ADD COLUMN "supports_vision" INTEGER NOT NULL DEFAULT 0 CHECK ("supports_vision" IN (0, 1));',
    );
    // An unquoted group would be read as the SQL keyword and the statement would not parse.
    expect(addColumnSql(quickMessages, 'group')).toBe('ALTER TABLE "quick_messages" ADD COLUMN "group" TEXT NULL;');
  });
});

describe('integrity check', () => {
  const NOT_NULLABLE = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

  it('names a missing required column by its field name', () => {
    // Five fields are given and five are not, but only status is reported, because
    // assistantMessageId, providerId, finishedAt and error are nullable. The callback describes an
    // empty companion, so the message shows every field as absent, even those given: the
    // description is taken from the callback and not built from the checked values.
    expect(() =>
      checkIntegrity(generationRuns, { id: 'r', conversationId: 'c', modelId: 'm', requestParamsJson: '{}', startedAt: 1 }, true, () =>
        companionToString(generationRuns, {}),
      ),
    ).toThrow(
      'Sorry, GenerationRunsCompanion(id: Value.absent(), conversationId: Value.absent(), assistantMessageId: Value.absent(), providerId: Value.absent(), modelId: Value.absent(), requestParamsJson: Value.absent(), startedAt: Value.absent(), finishedAt: Value.absent(), status: Value.absent(), error: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• status: This value was required, but isn\'t present\n',
    );
  });

  it.each([true, false])('refuses a present none for a NOT NULL column (inserting %s)', (inserting) => {
    // The cast gets null past the type checker. A null that is present is refused for an update as
    // well as for an insert, unlike an absent field, which an update may leave out.
    expect(() => checkIntegrity(aiProviders, { ...providerRow(), baseUrl: null as unknown as string }, inserting, () => 'x')).toThrow(
      `• baseUrl: ${NOT_NULLABLE}\n`,
    );
  });

  it('lets an update carry only some columns, and a nullable none through', () => {
    // Required columns such as createdAt are missing here, which passes only because the inserting
    // argument is false.
    expect(() => checkIntegrity(conversations, { title: 't', modelId: null }, false, () => 'x')).not.toThrow();
    // The map uses SQL column names. A field given as null keeps an entry, so the column is
    // cleared, while a field not given has no entry and its column stays untouched.
    expect([...columnMap(conversations, { title: 't', modelId: null }).entries()]).toEqual([
      ['title', 't'],
      ['model_id', null],
    ]);
  });
});

describe('row reading and JSON form', () => {
  it('reads booleans, nulls and prefixed labels', () => {
    // The unprefixed id stands for a column of another table in a join: with the prefix p the
    // reader must take p.id, giving x and not other.
    const row = readRow(
      projects,
      { 'p.id': 'x', 'p.name': 'n', 'p.color': null, 'p.sort_order': 0, 'p.created_at': 5, id: 'other' },
      'p',
    );
    expect(row).toEqual({ id: 'x', name: 'n', color: null, sortOrder: 0, createdAt: 5 });
    // The CHECK on this column allows only 0 and 1, yet a 2 must read as true, so the reader may
    // not simply compare with 1.
    expect(readRow(quickMessages, { id: 'q', title: 't', content: 'c', group: null, enabled: 2, created_at: 1, updated_at: 1 }).enabled).toBe(
      true,
    );
    // The value column is NOT NULL, so its absence from the row throws instead of giving a row
    // with an undefined field.
    expect(() => readRow(appSettings, { key: 'k' })).toThrow(TypeError);
  });

  it('round-trips every row through JSON, keys in column order, none as null', () => {
    const conversation = conversationRow();
    const json = rowToJson(conversations, conversation);
    // Comparing the keys as an array fixes their order too: field names, not SQL names, in the
    // order of the columns in the CREATE text.
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'presetId', 'providerId', 'modelId', 'temperature', 'topP', 'maxTokens', 'stream', 'systemPrompt',
      'contextMessageLimit', 'draft', 'createdAt', 'updatedAt', 'isPinned', 'projectId', 'isArchived', 'activeBranchId',
    ]);
    // The unset temperature stays in the JSON as an explicit null, so the key is not lost.
    expect(json['temperature']).toBeNull();
    expect(rowEquals(conversations, rowFromJson(conversations, json), conversation)).toBe(true);
  });

  // The last element says whether the change is accepted. JavaScript has one number type, so 1 is
  // fine for the REAL temperature, while 1.5 is refused for the INTEGER maxTokens; neither 0 nor a
  // string of digits is converted to the expected type.
  it.each([
    ['an integer for a double', { temperature: 1 }, true],
    ['a fraction for an integer', { maxTokens: 1.5 }, false],
    ['0 for a bool', { stream: 0 }, false],
    ['digits in a string for an integer', { createdAt: '1' }, false],
    ['a missing non-nullable key', { name: undefined }, false],
    ['null for a nullable field', { topP: null }, true],
  ])('fromJson with %s', (_label, change, accepted) => {
    // Starting from a complete, valid provider makes the one change the only possible cause of a
    // throw.
    const json: Record<string, unknown> = { ...rowToJson(aiProviders, providerRow()), ...change };
    // The spread leaves name present with the value undefined, a state parsed JSON cannot have, so
    // the key is deleted to make it truly missing.
    if ('name' in change) delete json['name'];
    if (accepted) expect(() => rowFromJson(aiProviders, json)).not.toThrow();
    else expect(() => rowFromJson(aiProviders, json)).toThrow(TypeError);
  });

  it('writes debug text with doubles as doubles and a rowid slot on partial rows', () => {
    // The temperature 1 must print as 1.0 while updatedAt, also 1, prints without a fraction. Both
    // are plain numbers at run time, so the formatter has to go by the column type.
    const text = rowToString(aiProviders, providerRow({ temperature: 1, topP: 0.95 }));
    expect(text.startsWith('AiProvider(id: p1, name: Provider, protocol: openai,')).toBe(true);
    expect(text).toContain('temperature: 1.0, topP: 0.95, maxTokens: null, stream: true');
    expect(text.endsWith('updatedAt: 1)')).toBe(true);
    // Covers the three states of a partial row: id has a value, name is not given and prints as
    // absent, and systemPrompt is given as null, which must stay distinct from absent.
    const companion = companionToString(chatPresets, { id: 'x', systemPrompt: null as unknown as string });
    expect(companion).toMatch(/^ChatPresetsCompanion\(id: Value\(x\), name: Value\.absent\(\), /);
    expect(companion).toContain('systemPrompt: Value(null)');
    // The rowid slot closes partial rows only; the text of the full row above ends at updatedAt.
    expect(companion.endsWith(', rowid: Value.absent())')).toBe(true);
  });
});
