/*
 * Exercises the attachment picker from file name to stored copy, using a temporary file store on
 * disk and a picker that replies with scripted answers. The pure name rules are checked first as
 * tables, since the later path and MIME expectations rest on them. The picker tests then queue one
 * answer per pick, run the picks in that order, and compare the result with the store's contents,
 * the failure fields and the collected log entries. Every test gets a new store, picker and log,
 * so no failure state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { scriptedPicker, type ScriptedPicker } from '../../platform/node/scripted_pickers';
import { ImagePickError } from '../../platform/image_picker';
import { pickedBytes } from '../../platform/picked_file';
import { AttachmentPicker, mimeTypeForName, storedExtension, toAttachmentPart, type DeveloperLogEntry } from './attachment_picker';

let temp: TempFileStores;
let picker: ScriptedPicker;
let logged: DeveloperLogEntry[];
let attachments: AttachmentPicker;

/**
 * A fixed id makes the stored path predictable. Two picks in one test share it, so their copies
 * stay apart only when their stored extensions differ.
 */
const uuid = '0b7e7c3e-5d55-4a43-9f3c-2f0f1c1d6e01';

beforeEach(async () => {
  temp = await createTempFileStores();
  picker = scriptedPicker();
  logged = [];
  attachments = new AttachmentPicker({
    documents: () => Promise.resolve(temp.stores.documents),
    imagePicker: picker,
    filePicker: picker,
    referencedPaths: () => Promise.resolve(new Set()),
    uuid: () => uuid,
    log: (entry) => logged.push(entry),
  });
});

afterEach(async () => {
  await temp.remove();
});

describe('the stored extension', () => {
  it.each([
    ['Photo.JPG', '.JPG'],
    ['report.final.docx', '.docx'],
    ['notes.markdown', '.markdown'],
    ['README', ''],
    ['.hidden', ''],
    ['archive.', ''],
    ['a.12345678901', ''],
    ['a.1234567890', '.1234567890'],
    ['x.j/pg', ''],
    ['x.jp g', ''],
    ['x.jpg\u0000', ''],
    ['x.ｊｐｇ', ''],
    ['x.jpg/../../etc', ''],
  ])('%j keeps %j', (name, extension) => {
    // Only the part after the last slash counts: "x.jpg/../../etc" reduces to "etc", which has no
    // dot. The length limit excludes the dot, so ten characters pass and eleven give an empty
    // extension.
    expect(storedExtension(name)).toBe(extension);
  });
});

describe('the MIME type by name', () => {
  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.WebP', 'image/webp'],
    ['a.pdf', 'application/pdf'],
    ['a.doc', 'application/msword'],
    ['report.docx', 'application/msword'],
    ['a.txt', 'text/plain'],
    ['a.md', 'text/markdown'],
    ['notes.markdown', 'application/octet-stream'],
    ['book.epub', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is %s', (name, mimeType) => {
    // The lookup lower-cases the extension, so "a.WebP" matches ".webp". An extension missing from
    // the table, such as ".markdown", falls back to the generic binary type even though the
    // document picker offers it.
    expect(mimeTypeForName(name)).toBe(mimeType);
  });
});

describe('AttachmentPicker', () => {
  it('copies a picked image under a UUID with its extension, asking for 1024 × 1024 at 75', async () => {
    picker.answer(pickedBytes('Photo.JPG', new Uint8Array([1, 2, 3])));
    const result = await attachments.pickImage();
    // The copy keeps the extension's upper case, while the MIME type is found in lower case.
    const path = `attachments/${uuid}.JPG`;
    expect(result).toEqual({ path, name: 'Photo.JPG', mimeType: 'image/jpeg', size: 3, thumbnailUri: path });
    expect(picker.asked).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 75 }]);
    expect(await temp.stores.documents.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(toAttachmentPart(result!, 'id-1')).toEqual({
      type: 'attachment', id: 'id-1', filePath: path, fileName: 'Photo.JPG', mimeType: 'image/jpeg', fileSize: 3, thumbnailUri: path,
    });
  });

  it('tells a cancelled image pick from a failed one, and logs only the failure', async () => {
    picker.answer(null, new Error('HEIC cannot be decoded'), null);
    expect(await attachments.pickImage()).toBeNull();
    expect(attachments.lastFailure).toBe('userCancelled');
    expect(await attachments.pickImage()).toBeNull();
    expect(attachments.lastFailure).toBe('pickerError');
    // Two picks have run by now, yet there is one entry: a null answer returns before the catch
    // block that logs.
    expect(logged.map((entry) => [entry.name, entry.message])).toEqual([['murravine.attachment', 'AttachmentPicker.pickImage failed']]);
    // A cancellation after a failure must read as a cancellation again, which works because each
    // image pick resets both failure fields before asking.
    expect(await attachments.pickImage()).toBeNull();
    expect(attachments.lastFailure).toBe('userCancelled');
  });

  it.each([
    [new ImagePickError({ kind: 'empty' }), '图片文件是空的（0 字节）'],
    [new ImagePickError({ kind: 'too-large', width: 20_000, height: 20_000 }), '图片尺寸过大（20000×20000 像素），最多支持 1.2 亿像素'],
    [new ImagePickError({ kind: 'undecodable', format: 'heic' }), '浏览器无法解码 HEIC 格式的图片'],
    [new ImagePickError({ kind: 'undecodable', format: 'unknown' }), '文件内容不是可识别的图片'],
    [new ImagePickError({ kind: 'undecodable', format: 'png' }), '图片已损坏或格式不受支持，无法解码'],
    [new Error('disk gone'), null],
  ])('keeps the reason of a failed image pick: %s', async (error, reason) => {
    picker.answer(error, null);
    expect(await attachments.pickImage()).toBeNull();
    // The size case is 20000 × 20000, or 400 million pixels, against a bound of 120 million shown
    // as 1.2 亿. An error that is not an ImagePickError has no user wording, so its reason is null.
    expect([attachments.lastFailure, attachments.lastFailureReason]).toEqual(['pickerError', reason]);
    expect(await attachments.pickImage()).toBeNull();
    expect([attachments.lastFailure, attachments.lastFailureReason]).toEqual(['userCancelled', null]);
  });

  it('copies a document without a thumbnail, and stores an unsafe extension as none', async () => {
    picker.answer(pickedBytes('notes.markdown', new TextEncoder().encode('# hi')), pickedBytes('evil.x/../../y z', new Uint8Array([7])));
    expect(await attachments.pickFile()).toEqual({
      path: `attachments/${uuid}.markdown`, name: 'notes.markdown', mimeType: 'application/octet-stream', size: 4, thumbnailUri: null,
    });
    // The base name of "evil.x/../../y z" is "y z", which has no dot, so the copy is named by the
    // bare id.
    expect((await attachments.pickFile())?.path).toBe(`attachments/${uuid}`);
    expect(picker.asked[0]).toEqual({ accept: expect.arrayContaining(['.txt', '.md', '.markdown', '.pdf', '.docx', '.epub', 'application/pdf']) });
  });

  it('leaves no partial copy when the picked file breaks off while it is copied', async () => {
    picker.answer({
      name: 'big.pdf',
      size: 2,
      // One byte is written before the throw, so the copy has begun and the writer must be
      // aborted.
      async *chunks() {
        yield new Uint8Array([1]);
        throw new Error('the file was removed');
      },
    });
    expect(await attachments.pickFile()).toBeNull();
    // The folder itself exists, since it is ensured before the copy starts; the empty list shows
    // that the abort removed the partial file.
    expect(await temp.stores.documents.list('attachments')).toEqual([]);
  });

  it('answers none for a failed document pick without touching lastFailure', async () => {
    picker.answer(new Error('denied'));
    expect(await attachments.pickFile()).toBeNull();
    // This is the field's initial value, not a verdict on this pick: document picks neither set it
    // nor log.
    expect(attachments.lastFailure).toBe('userCancelled');
    expect(logged).toEqual([]);
  });
});
