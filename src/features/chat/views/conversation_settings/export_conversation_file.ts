// Exporting a conversation from its settings sheet: the export service writes the file into the
// documents folder's "exports", and the same bytes are handed to the person as a download, since
// a web app's own folder is out of their reach.
import type { AppDatabase } from '../../../../data/db/app_database';
import { BackupService } from '../../../../data/backup/backup_service';
import type { FileSaver } from '../../../../platform/file_saver';
import type { FileStores } from '../../../../platform/files/file_store';
import { baseName } from '../../../../platform/files/paths';

export type ExportFormat = 'markdown' | 'json';

const mimeTypes: Readonly<Record<ExportFormat, string>> = {
  markdown: 'text/markdown;charset=utf-8',
  json: 'application/json;charset=utf-8',
};

export interface ExportTargets {
  readonly db: AppDatabase;
  readonly files: FileStores;
  readonly saver: FileSaver;
}

/** Writes the export, offers it for download and returns its stored path. */
export async function exportConversationFile(format: ExportFormat, conversationId: string, { db, files, saver }: ExportTargets): Promise<string> {
  const path =
    format === 'markdown'
      ? await BackupService.exportConversationMarkdown(db, files, conversationId)
      : await BackupService.exportConversationJson(db, files, conversationId);
  await saver.save(baseName(path), await files.documents.readBytes(path), mimeTypes[format]);
  return path;
}
