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
export function normalizeMarkdownText(text: string): string {
  return trimText(text.replace(/\r\n?/g, '\n'));
}

/** The text as the parser gets it. */
export function prepareMarkdownText(text: string): string {
  return rewriteMathDelimiters(normalizeMarkdownText(text));
}

/** Whether the text's single dollar signs may be math: not when its writer used "\(" for that. */
export const singleDollarMathIn = (text: string): boolean => !text.includes('\\(');

/**
 * The text's blocks: the pieces between blank lines, a fenced code block never cut (an unclosed
 * one runs to the end). Math, code spans and every rewrite above stop at a blank line, so the
 * blocks can be rewritten one by one and joined again by blank lines without changing what the
 * parser reads.
 */
export function markdownBlocks(text: string): string[] {
  return markdownBlockSpans(text).map(({ start, end }) => text.slice(start, end));
}

/** Where a block of the text starts and ends. */
export interface BlockSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The blocks of `markdownBlocks` as spans of the text, from `from` on, which must be the start of
 * a line outside a fence (the start of the text, or of a block found before).
 */
export function markdownBlockSpans(text: string, from = 0): BlockSpan[] {
  const spans: BlockSpan[] = [];
  for (let next = nextBlockSpan(text, from); next !== null; next = nextBlockSpan(text, next.next)) spans.push(next.span);
  return spans;
}

/**
 * The first block at or after `from` (a line start outside a fence), and the line start after
 * it to go on from; null when only blank lines are left.
 */
export function nextBlockSpan(text: string, from: number): { readonly span: BlockSpan; readonly next: number } | null {
  let blockStart = -1;
  let at = from;
  while (at <= text.length) {
    const fenceEnd = fencedBlockEnd(text, at);
    const lineEnd = fenceEnd ?? lineEndAt(text, at);
    const blank = fenceEnd === null && /^[ \t]*$/.test(text.slice(at, lineEnd));
    if (blank) {
      if (blockStart !== -1) return { span: { start: blockStart, end: at - 1 }, next: at };
    } else if (blockStart === -1) {
      blockStart = at;
    }
    at = lineEnd + 1;
  }
  return blockStart === -1 ? null : { span: { start: blockStart, end: text.length }, next: text.length + 1 };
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

/**
 * What the rewrite asks of the text, answered from tables built in one pass each, so that the
 * rewrite stays linear however many delimiters the text holds (a search from every opening
 * delimiter to the end of its paragraph would be quadratic on thousands of unclosed "\(").
 * The rewrite asks with positions that only grow, so each list is walked once, by a cursor.
 */
class DelimiterIndex {
  /** For each index, where the first blank line starting at or after it ends (text length + 1 when none). */
  private readonly blankLineEnd: Int32Array;
  private readonly escapedAt: Uint8Array;
  private readonly twoCharacter = new Map<string, Cursor>();
  private readonly dollars: Cursor;
  private readonly backtickRuns = new Map<number, Cursor>();

  constructor(private readonly text: string) {
    const length = text.length;
    this.blankLineEnd = new Int32Array(length + 1).fill(length + 1);
    let nextNonBlank = length;
    for (let at = length - 1; at >= 0; at -= 1) {
      let end = this.blankLineEnd[at + 1] ?? length + 1;
      if (text[at] === '\n' && text[nextNonBlank] === '\n') end = Math.min(end, nextNonBlank + 1);
      this.blankLineEnd[at] = end;
      if (text[at] !== ' ' && text[at] !== '\t') nextNonBlank = at;
    }

    this.escapedAt = new Uint8Array(length);
    const dollars: number[] = [];
    const runs = new Map<number, number[]>();
    let backslashes = 0;
    for (let at = 0; at < length; at += 1) {
      this.escapedAt[at] = backslashes % 2;
      const character = text[at];
      backslashes = character === '\\' ? backslashes + 1 : 0;
      if (character === '$') dollars.push(at);
      if (character === '`' && text[at - 1] !== '`') {
        let end = at;
        while (text[end] === '`') end += 1;
        const starts = runs.get(end - at) ?? [];
        starts.push(at);
        runs.set(end - at, starts);
      }
    }
    this.dollars = new Cursor(dollars);
    for (const [runLength, starts] of runs) this.backtickRuns.set(runLength, new Cursor(starts));
  }

  /** Whether the character at the index is escaped by an odd run of backslashes before it. */
  isEscaped(index: number): boolean {
    return this.escapedAt[index] === 1;
  }

  /** Whether a blank line (the end of a paragraph) lies between the two indices. */
  crossesParagraph(from: number, to: number): boolean {
    return (this.blankLineEnd[from] ?? this.text.length + 1) <= to;
  }

  /**
   * The index of the closing delimiter, searched from `from` within the same paragraph (math never
   * spans a blank line), or -1. A delimiter whose first character is escaped does not count.
   */
  closingIndex(from: number, delimiter: '\\)' | '\\]' | '$$'): number {
    let cursor = this.twoCharacter.get(delimiter);
    if (cursor === undefined) {
      const found: number[] = [];
      for (let at = this.text.indexOf(delimiter); at !== -1; at = this.text.indexOf(delimiter, at + 1)) {
        if (!this.isEscaped(at)) found.push(at);
      }
      cursor = new Cursor(found);
      this.twoCharacter.set(delimiter, cursor);
    }
    const at = cursor.firstFrom(from);
    return at === -1 || this.crossesParagraph(from, at) ? -1 : at;
  }

  /** The first dollar sign at or after the index, or -1. */
  nextDollar(from: number): number {
    return this.dollars.firstFrom(from);
  }

  /**
   * Where the code span starting at this backtick run ends, or null when no run of the same
   * length follows it in its paragraph.
   */
  codeSpanEnd(start: number, runLength: number): number | null {
    const close = this.backtickRuns.get(runLength)?.firstFrom(start + runLength) ?? -1;
    if (close === -1 || this.crossesParagraph(start + runLength, close)) return null;
    return close + runLength;
  }
}

/** A sorted list of positions, asked for the first one at or after positions that only grow. */
class Cursor {
  private next = 0;

  constructor(private readonly positions: readonly number[]) {}

  firstFrom(from: number): number {
    while (this.next < this.positions.length && (this.positions[this.next] ?? 0) < from) this.next += 1;
    return this.positions[this.next] ?? -1;
  }
}

const backtickRunLength = (text: string, start: number): number => {
  let end = start;
  while (text[end] === '`') end += 1;
  return end - start;
};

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
 * those are escaped so they stay literal, and backslash-dollar pairs stay as written.
 *
 * A delimiter that the parser would take for an opening one but could not close is escaped, so
 * that the parser never searches the rest of a paragraph for its end: an unclosed "$$" (which
 * would also open a math block that never ends), a single "$" whose formula does not end at the
 * next dollar sign, and a backtick run that no run of its length closes. They show as written.
 */
export function rewriteMathDelimiters(text: string, singleDollarMath = singleDollarMathIn(text)): string {
  const index = new DelimiterIndex(text);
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
        const close = index.closingIndex(at + 2, next === '[' ? '\\]' : '\\)');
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
      const runLength = backtickRunLength(text, at);
      const spanEnd = index.codeSpanEnd(at, runLength);
      out += spanEnd === null ? '\\`'.repeat(runLength) : text.slice(at, spanEnd);
      at = spanEnd ?? at + runLength;
    } else if (character === '$' && next === '$') {
      const close = index.closingIndex(at + 2, '$$');
      if (close === -1) {
        out += '\\$\\$';
        at += 2;
      } else {
        out += displayMath(text.slice(at + 2, close), text.slice(at, close + 2));
        at = close + 2;
      }
    } else if (character === '$') {
      const close = singleDollarMath ? inlineDollarClose(text, index, at) : -1;
      if (close === -1) {
        out += '\\$';
        at += 1;
      } else {
        out += text.slice(at, close + 1);
        at = close + 1;
      }
    } else {
      out += character;
      at += 1;
    }
  }
  return out;
}

/**
 * Where the single-dollar formula opening at the index ends, or -1. The parser ends it at the
 * next dollar sign, escaped or not (there are no escapes inside math), and only when that sign
 * stands alone; so does this, within the paragraph. An opening sign right after another
 * unescaped one belongs to a longer run and opens nothing.
 */
function inlineDollarClose(text: string, index: DelimiterIndex, at: number): number {
  if (text[at - 1] === '$' && !index.isEscaped(at - 1)) return -1;
  const close = index.nextDollar(at + 1);
  if (close === -1 || text[close + 1] === '$' || index.crossesParagraph(at + 1, close)) return -1;
  return close;
}
