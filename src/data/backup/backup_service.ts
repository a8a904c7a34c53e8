// Turns the local data into files and back: the backup zip and its restore, and one
// conversation as JSON, Markdown or plain text. Stateless; the screens keep two runs apart.
import { forEachAtMost } from '../../core/concurrency';
import { trimText } from '../../core/text';
import { FileNotFoundError, type FileStat, type FileStore, type FileStores } from '../../platform/files/file_store';
import { joinPieces, type ZipEntryInfo, type ZipSource } from '../files/zip_reader';
import { baseName, isValidPath } from '../../platform/files/paths';
import type { AppDatabase } from '../db/app_database';
import { BackupFormatError } from '../db/operations/backup';
import { withAttachmentFiles, type AttachmentFileRecord } from '../db/operations/backup_json';
import { attachmentsFolder, isAttachmentPath } from '../../platform/files/attachments_folder';
import { defaultArchiveLimits, limitText, openBackupArchive, type ArchiveLimits, type BackupArchive } from './backup_archive';
import { conversationJsonText, conversationMarkdown, conversationText } from './conversation_export';
import { safeName } from '../../core/safe_name';
import { stamp } from './export_names';
import { maxZipEntries, packedEntry, writeArchive, type FileArchiveEntry } from './zip_writer';
import type { PlannedFile } from '../db/operations/restore_plan';
import {
  completeStagedRestore,
  discardStagedRestore,
  finishInterruptedRestore,
  restoreMarkerKey,
  restoreStagingFolder,
  writeRestoreJournal,
  type RestoreJournal,
  type StagedMove,
} from './restore_journal';

export const backupsFolder = 'backups';
export const exportsFolder = 'exports';
export const backupEntryName = 'backup.json';

/** The store operations the service uses. */
export type ExportDatabase = Pick<
  AppDatabase,
  | 'prepareBackupExport'
  | 'backupExportJson'
  | 'planBackupRestore'
  | 'importPlannedRestore'
  | 'discardPlannedRestore'
  | 'getConversation'
  | 'listMessages'
  | 'getSetting'
  | 'deleteSetting'
>;

/** No backup file at the path the user gave; the message is what the screens show. */
export class BackupFileNotFoundError extends Error {
  override readonly name = 'BackupFileNotFoundError';
  readonly path: string;

  constructor(path: string) {
    super('备份文件不存在');
    this.path = path;
  }
}

/** An export of a conversation that is not there (any more). */
export class ConversationNotFoundError extends Error {
  override readonly name = 'ConversationNotFoundError';

  constructor() {
    super('对话不存在');
  }
}

/** Where the zip to restore lies: a picked or downloaded file in temp, or a local backup. */
export interface BackupZipLocation {
  readonly store: keyof FileStores;
  readonly path: string;
}

export interface ImportBackupOptions {
  /**
   * Runs once the document has been imported, also when writing the files fails afterwards: a
   * restore can bring back rows with plain API keys, which this moves into the secure store.
   */
  readonly afterImport?: () => Promise<void> | void;
  /** Told as the archive's entries are checked: inflated bytes so far, of the declared total. */
  readonly onProgress?: (progress: BackupProgress) => void;
}

export interface ExportBackupOptions {
  /** Told as the files are zipped: bytes so far, of the total. */
  readonly onProgress?: (progress: BackupProgress) => void;
}

/** How far an export or a restore has come, in bytes of the archive's content. */
export interface BackupProgress {
  readonly doneBytes: number;
  readonly totalBytes: number;
}

export interface BackupServiceOptions {
  /** The clock of the file-name stamps and export times. */
  readonly now?: () => Date;
  readonly limits?: ArchiveLimits;
}

const utf8 = new TextEncoder();

const sequenceNumber = (counter: number): string => String(counter).padStart(4, '0');

/** Attachment files looked up at once: a look-up holds no bytes, it only waits on the file system. */
const statLanes = 16;

/**
 * The archive entries of the files the messages name (paths inside the attachments folder, once
 * each, in order of first reference) and their records for the document. Files that are gone are
 * skipped without a record. The files are read only as they are zipped.
 */
async function attachmentEntries(
  documents: FileStore,
  paths: readonly string[],
  charge: (bytes: number) => void,
): Promise<{ entries: FileArchiveEntry[]; records: AttachmentFileRecord[] }> {
  const records: AttachmentFileRecord[] = [];
  const entries: FileArchiveEntry[] = [];
  // Each look-up waits on the browser's file system, so a few run at once; the numbering then
  // follows the order of reference.
  const infos = new Map<string, FileStat | null>();
  await forEachAtMost(paths, statLanes, async (path) => void infos.set(path, await documents.stat(path)));
  for (const path of paths) {
    const info = infos.get(path) ?? null;
    if (info === null) continue;
    charge(info.size);
    const archivePath = `${attachmentsFolder}/${sequenceNumber(records.length)}_${safeName(baseName(path))}`;
    entries.push({ name: archivePath, size: info.size, read: readWhilePresent(documents, path) });
    records.push({ sourcePath: path, archivePath });
  }
  return { entries, records };
}

/** Reads of the file; a file that went after it was listed reads as ending there. */
function readWhilePresent(store: FileStore, path: string): FileArchiveEntry['read'] {
  return async (offset, length) => {
    try {
      return await store.readRange(path, offset, length);
    } catch (error) {
      if (error instanceof FileNotFoundError) return new Uint8Array();
      throw error;
    }
  };
}

async function writeExport(documents: FileStore, folder: string, name: string, bytes: Uint8Array): Promise<string> {
  await documents.ensureFolder(folder);
  const path = `${folder}/${name}`;
  await documents.writeBytes(path, bytes);
  return path;
}

/** The zip to restore, read in ranges as the entries need it. */
async function backupSource(files: FileStores, location: BackupZipLocation): Promise<ZipSource> {
  const path = trimText(location.path);
  const store = files[location.store];
  const info = isValidPath(path) ? await store.stat(path) : null;
  if (info === null) throw new BackupFileNotFoundError(path);
  return { size: info.size, read: (offset, length) => store.readRange(path, offset, length) };
}

/**
 * Entries checked and staged at once: many small files (each waits on the browser's file system
 * more than it holds bytes), or a few large ones, as the bytes they hold allow.
 */
const stagingLanes = 16;
/** What the entries being staged hold together, at most. */
const stagingBudgetBytes = 16 * 1024 * 1024;
/** What one entry holds while it is staged, at most: a write's piece and the next being gathered. */
const stagedEntryMaxBytes = 8 * 1024 * 1024;

/** Writes go out in pieces of about this size: fewer, larger writes are much faster on OPFS. */
const writePieceBytes = 4 * 1024 * 1024;

/** Streams the entry's checked bytes into a file that appears only when all were good. */
async function inflateInto(archive: BackupArchive, entry: ZipEntryInfo, store: FileStore, path: string, progress: (bytes: number) => void): Promise<void> {
  const writer = await store.createWriter(path);
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async (): Promise<void> => {
    if (pendingBytes === 0) return;
    const piece = joinPieces(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    await writer.write(piece);
  };
  try {
    await archive.stream(entry, async (piece) => {
      pending.push(piece);
      pendingBytes += piece.length;
      progress(piece.length);
      if (pendingBytes >= writePieceBytes) await flush();
    });
    await flush();
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}

/**
 * Where each archive entry that can be restored (a file inside "attachments/", the first of its
 * name) is staged: numbered in archive order. The plan picks among them.
 */
function stagingPaths(archive: BackupArchive): Map<ZipEntryInfo, string> {
  const paths = new Map<ZipEntryInfo, string>();
  archive.files.forEach((entry, index) => {
    if (isAttachmentPath(entry.name) && archive.entry(entry.name) === entry) paths.set(entry, `${restoreStagingFolder}/${index}`);
  });
  return paths;
}

/** Where each planned file was staged and where it then goes. */
function stagedMoves(archive: BackupArchive, staged: ReadonlyMap<ZipEntryInfo, string>, files: readonly PlannedFile[]): StagedMove[] {
  return files.flatMap((file) => {
    const entry = archive.entry(file.entry);
    const from = entry === undefined ? undefined : staged.get(entry);
    return from === undefined ? [] : [{ from, to: file.target }];
  });
}

/**
 * Checks every file entry of the archive (size and CRC-32) but those already `checked`, and
 * inflates the ones that can be restored into the staging folder.
 */
async function stageArchive(
  archive: BackupArchive,
  staged: ReadonlyMap<ZipEntryInfo, string>,
  documents: FileStore,
  checked: ReadonlySet<ZipEntryInfo>,
  onProgress: ImportBackupOptions['onProgress'],
  stopped: () => boolean,
): Promise<void> {
  const totalBytes = archive.files.reduce((sum, entry) => sum + entry.size, 0);
  let doneBytes = 0;
  const progress = (bytes: number): void => {
    doneBytes += bytes;
    onProgress?.({ doneBytes, totalBytes });
  };
  for (const entry of checked) progress(entry.size);
  await forEachAtMost(
    archive.files.filter((entry) => !checked.has(entry)),
    stagingLanes,
    async (entry) => {
      if (stopped()) return;
      const target = staged.get(entry);
      if (target === undefined) await archive.stream(entry, (piece) => progress(piece.length));
      else await inflateInto(archive, entry, documents, target, progress);
    },
    { budget: stagingBudgetBytes, weight: (entry) => Math.min(entry.size, stagedEntryMaxBytes) },
  );
}

const restoreId = (): string => crypto.randomUUID();

export function createBackupService(options: BackupServiceOptions = {}) {
  const now = options.now ?? (() => new Date());
  const limits = options.limits ?? defaultArchiveLimits;

  async function loadConversation(database: ExportDatabase, conversationId: string) {
    const conversation = await database.getConversation(conversationId);
    if (conversation === null) throw new ConversationNotFoundError();
    return { conversation, messages: await database.listMessages(conversationId) };
  }

  return Object.freeze({
    /**
     * Writes the backup zip to "backups" and returns its path: the attachment files the messages
     * name, then "backup.json". Refuses a backup that the restore would refuse for its size.
     */
    async exportBackup(database: ExportDatabase, files: FileStores, exportOptions: ExportBackupOptions = {}): Promise<string> {
      // The store takes one snapshot and names its files first; it serialises the document, off
      // the page's thread, while the page zips those files.
      const snapshot = await database.prepareBackupExport();
      let total = 0;
      const charge = (bytes: number): void => {
        total += bytes;
        if (total > limits.maxInflatedBytes) {
          throw new BackupFormatError(`备份内容超过 ${limitText(limits.maxInflatedBytes)}，无法导出`);
        }
      };
      const listing = attachmentEntries(files.documents, snapshot.attachmentPaths, charge);
      // The document is deflated as soon as it comes, while the files are zipped; no promise the
      // export keeps holds its bytes, so they go as soon as they are deflated.
      const documentEntry = Promise.all([database.backupExportJson(snapshot.token), listing]).then(([json, { records }]) => {
        const document = withAttachmentFiles(json, records);
        if (document.length > limits.maxDocumentBytes) {
          throw new BackupFormatError(`备份数据（backup.json）超过 ${limitText(limits.maxDocumentBytes)}，恢复时会被拒绝，无法导出`);
        }
        charge(document.length);
        return packedEntry(backupEntryName, document);
      });
      // Awaited once the files are zipped; a failure before then must not count as unhandled.
      documentEntry.catch(() => undefined);
      const { entries } = await listing;
      // The zip holds as many entries as its end record counts (no ZIP64) and the restore takes;
      // backup.json is one of them.
      const mostFiles = Math.min(limits.maxEntries, maxZipEntries) - 1;
      if (entries.length > mostFiles) throw new BackupFormatError(`备份中的附件超过 ${mostFiles} 个，无法导出`);

      const path = `${backupsFolder}/murravine_backup_${stamp(now())}.zip`;
      await files.documents.ensureFolder(backupsFolder);
      // The zip streams into a file that takes the place of an older one of the name only once whole.
      const writer = await files.documents.createWriter(path);
      let doneBytes = 0;
      try {
        const zipped = (bytes: number): void => {
          doneBytes += bytes;
          exportOptions.onProgress?.({ doneBytes, totalBytes: total });
        };
        await writeArchive(entries, () => documentEntry, (bytes) => writer.write(bytes), zipped, now());
      } catch (error) {
        await writer.abort();
        throw error;
      }
      await writer.close();
      return path;
    },

    /**
     * Restores a backup zip: replaces all data with its document, pointing the messages at the
     * archived files, and puts those files into "attachments". Every entry is checked (size and
     * CRC-32) and the files are staged before the import; a refused or failed import leaves the
     * data and the files as they were, and a crash leaves the old data or the whole new one (the
     * journal lets the next opening finish the moves).
     */
    async importBackup(
      database: ExportDatabase,
      files: FileStores,
      location: BackupZipLocation,
      importOptions: ImportBackupOptions = {},
    ): Promise<void> {
      const documents = files.documents;
      const archive = await openBackupArchive(await backupSource(files, location), backupEntryName, limits);
      const documentEntry = archive.entry(backupEntryName);
      if (documentEntry === undefined) throw new BackupFormatError('压缩包中没有 backup.json');
      // What an earlier restore left (when the opening could not finish it) is settled first.
      await finishInterruptedRestore(database, documents);

      // The store reads, checks and keeps the document (the page holds its bytes only until they
      // are handed over), while every entry is checked and the restorable files are staged:
      // nothing has changed yet. A fault of the document is told before one of the files.
      const staged = stagingPaths(archive);
      let refused = false;
      const planning = archive.readWhole(documentEntry).then((json) => database.planBackupRestore(json, [...archive.fileNames]));
      // A refused document ends the staging early: its files would be thrown away.
      planning.catch(() => (refused = true));
      const staging = stageArchive(archive, staged, documents, new Set([documentEntry]), importOptions.onProgress, () => refused);
      const [plan, stage] = await Promise.allSettled([planning, staging]);
      const letGo = (): Promise<void> =>
        plan.status === 'fulfilled' ? database.discardPlannedRestore(plan.value.token).catch(() => undefined) : Promise.resolve();
      if (plan.status === 'rejected' || stage.status === 'rejected') {
        await letGo();
        await discardStagedRestore(documents).catch(() => undefined);
        throw plan.status === 'rejected' ? plan.reason : (stage as PromiseRejectedResult).reason;
      }
      const planned = plan.value;

      const journal: RestoreJournal = { id: restoreId(), moves: stagedMoves(archive, staged, planned.files) };
      try {
        await writeRestoreJournal(documents, journal);
        await database.importPlannedRestore(planned.token, journal.id);
      } catch (error) {
        // An import whose answer was lost may still have committed; only then do the files go on.
        const committed = await database.getSetting(restoreMarkerKey).catch(() => null);
        if (committed !== journal.id) {
          await letGo();
          await discardStagedRestore(documents).catch(() => undefined);
          throw error;
        }
      }
      try {
        await completeStagedRestore(database, documents, journal);
      } finally {
        await importOptions.afterImport?.();
      }
    },

    /** Writes the conversation with all its messages as JSON to "exports" and returns the path. */
    async exportConversationJson(database: ExportDatabase, files: FileStores, conversationId: string): Promise<string> {
      const { conversation, messages } = await loadConversation(database, conversationId);
      const time = now();
      const text = conversationJsonText(conversation, messages, time);
      return writeExport(files.documents, exportsFolder, `${safeName(conversation.title)}_${stamp(time)}.json`, utf8.encode(text));
    },

    /** Writes the conversation as Markdown to "exports" and returns the path. */
    async exportConversationMarkdown(database: ExportDatabase, files: FileStores, conversationId: string): Promise<string> {
      const { conversation, messages } = await loadConversation(database, conversationId);
      const time = now();
      const text = conversationMarkdown(conversation, messages, time);
      return writeExport(files.documents, exportsFolder, `${safeName(conversation.title)}_${stamp(time)}.md`, utf8.encode(text));
    },

    /** The conversation's messages as plain text; an id without messages gives the empty text. */
    async conversationPlainText(database: Pick<ExportDatabase, 'listMessages'>, conversationId: string): Promise<string> {
      return conversationText(await database.listMessages(conversationId));
    },
  });
}

export type BackupService = ReturnType<typeof createBackupService>;

/** The one instance the screens use. */
export const BackupService: BackupService = createBackupService();
