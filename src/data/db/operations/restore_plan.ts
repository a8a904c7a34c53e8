// Which archived files a restore writes, where, and which source paths then point at them.
// Decided from the document and the archive's listing before anything is imported or written.
import { isJsonObject } from '../../../core/json_text';
import { baseName, isValidPath, parentPath } from '../../../platform/files/paths';
import { BackupFormatError, type BackupDocument } from './backup';
import { attachmentsFolder, isAttachmentPath } from '../../../platform/files/attachments_folder';
import { documentText, normalizeLocalPath } from './attachment_paths';
import { safeName } from '../../../core/safe_name';

export interface PlannedFile {
  /** The archive entry whose bytes are written. */
  readonly entry: string;
  /** Where they are written in the documents store: always directly inside "attachments". */
  readonly target: string;
}

export interface RestorePlan {
  /** The files to write, in the order of the document's list, each target once. */
  readonly files: readonly PlannedFile[];
  /** The target of each source path that a restored file replaces. */
  readonly paths: ReadonlyMap<string, string>;
}

/** The place in the attachments folder for an archived file; refuses a name that would leave it. */
function targetFor(archivePath: string): string {
  const target = `${attachmentsFolder}/${safeName(baseName(archivePath))}`;
  if (!isValidPath(target) || parentPath(target) !== attachmentsFolder) {
    throw new BackupFormatError(`备份中的附件文件名不安全：${JSON.stringify(archivePath)}`);
  }
  return target;
}

/**
 * Plans the restore of the document's "attachmentFiles": a record is used when both of its paths
 * are given and the archive holds its entry. An entry outside "attachments/" refuses the whole
 * restore. Of two different entries that would land on the same file, the first keeps it and
 * the later record is left out, so no message is pointed at another message's file.
 */
export function planAttachmentRestore(document: BackupDocument, fileNames: ReadonlySet<string>): RestorePlan {
  const files: PlannedFile[] = [];
  const paths = new Map<string, string>();
  const entryOfTarget = new Map<string, string>();
  const records = document['attachmentFiles'];
  if (!Array.isArray(records)) return { files, paths };
  for (const record of records.filter(isJsonObject)) {
    const sourcePath = documentText(record['sourcePath']);
    const archivePath = documentText(record['archivePath']);
    if (sourcePath === undefined || archivePath === undefined || !fileNames.has(archivePath)) continue;
    if (!isAttachmentPath(archivePath)) {
      throw new BackupFormatError(`备份中的附件不在 attachments/ 中：${JSON.stringify(archivePath)}`);
    }
    const target = targetFor(archivePath);
    const holder = entryOfTarget.get(target);
    if (holder === undefined) {
      entryOfTarget.set(target, archivePath);
      files.push({ entry: archivePath, target });
    } else if (holder !== archivePath) {
      continue;
    }
    // Read as the messages' paths are read, so a file URL and the path it names agree.
    paths.set(normalizeLocalPath(sourcePath) ?? sourcePath, target);
  }
  return { files, paths };
}
