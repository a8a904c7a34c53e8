// The data page at "/settings/data": a backup zip of all of the app's data (kept in the backups
// folder and offered as a download), its restore from a zip the person picks, and the cleaning
// of old attachment files. One action at a time on this page, and one backup operation at a time
// in the whole app (the lock refuses a second one with a notice).
import type { ReactNode } from 'react';
import { Archive, FolderOpen, Menu, Paperclip, type LucideIcon } from 'lucide-react';
import { BackupService } from '../../data/backup/backup_service';
import { trimText } from '../../core/text';
import { backupOperationLockProvider } from '../../state/backup_operation_lock';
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
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { DataFlow, type DataPageState } from './data_flow';
import { dataTexts, progressText } from './data_texts';
import { OperationFailedDialog } from './operation_failed_dialog';
// oxlint-disable-next-line import/no-unassigned-import
import './data.css';

/**
 * One titled block of the page: icon, heading, explanation, then the controls passed as children.
 * The export, restore and cleaning sections share it, so a change of padding or heading here shows
 * in all of them. `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML
 * element.
 */
function SectionBubble({ icon: Icon, title, explanation, children }: {
  readonly icon: LucideIcon;
  /**
   * Serves as the visible heading and as the section's aria-label, which gives assistive
   * technology a name for the region. The icon is hidden from it, so the title has to carry the
   * meaning alone.
   */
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

/** The page's flow, over the services of the container. */
function useDataFlow(): { readonly flow: DataFlow; readonly state: DataPageState } {
  // Needed besides the values read from it, because afterRestore hands the whole container to
  // secureLeftoverKeys.
  const container = useContainer();
  const database = useRead(databaseProvider);
  // A promise, passed on as it is: DataFlow awaits it inside the actions that need files, so the
  // page can be drawn before the stores are ready.
  const fileStores = useRead(fileStoresProvider);
  // Shared with the rest of the app, so an operation running elsewhere can refuse an action
  // started here. `busy` covers this page's own actions and nothing else: in that case the buttons
  // stay enabled and the refusal comes as a notice.
  const lock = useRead(backupOperationLockProvider);
  const saver = useRead(fileSaverProvider);
  const picker = useRead(filePickerProvider);
  // Used for its cleanCache alone; the zip is picked through filePickerProvider.
  const attachments = useRead(attachmentPickerProvider);
  const writeClipboard = useWriteClipboard();
  const notice = useNotice();
  const confirm = useConfirm();
  // Takes a function that makes the flow, not a flow. DataFlow keeps `running`, the picked path
  // and the progress in its instance, so a new one at each render would lose them and let a second
  // action start beside the first.
  return usePageFlow(
    () =>
      new DataFlow({
        database,
        fileStores,
        lock,
        backupService: BackupService,
        saver,
        picker,
        // The arrow keeps `attachments` as the `this` of cleanCache. The count it answers becomes
        // the notice: 0 says there was nothing to clean, 3 names three files.
        cleanAttachments: () => attachments.cleanCache(),
        // Works on the database that runReplacingData hands to the restore, not on `database`
        // above, so this step and the import write through the same one.
        afterRestore: (restoring) => secureLeftoverKeys(container, restoring),
        writeClipboard,
        notice,
        confirm,
      }),
  );
}

/**
 * Draws the flow's snapshot and turns taps into calls on the flow, keeping no state of its own.
 * The exported path, the progress line and the failure dialog appear while their fields are not
 * null. The handlers drop the promises with `void` because outcomes come back as new state or as
 * notices, not as results.
 */
export function DataSettingsPage() {
  const router = useAppRouter();
  const { flow, state } = useDataFlow();
  const { pathText, busy, lastExport, progress, failure } = state;
  // Serves both the button beside the exported path and the failure dialog. The promise can be
  // dropped, since flow.copy turns a clipboard failure into a notice too.
  const copy = (text: string) => void flow.copy(text);
  // The field is read-only and filled by a finished pick, so empty means that nothing was picked
  // or that a restore has cleared it. The trim matches the one in confirmImport. Whether the file
  // still exists is not known here; confirmImport checks that at the tap.
  const canImport = !busy && trimText(pathText) !== '';

  return (
    <>
      <FloatingEdgeScaffold
        topBar={<FloatingTopBar onLeadingTap={() => router.pop()} leadingIcon={Menu} leadingTooltip={dataTexts.menu} title={dataTexts.title} trailing={null} />}
        renderBody={(insets) => (
          <div className="dt-scroll" style={{ padding: insetsCss({ ...insets, left: 14, right: 14 }) }} aria-busy={busy}>
            <SectionBubble icon={Archive} title={dataTexts.exportTitle} explanation={dataTexts.exportExplanation}>
              <button type="button" className={`mv-button mv-button-filled dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void flow.exportBackup()}>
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
                    onClick={() => void flow.pickBackupFile()}
                  />
                  <FolderOpen size={20} aria-hidden="true" className="dt-field-icon" />
                </span>
              </label>
              <div className="dt-button-row">
                <button type="button" className={`mv-button mv-button-filled dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void flow.pickBackupFile()}>
                  {dataTexts.pickButton}
                </button>
                <button type="button" className={`mv-button pv-button-outlined dt-button ${textStyles.labelLarge}`} disabled={!canImport} onClick={() => void flow.confirmImport()}>
                  {dataTexts.importButton}
                </button>
              </div>
            </SectionBubble>
            <SectionBubble icon={Paperclip} title={dataTexts.cacheTitle} explanation={dataTexts.cacheExplanation}>
              <button type="button" className={`mv-button pv-button-outlined dt-button ${textStyles.labelLarge}`} disabled={busy} onClick={() => void flow.cleanAttachments()}>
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
      {failure === null ? null : <OperationFailedDialog message={failure} onCopy={copy} onClose={() => flow.closeFailure()} />}
    </>
  );
}
