/*
 * Checks the backup document by exporting from a fresh test store, changing the document or the
 * store, importing, and reading back through the store's operations. The cases cover a full round
 * trip, older documents with missing parts, refused documents that must leave the store as it was,
 * and the choice of the default provider. Most tests fill the store through seed first, so that an
 * import has existing rows to replace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { conversationRow, messageRow, openTestStore, providerRow, runRow } from '../testing/test_store';
import type { StoreOperations } from './index';
import type { BackupDocument } from './backup';

let db: StoreOperations;
beforeEach(async () => {
  ({ operations: db } = await openTestStore());
});

/**
 * The order matters: the first test compares it with the exact key order of an exported document.
 */
const sectionKeys = [
  'providers', 'providerModels', 'chatPresets', 'conversations', 'messages', 'generationRuns', 'searchProviders',
  'quickMessages', 'appSettings',
];

/**
 * Rows are written after the ones they refer to: provider before conversation, conversation before
 * messages, the question before its reply, and the reply before its run. Values such as the
 * archive flag, the project and the usage are there so that a round trip which loses them shows
 * up.
 */
function seed(): void {
  db.upsertProvider(providerRow({ id: 'p', updatedAt: 2 }));
  db.replaceProviderModels('p', ['m']);
  db.upsertChatPreset({
    id: 's', name: 'S', providerId: 'p', modelId: 'm', temperature: 1, topP: null, maxTokens: null, stream: true,
    systemPrompt: '', contextMessageLimit: null, createdAt: 1, updatedAt: 1,
  });
  db.insertConversation(conversationRow({ id: 'c', providerId: 'p' }));
  db.insertProject({ id: 'proj', name: 'P', color: null, sortOrder: 0, createdAt: 1 });
  db.updateConversation('c', { isArchived: true, projectId: 'proj' });
  db.insertMessage(messageRow({ id: 'u', conversationId: 'c' }));
  db.insertMessage(messageRow({ id: 'a', conversationId: 'c', role: 'assistant', parentMessageId: 'u', createdAt: 2 }));
  db.updateMessage('a', 'reply', '[]', 'completed', 3, { usageJson: '{\n  "totalTokens": 5\n}' });
  db.insertGenerationRun(runRow({ conversationId: 'c', assistantMessageId: 'a' }));
  db.upsertSearchProvider({ id: 'w', name: 'W', type: 'searxng', baseUrl: 'http://x', apiKey: null, defaultResultCount: 3, enabled: true, createdAt: 1, updatedAt: 1 });
  db.upsertQuickMessage({ id: 'q', title: 'T', content: 'C', group: null, enabled: false, createdAt: 1, updatedAt: 1 });
  db.upsertSetting('theme_mode', 'dark');
}

/**
 * The export time differs between two exports of the same data, so it is levelled before
 * comparing.
 */
const withoutTime = (doc: BackupDocument) => ({ ...doc, exportedAt: 0 });

describe('backup document', () => {
  it('exports an empty database as the header and nine empty sections, in order', () => {
    const doc = db.exportData();
    expect(Object.keys(doc)).toEqual(['format', 'formatVersion', 'appVersion', 'packageName', 'exportedAt', ...sectionKeys]);
    expect(doc).toMatchObject({ format: 'murravine.backup', formatVersion: 3, appVersion: '0.1.1+2', packageName: 'org.kestrune.murravine' });
    for (const key of sectionKeys) expect(doc[key]).toEqual([]);
  });

  it('gives an equal document after export, import, export, archive state and usage included', () => {
    seed();
    const first = db.exportData();
    // Going through JSON text makes the import read plain parsed data, as from a saved file, and
    // not the objects the export handed out.
    db.importData(JSON.parse(JSON.stringify(first)));
    const second = db.exportData();
    expect(withoutTime(second)).toEqual(withoutTime(first));
    expect(db.getConversation('c')).toMatchObject({ isArchived: true, projectId: 'proj' });
    // Index 1 is the assistant's reply, the later of the two messages; only the key is looked for,
    // so the spacing of the usage text is left open.
    expect(db.listMessages('c')[1]!.usageJson).toContain('totalTokens');
  });

  it('keeps a project only when it exists here, and never touches projects', () => {
    seed();
    const doc = db.exportData();
    // The document still names 'proj' for conversation c, but the project is gone by the time of
    // the import, so the reference has to become null rather than dangle or bring the project
    // back.
    db.deleteProject('proj');
    db.insertProject({ id: 'other', name: 'O', color: null, sortOrder: 0, createdAt: 1 });
    db.importData(doc);
    expect(db.getConversation('c')?.projectId).toBeNull();
    // Deleting reports one row, which shows that 'other' outlived the import although no section
    // of the document mentions it.
    expect(db.deleteProject('other')).toBe(1);
  });

  it('restores what older documents lack with defaults', () => {
    // Version 1 here has no search providers or quick messages, and its rows lack newer fields.
    // The entries 5, 'x' and null among the messages are skipped without failing the import, and
    // the message's parts are built from its content. The model is restored even though its
    // provider is not in the document.
    db.importData({
      format: 'murravine.backup', formatVersion: 1,
      providers: [], chatPresets: [], generationRuns: [], appSettings: [],
      providerModels: [{ id: 'p:m', providerId: 'p', modelId: 'm', displayName: null, contextWindow: null, maxOutputTokens: null, supportsStreaming: true, enabled: true }],
      conversations: [{ id: 'c', title: 't', createdAt: 1, updatedAt: 1, isPinned: false }],
      messages: [{ id: 'm', conversationId: 'c', role: 'user', content: 'hi', status: 'completed', createdAt: 1, updatedAt: 1 }, 5, 'x', null],
    });
    expect(db.listProviderModels('p')[0]!.supportsVision).toBe(false);
    expect(db.getConversation('c')).toMatchObject({ activeBranchId: 'main', isArchived: false, draft: null });
    expect(db.listMessages('c')).toEqual([
      messageRow({ id: 'm', conversationId: 'c', content: 'hi', partsJson: '[{"type":"text","id":"text-0","markdown":"hi"}]' }),
    ]);
    expect(db.listSearchProviders()).toEqual([]);
  });

  // A function, because db is only set in beforeEach, after the table of cases has been built. The
  // copy is shallow, so the cases replace whole sections instead of changing rows in place.
  const valid = (): BackupDocument => ({ ...db.exportData() });
  // Each case gives a label, the damage, and a part of the expected message. The first spoils
  // format and version together, to fix that the format is judged first. The last passes the
  // checks on sections and fails only on the database's UNIQUE rule, while rows are being written,
  // so it needs the whole import to be undone.
  it.each<[string, (doc: BackupDocument) => void, string]>([
    ['another format, even with a bad version', (d) => Object.assign(d, { format: 'x', formatVersion: 9 }), '不是 Murravine 备份文件'],
    ['version 4', (d) => (d['formatVersion'] = 4), '不支持的备份版本：4'],
    ['version as text', (d) => (d['formatVersion'] = '3'), '不支持的备份版本：3'],
    ['version 2.5', (d) => (d['formatVersion'] = 2.5), '不支持的备份版本：2.5'],
    ['no version', (d) => delete d['formatVersion'], '不支持的备份版本：null'],
    ['no appSettings', (d) => delete d['appSettings'], '备份缺少 appSettings'],
    ['messages as an object', (d) => (d['messages'] = {}), 'messages 必须是数组'],
    ['quickMessages as null', (d) => (d['quickMessages'] = null), 'quickMessages 必须是数组'],
    ['a row with a wrong type', (d) => (d['providers'] = [{ ...(d['providers'] as object[])[0], maxTokens: 1.5 }]), 'maxTokens'],
    ['two conversations with one id', (d) => (d['conversations'] = [...(d['conversations'] as object[]), ...(d['conversations'] as object[])]), 'UNIQUE'],
  ])('refuses %s and changes nothing', (_label, spoil, message) => {
    seed();
    const before = db.exportData();
    const doc = valid();
    spoil(doc);
    expect(() => db.importData(doc)).toThrow(message);
    // Compared with an export taken before the attempt, so a partly applied import would show in
    // whichever section it touched.
    expect(withoutTime(db.exportData())).toEqual(withoutTime(before));
  });

  it('imports a document without search back ends and quick messages', () => {
    seed();
    const doc = db.exportData();
    // These two sections may be missing, unlike appSettings above. A missing section counts as
    // empty: the search provider from seed is gone afterwards, not kept.
    delete doc['searchProviders'];
    delete doc['quickMessages'];
    db.importData(doc);
    expect(db.listSearchProviders()).toEqual([]);
    expect(db.listConversations()).toHaveLength(1);
  });

  // A setting that names a missing provider gives way to 'c', the most recently updated one,
  // whereas no setting at all gives 'a', the first in the document and also the least recently
  // updated. The two fallbacks differ, so they must not be merged into one.
  it.each([
    ['names an enabled provider of the document', [{ key: 'default_provider_id', value: 'b' }], 'b'],
    ['names a provider that is missing', [{ key: 'default_provider_id', value: 'zzz' }], 'c'],
    ['holds no such setting', [], 'a'],
  ])('the default provider when the settings %s', (_label, appSettings, expected) => {
    // The store is empty here, so this export only supplies a valid header and empty sections to
    // fill in.
    const doc = db.exportData();
    doc['providers'] = [
      { ...providerRow({ id: 'a', updatedAt: 1 }) },
      { ...providerRow({ id: 'b', updatedAt: 2 }) },
      { ...providerRow({ id: 'c', updatedAt: 3 }) },
    ];
    doc['appSettings'] = appSettings;
    db.importData(doc);
    expect(db.getSetting('default_provider_id')).toBe(expected);
  });
});
