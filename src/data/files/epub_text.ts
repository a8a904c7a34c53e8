// Reading an e-book's text: the chapter order from its package document, and the plain
// text of one XHTML chapter. Both are read as a stream of XML events rather than a tree, so
// neither a huge package document nor a deeply nested chapter costs more than its own text,
// and a chapter is read only as far as the text budget goes.
import { trimText } from '../../core/text';
import { scanSafeXml, StopXmlScan, type XmlEventSink } from '../xml/xml_events';
import { DocumentLimitError } from './document_refusal';
import { TextBudget, type ReadText } from './text_budget';

/**
 * The most chapters a spine may list. Real books list some hundreds; a spine can list one
 * chapter over and over, and reading it that often is how a tiny file takes minutes.
 */
export const maxSpineItems = 10_000;

/** The inside of the first element of a name: entered once, left when it closes. */
class FirstElement {
  private depth = 0;
  private done = false;

  constructor(private readonly qualifiedName: string) {}

  get inside(): boolean {
    return this.depth > 0;
  }

  start(name: string): void {
    if (this.depth > 0) this.depth += 1;
    else if (!this.done && name === this.qualifiedName) this.depth = 1;
  }

  end(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    if (this.depth === 0) this.done = true;
  }
}

/**
 * The archive paths of the chapters in reading order, from the package document's text and its
 * entry name; empty when the document does not parse or lacks a spine or manifest. Hrefs are
 * taken as written (no percent-decoding, no "..", fragments kept), so such a chapter is not found.
 */
export function spinePaths(opfText: string, opfEntryName: string): string[] {
  // Names compare by their full qualified name, so a prefixed opf:spine is not the spine.
  const spine = new FirstElement('spine');
  const manifest = new FirstElement('manifest');
  const idrefs: string[] = [];
  const hrefs = new Map<string, string>();
  const sink: XmlEventSink = {
    startElement(name, _localName, attributes) {
      spine.start(name);
      manifest.start(name);
      if (spine.inside && name === 'itemref') {
        const idref = attributes.get('idref');
        if (idref === null) return;
        if (idrefs.length >= maxSpineItems) {
          throw new DocumentLimitError(`目录列出的章节超过 ${maxSpineItems} 个，已拒绝解析`);
        }
        idrefs.push(idref);
      }
      if (manifest.inside && name === 'item') {
        const id = attributes.get('id');
        const href = attributes.get('href');
        if (id !== null && href !== null) hrefs.set(id, href);
      }
    },
    endElement() {
      spine.end();
      manifest.end();
    },
    text() {},
  };
  if (scanSafeXml(opfText, sink) !== 'read') return [];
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
 * The chapter's text through the budget: text nodes in order, a line break after each block
 * element inside the root, nothing of scripts and styles. Stops once the budget is full.
 */
function scanChapter(html: string, budget: TextBudget): 'read' | 'stopped' | 'malformed' {
  /** Open elements below the root, whose closing may end a line. */
  let depth = 0;
  /** How deep inside a script or style the scan is; 0 outside them. */
  let hidden = 0;
  const keep = (text: string): void => {
    if (!budget.add(text)) throw new StopXmlScan();
  };
  const sink: XmlEventSink = {
    startElement(_name, localName) {
      depth += 1;
      if (hidden > 0 || hiddenNames.has(localName.toLowerCase())) hidden += 1;
    },
    endElement(_name, localName) {
      depth -= 1;
      if (hidden > 0) {
        hidden -= 1;
        return;
      }
      if (depth > 0 && blockNames.has(localName.toLowerCase())) keep('\n');
    },
    text(text, cdata) {
      // CDATA sections add nothing.
      if (hidden === 0 && !cdata) keep(text);
    },
  };
  return scanSafeXml(html, sink, 'application/xhtml+xml');
}

/**
 * One chapter's text, kept within `room` code units: as `htmlText` gives it, and whether it was
 * cut there.
 */
export function readChapterText(html: string, room: number): ReadText {
  const budget = new TextBudget(room);
  const outcome = scanChapter(html, budget);
  if (outcome === 'malformed') {
    const text = fallbackText(html);
    return text.length > room ? { text: text.slice(0, room), cut: true } : { text, cut: false };
  }
  return { text: trimText(budget.text()), cut: outcome === 'stopped' };
}

/**
 * The text of one chapter: its text nodes in order, a line break after each block element,
 * scripts and styles left out, trimmed at the ends only (whitespace between tags stays).
 */
export function htmlText(html: string): string {
  return readChapterText(html, Number.MAX_SAFE_INTEGER).text;
}
