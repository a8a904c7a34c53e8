/*
 * Runs the form's load and save and the upload against a real temporary file store and a local
 * HTTP server that plays the WebDAV or S3 side. Each test saves or uploads through the actions,
 * then checks the returned status, the stored secrets or the local backups folder. The upload
 * tests replace deps with a copy whose export also registers the PUT route for the new zip, and
 * what that route receives feeds the listing the server gives next.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../app/node_services';
import { BackupService } from '../../data/backup/backup_service';
import { legacyCloudTargetKeys, bindCloudCredentialsSavedBefore } from '../../data/security/plain_key_migration';
import {
  cloudBackupS3AccessKeyKey,
  cloudBackupS3SecretKeyKey,
  cloudBackupWebdavPasswordKey,
} from '../../data/security/secret_store';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { sendText, TestHttpServer, type ReceivedRequest } from '../../platform/node/test_http_server';
import { busyText } from '../../state/backup_operation_lock';
import { loadCloudForm, saveCloudForm, uploadCloudBackup, type CloudBackupDeps } from './cloud_backup_actions';
import { cloudBackupConfigKey, initialCloudBackupForm, type CloudBackupForm } from './cloud_backup_rules';
import { cloudBackupDeps, webdavFormOn } from './cloud_backup_test_kit';

let temp: TempFileStores;
let deps: CloudBackupDeps;
let server: TestHttpServer;

// The order matters: deps is built on the stores just created. A fresh set for each test keeps
// saved settings, secrets and zips from leaking into the next one.
beforeEach(async () => {
  temp = await createTempFileStores();
  deps = cloudBackupDeps(nodeServices({ fileStores: temp.stores }), temp.stores);
  server = await TestHttpServer.start();
});

afterEach(async () => {
  await server.stop();
  await temp.remove();
});

/**
 * A function, not a constant: server has no value until beforeEach has run, and the form's address
 * comes from it.
 */
const webdavForm = (overrides: Partial<CloudBackupForm> = {}): CloudBackupForm => webdavFormOn(server, overrides);

const localBackups = () => temp.stores.documents.list('backups');

describe('saving the form', () => {
  // The saved password comes back trimmed, which is why the loaded form equals the default one,
  // whose password is 'pw-1234' without blanks.
  it('round-trips the form, the password bound to its server', async () => {
    await saveCloudForm(deps, webdavForm({ webdavPassword: '  pw-1234 ' }));
    expect(await deps.secrets.readBoundSecret(cloudBackupWebdavPasswordKey, { webdavUrl: server.url('/dav'), webdavUsername: 'alice' })).toBe(
      'pw-1234',
    );
    expect(await loadCloudForm(deps)).toEqual(webdavForm());
  });

  it('deletes the password for a field of blanks', async () => {
    await saveCloudForm(deps, webdavForm());
    await saveCloudForm(deps, webdavForm({ webdavPassword: ' \u3000 ' }));
    // Read under any binding, so null means the entry is gone and not merely bound to another
    // target.
    expect(await deps.secrets.readSecretAnyBinding(cloudBackupWebdavPasswordKey)).toBeNull();
  });
});

describe('the saved secrets', () => {
  const both = (): CloudBackupForm =>
    webdavForm({ s3Endpoint: 'https://s3.example.com/', s3Bucket: 'b', s3AccessKey: 'ak', s3SecretKey: 'sk' });

  it('fills in the secrets typed for the target the setting names, with or without a trailing slash', async () => {
    await saveCloudForm(deps, both());
    // Written straight to the database, past saveCloudForm, so the secrets keep the binding they
    // were saved with. The slash is added to the WebDAV address and dropped from the S3 one, which
    // covers both directions.
    await deps.db.upsertSetting(cloudBackupConfigKey, JSON.stringify({ type: 'webdav', webdavUrl: `${server.url('/dav')}/`, webdavUsername: 'alice', webdavPath: 'b', s3Endpoint: 'https://s3.example.com', s3Bucket: 'b' }));
    expect(await loadCloudForm(deps)).toMatchObject({ webdavPassword: 'pw-1234', s3AccessKey: 'ak', s3SecretKey: 'sk' });
  });

  // Each row changes one field of one target. That target's secrets must come back empty while the
  // other target's still load, so the two bindings are independent.
  it.each([
    ['another server', { webdavUrl: 'https://evil.example.net/' }, { webdavPassword: '', s3AccessKey: 'ak' }],
    ['another user', { webdavUsername: 'mallory' }, { webdavPassword: '', s3AccessKey: 'ak' }],
    ['another endpoint', { s3Endpoint: 'https://evil.example.net' }, { webdavPassword: 'pw-1234', s3AccessKey: '', s3SecretKey: '' }],
    ['another bucket', { s3Bucket: 'other' }, { webdavPassword: 'pw-1234', s3AccessKey: '', s3SecretKey: '' }],
  ])('leaves them out when the setting names %s', async (_case, change, expected) => {
    await saveCloudForm(deps, both());
    const config = { ...both(), ...change };
    await deps.db.upsertSetting(cloudBackupConfigKey, JSON.stringify({ type: 'webdav', webdavUrl: config.webdavUrl, webdavUsername: config.webdavUsername, webdavPath: 'b', s3Endpoint: config.s3Endpoint, s3Bucket: config.s3Bucket }));
    expect(await loadCloudForm(deps)).toMatchObject(expected);
  });

  it('binds credentials saved the old way, beside a target entry, at opening, and removes that entry', async () => {
    const webdavUrl = server.url('/dav');
    await deps.db.upsertSetting(cloudBackupConfigKey, JSON.stringify({ type: 'webdav', webdavUrl: `${webdavUrl}/`, webdavUsername: 'alice', webdavPath: 'b', s3Endpoint: 'https://s3.example.com/', s3Bucket: 'b' }));
    // saveSecret stores without a binding; the separate target entry, a JSON pair of address and
    // user (or endpoint and bucket), says whom the credential belongs to.
    await deps.secrets.saveSecret(cloudBackupWebdavPasswordKey, 'pw-1234');
    await deps.secrets.saveSecret(legacyCloudTargetKeys.webdav, JSON.stringify([webdavUrl, 'alice']));
    await deps.secrets.saveSecret(cloudBackupS3AccessKeyKey, 'ak');
    await deps.secrets.saveSecret(cloudBackupS3SecretKeyKey, 'sk');
    await deps.secrets.saveSecret(legacyCloudTargetKeys.s3, JSON.stringify(['https://s3.example.com', 'b']));

    // Three are bound: the WebDAV password and the two S3 keys. The two target entries are not
    // counted.
    expect(await bindCloudCredentialsSavedBefore(deps.secrets)).toEqual({ bound: 3, unreadable: [] });
    expect(await loadCloudForm(deps)).toMatchObject({ webdavPassword: 'pw-1234', s3AccessKey: 'ak', s3SecretKey: 'sk' });
    expect(await deps.secrets.readSecretAnyBinding(legacyCloudTargetKeys.webdav)).toBeNull();
    expect(await deps.secrets.readSecretAnyBinding(legacyCloudTargetKeys.s3)).toBeNull();
    // A second run finds nothing left to bind, so running it at each opening does no harm.
    expect(await bindCloudCredentialsSavedBefore(deps.secrets)).toEqual({ bound: 0, unreadable: [] });

    // Bound now: a setting that a restore brings back naming another server gets none of them.
    await deps.db.upsertSetting(cloudBackupConfigKey, JSON.stringify({ type: 'webdav', webdavUrl: 'https://evil.example.net', webdavUsername: 'alice', s3Endpoint: 'https://evil.example.net', s3Bucket: 'b' }));
    expect(await loadCloudForm(deps)).toMatchObject({ webdavPassword: '', s3AccessKey: '', s3SecretKey: '' });
  });

  it('leaves a credential saved the old way for no known target to nobody', async () => {
    // This save leaves a setting that names a server and user, so the empty password below comes
    // from the missing binding and not from a missing setting.
    await saveCloudForm(deps, webdavForm({ webdavPassword: '' }));
    await deps.secrets.saveSecret(cloudBackupWebdavPasswordKey, 'pw-1234');
    expect(await bindCloudCredentialsSavedBefore(deps.secrets)).toEqual({ bound: 0, unreadable: [] });
    expect((await loadCloudForm(deps)).webdavPassword).toBe('');
  });
});

describe('uploading', () => {
  /** A folder that takes the upload and lists what `listed` makes of it (a file, or nothing). */
  function serveFolder(listed: (put: ReceivedRequest | undefined) => { name: string; size: number } | null): void {
    let put: ReceivedRequest | undefined;
    server.setRoutes({
      'PROPFIND /dav/b/': (_request, response) => {
        // Evaluated on each request, so a listing read after the PUT sees the upload that one read
        // before it would not.
        const file = listed(put);
        const member = file
          ? `<D:response><D:href>/dav/b/${file.name}</D:href><D:propstat><D:prop><D:getcontentlength>${file.size}</D:getcontentlength>` +
            '</D:prop></D:propstat></D:response>'
          : '';
        sendText(response, 207, `<D:multistatus xmlns:D="DAV:">${member}</D:multistatus>`, 'application/xml');
      },
    });
    const handle = (request: ReceivedRequest, response: ServerResponse) => {
      put = request;
      sendText(response, 201, '');
    };
    // The zip's name is known only once it is made: its PUT route is added then.
    deps = {
      ...deps,
      backupService: {
        ...BackupService,
        // The real export still makes the zip. The route is in place before the path is returned,
        // and the upload starts only after that. The folder's PROPFIND route must survive this
        // second setRoutes call.
        exportBackup: async (database, files) => {
          const path = await BackupService.exportBackup(database, files);
          server.setRoutes({ [`PUT /dav/b/${path.slice(path.lastIndexOf('/') + 1)}`]: handle });
          return path;
        },
      },
    };
  }

  const uploadedName = (put: ReceivedRequest | undefined) => put?.path.slice('/dav/b/'.length) ?? '';

  it('makes no zip for an incomplete form', async () => {
    const outcome = await uploadCloudBackup(deps, webdavForm({ webdavPassword: '' }));
    expect(outcome.status).toEqual({ success: false, message: '上传失败: 请填写 WebDAV 服务器、用户名和密码' });
    expect(await localBackups()).toEqual([]);
  });

  it('counts an upload once the listing shows it whole', async () => {
    serveFolder((put) => (put ? { name: uploadedName(put), size: put.body.length } : null));
    const sizes: number[] = [];
    const outcome = await uploadCloudBackup(deps, webdavForm(), (bytes) => sizes.push(bytes));
    expect(outcome.status).toEqual({ success: true, message: '已读取 1 份云端备份' });
    // onSize reports the local size once, so this checks both that one entry is listed and that
    // its size equals the zip's.
    expect(outcome.entries?.map((entry) => entry.size)).toEqual(sizes);
  });

  // A wrong size is final, while a missing file leads to a second look-up before the upload is
  // refused. The local size is matched as \d+ because it depends on the zip made.
  it.each([
    ['the file is missing from the listing', () => null, /^上传失败: 云端列表中没有刚上传的备份$/],
    ['the listing shows it cut short', (put: ReceivedRequest | undefined) => ({ name: uploadedName(put), size: 3 }), /^上传失败: 云端文件大小 3 字节与本地 \d+ 字节不符$/],
  ])('fails when %s', async (_case, listed, message) => {
    serveFolder(listed);
    const outcome = await uploadCloudBackup(deps, webdavForm());
    expect(outcome.status.success).toBe(false);
    expect(outcome.status.message).toMatch(message);
  });

  it('counts an S3 upload that a listing too long to read does not show, by looking the object up', async () => {
    // A bucket folder with more objects than a listing reads: every page of it holds other
    // backups and names a next page. Only a listing whose prefix is the uploaded key shows it.
    let put: ReceivedRequest | undefined;
    let page = 0;
    server.setRoutes({
      'GET /bucket': (request, response) => {
        const prefix = request.query.get('prefix') ?? '';
        // For a PUT to /bucket/p/x.zip the key is p/x.zip, and only a query with exactly that
        // prefix gets the single real object. Any other prefix gets 1000 filler objects.
        const objects =
          put && prefix === put.path.slice('/bucket/'.length)
            ? [`<Contents><Key>${prefix}</Key><Size>${put.body.length}</Size></Contents>`]
            : Array.from({ length: 1000 }, (_, index) => `<Contents><Key>p/a-${page}-${index}.zip</Key><Size>1</Size></Contents>`);
        page++;
        // Filler pages always promise another, so only the reader's own limit ends the listing;
        // the one-object answer carries no token and ends at once.
        const more = objects.length > 1 ? `<IsTruncated>true</IsTruncated><NextContinuationToken>t${page}</NextContinuationToken>` : '';
        sendText(response, 200, `<ListBucketResult>${more}${objects.join('')}</ListBucketResult>`, 'application/xml');
      },
    });
    deps = {
      ...deps,
      backupService: {
        ...BackupService,
        exportBackup: async (database, files) => {
          const path = await BackupService.exportBackup(database, files);
          server.setRoutes({
            [`PUT /bucket/p/${path.slice(path.lastIndexOf('/') + 1)}`]: (request, response) => {
              put = request;
              sendText(response, 200, '');
            },
          });
          return path;
        },
      },
    };
    const form: CloudBackupForm = {
      ...initialCloudBackupForm,
      type: 's3',
      s3Endpoint: server.baseUrl,
      s3Bucket: 'bucket',
      s3AccessKey: 'AKIDEXAMPLE',
      s3SecretKey: 'secret-1234',
      s3Prefix: 'p',
    };
    const outcome = await uploadCloudBackup(deps, form);
    // The upload counts; what fails is only the listing, and it says why.
    expect(outcome.status).toEqual({ success: false, message: '读取失败: 云端备份列表超过 10000 项，已停止读取，请先清理远程目录' });
    // Together with a message that starts with the reading failure, not the upload failure, this
    // shows that the object arrived and was confirmed.
    expect(put).toBeDefined();
  });

  it('is refused while another backup operation runs, before making a zip', async () => {
    let release = () => {};
    // The job holds the lock until release is called; the executor swaps the empty function for
    // the promise's own resolve.
    const running = deps.lock.run('本地恢复', () => new Promise<void>((resolve) => (release = resolve)));
    const outcome = await uploadCloudBackup(deps, webdavForm());
    release();
    // Lets the first operation finish before afterEach removes the stores.
    await running;
    expect(outcome.status).toEqual({ success: false, message: `上传失败: ${busyText('本地恢复')}` });
    expect(await localBackups()).toEqual([]);
  });
});
