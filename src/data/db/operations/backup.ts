// The backup document: nine of the ten tables as one JSON object (projects stay out), and its
// restore, which checks and parses everything before it replaces the tables in one transaction.
import { isJsonObject } from '../../../core/json_text';
import { nowMillis } from '../../../core/time';
import { encodeMessageParts, legacyTextParts } from '../../messages/message_part_codec';
import { rowFromJson, rowToJson, type TableShape, type TableSpec } from '../schema/table';
import {
  aiProviders,
  appSettings,
  chatMessages,
  chatPresets,
  conversations,
  generationRuns,
  projects,
  providerModels,
  quickMessages,
  searchProviders,
} from '../schema/tables';
import type { AiProvider, AppSetting, Conversation } from '../schema/tables';
import type { StoreKernel } from '../store_kernel';
import { withSearchIndexRebuilt } from '../message_search_index';
import { reconcileDefaultProvider } from './providers';

export const backupFormat = 'murravine.backup';
export const backupFormatVersion = 3;
export const backupAppVersion = '0.1.1+2';
export const backupPackageName = 'org.kestrune.murravine';

export type BackupDocument = Record<string, unknown>;

/**
 * The setting a restore commits together with the rows, naming its journal, and removes once its
 * files are in place. It belongs to this device's restore alone: no backup carries it, and none
 * can bring one.
 */
export const restoreMarkerKey = 'restore_journal_id';

/** A document that is no backup of ours, or a section of the wrong shape. The message is shown as is. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';
}

type JsonEntry = Record<string, unknown>;

interface Section {
  readonly key: string;
  readonly table: TableShape;
  readonly required: boolean;
  /** Fills in what older documents may lack, on a copy, before the row reader. */
  readonly prepare?: (entry: JsonEntry) => JsonEntry;
}

const orUnset = (entry: JsonEntry, key: string, value: unknown): void => {
  if (entry[key] === undefined || entry[key] === null) entry[key] = value;
};

function messageFromBackupJson(source: JsonEntry): JsonEntry {
  const entry = { ...source };
  const content = entry['content'];
  if (content !== undefined && content !== null && typeof content !== 'string') {
    throw new TypeError(`ChatMessage.content: expected a string, got ${JSON.stringify(content)}`);
  }
  const text = content ?? '';
  entry['content'] = text;
  orUnset(entry, 'partsJson', encodeMessageParts(legacyTextParts(text)));
  orUnset(entry, 'schemaVersion', 2);
  orUnset(entry, 'branchId', 'main');
  orUnset(entry, 'branchIndex', 0);
  orUnset(entry, 'isFavorite', false);
  return entry;
}

function conversationFromBackupJson(source: JsonEntry): JsonEntry {
  const entry = { ...source };
  orUnset(entry, 'activeBranchId', 'main');
  orUnset(entry, 'isArchived', false);
  return entry;
}

// Documents written before vision flags existed carry no "supportsVision"; they mean "no vision".
function providerModelFromBackupJson(source: JsonEntry): JsonEntry {
  const entry = { ...source };
  orUnset(entry, 'supportsVision', false);
  return entry;
}

const sections: readonly Section[] = [
  { key: 'providers', table: aiProviders, required: true },
  { key: 'providerModels', table: providerModels, required: true, prepare: providerModelFromBackupJson },
  { key: 'chatPresets', table: chatPresets, required: true },
  { key: 'conversations', table: conversations, required: true, prepare: conversationFromBackupJson },
  { key: 'messages', table: chatMessages, required: true, prepare: messageFromBackupJson },
  { key: 'generationRuns', table: generationRuns, required: true },
  { key: 'searchProviders', table: searchProviders, required: false },
  { key: 'quickMessages', table: quickMessages, required: false },
  { key: 'appSettings', table: appSettings, required: true },
];

// Cleared in this order by a restore; projects are neither cleared nor written.
const clearedOnRestore: readonly TableShape[] = [
  generationRuns,
  chatMessages,
  conversations,
  chatPresets,
  searchProviders,
  quickMessages,
  providerModels,
  aiProviders,
  appSettings,
];

function valueAsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function jsonList(document: BackupDocument, section: Section): JsonEntry[] {
  if (!(section.key in document) || document[section.key] === undefined) {
    if (section.required) throw new BackupFormatError(`备份缺少 ${section.key}`);
    return [];
  }
  const value = document[section.key];
  if (!Array.isArray(value)) throw new BackupFormatError(`${section.key} 必须是数组`);
  return value.filter(isJsonObject).map((entry) => ({ ...entry }));
}

/** Checks the header and parses every row; writes nothing. */
export function parseBackupDocument(document: BackupDocument): Map<string, object[]> {
  if (document['format'] !== backupFormat) throw new BackupFormatError('不是 Murravine 备份文件');
  const version = document['formatVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > backupFormatVersion) {
    throw new BackupFormatError(`不支持的备份版本：${valueAsText(version)}`);
  }
  const entries = sections.map((section) => [section, jsonList(document, section)] as const);
  const rows = new Map<string, object[]>();
  for (const [section, list] of entries) {
    rows.set(
      section.key,
      list.map((entry) => rowFromJson(section.table, section.prepare ? section.prepare(entry) : entry)),
    );
  }
  rows.set('appSettings', (rows.get('appSettings') as AppSetting[]).filter((row) => row.key !== restoreMarkerKey));
  return rows;
}

/** The rows of a backup document, each read and checked, by section key. */
export type BackupRows = ReadonlyMap<string, readonly object[]>;

/**
 * Replaces the nine tables with the parsed rows in one transaction, with the restore's marker
 * (when given) committed together with them; see `importData`.
 */
export function writeBackupRows(k: StoreKernel, rows: BackupRows, restoreId: string | null): void {
  const list = <Row extends object>(key: string) => (rows.get(key) ?? []) as Row[];
  k.transaction(() => withSearchIndexRebuilt((sql) => k.all(sql), () => {
    for (const table of clearedOnRestore) k.delete(table, '', []);
    for (const row of list<AiProvider>('providers')) {
      k.insert(aiProviders, row, 'upsert');
      reconcileDefaultProvider(k);
    }
    for (const row of list('providerModels')) k.insert(providerModels, row, 'upsert');
    for (const row of list('chatPresets')) k.insert(chatPresets, row, 'upsert');
    const localProjects = new Set(k.select(projects, '', []).map((p) => p.id));
    for (const row of list<Conversation>('conversations')) {
      const projectId = row.projectId !== null && localProjects.has(row.projectId) ? row.projectId : null;
      k.insert(conversations, { ...row, projectId });
    }
    for (const row of list('messages')) k.insert(chatMessages, row);
    for (const row of list('generationRuns')) k.insert(generationRuns, row);
    for (const row of list('searchProviders')) k.insert(searchProviders, row, 'upsert');
    for (const row of list('quickMessages')) k.insert(quickMessages, row, 'upsert');
    for (const row of list('appSettings')) k.insert(appSettings, row, 'upsert');
    if (restoreId !== null) k.insert(appSettings, { key: restoreMarkerKey, value: restoreId }, 'upsert');
    reconcileDefaultProvider(k);
  }));
}

export function backupOperations(k: StoreKernel) {
  const all = <Row extends object>(table: TableSpec<Row>, orderBy = '') => k.select(table, '', [], orderBy);

  return {
    /** One read transaction, so a backup taken during a reply is a consistent snapshot. */
    exportData(): BackupDocument {
      const exportedAt = nowMillis();
      return k.read(() => {
        const json = <Row extends object>(table: TableSpec<Row>, orderBy = '') =>
          all(table, orderBy).map((row) => rowToJson(table, row));
        return {
          format: backupFormat,
          formatVersion: backupFormatVersion,
          appVersion: backupAppVersion,
          packageName: backupPackageName,
          exportedAt,
          providers: json(aiProviders, '"updated_at" DESC'),
          providerModels: json(providerModels),
          chatPresets: json(chatPresets, '"updated_at" DESC'),
          conversations: json(conversations, '"is_pinned" DESC, "updated_at" DESC'),
          messages: json(chatMessages),
          generationRuns: json(generationRuns, '"started_at" DESC'),
          searchProviders: json(searchProviders),
          quickMessages: json(quickMessages),
          appSettings: k.select(appSettings, '"key" <> ?', [restoreMarkerKey]).map((row) => rowToJson(appSettings, row)),
        };
      });
    },

    /**
     * Replaces the nine tables with the document's rows, or raises and leaves them as they were.
     * Archive state, token usage and vision flags are restored as the document holds them; a
     * conversation keeps its project only when that project exists here.
     */
    importData(document: BackupDocument): void {
      writeBackupRows(k, parseBackupDocument(document), null);
    },
  };

}
