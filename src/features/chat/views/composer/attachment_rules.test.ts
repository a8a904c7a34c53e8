/*
 * Checks the attachment wording and decisions directly, on hand-built parts, names and sizes
 * instead of picked files. A few shared parts feed the summary and chip tables, and the later
 * tables probe limits from both sides and the order in which checks apply. Only imageRefusal is
 * asynchronous; its file lookup is replaced by a promise that answers true or false.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import type { MessagePart } from '../../../../domain/messages/message_part';
import {
  contextSummaryText,
  documentNotice,
  documentTextMarkdown,
  imageRefusal,
  pendingChipLabel,
  showsParsingBanner,
  thumbnailSource,
} from './attachment_rules';

const imagePart: MessagePart = { type: 'image', id: 'i', uri: 'attachments/a.jpg' };
/**
 * 1,536 bytes is 1.5 × 1,024, which the chip shows as 1.5 KB.
 */
const attachment: MessagePart = { type: 'attachment', id: 'a', filePath: 'attachments/b.pdf', fileName: 'b.pdf', fileSize: 1536 };
const text: MessagePart = { type: 'text', id: 't', markdown: 'x' };
const search: MessagePart = { type: 'tool_result', id: 's', toolName: 'web_search', resultMarkdown: 'r', status: 'succeeded' };

describe('the summary line', () => {
  // The third row lists its parts in the reverse of the expected order, which proves that the line
  // follows a fixed order and not that of the list. Search results add nothing to it, so a list of
  // them alone gives an empty line.
  it.each<[string, MessagePart[], string]>([
    ['nothing', [], ''],
    ['search results only', [search, search], ''],
    ['one of each, in order', [text, search, attachment, imagePart], '将随消息发送：1 张图片、1 个附件、1 段提取文本'],
    ['zero counts left out', [imagePart, imagePart, text], '将随消息发送：2 张图片、1 段提取文本'],
  ])('%s', (_, parts, line) => {
    expect(contextSummaryText(parts)).toBe(line);
  });
});

describe('chip labels', () => {
  // An empty name falls back to "附件" just as a missing one does, and a missing size drops the
  // brackets. 1,023 bytes stays in B, one short of 1,024.
  it.each<[string, MessagePart, string]>([
    ['a search result', search, '搜索结果'],
    ['extracted text', text, '附件内容'],
    ['an attachment with its size', attachment, 'b.pdf (1.5 KB)'],
    ['an attachment of bytes', { type: 'attachment', id: 'a', filePath: 'p', fileName: 'n.txt', fileSize: 1023 }, 'n.txt (1023 B)'],
    ['an attachment without name or size', { type: 'attachment', id: 'a', filePath: 'p' }, '附件'],
    ['an attachment with an empty name', { type: 'attachment', id: 'a', filePath: 'p', fileName: '', fileSize: 2 * 1_048_576 }, '附件 (2.0 MB)'],
    ['any other kind', { type: 'code', id: 'c', code: 'x' }, 'code'],
  ])('%s', (_, part, label) => {
    expect(pendingChipLabel(part)).toBe(label);
  });
});

describe('thumbnail sources', () => {
  // Trimming has to come before the prefix tests: with its leading spaces, the first uri would
  // match neither prefix and be taken for a file path. The %j title prints the uri in quotes, so
  // those spaces stay visible.
  it.each([
    ['  data:image/png;base64,AA==  ', { kind: 'data', uri: 'data:image/png;base64,AA==' }],
    ['https://x/a.png', { kind: 'network', url: 'https://x/a.png' }],
    ['attachments/a.jpg ', { kind: 'file', path: 'attachments/a.jpg' }],
  ])('%j', (uri, source) => {
    expect(thumbnailSource(uri)).toEqual(source);
  });
});

describe('the parsing banner', () => {
  // The extension is compared in lower case, and a slow kind shows the banner at any size. A name
  // that is just "pdf" has no dot and so no extension, which leaves its 10 bytes to decide.
  it.each<[string, number, boolean]>([
    ['a.pdf', 10, true],
    ['A.DOCX', 10, true],
    ['book.epub', 10, true],
    ['notes.txt', 1_048_576, true],
    ['notes.txt', 1_048_575, false],
    ['notes.md', 0, false],
    ['pdf', 10, false],
  ])('%s of %d bytes: %s', (name, size, shown) => {
    expect(showsParsingBanner(name, size)).toBe(shown);
  });
});

describe('image refusals, checked in order', () => {
  const exists = () => Promise.resolve(true);
  const missing = () => Promise.resolve(false);
  // Some rows break several rules at once to fix the order: the third has a wrong type, a huge
  // size and no copy, and only the type is reported. 5,242,881 / 1,048,576 is just above 5 and
  // rounds to 5.0.
  it.each<[string, { mimeType: string; size: number }, () => Promise<boolean>, string | null]>([
    ['a JPEG of exactly 5 MiB', { mimeType: 'image/jpeg', size: 5_242_880 }, exists, null],
    ['one byte more', { mimeType: 'image/jpeg', size: 5_242_881 }, exists, '图片文件过大（5.0 MB），最大支持 5MB'],
    ['a type that is no image, before its size', { mimeType: 'application/octet-stream', size: 9e9 }, missing, '不支持的图片格式（application/octet-stream），请选择 JPG/PNG/GIF/WEBP 图片'],
    ['a size too large, before the missing copy', { mimeType: 'image/png', size: 7 * 1_048_576 }, missing, '图片文件过大（7.0 MB），最大支持 5MB'],
    ['a missing copy', { mimeType: 'image/png', size: 1 }, missing, '图片文件不存在：cat.png'],
  ])('%s', async (_, image, copyExists, refusal) => {
    expect(await imageRefusal({ name: 'cat.png', ...image }, copyExists)).toBe(refusal);
  });
});

/**
 * Defaults to a successful read. The null error matters most, because documentNotice decides by
 * error and does not look at success.
 */
const parsed = (over: Partial<DocumentParseResult>): DocumentParseResult => ({
  success: true, text: 't', fileName: 'f', fullLength: 1, error: null, truncated: false, ...over,
});

describe('the document text part and notice', () => {
  // Both rows carry injectedChars 2, but the number reaches the heading only when truncated is
  // true.
  it.each([
    ['whole', { text: '正文', injectedChars: 2, truncated: false }, '附件「报告.docx」内容：\n\n正文'],
    ['cut', { text: '正文', injectedChars: 2, truncated: true }, '附件「报告.docx」内容（已截取2字符）：\n\n正文'],
  ])('heads %s text', (_, injection, markdown) => {
    expect(documentTextMarkdown('报告.docx', injection)).toBe(markdown);
  });

  // In the first row the non-empty text settles the answer before the parse is consulted; the
  // other two differ by whether error is set.
  it.each<[string, { text: string | null }, DocumentParseResult, string | null]>([
    ['text went along', { text: 'abc' }, parsed({}), null],
    ['a failed parse', { text: null }, parsed({ success: false, text: null, error: 'PDF 解析失败: bad' }), '文档解析失败（PDF 解析失败: bad）。仅附件元数据会随消息发送，模型看不到文档内容。'],
    ['an empty text', { text: '' }, parsed({ text: '' }), '文档解析成功，但未提取到文本内容（可能为扫描件 / 图片型 / 加密文档）。模型看不到文档内容。'],
  ])('%s', (_, injection, parse, notice) => {
    // The spread comes last so that each row supplies its text; the two fixed values do not affect
    // the notice.
    expect(documentNotice({ injectedChars: 0, truncated: false, ...injection }, parse)).toBe(notice);
  });
});
