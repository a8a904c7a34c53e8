/*
 * Exercises backup export, restore and conversation export end to end, against a database and
 * temporary file stores that a helper creates afresh for each simulated device. A round trip
 * exports on one device, copies the zip's bytes into the temp store of another and imports them
 * there. Refusal cases build or damage a zip by hand and compare a snapshot of rows and files
 * taken before and after the attempt. The interrupted-restore cases wrap a store or the database
 * so that one step fails at a chosen moment, then run the recovery against the unwrapped ones. A
 * fixed clock makes file names and stamps predictable, and cleanup after each test relies on the
 * lists that the device helper fills.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeServices } from '../../app/node_services';
import type { MessagePart } from '../../domain/messages/message_part';
import type { FileStores } from '../../platform/files/file_store';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import type { AppDatabase } from '../db/app_database';
import { conversationRow, messageRow, providerRow } from '../db/testing/test_store';
import { decodeMessageParts, encodeMessageParts, flattenMessagePartsForMarkdown } from '../messages/message_part_codec';
import { defaultArchiveLimits, type ArchiveLimits } from './backup_archive';
import { createBackupService } from './backup_service';
import { finishInterruptedRestore, restoreMarkerKey } from './restore_journal';

/**
 * Months count from 0, so this is 2 January 2024, 03:04:05.006 in local time. File names carry it
 * as 20240102_030405, without the milliseconds; exportedAt in the conversation exports keeps them.
 */
const clock = new Date(2024, 0, 2, 3, 4, 5, 6);
const service = createBackupService({ now: () => clock });

/**
 * Everything freshDevice hands out is recorded in these two lists, so a test may create several
 * devices and needs no cleanup of its own.
 */
let opened: AppDatabase[] = [];
let folders: TempFileStores[] = [];

/**
 * Two calls give two devices that share nothing, which is what lets a round trip show that the zip
 * alone carries the data across.
 */
async function freshDevice(): Promise<{ db: AppDatabase; files: FileStores }> {
  const db = nodeServices().openDatabase();
  const temp = await createTempFileStores();
  opened.push(db);
  folders.push(temp);
  return { db, files: temp.stores };
}

afterEach(async () => {
  // The databases are closed before any folder is removed. The lists are then emptied, or the next
  // test's cleanup would close and remove the same ones again.
  await Promise.all(opened.map((db) => db.close()));
  await Promise.all(folders.map((folder) => folder.remove()));
  opened = [];
  folders = [];
});

const bytes = (...values: number[]) => Uint8Array.from(values);

const imagePart = (id: string, uri: string): MessagePart => ({ type: 'image', id, uri, mimeType: 'image/png' });

/**
 * Content is derived from the parts with the same codec the service's restore uses, so the row
 * starts out consistent. Callers pass rising createdAt values to fix the message order, on which
 * the numbering of archived files depends.
 */
async function addMessage(db: AppDatabase, id: string, parts: MessagePart[], createdAt: number): Promise<void> {
  await db.insertMessage(
    messageRow({ id, partsJson: encodeMessageParts(parts), content: flattenMessagePartsForMarkdown(parts), createdAt }),
  );
}

/** Entry names of a zip in archive order. */
function entryNames(zip: Uint8Array): string[] {
  const names: string[] = [];
  // The comma expression records the name and then yields false, so fflate skips the entry and
  // inflates nothing; the returned object is ignored.
  unzipSync(zip, { filter: (info) => (names.push(info.name), false) });
  return names;
}

function backupJson(zip: Uint8Array): Record<string, unknown> {
  // Unlike entryNames this inflates the whole zip, since the document's content is wanted.
  const entry = unzipSync(zip)['backup.json'];
  return JSON.parse(new TextDecoder().decode(entry)) as Record<string, unknown>;
}

/** Everything the user would lose: the rows (without the export time) and the files. */
async function snapshot(db: AppDatabase, files: FileStores): Promise<unknown> {
  // The export time differs from one call to the next, so leaving it in would make two snapshots
  // of unchanged data unequal.
  const { exportedAt: _time, ...rows } = await db.exportData();
  const attachments: Record<string, number[]> = {};
  for (const entry of await files.documents.list('attachments')) {
    // Bytes are spread into plain number arrays, so a changed byte shows up in the comparison and
    // not just a changed file name.
    attachments[entry.name] = [...(await files.documents.readBytes(`attachments/${entry.name}`))];
  }
  // The listing of the documents root is part of the snapshot so that a journal or staging folder
  // left behind by a failed import also counts as a change.
  return { rows, attachments, root: await files.documents.list('') };
}

describe('exportBackup', () => {
  it('archives each local file once, in reference order, and records it before backup.json', async () => {
    const { db, files } = await freshDevice();
    await files.documents.writeBytes('attachments/a.png', bytes(1, 2, 3));
    await files.documents.writeBytes('attachments/doc.pdf', bytes(4));
    await files.documents.writeBytes('attachments/thumb.jpg', bytes(5, 6));
    await files.documents.writeBytes('attachments/my photo.jpg', bytes(7));
    // This file exists, so its absence from the zip below can only come from its lying outside
    // attachments/, not from a failed lookup.
    await files.documents.writeBytes('backups/elsewhere.png', bytes(8));
    await db.insertConversation(conversationRow());
    // The first reference names a file that does not exist. It takes no number: a.png, the second
    // reference, becomes 0000.
    await addMessage(db, 'm1', [imagePart('i', 'attachments/gone.png'), imagePart('j', 'attachments/a.png')], 1);
    await addMessage(
      db,
      'm2',
      [{ type: 'attachment', id: 'a', filePath: 'attachments/doc.pdf', thumbnailUri: 'attachments/thumb.jpg' }],
      2,
    );
    // Of these six references just one adds an entry. a.png is a repeat, the https and data values
    // name no local file, and the last two lie outside the attachments folder. The file URL
    // decodes to "attachments/my photo.jpg" and becomes 0003.
    await addMessage(
      db,
      'm3',
      [
        imagePart('i', 'attachments/a.png'),
        imagePart('j', 'https://example.com/x.png'),
        imagePart('k', 'data:image/png;base64,AAAA'),
        imagePart('l', 'file:///attachments/my%20photo.jpg'),
        imagePart('m', 'backups/elsewhere.png'),
        imagePart('n', '../outside.png'),
      ],
      3,
    );

    const path = await service.exportBackup(db, files);

    expect(path).toBe('backups/murravine_backup_20240102_030405.zip');
    const zip = await files.documents.readBytes(path);
    expect(entryNames(zip)).toEqual([
      'attachments/0000_a.png',
      'attachments/0001_doc.pdf',
      'attachments/0002_thumb.jpg',
      'attachments/0003_my_photo.jpg',
      'backup.json',
    ]);
    // The thumbnail is archived as a file of its own, right after the attachment it belongs to,
    // with its bytes unchanged.
    expect(unzipSync(zip)['attachments/0002_thumb.jpg']).toEqual(bytes(5, 6));
    const document = backupJson(zip);
    // sourcePath holds the normalized path, not the value as the part spelled it: the file URL
    // appears here decoded. The restore normalizes the parts' values the same way to find them in
    // this list.
    expect(document['attachmentFiles']).toEqual([
      { sourcePath: 'attachments/a.png', archivePath: 'attachments/0000_a.png' },
      { sourcePath: 'attachments/doc.pdf', archivePath: 'attachments/0001_doc.pdf' },
      { sourcePath: 'attachments/thumb.jpg', archivePath: 'attachments/0002_thumb.jpg' },
      { sourcePath: 'attachments/my photo.jpg', archivePath: 'attachments/0003_my_photo.jpg' },
    ]);
    // JSON.parse keeps the order of such keys, so this pins the file list as the last key written
    // to the document.
    expect(Object.keys(document).at(-1)).toBe('attachmentFiles');
  });

  it('gives only backup.json, without a file list, when no message names a local file', async () => {
    const { db, files } = await freshDevice();
    await db.insertConversation(conversationRow());
    // The text happens to spell an attachment path, but a text part refers to no file, so it must
    // not be collected.
    await addMessage(db, 'm1', [{ type: 'text', id: 't', markdown: 'attachments/a.png' }], 1);
    const zip = await files.documents.readBytes(await service.exportBackup(db, files));
    expect(entryNames(zip)).toEqual(['backup.json']);
    expect(backupJson(zip)).not.toHaveProperty('attachmentFiles');
  });

  it('names the entry of "my photo?.jpg" my_photo_.jpg', async () => {
    const { db, files } = await freshDevice();
    await files.documents.writeBytes('attachments/my photo?.jpg', bytes(1));
    await db.insertConversation(conversationRow());
    await addMessage(db, 'm1', [imagePart('i', 'attachments/my photo?.jpg')], 1);
    const zip = await files.documents.readBytes(await service.exportBackup(db, files));
    // The space and the question mark each become an underscore, while the dot and the extension
    // stay.
    expect(entryNames(zip)).toEqual(['attachments/0000_my_photo_.jpg', 'backup.json']);
  });

  // The stamp has a resolution of one second and the clock stands still, so both exports get the
  // same name. The setting written in between tells which of the two contents survived.
  it('replaces a backup of the same second', async () => {
    const { db, files } = await freshDevice();
    const first = await service.exportBackup(db, files);
    await db.upsertSetting('theme_mode', 'dark');
    const second = await service.exportBackup(db, files);
    expect(second).toBe(first);
    expect(await files.documents.list('backups')).toHaveLength(1);
    expect(backupJson(await files.documents.readBytes(second))['appSettings']).toEqual([{ key: 'theme_mode', value: 'dark' }]);
  });

  it('refuses a backup that the restore would refuse for its size, writing nothing', async () => {
    const { db, files } = await freshDevice();
    await files.documents.writeBytes('attachments/big.bin', new Uint8Array(4096));
    await db.insertConversation(conversationRow());
    await addMessage(db, 'm1', [{ type: 'attachment', id: 'a', filePath: 'attachments/big.bin' }], 1);
    // The attachment's 4096 bytes are well over the 1024 allowed here. maxEntries stays at 10, so
    // the count of files cannot be the reason for the refusal.
    const limited = createBackupService({ limits: { ...defaultArchiveLimits, maxArchiveBytes: 1024, maxInflatedBytes: 1024, maxEntries: 10 } });
    await expect(limited.exportBackup(db, files)).rejects.toThrow('备份内容超过 1 KiB，无法导出');
    expect(await files.documents.list('backups')).toEqual([]);

    // A document larger than the restore parses is refused the same way, before anything is written.
    await db.insertMessage(messageRow({ id: 'long', content: 'x'.repeat(8192), createdAt: 2 }));
    // The 8192 characters of the message alone push backup.json past 4096 bytes, while the other
    // limits stay at their defaults and cannot trigger first.
    const documentCapped = createBackupService({ limits: { ...defaultArchiveLimits, maxDocumentBytes: 4096 } });
    await expect(documentCapped.exportBackup(db, files)).rejects.toThrow('备份数据（backup.json）超过 4 KiB，恢复时会被拒绝，无法导出');
    expect(await files.documents.list('backups')).toEqual([]);

    // So is one of more files than the restore takes entries.
    await files.documents.writeBytes('attachments/second.bin', new Uint8Array(16));
    await addMessage(db, 'm2', [{ type: 'attachment', id: 'b', filePath: 'attachments/second.bin' }], 3);
    // backup.json takes one of the two entries, which leaves room for one attachment. The device
    // now has two referenced files, so the message names 1 and not 2 as the limit.
    const fewEntries = createBackupService({ limits: { ...defaultArchiveLimits, maxEntries: 2 } });
    await expect(fewEntries.exportBackup(db, files)).rejects.toThrow('备份中的附件超过 1 个，无法导出');
    expect(await files.documents.list('backups')).toEqual([]);
  });
});

describe('backup round trip', () => {
  it('restores the rows, points the messages at the restored files and writes their bytes', async () => {
    const source = await freshDevice();
    await source.files.documents.writeBytes('attachments/a.png', bytes(1, 2, 3));
    await source.files.documents.writeBytes('attachments/doc.pdf', bytes(4, 5));
    await source.files.documents.writeBytes('attachments/thumb.jpg', bytes(6));
    await source.db.upsertProvider(providerRow({ apiKey: 'plain-key' }));
    await source.db.insertConversation(conversationRow({ title: 'Saved' }));
    // The extra fields, fileName and fileSize, are there to show that rewriting the paths keeps
    // the rest of the part.
    const attachment: MessagePart = {
      type: 'attachment',
      id: 'a',
      filePath: 'attachments/doc.pdf',
      fileName: 'doc.pdf',
      fileSize: 2,
      thumbnailUri: 'attachments/thumb.jpg',
    };
    await addMessage(source.db, 'm1', [{ type: 'text', id: 't', markdown: 'see' }, imagePart('i', 'attachments/a.png')], 1);
    await addMessage(source.db, 'm2', [attachment], 2);
    await addMessage(source.db, 'm3', [imagePart('i', 'attachments/missing.png')], 3);
    // Kept as a literal because the restored row is compared with it character by character: a
    // message without restored files must come back as it was stored, not decoded and encoded
    // again.
    const plainJson = '[{"type":"text","id":"text-0","markdown":"plain"}]';
    await source.db.insertMessage(messageRow({ id: 'm4', partsJson: plainJson, content: 'plain', createdAt: 4 }));
    const zip = await source.files.documents.readBytes(await service.exportBackup(source.db, source.files));

    const target = await freshDevice();
    // A setting that the backup does not contain. It has to be gone afterwards, because an import
    // replaces the rows instead of merging into them.
    await target.db.upsertSetting('theme_mode', 'light');
    await target.files.temp.writeBytes('download.zip', zip);
    const seenAfterImport: string[] = [];
    // The spaces around the path are deliberate: the file is stored as "download.zip", so the
    // import works only if the path is trimmed first.
    await service.importBackup(target.db, target.files, { store: 'temp', path: ' download.zip ' }, {
      afterImport: async () => {
        // Reading the target database inside the callback shows that the imported rows are already
        // visible when afterImport runs.
        seenAfterImport.push(...(await target.db.listProviders()).map((row) => row.apiKey ?? ''));
      },
    });

    expect(seenAfterImport).toEqual(['plain-key']);
    expect(await target.db.getSetting('theme_mode')).toBeNull();
    expect((await target.db.getConversation('c1'))?.title).toBe('Saved');
    const restored = await target.db.listMessages('c1');
    expect(restored.map((row) => row.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    const [m1, m2, m3, m4] = restored.map((row) => decodeMessageParts(row.partsJson, row.content));
    expect(m1?.[1]).toEqual(imagePart('i', 'attachments/0000_a.png'));
    // Numbers follow the order of references: a.png from m1 is 0000, then m2 gives its file 0001
    // and its thumbnail 0002.
    const rewritten = { ...attachment, filePath: 'attachments/0001_doc.pdf', thumbnailUri: 'attachments/0002_thumb.jpg' };
    expect(m2).toEqual([rewritten]);
    // The content column is rebuilt from the rewritten parts; otherwise it would still name the
    // source device's paths.
    expect(restored[1]?.content).toBe(flattenMessagePartsForMarkdown([rewritten]));
    // The file was missing at export, so there is no restored location for it and the part keeps
    // its path.
    expect(m3).toEqual([imagePart('i', 'attachments/missing.png')]);
    expect(m4).toHaveLength(1);
    expect(restored[3]?.partsJson).toBe(plainJson);
    const documents = target.files.documents;
    expect(await documents.list('attachments')).toEqual([
      { name: '0000_a.png', kind: 'file' },
      { name: '0001_doc.pdf', kind: 'file' },
      { name: '0002_thumb.jpg', kind: 'file' },
    ]);
    expect(await documents.readBytes('attachments/0000_a.png')).toEqual(bytes(1, 2, 3));
    expect(await documents.readBytes('attachments/0001_doc.pdf')).toEqual(bytes(4, 5));
  });
});

/** A zip whose backup.json is the document (or the text as it stands). */
function archive(document: object | string, extra: Zippable = {}): Uint8Array {
  // A string goes in unparsed, which lets the refusal cases supply broken JSON. The extra entries
  // are spread first, so backup.json normally comes last in the zip.
  const json = typeof document === 'string' ? document : JSON.stringify(document);
  return zipSync({ ...extra, 'backup.json': strToU8(json) });
}

/**
 * The smallest document the import accepts, with one conversation and one message that names
 * attachments/x.png. Overrides replace whole top-level keys, so passing messages drops the default
 * message instead of adding to it.
 */
function emptyBackup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'murravine.backup',
    formatVersion: 3,
    providers: [],
    providerModels: [],
    chatPresets: [],
    conversations: [{ ...conversationRow({ id: 'restored' }) }],
    messages: [{ ...messageRow({ id: 'r1', conversationId: 'restored', partsJson: '[{"type":"image","id":"i","uri":"attachments/x.png"}]' }) }],
    generationRuns: [],
    appSettings: [],
    ...overrides,
  };
}

/** The zip with the first occurrence of the text's bytes changed, as a bad disk or line would. */
function altered(zip: Uint8Array, text: string): Uint8Array {
  const copy = zip.slice();
  const needle = strToU8(text);
  for (let at = 0; at + needle.length <= copy.length; at += 1) {
    if (needle.every((byte, index) => copy[at + index] === byte)) {
      // Flipping this bit changes the case of an ASCII letter, so "image" becomes "Image". The
      // length, the offsets and the JSON syntax stay intact, which leaves the CRC-32 as the check
      // that notices. The text can be found only in an entry stored at level 0, as deflate would
      // hide it; in the attachment cases that entry also precedes backup.json.
      copy[at] = (copy[at] ?? 0) ^ 0x20;
      return copy;
    }
  }
  // Failing here keeps a refusal case from running on an undamaged zip when the text was
  // compressed or misspelled.
  throw new Error(`${text} is not in the zip`);
}

/** The zip with the central directory's inflated size of one entry replaced. */
function withListedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  // slice gave the copy a buffer of its own that starts at offset 0, so positions in the view and
  // in the array agree.
  const view = new DataView(copy.buffer);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    // A central directory record starts with this signature and holds the length of its name at
    // offset 28. Comparing the length first rules out a longer name that merely begins with the
    // wanted one.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    // The inflated size sits at offset 24 and the name follows the 46 fixed bytes. The compressed
    // data stays as it was, so a listed size of 1024 can stand before 16 MiB of content.
    if (wanted.every((byte, index) => copy[at + 46 + index] === byte)) view.setUint32(at + 24, size, true);
  }
  return copy;
}

/**
 * Meant to be spread into or passed to emptyBackup: the source path is the one its default message
 * names, so a case varies just the archive path.
 */
const record = (archivePath: string) => ({ attachmentFiles: [{ sourcePath: 'attachments/x.png', archivePath }] });

describe('importBackup refusals', () => {
  let device: { db: AppDatabase; files: FileStores };
  let before: unknown;
  const afterImport = vi.fn();

  beforeEach(async () => {
    device = await freshDevice();
    await device.db.insertConversation(conversationRow({ id: 'kept' }));
    await device.db.insertMessage(messageRow({ id: 'k1', conversationId: 'kept' }));
    await device.db.upsertSetting('theme_mode', 'dark');
    await device.files.documents.writeBytes('attachments/own.png', bytes(9));
    // Taken after the seeding, so the refusal cases compare against a device that has rows and a
    // file to lose.
    before = await snapshot(device.db, device.files);
    // The mock is shared by the tests of this group, so calls counted in an earlier one have to be
    // cleared.
    afterImport.mockClear();
  });

  async function importZip(zip: Uint8Array | null, limits?: ArchiveLimits): Promise<unknown> {
    // With null nothing is written and the import meets a path without a file.
    if (zip !== null) await device.files.temp.writeBytes('in.zip', zip);
    const runner = limits === undefined ? service : createBackupService({ limits });
    return runner.importBackup(device.db, device.files, { store: 'temp', path: 'in.zip' }, { afterImport });
  }

  // Four MiB of zeros deflate to a few KiB.
  const zipBomb = () =>
    archive(emptyBackup(record('attachments/zeros.bin')), { 'attachments/zeros.bin': new Uint8Array(4 * 1024 * 1024) });
  // Ten extra entries and backup.json make eleven, one more than the ten that the small limits
  // allow.
  const tenEntries = (): Zippable => Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`n${i}`, bytes(i)]));
  // Level 0 stores the bytes uncompressed, so the zip itself exceeds 1 MiB and is refused by its
  // file size, before its listing is read.
  const storedMebibytes = (): Zippable => ({ big: [new Uint8Array(1536 * 1024), { level: 0 }] });
  // The per-entry cap stays at its default of 256 MiB, so the 4 MiB of zeros pass it and fail on
  // the inflated total. Their zip is far below 1 MiB and gets past the archive size check.
  const small: ArchiveLimits = { ...defaultArchiveLimits, maxArchiveBytes: 1024 * 1024, maxInflatedBytes: 1024 * 1024, maxEntries: 10 };

  // Each row holds a label, a zip factory, the expected message, and optionally limits and a
  // damage step; a string message matches as a substring. The wording tells which check refused,
  // so a row fails if another check comes first. The version 4 row with a damaged attachment pins
  // such an order: the document is judged before attachments are inflated. In the stray comma row,
  // character 14 is the closing brace after the comma, counted from 1.
  it.each<[string, () => Uint8Array | null, string | RegExp, ArchiveLimits?, ((zip: Uint8Array) => Uint8Array)?]>([
    ['no file at the path', () => null, '备份文件不存在'],
    ['no zip at all', () => strToU8('not a zip'), '备份文件不是有效的 zip 压缩包（可能不完整），已拒绝导入'],
    ['a zip cut short', () => archive(emptyBackup()).subarray(0, 60), /不是有效的 zip 压缩包/],
    [
      'an attachment altered after zipping',
      () => altered(archive(emptyBackup(record('attachments/x.png')), { 'attachments/x.png': [strToU8('PNG image'), { level: 0 }] }), 'image'),
      '备份文件已损坏：attachments/x.png 校验值（CRC-32）与记录不符，已拒绝导入',
    ],
    [
      'a backup.json altered after zipping',
      () => zipSync({ 'backup.json': [strToU8(JSON.stringify(emptyBackup({ note: 'original' }))), { level: 0 }] }),
      '备份文件已损坏：backup.json 校验值（CRC-32）与记录不符，已拒绝导入',
      undefined,
      (zip) => altered(zip, 'original'),
    ],
    [
      'a backup.json that lists more than its cap',
      () => withListedSize(archive(emptyBackup()), 'backup.json', 1e9),
      '压缩包中的 backup.json 解压后超过 128 MiB，已拒绝导入',
    ],
    [
      'a backup.json that inflates past the size it lists',
      () => withListedSize(archive(' '.repeat(16 * 1024 * 1024)), 'backup.json', 1024),
      '备份文件已损坏：backup.json 解压后的大小与记录不符，已拒绝导入',
    ],
    [
      'an attachment listed above its cap',
      () => archive(emptyBackup(record('attachments/x.png')), { 'attachments/x.png': new Uint8Array(4096) }),
      '压缩包中的 attachments/x.png 解压后超过 1 KiB，已拒绝导入',
      { ...defaultArchiveLimits, maxEntryBytes: 1024 },
    ],
    ['no backup.json', () => zipSync({ 'attachments/x.png': bytes(1) }), '压缩包中没有 backup.json'],
    ['backup.json only as a folder', () => zipSync({ 'backup.json/': new Uint8Array() }), '压缩包中没有 backup.json'],
    ['backup.json that is no JSON', () => archive('{"format": '), 'backup.json 不是有效的 JSON，备份文件可能已损坏'],
    ['backup.json with a stray comma', () => archive('{"format": 1,}'), 'backup.json 不是有效的 JSON（在第 14 个字符处），备份文件可能已损坏'],
    ['backup.json that is no UTF-8', () => zipSync({ 'backup.json': bytes(0x7b, 0xff, 0x7d) }), 'backup.json 不是有效的 UTF-8 文本，备份文件可能已损坏'],
    ['backup.json that is an array', () => archive([]), 'backup.json 格式不正确'],
    ['a document of version 4', () => archive(emptyBackup({ formatVersion: 4 })), '不支持的备份版本：4'],
    [
      'a document of version 4 whose attachment is damaged too (the document is told first)',
      () => altered(archive(emptyBackup({ formatVersion: 4, ...record('attachments/x.png') }), { 'attachments/x.png': [strToU8('PNG image'), { level: 0 }] }), 'image'),
      '不支持的备份版本：4',
    ],
    ['a traversal entry', () => archive(emptyBackup(), { 'attachments/../../evil.png': bytes(1) }), '压缩包中含有不安全的条目名："attachments/../../evil.png"'],
    ['an entry above the root', () => archive(emptyBackup(), { '../evil.png': bytes(1) }), /不安全的条目名/],
    ['an absolute entry', () => archive(emptyBackup(), { '/etc/evil': bytes(1) }), /不安全的条目名/],
    ['a backslash entry', () => archive(emptyBackup(), { 'attachments\\..\\evil': bytes(1) }), /不安全的条目名/],
    ['a NUL entry', () => archive(emptyBackup(), { 'attachments/a\u0000.png': bytes(1) }), /不安全的条目名/],
    [
      'a listed file outside attachments/',
      () => archive(emptyBackup(record('other/x.png')), { 'other/x.png': bytes(1) }),
      '备份中的附件不在 attachments/ 中："other/x.png"',
    ],
    [
      'a listed file whose name would become ".."',
      () => archive(emptyBackup(record('attachments/ .. ')), { 'attachments/ .. ': bytes(1) }),
      /附件文件名不安全/,
    ],
    ['more entries than allowed', () => archive(emptyBackup(), tenEntries()), /条目超过 10 个/, small],
    ['a zip larger than allowed', () => archive(emptyBackup(), storedMebibytes()), '备份文件超过 1 MiB，已拒绝导入', small],
    ['an entry that inflates past the limit', zipBomb, '压缩包解压后超过 1 MiB，已拒绝导入', small],
  ])('refuses %s and leaves rows and files unchanged', async (_label, zip, message, limits, damage) => {
    const given = zip();
    await expect(importZip(given === null || damage === undefined ? given : damage(given), limits)).rejects.toThrow(message);
    // The snapshot covers rows, attachment bytes and the documents root, so a half-finished import
    // is caught in whichever of them it leaves a trace.
    expect(await snapshot(device.db, device.files)).toEqual(before);
    expect(afterImport).not.toHaveBeenCalled();
  });

  it('still imports when a listed entry is missing, leaving that message as it was', async () => {
    // The document lists 0000_x.png, but the zip holds nothing except backup.json. A missing
    // attachment does not stop the import; it just yields no restored path to point the message
    // at.
    await importZip(archive(emptyBackup(record('attachments/0000_x.png'))));
    const [message] = await device.db.listMessages('restored');
    expect(message?.partsJson).toBe('[{"type":"image","id":"i","uri":"attachments/x.png"}]');
    expect(await device.files.documents.list('attachments')).toEqual([{ name: 'own.png', kind: 'file' }]);
    expect(afterImport).toHaveBeenCalledTimes(1);
  });

  it('points the messages of another install at their files, whether it wrote paths or file URLs', async () => {
    // Written by hand as another install writes it: absolute device paths, some as file URLs.
    const document = emptyBackup({
      messages: [
        messageRow({ id: 'r1', conversationId: 'restored', createdAt: 1, partsJson: JSON.stringify([
          { type: 'attachment', id: 'a', filePath: '/data/user/0/x/doc x.pdf', fileName: 'doc x.pdf' },
        ]) }),
        messageRow({ id: 'r2', conversationId: 'restored', createdAt: 2, partsJson: JSON.stringify([
          { type: 'image', id: 'i', uri: 'file:///data/user/0/x/%E7%85%A7%E7%89%87%201.jpg', mimeType: 'image/jpeg' },
        ]) }),
      ],
      attachmentFiles: [
        { sourcePath: 'file:///data/user/0/x/doc%20x.pdf', archivePath: 'attachments/0000_doc_x.pdf' },
        { sourcePath: '/data/user/0/x/照片 1.jpg', archivePath: 'attachments/0001_照片_1.jpg' },
      ],
    });
    // The two spellings are crossed on purpose: the first message has a plain path and its list
    // entry a file URL, the second the reverse. They meet only if both sides are normalized to the
    // same key, including the decoded space and the non-ASCII name.
    await importZip(archive(document, { 'attachments/0000_doc_x.pdf': bytes(1), 'attachments/0001_照片_1.jpg': bytes(2) }));
    const parts = (await device.db.listMessages('restored')).map((row) => decodeMessageParts(row.partsJson, row.content)[0]);
    expect(parts.map((part) => (part?.type === 'attachment' ? part.filePath : part?.type === 'image' ? part.uri : ''))).toEqual([
      'attachments/0000_doc_x.pdf',
      'attachments/0001_照片_1.jpg',
    ]);
    expect(await device.files.documents.readBytes('attachments/0001_照片_1.jpg')).toEqual(bytes(2));
  });

  // The space in "same name.png" becomes an underscore, so both entries aim at same_name.png. The
  // first one listed gets the file; the second is not restored, so its message keeps
  // attachments/y.png instead of showing the wrong picture.
  it('takes the first of two entries that would land on the same file', async () => {
    const document = emptyBackup({
      messages: [
        messageRow({ id: 'r1', conversationId: 'restored', partsJson: '[{"type":"image","id":"i","uri":"attachments/x.png"}]' }),
        messageRow({ id: 'r2', conversationId: 'restored', partsJson: '[{"type":"image","id":"i","uri":"attachments/y.png"}]' }),
      ],
      attachmentFiles: [
        { sourcePath: 'attachments/x.png', archivePath: 'attachments/same name.png' },
        { sourcePath: 'attachments/y.png', archivePath: 'attachments/same_name.png' },
      ],
    });
    await importZip(archive(document, { 'attachments/same name.png': bytes(1), 'attachments/same_name.png': bytes(2) }));
    const uris = (await device.db.listMessages('restored')).map((row) => decodeMessageParts(row.partsJson, row.content));
    expect(uris.map((parts) => (parts[0]?.type === 'image' ? parts[0].uri : ''))).toEqual([
      'attachments/same_name.png',
      'attachments/y.png',
    ]);
    expect(await device.files.documents.readBytes('attachments/same_name.png')).toEqual(bytes(1));
  });
});

/** The database with some operations replaced. */
function replacing(db: AppDatabase, overrides: Partial<AppDatabase>): AppDatabase {
  // The spread makes a new object, so the database that the test goes on to use for recovery and
  // assertions keeps its real operations.
  return { ...db, ...overrides };
}

describe('a restore cut off part way', () => {
  // Three messages with one file each, so that a failure can fall between two moves and leave some
  // files in place and others not.
  const files3 = emptyBackup({
    messages: ['x', 'y', 'z'].map((name, index) =>
      messageRow({
        id: `r${index}`,
        conversationId: 'restored',
        createdAt: index,
        partsJson: `[{"type":"image","id":"i","uri":"attachments/${name}.png"}]`,
      }),
    ),
    attachmentFiles: ['x', 'y', 'z'].map((name) => ({ sourcePath: `attachments/${name}.png`, archivePath: `attachments/000_${name}.png` })),
  });
  const zip3 = () =>
    archive(files3, Object.fromEntries(['x', 'y', 'z'].map((name) => [`attachments/000_${name}.png`, strToU8(`bytes of ${name}`)])));

  async function deviceWithZip() {
    const device = await freshDevice();
    await device.db.insertConversation(conversationRow({ id: 'kept' }));
    // A file already occupies the name that x.png is restored to. A completed restore has to
    // replace it, and a rolled back one has to leave its old bytes alone.
    await device.files.documents.writeBytes('attachments/000_x.png', strToU8('an older file'));
    await device.files.temp.writeBytes('in.zip', zip3());
    return device;
  }

  /** Every file a restored message names, with its bytes; null for a missing one. */
  async function namedFiles(db: AppDatabase, files: FileStores) {
    const named: Record<string, string | null> = {};
    for (const row of await db.listMessages('restored')) {
      for (const part of decodeMessageParts(row.partsJson, row.content)) {
        if (part.type !== 'image') continue;
        const stat = await files.documents.stat(part.uri);
        // The contents are read as well as checked for presence, because 000_x.png exists on the
        // device before the restore and would otherwise pass as restored.
        named[part.uri] = stat === null ? null : await files.documents.readText(part.uri);
      }
    }
    return named;
  }

  const restoredFiles = {
    'attachments/000_x.png': 'bytes of x',
    'attachments/000_y.png': 'bytes of y',
    'attachments/000_z.png': 'bytes of z',
  };

  it('is finished at the next opening when the import had committed', async () => {
    const device = await deviceWithZip();
    let moves = 0;
    const dying: FileStores = {
      ...device.files,
      documents: new Proxy(device.files.documents, {
        get(target, property, receiver) {
          // Every other operation goes through to the real store, so staging and journal writing
          // work as usual and just the moves are disturbed.
          if (property !== 'move') return Reflect.get(target, property, receiver) as unknown;
          return async (from: string, to: string) => {
            // The first move goes through and the second throws before touching the store, which
            // leaves the attachments folder partly updated although the rows are already
            // committed.
            if (++moves === 2) throw new Error('the tab was closed');
            await target.move(from, to);
          };
        },
      }),
    };
    await expect(service.importBackup(device.db, dying, { store: 'temp', path: 'in.zip' })).rejects.toThrow('the tab was closed');
    expect(await namedFiles(device.db, device.files)).not.toEqual(restoredFiles);

    // Recovery gets the unwrapped store, as a new session would, and has to carry on from a state
    // in which one file has already been moved.
    expect(await finishInterruptedRestore(device.db, device.files.documents)).toBe('completed');
    expect(await namedFiles(device.db, device.files)).toEqual(restoredFiles);
    expect(await device.db.getSetting(restoreMarkerKey)).toBeNull();
    // With attachments as the sole entry at the root, both the journal and the staged files are
    // gone.
    expect(await device.files.documents.list('')).toEqual([{ name: 'attachments', kind: 'folder' }]);
    // A second run finds neither marker nor journal to act on, so calling it at every opening is
    // harmless.
    expect(await finishInterruptedRestore(device.db, device.files.documents)).toBe('nothing');
  });

  it('keeps its marker out of a backup taken before the next opening, and out of what a backup brings', async () => {
    const device = await deviceWithZip();
    const failingMoves: FileStores = {
      ...device.files,
      documents: new Proxy(device.files.documents, {
        get(target, property, receiver) {
          if (property !== 'move') return Reflect.get(target, property, receiver) as unknown;
          // No move succeeds here, so the import stops after its commit with the marker still set,
          // which is the state the following export needs.
          return () => Promise.reject(new Error('the storage refused the move'));
        },
      }),
    };
    await expect(service.importBackup(device.db, failingMoves, { store: 'temp', path: 'in.zip' })).rejects.toThrow('the storage refused');
    expect(await device.db.getSetting(restoreMarkerKey)).not.toBeNull();
    await device.db.upsertSetting('theme_mode', 'dark');

    const zip = await device.files.documents.readBytes(await service.exportBackup(device.db, device.files));
    const settings = (backupJson(zip)['appSettings'] as { key: string }[]).map((row) => row.key);
    // The marker belongs to this device's unfinished restore. Carried in a backup, it would tell
    // another device that a restore had committed there.
    expect(settings).toEqual(['theme_mode']);

    // A document that carries one anyway (written by hand, or by an older version) brings none.
    const other = await freshDevice();
    // The stray marker travels with an ordinary setting, so the assertions can tell dropping that
    // one key from dropping the settings altogether.
    const carrying = emptyBackup({ appSettings: [{ key: restoreMarkerKey, value: 'stray' }, { key: 'theme_mode', value: 'dark' }] });
    await other.files.temp.writeBytes('in.zip', archive(carrying));
    await service.importBackup(other.db, other.files, { store: 'temp', path: 'in.zip' });
    expect(await other.db.getSetting(restoreMarkerKey)).toBeNull();
    // The same document goes straight to the database this time, which shows that its own import
    // filters the key too and does not depend on the service to do so.
    await other.db.importData(carrying);
    expect(await other.db.getSetting(restoreMarkerKey)).toBeNull();
    expect(await other.db.getSetting('theme_mode')).toBe('dark');
  });

  it('is rolled back at the next opening when the import never committed', async () => {
    const device = await deviceWithZip();
    const before = await snapshot(device.db, device.files);
    // What a crash leaves after the files were staged and the journal written, before the commit.
    const dyingDb = replacing(device.db, { importPlannedRestore: () => new Promise<never>(() => undefined) });
    // This promise stays pending because the replaced commit never answers, so awaiting it would
    // hang the test.
    void service.importBackup(dyingDb, device.files, { store: 'temp', path: 'in.zip' });
    // The journal's appearance is the signal that the import has got as far as the commit.
    // Recovering earlier would find nothing to roll back.
    await vi.waitFor(async () => expect(await device.files.documents.exists('restore-journal.json')).toBe(true));

    // The real database holds no marker of a commit, and that is what makes the recovery discard
    // the staged files instead of moving them in.
    expect(await finishInterruptedRestore(device.db, device.files.documents)).toBe('discarded');
    expect(await snapshot(device.db, device.files)).toEqual(before);
  });

  it('goes on when the import committed but its answer was lost', async () => {
    const device = await deviceWithZip();
    const lostAnswer = replacing(device.db, {
      importPlannedRestore: async (token, restoreId) => {
        // The real import runs to its end before the error is thrown, so the caller sees a failure
        // although the rows are in place.
        await device.db.importPlannedRestore(token, restoreId);
        throw new Error('the worker stopped answering');
      },
    });
    // Resolving without an error is part of the expectation: the service has to find out that the
    // commit took place and go on to move the files.
    await service.importBackup(lostAnswer, device.files, { store: 'temp', path: 'in.zip' });
    expect(await namedFiles(device.db, device.files)).toEqual(restoredFiles);
    expect(await device.db.getSetting(restoreMarkerKey)).toBeNull();
  });
});

describe('conversation exports', () => {
  async function withConversation() {
    const device = await freshDevice();
    // The title has characters unfit for a file name. In the export names each run of them
    // collapses into one underscore, so ": " and " / " give Plans_2024_Q1.
    await device.db.insertConversation(conversationRow({ title: 'Plans: 2024 / Q1' }));
    await addMessage(device.db, 'm1', [{ type: 'text', id: 't', markdown: 'hi' }], 1);
    return device;
  }

  it('writes the JSON export to exports under the safe title and the stamp', async () => {
    const { db, files } = await withConversation();
    const path = await service.exportConversationJson(db, files, 'c1');
    expect(path).toBe('exports/Plans_2024_Q1_20240102_030405.json');
    const text = await files.documents.readText(path);
    // The prefix fixes the two-space indentation, the order of the first keys and the time format.
    // The quote right after the milliseconds shows a local time without a zone suffix.
    expect(text.startsWith('{\n  "format": "murravine.conversation",\n  "formatVersion": 2,\n  "exportedAt": "2024-01-02T03:04:05.006"')).toBe(true);
    expect((JSON.parse(text) as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it('writes the Markdown export beside it', async () => {
    const { db, files } = await withConversation();
    const path = await service.exportConversationMarkdown(db, files, 'c1');
    expect(path).toBe('exports/Plans_2024_Q1_20240102_030405.md');
    // The heading keeps the title as the user wrote it; just the file name uses the reduced form.
    expect(await files.documents.readText(path)).toMatch(/^# Plans: 2024 \/ Q1\n\n- 导出时间：2024-01-02T03:04:05.006\n/);
  });

  it.each(['exportConversationJson', 'exportConversationMarkdown'] as const)('%s refuses an unknown conversation', async (operation) => {
    const { db, files } = await freshDevice();
    await expect(service[operation](db, files, 'nope')).rejects.toThrow('对话不存在');
    // An empty root shows that the conversation is looked up before the exports folder is created.
    expect(await files.documents.list('')).toEqual([]);
  });

  it('gives the plain text, and the empty text for an id without messages', async () => {
    const { db } = await withConversation();
    expect(await service.conversationPlainText(db, 'c1')).toBe('User:\nhi');
    // Unlike the two file exports, the plain text does not refuse an unknown id: without messages
    // it is simply empty.
    expect(await service.conversationPlainText(db, 'nope')).toBe('');
  });
});
