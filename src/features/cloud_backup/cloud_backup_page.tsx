// The cloud backup page at "/settings/cloud-backup": a WebDAV or S3 target, saved without its
// secrets in the settings and with them in the secure store; test, upload a fresh backup, list,
// restore and delete remote backups. Every action builds its own transport from the form.
import { useCallback, useState, type ReactNode } from 'react';
import { Check, CircleCheck, CircleX, CloudCheck, CloudUpload, Download, LoaderCircle, RefreshCw, Save, Trash2 } from 'lucide-react';
import type { CloudBackupEntry } from '../../data/backup/cloud';
import { BackupService } from '../../data/backup/backup_service';
import { backupOperationLockProvider } from '../../state/backup_operation_lock';
import { cloudListingReaderProvider } from '../../state/cloud_listing';
import { useContainer, useRead } from '../../state/container_react';
import { databaseProvider, fileStoresProvider, httpClientFactoryProvider, secretStoreProvider } from '../../state/providers';
import { secureLeftoverKeys } from '../../state/startup';
import { AppPanel } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { FormField, SegmentedChoice } from '../../ui/form_controls';
import { NearEnd } from '../../ui/near_end';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { CloudBackupFlow, type CloudBackupPageState, type CloudFormText } from './cloud_backup_flow';
import type { CloudBackupType, CloudStatus } from './cloud_backup_rules';
// oxlint-disable-next-line import/no-unassigned-import
import './cloud_backup.css';

/**
 * The values have to be those of CloudBackupType: the page casts the chosen value to that type, so
 * the compiler would not notice a stray one, and the page draws the S3 fields for whatever is not
 * 'webdav'.
 */
const typeSegments = [
  { value: 'webdav', label: 'WebDAV' },
  { value: 's3', label: 'S3' },
] as const;

/**
 * The title is used twice, as the visible heading and as the name of the section for assistive
 * technology, so a title with a count in it, such as the list's, changes both.
 */
function Panel({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(16)} style={{ width: '100%' }}>
      <section className="cb-panel" aria-label={title}>
        <h2 className={textStyles.titleMedium} style={{ margin: 0, fontWeight: 700 }}>
          {title}
        </h2>
        {children}
      </section>
    </AppPanel>
  );
}

function ExperimentalBadge() {
  return <span className={`cb-badge ${textStyles.labelSmall}`}>实验功能</span>;
}

/** One labelled field; a hint shows while it is empty, a secret is hidden. */
function Field({ label, hint, value, onChange, secret = false }: {
  readonly label: string;
  /**
   * Shown, not filled in: a path the user has cleared stays an empty text in the form and reaches
   * the transport as one, even where the hint spells out the default.
   */
  readonly hint?: string;
  readonly value: string;
  /**
   * Gets the field's whole new text, which the flow puts in place of the old one.
   */
  readonly onChange: (text: string) => void;
  /**
   * Set for the WebDAV password and the two S3 keys, the same three fields that SavedCloudConfig
   * leaves out of the setting.
   */
  readonly secret?: boolean;
}) {
  return (
    <div className="cb-field">
      <FormField label={label} value={value} onChange={onChange} maxLines={1} obscureText={secret} plain hint={hint} />
    </div>
  );
}

/**
 * `success` picks the fill, the icon and the icon's spoken label together, so the outcome does not
 * rest on colour alone. The message is drawn as it comes, already worded. The status role lets a
 * screen reader announce it without moving the focus.
 */
function StatusPanel({ status }: { readonly status: CloudStatus }) {
  return (
    <AppPanel
      radius={22}
      minHeight={56}
      padding={insetsAll(14)}
      fillColor={status.success ? 'var(--mv-primary-container)' : 'var(--mv-error-container)'}
      style={{ width: '100%' }}
    >
      <div className="cb-status" role="status" data-success={status.success}>
        {status.success ? (
          <CircleCheck size={22} color="var(--mv-primary)" aria-label="成功" />
        ) : (
          <CircleX size={22} color="var(--mv-error)" aria-label="失败" />
        )}
        <p className={`cb-status-text ${textStyles.bodyMedium}`}>{status.message}</p>
      </div>
    </AppPanel>
  );
}

function BackupTile({ entry, disabled, onRestore, onDelete }: {
  readonly entry: CloudBackupEntry;
  /**
   * Locks both buttons of the row; the page sets it while a restore runs, so no second restore or
   * delete can be started from the list meanwhile.
   */
  readonly disabled: boolean;
  /**
   * Neither callback needs a question asked here: the flow's restore and remove ask for
   * confirmation before they do their work.
   */
  readonly onRestore: () => void;
  readonly onDelete: () => void;
}) {
  return (
    <li className="cb-tile">
      <CloudCheck size={22} aria-hidden="true" className="cb-tile-icon" />
      <div className="cb-tile-text">
        <span className={textStyles.bodyLarge} style={{ fontWeight: 600 }}>
          {entry.name}
        </span>
        <span className={textStyles.bodySmall} style={{ color: 'var(--mv-on-surface-variant)' }}>
          {`${entry.displaySize} · ${entry.displayTime}`}
        </span>
      </div>
      <button type="button" className="cb-icon-button" aria-label="下载恢复" title="下载恢复" disabled={disabled} onClick={onRestore}>
        <Download size={22} aria-hidden="true" />
      </button>
      <button type="button" className="cb-icon-button" aria-label="删除" title="删除" disabled={disabled} onClick={onDelete}>
        <Trash2 size={22} aria-hidden="true" />
      </button>
    </li>
  );
}

// A listing of thousands of backups is drawn in steps, the next ones as the list is scrolled
// near its end: drawn at once, each thousand rows would hold the page for about half a second.
const firstTiles = 40;
/**
 * Added to the count at each step: a listing of 300 is drawn as 40, 160, 280 and then 300 rows,
 * the last budget of 400 being cut off by `slice`.
 */
const moreTiles = 120;

/** The page's flow, over the services of the container. */
function useCloudBackupFlow(): { readonly flow: CloudBackupFlow; readonly state: CloudBackupPageState } {
  const container = useContainer();
  const db = useRead(databaseProvider);
  const secrets = useRead(secretStoreProvider);
  const fileStores = useRead(fileStoresProvider);
  const createHttp = useRead(httpClientFactoryProvider);
  const lock = useRead(backupOperationLockProvider);
  // Optional among the deps: the test kit leaves it out, and transportFor accepts a missing
  // reader.
  const readListing = useRead(cloudListingReaderProvider);
  // These two become the flow's prompts: it gives `notice` a text after a successful save, and
  // waits for the answer of `confirm` before a restore or a delete.
  const notice = useNotice();
  const confirm = useConfirm();
  return usePageFlow(
    () =>
      new CloudBackupFlow(
        {
          db,
          secrets,
          // The deps ask for the file stores through a call, hence the function around a value
          // that has already been read.
          files: () => fileStores,
          http: createHttp,
          lock,
          backupService: BackupService,
          // The deps pass on the database alone, so the container is bound here. The test kit puts
          // a function that does nothing in this place.
          afterRestore: (database) => secureLeftoverKeys(container, database),
          readListing,
        },
        { notice, confirm },
      ),
  );
}

/**
 * Draws the flow's state and keeps one thing of its own, the number of rows drawn. Clicks call the
 * flow without waiting, and the results come back as new state. Testing locks its own button, an
 * upload or a restore locks the upload button, and save and refresh stay open throughout.
 */
export function CloudBackupSettingsPage() {
  const { flow, state } = useCloudBackupFlow();
  // `backups` is compared by identity below, so it has to stay the same array until a new listing
  // or another type of target replaces it.
  const { form, testing, uploading, restoring, status, progress, backups } = state;
  // How many rows are drawn, for the listing they were counted for: a new listing starts again.
  const [drawn, setDrawn] = useState({ of: backups, count: firstTiles });
  // Worked out while rendering instead of being reset in an effect: if 280 rows of one listing are
  // drawn and a refresh brings another, the very first render of the new one is already back at
  // 40.
  const tileBudget = drawn.of === backups ? drawn.count : firstTiles;
  // The updater form works from the latest count, so two calls before a render add up, 40 to 160
  // to 280. A count kept for another listing is ignored and the step starts from 40. The callback
  // changes only with the listing.
  const showMoreTiles = useCallback(
    () => setDrawn((current) => ({ of: backups, count: (current.of === backups ? current.count : firstTiles) + moreTiles })),
    [backups],
  );
  // Makes the handler for one field, as in `edit('webdavUrl')`. The type is not among the keys,
  // because changing it has to go through chooseType, which also clears the list and the status.
  const edit = (key: CloudFormText) => (text: string) => flow.edit(key, text);

  // Switching the type swaps the panel of fields, while the texts of the hidden one stay in the
  // form. The list panel is left out when there are no backups, so an empty listing is told by the
  // status alone. Its title counts the whole listing, not the rows drawn, and NearEnd is there
  // just as long as rows remain to be drawn. Rows are keyed by remote path, which therefore has to
  // be unique within a listing.
  return (
    <FloatingPageScaffold title="云备份" trailing={<ExperimentalBadge />}>
      <div className="cb-scroll">
        <Panel title="备份类型">
          <SegmentedChoice label="备份类型" segments={typeSegments} value={form.type} onChange={(value) => flow.chooseType(value as CloudBackupType)} />
        </Panel>
        {form.type === 'webdav' ? (
          <Panel title="WebDAV 配置">
            <Field label="服务器 URL *" hint="https://dav.example.com/remote.php/dav/files/me" value={form.webdavUrl} onChange={edit('webdavUrl')} />
            <Field label="用户名 *" value={form.webdavUsername} onChange={edit('webdavUsername')} />
            <Field label="密码 *" value={form.webdavPassword} onChange={edit('webdavPassword')} secret />
            <Field label="远程目录" hint="/backups/murravine" value={form.webdavPath} onChange={edit('webdavPath')} />
          </Panel>
        ) : (
          <Panel title="S3 配置">
            <Field label="Endpoint *" hint="https://s3.amazonaws.com" value={form.s3Endpoint} onChange={edit('s3Endpoint')} />
            <Field label="Bucket *" hint="my-backup-bucket" value={form.s3Bucket} onChange={edit('s3Bucket')} />
            <Field label="Access Key *" value={form.s3AccessKey} onChange={edit('s3AccessKey')} secret />
            <Field label="Secret Key *" value={form.s3SecretKey} onChange={edit('s3SecretKey')} secret />
            <Field label="路径前缀" hint="murravine-backups" value={form.s3Prefix} onChange={edit('s3Prefix')} />
          </Panel>
        )}
        <Panel title="操作">
          <div className="cb-actions">
            <button type="button" className={`mv-button pv-button-outlined pv-button-icon cb-action ${textStyles.labelLarge}`} onClick={() => void flow.save()}>
              <Save size={18} aria-hidden="true" />
              保存配置
            </button>
            <button
              type="button"
              className={`mv-button mv-button-filled pv-button-icon cb-action ${textStyles.labelLarge}`}
              disabled={testing}
              onClick={() => void flow.test()}
            >
              {testing ? <LoaderCircle size={18} className="cb-spin" aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
              {testing ? '测试中…' : '测试连接'}
            </button>
            <button
              type="button"
              className={`mv-button mv-button-filled pv-button-icon cb-action ${textStyles.labelLarge}`}
              disabled={uploading || restoring}
              onClick={() => void flow.upload()}
            >
              <CloudUpload size={18} aria-hidden="true" />
              {uploading ? '上传中…' : '上传备份'}
            </button>
            <button type="button" className={`mv-button pv-button-outlined pv-button-icon cb-action ${textStyles.labelLarge}`} onClick={() => void flow.refresh()}>
              <RefreshCw size={18} aria-hidden="true" />
              刷新列表
            </button>
          </div>
          {progress !== null ? (
            <p className={`cb-progress ${textStyles.bodySmall}`} aria-live="polite">
              {progress}
            </p>
          ) : null}
        </Panel>
        {status ? <StatusPanel status={status} /> : null}
        {backups.length > 0 ? (
          <Panel title={`云端备份 (${backups.length})`}>
            <ul className="cb-list">
              {backups.slice(0, tileBudget).map((entry) => (
                <BackupTile
                  key={entry.remotePath}
                  entry={entry}
                  disabled={restoring}
                  onRestore={() => void flow.restore(entry)}
                  onDelete={() => void flow.remove(entry)}
                />
              ))}
            </ul>
            {backups.length > tileBudget ? <NearEnd onNear={showMoreTiles} className="cb-more" /> : null}
          </Panel>
        ) : null}
      </div>
    </FloatingPageScaffold>
  );
}
