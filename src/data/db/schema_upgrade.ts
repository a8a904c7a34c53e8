// Creating a new file at the current schema version and bringing older files up to it.
import { encodeMessageParts, legacyTextParts } from '../messages/message_part_codec';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { ensureMessageSearchIndex } from './message_search_index';
import { addColumnSql, createTableSql, type TableShape } from './schema/table';
import {
  allSchemaEntities,
  chatMessages,
  chatPresets,
  conversations,
  generationRuns,
  projects,
  providerModels,
  quickMessages,
  schemaVersion,
  searchProviders,
} from './schema/tables';

type Step = (connection: SqlConnection) => void;

const create =
  (table: TableShape): Step =>
  (c) => {
    c.run(createTableSql(table));
  };
const add =
  (table: TableShape, ...fields: string[]): Step =>
  (c) => {
    for (const field of fields) c.run(addColumnSql(table, field));
  };

function convertMessagesToParts(c: SqlConnection): void {
  for (const row of c.all('SELECT id, content FROM messages')) {
    const partsJson = encodeMessageParts(legacyTextParts(String(row['content'] ?? '')));
    c.run('UPDATE messages SET parts_json = ?, schema_version = ? WHERE id = ?', [partsJson, 2, row['id'] ?? null]);
  }
}

/** Upgrade steps keyed by the version they lead to; each runs when the file is below it. */
const upgradeSteps: readonly (readonly [number, readonly Step[]])[] = [
  [
    2,
    [
      create(chatPresets),
      add(
        conversations,
        'presetId',
        'temperature',
        'topP',
        'maxTokens',
        'stream',
        'systemPrompt',
        'contextMessageLimit',
        'draft',
      ),
    ],
  ],
  [3, [add(chatMessages, 'partsJson', 'schemaVersion'), convertMessagesToParts]],
  [
    4,
    [
      add(chatMessages, 'parentMessageId', 'branchId', 'branchIndex'),
      add(conversations, 'activeBranchId'),
      (c) => {
        c.run("UPDATE messages SET branch_id = 'main', branch_index = 0");
        c.run("UPDATE conversations SET active_branch_id = 'main'");
      },
    ],
  ],
  [5, [create(searchProviders)]],
  [6, [create(quickMessages)]],
  [7, [add(chatMessages, 'isFavorite')]],
  [8, [add(providerModels, 'supportsVision')]],
  [9, [add(chatMessages, 'usageJson')]],
  [10, [create(projects), add(conversations, 'projectId', 'isArchived')]],
];

export function readUserVersion(c: SqlConnection): number {
  return Number(c.all('PRAGMA user_version')[0]?.['user_version'] ?? 0);
}

export interface OpenedSchema {
  readonly fromVersion: number;
  /**
   * Whether the message search index was checked and is kept from now on; a file of a newer
   * version is left as it is, index and all, so its search scans the messages instead.
   */
  readonly searchIndexed: boolean;
}

/**
 * Opens the schema: creates a new file, or upgrades an older one. The steps and the final
 * version write run in one transaction, so a failed or interrupted upgrade leaves the file as it
 * was and openable (run one by one, a half-done upgrade would fail with "duplicate column" at
 * every later opening). A file written by a newer version is left exactly as it is.
 */
export function openSchema(c: SqlConnection, now: number): OpenedSchema {
  const fromVersion = readUserVersion(c);
  if (fromVersion > schemaVersion) return { fromVersion, searchIndexed: false };
  c.run('BEGIN');
  try {
    if (fromVersion === 0) {
      for (const table of allSchemaEntities) c.run(createTableSql(table));
    } else {
      for (const [target, steps] of upgradeSteps) {
        if (fromVersion < target) for (const step of steps) step(c);
      }
    }
    if (fromVersion !== schemaVersion) c.run(`PRAGMA user_version = ${schemaVersion}`);
    // Before the interrupted replies are closed: closing them indexes them.
    ensureMessageSearchIndex(c);
    closeInterruptedGenerations(c, now);
    c.run('COMMIT');
  } catch (error) {
    try {
      c.run('ROLLBACK');
    } catch {
      // already rolled back by SQLite
    }
    throw error;
  }
  return { fromVersion, searchIndexed: true };
}

/**
 * A page closed during a reply leaves its message and run "streaming"; nothing would ever finish
 * them, so at opening they become "stopped" like a reply the user stopped (no error text).
 */
function closeInterruptedGenerations(c: SqlConnection, now: number): void {
  c.run(`UPDATE "${chatMessages.sqlName}" SET "status" = 'stopped', "error" = NULL WHERE "status" = 'streaming'`);
  c.run(
    `UPDATE "${generationRuns.sqlName}" SET "status" = 'stopped', "finished_at" = ?, "error" = NULL WHERE "status" = 'streaming'`,
    [now],
  );
}
