// How much drawing one block of Markdown would cost, told from its text in one pass before any
// parsing. Model output is untrusted: the parser and the math renderer spend far more on some
// texts than on others of the same size (thousands of emphasis marks, formulas, links or list
// items in one paragraph), and nesting thousands deep overflows the stack. A block whose
// estimate is over the budget, or that nests deeper than any real reply does, is drawn as plain
// text, so that no reply can freeze or blank the screen.
//
// The weights are microseconds measured per construct on a desktop CPU (parse, math, and
// building the elements, in Node and in Chromium: `npm run bench` prints the measured time next
// to the estimate); they only need to be right within a small factor, since what they guard
// against is growth by orders of magnitude.

/** A block may take this long to draw before it is shown as plain text. */
export const blockBudgetMs = 50;

/** Deeper nesting than this (quotes, lists, emphasis, brackets, braces) is never Markdown of a real reply. */
export const maxNestingDepth = 32;

const weightUs = {
  character: 1,
  codeCharacter: 1.5,
  line: 15,
  listItem: 200,
  quoteMarker: 20,
  tableBar: 60,
  emphasisRun: 40,
  mathDelimiter: 300,
  mathCharacter: 5,
  mathCommand: 20,
  bracket: 60,
  backtickRun: 20,
  markup: 5,
  /** An "@" or a "://" may make a bare address into a link. */
  bareLink: 100,
} as const;

export interface BlockEstimate {
  readonly costMs: number;
  readonly depth: number;
}

const listMarker = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
// A fence indented by four or more columns is code of another kind, or no code at all, so the
// lines after it are taken for Markdown: guessing wrong that way only costs more.
const fenceLine = /^(?:[ \t]*>)*[ ]{0,3}(?:`{3,}|~{3,})/;

/** The cost of drawing the block and the deepest nesting it asks for. */
export function estimateBlock(block: string): BlockEstimate {
  const inline = new InlineState();
  let cost = 0;
  let depth = 0;
  let inFence = false;
  for (const line of block.split('\n')) {
    const prefix = containerPrefix(line);
    if (fenceLine.test(line)) inFence = !inFence;
    if (inFence) {
      // Code is not parsed: only its quote markers nest.
      depth = Math.max(depth, prefix.quotes);
      cost += weightUs.codeCharacter * line.length;
      continue;
    }
    depth = Math.max(depth, prefix.depth);
    cost += weightUs.line + prefix.listItems * weightUs.listItem + prefix.quotes * weightUs.quoteMarker;
    cost += inline.addLine(line, prefix.length);
  }
  return { costMs: cost / 1000, depth: Math.max(depth, inline.depth) };
}

/** Whether the block is drawn as Markdown rather than as its plain text. */
export function drawsAsMarkdown(block: string): boolean {
  const { costMs, depth } = estimateBlock(block);
  return costMs <= blockBudgetMs && depth <= maxNestingDepth;
}

interface ContainerPrefix {
  readonly length: number;
  readonly depth: number;
  readonly quotes: number;
  readonly listItems: number;
}

/**
 * The quote markers, list markers and indentation a line starts with. Every two columns of
 * indentation may open one more level of a nested list, so they count as a level each.
 */
function containerPrefix(line: string): ContainerPrefix {
  let at = 0;
  let indent = 0;
  let quotes = 0;
  let listItems = 0;
  for (;;) {
    const character = line[at];
    if (character === ' ') {
      indent += 1;
      at += 1;
    } else if (character === '\t') {
      indent += 4;
      at += 1;
    } else if (character === '>') {
      quotes += 1;
      at += 1;
    } else {
      const marker = listMarker.exec(line.slice(at, at + 12));
      if (marker === null) break;
      listItems += 1;
      at += marker[0].length;
    }
  }
  return { length: at, depth: quotes + listItems + Math.floor(indent / 2), quotes, listItems };
}

const isSpace = (character: string | undefined): boolean => character === undefined || /\s/u.test(character);
const isPunctuation = (character: string | undefined): boolean => character !== undefined && /[\p{P}\p{S}]/u.test(character);

/** Whether a delimiter run between these characters can open emphasis, and whether it can close it. */
function flanking(before: string | undefined, after: string | undefined): { readonly opens: boolean; readonly closes: boolean } {
  const opens = !isSpace(after) && (!isPunctuation(after) || isSpace(before) || isPunctuation(before));
  const closes = !isSpace(before) && (!isPunctuation(before) || isSpace(after) || isPunctuation(after));
  return { opens, closes };
}

/**
 * The inline cost of the lines of a block, and how deep its emphasis, brackets and braces nest
 * (a paragraph runs over lines, and so do they). Emphasis depth counts the marks of runs that
 * can only open less those that can only close (by the flanking rules of Markdown), so
 * "**a** and *b*" stays shallow.
 */
class InlineState {
  depth = 0;
  private emphasis = 0;
  private brackets = 0;
  private braces = 0;
  /** Open "\left" delimiters and "\begin" environments of math: the renderer nests on these too. */
  private mathGroups = 0;
  private inMath = false;

  /** The cost of the line's text after its container prefix. */
  addLine(line: string, from: number): number {
    let cost = weightUs.character * (line.length - from);
    let backslashes = 0;
    for (let at = from; at < line.length; at += 1) {
      const character = line[at] ?? '';
      const escaped = backslashes % 2 === 1;
      backslashes = character === '\\' ? backslashes + 1 : 0;
      if (this.inMath) cost += weightUs.mathCharacter;
      if (escaped) {
        // "\(" and "\[" open math, "\)" and "\]" close it; any other escaped mark is text.
        if (character === '(' || character === '[' || character === ')' || character === ']') {
          cost += weightUs.mathDelimiter;
          this.inMath = character === '(' || character === '[';
        } else if (this.inMath && /[A-Za-z]/.test(character)) {
          const end = commandEnd(line, at);
          cost += weightUs.mathCommand;
          this.addMathCommand(line.slice(at, end));
          at = end - 1;
          backslashes = 0;
        }
        continue;
      }
      switch (character) {
        case '*':
        case '_':
        case '~': {
          const end = runEnd(line, at);
          cost += weightUs.emphasisRun;
          const { opens, closes } = flanking(line[at - 1], line[end]);
          if (opens && !closes) this.emphasis += end - at;
          else if (closes && !opens) this.emphasis = Math.max(0, this.emphasis - (end - at));
          this.deepen(this.emphasis);
          at = end - 1;
          break;
        }
        case '$':
          cost += weightUs.mathDelimiter;
          this.inMath = !this.inMath;
          at = runEnd(line, at) - 1;
          break;
        case '`':
          cost += weightUs.backtickRun;
          at = runEnd(line, at) - 1;
          break;
        case '[':
          this.brackets += 1;
          cost += weightUs.bracket;
          this.deepen(this.brackets);
          break;
        case ']':
          this.brackets = Math.max(0, this.brackets - 1);
          cost += weightUs.bracket;
          break;
        case '{':
          this.braces += 1;
          this.deepen(this.braces);
          break;
        case '}':
          this.braces = Math.max(0, this.braces - 1);
          break;
        case '|':
          cost += weightUs.tableBar;
          break;
        case '<':
        case '&':
          cost += weightUs.markup;
          break;
        case '@':
          cost += weightUs.bareLink;
          break;
        case ':':
          if (line.startsWith('//', at + 1)) cost += weightUs.bareLink;
          break;
        default:
          break;
      }
    }
    return cost;
  }

  private addMathCommand(name: string): void {
    if (name === 'left' || name === 'begin') this.deepen(++this.mathGroups);
    else if (name === 'right' || name === 'end') this.mathGroups = Math.max(0, this.mathGroups - 1);
  }

  private deepen(level: number): void {
    if (level > this.depth) this.depth = level;
  }
}

/** The end of the name of a math command (its letters) that starts at the index. */
function commandEnd(line: string, start: number): number {
  let end = start;
  while (end < line.length && /[A-Za-z]/.test(line[end] ?? '')) end += 1;
  return end;
}

/** The end of the run of the character that starts at the index. */
function runEnd(line: string, start: number): number {
  let end = start;
  while (line[end] === line[start]) end += 1;
  return end;
}
