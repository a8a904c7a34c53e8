// Turns a stored document (txt, md, markdown, pdf, docx, epub) into plain text for the prompt.
// It never throws: every failure is a result whose Chinese error text the composer and the
// preview sheet show as it is.
import { trimText } from '../../core/text';
import type { FileStore } from '../../platform/files/file_store';
import { blankPagesBeforeRefusal, maxPdfPages, PdfReadError, type PdfFailureKind, type PdfTextExtractor } from '../../platform/files/pdf_text';
import { isAttachmentPath } from '../../platform/files/attachments_folder';
import { maxDocumentBytes, maxDocumentTextLength } from './document_limits';
import { DocumentRefusal } from './document_refusal';
import { readDocxText } from './docx_text';
import { readChapterText, spinePaths } from './epub_text';
import { checkPdfStreams } from './pdf_streams';
import { sizeText } from './size_text';
import { documentTextBudget, type ReadText } from './text_budget';
import { decodeUtf8, openUntrustedZip, type UntrustedZip } from './untrusted_zip';

export interface DocumentParseResult {
  readonly success: boolean;
  readonly text: string | null;
  /** The name after the path's last "/". */
  readonly fileName: string | null;
  /** The text's length before any cut, in UTF-16 code units. */
  readonly fullLength: number | null;
  readonly error: string | null;
  /** Whether the text was cut to `maxDocumentTextLength`. */
  readonly truncated: boolean;
}


export interface DocumentParserDeps {
  /** The documents store; only files in its attachments folder are read. */
  readonly documents: FileStore;
  readonly pdf: PdfTextExtractor;
}

function failure(error: string, fileName: string | null): DocumentParseResult {
  return { success: false, text: null, fileName, fullLength: null, error, truncated: false };
}

/** Why PDF.js could not read the file, in the user's words. */
const pdfFailureText: Readonly<Record<PdfFailureKind, string>> = {
  empty: '文件是空的（0 字节），没有可读取的内容。',
  invalid: '文件不是有效的 PDF，无法识别其结构。',
  password: 'PDF 文件已加密，需要密码才能打开。',
  damaged: 'PDF 文件已损坏，无法读取其内容。',
  nesting: 'PDF 文件的结构嵌套过深，无法读取。',
  pages: `PDF 文件超过 ${maxPdfPages} 页，且前 ${blankPagesBeforeRefusal} 页中没有可提取的文本，已停止解析。`,
};

/**
 * An error's text for the user. The readers' own errors are Chinese already; the few a library
 * or the engine raises in English are worded here.
 */
function messageOf(error: unknown): string {
  if (error instanceof PdfReadError) return pdfFailureText[error.kind];
  // A recursive walk in a library over markup nested deeper than the stack allows.
  if (error instanceof RangeError && /call stack/i.test(error.message)) return '文档结构嵌套过深，无法读取。';
  return error instanceof Error ? error.message : String(error);
}

/** The first code units up to the limit, without splitting a surrogate pair at the cut. */
function cut(text: string): string {
  let end = maxDocumentTextLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * A success with the text, cut to the limit when it is longer. A reader that stopped early
 * (`cut`) read only part of the document: its full length is then the length it read, and the
 * result is marked truncated whatever that length.
 */
export function buildResult(read: ReadText | string, fileName: string): DocumentParseResult {
  const { text, cut: stoppedEarly } = typeof read === 'string' ? { text: read, cut: false } : read;
  const fullLength = text.length;
  const truncated = stoppedEarly || fullLength > maxDocumentTextLength;
  return { success: true, text: fullLength > maxDocumentTextLength ? cut(text) : text, fileName, fullLength, error: null, truncated };
}

const tooLargeText = (size: number): string =>
  `文件过大 (${sizeText(size)})，最大支持 ${sizeText(maxDocumentBytes)}`;

type Reader = (bytes: Uint8Array, deps: DocumentParserDeps) => Promise<ReadText | string>;

const readTextFile: Reader = (bytes) => Promise.resolve(decodeUtf8(bytes));

const readPdf: Reader = async (bytes, deps) => {
  checkPdfStreams(bytes);
  const read = await deps.pdf.readText(bytes, documentTextBudget);
  if (trimText(read.text).length === 0) throw new DocumentRefusal('PDF 文件未包含可提取的文本（可能是扫描件）。');
  return read;
};

const readDocx: Reader = (bytes) => {
  const zip = openUntrustedZip(bytes);
  const entry = zip.read(['word/document.xml']).get('word/document.xml');
  if (entry === undefined) throw new DocumentRefusal('DOCX 文件结构异常，未找到 word/document.xml。');
  const read = readDocxText(decodeUtf8(entry));
  if (trimText(read.text).length === 0) throw new DocumentRefusal('DOCX 文件未包含可提取的文本。');
  return Promise.resolve(read);
};

const chapterSeparator = '\n\n---\n\n';

/**
 * The non-blank chapters at the paths, joined, within the text budget. Each entry is unpacked
 * and read once however often the spine lists it, and reading stops once the budget is full.
 */
function epubChapters(zip: UntrustedZip, paths: readonly string[]): ReadText | null {
  const texts = new Map<string, ReadText | null>();
  const kept: string[] = [];
  let length = 0;
  for (const path of paths) {
    let read = texts.get(path);
    if (read === undefined) {
      const room = documentTextBudget - length - (kept.length > 0 ? chapterSeparator.length : 0);
      if (room <= 0) return { text: kept.join(chapterSeparator), cut: true };
      const entry = zip.read([path]).get(path);
      read = entry === undefined ? null : readChapterText(decodeUtf8(entry), room);
      texts.set(path, read);
    }
    if (read === null || trimText(read.text).length === 0) continue;
    if (kept.length > 0) length += chapterSeparator.length;
    kept.push(read.text);
    length += read.text.length;
    if (read.cut || length >= documentTextBudget) return { text: kept.join(chapterSeparator), cut: true };
  }
  return kept.length === 0 ? null : { text: kept.join(chapterSeparator), cut: false };
}

const readEpub: Reader = (bytes) => {
  const zip = openUntrustedZip(bytes);
  let chapters: ReadText | null = null;
  const opfName = zip.names.find((name) => name.endsWith('.opf'));
  if (opfName !== undefined) {
    const opf = zip.read([opfName]).get(opfName);
    if (opf !== undefined) chapters = epubChapters(zip, spinePaths(decodeUtf8(opf), opfName));
  }
  chapters ??= epubChapters(zip, zip.names.filter((name) => name.endsWith('.xhtml') || name.endsWith('.html')));
  if (chapters === null) throw new DocumentRefusal('EPUB 文件未包含可提取的文本。');
  return Promise.resolve(chapters);
};

const readers: ReadonlyMap<string, { readonly prefix: string; readonly read: Reader }> = new Map([
  ['txt', { prefix: '读取文件失败: ', read: readTextFile }],
  ['md', { prefix: '读取文件失败: ', read: readTextFile }],
  ['markdown', { prefix: '读取文件失败: ', read: readTextFile }],
  ['pdf', { prefix: 'PDF 解析失败: ', read: readPdf }],
  ['docx', { prefix: 'DOCX 解析失败: ', read: readDocx }],
  ['epub', { prefix: 'EPUB 解析失败: ', read: readEpub }],
]);

/** The text after the last "." of the lower-cased name, or the whole name without one. */
function extensionOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

/**
 * The text of the document at the path (a path of the documents store inside its attachments
 * folder), or the reason there is none. Files over 10 MiB are refused before they are read.
 */
export async function parseDocument(path: string, deps: DocumentParserDeps): Promise<DocumentParseResult> {
  let fileName: string | null = null;
  try {
    // Paths come from message data too, which a restored backup controls: nothing outside the
    // attachments folder is ever read, and such a path reads as a missing file.
    const info = isAttachmentPath(path) ? await deps.documents.stat(path) : null;
    if (info === null) return failure(`文件不存在: ${path}`, null);
    fileName = path.slice(path.lastIndexOf('/') + 1);
    if (info.size > maxDocumentBytes) return failure(tooLargeText(info.size), fileName);
    const extension = extensionOf(fileName);
    if (extension === 'doc') {
      return failure('.doc 格式（旧版 Word）暂不支持，请转换为 .docx 后重试。附件已保存，但内容不会发送给模型。', fileName);
    }
    const reader = readers.get(extension);
    if (reader === undefined) {
      return failure(`不支持的文件格式: .${extension}。支持 .txt, .md, .pdf, .docx, .epub。`, fileName);
    }
    try {
      const bytes = await deps.documents.readBytes(path);
      // The file may have grown since it was measured.
      if (bytes.length > maxDocumentBytes) return failure(tooLargeText(bytes.length), fileName);
      return buildResult(await reader.read(bytes, deps), fileName);
    } catch (error) {
      if (error instanceof DocumentRefusal) return failure(error.message, fileName);
      return failure(reader.prefix + messageOf(error), fileName);
    }
  } catch (error) {
    return failure(`解析失败: ${messageOf(error)}`, null);
  }
}

/** The document reader's one operation. */
export const DocumentParser = {
  parse: parseDocument,
} as const;
