/*
 * Checks how stored attachments become text or a worded failure, from plain text through PDF, DOCX
 * and EPUB to documents built to exhaust a reader. Most tests write bytes into a temporary
 * attachments folder, parse them by path and compare the whole result with one of two expected
 * shapes, success or failure. Where a real file cannot produce the situation, a store or PDF
 * extractor with replaced operations is passed in instead. The PDF extractor is shared by the
 * tests, while the store is made anew for each. Several cases sit right at a limit and one step
 * past it, so changing a limit means changing their numbers too.
 */
import { zlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/file_store';
import { readPdfText, type PdfTextExtractor } from '../../platform/files/pdf_text';
import { createTempFileStores, type TempFileStores } from '../../platform/node/node_file_store';
import { createNodePdfTextExtractor } from '../../platform/node/pdfjs_text_extractor';
import { maxDocumentBytes } from './document_limits';
import { DocumentParser, type DocumentParseResult, type DocumentParserDeps } from './document_parser';
import {
  chapter,
  blankPagesPdf,
  docxOf,
  documentXml,
  flateBombPdf,
  imageOnlyPage,
  nestedParagraphsDocx,
  oneLetterParagraphsDocx,
  opfOf,
  paragraph,
  pdfOf,
  repeatedChapterEpub,
  textPage,
  withListedSize,
  zipOf,
} from './testing/test_documents';

let temp: TempFileStores;
let documents: FileStore;
let deps: DocumentParserDeps;
const pdf = createNodePdfTextExtractor();

beforeEach(async () => {
  temp = await createTempFileStores();
  documents = temp.stores.documents;
  deps = { documents, pdf };
});

afterEach(async () => {
  await temp.remove();
});

/** The store with some operations replaced; the others still reach it. */
function overriding(store: FileStore, overrides: Partial<FileStore>): FileStore {
  // The operations are forwarded one by one because spreading an object copies own properties only
  // and would drop methods that live on a prototype. The overrides come last so that they win.
  return {
    exists: (path) => store.exists(path),
    stat: (path) => store.stat(path),
    readBytes: (path) => store.readBytes(path),
    readText: (path) => store.readText(path),
    writeBytes: (path, bytes) => store.writeBytes(path, bytes),
    writeText: (path, text) => store.writeText(path, text),
    delete: (path) => store.delete(path),
    list: (folder) => store.list(folder),
    ensureFolder: (path) => store.ensureFolder(path),
    readRange: (path, offset, length) => store.readRange(path, offset, length),
    createWriter: (path) => store.createWriter(path),
    move: (from, to) => store.move(from, to),
    ...overrides,
  };
}

/**
 * Writes text or raw bytes under the attachments folder and parses the same path, so the name's
 * extension alone tells the parser which format to expect.
 */
async function parseStored(name: string, content: string | Uint8Array): Promise<DocumentParseResult> {
  const path = `attachments/${name}`;
  if (typeof content === 'string') await documents.writeText(path, content);
  else await documents.writeBytes(path, content);
  return DocumentParser.parse(path, deps);
}

/**
 * The expected length is counted in UTF-16 code units, as string length is. Truncated cases spread
 * this result and override the last fields.
 */
function success(text: string, fileName: string): DocumentParseResult {
  return { success: true, text, fileName, fullLength: text.length, error: null, truncated: false };
}

/**
 * The file name is null when the failure comes before the parser has accepted the path as an
 * existing file; later failures carry the name.
 */
function failed(error: string, fileName: string | null): DocumentParseResult {
  return { success: false, text: null, fileName, fullLength: null, error, truncated: false };
}

describe('DocumentParser.parse: text files', () => {
  it.each([
    ['notes.txt', 'plain text\nline two'],
    ['notes.md', '# Title\n\n- item'],
    ['notes.markdown', '中文内容'],
    ['NOTES.TXT', 'capital extension'],
    ['empty.txt', ''],
    ['blank.md', '  \n\t'],
  ])('reads %s as it is', async (name, text) => {
    expect(await parseStored(name, text)).toEqual(success(text, name));
  });

  it('replaces bytes that are not UTF-8 rather than failing', async () => {
    // The byte 0xff can never occur in valid UTF-8, so it decodes to the replacement character
    // while its neighbours survive.
    const result = await parseStored('bad.txt', Uint8Array.from([0x61, 0xff, 0x62]));
    expect(result.text).toBe('a\ufffdb');
  });

  it('keeps exactly 100,000 code units whole and cuts one more', async () => {
    const exact = 'x'.repeat(100_000);
    expect(await parseStored('a.txt', exact)).toEqual(success(exact, 'a.txt'));
    expect(await parseStored('b.txt', `${exact}y`)).toEqual({
      ...success(exact, 'b.txt'),
      fullLength: 100_001,
      truncated: true,
    });
  });

  it('never cuts a character in half at the limit', async () => {
    // The emoji takes two code units, at positions 99,999 and 100,000. A cut at exactly 100,000
    // would keep half of the surrogate pair, so the text ends one unit earlier, while the full
    // length still counts all 100,005 units.
    const text = `${'x'.repeat(99_999)}😀tail`;
    const result = await parseStored('emoji.txt', text);
    expect(result).toMatchObject({ success: true, fullLength: text.length, truncated: true });
    expect(result.text).toBe('x'.repeat(99_999));
  });
});

describe('DocumentParser.parse: refusals before reading', () => {
  it('names the path of a missing file, without a file name', async () => {
    expect(await DocumentParser.parse('attachments/gone.txt', deps)).toEqual(
      failed('文件不存在: attachments/gone.txt', null),
    );
  });

  it.each(['murravine.sqlite', 'backups/notes.txt', 'attachments/../notes.txt', '/attachments/notes.txt', 'attachments'])(
    'reads nothing outside the attachments folder: %j',
    async (path) => {
      // Files really exist at the forbidden places, so a parser that followed one of these paths
      // would return their text. The error is the same as for a missing file and does not reveal
      // that something is there.
      await documents.writeText('murravine.sqlite', 'secret');
      await documents.writeText('backups/notes.txt', 'secret');
      await documents.writeText('notes.txt', 'secret');
      await documents.writeText('attachments/notes.txt', 'fine');
      expect(await DocumentParser.parse(path, deps)).toEqual(failed(`文件不存在: ${path}`, null));
    },
  );

  it('reads a file of exactly 10 MiB and refuses one byte more, naming both sizes', async () => {
    // The fill is ASCII, one byte to one code unit, so the full length equals the byte limit of
    // 10,485,760 even though the text is cut to 100,000.
    const exact = await parseStored('exact.txt', new Uint8Array(maxDocumentBytes).fill(0x61));
    expect(exact).toMatchObject({ success: true, fullLength: maxDocumentBytes, truncated: true });
    // One byte over the limit still rounds to 10.0 MB, which is why both sizes in the message read
    // alike.
    expect(await parseStored('big.txt', new Uint8Array(maxDocumentBytes + 1))).toEqual(
      failed('文件过大 (10.0 MB)，最大支持 10.0 MB', 'big.txt'),
    );
  });

  it('refuses an old Word file', async () => {
    // The upper-case extension shows that the match ignores case, while the reported file name
    // keeps its original spelling.
    expect(await parseStored('old.DOC', 'x')).toEqual(
      failed('.doc 格式（旧版 Word）暂不支持，请转换为 .docx 后重试。附件已保存，但内容不会发送给模型。', 'old.DOC'),
    );
  });

  // The extension is what follows the last dot. A name without a dot counts as its own extension,
  // and a trailing dot gives an empty one.
  it.each([
    ['picture.png', 'png'],
    ['2f1c9a4e-7b3d-4e8a-9c1f-0a2b3c4d5e6f', '2f1c9a4e-7b3d-4e8a-9c1f-0a2b3c4d5e6f'],
    ['trailing.', ''],
  ])('refuses %s as an unsupported format', async (name, extension) => {
    expect(await parseStored(name, 'x')).toEqual(
      failed(`不支持的文件格式: .${extension}。支持 .txt, .md, .pdf, .docx, .epub。`, name),
    );
  });

  it('reports a failure of the store itself, without a file name', async () => {
    // Failing at the stat step happens before the format is known, so the message has the general
    // prefix and no file name, unlike a failure while reading the bytes.
    const broken = overriding(documents, { stat: () => Promise.reject(new Error('disk gone')) });
    expect(await DocumentParser.parse('attachments/a.txt', { documents: broken, pdf })).toEqual(
      failed('解析失败: disk gone', null),
    );
  });

  it("prefixes a text file's read failure", async () => {
    await documents.writeText('attachments/a.txt', 'x');
    const broken = overriding(documents, { readBytes: () => Promise.reject(new Error('locked')) });
    expect(await DocumentParser.parse('attachments/a.txt', { documents: broken, pdf })).toEqual(
      failed('读取文件失败: locked', 'a.txt'),
    );
  });
});

describe('DocumentParser.parse: PDF', () => {
  it('joins the pages in order with nothing between them', async () => {
    const bytes = pdfOf([textPage('Hello', 'World'), textPage('Page two')]);
    // Lines within a page are separated by a newline, but the page boundary adds nothing, so World
    // and Page run together.
    expect(await parseStored('report.pdf', bytes)).toEqual(success('Hello\nWorldPage two', 'report.pdf'));
  });

  it('fails for a PDF of scanned images only', async () => {
    expect(await parseStored('scan.PDF', pdfOf([imageOnlyPage, imageOnlyPage]))).toEqual(
      failed('PDF 文件未包含可提取的文本（可能是扫描件）。', 'scan.PDF'),
    );
  });

  it('prefixes the reader error of a file that is not a PDF', async () => {
    const result = await parseStored('fake.pdf', 'not a pdf at all');
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^PDF 解析失败: .+/);
    expect(result.fileName).toBe('fake.pdf');
  });

  it('keeps the text untrimmed', async () => {
    // This extractor ignores the bytes it is given, so the stored file only has to exist. The
    // surrounding spaces and newline must come through unchanged.
    const fixed: PdfTextExtractor = { readText: () => Promise.resolve({ text: '  one \ntwo\n', cut: false }) };
    await documents.writeBytes('attachments/a.pdf', Uint8Array.from([1]));
    expect(await DocumentParser.parse('attachments/a.pdf', { documents, pdf: fixed })).toEqual(
      success('  one \ntwo\n', 'a.pdf'),
    );
  });
});

describe('DocumentParser.parse: DOCX', () => {
  it('reads paragraphs and tables, Chinese included', async () => {
    // Each table cell holds a paragraph, and each paragraph becomes one line, so the two cells
    // appear on separate lines. Runs within one paragraph are joined without a gap.
    const body =
      paragraph('第一段：', '你好') +
      `<w:tbl><w:tr><w:tc>${paragraph('单元格')}</w:tc><w:tc>${paragraph('cell')}</w:tc></w:tr></w:tbl>` +
      paragraph('End');
    expect(await parseStored('report.docx', docxOf(documentXml(body)))).toEqual(
      success('第一段：你好\n单元格\ncell\nEnd', 'report.docx'),
    );
  });

  it.each([
    ['without word/document.xml', zipOf([['word/other.xml', '<x/>']]), 'DOCX 文件结构异常，未找到 word/document.xml。'],
    ['without text', docxOf(documentXml('<w:p/><w:p><w:r><w:t>  </w:t></w:r></w:p>')), 'DOCX 文件未包含可提取的文本。'],
  ])('fails for a document %s', async (_case, bytes, error) => {
    expect(await parseStored('a.docx', bytes)).toEqual(failed(error, 'a.docx'));
  });

  it('prefixes the zip error of a file that is not a zip', async () => {
    const result = await parseStored('a.docx', 'plain text');
    expect(result).toMatchObject({ success: false, fileName: 'a.docx', text: null });
    expect(result.error).toMatch(/^DOCX 解析失败: .+/);
  });

  it('refuses a zip bomb with a clear text', async () => {
    // What a real bomb shows the reader, without building 65 MiB here: an entry listed as 65 MiB,
    // over bytes that do not compress, enough of them for a ratio that deflate can reach.
    let state = 1;
    // A xorshift generator makes the same noise on every run; it must start from a nonzero state,
    // since zero would only ever yield zero. 65 MiB over about 70,000 stored bytes is a ratio near
    // 974, just under deflate's ceiling of roughly 1032.
    const noise = Uint8Array.from({ length: 70_000 }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
    // The listed size lies 1 MiB above the 64 MB bound, so the refusal rests on what the archive
    // declares and not on bytes actually unpacked.
    const bomb = withListedSize(zipOf([['word/document.xml', noise]]), 65 * 1024 * 1024);
    expect(await parseStored('bomb.docx', bomb)).toEqual(
      failed('DOCX 解析失败: 压缩包解压后超过 64.0 MB，已拒绝解压', 'bomb.docx'),
    );
  });
});

describe('DocumentParser.parse: EPUB', () => {
  const container = ['META-INF/container.xml', '<container/>'] as const;

  it('reads the chapters in spine order, joined by a rule', async () => {
    // The spine puts b before a, against both the archive and the alphabet. The missing chapter
    // and the blank one are skipped without leaving an extra separator behind.
    const bytes = zipOf([
      ['mimetype', 'application/epub+zip'],
      container,
      ['OEBPS/content.opf', opfOf([['c2', 'Text/b.xhtml'], ['c1', 'Text/a.xhtml'], ['gone', 'Text/missing.xhtml'], ['c3', 'Text/empty.xhtml']])],
      ['OEBPS/Text/a.xhtml', chapter('<h1>第一章</h1><p>春天。</p>')],
      ['OEBPS/Text/b.xhtml', chapter('<p>Before</p>')],
      ['OEBPS/Text/empty.xhtml', chapter('<p>  </p>')],
    ]);
    expect(await parseStored('book.epub', bytes)).toEqual(success('Before\n\n---\n\n第一章\n春天。', 'book.epub'));
  });

  it.each([
    ['no package document', []],
    ['an empty spine', [['content.opf', opfOf([])]]],
  ] as const)('reads the .xhtml and .html entries in archive order when there is %s', async (_case, extra) => {
    // z.html comes before a.xhtml to tell archive order from name order. The upper-case extension
    // is left out because this fallback matches case exactly, and the unclosed paragraph shows
    // that lenient HTML is accepted, with the line break read as a space.
    const bytes = zipOf([
      ...extra,
      ['z.html', '<html><body><p>First<br>unclosed</body></html>'],
      ['a.xhtml', chapter('<p>Second</p>')],
      ['style.css', 'p {}'],
      ['upper.XHTML', chapter('<p>ignored</p>')],
    ]);
    expect(await parseStored('book.epub', bytes)).toEqual(success('First unclosed\n\n---\n\nSecond', 'book.epub'));
  });

  it('fails for a book without text', async () => {
    const bytes = zipOf([['content.opf', opfOf([['a', 'a.xhtml']])], ['a.xhtml', chapter('<img src="x.png"/>')]]);
    expect(await parseStored('book.epub', bytes)).toEqual(failed('EPUB 文件未包含可提取的文本。', 'book.epub'));
  });

  it('prefixes the zip error of a file that is not a zip', async () => {
    expect((await parseStored('book.epub', 'nope')).error).toMatch(/^EPUB 解析失败: .+/);
  });
});

// These build files that unfold into gigabytes for a reader that does not stop; the generous
// time allowance is for building and reading them on a machine shared with other suites (the
// 60,000-page PDF alone took over 80 s there), not a goal for the reader: the document
// benchmark measures that.
describe('DocumentParser.parse: hostile documents end in the usable text or a refusal', { timeout: 300_000 }, () => {
  // The character is a single UTF-16 code unit but three bytes in UTF-8, so the length given here
  // counts units of text and not bytes.
  const chapterOfText = (length: number) => `<p>${'字'.repeat(length)}</p>`;

  it('refuses a spine that lists one chapter more often than a book has chapters', async () => {
    // 3.9 KB: one 1 MB chapter listed 20,000 times, which once took gigabytes.
    const bytes = repeatedChapterEpub(20_000, '<p>x</p>'.repeat(130_000));
    // A file this small passes the 10 MiB check, so the refusal that follows must come from the
    // bound on chapters.
    expect(bytes.length).toBeLessThan(60_000);
    expect(await parseStored('spine.epub', bytes)).toEqual(
      failed('EPUB 解析失败: 目录列出的章节超过 10000 个，已拒绝解析', 'spine.epub'),
    );
  });

  it('reads a chapter the spine repeats once, and stops at the text it can use', async () => {
    // Within the spine's bound, a 1 MB chapter of little text listed 9,000 times: read once.
    const sparse = await parseStored('sparse.epub', repeatedChapterEpub(9_000, '<p>x</p>' + '<b></b>'.repeat(140_000)));
    expect(sparse).toMatchObject({ success: true, truncated: false });
    expect(sparse.text?.startsWith('x\n\n---\n\nx\n\n---\n\n')).toBe(true);
    // Each chapter gives one letter plus a separator of seven units, eight in all, and the last
    // has no separator: 9,000 × 8 − 7 = 71,993. That is below 100,000, hence no truncation.
    expect(sparse.fullLength).toBe(9_000 * 8 - 7);
    // A chapter of a million characters fills the text on its own, once.
    const full = await parseStored('full.epub', repeatedChapterEpub(9_000, chapterOfText(1_000_000)));
    expect(full).toMatchObject({ success: true, truncated: true });
    // The first chapter already exceeds the limit, so no separator or second copy appears in the
    // text.
    expect(full.text).toBe('字'.repeat(100_000));
  });

  it('reads markup nested deeper than any stack, without overflowing it', async () => {
    // A recursive walk once failed these with the engine's "Maximum call stack size exceeded".
    const deep = '<div>'.repeat(100_000) + '深' + '</div>'.repeat(100_000);
    expect(await parseStored('deep.epub', repeatedChapterEpub(1, deep))).toEqual(success('深', 'deep.epub'));
    // The nesting sits inside a text element of a single run, so it tests the depth of the markup
    // walk without touching the separate bound on nested paragraphs.
    const deepRun = `<w:p><w:r><w:t>${'<w:x>'.repeat(100_000)}深${'</w:x>'.repeat(100_000)}</w:t></w:r></w:p>`;
    expect(await parseStored('deep.docx', docxOf(documentXml(deepRun)))).toEqual(success('深', 'deep.docx'));
  });

  it('stops a DOCX of 1.5 million one-letter paragraphs at the text it can use', async () => {
    const result = await parseStored('letters.docx', oneLetterParagraphsDocx(1_500_000));
    expect(result).toMatchObject({ success: true, truncated: true });
    // Every paragraph contributes a letter and a newline, two units, so 50,000 of them fill the
    // 100,000 exactly and the kept text ends in a newline.
    expect(result.text).toBe('a\n'.repeat(50_000));
  });

  it.each([
    [32, true],
    [33, false],
    [40_000, false],
    [200_000, false],
  ])('reads paragraphs nested %i deep only within the nesting bound', async (depth, read) => {
    const result = await parseStored('nested.docx', nestedParagraphsDocx(depth));
    if (read) {
      // Each paragraph holds the letters of those inside it.
      const expected = Array.from({ length: depth }, (_, level) => 'a'.repeat(depth - level)).join('\n');
      expect(result).toEqual(success(expected, 'nested.docx'));
    } else {
      expect(result).toEqual(failed('DOCX 解析失败: 段落嵌套超过 32 层，已拒绝解析', 'nested.docx'));
    }
  });

  it('refuses a PDF whose one stream inflates to a gibibyte, before PDF.js unpacks it', async () => {
    const bytes = flateBombPdf(1024 * 1024 * 1024);
    // The compressed file must stay below the size limit, or it would be refused for its size
    // before the check on inflated data is reached.
    expect(bytes.length).toBeLessThan(maxDocumentBytes);
    expect(await parseStored('bomb.pdf', bytes)).toEqual(
      failed('PDF 解析失败: PDF 中的压缩数据解压后超过 256.0 MB，已拒绝解析', 'bomb.pdf'),
    );
  });

  it('reads a PDF whose compressed stream stays within the bound', async () => {
    const content = textPage('Inside a Flate stream');
    const zlib = zlibSync(new TextEncoder().encode(content));
    // Every byte becomes the character with the same code, which lets compressed data pass through
    // a builder that takes strings. Spreading into arguments works because this stream is tiny; a
    // large one could exceed the engine's argument limit.
    const bytes = pdfOf([String.fromCharCode(...zlib)], 'FlateDecode');
    expect(await parseStored('flate.pdf', bytes)).toEqual(success('Inside a Flate stream', 'flate.pdf'));
  });

  it('refuses a PDF of 60,000 blank pages once its first 100 give no text', async () => {
    const bytes = blankPagesPdf(60_000);
    expect(bytes.length).toBeLessThan(maxDocumentBytes);
    expect(await parseStored('pages.pdf', bytes)).toEqual(failed('PDF 解析失败: PDF 文件超过 1000 页，且前 100 页中没有可提取的文本，已停止解析。', 'pages.pdf'));
  });

  // At 1,000 units a page, 100 pages hold the usable 100,000, and the expected count allows four
  // pages beyond that. At 10 units a page the text never fills, so the page bound stops the
  // reading after 1,000 pages with 10,000 units kept.
  it.each([
    ['once it holds the text it can use', 1_000, 104, 'x'.repeat(100_000)],
    ['after 1,000 pages, keeping their text', 10, 1_000, 'x'.repeat(10_000)],
  ])('stops reading the pages of a long PDF %s', async (_case, perPage, expectedRead, text) => {
    let pagesRead = 0;
    const page = { getTextContent: () => Promise.resolve({ items: [{ str: 'x'.repeat(perPage) }] }), cleanup: () => true };
    // One page object stands for all 60,000, and the comma expression counts each request before
    // answering it, so the count measures pages fetched and not text returned.
    const document = { numPages: 60_000, getPage: () => ((pagesRead += 1), Promise.resolve(page)) };
    const counting: PdfTextExtractor = {
      // Only the opened document is fake; the real page-reading code runs over it, with the length
      // limit the parser passes along.
      readText: (bytes, maxLength) => readPdfText(() => ({ promise: Promise.resolve(document), destroy: () => Promise.resolve() }), bytes, maxLength),
    };
    // The content does not matter, since the fake loader takes no argument, but the file must
    // exist for the parser to get as far as the extractor.
    await documents.writeBytes('attachments/long.pdf', Uint8Array.from([1]));
    const result = await DocumentParser.parse('attachments/long.pdf', { documents, pdf: counting });
    expect(result).toMatchObject({ success: true, truncated: true, text });
    expect(pagesRead).toBe(expectedRead);
  });
});

describe('DocumentParser.parse: failures worded for the user', () => {
  // Both cases go through the real extractor, so they cover the path from its actual errors to the
  // user's wording.
  it.each([
    ['an empty file', new Uint8Array(0), 'PDF 解析失败: 文件是空的（0 字节），没有可读取的内容。'],
    ['a file that is no PDF', new TextEncoder().encode('not a pdf at all'), 'PDF 解析失败: 文件不是有效的 PDF，无法识别其结构。'],
  ])('words %s', async (_case, bytes, error) => {
    expect(await parseStored('a.pdf', bytes)).toEqual(failed(error, 'a.pdf'));
  });

  // The error's name alone does not settle the wording: the same UnknownErrorException reads as
  // damage or as excessive nesting depending on its message. A stack overflow is recognised both
  // as a plain RangeError and when wrapped under another name.
  it.each([
    [{ name: 'PasswordException', message: 'No password given' }, 'PDF 解析失败: PDF 文件已加密，需要密码才能打开。'],
    [{ name: 'UnknownErrorException', message: 'Bad FCHECK in flate stream' }, 'PDF 解析失败: PDF 文件已损坏，无法读取其内容。'],
    [new RangeError('Maximum call stack size exceeded'), 'PDF 解析失败: PDF 文件的结构嵌套过深，无法读取。'],
    [{ name: 'UnknownErrorException', message: 'Maximum call stack size exceeded' }, 'PDF 解析失败: PDF 文件的结构嵌套过深，无法读取。'],
  ])('words the reader error %o', async (thrown, error) => {
    // The rejected promise is created inside the loader, when the parser asks for it, so it has a
    // handler by then and does not surface as an unhandled rejection.
    const throwing: PdfTextExtractor = {
      readText: (bytes, maxLength) =>
        readPdfText(() => ({ promise: Promise.reject(thrown), destroy: () => Promise.resolve() }), bytes, maxLength),
    };
    await documents.writeBytes('attachments/a.pdf', Uint8Array.from([1]));
    expect(await DocumentParser.parse('attachments/a.pdf', { documents, pdf: throwing })).toEqual(failed(error, 'a.pdf'));
  });
});
