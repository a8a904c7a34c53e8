// What the parser gets of a reply: its blocks, each either rewritten for the parser or, when it
// would cost more to draw than the budget allows, replaced by a marker paragraph that the view
// fills with the block's plain text. The whole text is still parsed once, so lists, footnotes
// and link references keep working across blocks.
import { drawsAsMarkdown } from './markdown_budget';
import { markdownBlocks, normalizeMarkdownText, rewriteMathDelimiters, singleDollarMathIn } from './markdown_text';

export interface MarkdownPlan {
  /** The Markdown to parse. */
  readonly source: string;
  /** The blocks drawn as plain text, in the order of their markers. */
  readonly plainBlocks: readonly string[];
}

// Private-use characters: a marker is a paragraph of its own that no reply means as text.
const markerOpen = '\uE000';
const markerClose = '\uE001';
const markerPattern = /^\uE000(\d+)\uE001$/;

export function planMarkdown(text: string): MarkdownPlan {
  const normalized = normalizeMarkdownText(text);
  const singleDollarMath = singleDollarMathIn(normalized);
  const plainBlocks: string[] = [];
  const parts = markdownBlocks(normalized).map((block) => {
    if (drawsAsMarkdown(block)) return rewriteMathDelimiters(block, singleDollarMath);
    plainBlocks.push(block);
    return `${markerOpen}${plainBlocks.length - 1}${markerClose}`;
  });
  return { source: parts.join('\n\n'), plainBlocks };
}

/** The plain block a paragraph's text stands for, if it is a marker of the plan. */
export function plainBlockOf(plan: MarkdownPlan, paragraphText: string): string | undefined {
  const index = markerPattern.exec(paragraphText)?.[1];
  return index === undefined ? undefined : plan.plainBlocks[Number(index)];
}
