/*
 * Checks the string work done before parsing: normalising line ends, bringing math delimiters to
 * the dollar forms, and cutting a text into blocks. These are plain functions from text to text or
 * a list, so nothing is rendered and KaTeX is not needed. The rewrite and the block cutting are
 * called directly, without normalising first, so their rows use line feeds only. Most cases are
 * table rows of a name, an input and the exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { markdownBlocks, prepareMarkdownText, rewriteMathDelimiters } from './markdown_text';

describe('prepareMarkdownText', () => {
  it('turns carriage returns into line feeds and trims', () => {
    // "\r\n" becomes one line feed, not two, which would make a blank line and part the paragraph.
    // The ideographic space and the byte order mark count as white space when trimming.
    expect(prepareMarkdownText('\u3000 a\r\nb\rc \n\ufeff')).toBe('a\nb\nc');
  });
});

describe('rewriteMathDelimiters', () => {
  it.each<[string, string, string]>([
    ['inline dollars stay for the parser', 'area $x^2$ here', 'area $x^2$ here'],
    ['one-line display stays', '$$E=mc^2$$', '$$E=mc^2$$'],
    [
      'a display over several lines is put on one line, so it cannot open a math block',
      '$$\\begin{aligned}\na &= b \\\\\nc &= d\n\\end{aligned}$$\n\nafter',
      '$$\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}$$\n\nafter',
    ],
    ['fenced display form', '$$\nx+1\n$$', '$$x+1$$'],
    ['TeX comments go before the lines are joined', '$$a % note\n+ b 50\\%$$', '$$a + b 50\\%$$'],
    ['bracket display', 'see \\[x = 1\\] now', 'see $$x = 1$$ now'],
    ['escaped dollars stay escaped', 'costs \\$5 or \\$6', 'costs \\$5 or \\$6'],
    ['an unclosed double dollar is literal', 'a $$ b', 'a \\$\\$ b'],
    ['math does not reach over a blank line', '$$a\n\nb$$', '\\$\\$a\n\nb\\$\\$'],
    ['an empty display is literal', '$$ $$', '\\$\\$ \\$\\$'],
    [
      'with "\\(" in the text, single dollars are literal and "\\(" is inline math',
      'pay $5, \\(x+y\\), \\$6, $$z$$',
      'pay \\$5, $x+y$, \\$6, $$z$$',
    ],
    ['code spans are left alone', 'run `echo $$HOME \\[x\\]` now', 'run `echo $$HOME \\[x\\]` now'],
    ['double-backtick code spans too', '``a ` $$b``', '``a ` $$b``'],
    ['a code span ends with its paragraph; its unclosed run is escaped', 'a ` \\[x\\]\n\nb `', 'a \\` $$x$$\n\nb \\`'],
    ['a backtick run no run of its length closes is escaped', 'a `` b ` c', 'a \\`\\` b \\` c'],
    ['an unclosed single dollar is literal', 'a $b', 'a \\$b'],
    ['a formula ends at the next dollar sign, escaped or not, as the parser ends it', '$a\\$ b$', '$a\\$ b\\$'],
    ['a formula whose next dollar is part of a pair is literal', '$a$$b$', '\\$a\\$\\$b\\$'],
    ['a single dollar does not reach over a blank line', '$a\n\nb$', '\\$a\n\nb\\$'],
    ['dollars the parser could not close are all escaped', '$$\\$$\\$$x', '\\$\\$\\$\\$\\$\\$x'],
    ['a fenced code block is left alone', '```sh\necho $$\n\\[x\\]\n```\n$$y$$', '```sh\necho $$\n\\[x\\]\n```\n$$y$$'],
    ['an unclosed fence runs to the end', '~~~\n$$a\nb$$', '~~~\n$$a\nb$$'],
    ['an escaped backslash does not open math', '\\\\[x\\\\]', '\\\\[x\\\\]'],
  ])('%s', (_name, text, rewritten) => {
    // The second argument is left out, so each row's own text decides whether single dollars are
    // math. In "$$\$$\$$x" the first pair finds only escaped pairs after it and is escaped; each
    // "\$" is then copied, and the lone "$" after it finds no usable close, giving six escaped
    // dollars.
    expect(rewriteMathDelimiters(text)).toBe(rewritten);
  });
});

describe('markdownBlocks', () => {
  it.each<[string, string, string[]]>([
    ['blank lines, also of spaces, part blocks', 'a\nb\n\n \t\nc\n\n\nd', ['a\nb', 'c', 'd']],
    ['a fence keeps its blank lines', 'x\n```\n1\n\n2\n```\n\ny', ['x\n```\n1\n\n2\n```', 'y']],
    ['a fence inside a quote too', '> ~~~\n> a\n\n> ~~~\nz', ['> ~~~\n> a\n\n> ~~~\nz']],
    ['an unclosed fence runs to the end', '```\na\n\nb', ['```\na\n\nb']],
    ['nothing but blank lines', '\n \n', []],
  ])('%s', (_name, text, blocks) => {
    // Blocks come without the line feed that ends them, and repeated blank lines add no empty
    // strings. In the quote row the blank line lies inside the fence, and "z" directly follows the
    // closing line, so all of it is one block.
    expect(markdownBlocks(text)).toEqual(blocks);
  });
});
