/*
 * Drives the app's SQLite store in a real Chromium, through pages that share one browser profile
 * and so compete for one database. A test opens the harness page, then sends code into it with
 * withDb or inHarness; that code runs beside the open database, and its result comes back for the
 * test to check. Each test starts on a fresh profile, so no rows carry over between tests. Where
 * two tabs take part, the order matters: the first must hold the database before the second tries
 * to open it, and must close it before another can succeed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openFailureMessages } from '../src/platform/sqlite/open_error';
import { inHarness, openHarness, settle, withDb } from './support/harness_page';
import { browserSession } from './support/browser_session';

/**
 * Called at module level because it registers the hooks that start the server and the browser. Its
 * getters throw until those hooks have run, so session.server and session.browser are read inside
 * the tests.
 */
const session = browserSession();

describe('the store in the browser', () => {
  it('opens murravine.sqlite in its worker, and the app page opens it too', async () => {
    const page = await session.browser.context.newPage();
    const state = await openHarness(page, session.server.origin);
    expect(state).toMatchObject({ status: 'open', opened: { created: true } });
    expect(state.status === 'open' && state.opened?.fileNames).toContain('/murravine.sqlite');
    // One tab at a time can hold the database: with this page still open, the app page below would
    // show its locked message instead of the heading.
    await page.close();

    const app = await session.browser.context.newPage();
    await app.goto(`${session.server.origin}/`);
    await app.getByRole('heading', { name: 'Murravine' }).waitFor();
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('creates a new file with the ten tables at version 10 and no rows', async () => {
    const page = await session.browser.context.newPage();
    await openHarness(page, session.server.origin);
    const info = await withDb(page, (db) => db.schemaInfo());
    // toEqual compares order as well as names, so a table added, dropped or listed elsewhere fails
    // here.
    expect(info.tables).toEqual([
      'providers',
      'provider_models',
      'chat_presets',
      'projects',
      'conversations',
      'messages',
      'generation_runs',
      'search_providers',
      'quick_messages',
      'app_settings',
    ]);
    expect(info.userVersion).toBe(10);
    expect(Object.values(info.rowCounts)).toEqual(Array(10).fill(0));
  });

  it('keeps a provider, a conversation with its messages and settings across a reload', async () => {
    const page = await session.browser.context.newPage();
    await openHarness(page, session.server.origin);
    // withDb sends this function to the page as source text, so it can't use variables of the
    // test; every value in it is a literal or made inside it.
    await withDb(page, async (db) => {
      await db.upsertProvider({
        id: 'p1', name: 'Local', protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'secret://provider_api_key_p1',
        defaultModel: 'm', modelListJson: '["m"]', temperature: 0.7, topP: null, maxTokens: null, stream: true,
        customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 2,
      });
      await db.insertConversation({
        id: 'c1', title: '你好', presetId: null, providerId: 'p1', modelId: 'm', temperature: null, topP: null,
        maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1,
        updatedAt: 2, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
      });
      // The two messages form a chain: u1 has no parent, and a1 answers u1. Without "as const"
      // each entry would widen to an array of string | number, and id, role and createdAt would
      // lose their separate types.
      for (const [id, role, createdAt] of [['u1', 'user', 1], ['a1', 'assistant', 2]] as const) {
        await db.insertMessage({
          id, conversationId: 'c1', role, content: `${role} text`, partsJson: '[]', schemaVersion: 2,
          status: 'completed', createdAt, updatedAt: createdAt, error: null, parentMessageId: role === 'user' ? null : 'u1',
          branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
        });
      }
      await db.upsertSetting('theme_mode', 'dark');
      await db.upsertSetting('font_scale', '1.10');
      // Written and then deleted, so that the null read after the reload shows the deletion lasted
      // too.
      await db.upsertSetting('gone', 'soon');
      await db.deleteSetting('gone');
    });

    await page.reload();
    // The reload has already navigated, so settle just waits for the new open to finish. "created:
    // false" means the existing file was found rather than a new one made.
    expect(await settle(page)).toMatchObject({ status: 'open', opened: { created: false } });
    const values = await withDb(page, async (db) =>
      Promise.all(['theme_mode', 'font_scale', 'gone'].map((key) => db.getSetting(key))),
    );
    // Settings come back as the exact text stored: '1.10' keeps its trailing zero, which a trip
    // through a number would turn into 1.1.
    expect(values).toEqual(['dark', '1.10', null]);
    const stored = await withDb(page, async (db) => ({
      provider: await db.getProvider('p1'),
      conversation: await db.getConversation('c1'),
      messages: (await db.listMessages('c1')).map((m) => [m.id, m.role, m.content, m.parentMessageId]),
      defaultProvider: await db.getSetting('default_provider_id'),
    }));
    // The test never writes default_provider_id, so 'p1' there is the store's own doing. Objects
    // are matched on the listed fields alone, but the messages array must match in length and
    // order.
    expect(stored).toMatchObject({
      provider: { name: 'Local', temperature: 0.7, modelListJson: '["m"]' },
      conversation: { title: '你好', providerId: 'p1' },
      messages: [['u1', 'user', 'user text', null], ['a1', 'assistant', 'assistant text', 'u1']],
      defaultProvider: 'p1',
    });
  });

  it('tells a second tab that the database is open elsewhere, and the first keeps working', async () => {
    const first = await session.browser.context.newPage();
    expect(await openHarness(first, session.server.origin)).toMatchObject({ status: 'open' });

    const second = await session.browser.context.newPage();
    // Whatever the page draws before it knows, it never shows the empty app as if the data were gone.
    await second.addInitScript(() => {
      // An init script runs afresh in each document the tab loads, so the flag read at the end
      // belongs to the app page, not to the harness page opened before it.
      const seen = { empty: false };
      (window as unknown as { seenEmptyApp: typeof seen }).seenEmptyApp = seen;
      // Observes the document because the body does not exist yet when this runs, hence also the
      // "?." below. The flag is never reset, so text that shows briefly and goes is still
      // remembered.
      new MutationObserver(() => {
        if (document.body?.innerText.includes('未配置')) seen.empty = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    expect(await openHarness(second, session.server.origin)).toEqual({
      status: 'failed',
      error: { name: 'DatabaseOpenError', message: openFailureMessages.locked },
    });
    await second.goto(`${session.server.origin}/`);
    await second.getByRole('alert').filter({ hasText: openFailureMessages.locked }).waitFor();
    expect(await second.evaluate(() => (window as unknown as { seenEmptyApp: { empty: boolean } }).seenEmptyApp.empty)).toBe(false);

    // A write and a read in the first tab, after both failed openings in the second, show that its
    // connection survived them.
    await withDb(first, (db) => db.upsertSetting('still', 'here'));
    expect(await withDb(first, (db) => db.getSetting('still'))).toBe('here');
  });

  it('leaves a restore that the first tab is staging whole, and tells a second tab at once, styled', async () => {
    // Sizes run from 32768 to 32787 bytes with random content, so a file cut short or swapped with
    // another gives a different hash.
    const files = Array.from({ length: 20 }, (_, index) => new Uint8Array(randomBytes(32 * 1024 + index)));
    const target = (index: number) => `attachments/restored_${index}.bin`;
    const entries: Zippable = {};
    files.forEach((bytes, index) => (entries[target(index)] = [bytes, { level: 0 }]));
    // Each message points at a source path, and attachmentFiles pairs that with the path in the
    // archive. The restore has to rewrite one to the other: message r3 goes in with
    // attachments/source3.png and must come out with attachments/restored_3.bin.
    entries['backup.json'] = strToU8(JSON.stringify({
      format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
      conversations: [{
        id: 'restored', title: 'restored', presetId: null, providerId: null, modelId: null, temperature: null, topP: null,
        maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1,
        isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
      }],
      messages: files.map((_, index) => ({
        id: `r${index}`, conversationId: 'restored', role: 'user', content: '', schemaVersion: 2, status: 'completed',
        partsJson: JSON.stringify([{ type: 'image', id: 'i', uri: `attachments/source${index}.png`, mimeType: 'image/png' }]),
        createdAt: index, updatedAt: index, error: null, parentMessageId: null, branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
      })),
      generationRuns: [], appSettings: [],
      attachmentFiles: files.map((_, index) => ({ sourcePath: `attachments/source${index}.png`, archivePath: target(index) })),
    }));
    const first = await session.browser.context.newPage();
    await openHarness(first, session.server.origin);
    // The code travels as text, so the zip is spliced in as base64; atob gives one character per
    // byte, and charCodeAt turns each back into its value.
    await inHarness(first, `async (h) => {
      const zip = Uint8Array.from(atob(${JSON.stringify(Buffer.from(zipSync(entries)).toString('base64'))}), (c) => c.charCodeAt(0));
      await h.files.temp.writeBytes('in.zip', zip);
    }`);
    // Listens before the import starts, so its last line cannot be missed. A failure resolves this
    // too, and then shows its message in the comparison below instead of a timeout.
    const restored = new Promise<string>((resolve) => first.on('console', (entry) => {
      if (entry.text().startsWith('restore ')) resolve(entry.text());
    }));
    // The first report of staging holds the first tab there a while, its files half written.
    await inHarness(first, `async (h) => {
      let held = false;
      void h.backup.importBackup(h.db, h.files, { store: 'temp', path: 'in.zip' }, {
        onProgress: () => {
          if (held) return;
          held = true;
          const until = Date.now() + 2500;
          while (Date.now() < until) {}
        },
      }).then(() => console.log('restore done'), (error) => console.log('restore failed: ' + error.message));
    }`);

    const second = await session.newPage();
    const complaints: string[] = [];
    second.on('console', (entry) => {
      if (entry.type() === 'error' || entry.type() === 'warning') complaints.push(entry.text());
    });
    await second.goto(`${session.server.origin}/`);
    const alert = second.getByRole('alert').filter({ hasText: openFailureMessages.locked });
    await alert.waitFor();
    // Drawn by the page's own stylesheet: the app's font and spacing, not the browser's defaults.
    expect(await alert.evaluate((element) => {
      const style = getComputedStyle(element);
      return { font: style.fontFamily.split(',')[0], paddingLeft: style.paddingLeft };
    })).toEqual({ font: 'MiSans', paddingLeft: '16px' });

    // Also the point of synchronisation: the restored files are read once the import has finished.
    expect(await restored).toBe('restore done');
    // Whatever the second tab would have done by now, it did not touch the restore's files.
    expect(complaints).toEqual([]);
    // Hashes in the page, so that short strings cross to the test instead of the files. padStart
    // keeps two digits per byte (10 becomes "0a"), as Node's hex digest does.
    const state = await inHarness<{ names: string[]; leftovers: string[] }>(first, `async (h) => {
      const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
      const names = [];
      for (const row of await h.db.listMessages('restored')) {
        const uri = JSON.parse(row.partsJson)[0].uri;
        names.push(uri + ' ' + hex(await crypto.subtle.digest('SHA-256', await h.files.documents.readBytes(uri))));
      }
      return { names, leftovers: (await h.files.documents.list('')).map((entry) => entry.name) };
    }`);
    expect(state.names).toEqual(files.map((bytes, index) => `${target(index)} ${createHash('sha256').update(bytes).digest('hex')}`));
    // Nothing but the attachments folder may remain at the root, so a staging folder left behind
    // by the restore would fail here.
    expect(state.leftovers).toEqual(['attachments']);
  });

  it('lets another tab open the database once the first has closed it', async () => {
    const first = await session.browser.context.newPage();
    await openHarness(first, session.server.origin);
    // The first tab stays open after this, so it is db.close() that frees the database, not the
    // end of the page.
    await withDb(first, async (db) => {
      await db.upsertSetting('theme_mode', 'light');
      await db.close();
    });

    const second = await session.browser.context.newPage();
    expect(await openHarness(second, session.server.origin)).toMatchObject({ status: 'open' });
    expect(await withDb(second, (db) => db.getSetting('theme_mode'))).toBe('light');
  });
});
