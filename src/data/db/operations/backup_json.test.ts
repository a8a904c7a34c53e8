/*
 * Runs the export and restore halves of the backup JSON against a test store. Each half has two
 * steps joined by a token: an export is prepared and then serialised, a restore is planned and
 * then imported. The store keeps one pending item for each half, so the tests also pin when a
 * token stops working. Appending the file records is checked separately, on bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { prettyJson } from '../../../core/json_text';
import { conversationRow, messageRow, openTestStore } from '../testing/test_store';
import { exportSnapshotGoneText, plannedRestoreGoneText, withAttachmentFiles, type AttachmentFileRecord } from './backup_json';

const utf8 = new TextEncoder();
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('the backup JSON built in the store', () => {
  it('is the pretty-printed document, and lists each attachment-folder file once in order', async () => {
    const { operations: db } = await openTestStore();
    db.insertConversation(conversationRow({ id: 'c' }));
    const image = (uri: string) => `{"type":"image","id":"i","uri":"${uri}"}`;
    db.insertMessage(messageRow({ id: 'a', conversationId: 'c', partsJson: `[${image('attachments/b.png')},${image('https://x/y.png')}]` }));
    db.insertMessage(messageRow({ id: 'b', conversationId: 'c', createdAt: 2, partsJson: `[${image('file:///attachments/a.png')},${image('attachments/b.png')},${image('elsewhere/c.png')}]` }));

    const snapshot = db.prepareBackupExport();
    // The path b.png is named twice but kept at its first place, and the file URL is reduced to
    // its store path. The web address names no local file, and "elsewhere/c.png" lies outside the
    // attachment folder.
    expect(snapshot.attachmentPaths).toEqual(['attachments/b.png', 'attachments/a.png']);
    // A write after the snapshot is not in the document it serialises.
    db.insertMessage(messageRow({ id: 'later', conversationId: 'c', createdAt: 3 }));
    const json = db.backupExportJson(snapshot.token);
    const document = JSON.parse(text(json)) as Record<string, unknown>;
    expect(text(json)).toBe(prettyJson(document));
    expect(Object.keys(document)).toEqual(Object.keys(db.exportData()));
    expect((document['messages'] as { id: string }[]).map((row) => row.id)).toEqual(['a', 'b']);
    // Serialising lets the snapshot go, so a token works once.
    expect(() => db.backupExportJson(snapshot.token)).toThrow(exportSnapshotGoneText);
  });

  it.each<[string, AttachmentFileRecord[]]>([
    ['no records', []],
    ['one record', [{ sourcePath: 'attachments/x.png', archivePath: 'attachments/0000_x.png' }]],
    ['names that JSON escapes', [
      { sourcePath: 'attachments/照片 "1"\n.png', archivePath: 'attachments/0000_照片.png' },
      { sourcePath: 'attachments/a\\b\t.png', archivePath: 'attachments/0001_ab.png' },
    ]],
  ])('appends "attachmentFiles" byte for byte as the whole document would print (%s)', (_name, records) => {
    // The line break inside the content is escaped in JSON, so it cannot be mistaken for one of
    // the breaks used for indenting. The object has members, as the append needs: it cuts the
    // final line break and brace before adding its own.
    const document = { format: 'murravine.backup', messages: [{ id: 'm', content: '你好\n"x"' }], appSettings: [] };
    const expected = records.length === 0 ? document : { ...document, attachmentFiles: records };
    expect(text(withAttachmentFiles(utf8.encode(prettyJson(document)), records))).toBe(prettyJson(expected));
  });

  it('imports only the latest plan, once, and checks every row when planning', async () => {
    const { operations: db } = await openTestStore();
    // Leaves out "searchProviders" and "quickMessages", which may be absent and then read as empty
    // lists; the other sections are required.
    const document = (title: string) => utf8.encode(JSON.stringify({
      format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
      conversations: [conversationRow({ id: 'c', title })], messages: [], generationRuns: [], appSettings: [],
    }));
    const first = db.planBackupRestore(document('first'), []);
    const second = db.planBackupRestore(document('second'), []);
    // The refusal comes before the pending plan is touched, so the second token still works on the
    // next line.
    expect(() => db.importPlannedRestore(first.token, 'r1')).toThrow(plannedRestoreGoneText);
    db.importPlannedRestore(second.token, 'r2');
    expect(db.getConversation('c')?.title).toBe('second');
    expect(() => db.importPlannedRestore(second.token, 'r3')).toThrow(plannedRestoreGoneText);

    // Header and sections are valid, so the incomplete conversation row is what fails, and it does
    // so at planning, before an import could clear any table.
    const badRow = utf8.encode(JSON.stringify({
      format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
      conversations: [{ id: 'c2' }], messages: [], generationRuns: [], appSettings: [],
    }));
    expect(() => db.planBackupRestore(badRow, [])).toThrow(/Conversation/);
  });
});
