/*
 * Checks how values in message parts are read as local files, listed, and pointed at the files a
 * restore puts back. Tables drive single values through the two path readers, and the listing
 * builds on the store form of those paths. The rewriting tests then look parts up in a map from
 * source path to restored path, first one part at a time and finally across a whole document,
 * which is changed in place. No store is opened; the inputs are literals.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../../domain/messages/message_part';
import { encodeMessageParts, flattenMessagePartsForMarkdown } from '../../messages/message_part_codec';
import {
  localAttachmentPaths,
  normalizeLocalPath,
  rewriteMessageAttachmentPaths,
  rewritePartAttachmentPath,
  storeLocalPath,
} from './attachment_paths';
import { planAttachmentRestore } from './restore_plan';

describe('reading the local path of a part', () => {
  // [value, the path it names, its path in the documents store]
  it.each<[string, string | null, string | null]>([
    ['attachments/a.png', 'attachments/a.png', 'attachments/a.png'],
    ['  attachments/a.png \n', 'attachments/a.png', 'attachments/a.png'],
    ['', null, null],
    ['   ', null, null],
    ['http://example.com/a.png', null, null],
    ['https://example.com/a.png', null, null],
    ['data:image/png;base64,AAAA', null, null],
    ['HTTP://example.com/a.png', 'HTTP://example.com/a.png', 'HTTP://example.com/a.png'],
    ['file:///attachments/my%20photo.jpg', '/attachments/my photo.jpg', 'attachments/my photo.jpg'],
    ['file://localhost/attachments/a.png', '/attachments/a.png', 'attachments/a.png'],
    ['file:///data/user/0/x/doc%20x.pdf', '/data/user/0/x/doc x.pdf', 'data/user/0/x/doc x.pdf'],
    ['file:///data/%E7%85%A7%E7%89%87%231.jpg', '/data/照片#1.jpg', 'data/照片#1.jpg'],
    ['file://other-host/attachments/a.png', null, null],
    ['file:///attachments/bad%E0%A4%A.png', null, null],
    ['/absolute/path.png', '/absolute/path.png', '/absolute/path.png'],
  ])('%j names %j, in the store %j', (value, named, inStore) => {
    expect(normalizeLocalPath(value)).toBe(named);
    expect(storeLocalPath(value)).toBe(inStore);
  });
});

const image = (id: string, uri: string): MessagePart => ({ type: 'image', id, uri, mimeType: 'image/png', altText: 'alt' });

describe('localAttachmentPaths', () => {
  it('yields images, attachment files and thumbnails in part order, local ones only', () => {
    // The part's type decides, not its text, so the path-like markdown is skipped. The blank file
    // and the data URI of a2 both read as null and are filtered out.
    const parts: MessagePart[] = [
      { type: 'text', id: 't', markdown: 'attachments/not-a-path.png' },
      image('i1', 'attachments/one.png'),
      image('i2', 'https://example.com/two.png'),
      { type: 'attachment', id: 'a1', filePath: 'attachments/doc.pdf', thumbnailUri: 'attachments/doc.jpg' },
      { type: 'attachment', id: 'a2', filePath: ' ', thumbnailUri: 'data:image/png;base64,AA' },
    ];
    expect(localAttachmentPaths(parts)).toEqual(['attachments/one.png', 'attachments/doc.pdf', 'attachments/doc.jpg']);
  });
});

describe('rewriting restored paths', () => {
  // Keys are store paths without a leading slash. The file URL of the image case is first tried as
  // "/attachments/one.png", which misses, then as "attachments/one.png", which hits.
  const paths = new Map([
    ['attachments/doc.pdf', 'attachments/0000_doc.pdf'],
    ['attachments/doc.jpg', 'attachments/0001_doc.jpg'],
    ['attachments/one.png', 'attachments/0002_one.png'],
  ]);

  // File and thumbnail are looked up independently, so a missing "gone.pdf" keeps its old path
  // without holding back its thumbnail.
  it.each<[string, MessagePart, MessagePart]>([
    [
      'both files of an attachment',
      { type: 'attachment', id: 'a', filePath: 'attachments/doc.pdf', fileName: 'doc.pdf', fileSize: 3, thumbnailUri: 'attachments/doc.jpg' },
      { type: 'attachment', id: 'a', filePath: 'attachments/0000_doc.pdf', fileName: 'doc.pdf', fileSize: 3, thumbnailUri: 'attachments/0001_doc.jpg' },
    ],
    [
      'only the thumbnail of an attachment',
      { type: 'attachment', id: 'a', filePath: 'attachments/gone.pdf', thumbnailUri: 'attachments/doc.jpg' },
      { type: 'attachment', id: 'a', filePath: 'attachments/gone.pdf', thumbnailUri: 'attachments/0001_doc.jpg' },
    ],
    ['an image given as a file URL', image('i', 'file:///attachments/one.png'), image('i', 'attachments/0002_one.png')],
  ])('points %s at the restored file', (_label, part, expected) => {
    expect(rewritePartAttachmentPath(part, paths)).toEqual(expected);
  });

  // Another install records absolute paths, and its parts may hold them as file URLs or plainly.
  it.each<[string, string, string]>([
    ['a file URL part, a plain record', 'file:///data/user/0/x/doc%20x.pdf', '/data/user/0/x/doc x.pdf'],
    ['a plain part, a file URL record', '/data/user/0/x/doc x.pdf', 'file:///data/user/0/x/doc%20x.pdf'],
    ['file URLs on both sides', 'file:///data/user/0/x/doc%20x.pdf', 'file://localhost/data/user/0/x/doc%20x.pdf'],
    ['plain paths on both sides', '/data/user/0/x/doc x.pdf', '/data/user/0/x/doc x.pdf'],
    ['escapes of non-ASCII names', 'file:///data/%E6%96%87%E4%BB%B6.pdf', '/data/文件.pdf'],
  ])('matches %s', (_label, partPath, sourcePath) => {
    const archivePath = 'attachments/0000_doc_x.pdf';
    const document = { attachmentFiles: [{ sourcePath, archivePath }] };
    // The map comes from the real planner, so this fails if its keys and the part lookup stop
    // agreeing on one form: "doc%20x.pdf" and "doc x.pdf" must meet as the same decoded path.
    const restored = planAttachmentRestore(document, new Set([archivePath])).paths;
    const part: MessagePart = { type: 'attachment', id: 'a', filePath: partPath, fileName: 'doc x.pdf' };
    expect(rewritePartAttachmentPath(part, restored)).toEqual({ ...part, filePath: archivePath });
  });

  it('returns parts without a restored file as they were', () => {
    const part = image('i', 'attachments/other.png');
    // Identity matters here, not equality: the document rewrite compares parts by reference to
    // decide whether an entry changed, so a copy would get untouched entries encoded again.
    expect(rewritePartAttachmentPath(part, paths)).toBe(part);
  });

  it('rewrites parts and content of changed entries and leaves the others byte for byte', () => {
    const changedParts: MessagePart[] = [{ type: 'text', id: 't', markdown: 'look' }, image('i', 'attachments/one.png')];
    // Has spacing of its own and is compared as a string, so JSON that merely parses to the same
    // value would not pass.
    const untouchedJson = '[ {"type":"image","id":"i","uri":"attachments/else.png"} ]';
    const document = {
      messages: [
        { id: 'm1', content: 'old', partsJson: encodeMessageParts(changedParts) },
        { id: 'm2', content: 'kept', partsJson: untouchedJson },
        'not an object',
      ],
    };
    rewriteMessageAttachmentPaths(document, paths);
    const rewritten: MessagePart[] = [changedParts[0]!, image('i', 'attachments/0002_one.png')];
    // The entry m1 gets new content along with its parts, so the two keep describing the same
    // message. The bare string is passed over by the rewrite but must stay in the array.
    expect(document.messages).toEqual([
      { id: 'm1', content: flattenMessagePartsForMarkdown(rewritten), partsJson: encodeMessageParts(rewritten) },
      { id: 'm2', content: 'kept', partsJson: untouchedJson },
      'not an object',
    ]);
  });
});
