/*
 * Drives DataFlow through its public actions and checks the outcome in its snapshots, its notices
 * and temporary file stores. The stores and the container are made anew before each test, so files
 * and the backup lock are shared within a test but not between tests. openFlow builds a flow on
 * that container, and two flows opened in one test contend for the same lock. heldCleaning stops a
 * cleaning midway, so a test can look at the state while an action runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices, type NodeTestServices } from '../../app/node_services';
import { safeName } from '../../core/safe_name';
import { BackupService } from '../../data/backup/backup_service';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { pickedBytes } from '../../platform/picked_file';
import { backupOperationLockProvider, busyText } from '../../state/backup_operation_lock';
import { createContainer, type Container } from '../../state/container';
import { databaseProvider } from '../../state/providers';
import type { ConfirmRequest } from '../../ui/confirm_dialog';
import { DataFlow, pickedFolder } from './data_flow';

let files: TempFileStores;
let services: NodeTestServices;
let container: Container;

beforeEach(async () => {
  // The order is fixed: the services are built over the stores, and the container over the
  // services.
  files = await createTempFileStores();
  services = nodeServices({ fileStores: files.stores });
  container = createContainer(services);
});

afterEach(async () => {
  container.dispose();
  await files.remove();
});

interface Held {
  /**
   * Resolves when the cleaning itself is called, which comes after the lock has let the action in.
   */
  readonly started: Promise<void>;
  release(count: number): void;
  fail(error: Error): void;
}

/** A cleaning of attachments that waits until the test lets it end. */
function heldCleaning(): Held & { readonly clean: () => Promise<number> } {
  // The `!` holds because a Promise runs its executor at once, so both variables are set before
  // the function returns.
  let settle!: { resolve: (count: number) => void; reject: (error: Error) => void };
  let began!: () => void;
  const started = new Promise<void>((resolve) => (began = resolve));
  const result = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  return {
    started,
    // Each call hands back the same promise, so the first release or fail settles it and a later
    // one changes nothing.
    clean: () => {
      began();
      return result;
    },
    release: (count) => settle.resolve(count),
    fail: (error) => settle.reject(error),
  };
}

interface FlowKit {
  readonly flow: DataFlow;
  readonly notices: string[];
  readonly asked: ConfirmRequest[];
}

/** An open flow over the container's store and lock; confirmations answer `yes`. */
function openFlow(options: { yes?: boolean; cleanAttachments?: () => Promise<number> } = {}): FlowKit {
  const notices: string[] = [];
  const asked: ConfirmRequest[] = [];
  const flow = new DataFlow({
    database: container.read(databaseProvider),
    fileStores: Promise.resolve(files.stores),
    lock: container.read(backupOperationLockProvider),
    backupService: BackupService,
    saver: services.fileSaver,
    picker: services.filePicker,
    cleanAttachments: options.cleanAttachments ?? (() => Promise.resolve(0)),
    afterRestore: () => Promise.resolve(),
    writeClipboard: (text) => services.clipboard.writeText(text),
    notice: (text) => notices.push(text),
    confirm: (request) => {
      // Recorded before the answer, so a test can tell a declined question from one that was not
      // asked.
      asked.push(request);
      return Promise.resolve(options.yes ?? true);
    },
  });
  // DataFlow gives notices and failures only while `shown` holds, so the flow is opened before any
  // action.
  flow.open();
  return { flow, notices, asked };
}

/** A backup zip of the current store, as the picker would hand it over. */
async function backupZip(name: string) {
  // The export goes straight to the service, past the flow, so it adds no notice and no saved file
  // to what a test counts.
  const path = await BackupService.exportBackup(container.read(databaseProvider), files.stores);
  return pickedBytes(name, await files.stores.documents.readBytes(path));
}

describe('DataFlow', () => {
  it('exports once on a double tap, keeps the path and offers the zip as a download', async () => {
    const { flow, notices } = openFlow();
    // The first call sets `running` before it awaits anything, so the second returns at once; the
    // single saved file and single notice below show that.
    await Promise.all([flow.exportBackup(), flow.exportBackup()]);
    const { lastExport, busy, progress, failure } = flow.getSnapshot();
    expect(lastExport).toMatch(/^backups\/.+\.zip$/);
    expect(services.fileSaver.saved.map((file) => [file.name, file.mimeType])).toEqual([[lastExport?.split('/').at(-1), 'application/zip']]);
    expect(notices).toEqual(['备份已导出']);
    expect([busy, progress, failure]).toEqual([false, null, null]);
  });

  it('keeps the page busy while an action runs: a second one starts nothing', async () => {
    const held = heldCleaning();
    const { flow, notices } = openFlow({ cleanAttachments: held.clean });
    const cleaning = flow.cleanAttachments();
    await held.started;
    expect(flow.getSnapshot().busy).toBe(true);
    // Returns at once because `running` is set. If it waited for the held cleaning instead, the
    // test would hang here.
    await flow.exportBackup();
    expect(services.fileSaver.saved).toEqual([]);
    held.release(3);
    await cleaning;
    expect(notices).toEqual(['已清理 3 个过期附件文件']);
    expect(flow.getSnapshot()).toMatchObject({ busy: false, failure: null });
  });

  it('says a start that the lock refuses in a notice, and a failed action in the dialog', async () => {
    const lock = container.read(backupOperationLockProvider);
    const held = heldCleaning();
    // Taking the lock directly leaves the flow's own `running` false, so the refusal below can
    // come from the lock alone.
    const upload = lock.run('云备份上传', held.clean);
    await held.started;
    const refused = openFlow();
    await refused.flow.cleanAttachments();
    expect([refused.notices, refused.flow.getSnapshot().failure]).toEqual([[busyText('云备份上传')], null]);
    // Frees the lock; otherwise the second flow would be refused too and its rejecting cleaning
    // would not be reached.
    held.release(0);
    await upload;

    const failing = openFlow({ cleanAttachments: () => Promise.reject(new Error('磁盘已损坏')) });
    await failing.flow.cleanAttachments();
    expect([failing.notices, failing.flow.getSnapshot().failure]).toEqual([[], '磁盘已损坏']);
    failing.flow.closeFailure();
    expect(failing.flow.getSnapshot().failure).toBeNull();
  });

  // The first name is one valid path segment and stays as it is. `a/b.zip` has a slash and `..` is
  // no valid path, so both take the result of safeName with .zip added.
  it.each([
    ['a plain name', 'murravine backup.zip', `${pickedFolder}/murravine backup.zip`],
    ['a name with a folder in it', 'a/b.zip', `${pickedFolder}/${safeName('a/b.zip')}.zip`],
    ['a name of dots', '..', `${pickedFolder}/${safeName('..')}.zip`],
  ])('copies the picked zip whole into the temporary folder: %s', async (_, name, path) => {
    // The values run from 0 to 250 and start over, out of step with power-of-two pieces: the byte
    // at 65,536 is 25, not 0. A lost or swapped piece would therefore show in the comparison.
    const bytes = new Uint8Array(70_000).map((__, index) => index % 251);
    services.filePicker.answer(pickedBytes(name, bytes));
    const { flow } = openFlow();
    await flow.pickBackupFile();
    expect(flow.getSnapshot()).toMatchObject({ pathText: path, busy: false, progress: null });
    expect(await files.stores.temp.readBytes(path)).toEqual(bytes);
  });

  it('restores the picked zip only once confirmed, then drops the picked copy', async () => {
    services.filePicker.answer(await backupZip('b.zip'), await backupZip('b.zip'));
    const declined = openFlow({ yes: false });
    await declined.flow.pickBackupFile();
    await declined.flow.confirmImport();
    expect(declined.asked.map((request) => request.detail)).toEqual([`${pickedFolder}/b.zip`]);
    expect(declined.notices).toEqual([]);
    // Declining returns before the lock and before the `finally` that deletes the copy, so the
    // field still names a file that can be imported later.
    expect(declined.flow.getSnapshot().pathText).toBe(`${pickedFolder}/b.zip`);

    const { flow, notices } = openFlow();
    // copyPicked deletes the folder first, so this pick replaces the copy that the declined flow
    // left.
    await flow.pickBackupFile();
    await flow.confirmImport();
    expect(notices).toEqual(['备份已恢复']);
    expect(flow.getSnapshot()).toMatchObject({ pathText: '', busy: false, failure: null });
    expect(await files.stores.temp.exists(pickedFolder)).toBe(false);
  });

  it('asks nothing when the picked copy is gone, and says so', async () => {
    services.filePicker.answer(await backupZip('b.zip'));
    const { flow, notices, asked } = openFlow();
    await flow.pickBackupFile();
    // The field still holds the path, but stat now answers null, so confirmImport stops before it
    // asks.
    await files.stores.temp.delete(pickedFolder);
    await flow.confirmImport();
    expect([notices, asked]).toEqual([['文件不存在'], []]);
  });

  it('shows nothing of an action that ends after the page has gone', async () => {
    const held = heldCleaning();
    const { flow, notices } = openFlow({ cleanAttachments: held.clean });
    const cleaning = flow.cleanAttachments();
    await held.started;
    // The cleaning still runs to its end; its notice is dropped because toast finds `shown` false.
    flow.close();
    held.release(2);
    await cleaning;
    expect(notices).toEqual([]);
  });
});
