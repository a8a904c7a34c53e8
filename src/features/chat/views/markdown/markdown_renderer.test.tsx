// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultMarkdownRendererAdapter } from './default_markdown_renderer_adapter';
import { MarkdownRenderer } from './markdown_renderer';
import { renderInApp } from './markdown_test_kit';
import { loadedMathPlugin, loadMath } from './math_loader';
import { nodeServices } from '../../../../app/node_services';

// Unmounting alone is not enough between tests: a spy set on the shared
// `defaultMarkdownRendererAdapter` would stay on it and carry its call count into later tests, so
// mocks are restored too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives just the element around the drawn text, so `textContent` checks see nothing of the notice
 * host. Each call makes its own container.
 */
const show = (text: string) => renderInApp(nodeServices(), <MarkdownRenderer text={text} />).view;

describe('MarkdownRenderer safety', () => {
  // Both halves matter: the selector proves no element was built, and the text checks prove the
  // tags were not simply dropped, which would lose part of the reply.
  it('shows raw HTML as its text and builds no element from it', () => {
    const view = show('a <img src=x onerror=alert(1)> b <script>alert(1)</script> c <iframe src="https://e.com"></iframe>');
    expect(view.querySelector('img, script, iframe')).toBeNull();
    expect(view.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(view.textContent).toContain('<script>alert(1)</script>');
  });

  // In Markdown `<String>` has the form of an inline HTML tag, so a renderer that discards HTML
  // would show "Use Vec here".
  it('keeps angle-bracket words outside code', () => {
    expect(show('Use Vec<String> here').textContent).toBe('Use Vec<String> here');
  });

  // Each row pairs a link with the text that must be left when its target is refused. The label
  // survives without an anchor, and the autolink in the last row has its own address as label.
  // Mail and app-relative targets are refused just like script and file ones.
  it.each([
    ['[run](javascript:alert(1))', 'run'],
    ['[page](data:text/html,<b>x</b>)', 'page'],
    ['[file](file:///etc/passwd)', 'file'],
    ['[mail](mailto:a@example.com)', 'mail'],
    ['[settings](/settings)', 'settings'],
    ['<javascript:alert(1)>', 'javascript:alert(1)'],
  ])('%s is plain text, not an anchor', (markdown, text) => {
    const view = show(markdown);
    expect(view.querySelector('a')).toBeNull();
    expect(view.textContent).toBe(text);
  });

  it.each([
    ['[docs](https://example.com/docs)', 'https://example.com/docs'],
    ['[caps](HTTPS://EXAMPLE.COM/A)', 'https://example.com/A'],
    ['see www.example.com', 'http://www.example.com/'],
  ])('%s opens in a new tab without an opener', (markdown, href) => {
    const anchor = show(markdown).querySelector('a');
    expect(anchor?.getAttribute('href')).toBe(href);
    expect(anchor?.getAttribute('target')).toBe('_blank');
    // `noopener` leaves the new page without a handle on the app's window, and `noreferrer` also
    // keeps the app's address out of the request.
    expect(anchor?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('loads images only from the web or image data URIs', () => {
    const view = show('![a](https://e.com/a.png) ![b](data:image/png;base64,AAAA) ![c](javascript:alert(1)) ![d](data:text/html,x)');
    // Two of the four images are left, in document order. The two `data:` rows show that the
    // scheme does not decide alone: the PNG is loaded and the HTML is not.
    expect([...view.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual([
      'https://e.com/a.png',
      'data:image/png;base64,AAAA',
    ]);
    expect(view.textContent).toContain('c');
  });
});

describe('MarkdownRenderer before KaTeX is loaded', () => {
  // KaTeX comes with the first text that may hold math, not with the app.
  it('shows display math as its source, then as a formula once KaTeX has arrived', async () => {
    // This holds only while nothing earlier in the file has loaded KaTeX, so this block has to
    // stay ahead of the math tests, whose `beforeAll` loads it.
    expect(loadedMathPlugin()).toBeNull();
    const plain = show('no formula here, only text');
    expect(plain.textContent).toBe('no formula here, only text');
    expect(loadedMathPlugin()).toBeNull();

    const view = show('$$\\sum_i x_i$$\n\n```math\n\\int_0^1 x\n```');
    // These checks run right after the first draw, before any wait, so they see the formula
    // sources without their dollars or fence lines.
    expect([...view.querySelectorAll('.math-display')].map((math) => math.textContent)).toEqual(['\\sum_i x_i', '\\int_0^1 x']);
    // A math fence is no code block.
    expect(view.querySelector('pre, .mv-code-copy')).toBeNull();
    // KaTeX arrives asynchronously and the view redraws by itself, so the check is repeated until
    // both formulas, the dollar one and the fenced one, are there.
    await vi.waitFor(() => expect(view.querySelectorAll('.katex-display')).toHaveLength(2));
  });
});

describe('MarkdownRenderer math', () => {
  // With KaTeX loaded up front, the tests below can look for formulas straight after drawing,
  // without waiting.
  beforeAll(() => loadMath());

  // The brace in `\frac{1` is left open, so KaTeX cannot parse it. The source takes the formula's
  // place within the same paragraph, and the last check reads that whole paragraph to show the
  // words on both sides survive.
  it('shows a formula KaTeX cannot read inline, with the rest of the text', () => {
    const view = show('before $\\frac{1$ after');
    const error = view.querySelector('.katex-error');
    expect(error?.textContent).toBe('\\frac{1');
    expect(error?.closest('p')?.textContent).toBe('before \\frac{1 after');
  });

  // `\href` is a KaTeX command that builds an anchor when trusted, a way to a link that does not
  // pass through Markdown's link syntax.
  it('does not trust commands that make links', () => {
    const view = show('$\\href{javascript:alert(1)}{x}$');
    expect(view.querySelector('a')).toBeNull();
  });

  // The four spellings are dollars on one line, dollars on lines of their own, `\[ \]`, and a
  // formula with line breaks in the middle of a sentence.
  it.each(['$$\\sum_i x_i$$', '$$\n\\sum_i x_i\n$$', '\\[\\sum_i x_i\\]', 'so $$\\begin{aligned}\na&=b\n\\end{aligned}$$ holds'])(
    '%j is display math',
    (markdown) => {
      expect(show(markdown).querySelector('.katex-display')).not.toBeNull();
    },
  );

  // Here the closing dollars share a line with `\end{aligned}`. That "The end." is a paragraph of
  // its own shows the formula stopped there and did not swallow what follows.
  it('keeps the text after a display formula that spans lines', () => {
    const view = show('$$\\begin{aligned}\na&=b\n\\end{aligned}$$\n\nThe end.');
    expect(view.querySelector('.katex-display')).not.toBeNull();
    expect(view.querySelector('p:last-child')?.textContent).toBe('The end.');
  });

  it('shows a backslash-escaped dollar before a price as a dollar sign, without math', () => {
    const view = show('It costs \\$5.');
    expect(view.querySelector('.katex')).toBeNull();
    expect(view.textContent).toBe('It costs $5.');
  });

  // One "\(" anywhere makes single dollars prices for the whole text. Otherwise the span from `$5`
  // to the dollar of `$6` could be read as a formula; the count of exactly one `.katex` rules that
  // out.
  it('with "\\(" in the text, single dollars are prices and "\\(" is inline math', () => {
    const view = show('Pay $5 or $6 for \\(x^2\\).');
    expect(view.querySelectorAll('.katex')).toHaveLength(1);
    expect(view.querySelector('.katex-display')).toBeNull();
    expect(view.textContent).toContain('Pay $5 or $6 for ');
  });
});

describe('MarkdownRenderer parsing', () => {
  // The spy sees the calls because the view looks up `buildMarkdown` on the shared adapter object
  // each time it renders. Every redraw passes a new element, but `memo` compares the `text` prop,
  // so three draws of "**bold**" cost one build and "**bolder**" makes the second.
  it('parses a text once while its parent redraws, and again when the text changes', () => {
    const build = vi.spyOn(defaultMarkdownRendererAdapter, 'buildMarkdown');
    const app = renderInApp(nodeServices(), <MarkdownRenderer text="**bold**" />);
    app.redraw(<MarkdownRenderer text="**bold**" />);
    app.redraw(<MarkdownRenderer text="**bold**" />);
    expect(build).toHaveBeenCalledTimes(1);
    app.redraw(<MarkdownRenderer text="**bolder**" />);
    expect(build).toHaveBeenCalledTimes(2);
    expect(app.view.querySelector('strong')?.textContent).toBe('bolder');
  });

  // The three spaces before `- nested` put it inside item 1, so trimming must touch only the ends
  // of the text and not each line. The quote follows the list without a blank line and still has
  // to part from it.
  it('reads carriage returns as line feeds and shows the text trimmed', () => {
    const view = show('  \r\n# Title\r\n\r\n1. one\r\n   - nested\r\n> quote  \n');
    expect(view.querySelector('h1')?.textContent).toBe('Title');
    expect(view.querySelector('ol li ul li')?.textContent).toBe('nested');
    expect(view.querySelector('blockquote')?.textContent?.trim()).toBe('quote');
  });
});

describe('MarkdownRenderer code', () => {
  it('draws fenced code as the code block of a code part: language, highlighting, copy', async () => {
    const app = renderInApp(nodeServices(), <MarkdownRenderer text={'Run:\n\n```ts\nconst a = "x";\nreturn 42;\n```\n\nand `inline` code.'} />);
    const block = app.view.querySelector('.mv-code-block');
    expect(block?.querySelector('.mv-code-language')?.textContent).toBe('ts');
    expect(block?.querySelector('.mv-code-keyword')?.textContent).toBe('const');
    expect(block?.querySelector('.mv-code-string')?.textContent).toBe('"x"');
    expect(block?.querySelector('.mv-code-number')?.textContent).toBe('42');
    expect(app.view.querySelector('p code')?.textContent).toBe('inline');

    fireEvent.click(screen.getByRole('button', { name: '复制代码' }));
    // Lets the promises started by the click settle inside `act`, so that the clipboard write and
    // the notice are in place before they are checked.
    await act(async () => {});
    // The copy is the bare source: no highlighting markup, fence lines or closing line feed.
    expect(app.services.clipboard.texts).toEqual(['const a = "x";\nreturn 42;']);
    expect(screen.getByText('代码已复制')).toBeTruthy();
  });

  // None of the three names a language, so the label falls back to "代码". The expected code has
  // lost the indentation that belongs to the block or the list item, and `<b>x</b>` remains text.
  it.each([
    ['an indented block', 'text\n\n    plain code\n', 'plain code'],
    ['a fence without a language', '~~~\n<b>x</b>\n~~~', '<b>x</b>'],
    ['a fence inside a list', '- item\n\n  ```\n  a\n  ```', 'a'],
  ])('%s is a code block labelled "代码"', (_name, markdown, code) => {
    const block = show(markdown).querySelector('.mv-code-block');
    expect(block?.querySelector('.mv-code-language')?.textContent).toBe('代码');
    expect(block?.querySelector('code')?.textContent).toBe(code);
  });
});

describe('MarkdownRenderer budget', () => {
  // Each `>` opens one more quote, so the block nests 3000 deep. The footnote definition makes the
  // text inseparable, which would normally join its blocks into one section; a block over the
  // budget still ends the section before it, and the heading and list are drawn as Markdown.
  it('draws a block that nests too deep as its plain text, and the blocks around it as Markdown', () => {
    const deep = '>'.repeat(3000) + ' x';
    const view = show(`# 标题\n\n${deep}\n\n- **一**\n- 二\n\n[^1]: 脚注`);
    expect(view.querySelector('h1')?.textContent).toBe('标题');
    expect(view.querySelector('.mv-markdown-plain-block')?.textContent).toBe(deep);
    expect(view.querySelector('blockquote')).toBeNull();
    expect(view.querySelector('ul strong')?.textContent).toBe('一');
  });

  // Each of the 40 paragraphs holds 30 bold words, so 40 * 30 `strong` elements at the end prove
  // that no paragraph was lost or fell back to plain text. The upper bound of 10 on the first draw
  // shows that the rest came in later slices.
  it('draws a long reply a slice at a time, to its end', async () => {
    const paragraph = '*a* _b_ **c** `d` [e](http://f.g) '.repeat(30).trim();
    const view = show([...Array.from({ length: 40 }, () => paragraph), '结束'].join('\n\n'));
    const drawnAtOnce = view.querySelectorAll('p').length;
    expect(drawnAtOnce).toBeGreaterThan(0);
    expect(drawnAtOnce).toBeLessThan(10);
    expect(view.querySelector('[data-drawing]')).not.toBeNull();
    // `data-drawing` is present while slices are outstanding. The test's own limit of 30 seconds
    // is longer than this wait of 20, so a drawing that stalls fails here and not as a general
    // timeout.
    await vi.waitFor(() => expect(view.querySelector('[data-drawing]')).toBeNull(), { timeout: 20_000 });
    expect(view.querySelectorAll('p')).toHaveLength(41);
    expect(view.querySelectorAll('p strong')).toHaveLength(40 * 30);
    expect(view.querySelector('p:last-child')?.textContent).toBe('结束');
  }, 30_000);

  // Blank lines part this text into three blocks, but one starts with a space and one with a list
  // marker, so neither may start a section. Parsed apart, "2. two" would become a second `ol`.
  it('keeps a list whole across blank lines when no block is over the budget', () => {
    const view = show('1. one\n\n   more of one\n\n2. two');
    expect(view.querySelectorAll('ol')).toHaveLength(1);
    expect(view.querySelectorAll('ol > li')).toHaveLength(2);
  });
});
