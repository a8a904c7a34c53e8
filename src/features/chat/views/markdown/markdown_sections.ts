// A reply is drawn in sections, a few at a time, so that no reply holds the page in one long task
// however long it is. Each section is parsed on its own; a section starts only where parsing the
// text in pieces gives what parsing it whole would give (a block at the left margin that is no
// list item, in a text without link or footnote definitions), or where the one before has grown
// past the section budget. Blocks that would cost more than the per-block budget, and every block
// after the reply's Markdown has used up the whole-message budget, are drawn as plain text, in
// pieces short enough to lay out in one go.
//
// Sections are planned as they are drawn, not ahead, so planning too costs a slice at a time. A
// growing reply is planned again only from its last section on: the sections before keep their
// objects, so their views are not drawn again, and neither is a last section whose text stayed.
import { estimateBlock, maxNestingDepth, blockBudgetMs } from './markdown_budget';
import { nextBlockSpan, normalizeMarkdownText, rewriteMathDelimiters, singleDollarMathIn, type BlockSpan } from './markdown_text';
import { mayHoldMath } from './math_loader';

/** The estimated drawing one task may take: the first sections, then as many again after each frame. */
export const sliceBudgetMs = 12;

/** A section grows over blocks it cannot part at only up to this estimate. */
export const sectionBudgetMs = 25;

/** A reply may spend this much, estimated, on drawing Markdown; the rest of it is plain text. */
export const messageBudgetMs = 1000;

/** Plain text is cut into pieces of at most this many characters. */
export const plainPieceCharacters = 10_000;

/** The cost of a character of plain text, in microseconds (mostly laying it out). */
const plainCharacterUs = 0.5;

interface SectionBase {
  /** Where the section starts in the reply's normalised text. */
  readonly start: number;
  readonly costMs: number;
  /** The Markdown cost of the sections before it. */
  readonly spentBeforeMs: number;
}

export type MarkdownSection =
  | (SectionBase & { readonly kind: 'markdown'; readonly source: string; readonly mayHoldMath: boolean })
  | (SectionBase & {
      readonly kind: 'plain';
      readonly text: string;
      /** The piece goes on from the one before it, within one block. */
      readonly continued: boolean;
    });

const definitionLine = /^ {0,3}\[(?:[^\]\n\\]|\\.)+\]:/m;
const listItemStart = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/** Whether a block may start a section: nothing before it can reach into it. */
function standsAlone(block: string): boolean {
  const first = block[0];
  return first !== ' ' && first !== '\t' && !listItemStart.test(block.slice(0, 12));
}

const plainCost = (text: string): number => (text.length * plainCharacterUs) / 1000;

/** Where the plain piece starting at `from` ends: at a line end when one is near, never inside a surrogate pair. */
function pieceEnd(text: string, from: number, to: number): number {
  if (to - from <= plainPieceCharacters) return to;
  let end = from + plainPieceCharacters;
  const lineEnd = text.lastIndexOf('\n', end);
  if (lineEnd > from + plainPieceCharacters / 2) return lineEnd + 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return end;
}

interface WeighedBlock {
  readonly span: BlockSpan;
  readonly text: string;
  readonly costMs: number;
  readonly depth: number;
}

/**
 * The sections of one state of a reply, planned as far as they are asked for. Given the plan of
 * an earlier state of the same reply, the sections it had planned before its last block are kept
 * when the text still starts with them.
 */
export class SectionPlan {
  /** The reply's normalised text. */
  readonly text: string;
  /** Whether single dollar signs are math: the whole reply tells. */
  readonly singleDollarMath: boolean;
  /** No link or footnote definitions: blocks may be parsed apart. */
  readonly separable: boolean;
  /** How many sections, from the first, are those of the plan it was made from. */
  readonly kept: number;
  private readonly planned: MarkdownSection[] = [];
  /** Where the search for the next block starts: a line start outside a fence. */
  private at = 0;
  private spent = 0;
  /** A block read ahead that starts the next section. */
  private ahead: WeighedBlock | null = null;
  private finished = false;

  constructor(text: string, previous: SectionPlan | null = null) {
    this.text = normalizeMarkdownText(text);
    this.singleDollarMath = singleDollarMathIn(this.text);
    this.separable = !definitionLine.test(this.text);
    // The last block may still grow, and how it grows may decide whether it joins the section
    // before it: both are planned again.
    const resumeAt = previous === null ? -1 : lastBlockStart(previous.planned, lastBlockStart(previous.planned, previous.planned.length));
    const resume = previous?.planned[resumeAt];
    if (
      previous !== null &&
      resume !== undefined &&
      previous.singleDollarMath === this.singleDollarMath &&
      previous.separable === this.separable &&
      this.text.startsWith(previous.text.slice(0, resume.start))
    ) {
      this.planned.push(...previous.planned.slice(0, resumeAt));
      this.at = resume.start;
      this.spent = resume.spentBeforeMs;
    }
    this.kept = this.planned.length;
  }

  /** The section at the index, planning up to it; none past the end. */
  section(index: number): MarkdownSection | undefined {
    while (this.planned.length <= index && !this.finished) this.planNext();
    return this.planned[index];
  }

  /** Whether the reply has more sections than the count. */
  hasMoreThan(count: number): boolean {
    return this.section(count) !== undefined;
  }

  private read(): WeighedBlock | null {
    if (this.ahead !== null) {
      const block = this.ahead;
      this.ahead = null;
      return block;
    }
    const found = nextBlockSpan(this.text, this.at);
    if (found === null) return null;
    this.at = found.next;
    const text = this.text.slice(found.span.start, found.span.end);
    const { costMs, depth } = estimateBlock(text);
    return { span: found.span, text, costMs, depth };
  }

  private drawable(block: WeighedBlock): boolean {
    return block.costMs <= blockBudgetMs && block.depth <= maxNestingDepth && this.spent + block.costMs <= messageBudgetMs;
  }

  /** Plans one more section, or the pieces of one plain block; finishes at the end of the text. */
  private planNext(): void {
    const first = this.read();
    if (first === null) {
      this.finished = true;
      return;
    }
    if (!this.drawable(first)) {
      // Past the whole-message budget nothing more is Markdown.
      if (this.spent + first.costMs > messageBudgetMs) this.spent = Infinity;
      const { start, end } = first.span;
      for (let at = start; at < end; ) {
        const pieceStop = pieceEnd(this.text, at, end);
        const piece = this.text.slice(at, pieceStop);
        this.planned.push({ kind: 'plain', start: at, costMs: plainCost(piece), spentBeforeMs: this.spent, text: piece, continued: at > start });
        at = pieceStop;
      }
      return;
    }
    const spentBefore = this.spent;
    const blocks = [first];
    let cost = first.costMs;
    this.spent += first.costMs;
    for (let next = this.read(); next !== null; next = this.read()) {
      if (!this.drawable(next) || cost + next.costMs > sectionBudgetMs || (this.separable && standsAlone(next.text))) {
        this.ahead = next;
        break;
      }
      blocks.push(next);
      cost += next.costMs;
      this.spent += next.costMs;
    }
    const raw = blocks.map((block) => block.text);
    this.planned.push({
      kind: 'markdown',
      start: first.span.start,
      costMs: cost,
      spentBeforeMs: spentBefore,
      source: raw.map((block) => rewriteMathDelimiters(block, this.singleDollarMath)).join('\n\n'),
      mayHoldMath: raw.some(mayHoldMath),
    });
  }
}

/** Plans the states of one text as it grows, each from the plan of the one before. */
export function sectionPlanner(): (text: string) => SectionPlan {
  let last: SectionPlan | null = null;
  return (text) => {
    last = new SectionPlan(text, last);
    return last;
  };
}

/**
 * The first section of the last block before section `end`: pieces of plain text go on from the
 * section before them.
 */
function lastBlockStart(sections: readonly MarkdownSection[], end: number): number {
  let at = end - 1;
  while (at > 0) {
    const section = sections[at];
    if (section?.kind !== 'plain' || !section.continued) break;
    at -= 1;
  }
  return at;
}

/** One past the last section of the slice that starts at `from`: at least one, then as many as the budget holds. */
export function sliceEnd(plan: SectionPlan, from: number, budgetMs = sliceBudgetMs): number {
  let end = from;
  let spent = 0;
  for (let section = plan.section(end); section !== undefined; section = plan.section(end)) {
    if (end > from && spent + section.costMs > budgetMs) break;
    spent += section.costMs;
    end += 1;
  }
  return end;
}
