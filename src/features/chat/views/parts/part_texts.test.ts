/*
 * Runs the pure functions of part_texts over tables of inputs and exact expected results. Three
 * builders supply a valid part of each kind, so a row names just the fields it is about, and the
 * table title prints those fields when a row fails. The rows share no state, so they can be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentPart, CitationPart, ImagePart } from '../../../../domain/messages/message_part';
import {
  attachmentIcon,
  attachmentName,
  citationMarkdown,
  dataUriImageSource,
  formatFileSize,
  imageFileFailureText,
  imagePanelTitle,
  imageSourceOf,
} from './part_texts';

/**
 * The spread comes last, so a row's fields win over these defaults; an empty object leaves a
 * citation with neither url nor snippet.
 */
const citation = (fields: Partial<CitationPart>): CitationPart => ({ type: 'citation', id: 'c', title: 'Title', ...fields });
const image = (fields: Partial<ImagePart>): ImagePart => ({ type: 'image', id: 'i', uri: 'attachments/a.png', ...fields });
const attachment = (fields: Partial<AttachmentPart>): AttachmentPart => ({ type: 'attachment', id: 'a', filePath: 'attachments/x.bin', ...fields });

describe('citationMarkdown', () => {
  // An empty url counts as no url, and a blank snippet adds no quote. A snippet with text is kept
  // untrimmed, which is why the last row has two spaces after the ">".
  it.each<[Partial<CitationPart>, string]>([
    [{}, 'Title'],
    [{ url: '' }, 'Title'],
    [{ url: 'https://e.com' }, '[Title](https://e.com)'],
    [{ url: 'https://e.com', snippet: '  ' }, '[Title](https://e.com)'],
    [{ snippet: ' quoted as stored ' }, 'Title\n\n>  quoted as stored '],
  ])('%j', (fields, markdown) => {
    expect(citationMarkdown(citation(fields))).toBe(markdown);
  });
});

describe('formatFileSize', () => {
  // The unit is picked before rounding, so the last byte below a limit keeps the smaller unit:
  // 1048575 / 1024 is 1023.999, shown as "1024.0 KB", and one byte more gives "1.0 MB".
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('attachments', () => {
  // A stored file name wins over the path, and a path without a slash is its own last segment.
  it.each<[Partial<AttachmentPart>, string]>([
    [{ filePath: 'attachments/docs/report.pdf' }, 'report.pdf'],
    [{ filePath: 'report.pdf' }, 'report.pdf'],
    [{ filePath: 'attachments/x.pdf', fileName: '季度报告.pdf' }, '季度报告.pdf'],
  ])('%j is labelled %j', (fields, name) => {
    expect(attachmentName(attachment(fields))).toBe(name);
  });

  it.each<[string | undefined, string]>([
    ['image/png', 'image'],
    ['application/pdf', 'file'],
    ['IMAGE/PNG', 'file'],
    [undefined, 'file'],
  ])('MIME type %j gets the %s icon', (mimeType, icon) => {
    expect(attachmentIcon(mimeType)).toBe(icon);
  });
});

describe('image parts', () => {
  // The uri is trimmed before its prefix is tested, but its case is kept, so an upper-case scheme
  // falls through to "file".
  it.each<[string, string]>([
    ['https://e.com/a.png', 'network'],
    [' http://e.com/a.png ', 'network'],
    ['HTTPS://e.com/a.png', 'file'],
    ['data:image/png;base64,AAAA', 'data'],
    ['DATA:image/png;base64,AAAA', 'file'],
    ['attachments/a.png', 'file'],
  ])('%j is a %s image', (uri, kind) => {
    expect(imageSourceOf(image({ uri })).kind).toBe(kind);
  });

  // The title treats blank alt text as missing, while the failure text replaces it only when
  // undefined. The blank row therefore ends in three spaces: one from the message and two from the
  // alt text.
  it.each<[string | undefined, string, string]>([
    ['猫', '猫', '图片加载失败: 猫'],
    ['  ', '图片', '图片加载失败:   '],
    [undefined, '图片', '图片加载失败: attachments/a.png'],
  ])('alt text %j: title %j, failure %j', (altText, title, failure) => {
    // The padded uri shows that the failure text trims it before use.
    const part = image({ altText, uri: ' attachments/a.png ' });
    expect(imagePanelTitle(part)).toBe(title);
    expect(imageFileFailureText(part)).toBe(failure);
  });

  // A header without ";base64" gains it in the result. Null comes back for a missing comma, for
  // characters outside Base64, and for a payload of three characters without padding.
  it.each<[string, string | null]>([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/gif,R0lGODlh', 'data:image/gif;base64,R0lGODlh'],
    ['data:image/png;base64', null],
    ['data:image/png;base64,not base64!', null],
    ['data:image/png;base64,abc', null],
  ])('data URI %j gives %j', (uri, source) => {
    expect(dataUriImageSource(uri)).toBe(source);
  });
});
