// The backup document as the bytes of "backup.json", built and read where the rows are: for ten
// thousand messages the JSON alone is a long task, which must not stall the page.
import { isJsonObject, prettyJson } from '../../../core/json_text';
import { nowMillis } from '../../../core/time';
import { entryParts, localAttachmentPaths, messageEntries, rewriteMessageAttachmentPaths } from './attachment_paths';
import { planAttachmentRestore, type PlannedFile } from './restore_plan';
import { isAttachmentPath } from '../../../platform/files/attachments_folder';
import type { StoreKernel } from '../store_kernel';
import { backupOperations, BackupFormatError, parseBackupDocument, writeBackupRows, type BackupDocument, type BackupRows } from './backup';

/** A backup document taken and kept in the store, and the files its messages name. */
export interface BackupExportSnapshot {
  /** Names the kept document for `backupExportJson`. */
  readonly token: string;
  /** The attachment-folder paths the messages name, each once, in order of first reference. */
  readonly attachmentPaths: readonly string[];
}

/** The document of a backup being written is gone: another backup replaced it. */
export const exportSnapshotGoneText = '备份数据已失效，请重新导出';

/** A restore decided and checked, its rows kept in the store until they are imported. */
export interface PlannedRestore {
  /** Names the kept rows for `importPlannedRestore`. */
  readonly token: string;
  /** The archive's files the restore writes, and where. */
  readonly files: readonly PlannedFile[];
}

/** The rows of a planned restore are gone: another plan replaced them, or they were imported. */
export const plannedRestoreGoneText = '要恢复的备份数据已失效，请重新导入';

/** One archived file of a backup: where it was and its entry in the zip. */
export interface AttachmentFileRecord {
  readonly sourcePath: string;
  readonly archivePath: string;
}

const utf8 = new TextEncoder();

/** The end that `prettyJson` gives an object with members: a line break and the brace. */
const objectEnd = '\n}';

/**
 * The document's JSON with "attachmentFiles" added as its last member, byte for byte what
 * `prettyJson` gives for the document with that member appended; the JSON unchanged without records.
 */
export function withAttachmentFiles(json: Uint8Array, records: readonly AttachmentFileRecord[]): Uint8Array {
  if (records.length === 0) return json;
  // Every line break of JSON text is between tokens, so indenting one level is a replacement.
  const member = `,\n  "attachmentFiles": ${prettyJson(records).replaceAll('\n', '\n  ')}${objectEnd}`;
  const tail = utf8.encode(member);
  const head = json.length - objectEnd.length;
  const joined = new Uint8Array(head + tail.length);
  joined.set(json.subarray(0, head));
  joined.set(tail, head);
  return joined;
}

function attachmentPathsOf(document: BackupDocument): string[] {
  const paths = new Set<string>();
  for (const message of messageEntries(document)) {
    for (const path of localAttachmentPaths(entryParts(message))) {
      if (isAttachmentPath(path)) paths.add(path);
    }
  }
  return [...paths];
}

/** Where the parser stopped, in the words of the refusal; nothing when it does not say. */
function parsePlace(error: unknown): string {
  const position = error instanceof Error ? /\bposition (\d+)/.exec(error.message)?.[1] : undefined;
  return position === undefined ? '' : `（在第 ${Number(position) + 1} 个字符处）`;
}

/** The document that "backup.json" holds; a text that is no UTF-8 or no JSON object is refused. */
function documentOf(json: Uint8Array): BackupDocument {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  } catch {
    throw new BackupFormatError('backup.json 不是有效的 UTF-8 文本，备份文件可能已损坏');
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new BackupFormatError(`backup.json 不是有效的 JSON${parsePlace(error)}，备份文件可能已损坏`);
  }
  if (!isJsonObject(document)) throw new BackupFormatError('backup.json 格式不正确');
  return document;
}

export function backupJsonOperations(k: StoreKernel) {
  const backup = backupOperations(k);
  // The rows of the one restore being prepared. "backup.json" is read and parsed once, here:
  // the page hands its bytes over and keeps no copy while the files are staged.
  let planned: { readonly token: string; readonly rows: BackupRows } | null = null;
  let plans = 0;
  // The document of the one backup being written, between naming its files and serialising it.
  let snapshot: { readonly token: string; readonly document: BackupDocument } | null = null;
  let exports = 0;

  return {
    /**
     * Takes the backup document of one consistent snapshot and answers the files it names; the
     * document is kept for `backupExportJson`. A snapshot replaces the one before it.
     */
    prepareBackupExport(): BackupExportSnapshot {
      snapshot = null;
      const document = backup.exportData();
      exports += 1;
      const token = `${nowMillis()}-${exports}`;
      snapshot = { token, document };
      return { token, attachmentPaths: attachmentPathsOf(document) };
    },

    /** The document of the snapshot, pretty-printed and UTF-8; the snapshot is let go. */
    backupExportJson(token: string): Uint8Array {
      if (snapshot?.token !== token) throw new BackupFormatError(exportSnapshotGoneText);
      const { document } = snapshot;
      snapshot = null;
      return utf8.encode(prettyJson(document));
    },

    /**
     * Reads "backup.json", decides which of the archive's files a restore writes, points the
     * messages at them and checks every row; keeps the rows for `importPlannedRestore` and writes
     * nothing. A plan replaces the one before it.
     */
    planBackupRestore(json: Uint8Array, fileNames: readonly string[]): PlannedRestore {
      planned = null;
      const document = documentOf(json);
      const plan = planAttachmentRestore(document, new Set(fileNames));
      rewriteMessageAttachmentPaths(document, plan.paths);
      const rows = parseBackupDocument(document);
      plans += 1;
      const token = `${nowMillis()}-${plans}`;
      planned = { token, rows };
      return { token, files: [...plan.files] };
    },

    /**
     * Replaces the data with the planned rows, and commits with them the restore's marker
     * (`restoreMarkerKey`) holding its id, so that their commit can be told afterwards. All or
     * nothing, as `importData`.
     */
    importPlannedRestore(token: string, restoreId: string): void {
      if (planned?.token !== token) throw new BackupFormatError(plannedRestoreGoneText);
      const { rows } = planned;
      planned = null;
      writeBackupRows(k, rows, restoreId);
    },

    /** Lets go of the planned rows of a restore that will not be imported. */
    discardPlannedRestore(token: string): void {
      if (planned?.token === token) planned = null;
    },
  };
}
