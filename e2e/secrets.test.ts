/*
 * Stores two secrets and three provider rows in a real browser profile, then reloads the page and
 * checks which rows still resolve to a key. One row refers to its own key, one to a secret that is
 * not its own, and one holds its key in plain text. A second round changes the first row's address
 * and reloads again. Last, the browser is closed and the profile's files are searched for the
 * secrets, so the steps depend on one another and on their order.
 */
import { describe, expect, it } from 'vitest';
import { browserSession } from './support/browser_session';
import { openHarness, settle, withHarness } from './support/harness_page';
import { filesHolding } from './support/profile_files';

const session = browserSession();

/**
 * These two constants are what the assertions compare with; the literals written inside the page
 * callback below must stay equal to them.
 */
const secret = 'sk-live-7f3a9c1e5b2d4a6f8e0c';
const plainKey = 'sk-plain-left-by-an-older-version';

describe('secrets in the browser', () => {
  it('keeps secrets encrypted across a reload, binds keys to their owner and server, and moves plain keys out', async () => {
    const page = await session.browser.context.newPage();
    await openHarness(page, session.server.origin);
    await withHarness(page, async ({ db, secrets }) => {
      // The rows differ only in id, name and apiKey. updatedAt is 5 so that a later change to it
      // would show.
      const row = (id: string, apiKey: string) => ({
        id, name: `Provider ${id}`, protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1', apiKey, defaultModel: 'm',
        modelListJson: '[]', temperature: null, topP: null, maxTokens: null, stream: true, customHeadersJson: '{}',
        customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 5,
      });
      await secrets.saveSecret('provider_api_key_p1', 'sk-live-7f3a9c1e5b2d4a6f8e0c');
      await secrets.saveSecret('cloud_backup_webdav_password', 'webdav-pass');
      await db.upsertProvider(row('p1', 'secret://provider_api_key_p1'));
      // The reference is well formed and its secret exists, but it belongs to the backup password,
      // so p2 must resolve to null.
      await db.upsertProvider(row('p2', 'secret://cloud_backup_webdav_password'));
      await db.upsertProvider(row('p3', 'sk-plain-left-by-an-older-version'));
    });

    await page.reload();
    expect(await settle(page)).toMatchObject({ status: 'open' });
    // The rows are read afresh after the reload, so p3 shows what opening the app did to it: a
    // reference in place of the key, with updatedAt still 5.
    const after = await withHarness(page, async ({ db, secrets }) => {
      const [p1, p2, p3] = await Promise.all(['p1', 'p2', 'p3'].map((id) => db.getProvider(id)));
      if (!p1 || !p2 || !p3) throw new Error('a provider is missing');
      return {
        own: await secrets.resolveProviderApiKey(p1),
        foreign: await secrets.resolveProviderApiKey(p2),
        moved: { apiKey: p3.apiKey, updatedAt: p3.updatedAt, key: await secrets.resolveProviderApiKey(p3) },
      };
    });
    expect(after).toEqual({
      own: secret,
      foreign: null,
      moved: { apiKey: 'secret://provider_api_key_p3', updatedAt: 5, key: plainKey },
    });

    // The key saved before bindings existed was bound at opening to p1's server. A row coming back
    // with p1's id but another server (as a restore brings it) gets no key, also after a reopening.
    await withHarness(page, async ({ db }) => {
      const p1 = await db.getProvider('p1');
      if (!p1) throw new Error('p1 is missing');
      // The id and the key reference stay, and even host and port are the same: only the path goes
      // from /v1 to /elsewhere. That alone must be enough to withhold the key.
      await db.upsertProvider({ ...p1, baseUrl: 'http://127.0.0.1:9/elsewhere' });
    });
    await page.reload();
    expect(await settle(page)).toMatchObject({ status: 'open' });
    // The second lookup passes a copy with the former address, which is not stored. It shows that
    // the key still exists and is refused because of the address alone.
    const moved = await withHarness(page, async ({ db, secrets }) => {
      const p1 = await db.getProvider('p1');
      if (!p1) throw new Error('p1 is missing');
      return {
        elsewhere: await secrets.resolveProviderApiKey(p1),
        home: await secrets.resolveProviderApiKey({ ...p1, baseUrl: 'http://127.0.0.1:9/v1' }),
      };
    });
    expect(moved).toEqual({ elsewhere: null, home: secret });
    // The context is closed first, so the search reads what the browser left on disk.
    await session.browser.context.close();

    // The database file is on disk in the profile (its rows are readable there), the secrets are not.
    expect(await filesHolding(session.browser.profile, 'Provider p1')).not.toEqual([]);
    // This hit and the one before it show that the search does reach the stored data; without them
    // the empty results below would prove little.
    expect(await filesHolding(session.browser.profile, 'murravine-secrets')).not.toEqual([]);
    expect(await filesHolding(session.browser.profile, secret)).toEqual([]);
    expect(await filesHolding(session.browser.profile, 'webdav-pass')).toEqual([]);
  });
});
