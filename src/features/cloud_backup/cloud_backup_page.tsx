// The cloud backup page at "/settings/cloud-backup": a WebDAV or S3 target, saved without its
// secrets in the settings and with them in the secure store; test, upload a fresh backup, list,
// restore and delete remote backups. Every action builds its own transport from the form.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Check, CircleCheck, CircleX, CloudCheck, CloudUpload, Download, LoaderCircle, RefreshCw, Save, Trash2 } from 'lucide-react';
import { formatBackupSize, type CloudBackupEntry } from '../../data/backup/cloud';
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
import { useStillShown } from '../../ui/use_still_shown';
import {
  deleteCloudBackup,
  listCloudBackups,
  loadCloudForm,
  restoreCloudBackup,
  saveCloudForm,
  testCloudConnection,
  uploadCloudBackup,
  type CloudBackupDeps,
  type CloudOutcome,
} from './cloud_backup_actions';
import { cloudStatusTexts, initialCloudBackupForm, type CloudBackupForm, type CloudBackupType, type CloudStatus } from './cloud_backup_rules';
// oxlint-disable-next-line import/no-unassigned-import
import './cloud_backup.css';

const typeSegments = [
  { value: 'webdav', label: 'WebDAV' },
  { value: 's3', label: 'S3' },
] as const;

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
  readonly hint?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly secret?: boolean;
}) {
  return (
    <div className="cb-field">
      <FormField label={label} value={value} onChange={onChange} maxLines={1} obscureText={secret} plain hint={hint} />
    </div>
  );
}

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
  readonly disabled: boolean;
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
const moreTiles = 120;

export function CloudBackupSettingsPage() {
  const container = useContainer();
  const db = useRead(databaseProvider);
  const secrets = useRead(secretStoreProvider);
  const fileStores = useRead(fileStoresProvider);
  const createHttp = useRead(httpClientFactoryProvider);
  const lock = useRead(backupOperationLockProvider);
  const readListing = useRead(cloudListingReaderProvider);
  const notice = useNotice();
  const confirm = useConfirm();
  const stillShown = useStillShown();

  const deps = useMemo<CloudBackupDeps>(
    () => ({
      db,
      secrets,
      files: () => fileStores,
      http: createHttp,
      lock,
      backupService: BackupService,
      afterRestore: (database) => secureLeftoverKeys(container, database),
      readListing,
    }),
    [db, secrets, fileStores, createHttp, lock, container, readListing],
  );

  const [form, setForm] = useState<CloudBackupForm>(initialCloudBackupForm);
  // The fields typed before the saved form has loaded win over it.
  const touched = useRef(false);
  const [testing, setTesting] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [status, setStatus] = useState<CloudStatus | null>(null);
  // The bytes of a running upload or restore download, as a line under the buttons.
  const [progress, setProgress] = useState<string | null>(null);
  const [backups, setBackups] = useState<CloudBackupEntry[]>([]);
  // How many rows are drawn, for the listing they were counted for: a new listing starts again.
  const [drawn, setDrawn] = useState({ of: backups, count: firstTiles });
  const tileBudget = drawn.of === backups ? drawn.count : firstTiles;
  const showMoreTiles = useCallback(
    () => setDrawn((current) => ({ of: backups, count: (current.of === backups ? current.count : firstTiles) + moreTiles })),
    [backups],
  );

  useEffect(() => {
    let live = true;
    void loadCloudForm(deps).then(
      (loaded) => {
        if (live && !touched.current) setForm(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [deps]);

  const edit = (key: keyof CloudBackupForm) => (text: string) => {
    touched.current = true;
    setForm((current) => ({ ...current, [key]: text }));
  };

  const chooseType = (value: string) => {
    touched.current = true;
    setForm((current) => ({ ...current, type: value as CloudBackupType }));
    setBackups([]);
    setStatus(null);
  };

  // Each action reads the form as it is on screen when it starts.
  const show = (outcome: CloudOutcome) => {
    if (!stillShown()) return;
    setStatus(outcome.status);
    if (outcome.entries) setBackups(outcome.entries);
  };

  const save = async () => {
    try {
      await saveCloudForm(deps, form);
    } catch {
      return;
    }
    if (stillShown()) notice(cloudStatusTexts.saved);
  };

  const test = async () => {
    setTesting(true);
    setStatus(null);
    try {
      show(await testCloudConnection(deps, form));
    } finally {
      if (stillShown()) setTesting(false);
    }
  };

  const refresh = async () => {
    show(await listCloudBackups(deps, form));
  };

  const upload = async () => {
    setUploading(true);
    setStatus(null);
    try {
      const onSize = (bytes: number) => {
        if (stillShown()) setProgress(`正在上传 ${formatBackupSize(bytes)}`);
      };
      show(await uploadCloudBackup(deps, form, onSize));
    } finally {
      if (stillShown()) {
        setUploading(false);
        setProgress(null);
      }
    }
  };

  const restore = async (entry: CloudBackupEntry) => {
    const yes = await confirm({ title: '恢复备份', text: `确定从云端恢复「${entry.name}」吗？当前数据会被覆盖。`, action: '恢复' });
    if (!yes) return;
    setRestoring(true);
    try {
      const onProgress = (done: number, total: number | null) => {
        if (!stillShown()) return;
        setProgress(`正在下载 ${formatBackupSize(done)}${total === null ? '' : ` / ${formatBackupSize(total)}`}`);
      };
      show(await restoreCloudBackup(deps, form, entry, onProgress));
    } finally {
      if (stillShown()) {
        setRestoring(false);
        setProgress(null);
      }
    }
  };

  const remove = async (entry: CloudBackupEntry) => {
    const yes = await confirm({ title: '删除备份', text: `确定删除云端备份「${entry.name}」吗？`, action: '删除' });
    if (!yes) return;
    show(await deleteCloudBackup(deps, form, entry));
  };

  return (
    <FloatingPageScaffold title="云备份" trailing={<ExperimentalBadge />}>
      <div className="cb-scroll">
        <Panel title="备份类型">
          <SegmentedChoice label="备份类型" segments={typeSegments} value={form.type} onChange={chooseType} />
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
            <button type="button" className={`mv-button pv-button-outlined pv-button-icon cb-action ${textStyles.labelLarge}`} onClick={() => void save()}>
              <Save size={18} aria-hidden="true" />
              保存配置
            </button>
            <button
              type="button"
              className={`mv-button mv-button-filled pv-button-icon cb-action ${textStyles.labelLarge}`}
              disabled={testing}
              onClick={() => void test()}
            >
              {testing ? <LoaderCircle size={18} className="cb-spin" aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
              {testing ? '测试中…' : '测试连接'}
            </button>
            <button
              type="button"
              className={`mv-button mv-button-filled pv-button-icon cb-action ${textStyles.labelLarge}`}
              disabled={uploading || restoring}
              onClick={() => void upload()}
            >
              <CloudUpload size={18} aria-hidden="true" />
              {uploading ? '上传中…' : '上传备份'}
            </button>
            <button type="button" className={`mv-button pv-button-outlined pv-button-icon cb-action ${textStyles.labelLarge}`} onClick={() => void refresh()}>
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
                  onRestore={() => void restore(entry)}
                  onDelete={() => void remove(entry)}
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
