// The data page as a person uses it on a phone: export a backup (a download), restore it on a
// wiped device through the file picker, have hostile archives refused with nothing changed, and
// clean old attachment files.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserSession } from './support/browser_session';
import { FakeOpenAIServer, sse, streamReply } from '../src/data/ai/testing/fake_openai_server';
import { inHarness, openHarness } from './support/harness_page';

const session = browserSession();
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'murravine-data-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Rows and messages must agree on the branch: activeBranchId is 'main' here, and the seeded
 * messages carry branchId 'main' as well.
 */
const conversation = (id: string, title: string) => ({
  id, title, presetId: null, providerId: null, modelId: null, temperature: null, topP: null, maxTokens: null,
  stream: null, systemPrompt: null, contextMessageLimit: null, draft: '', createdAt: 1, updatedAt: 1, isPinned: false,
  projectId: null, isArchived: false, activeBranchId: 'main',
});

/**
 * A device with a provider whose key an older version left in the clear, a conversation whose
 * messages name a photo and a large recording, a setting, and one stray old file no message names.
 */
async function seedDevice(page: Page): Promise<void> {
  await openHarness(page, session.server.origin);
  await inHarness(page, `async (h) => {
    await h.db.upsertProvider({
      id: 'p1', name: 'Local', protocol: 'openai', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-plain-key',
      defaultModel: 'm', modelListJson: '["m"]', temperature: 0.7, topP: null, maxTokens: null, stream: true,
      customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 2,
    });
    await h.db.insertConversation(${JSON.stringify(conversation('c1', '旅行计划'))});
    const random = (size) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
      return bytes;
    };
    await h.files.documents.writeBytes('attachments/photo.png', random(200000));
    await h.files.documents.writeBytes('attachments/recording.m4a', random(24 * 1024 * 1024));
    await h.files.documents.writeBytes('attachments/stray.bin', random(1000));
    const parts = [
      [{ type: 'text', id: 't', markdown: '看这张照片' }, { type: 'image', id: 'i', uri: 'attachments/photo.png', mimeType: 'image/png' }],
      [{ type: 'attachment', id: 'a', filePath: 'attachments/recording.m4a', fileName: 'recording.m4a', mimeType: 'audio/mp4', fileSize: 25165824 }],
    ];
    for (const [index, list] of parts.entries()) {
      await h.db.insertMessage({
        id: 'm' + index, conversationId: 'c1', role: 'user', content: '', partsJson: JSON.stringify(list), schemaVersion: 2,
        status: 'completed', createdAt: index + 1, updatedAt: index + 1, error: null, parentMessageId: null,
        branchId: 'main', branchIndex: 0, isFavorite: false, usageJson: null,
      });
    }
    await h.db.upsertSetting('theme_mode', 'dark');
    await h.db.close();
  }`);
  await page.close();
}

/** Everything a restore could change: the rows (without the export time) and each file's digest. */
async function dump(page: Page): Promise<unknown> {
  await openHarness(page, session.server.origin);
  const state = await inHarness(page, `async (h) => {
    const { exportedAt, ...rows } = await h.db.exportData();
    const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const files = {};
    for (const entry of await h.files.documents.list('attachments')) {
      const path = 'attachments/' + entry.name;
      files[path] = hex(await crypto.subtle.digest('SHA-256', await h.files.documents.readBytes(path)));
    }
    const root = (await h.files.documents.list('')).map((entry) => entry.name);
    await h.db.close();
    return { rows, files, root };
  }`);
  await page.close();
  return state;
}

/** The data page of the app on a phone's screen, in a new tab or reloaded in the given one. */
async function openDataPage(tab?: Page): Promise<Page> {
  const page = tab ?? (await session.newPage());
  await page.goto(`${session.server.origin}/`);
  // The chat page shows the last conversation once one was opened, so its title varies.
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /导入导出与备份/ }).click();
  await page.getByRole('heading', { name: '导入导出与备份', exact: true }).waitFor();
  return page;
}

/** Picks the file (whose name must differ from the one picked before) and waits for its copy. */
async function pickFile(page: Page, path: string): Promise<void> {
  // The wait is set up before the click, since a chooser that opened earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择备份 zip' }).click();
  await (await chooser).setFiles(path);
  // The field shows the path of the app's own copy, which appears some time after the choice,
  // hence the polling. Picking the same name twice would satisfy the poll at once with the old
  // value, before the new copy was ready.
  await expect.poll(() => page.getByPlaceholder('点击选择备份文件').inputValue()).toBe(`backup-import/${basename(path)}`);
}

/**
 * The page and its dialog both have a button of this name, so the second click is looked up inside
 * the dialog. Nothing here waits for the outcome: the caller waits for the notice or dialog it
 * expects.
 */
async function confirmImport(page: Page): Promise<void> {
  await page.getByRole('button', { name: '覆盖导入', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: '覆盖导入备份' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '覆盖导入' }).click();
}

/** A one-pixel PNG, so that a restored photo draws as an image. */
const pngBytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

const userMessage = (id: string, conversationId: string, parts: object[], createdAt: number) => ({
  id, conversationId, role: 'user', content: '', partsJson: JSON.stringify(parts), schemaVersion: 2, status: 'completed',
  createdAt, updatedAt: createdAt, error: null, parentMessageId: null, branchId: 'main', branchIndex: 0, isFavorite: false,
  usageJson: null,
});

/** A backup zip of one conversation whose message shows a photo kept in the archive. */
function photoBackup(extra: { providers?: object[]; providerModels?: object[]; entries?: Zippable } = {}): Uint8Array {
  const document = {
    format: 'murravine.backup', formatVersion: 3, providers: extra.providers ?? [], providerModels: extra.providerModels ?? [], chatPresets: [],
    conversations: [conversation('restored', '恢复的相册')],
    messages: [userMessage('r1', 'restored', [{ type: 'text', id: 't', markdown: '恢复的照片' }, { type: 'image', id: 'i', uri: 'attachments/photo.png', mimeType: 'image/png' }], 1)],
    generationRuns: [], appSettings: [],
    attachmentFiles: [{ sourcePath: 'attachments/photo.png', archivePath: 'attachments/0000_photo.png' }],
  };
  return zipSync({ ...extra.entries, 'attachments/0000_photo.png': [pngBytes, { level: 0 }], 'backup.json': strToU8(JSON.stringify(document)) });
}

/** The names in the page's temporary folder. */
const tempNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp', { create: true });
    const names: string[] = [];
    for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

describe('the data page', () => {
  it('exports a download that restores on a wiped device, files, keys and all', async () => {
    await seedDevice(await session.browser.context.newPage());
    const before = (await dump(await session.browser.context.newPage())) as { files: Record<string, string> };

    const page = await openDataPage();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出备份 zip' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^murravine_backup_\d{8}_\d{6}\.zip$/);
    const zipPath = join(folder, file.suggestedFilename());
    await file.saveAs(zipPath);
    await page.getByText('备份已导出').waitFor();
    await page.getByText(/^backups\/murravine_backup_\d{8}_\d{6}\.zip$/).waitFor();
    await page.getByRole('button', { name: '复制路径' }).waitFor();
    await page.close();

    // A wiped device: a new profile.
    await session.freshProfile();
    const wiped = await openDataPage();
    expect(await wiped.getByRole('button', { name: '覆盖导入', exact: true }).isDisabled()).toBe(true);
    await pickFile(wiped, zipPath);
    await confirmImport(wiped);
    // While the restore runs, nothing else can start from the page.
    for (const name of ['导出备份 zip', '选择备份 zip', '覆盖导入', '清理 7 天前的附件']) {
      expect(await wiped.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true);
    }
    await wiped.getByText('备份已恢复').waitFor({ timeout: 30_000 });
    expect(await wiped.getByRole('button', { name: '导出备份 zip' }).isDisabled()).toBe(false);
    await wiped.close();

    const after = (await dump(await session.browser.context.newPage())) as {
      rows: { messages: { partsJson: string }[]; appSettings: { key: string }[]; providers: { apiKey: string }[] };
      files: Record<string, string>;
    };
    const parts = after.rows.messages.map((row) => JSON.parse(row.partsJson) as { uri?: string; filePath?: string }[]);
    const photo = parts[0]?.[1]?.uri ?? '';
    const recording = parts[1]?.[0]?.filePath ?? '';
    expect([photo, recording]).toEqual(['attachments/0000_photo.png', 'attachments/0001_recording.m4a']);
    expect(after.files[photo]).toBe(before.files['attachments/photo.png']);
    expect(after.files[recording]).toBe(before.files['attachments/recording.m4a']);
    // The stray file was in no message, so it was not archived.
    expect(Object.keys(after.files).sort()).toEqual([photo, recording].sort());
    expect(after.rows.appSettings.map((row) => row.key)).toContain('theme_mode');
    // The restored plain key went into the secure store.
    expect(after.rows.providers[0]?.apiKey).toBe('secret://provider_api_key_p1');
  });

  it('refuses each hostile archive with its reason, leaving data and files as they were', async () => {
    await seedDevice(await session.browser.context.newPage());
    const before = await dump(await session.browser.context.newPage());
    const backup = (document: object, extra: Zippable = {}) => zipSync({ ...extra, 'backup.json': strToU8(JSON.stringify(document)) });
    const valid = {
      format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
      conversations: [], messages: [], generationRuns: [], appSettings: [],
    };
    const listed = (archivePath: string) => ({ ...valid, attachmentFiles: [{ sourcePath: 'attachments/x.png', archivePath }] });
    const damaged = zipSync({ 'attachments/x.png': [strToU8('image bytes'), { level: 0 }], 'backup.json': strToU8(JSON.stringify(listed('attachments/x.png'))) });
    const flipped = damaged.indexOf(0x62 /* the "b" of "bytes" */, 40);
    damaged[flipped] = (damaged[flipped] ?? 0) ^ 0x20;
    const cases: [string, Uint8Array, string | RegExp][] = [
      ['no-json.zip', zipSync({ 'attachments/x.png': strToU8('x') }), '压缩包中没有 backup.json'],
      ['version-4.zip', backup({ ...valid, formatVersion: 4 }), '不支持的备份版本：4'],
      ['dots.zip', backup(valid, { 'attachments/../evil.png': strToU8('x') }), /不安全的条目名/],
      ['absolute.zip', backup(valid, { '/etc/evil': strToU8('x') }), /不安全的条目名/],
      ['backslash.zip', backup(valid, { 'attachments\\evil.png': strToU8('x') }), /不安全的条目名/],
      ['outside.zip', backup(listed('other/x.png'), { 'other/x.png': strToU8('x') }), /不在 attachments\/ 中/],
      ['bomb.zip', backup(listed('attachments/x.png'), { 'attachments/x.png': new Uint8Array(257 * 1024 * 1024) }), /解压后超过 256 MiB/],
      ['truncated.zip', backup(valid).subarray(0, 80), /不是有效的 zip 压缩包/],
      ['bad-crc.zip', damaged, /attachments\/x\.png 校验值（CRC-32）与记录不符/],
    ];

    const page = await openDataPage();
    for (const [name, bytes, reason] of cases) {
      const path = join(folder, name);
      await writeFile(path, bytes);
      await pickFile(page, path);
      await confirmImport(page);
      const dialog = page.getByRole('alertdialog', { name: '操作失败' });
      await dialog.waitFor();
      expect(await dialog.textContent(), name).toMatch(reason);
      await dialog.getByRole('button', { name: '知道了' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // Each refused restore dropped its picked copy as well.
    expect(await tempNames(page)).not.toContain('backup-import');

    // A picked file that is gone before the import: a notice, and no dialog.
    const gone = join(folder, 'gone.zip');
    await writeFile(gone, backup(valid));
    await pickFile(page, gone);
    await page.evaluate(async () => {
      const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp');
      await temp.removeEntry('backup-import', { recursive: true });
    });
    await page.getByRole('button', { name: '覆盖导入', exact: true }).click();
    await page.getByText('文件不存在').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.close();

    expect(await dump(await session.browser.context.newPage())).toEqual(before);
  });

  it('refuses a restore while a reply is being generated, and lets it through once stopped', async () => {
    const fake = await FakeOpenAIServer.start({ cors: true, apiKey: 'sk-e2e' });
    try {
      const harness = await session.browser.context.newPage();
      await openHarness(harness, session.server.origin);
      await inHarness(harness, `async (h) => {
        await h.secrets.saveBoundSecret('provider_api_key_p1', 'sk-e2e', { baseUrl: ${JSON.stringify(fake.baseUrl)} });
        await h.db.upsertProvider({
          id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: ${JSON.stringify(fake.baseUrl)},
          apiKey: 'secret://provider_api_key_p1', defaultModel: 'fake-model', modelListJson: '["fake-model"]',
          temperature: null, topP: null, maxTokens: null, stream: true, customHeadersJson: '{}',
          customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
        });
        await h.db.close();
      }`);
      await harness.close();
      const words = Array.from({ length: 400 }, (_, i) => `词${i} `);
      fake.replyToChat(streamReply([...words.flatMap((word) => [sse.pause(50), sse.text(word)]), sse.done()]));
      const zip = join(folder, 'older.zip');
      await writeFile(
        zip,
        zipSync({
          'backup.json': strToU8(
            JSON.stringify({
              format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
              conversations: [], messages: [], generationRuns: [], appSettings: [],
            }),
          ),
        }),
      );

      const page = await session.newPage();
      await page.goto(`${session.server.origin}/`);
      await page.getByRole('textbox', { name: '输入消息与 AI 聊天' }).fill('写一首长诗');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByRole('button', { name: '停止' }).waitFor();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('button', { name: /导入导出与备份/ }).click();
      await pickFile(page, zip);
      await confirmImport(page);
      await page.getByText('正在生成回复，请先停止当前生成再恢复备份').waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // Back on the chat page the reply is still there and streaming; stopped, the restore goes on.
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '发送' }).waitFor();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('button', { name: /导入导出与备份/ }).click();
      // A page opened anew starts with an empty field.
      const again = join(folder, 'older-again.zip');
      await writeFile(again, await readFile(zip));
      await pickFile(page, again);
      await confirmImport(page);
      await page.getByText('备份已恢复').waitFor();
    } finally {
      await fake.stop();
    }
  });

  it('shows a restored photo in the chat below without a reload, and drops the picked copy', async () => {
    // The restore's rows reach the chat page (covered, but drawn) before its files are moved into
    // place: each move into the attachments folder waits until the bubble has shown that the photo
    // could not be read yet, which is what a slower device shows.
    await session.browser.context.addInitScript(() => {
      // Chromium gives file handles a move of their own, over the one of every handle.
      const handle = FileSystemFileHandle.prototype as unknown as { move(...args: unknown[]): Promise<void> };
      const move = handle.move;
      handle.move = async function (this: FileSystemHandle, ...args: unknown[]) {
        const into = args[0] as FileSystemDirectoryHandle | undefined;
        if (into?.name === 'attachments') {
          const started = Date.now();
          while (!document.body.textContent?.includes('图片加载失败') && Date.now() - started < 5000) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
        return move.apply(this, args);
      };
    });
    const zipPath = join(folder, 'photo.zip');
    await writeFile(zipPath, photoBackup());

    const page = await openDataPage();
    await pickFile(page, zipPath);
    await confirmImport(page);
    await page.getByText('备份已恢复').waitFor();
    // The chat page below has drawn the photo by now, covered as it is.
    const bubble = page.locator('.chat-bubble', { hasText: '恢复的照片' });
    await bubble.locator('img.mv-part-image').waitFor({ state: 'attached', timeout: 5000 });
    // The field named the picked copy, which is gone now.
    expect(await page.getByPlaceholder('点击选择备份文件').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: '覆盖导入', exact: true }).isDisabled()).toBe(true);
    expect(await tempNames(page)).not.toContain('backup-import');

    await page.goBack();
    await page.goBack();
    await bubble.locator('img.mv-part-image').waitFor();
    expect(await bubble.getByText(/图片加载失败/).count()).toBe(0);
    expect(await bubble.locator('img.mv-part-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });

  it('refuses a message sent while a restore replaces the data, with the reason, and loses nothing', async () => {
    const fake = await FakeOpenAIServer.start({ cors: true, apiKey: 'sk-e2e' });
    try {
      const provider = {
        id: 'p1', name: 'Fake', protocol: 'openai', baseUrl: fake.baseUrl, apiKey: 'secret://provider_api_key_p1',
        defaultModel: 'fake-model', modelListJson: '["fake-model"]', temperature: null, topP: null, maxTokens: null,
        stream: true, customHeadersJson: '{}', customBodyJson: '{}', disabledParamsJson: '[]', enabled: true, createdAt: 1, updatedAt: 1,
      };
      const harness = await session.browser.context.newPage();
      await openHarness(harness, session.server.origin);
      await inHarness(harness, `async (h) => {
        await h.secrets.saveBoundSecret('provider_api_key_p1', 'sk-e2e', { baseUrl: ${JSON.stringify(fake.baseUrl)} });
        await h.db.upsertProvider(${JSON.stringify(provider)});
        await h.db.close();
      }`);
      await harness.close();
      fake.replyToChat(streamReply([sse.text('恢复之后的回答'), sse.done()]));
      // The restore is held while it stages its files, until the test lets it go on.
      await session.browser.context.addInitScript(() => {
        const gate = new Promise<void>((resolve) => ((window as unknown as { letRestoreGo: () => void }).letRestoreGo = resolve));
        const folders = FileSystemDirectoryHandle.prototype;
        const get = folders.getDirectoryHandle;
        folders.getDirectoryHandle = async function (this: FileSystemDirectoryHandle, name, options) {
          if (name === 'restore-staging' && options?.create === true) await gate;
          return get.call(this, name, options);
        };
      });
      const zipPath = join(folder, 'large.zip');
      // The restored history holds a photo, so its model is one that takes images.
      const visionModel = {
        id: 'p1:fake-model', providerId: 'p1', modelId: 'fake-model', displayName: null, contextWindow: null,
        maxOutputTokens: null, supportsStreaming: true, supportsVision: true, enabled: true,
      };
      await writeFile(zipPath, photoBackup({ providers: [provider], providerModels: [visionModel] }));

      const page = await openDataPage();
      await pickFile(page, zipPath);
      await confirmImport(page);
      await page.getByText(/正在校验并恢复/).waitFor();
      await page.goBack();
      await page.goBack();
      const input = page.getByRole('textbox', { name: '输入消息与 AI 聊天' });
      await input.fill('恢复期间发出的消息');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByText('恢复备份正在进行，结束前不能修改数据，请稍后再试').waitFor();
      // Refused, not accepted: the text stays in the input and no bubble holds it.
      expect(await input.inputValue()).toBe('恢复期间发出的消息');
      expect(await page.locator('.chat-bubble', { hasText: '恢复期间发出的消息' }).count()).toBe(0);
      expect(fake.chatRequests()).toHaveLength(0);

      await page.evaluate(() => (window as unknown as { letRestoreGo: () => void }).letRestoreGo());
      await page.locator('.chat-bubble', { hasText: '恢复的照片' }).waitFor();
      // The restored data takes the message now, and keeps it (the restored conversation's own
      // draft took the input when it was shown).
      await input.fill('恢复期间发出的消息');
      await page.getByRole('button', { name: '发送' }).click();
      await page.locator('.chat-bubble', { hasText: '恢复之后的回答' }).waitFor();
      await page.reload();
      await page.locator('.chat-bubble', { hasText: '恢复期间发出的消息' }).waitFor();
      await page.locator('.chat-bubble', { hasText: '恢复之后的回答' }).waitFor();
    } finally {
      await fake.stop();
    }
  });

  it('cleans old attachment files that no message names, and says how many', async () => {
    await seedDevice(await session.browser.context.newPage());
    const today = await openDataPage();
    await today.getByRole('button', { name: '清理 7 天前的附件' }).click();
    await today.getByText('没有需要清理的附件').waitFor();
    // Eight days on, every file is old: only the one no message names goes. Only the reading of
    // the time moves; the page's timers go on as usual.
    await today.addInitScript((ahead) => {
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + ahead;
    }, 8 * 24 * 3600 * 1000);
    const later = await openDataPage(today);
    await later.getByRole('button', { name: '清理 7 天前的附件' }).click();
    await later.getByText('已清理 1 个过期附件文件').waitFor();
    await later.close();
    const after = (await dump(await session.browser.context.newPage())) as { files: Record<string, string> };
    expect(Object.keys(after.files).sort()).toEqual(['attachments/photo.png', 'attachments/recording.m4a']);
  });
});
