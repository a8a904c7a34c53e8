// The data page at "/settings/data": a backup zip of all of the app's data (kept in the backups
// folder and offered as a download), its restore from a zip the person picks, and the cleaning
// of old attachment files. One action at a time on this page, and one backup operation at a time
// in the whole app (the lock refuses a second one with a notice).
import { useRef, useState, type ReactNode } from 'react';
import { Archive, FolderOpen, Menu, Paperclip, type LucideIcon } from 'lucide-react';
import { safeName } from '../../core/safe_name';
import { BackupService, type BackupProgress } from '../../data/backup/backup_service';
import { trimText } from '../../core/text';
import type { FileStores } from '../../platform/files/file_store';
import { baseName, isValidPath } from '../../platform/files/paths';
import type { PickedFile } from '../../platform/picked_file';
import { BackupOperationRefusedError, backupOperationLockProvider } from '../../state/backup_operation_lock';
import { attachmentPickerProvider } from '../../state/attachments';
import { useContainer, useRead } from '../../state/container_react';
import { useAppRouter } from '../../state/navigation';
import { databaseProvider, filePickerProvider, fileSaverProvider, fileStoresProvider } from '../../state/providers';
import { secureLeftoverKeys } from '../../state/startup';
import { useWriteClipboard } from '../../state/use_clipboard';
import { AppPanel } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsAll, insetsCss } from '../../ui/design_tokens';
import { FloatingEdgeScaffold } from '../../ui/floating_edge_scaffold';
import { FloatingTopBar } from '../../ui/floating_top_bar';
import { errorMessage } from '../../ui/list_state';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { useStillShown } from '../../ui/use_still_shown';
import { cleanedText, dataTexts, progressText, type RunningWork } from './data_texts';
import { OperationFailedDialog } from './operation_failed_dialog';
// oxlint-disable-next-line import/no-unassigned-import
import './data.css';

/** Where a picked zip is copied before it is restored, inside the temporary folder. */
const pickedFolder = 'backup-import';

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

interface Progress {
  readonly work: RunningWork;
  readonly doneBytes: number;
  readonly totalBytes: number;
}

function SectionBubble({ icon: Icon, title, explanation, children }: {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly explanation: string;
  readonly children: ReactNode;
}) {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(16)} style={{ width: '100%' }}>
      <section className="dt-section" aria-label={title}>
        <div className="dt-section-head">
          <Icon size={22} aria-hidden="true" className="dt-section-icon" />
          <h2 className={`dt-section-title ${textStyles.titleMedium}`}>{title}</h2>
        </div>
        <p className={`dt-section-text ${textStyles.bodySmall}`}>{explanation}</p>
        {children}
      </section>
    </AppPanel>
  );
}

export function DataSettingsPage() {
  const router = useAppRouter();
  const container = useContainer();
  const database = useRead(databaseProvider);
  const fileStores = useRead(fileStoresProvider);
  const lock = useRead(backupOperationLockProvider);
  const saver = useRead(fileSaverProvider);
  const picker = useRead(filePickerProvider);
  const attachments = useRead(attachmentPickerProvider);
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  const confirm = useConfirm();
  const stillShown = useStillShown();

  const [pathText, setPathText] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [lastExport, setLastExport] = useState<string | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const reporter = (work: RunningWork) => (step: BackupProgress) => {
    if (stillShown()) setProgress({ work, doneBytes: step.doneBytes, totalBytes: step.totalBytes });
  };

  const toast = (text: string) => {
    if (stillShown()) notice(text);
  };

  const copy = (text: string) => {
    writeClipboard(text).then(
      () => toast(dataTexts.copied),
      (error: unknown) => toast(errorMessage(error)),
    );
  };

  /** One action at a time; its error is shown in the dialog, a refused start as a notice. */
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (stillShown()) {
        if (error instanceof BackupOperationRefusedError) notice(error.message);
        else setFailure(errorMessage(error));
      }
    } finally {
      busyNow.current = false;
      if (stillShown()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const exportBackup = () =>
    run(() =>
      lock.run(dataTexts.exportLabel, async () => {
        const files = await fileStores;
        const path = await BackupService.exportBackup(database, files, { onProgress: reporter('export') });
        if (stillShown()) setLastExport(path);
        // The person's own copy, off the device's app storage.
        await saver.save(baseName(path), await files.documents.readBytes(path), 'application/zip');
        toast(dataTexts.exported);
      }),
    );

  const pickBackupFile = async () => {
    if (busyNow.current) return;
    const picked = await picker.pickFile({ accept: ['.zip', 'application/zip'] });
    if (picked === null) return;
    await run(async () => {
      const path = await copyPicked(await fileStores, picked, (doneBytes) => {
        if (stillShown()) setProgress({ work: 'pick', doneBytes, totalBytes: picked.size });
      });
      if (stillShown() && trimText(path) !== '') setPathText(path);
    });
  };

  const confirmImport = async () => {
    if (busyNow.current) return;
    const path = trimText(pathText);
    const files = await fileStores;
    if (!isValidPath(path) || (await files.temp.stat(path)) === null) {
      toast(dataTexts.fileMissing);
      return;
    }
    if (!stillShown()) return;
    const yes = await confirm({ title: dataTexts.confirmTitle, text: dataTexts.confirmText, detail: path, action: dataTexts.importButton });
    if (!yes) return;
    await run(() =>
      lock.runReplacingData(dataTexts.restoreLabel, async (restoring) => {
        try {
          await BackupService.importBackup(restoring, files, { store: 'temp', path }, {
            afterImport: () => secureLeftoverKeys(container, restoring),
            onProgress: reporter('restore'),
          });
        } finally {
          // The picked copy has served its purpose either way; the field no longer names a file.
          await files.temp.delete(pickedFolder).catch(() => undefined);
          if (stillShown()) setPathText('');
        }
        toast(dataTexts.restored);
      }),
    );
  };

  const cleanAttachments = () =>
    run(() =>
      lock.run(dataTexts.cleanLabel, async () => {
        // Files that a stored message names stay, however old they are.
        toast(cleanedText(await attachments.cleanCache()));
      }),
    );

  const canImport = !busy && trimText(pathText) !== '';

  return (
    <>
      <FloatingEdgeScaffold
        topBar={<FloatingTopBar onLeadingTap={() => router.pop()} leadingIcon={Menu} leadingTooltip={dataTexts.menu} title={dataTexts.title} trailing={null} />}
        renderBody={(insets) => (
          <div className="dt-scroll" style={{ padding: insetsCss({ ...insets, left: 14, right: 14 }) }} aria-busy={busy}>
            <SectionBubble icon={Archive} title={dataTexts.exportTitle} explanation={dataTexts.exportExplanation}>
              <button type="button" className={`mv-button mv-button-filled dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void exportBackup()}>
                {dataTexts.exportButton}
              </button>
              {lastExport === null ? null : (
                <div className="dt-export-path">
                  <p className={`dt-path-text ${textStyles.bodySmall}`}>{lastExport}</p>
                  <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => copy(lastExport)}>
                    {dataTexts.copyPath}
                  </button>
                </div>
              )}
            </SectionBubble>
            <SectionBubble icon={FolderOpen} title={dataTexts.restoreTitle} explanation={dataTexts.restoreExplanation}>
              <label className="dt-field">
                <span className={`dt-field-label ${textStyles.bodySmall}`}>{dataTexts.fileLabel}</span>
                <span className="dt-field-row">
                  <input
                    className={`dt-field-input ${textStyles.bodyMedium}`}
                    readOnly
                    value={pathText}
                    placeholder={dataTexts.fileHint}
                    disabled={busy}
                    onClick={() => void pickBackupFile()}
                  />
                  <FolderOpen size={20} aria-hidden="true" className="dt-field-icon" />
                </span>
              </label>
              <div className="dt-button-row">
                <button type="button" className={`mv-button mv-button-filled dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void pickBackupFile()}>
                  {dataTexts.pickButton}
                </button>
                <button type="button" className={`mv-button pv-button-outlined dt-button ${textStyles.labelLarge}`} disabled={!canImport} onClick={() => void confirmImport()}>
                  {dataTexts.importButton}
                </button>
              </div>
            </SectionBubble>
            <SectionBubble icon={Paperclip} title={dataTexts.cacheTitle} explanation={dataTexts.cacheExplanation}>
              <button type="button" className={`mv-button pv-button-outlined dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void cleanAttachments()}>
                {dataTexts.cleanButton}
              </button>
            </SectionBubble>
            {progress === null ? null : (
              <p className={`dt-progress ${textStyles.bodySmall}`} aria-live="polite">
                {progressText(progress.work, progress.doneBytes, progress.totalBytes)}
              </p>
            )}
          </div>
        )}
        bottomFade={false}
      />
      {failure === null ? null : <OperationFailedDialog message={failure} onCopy={copy} onClose={() => setFailure(null)} />}
    </>
  );
}
