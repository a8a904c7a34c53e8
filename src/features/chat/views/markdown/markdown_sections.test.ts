/*
 * Checks how a reply is cut into sections and how sections are gathered into slices, on the plans
 * alone, without drawing. Plans are lazy, so the helpers walk a plan to its end and turn its
 * sections into strings to compare. A fresh plan of the whole text is the reference that a plan
 * grown step by step must match. The budgets come from the module itself, so most checks hold for
 * other values of them too.
 */
import { describe, expect, it } from 'vitest';
import { messageBudgetMs, plainPieceCharacters, sectionPlanner, SectionPlan, sliceBudgetMs, sliceEnd, type MarkdownSection } from './markdown_sections';

/** Every section of the plan. */
function allSections(plan: SectionPlan): MarkdownSection[] {
  const sections: MarkdownSection[] = [];
  // The next index asked for is the number of sections collected so far; each request makes the
  // plan work just far enough, and `undefined` marks the end.
  for (let section = plan.section(0); section !== undefined; section = plan.section(sections.length)) sections.push(section);
  return sections;
}

/**
 * The `plain:` prefix keeps the kind visible, so a block drawn the wrong way fails the comparison
 * even when its text is right.
 */
const shown = (section: MarkdownSection) => (section.kind === 'markdown' ? section.source : `plain:${section.text}`);
const sectionsOf = (text: string) => allSections(new SectionPlan(text)).map(shown);

/**
 * 34 characters repeated 30 times and trimmed make 1019, full of inline markup: costly to draw as
 * Markdown, yet far below the length at which plain text is cut.
 */
const denseParagraph = '*a* _b_ **c** `d` [e](http://f.g) '.repeat(30).trim();
const dense = (paragraphs: number) => Array.from({ length: paragraphs }, () => denseParagraph).join('\n\n');

describe('SectionPlan', () => {
  // Sections are compared after the math rewrite. In the last row the "\(" stands in the first
  // block, yet it turns the `$5` of the second into an escaped price, because that choice is made
  // once for the whole reply. One definition line likewise keeps all blocks of a short text
  // together.
  it.each<[string, string, string[]]>([
    ['paragraphs and headings part', '# T\n\na\nb\n\n\n> q', ['# T', 'a\nb', '> q']],
    ['a list stays whole across blank lines', '1. one\n\n   more of one\n\n2. two\n\nafter', ['1. one\n\n   more of one\n\n2. two', 'after']],
    ['indented code stays with what comes before', 'text\n\n    code', ['text\n\n    code']],
    ['a fence keeps its blank lines', 'x\n\n```ts\nf()\n\ng()\n```\n\ny', ['x', '```ts\nf()\n\ng()\n```', 'y']],
    ['an open fence while streaming', 'x\n\n```\ncode\n\nmore', ['x', '```\ncode\n\nmore']],
    ['link definitions keep the text in one piece', 'see [a][r]\n\nmore\n\n[r]: https://e.com', ['see [a][r]\n\nmore\n\n[r]: https://e.com']],
    ['footnotes too', 'x[^1]\n\n[^1]: note', ['x[^1]\n\n[^1]: note']],
    ['math is rewritten per section', 'a \\(x\\)\n\n$5', ['a $x$', '\\$5']],
  ])('%s', (_name, text, sections) => {
    expect(sectionsOf(text)).toEqual(sections);
  });

  it('draws a block over the block budget as plain text, the blocks around it as Markdown', () => {
    const deep = '>'.repeat(3000) + ' x';
    expect(sectionsOf(`# 标题\n\n${deep}\n\n*b*`)).toEqual(['# 标题', `plain:${deep}`, '*b*']);
  });

  it('draws Markdown up to the whole-message budget and every block after it as plain text', () => {
    const sections = allSections(new SectionPlan(dense(600)));
    const firstPlain = sections.findIndex((section) => section.kind === 'plain');
    expect(firstPlain).toBeGreaterThan(10);
    // Once a block exceeds what is left, the plan sets its spending to infinity, so a cheaper
    // block further down cannot become Markdown again.
    expect(sections.slice(firstPlain).every((section) => section.kind === 'plain')).toBe(true);
    const markdownCost = sections.filter((section) => section.kind === 'markdown').reduce((sum, section) => sum + section.costMs, 0);
    expect(markdownCost).toBeLessThanOrEqual(messageBudgetMs);
    // One section per paragraph: each may start a section of its own, and the plain ones are too
    // short to be cut.
    expect(sections).toHaveLength(600);
  });

  it('cuts a long plain block into pieces that spell it, at line ends when near, never inside a surrogate pair', () => {
    // The emoji takes two code units, at offsets 9999 and 10000, so a cut at 10,000 would split
    // it. The piece must end one unit earlier, after the last "字".
    const line = `${'字'.repeat(plainPieceCharacters - 1)}😀${'x'.repeat(6 * plainPieceCharacters)}`;
    const lines = Array.from({ length: 400 }, (_, i) => `- ${'b'.repeat(60)} ${i}`).join('\n');
    for (const block of [line, '*a'.repeat(40_000), lines]) {
      const pieces = allSections(new SectionPlan(block));
      expect(pieces.every((piece) => piece.kind === 'plain' && piece.text.length <= plainPieceCharacters)).toBe(true);
      expect(pieces.map((piece) => (piece.kind === 'plain' ? piece.text : '')).join('')).toBe(block);
      // Only the first piece is not a continuation, which is how a later plan finds where the
      // block began.
      expect(pieces.map((piece) => piece.kind === 'plain' && piece.continued)).toEqual(pieces.map((_, index) => index > 0));
    }
    const [first] = allSections(new SectionPlan(line));
    expect(first?.kind === 'plain' && first.text.endsWith('字')).toBe(true);
    const cutAtLines = allSections(new SectionPlan(lines));
    // The last piece is left out because it ends with the block, which has no closing line feed.
    expect(cutAtLines.slice(0, -1).every((piece) => piece.kind === 'plain' && piece.text.endsWith('\n'))).toBe(true);
  });

  it('plans a growing text from its last block on, to the sections of the whole text', () => {
    const text = ['# 标题', '1. one\n\n2. two', '```\ncode\n\nmore\n```', dense(3), '$$x$$ and \\$5', dense(2)].join('\n\n');
    const plan = sectionPlanner();
    let previous: MarkdownSection[] = [];
    // The bound runs 7 past the length so that the last step covers the whole text: for 20
    // characters the steps are 7, 14 and 21.
    for (let at = 7; at < text.length + 7; at += 7) {
      const next = plan(text.slice(0, at));
      const sections = allSections(next);
      // What was planned before the last block is kept as it was.
      expect(sections.slice(0, next.kept)).toEqual(previous.slice(0, next.kept));
      // Identity, not equality: views of kept sections are spared a redraw only if the objects are
      // the same.
      for (let index = 0; index < next.kept; index += 1) expect(sections[index]).toBe(previous[index]);
      // At most two sections are planned again, the last one and the one before it, which the
      // growing block might still join.
      expect(next.kept).toBeGreaterThanOrEqual(previous.length - 2);
      previous = sections;
    }
    expect(previous.map(shown)).toEqual(sectionsOf(text));
  });

  // The rewritten source of a section depends on the dollar rule, so sections planned under the
  // other rule cannot be reused even though the text before them is unchanged.
  it('plans anew when a "\\(" turns single dollars into prices', () => {
    const plan = sectionPlanner();
    expect(allSections(plan('$a$\n\nb')).map(shown)).toEqual(['$a$', 'b']);
    const changed = plan('$a$\n\nb \\(c\\)');
    expect(changed.kept).toBe(0);
    expect(allSections(changed).map(shown)).toEqual(['\\$a\\$', 'b $c$']);
  });
});

describe('sliceEnd', () => {
  it('takes at least one section, then as many as the slice budget holds', () => {
    const plan = new SectionPlan(dense(600));
    let from = 0;
    let slices = 0;
    while (plan.hasMoreThan(from)) {
      const end = sliceEnd(plan, from);
      // Progress on every slice is what lets this loop, and a drawing that works the same way,
      // come to an end.
      expect(end).toBeGreaterThan(from);
      let cost = 0;
      for (let index = from; index < end; index += 1) cost += plan.section(index)?.costMs ?? 0;
      // A slice of one section is exempt, since a single section may cost more than the slice
      // budget and must still be drawn.
      if (end - from > 1) expect(cost).toBeLessThanOrEqual(sliceBudgetMs);
      from = end;
      slices += 1;
    }
    expect(from).toBe(600);
    expect(slices).toBeGreaterThan(1);
  });
});
