/*
 * Holds the Markdown budget between two sides: large blocks of the kind models really write must
 * still be drawn as Markdown, while blocks that nest too deep or repeat too much must fall back to
 * plain text. Most inputs are generated by repetition, so a case's size or depth can be read from
 * its count. A change to the limits has to keep both tables passing.
 */
import { describe, expect, it } from 'vitest';
import { drawsAsMarkdown, estimateBlock, maxNestingDepth } from './markdown_budget';

/**
 * The index starts at 0 and no line end follows the last line.
 */
const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

// These guard against a budget that is too strict. Several look costly but are shallow: the nested
// list repeats levels 0 to 4 and never goes deeper, and the 400 code lines carry brackets and
// stars that are literal inside a fence.
describe('drawsAsMarkdown', () => {
  // Large but real blocks of model replies stay Markdown.
  it.each<[string, string]>([
    ['a long paragraph with bold, code and links', lines(40, (i) => `第 ${i} 行有 **重点**、\`code\`、[链接](https://e.com/${i}) 和 *强调*。`)],
    ['a list of 60 items', lines(60, (i) => `${i + 1}. **项目 ${i}**：说明文字`)],
    ['a table of 60 rows', `| 名称 | 值 | 备注 |\n|---|---|---|\n${lines(60, (i) => `| a${i} | ${i} | **ok** |`)}`],
    ['a paragraph with 40 formulas', lines(20, (i) => `令 $x_${i}=${i}$，则 $x_${i}^2 = ${i * i}$。`)],
    ['a code block of 400 lines', `\`\`\`ts\n${lines(400, (i) => `    const value${i} = compute(${i}, "text"); // [comment] *x*`)}\n\`\`\``],
    ['five levels of nested lists and quotes', lines(10, (i) => `${'  '.repeat(i % 5)}- > 第 ${i} 项`)],
    ['a display formula with braces', '$$\\frac{\\sqrt{a^{2}+b^{2}}}{\\left(c_{1}+d_{2}\\right)}$$'],
    ['a matrix over lines', '$$\n\\begin{pmatrix}\n\\left( a \\right) & b \\\\\n c & \\begin{cases} 1 \\end{cases}\n\\end{pmatrix}\n$$'],
    ['snake_case and __dunder__ words', lines(30, () => 'call __init__ on my_object_name and **bold** it')],
  ])('%s', (_name, block) => {
    expect(drawsAsMarkdown(block)).toBe(true);
  });

  // The first eight cases go too deep, each by another construct: quotes, list markers,
  // indentation, emphasis, brackets, then braces, delimiters and environments in math. The last
  // four are shallow but too many, such as 32,000 repeats of "*a", which make 64,000 characters.
  it.each<[string, string]>([
    ['3,000 quote markers', '>'.repeat(3000) + ' x'],
    ['3,000 nested list markers', '- '.repeat(3000) + 'x'],
    ['a list nested by indentation', lines(40, (i) => `${'  '.repeat(i)}- a`)],
    ['emphasis nested 40 deep', '*a '.repeat(40) + 'b' + ' a*'.repeat(40)],
    ['brackets nested 40 deep', '[!['.repeat(20) + 'a' + '](u)]'.repeat(20) + '(u)'],
    ['a formula nested 600 deep', '$' + '\\sqrt{'.repeat(600) + 'a' + '}'.repeat(600) + '$'],
    ['delimiters of a formula nested 100 deep', '$' + '\\left('.repeat(100) + 'a' + '\\right)'.repeat(100) + '$'],
    ['environments of a formula nested 100 deep', '$$' + '\\begin{matrix}'.repeat(100) + 'a' + '\\end{matrix}'.repeat(100) + '$$'],
    ['64 KB of "*a"', '*a'.repeat(32_000)],
    ['8,000 formulas in one paragraph', '$a$ '.repeat(8000)],
    ['8,000 unfinished links', '[a]('.repeat(8000)],
    ['8,000 list items', lines(8000, () => '- a')],
  ])('%s is plain text', (_name, block) => {
    expect(drawsAsMarkdown(block)).toBe(false);
  });

  it('counts only quote markers for nesting inside a fence', () => {
    // Indentation, list markers and open brackets would suggest nesting in ordinary text; within a
    // fence they are literal, so the depth must stay 0.
    const code = `\`\`\`\n${' '.repeat(200)}deep indentation - - - [[[[\n\`\`\``;
    expect(estimateBlock(code).depth).toBe(0);
    // Four spaces before the backticks make them indented code in CommonMark, not an opening
    // fence, so the 100 quote markers on the next line must push the depth past the limit.
    expect(estimateBlock(`    \`\`\`\n${'>'.repeat(100)} x`).depth).toBeGreaterThan(maxNestingDepth);
  });
});
