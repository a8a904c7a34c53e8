// Small documents built in memory for the tests of the document readers.
import { zipSync, type Zippable } from 'fflate';

const encoder = new TextEncoder();

/** A zip of the entries in the given order (names must not look like array indices). */
export function zipOf(entries: readonly (readonly [string, string | Uint8Array])[]): Uint8Array {
  const files: Zippable = {};
  for (const [name, content] of entries) files[name] = typeof content === 'string' ? encoder.encode(content) : content;
  return zipSync(files);
}

/**
 * The zip with every central-directory entry's listed inflated size replaced: to a reader that
 * trusts the listing until it inflates, a small archive listed as huge is a zip bomb.
 */
export function withListedSize(zip: Uint8Array, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  for (let offset = 0; offset + 4 <= copy.length; offset += 1) {
    if (view.getUint32(offset, true) === 0x02014b50) view.setUint32(offset + 24, size, true);
  }
  return copy;
}

const wordNamespace = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A word/document.xml whose body holds the given markup. */
export function documentXml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${wordNamespace}"><w:body>${body}</w:body></w:document>`;
}

/** A paragraph of runs. */
export function paragraph(...runs: readonly string[]): string {
  return `<w:p>${runs.map((run) => `<w:r><w:t xml:space="preserve">${run}</w:t></w:r>`).join('')}</w:p>`;
}

export function docxOf(xml: string): Uint8Array {
  return zipOf([
    ['[Content_Types].xml', '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'],
    ['word/document.xml', xml],
  ]);
}

/** An XHTML chapter with the given body markup. */
export function chapter(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head></head><body>${body}</body></html>`;
}

/** A package document whose spine lists the given (id, href) items in order. */
export function opfOf(items: readonly (readonly [string, string])[]): string {
  const manifest = items.map(([id, href]) => `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`).join('');
  const spine = items.map(([id]) => `<itemref idref="${id}"/>`).join('');
  return `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><manifest>${manifest}</manifest><spine>${spine}</spine></package>`;
}

/** One byte a character: binary stream data can stand in a PDF's text as it is. */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * A PDF whose pages have the given content streams, with one Helvetica font as /F1. The
 * cross-reference table is computed, so the file is valid and needs no repair. A content
 * stream is a string of one byte a character; `filter` names the filter all of them are
 * encoded with.
 */
export function pdfOf(contents: readonly string[], filter?: string): Uint8Array {
  const objects: string[] = [];
  const pageCount = contents.length;
  const fontId = 3 + pageCount * 2;
  const pageIds = contents.map((_, index) => 3 + index * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageCount} >>`);
  contents.forEach((content, index) => {
    const pageId = pageIds[index] ?? 0;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents ${pageId + 1} 0 R /Resources << /Font << /F1 ${fontId} 0 R >> >> >>`,
    );
    const filterEntry = filter === undefined ? '' : ` /Filter /${filter}`;
    objects.push(`<< /Length ${content.length}${filterEntry} >>\nstream\n${content}\nendstream`);
  });
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return latin1Bytes(text);
}

/** A page content stream that writes each line of text below the one before. */
export function textPage(...lines: readonly string[]): string {
  return `BT /F1 12 Tf 14 TL 20 260 Td ${lines.map((line) => `(${line}) Tj T*`).join(' ')} ET`;
}

/** A page that only paints a small grey image, as a scanned page does. */
export const imageOnlyPage = 'q 100 0 0 100 50 50 cm BI /W 2 /H 2 /CS /G /BPC 8 /F /AHx ID 80FF00C0> EI Q';

/** Random short strings drawn from the characters markup is made of, for comparing readers. */
export function markupSoup(seed: number, count: number, alphabet: readonly string[]): string[] {
  let state = seed;
  const next = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: next() % 40 }, () => alphabet[next() % alphabet.length] ?? '').join(''),
  );
}

// Hostile documents, as small files that unfold into far more than they hold.

/** An EPUB whose spine lists the one chapter over and over. */
export function repeatedChapterEpub(times: number, chapterBody: string): Uint8Array {
  const spine = Array.from({ length: times }, () => '<itemref idref="c"/>').join('');
  const opf =
    '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">' +
    `<manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine>${spine}</spine></package>`;
  return zipOf([
    ['mimetype', 'application/epub+zip'],
    ['OEBPS/content.opf', opf],
    ['OEBPS/c.xhtml', chapter(chapterBody)],
  ]);
}

/** A DOCX of that many paragraphs of one letter each. */
export function oneLetterParagraphsDocx(count: number): Uint8Array {
  return docxOf(documentXml('<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(count)));
}

/** A DOCX of paragraphs nested that deep, each with one letter before the next. */
export function nestedParagraphsDocx(depth: number): Uint8Array {
  return docxOf(documentXml('<w:p><w:r><w:t>a</w:t></w:r>'.repeat(depth) + '</w:p>'.repeat(depth)));
}

/**
 * A zlib stream of `inflatedBytes` zero bytes, written by hand: one fixed-Huffman block of a
 * literal zero, then copies of 258 bytes from one byte back (13 bits each) and literal zeros
 * for the rest. It is about 160 times smaller than what it inflates to, and built in a moment.
 */
export function zerosZlib(inflatedBytes: number): Uint8Array {
  const copies = Math.floor(Math.max(0, inflatedBytes - 1) / 258);
  const literals = Math.max(0, inflatedBytes - 1 - copies * 258) + (inflatedBytes > 0 ? 1 : 0);
  const out = new Uint8Array(2 + Math.ceil((3 + literals * 8 + copies * 13 + 7) / 8) + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let bit = 16;
  const put = (value: number, count: number): void => {
    for (let index = 0; index < count; index += 1) {
      if ((value >> index) & 1) out[bit >> 3] = (out[bit >> 3] ?? 0) | (1 << (bit & 7));
      bit += 1;
    }
  };
  /** A Huffman code goes in from its highest bit. */
  const code = (value: number, count: number): void => {
    for (let index = count - 1; index >= 0; index -= 1) put((value >> index) & 1, 1);
  };
  put(1, 1); // the last block
  put(1, 2); // fixed Huffman codes
  if (inflatedBytes > 0) code(0x30, 8); // literal 0
  for (let copy = 0; copy < copies; copy += 1) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  for (let literal = 1; literal < literals; literal += 1) code(0x30, 8);
  code(0, 7); // end of block
  // Adler-32 of zeros: the first sum stays 1, the second counts the bytes.
  const adler = ((inflatedBytes % 65521) * 65536 + 1) >>> 0;
  new DataView(out.buffer).setUint32(out.length - 4, adler);
  return out;
}

/** A PDF of one page whose content stream inflates to that many bytes. */
export function flateBombPdf(inflatedBytes: number): Uint8Array {
  const stream = zerosZlib(inflatedBytes);
  let content = '';
  for (let at = 0; at < stream.length; at += 0x8000) content += String.fromCharCode(...stream.subarray(at, at + 0x8000));
  return pdfOf([content], 'FlateDecode');
}

/** A PDF of that many blank pages, each a few bytes: every page shares one empty content. */
export function blankPagesPdf(count: number): Uint8Array {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    kids.push(`${index + 3} 0 R`);
    objects.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>');
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
  const pieces = ['%PDF-1.4\n'];
  let length = pieces[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const object = `${index + 1} 0 obj\n${body}\nendobj\n`;
    pieces.push(object);
    length += object.length;
  });
  pieces.push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) pieces.push(`${String(offset).padStart(10, '0')} 00000 n \n`);
  pieces.push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`);
  return encoder.encode(pieces.join(''));
}
