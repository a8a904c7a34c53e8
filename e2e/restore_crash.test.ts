// A restore is whole or absent across a crash: the browser is killed (SIGKILL to its process
// group) at several points of a restore of a backup with attachments, started again on the
// same profile, and every file that a stored message names must hold the bytes it should.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, strToU8, type Zippable } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession } from './support/browser_session';
import { inHarness, openHarness } from './support/harness_page';
import { startKillableBrowser } from './support/killable_browser';

/**
 * The session gives this test its server alone; every kill point below launches its own browsers
 * on its own profile.
 */
const session = browserSession({ browser: 'none' });

const fileCount = 40;
const fileBytes = 64 * 1024;
/**
 * Random contents make the files differ from one another, so a digest also shows when one file's
 * bytes ended up under another's name. They are made once, and the archive and the expected
 * digests both come from this array.
 */
const files = Array.from({ length: fileCount }, () => new Uint8Array(randomBytes(fileBytes)));
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The name holds the index twice, once padded to four digits: index 7 gives
 * attachments/0007_f7.bin. It is both the path in the archive and the name a restored message must
 * carry afterwards.
 */
const target = (index: number): string => `attachments/${String(index).padStart(4, '0')}_f${index}.bin`;
/**
 * These bytes differ from the first archived file's, though both go by the name target(0). The
 * digest under that name therefore tells which of the two is on disk.
 */
const oldBytes = strToU8('the file of the old conversation');

const conversation = (id: string) => ({
  id, title: id, presetId: null, providerId: null, modelId: null, temperature: null, topP: null, maxTokens: null,
  stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1, isPinned: false,
  projectId: null, isArchived: false, activeBranchId: 'main',
});
/**
 * The file's name sits in the first element of partsJson, which is where storedState reads it
 * back. The backup passes the index as createdAt, so time order and file order agree.
 */
const message = (id: string, conversationId: string, uri: string, createdAt: number) => ({
  id, conversationId, role: 'user', content: '', partsJson: JSON.stringify([{ type: 'image', id: 'i', uri, mimeType: 'image/png' }]),
  schemaVersion: 2, status: 'completed', createdAt, updatedAt: createdAt, error: null, parentMessageId: null,
  branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
});

/** A backup of one conversation whose messages each name one archived file. */
function backupZip(): Uint8Array {
  const entries: Zippable = {};
  // Level 0 stores the bytes without compressing them; random data would not shrink anyway.
  files.forEach((bytes, index) => (entries[target(index)] = [bytes, { level: 0 }]));
  // Messages name source paths, and attachmentFiles maps each one to its place in the archive.
  // Message r7 goes in with attachments/source7.png and must come out naming
  // attachments/0007_f7.bin.
  const document = {
    format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
    conversations: [conversation('restored')],
    messages: files.map((_, index) => message(`r${index}`, 'restored', `attachments/source${index}.png`, index)),
    generationRuns: [], appSettings: [{ key: 'theme_mode', value: 'dark' }],
    attachmentFiles: files.map((_, index) => ({ sourcePath: `attachments/source${index}.png`, archivePath: target(index) })),
  };
  entries['backup.json'] = strToU8(JSON.stringify(document));
  return zipSync(entries);
}

/** The old data: one conversation whose file has the name the restore gives its first file. */
async function setUpOldData(page: Page, zip: Uint8Array): Promise<void> {
  // All data travels inside the script's source text: rows as JSON literals, the old file as a
  // list of numbers, and the archive as base64 that the page decodes character by character.
  await inHarness(page, `async (h) => {
    await h.db.insertConversation(${JSON.stringify(conversation('old'))});
    await h.db.insertMessage(${JSON.stringify(message('o1', 'old', target(0), 1))});
    await h.files.documents.writeBytes(${JSON.stringify(target(0))}, new Uint8Array(${JSON.stringify([...oldBytes])}));
    const zip = Uint8Array.from(atob(${JSON.stringify(Buffer.from(zip).toString('base64'))}), (c) => c.charCodeAt(0));
    await h.files.temp.writeBytes('in.zip', zip);
  }`);
}

/** What the reopened app holds: per conversation, each named file's digest (null when missing). */
async function storedState(page: Page) {
  // A conversation without messages gets no entry, so an undefined entry means that its messages
  // are absent. A named file that is missing gives null instead of throwing, and the comparison
  // then shows which one it was.
  return inHarness(page, `async (h) => {
    const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const state = { recovery: h.recovery ?? null, conversations: {}, leftovers: await h.files.documents.list('') };
    for (const id of ['old', 'restored']) {
      const rows = await h.db.listMessages(id);
      if (rows.length === 0) continue;
      const named = [];
      for (const row of rows) {
        const uri = JSON.parse(row.partsJson)[0].uri;
        const exists = (await h.files.documents.stat(uri)) !== null;
        named.push([uri, exists ? hex(await crypto.subtle.digest('SHA-256', await h.files.documents.readBytes(uri))) : null]);
      }
      state.conversations[id] = named;
    }
    return state;
  }`) as Promise<{
    recovery: string | null;
    conversations: Record<string, [string, string | null][]>;
    leftovers: { name: string }[];
  }>;
}

/**
 * The kill is armed by a progress report of at least this fraction of the total, and follows
 * afterMillis later.
 */
type KillPoint = { readonly label: string; readonly fraction: number; readonly afterMillis: number };

/**
 * The first three points fall while progress is still being reported. The other nine wait for the
 * full count and spread their delays over the 300 ms after it, where the old data gives way to the
 * new.
 */
const killPoints: KillPoint[] = [
  { label: 'a quarter of the files staged', fraction: 0.25, afterMillis: 0 },
  { label: 'half of the files staged', fraction: 0.5, afterMillis: 0 },
  { label: 'three quarters staged', fraction: 0.75, afterMillis: 0 },
  ...[0, 10, 30, 50, 65, 80, 100, 150, 300].map((afterMillis) => ({ label: `${afterMillis} ms after staging`, fraction: 1, afterMillis })),
];

describe('a restore killed part way', () => {
  it('leaves the old data or the restored data whole, at every point tried', async () => {
    const zip = backupZip();
    const outcomes: string[] = [];
    let filesChecked = 0;
    for (const point of killPoints) {
      const profile = await mkdtemp(join(tmpdir(), 'murravine-crash-'));
      try {
        const first = await startKillableBrowser(profile);
        const page = await first.context.newPage();
        await openHarness(page, session.server.origin);
        await setUpOldData(page, zip);

        // The listener has to be in place before the import starts, or early progress lines would
        // be missed.
        const killed = new Promise<void>((resolve) => {
          page.on('console', (entry) => {
            // At fraction 0.5 a line "restore 50/100" passes and "restore 49/100" does not. The
            // line "restore done" does not match the pattern, so it arms nothing.
            const match = /^restore (\d+)\/(\d+)$/.exec(entry.text());
            if (match === null || Number(match[1]) < point.fraction * Number(match[2])) return;
            // Each later line that passes sets a timer too; resolving the promise again has no
            // effect.
            setTimeout(() => void first.kill().then(resolve), point.afterMillis);
          });
        });
        // The import is started but not awaited, so this call can return before the browser dies
        // under it.
        await inHarness(page, `async (h) => {
          void h.backup.importBackup(h.db, h.files, { store: 'temp', path: 'in.zip' }, {
            onProgress: (p) => console.log('restore ' + p.doneBytes + '/' + p.totalBytes),
          }).then(() => console.log('restore done'));
        }`);
        // The second browser uses the same profile, so it may start only once the kill has
        // finished.
        await killed;

        const second = await startKillableBrowser(profile);
        const reopened = await second.context.newPage();
        // A database that cannot be opened after the kill fails the test here, before any file is
        // examined.
        expect(await openHarness(reopened, session.server.origin)).toMatchObject({ status: 'open' });
        const state = await storedState(reopened);
        await second.close();

        // Either outcome is accepted, but not a mixture: restored messages require the old ones to
        // be gone and all 40 files to match in order, while their absence requires the old file
        // with its old bytes.
        const restored = state.conversations['restored'];
        if (restored !== undefined) {
          expect(state.conversations['old'], point.label).toBeUndefined();
          expect(restored, point.label).toEqual(files.map((bytes, index) => [target(index), sha(bytes)]));
          filesChecked += restored.length;
        } else {
          expect(state.conversations['old'], point.label).toEqual([[target(0), sha(oldBytes)]]);
          filesChecked += 1;
        }
        // Nothing staged is left to be taken for restored files later.
        expect(state.leftovers.map((entry) => entry.name), point.label).toEqual(['attachments']);
        outcomes.push(`${point.label}: ${restored === undefined ? 'old data' : 'restored data'} (opening: ${state.recovery})`);
      } finally {
        // This also runs when an expectation fails. The retries cover a folder that is briefly
        // busy or still being written to.
        await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    }
    // Where a timed kill lands varies from run to run, so the log tells which side of the switch
    // each point reached.
    console.log(`restore kills: ${killPoints.length}, files checked: ${filesChecked}\n  ${outcomes.join('\n  ')}`);
  });
});
