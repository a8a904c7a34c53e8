/*
 * Checks how message part values become local paths and how restored messages are pointed at new
 * files. Both the collecting and the rewriting pass through the same normalisation, so its table
 * comes first and the later groups build on it. The rewriting cases share one map of restored
 * files, which they only read.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../domain/messages/message_part';
import { encodeMessageParts, flattenMessagePartsForMarkdown } from '../messages/message_part_codec';
import {
  localAttachmentPaths,
  normalizeLocalPath,
  rewriteMessageAttachmentPaths,
  rewritePartAttachmentPath,
} from './attachment_paths';

describe('normalizeLocalPath', () => {
  it.each([
    ['attachments/a.png', 'attachments/a.png'],
    ['  attachments/a.png \n', 'attachments/a.png'],
    ['', null],
    ['   ', null],
    ['http://example.com/a.png', null],
    ['https://example.com/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['HTTP://example.com/a.png', 'HTTP://example.com/a.png'],
    ['file:///attachments/my%20photo.jpg', 'attachments/my photo.jpg'],
    ['file://localhost/attachments/a.png', 'attachments/a.png'],
    ['file://other-host/attachments/a.png', null],
    ['file:///attachments/bad%E0%A4%A.png', null],
    ['/absolute/path.png', '/absolute/path.png'],
  ])('%j gives %j', (value, expected) => expect(normalizeLocalPath(value)).toBe(expected));
});

const image = (id: string, uri: string): MessagePart => ({ type: 'image', id, uri, mimeType: 'image/png', altText: 'alt' });

describe('localAttachmentPaths', () => {
  it('yields images, attachment files and thumbnails in part order, local ones only', () => {
    // Five parts give three paths: text is not searched for paths, and the web address, the blank
    // file path and the data URI each normalise to null and are filtered out.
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
  // Keys are paths in normalised form, because a part's value is normalised before the lookup.
  // "attachments/gone.pdf" is left out so that one case has a file without a restored copy.
  const paths = new Map([
    ['attachments/doc.pdf', 'attachments/0000_doc.pdf'],
    ['attachments/doc.jpg', 'attachments/0001_doc.jpg'],
    ['attachments/one.png', 'attachments/0002_one.png'],
  ]);

  // The file URL case becomes "attachments/one.png" first, then finds "attachments/0002_one.png";
  // the plain path is written back, not a URL.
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

  it('returns parts without a restored file as they were', () => {
    const part = image('i', 'attachments/other.png');
    // Identity matters here, not just equality: the document rewrite compares parts by reference
    // to decide whether an entry can be skipped.
    expect(rewritePartAttachmentPath(part, paths)).toBe(part);
  });

  it('rewrites parts and content of changed entries and leaves the others byte for byte', () => {
    const changedParts: MessagePart[] = [{ type: 'text', id: 't', markdown: 'look' }, image('i', 'attachments/one.png')];
    // The unusual spacing would not survive a plain JSON.stringify, so an exact match shows that
    // the entry was not encoded again.
    const untouchedJson = '[ {"type":"image","id":"i","uri":"attachments/else.png"} ]';
    const document = {
      messages: [
        { id: 'm1', content: 'old', partsJson: encodeMessageParts(changedParts) },
        { id: 'm2', content: 'kept', partsJson: untouchedJson },
        'not an object',
      ],
    };
    // Works in place and returns nothing, so the document itself is inspected; the string element
    // is passed over but keeps its position.
    rewriteMessageAttachmentPaths(document, paths);
    const rewritten: MessagePart[] = [changedParts[0]!, image('i', 'attachments/0002_one.png')];
    expect(document.messages).toEqual([
      { id: 'm1', content: flattenMessagePartsForMarkdown(rewritten), partsJson: encodeMessageParts(rewritten) },
      { id: 'm2', content: 'kept', partsJson: untouchedJson },
      'not an object',
    ]);
  });
});
