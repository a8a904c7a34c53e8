// What the cloud page's tests stand on: its services over a real store and folders, and a form
// that names the test server's WebDAV folder. The platform comes from the test.
import { BackupService } from '../../data/backup/backup_service';
import type { FileStores } from '../../platform/files/file_store';
import { nodeHttpClient } from '../../platform/node/node_http_client';
import type { TestHttpServer } from '../../platform/node/test_http_server';
import { createBackupOperationLock } from '../../state/backup_operation_lock';
import { createContainer, type AppServices } from '../../state/container';
import { databaseProvider, secretStoreProvider } from '../../state/providers';
import type { CloudBackupDeps } from './cloud_backup_actions';
import { initialCloudBackupForm, type CloudBackupForm } from './cloud_backup_rules';

/** The page's services over the platform's store and secrets; nothing else holds the backup lock. */
export function cloudBackupDeps(services: AppServices, stores: FileStores): CloudBackupDeps {
  const container = createContainer(services);
  const db = container.read(databaseProvider);
  return {
    db,
    secrets: container.read(secretStoreProvider),
    files: () => Promise.resolve(stores),
    http: () => nodeHttpClient(),
    lock: createBackupOperationLock(() => false, (reason, work) => db.holdingWrites(reason, work)),
    backupService: BackupService,
    afterRestore: () => Promise.resolve(),
  };
}

/** A WebDAV form for the folder `b` under the server's `/dav`, signed in as alice. */
export function webdavFormOn(server: TestHttpServer, overrides: Partial<CloudBackupForm> = {}): CloudBackupForm {
  return {
    ...initialCloudBackupForm,
    webdavUrl: server.url('/dav'),
    webdavUsername: 'alice',
    webdavPassword: 'pw-1234',
    webdavPath: 'b',
    ...overrides,
  };
}
