// The data page's work, apart from its drawing: the backup export with its download, the pick
// and copy of a zip to restore, the restore itself after the person confirms it, the cleaning of
// old attachments, and the copy of a path or an error text. One action at a time on the page;
// its failure is shown in the dialog, a start that the app-wide lock refuses as a notice.
import { trimText } from '../../core/text';
import { safeName } from '../../core/safe_name';
import type { BackupProgress, BackupService } from '../../data/backup/backup_service';
import type { AppDatabase } from '../../data/db/app_database';
import type { FileSaver } from '../../platform/file_saver';
import type { FilePicker } from '../../platform/file_picker';
import type { FileStores } from '../../platform/files/file_store';
import { baseName, isValidPath } from '../../platform/files/paths';
import type { PickedFile } from '../../platform/picked_file';
import { BackupOperationRefusedError, type BackupOperationLock } from '../../state/backup_operation_lock';
import type { Confirm } from '../../ui/confirm_dialog';
import { errorMessage } from '../../ui/list_state';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import { cleanedText, dataTexts, type RunningWork } from './data_texts';

/** Where a picked zip is copied before it is restored, inside the temporary folder. */
export const pickedFolder = 'backup-import';

export interface DataFlowServices {
  readonly database: AppDatabase;
  readonly fileStores: Promise<FileStores>;
  readonly lock: BackupOperationLock;
  readonly backupService: BackupService;
  readonly saver: FileSaver;
  readonly picker: FilePicker;
  /** Deletes the old attachment files that no stored message names; answers how many went. */
  readonly cleanAttachments: () => Promise<number>;
  /** Runs after a restore's import, with the database the restore writes through. */
  readonly afterRestore: (restoring: AppDatabase) => Promise<void>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

export interface DataProgress {
  readonly work: RunningWork;
  readonly doneBytes: number;
  readonly totalBytes: number;
}

export interface DataPageState {
  /** The field of the zip to restore: the path of the picked copy. */
  readonly pathText: string;
  readonly busy: boolean;
  /** Where the last export of this visit was kept. */
  readonly lastExport: string | null;
  readonly progress: DataProgress | null;
  /** The message of the failed action, shown in the dialog until it is closed. */
  readonly failure: string | null;
}

const initialDataPageState: DataPageState = { pathText: '', busy: false, lastExport: null, progress: null, failure: null };

/** Copies the picked file into the temporary folder, whole or not at all; answers its path. */
async function copyPicked(files: FileStores, picked: PickedFile, onBytes: (done: number) => void): Promise<string> {
  // The picked name as it is when it makes one plain path segment, so the field reads like it.
  const name = trimText(picked.name);
  const path = isValidPath(name) && !name.includes('/') ? `${pickedFolder}/${name}` : `${pickedFolder}/${safeName(name)}.zip`;
  await files.temp.delete(pickedFolder);
  const writer = await files.temp.createWriter(path);
  try {
    let done = 0;
    for await (const piece of picked.chunks()) {
      await writer.write(piece);
      done += piece.length;
      onBytes(done);
    }
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
  return path;
}

export class DataFlow extends PageFlow<DataPageState> {
  /** Set before the first await, so a second tap in the same frame starts nothing. */
  private running = false;

  constructor(private readonly services: DataFlowServices) {
    super(initialDataPageState);
  }

  /** Makes the backup zip, keeps it in the backups folder and offers it as a download. */
  exportBackup(): Promise<void> {
    const { lock, database, backupService, saver } = this.services;
    return this.run(() =>
      lock.run(dataTexts.exportLabel, async () => {
        const files = await this.services.fileStores;
        const path = await backupService.exportBackup(database, files, { onProgress: this.reporter('export') });
        this.update({ lastExport: path });
        // The person's own copy, off the device's app storage.
        await saver.save(baseName(path), await files.documents.readBytes(path), 'application/zip');
        this.toast(dataTexts.exported);
      }),
    );
  }

  /** Asks for a zip and copies it into the temporary folder; the field then names the copy. */
  async pickBackupFile(): Promise<void> {
    if (this.running) return;
    const picked = await this.services.picker.pickFile({ accept: ['.zip', 'application/zip'] });
    if (picked === null) return;
    await this.run(async () => {
      const path = await copyPicked(await this.services.fileStores, picked, (doneBytes) => {
        this.update({ progress: { work: 'pick', doneBytes, totalBytes: picked.size } });
      });
      if (trimText(path) !== '') this.update({ pathText: path });
    });
  }

  /** Restores the zip the field names, once the person has confirmed that it replaces the data. */
  async confirmImport(): Promise<void> {
    if (this.running) return;
    const path = trimText(this.getSnapshot().pathText);
    const files = await this.services.fileStores;
    if (!isValidPath(path) || (await files.temp.stat(path)) === null) {
      this.toast(dataTexts.fileMissing);
      return;
    }
    if (!this.shown) return;
    const { confirm, lock, backupService, afterRestore } = this.services;
    const yes = await confirm({ title: dataTexts.confirmTitle, text: dataTexts.confirmText, detail: path, action: dataTexts.importButton });
    if (!yes) return;
    await this.run(() =>
      lock.runReplacingData(dataTexts.restoreLabel, async (restoring) => {
        try {
          await backupService.importBackup(restoring, files, { store: 'temp', path }, {
            afterImport: () => afterRestore(restoring),
            onProgress: this.reporter('restore'),
          });
        } finally {
          // The picked copy has served its purpose either way; the field no longer names a file.
          await files.temp.delete(pickedFolder).catch(() => undefined);
          this.update({ pathText: '' });
        }
        this.toast(dataTexts.restored);
      }),
    );
  }

  cleanAttachments(): Promise<void> {
    const { lock, cleanAttachments } = this.services;
    return this.run(() =>
      lock.run(dataTexts.cleanLabel, async () => {
        // Files that a stored message names stay, however old they are.
        this.toast(cleanedText(await cleanAttachments()));
      }),
    );
  }

  /** Copies a path or an error text; a notice says whether it worked. */
  copy(text: string): Promise<void> {
    return this.services.writeClipboard(text).then(
      () => this.toast(dataTexts.copied),
      (error: unknown) => this.toast(errorMessage(error)),
    );
  }

  closeFailure(): void {
    this.update({ failure: null });
  }

  /** One action at a time; its error is shown in the dialog, a refused start as a notice. */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.update({ busy: true });
    try {
      await action();
    } catch (error) {
      if (this.shown) {
        if (error instanceof BackupOperationRefusedError) this.services.notice(error.message);
        else this.update({ failure: errorMessage(error) });
      }
    } finally {
      this.running = false;
      this.update({ busy: false, progress: null });
    }
  }

  private reporter(work: RunningWork): (step: BackupProgress) => void {
    return (step) => this.update({ progress: { work, doneBytes: step.doneBytes, totalBytes: step.totalBytes } });
  }

  private toast(text: string): void {
    if (this.shown) this.services.notice(text);
  }
}
