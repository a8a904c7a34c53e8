/*
 * Runs CloudBackupFlow without a page, over real services and a local HTTP server whose one route
 * reports a single backup. The three variables set before each case are shared with the helpers,
 * so a form saved through `deps` is what the next opened flow loads. openFlow stands in for the
 * page: it answers confirmations, gathers notices and records the announced states. The cases
 * compare those records, the snapshot and the server's request count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../app/node_services';
import type { CloudBackupEntry } from '../../data/backup/cloud';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { sendText, TestHttpServer } from '../../platform/node/test_http_server';
import { saveCloudForm, type CloudBackupDeps } from './cloud_backup_actions';
import { CloudBackupFlow, type CloudBackupPageState } from './cloud_backup_flow';
import { cloudBackupDeps, webdavFormOn } from './cloud_backup_test_kit';
import { initialCloudBackupForm, listedStatus, type CloudBackupForm } from './cloud_backup_rules';

let temp: TempFileStores;
let deps: CloudBackupDeps;
let server: TestHttpServer;

beforeEach(async () => {
  temp = await createTempFileStores();
  deps = cloudBackupDeps(nodeServices({ fileStores: temp.stores }), temp.stores);
  // The form's URL `/dav` and path `b` lead to this folder; the backup's name is the last part of
  // the href, murravine-1.zip.
  server = await TestHttpServer.start({
    'PROPFIND /dav/b/': (_request, response) =>
      sendText(
        response,
        207,
        '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/b/murravine-1.zip</D:href><D:propstat><D:prop>' +
          '<D:getcontentlength>2048</D:getcontentlength></D:prop></D:propstat></D:response></D:multistatus>',
        'application/xml',
      ),
  });
});

afterEach(async () => {
  await server.stop();
  await temp.remove();
});

const webdavForm = (): CloudBackupForm => webdavFormOn(server);

interface FlowKit {
  readonly flow: CloudBackupFlow;
  readonly notices: string[];
  /** Every state the flow announced once its form had loaded, oldest first. */
  readonly states: CloudBackupPageState[];
}

/** A flow whose page is shown and whose saved form has loaded; confirmations answer `yes`. */
async function openFlow(yes = true): Promise<FlowKit> {
  const notices: string[] = [];
  const flow = new CloudBackupFlow(deps, { notice: (text) => notices.push(text), confirm: () => Promise.resolve(yes) });
  await flow.open();
  // Recording starts after open has settled, which keeps the update that loads the form out of it,
  // so a case can expect exactly `[]`.
  const states: CloudBackupPageState[] = [];
  flow.subscribe(() => states.push(flow.getSnapshot()));
  return { flow, notices, states };
}

/**
 * Save a form first: the flow opened here takes its target from the saved one, and the initial
 * form names no server.
 */
const listedEntry = async (): Promise<CloudBackupEntry> => {
  const { flow } = await openFlow();
  await flow.refresh();
  const [entry] = flow.getSnapshot().backups;
  if (entry === undefined) throw new Error('the fake folder lists one backup');
  return entry;
};

describe('CloudBackupFlow', () => {
  it('loads the saved form when the page opens, but what was typed before it came wins', async () => {
    await saveCloudForm(deps, webdavForm());
    const { flow } = await openFlow();
    expect(flow.getSnapshot().form).toEqual(webdavForm());

    const typing = new CloudBackupFlow(deps, { notice: () => {}, confirm: () => Promise.resolve(true) });
    const loading = typing.open();
    // This edit lands while the load is pending, so the form that arrives is dropped whole, not
    // merged: the saved URL is missing from the expected form.
    typing.edit('webdavUsername', 'bob');
    await loading;
    expect(typing.getSnapshot().form).toEqual({ ...initialCloudBackupForm, webdavUsername: 'bob' });
  });

  it('lists the remote backups with their status; another type of target clears both', async () => {
    const { flow } = await openFlow();
    const typed = webdavForm();
    for (const key of ['webdavUrl', 'webdavUsername', 'webdavPassword', 'webdavPath'] as const) flow.edit(key, typed[key]);
    await flow.refresh();
    expect(flow.getSnapshot().status).toEqual(listedStatus(1));
    expect(flow.getSnapshot().backups.map((entry) => entry.name)).toEqual(['murravine-1.zip']);
    flow.chooseType('s3');
    expect(flow.getSnapshot()).toMatchObject({ status: null, backups: [], form: { ...webdavForm(), type: 's3' } });
  });

  it('marks a test as running until its status is in', async () => {
    // No form is saved here, so the blank one is tested and its status is a failure. The three
    // states are the start, the outcome, then the flag cleared in `finally`.
    const { flow, states } = await openFlow();
    await flow.test();
    expect(states.map((state) => [state.testing, state.status?.success ?? null])).toEqual([
      [true, null],
      [true, false],
      [false, false],
    ]);
  });

  it.each([
    ['restore', (flow: CloudBackupFlow, entry: CloudBackupEntry) => flow.restore(entry)],
    ['delete', (flow: CloudBackupFlow, entry: CloudBackupEntry) => flow.remove(entry)],
  ])('asks before a %s, and a no sends nothing', async (_, act) => {
    await saveCloudForm(deps, webdavForm());
    const entry = await listedEntry();
    // Counted after listedEntry, whose own listing has already reached the server.
    const before = server.requests.length;
    const { flow, states } = await openFlow(false);
    await act(flow, entry);
    expect([server.requests.length - before, states]).toEqual([0, []]);
  });

  it('shows nothing of work that ends after the page has gone', async () => {
    await saveCloudForm(deps, webdavForm());
    const { flow, notices, states } = await openFlow();
    // Both are started and left pending, so close comes before either result, and save then skips
    // its notice.
    const saving = flow.save();
    const listing = flow.refresh();
    flow.close();
    await Promise.all([saving, listing]);
    expect([notices, states.length, flow.getSnapshot().status]).toEqual([[], 0, null]);
  });
});
