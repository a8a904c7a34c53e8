// What the cloud backup page does, without the page: load and save the form, and the five
// actions, each building a fresh transport from the form and settling with a status for the
// panel. Nothing here throws to the page except a failed save (which shows nothing).
import { trimText } from '../../core/text';
import type { CloudBackupEntry, ListingReader } from '../../data/backup/cloud';
import type { BackupService } from '../../data/backup/backup_service';
import type { AppDatabase } from '../../data/db/app_database';
import {
  cloudBackupS3AccessKeyKey,
  cloudBackupS3SecretKeyKey,
  cloudBackupWebdavPasswordKey,
  s3KeysBinding,
  webdavPasswordBinding,
  type SecretBinding,
  type SecretStore,
} from '../../data/security/secret_store';
import type { FileStores } from '../../platform/files/file_store';
import type { HttpClient } from '../../platform/http/http_client';
import type { BackupOperationLock } from '../../state/backup_operation_lock';
import {
  cloudBackupConfigKey,
  cloudConfigText,
  cloudStatusTexts,
  errorText,
  listedStatus,
  readCloudConfig,
  transportFor,
  uploadVerdict,
  type CloudBackupForm,
  type CloudStatus,
} from './cloud_backup_rules';

export interface CloudBackupDeps {
  readonly db: AppDatabase;
  readonly secrets: SecretStore;
  readonly files: () => Promise<FileStores>;
  readonly http: () => HttpClient;
  readonly lock: BackupOperationLock;
  readonly backupService: BackupService;
  /**
   * Runs after a restore's import, as after every restore (plain keys into the secure store),
   * with the database the restore writes through.
   */
  readonly afterRestore: (database: AppDatabase) => Promise<void>;
  /** Reads the listings' XML; on the calling thread when absent. */
  readonly readListing?: ListingReader;
}

/** Bytes moved so far, and the whole size when known. */
export type CloudProgress = (done: number, total: number | null) => void;

/** A status, and the list to show with it when the action read one. */
export interface CloudOutcome {
  readonly status: CloudStatus;
  readonly entries?: CloudBackupEntry[];
}

const uploadLabel = '云备份上传';
const restoreLabel = '云备份恢复';

/**
 * Each read stands on its own: a failed one counts as absent. A credential is given only for the
 * target it was saved for: a restore brings back the setting of the install that made the backup,
 * which may name another server, and a saved password must not follow it there.
 */
const readQuietly = (secrets: SecretStore, key: string, binding: SecretBinding): Promise<string | null> =>
  secrets.readBoundSecret(key, binding).catch(() => null);

/** The form as saved: the setting, and the secrets saved for the target it names. */
export async function loadCloudForm(deps: CloudBackupDeps): Promise<CloudBackupForm> {
  const text = await deps.db.getSetting(cloudBackupConfigKey).catch(() => null);
  const config = readCloudConfig(text);
  const [webdavPassword, s3AccessKey, s3SecretKey] = await Promise.all([
    readQuietly(deps.secrets, cloudBackupWebdavPasswordKey, webdavPasswordBinding(config)),
    readQuietly(deps.secrets, cloudBackupS3AccessKeyKey, s3KeysBinding(config)),
    readQuietly(deps.secrets, cloudBackupS3SecretKeyKey, s3KeysBinding(config)),
  ]);
  return { ...config, webdavPassword: webdavPassword ?? '', s3AccessKey: s3AccessKey ?? '', s3SecretKey: s3SecretKey ?? '' };
}

/** The trimmed text under the key, bound to the target it was typed for, or no key for an empty text. */
async function writeOrRemove(secrets: SecretStore, key: string, text: string, binding: SecretBinding): Promise<void> {
  const trimmed = trimText(text);
  if (trimmed === '') await secrets.deleteSecret(key);
  else await secrets.saveBoundSecret(key, trimmed, binding);
}

/**
 * Writes the setting, then the three secrets at once, each bound to the target it was typed for.
 * Both forms are saved, whichever is shown. Throws when the store or the secure store fails.
 */
export async function saveCloudForm(deps: CloudBackupDeps, form: CloudBackupForm): Promise<void> {
  await deps.db.upsertSetting(cloudBackupConfigKey, cloudConfigText(form));
  await Promise.all([
    writeOrRemove(deps.secrets, cloudBackupWebdavPasswordKey, form.webdavPassword, webdavPasswordBinding(form)),
    writeOrRemove(deps.secrets, cloudBackupS3AccessKeyKey, form.s3AccessKey, s3KeysBinding(form)),
    writeOrRemove(deps.secrets, cloudBackupS3SecretKeyKey, form.s3SecretKey, s3KeysBinding(form)),
  ]);
}

/** A save before an action: its failure does not stop the action, which uses the form as it is. */
const saveQuietly = (deps: CloudBackupDeps, form: CloudBackupForm): Promise<void> => saveCloudForm(deps, form).catch(() => undefined);

const failed = (message: string): CloudOutcome => ({ status: { success: false, message } });

export async function testCloudConnection(deps: CloudBackupDeps, form: CloudBackupForm): Promise<CloudOutcome> {
  await saveQuietly(deps, form);
  const choice = transportFor(form, deps.http, deps.readListing);
  if (choice.kind === 'incomplete') return failed(choice.message);
  const result = await choice.transport.testConnection();
  return { status: { success: result.success, message: result.success ? result.message : result.error } };
}

/** Reads the list; a listing that fails says why instead of looking like an empty folder. */
async function readList(deps: CloudBackupDeps, form: CloudBackupForm): Promise<CloudOutcome> {
  const choice = transportFor(form, deps.http, deps.readListing);
  if (choice.kind === 'incomplete') return failed(cloudStatusTexts.readFailed + choice.message);
  const listing = await choice.transport.readBackups();
  if (!listing.success) return { status: { success: false, message: cloudStatusTexts.readFailed + listing.error }, entries: [] };
  return { status: listedStatus(listing.entries.length), entries: listing.entries };
}

export async function listCloudBackups(deps: CloudBackupDeps, form: CloudBackupForm): Promise<CloudOutcome> {
  await saveQuietly(deps, form);
  return readList(deps, form);
}

/**
 * Makes a fresh backup zip and uploads it, holding the app-wide lock. The form is checked
 * before anything is written, and the upload counts only once the listing shows the file with
 * its size; the listing read for that is the one shown.
 */
export async function uploadCloudBackup(deps: CloudBackupDeps, form: CloudBackupForm, onSize?: (bytes: number) => void): Promise<CloudOutcome> {
  await saveQuietly(deps, form);
  const choice = transportFor(form, deps.http, deps.readListing);
  if (choice.kind === 'incomplete') return failed(cloudStatusTexts.uploadFailed + choice.message);
  const { transport } = choice;
  try {
    return await deps.lock.run(uploadLabel, async () => {
      const files = await deps.files();
      const path = await deps.backupService.exportBackup(deps.db, files);
      const size = (await files.documents.stat(path))?.size ?? 0;
      // A browser tells nothing of a request body on its way, so the size is what can be shown.
      onSize?.(size);
      const result = await transport.upload({ store: files.documents, path });
      if (!result.success) return failed(result.error);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const listing = await transport.readBackups();
      let refused = listing.success ? uploadVerdict(listing.entries, name, size) : cloudStatusTexts.notFoundAfterUpload;
      if (refused === cloudStatusTexts.notFoundAfterUpload) {
        // A listing that does not show the file (a long one, or one that failed) is not the
        // last word: the file itself is looked up.
        const own = await transport.readUploaded(result.path ?? '');
        refused = own.success ? uploadVerdict(own.entries, name, size) : cloudStatusTexts.unconfirmedUpload(own.error);
      }
      const entries = listing.success ? listing.entries : [];
      if (refused !== null) return { status: { success: false, message: cloudStatusTexts.uploadFailed + refused }, entries };
      if (!listing.success) return { status: { success: false, message: cloudStatusTexts.readFailed + listing.error }, entries };
      return { status: listedStatus(listing.entries.length), entries };
    });
  } catch (error) {
    return failed(cloudStatusTexts.uploadFailed + errorText(error));
  }
}

/**
 * Downloads the entry into the temporary folder and restores it, holding the lock as an
 * operation that replaces the data. There is no save first.
 */
export async function restoreCloudBackup(
  deps: CloudBackupDeps,
  form: CloudBackupForm,
  entry: CloudBackupEntry,
  onProgress?: CloudProgress,
): Promise<CloudOutcome> {
  try {
    const choice = transportFor(form, deps.http, deps.readListing);
    if (choice.kind === 'incomplete') throw new Error(choice.message);
    return await deps.lock.runReplacingData(restoreLabel, async (restoring) => {
      const files = await deps.files();
      const result = await choice.transport.download(entry.remotePath, { store: files.temp, path: '' }, onProgress);
      if (!result.success || result.path === null) throw new Error(result.error ?? cloudStatusTexts.downloadFailed);
      await deps.backupService.importBackup(restoring, files, { store: 'temp', path: result.path }, {
        afterImport: () => deps.afterRestore(restoring),
      });
      return { status: { success: true, message: cloudStatusTexts.restored } };
    });
  } catch (error) {
    return failed(cloudStatusTexts.restoreFailed + errorText(error));
  }
}

/** Deletes the entry (no save first); on success the fresh listing is what shows. */
export async function deleteCloudBackup(deps: CloudBackupDeps, form: CloudBackupForm, entry: CloudBackupEntry): Promise<CloudOutcome> {
  const choice = transportFor(form, deps.http, deps.readListing);
  if (choice.kind === 'incomplete') return failed(cloudStatusTexts.deleteFailed + choice.message);
  const result = await choice.transport.delete(entry.remotePath);
  if (!result.success) return failed(result.error);
  return readList(deps, form);
}
