// Reading an e-book's text: the chapter order from its package document, and the plain
// text of one XHTML chapter.
import type { Document, Element, Node } from '@xmldom/xmldom';
import { trimText } from '../../core/text';
import { parseSafeXml } from '../xml/safe_xml';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Names compare by their full qualified name here, so a prefixed opf:spine is not the spine. */
function firstElement(root: Document, qualifiedName: string): Element | null {
  return root.getElementsByTagName(qualifiedName).item(0);
}

function elementsIn(root: Element, qualifiedName: string): Element[] {
  const list = root.getElementsByTagName(qualifiedName);
  const elements: Element[] = [];
  for (let index = 0; index < list.length; index += 1) elements.push(list.item(index) as Element);
  return elements;
}

/**
 * The archive paths of the chapters in reading order, from the package document's text and its
 * entry name; empty when the document does not parse or lacks a spine or manifest. Hrefs are
 * taken as written (no percent-decoding, no "..", fragments kept), so such a chapter is not found.
 */
export function spinePaths(opfText: string, opfEntryName: string): string[] {
  const document = parseSafeXml(opfText);
  if (document === null) return [];
  const spine = firstElement(document, 'spine');
  if (spine === null) return [];
  const idrefs = elementsIn(spine, 'itemref')
    .filter((itemref) => itemref.hasAttribute('idref'))
    .map((itemref) => itemref.getAttribute('idref') ?? '');
  const manifest = firstElement(document, 'manifest');
  if (manifest === null) return [];
  const hrefs = new Map<string, string>();
  for (const item of elementsIn(manifest, 'item')) {
    if (item.hasAttribute('id') && item.hasAttribute('href')) {
      hrefs.set(item.getAttribute('id') ?? '', item.getAttribute('href') ?? '');
    }
  }
  const slash = opfEntryName.lastIndexOf('/');
  const base = slash < 0 ? '' : opfEntryName.slice(0, slash);
  const paths: string[] = [];
  for (const idref of idrefs) {
    const href = hrefs.get(idref);
    if (href !== undefined) paths.push(base === '' ? href : `${base}/${href}`);
  }
  return paths;
}

/** Elements that end a line of text after them. */
const blockNames = new Set([
  'p', 'div', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'li', 'tr', 'blockquote', 'pre', 'section', 'article',
]);

/** Never text a reader sees. */
const hiddenNames = new Set(['script', 'style']);

function lowerLocalName(element: Element): string {
  return (element.localName ?? element.tagName).toLowerCase();
}

function walk(element: Element, out: string[]): void {
  if (hiddenNames.has(lowerLocalName(element))) return;
  for (let child: Node | null = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      const text = child.nodeValue ?? '';
      if (text.length > 0) out.push(text);
    } else if (child.nodeType === ELEMENT_NODE) {
      const childElement = child as Element;
      walk(childElement, out);
      if (blockNames.has(lowerLocalName(childElement))) out.push('\n');
    }
    // Comments, processing instructions and CDATA add nothing.
  }
}

/**
 * Every tag (`<`, at least one character, `>`) replaced by a blank, in one pass: a backtracking
 * regular expression rescans the rest of the text from every unclosed `<`.
 */
function withoutTags(html: string): string {
  const pieces: string[] = [];
  let nextGt = -1;
  let at = 0;
  let copied = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    // Positions only move forward, so a `>` found earlier is still the first one.
    if (nextGt < open + 1) nextGt = html.indexOf('>', open + 1);
    if (nextGt < 0) break;
    if (nextGt === open + 1) {
      at = open + 1;
      continue;
    }
    pieces.push(html.slice(copied, open), ' ');
    copied = nextGt + 1;
    at = nextGt + 1;
  }
  pieces.push(html.slice(copied));
  return pieces.join('');
}

/** Markup that is not well-formed XML (plain HTML, say): tags stripped, all on one line. */
export function fallbackText(html: string): string {
  return trimText(withoutTags(html).replace(/\s+/g, ' '));
}

/**
 * The text of one chapter: its text nodes in order, a line break after each block element,
 * scripts and styles left out, trimmed at the ends only (whitespace between tags stays).
 */
export function htmlText(html: string): string {
  const root = parseSafeXml(html, 'application/xhtml+xml')?.documentElement;
  if (root === null || root === undefined) return fallbackText(html);
  const out: string[] = [];
  walk(root, out);
  return trimText(out.join(''));
}
