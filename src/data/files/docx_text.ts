// The plain text of a Word document's main part (word/document.xml): its paragraphs, one a line.
import type { Element, Node } from '@xmldom/xmldom';
import { trimText } from '../../core/text';
import { parseSafeXml } from '../xml/safe_xml';

const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const ELEMENT_NODE = 1;

/** The text and CDATA inside the node, at any depth, in document order. */
function characterData(node: Node): string {
  let text = '';
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) text += child.nodeValue ?? '';
    else if (child.nodeType === ELEMENT_NODE) text += characterData(child);
  }
  return text;
}

/**
 * Text runs for markup that is not well-formed (or not safe to parse): the text of each
 * `<w:t ...>text</w:t>`, joined by spaces. A regular expression would do, but a backtracking
 * one rescans the rest of the text from every unclosed `<w:t`; this scan remembers the next
 * `>` and `<` it found, so it reads the text once.
 */
export function fallbackText(xml: string): string {
  const runs: string[] = [];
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
      runs.push(xml.slice(nextGt + 1, nextLt));
      at = nextLt + 6;
    } else {
      at = open + 1;
    }
  }
  return trimText(runs.join(' '));
}

/**
 * Every w:p paragraph's w:t runs, then a line break, trimmed at the ends. Paragraphs inside
 * paragraphs (text boxes) are visited on their own as well, so their text shows twice.
 */
export function docxText(xml: string): string {
  const document = parseSafeXml(xml);
  if (document === null) return fallbackText(xml);
  let text = '';
  const paragraphs = document.getElementsByTagName('w:p');
  for (let index = 0; index < paragraphs.length; index += 1) {
    const paragraph = paragraphs.item(index) as Element;
    const runs = paragraph.getElementsByTagName('w:t');
    for (let run = 0; run < runs.length; run += 1) {
      const runText = characterData(runs.item(run) as Element);
      if (runText.length > 0) text += runText;
    }
    text += '\n';
  }
  return trimText(text);
}
