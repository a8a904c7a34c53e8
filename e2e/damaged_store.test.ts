// A database file damaged on disk: its pool header zeroed, or its own first bytes garbled. The app
// must say so and leave the file as it is, never open a fresh, empty database over the data.
import { readFile, writeFile } from 'node:fs/promises';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openingFailedText, unreadableDatabaseText } from '../src/app/opening_error_text';
import { openFailureMessages } from '../src/platform/sqlite/open_error';
import { launchOnProfile, newPhonePage } from './support/browser';
import { browserSession } from './support/browser_session';
import { openHarness, withDb } from './support/harness_page';
import { filesHolding } from './support/profile_files';

const session = browserSession();
let reopened: BrowserContext | null = null;

afterEach(async () => {
  await reopened?.close();
  reopened = null;
});

const marker = 'Provider kept through damage';
const poolHeader = 4096;

/** Opens the app on the profile as a fresh browser start would, and reads what the page says. */
async function openAppAgain(): Promise<{ alert: string; detail: string | null; appShown: boolean }> {
  reopened = await launchOnProfile(session.browser.profile);
  const page = await newPhonePage(reopened);
  await page.goto(`${session.server.origin}/`);
  const alert = page.getByRole('alert');
  await alert.waitFor();
  const detail = page.locator('.mv-opening-failure-detail');
  const result = {
    alert: (await alert.locator('p').first().textContent()) ?? '',
    detail: (await detail.count()) > 0 ? await detail.textContent() : null,
    appShown: (await page.getByRole('heading', { name: 'Murravine' }).count()) > 0,
  };
  await reopened.close();
  reopened = null;
  return result;
}

describe('a damaged database file', () => {
  it('is reported and left untouched, whether its pool header or its own header is damaged', async () => {
    const page = await session.browser.context.newPage();
    await openHarness(page, session.server.origin);
    await withDb(page, async (db) => {
      await db.upsertProvider({
        id: 'p1', name: 'Provider kept through damage', protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1', apiKey: '',
        defaultModel: 'm', modelListJson: '["m"]', temperature: null, topP: null, maxTokens: null, stream: true,
        customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 2,
      });
      for (let i = 0; i < 40; i += 1) await db.upsertSetting(`filler_${i}`, 'x'.repeat(2000));
    });
    await session.browser.context.close();

    const [file, ...others] = await filesHolding(session.browser.profile, marker);
    expect(others).toEqual([]);
    if (file === undefined) throw new Error('the database file is not in the profile');
    const original = await readFile(file);
    expect(original.length).toBeGreaterThan(poolHeader * 4);

    // The pool's header zeroed: the data is all there, but no header names it. The damage may
    // reach past the header into the database's own first bytes; the pool would cut the file all
    // the same.
    for (const zeroed of [poolHeader, poolHeader + 16, 2 * poolHeader]) {
      const headerless = Buffer.from(original);
      headerless.fill(0, 0, zeroed);
      await writeFile(file, headerless);
      expect(await openAppAgain(), `${zeroed} bytes zeroed`).toEqual({ alert: openFailureMessages.damagedPool, detail: null, appShown: false });
      expect((await readFile(file)).equals(headerless), `${zeroed} bytes zeroed`).toBe(true);
    }

    // The pool header intact, the database's own header garbled: SQLite refuses the file.
    const garbled = Buffer.from(original);
    garbled.fill(0x5a, poolHeader, poolHeader + 100);
    await writeFile(file, garbled);
    const refused = await openAppAgain();
    expect(refused).toMatchObject({ alert: unreadableDatabaseText, appShown: false });
    expect(refused.detail).toContain('SQLITE_NOTADB');
    expect(refused.alert).not.toBe(openingFailedText);
    expect((await readFile(file)).equals(garbled)).toBe(true);

    // Once the bytes are back, everything is there: nothing was written over them.
    await writeFile(file, original);
    reopened = await launchOnProfile(session.browser.profile);
    const again = await reopened.newPage();
    await openHarness(again, session.server.origin);
    expect(await withDb(again, (db) => db.getProvider('p1'))).toMatchObject({ name: marker });
  });
});
