/*
 * Renders sample Markdown to static HTML through plugins wrapped by withKeptSyntax and through the
 * bare plugins, and expects identical markup.
 */
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { describe, expect, it, vi } from 'vitest';
import { withKeptSyntax } from './kept_syntax';

const html = (source: string, remarkPlugins: Parameters<typeof Markdown>[0]['remarkPlugins']) =>
  renderToStaticMarkup(Markdown({ children: source, remarkPlugins }));

// Footnotes, tables, strikethrough, task lists, autolinks and math: each a syntax table of its own.
const sources = [
  '| a | b |\n| - | - |\n| 1 | 2 |',
  '~~gone~~ and www.example.com',
  '- [x] done\n- [ ] open',
  'see[^1]\n\n[^1]: the note',
  'inline $x^2$ and\n\n$$\ny\n$$',
];

describe('withKeptSyntax', () => {
  it('builds the extensions once and parses every later text as the plugins do themselves', () => {
    const gfm = vi.fn(remarkGfm);
    // Wrapped once, outside the loop, because the kept extensions live in each wrapper's closure.
    const kept = [withKeptSyntax(gfm), withKeptSyntax(remarkMath)];
    // Of the ten renders only the first attaches the plugins for real; the second round replays
    // even that first text from kept extensions. The expected side uses bare remarkGfm, so it adds
    // no calls to the spy.
    for (const source of [...sources, ...sources]) expect(html(source, kept)).toBe(html(source, [remarkGfm, remarkMath]));
    expect(gfm).toHaveBeenCalledTimes(1);
  });
});
