// The plain text of a Word document's main part (word/document.xml): its paragraphs, one a line.
// The markup is read as a stream, never as a tree: a small file can unpack to millions of
// paragraphs, and the reader stops as soon as it holds the text that can be used.
import { trimText } from '../../core/text';
import { scanSafeXml, StopXmlScan, type XmlEventSink } from '../xml/xml_events';
import { DocumentLimitError } from './document_refusal';
import { TextBudget, type ReadText } from './text_budget';

/**
 * The deepest paragraphs inside paragraphs that are read. Text boxes nest a level or two; each
 * level repeats the text inside it, so deep nesting is a way to make the text grow without end.
 */
export const maxParagraphNesting = 32;

/**
 * Text runs for markup that is not well-formed (or not safe to parse): the text of each
 * `<w:t ...>text</w:t>`, joined by spaces. A regular expression would do, but a backtracking
 * one rescans the rest of the text from every unclosed `<w:t`; this scan remembers the next
 * `>` and `<` it found, so it reads the text once.
 */
export function fallbackText(xml: string, budget: TextBudget = new TextBudget()): string {
  let runs = 0;
  let nextGt = -1;
  let nextLt = -1;
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<w:t', at);
    if (open < 0) break;
    // Positions only move forward, so a `>` (or `<`) found earlier is still the first one.
    if (nextGt < open + 4) nextGt = xml.indexOf('>', open + 4);
    if (nextGt < 0) break;
    if (nextLt < nextGt + 1) nextLt = xml.indexOf('<', nextGt + 1);
    if (nextLt < 0) break;
    if (xml.startsWith('</w:t>', nextLt)) {
      const run = xml.slice(nextGt + 1, nextLt);
      if (!budget.add(runs === 0 ? run : ` ${run}`)) break;
      runs += 1;
      at = nextLt + 6;
    } else {
      at = open + 1;
    }
  }
  return trimText(budget.text());
}

/** A paragraph whose text is still being collected. */
interface Paragraph {
  readonly pieces: string[];
  length: number;
  closed: boolean;
}

/**
 * Every w:p paragraph's w:t runs, then a line break, trimmed at the ends. Paragraphs inside
 * paragraphs (text boxes) are visited on their own as well, so their text shows twice: the
 * outer paragraph comes first, so each paragraph collects until it closes, and closed ones go
 * out in the order they opened. Each collects at most what the budget still takes, so the
 * memory stays within the nesting limit times the budget.
 */
export function readDocxText(xml: string): ReadText {
  const budget = new TextBudget();
  /** Paragraphs opened and not yet handed to the budget, in the order they opened. */
  const waiting: Paragraph[] = [];
  /** The paragraphs open now, innermost last. */
  const open: Paragraph[] = [];
  let insideRun = 0;

  const flush = (): void => {
    while (waiting.length > 0 && waiting[0]?.closed === true) {
      const paragraph = waiting.shift() as Paragraph;
      if (!budget.add(paragraph.pieces.join(''))) throw new StopXmlScan();
    }
    // The first waiting paragraph goes out before anything else: once it alone fills the
    // budget, nothing after it can be used.
    const first = waiting[0];
    if (first !== undefined && first.length > budget.room) {
      budget.add(first.pieces.join(''));
      throw new StopXmlScan();
    }
  };

  const sink: XmlEventSink = {
    startElement(name) {
      if (name === 'w:p') {
        if (open.length >= maxParagraphNesting) {
          throw new DocumentLimitError(`段落嵌套超过 ${maxParagraphNesting} 层，已拒绝解析`);
        }
        const paragraph: Paragraph = { pieces: [], length: 0, closed: false };
        open.push(paragraph);
        waiting.push(paragraph);
      } else if (name === 'w:t') {
        insideRun += 1;
      }
    },
    endElement(name) {
      if (name === 'w:t') {
        insideRun -= 1;
      } else if (name === 'w:p') {
        const paragraph = open.pop();
        if (paragraph === undefined) return;
        paragraph.pieces.push('\n');
        paragraph.length += 1;
        paragraph.closed = true;
        flush();
      }
    },
    text(text) {
      if (insideRun === 0 || open.length === 0) return;
      const room = budget.room + 1;
      for (const paragraph of open) {
        if (paragraph.length >= room) continue;
        const kept = text.length <= room - paragraph.length ? text : text.slice(0, room - paragraph.length);
        paragraph.pieces.push(kept);
        paragraph.length += kept.length;
      }
      flush();
    },
  };

  const outcome = scanSafeXml(xml, sink);
  if (outcome === 'malformed') {
    const fallback = new TextBudget();
    return { text: fallbackText(xml, fallback), cut: fallback.full };
  }
  return { text: trimText(budget.text()), cut: outcome === 'stopped' };
}

/** The document's text, as far as the budget goes. */
export function docxText(xml: string): string {
  return readDocxText(xml).text;
}
