// Turns a stored document (txt, md, markdown, pdf, docx, epub) into plain text for the prompt.
// It never throws: every failure is a result whose Chinese error text the composer and the
// preview sheet show as it is.
import { trimText } from '../../core/text';
import type { FileStore } from '../../platform/files/file_store';
import type { PdfTextExtractor } from '../../platform/files/pdf_text';
import { isAttachmentPath } from './attachments_folder';
import { maxDocumentBytes, maxDocumentTextLength } from './document_limits';
import { docxText } from './docx_text';
import { htmlText, spinePaths } from './epub_text';
import { sizeText } from './size_text';
import { decodeUtf8, openUntrustedZip } from './untrusted_zip';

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first code units up to the limit, without splitting a surrogate pair at the cut. */
function cut(text: string): string {
  let end = maxDocumentTextLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** A success with the text, cut to the limit when it is longer. */
export function buildResult(text: string, fileName: string): DocumentParseResult {
  const fullLength = text.length;
  const truncated = fullLength > maxDocumentTextLength;
  return { success: true, text: truncated ? cut(text) : text, fileName, fullLength, error: null, truncated };
}

/** A reader's own failure: its text is the whole error, not prefixed. */
class DocumentRefusal extends Error {
  override readonly name = 'DocumentRefusal';
}

const tooLargeText = (size: number): string =>
  `文件过大 (${sizeText(size)})，最大支持 ${sizeText(maxDocumentBytes)}`;

type Reader = (bytes: Uint8Array, deps: DocumentParserDeps) => Promise<string>;

const readTextFile: Reader = (bytes) => Promise.resolve(decodeUtf8(bytes));

const readPdf: Reader = async (bytes, deps) => {
  const text = (await deps.pdf.pageTexts(bytes)).join('');
  if (trimText(text).length === 0) throw new DocumentRefusal('PDF 文件未包含可提取的文本（可能是扫描件）。');
  return text;
};

const readDocx: Reader = (bytes) => {
  const zip = openUntrustedZip(bytes);
  const entry = zip.read(['word/document.xml']).get('word/document.xml');
  if (entry === undefined) throw new DocumentRefusal('DOCX 文件结构异常，未找到 word/document.xml。');
  const text = docxText(decodeUtf8(entry));
  if (trimText(text).length === 0) throw new DocumentRefusal('DOCX 文件未包含可提取的文本。');
  return Promise.resolve(text);
};

const readEpub: Reader = (bytes) => {
  const zip = openUntrustedZip(bytes);
  const chaptersOf = (paths: readonly string[]): string[] => {
    const entries = zip.read(paths);
    const chapters: string[] = [];
    for (const path of paths) {
      const entry = entries.get(path);
      if (entry === undefined) continue;
      const text = htmlText(decodeUtf8(entry));
      if (trimText(text).length > 0) chapters.push(text);
    }
    return chapters;
  };
  let chapters: string[] = [];
  const opfName = zip.names.find((name) => name.endsWith('.opf'));
  if (opfName !== undefined) {
    const opf = zip.read([opfName]).get(opfName);
    if (opf !== undefined) chapters = chaptersOf(spinePaths(decodeUtf8(opf), opfName));
  }
  if (chapters.length === 0) {
    chapters = chaptersOf(zip.names.filter((name) => name.endsWith('.xhtml') || name.endsWith('.html')));
  }
  if (chapters.length === 0) throw new DocumentRefusal('EPUB 文件未包含可提取的文本。');
  return Promise.resolve(chapters.join('\n\n---\n\n'));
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
