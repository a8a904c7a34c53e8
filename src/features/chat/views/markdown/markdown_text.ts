// The text a reply holds, rewritten into the one math syntax the Markdown parser reads.
//
// Models write math four ways: "$$…$$" and "\[…\]" for display math, "$…$" and "\(…\)" for
// inline math. The parser understands dollar signs only, and it takes a "$$" at the start of a
// line for the fence of a math block that runs until a line holding nothing but "$$". A display
// formula written as "$$\begin{x}" … "\end{x}$$" (very common) would then swallow the rest of the
// reply. So every display formula is rewritten onto one line as "$$…$$", which the parser reads
// as math within the paragraph, and the display plugin later marks those as display math.
// Code (fenced blocks and code spans) is never touched.
import { trimText } from '../../../../core/text';

/** Carriage returns count as line feeds, and the text is shown trimmed. */
export function prepareMarkdownText(text: string): string {
  return rewriteMathDelimiters(trimText(text.replace(/\r\n?/g, '\n')));
}

const fenceOpening = /^[ \t]*(?:>[ \t]*)*(`{3,}|~{3,})/;

/** Where the fenced code block opening at this line start ends (after its closing line), or null. */
function fencedBlockEnd(text: string, lineStart: number): number | null {
  const firstLineEnd = lineEndAt(text, lineStart);
  const opening = fenceOpening.exec(text.slice(lineStart, firstLineEnd));
  const fence = opening?.[1];
  if (fence === undefined) return null;
  const closing = new RegExp(`^[ \\t]*(?:>[ \\t]*)*\\${fence[0]}{${fence.length},}[ \\t]*$`);
  let at = firstLineEnd;
  while (at < text.length) {
    const start = at + 1;
    const end = lineEndAt(text, start);
    if (closing.test(text.slice(start, end))) return end;
    at = end;
  }
  // An unclosed fence runs to the end, as it does for the parser.
  return text.length;
}

function lineEndAt(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end === -1 ? text.length : end;
}

/** Whether the character at the index is escaped by an odd run of backslashes before it. */
function isEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  for (let at = index - 1; at >= 0 && text[at] === '\\'; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

const blankLine = /\n[ \t]*\n/;

/** Whether a blank line (the end of a paragraph) lies between the two indices. */
const crossesParagraph = (text: string, from: number, to: number): boolean => blankLine.test(text.slice(from, to));

/**
 * The index of the closing delimiter, searched from `from` within the same paragraph (math never
 * spans a blank line), or -1. A delimiter whose first character is escaped does not count.
 */
function closingIndex(text: string, from: number, delimiter: string): number {
  for (let at = text.indexOf(delimiter, from); at !== -1; at = text.indexOf(delimiter, at + 1)) {
    if (crossesParagraph(text, from, at)) return -1;
    if (!isEscaped(text, at)) return at;
  }
  return -1;
}

/**
 * Where the code span starting at this backtick run ends. A run without a run of the same length
 * after it in its paragraph is literal.
 */
function codeSpanEnd(text: string, start: number): number {
  let runEnd = start;
  while (text[runEnd] === '`') runEnd += 1;
  const length = runEnd - start;
  for (let at = text.indexOf('`', runEnd); at !== -1; ) {
    if (crossesParagraph(text, runEnd, at)) break;
    let closeEnd = at;
    while (text[closeEnd] === '`') closeEnd += 1;
    if (closeEnd - at === length) return closeEnd;
    at = text.indexOf('`', closeEnd);
  }
  return runEnd;
}

/** TeX comments end at the line end, so they go before the lines are joined. */
function oneLineTex(body: string): string {
  return body
    .replace(/(^|[^\\])%[^\n]*/gm, '$1')
    .replace(/[ \t]*\n[ \t]*/g, ' ')
    .trim();
}

const escapeDollars = (source: string): string => source.replace(/\$/g, '\\$');

function displayMath(body: string, source: string): string {
  const tex = oneLineTex(body);
  return tex === '' ? escapeDollars(source) : `$$${tex}$$`;
}

function inlineMath(body: string, source: string): string {
  const tex = oneLineTex(body);
  return tex === '' ? escapeDollars(source) : `$${tex}$`;
}

/**
 * Rewrites "\[…\]" and "$$…$$" into one-line "$$…$$", and "\(…\)" into "$…$". When the text
 * already uses "\(", its writer did not mean single dollar signs as math (prices, usually):
 * those are escaped so they stay literal, and backslash-dollar pairs stay as written. An unclosed
 * "$$" is escaped too, since the parser would open a math block that never ends.
 */
export function rewriteMathDelimiters(text: string): string {
  const singleDollarMath = !text.includes('\\(');
  let out = '';
  let at = 0;
  while (at < text.length) {
    if (at === 0 || text[at - 1] === '\n') {
      const blockEnd = fencedBlockEnd(text, at);
      if (blockEnd !== null) {
        out += text.slice(at, blockEnd);
        at = blockEnd;
        continue;
      }
    }
    const character = text[at] ?? '';
    const next = text[at + 1];
    if (character === '\\') {
      if (next === '[' || next === '(') {
        const close = closingIndex(text, at + 2, next === '[' ? '\\]' : '\\)');
        if (close !== -1) {
          const body = text.slice(at + 2, close);
          const source = text.slice(at, close + 2);
          out += next === '[' ? displayMath(body, source) : inlineMath(body, source);
          at = close + 2;
          continue;
        }
      }
      // Any other escape pair stays as written, so that "\$" and "\`" keep their meaning.
      out += text.slice(at, at + 2);
      at += 2;
    } else if (character === '`') {
      const spanEnd = codeSpanEnd(text, at);
      out += text.slice(at, spanEnd);
      at = spanEnd;
    } else if (character === '$' && next === '$') {
      const close = closingIndex(text, at + 2, '$$');
      if (close === -1) {
        out += '\\$\\$';
        at += 2;
      } else {
        out += displayMath(text.slice(at + 2, close), text.slice(at, close + 2));
        at = close + 2;
      }
    } else if (character === '$') {
      out += singleDollarMath ? '$' : '\\$';
      at += 1;
    } else {
      out += character;
      at += 1;
    }
  }
  return out;
}
