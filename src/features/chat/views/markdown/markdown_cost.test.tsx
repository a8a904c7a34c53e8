// Drawing hostile replies costs about what ordinary Markdown of the same size costs. The ceiling
// is a ratio against that reference, measured in the same run, so a loaded machine moves both.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import { createContainer } from '../../../../state/container';
import { ContainerProvider } from '../../../../state/container_react';
import { NoticeHost } from '../../../../ui/notices';
import { defaultMarkdownRendererAdapter } from './default_markdown_renderer_adapter';

const container = createContainer(nodeServices());

function draw(text: string): string {
  return renderToStaticMarkup(
    <ContainerProvider container={container}>
      <NoticeHost>{defaultMarkdownRendererAdapter.buildMarkdown(text)}</NoticeHost>
    </ContainerProvider>,
  );
}

/** The better of two drawings, in milliseconds. */
function drawingTime(text: string): number {
  let best = Infinity;
  for (let round = 0; round < 2; round += 1) {
    const start = performance.now();
    draw(text);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Ordinary prose in paragraphs, with some emphasis, of the given length. */
function ordinaryText(length: number): string {
  const paragraph = `${'这是一段普通的回复，有 **重点** 和 *强调*，也有英文 words and more words. '.repeat(6)}\n\n`;
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

// Each was seconds of frozen page, or a stack overflow, before.
const hostile: [string, string][] = [
  ['20,000 unclosed "\\("', '\\('.repeat(20_000)],
  ['40,000 unclosed "\\("', '\\('.repeat(40_000)],
  ['"$$" and 8,000 "\\$$"', '$$' + '\\$$'.repeat(8000)],
  ['64 KB of "*a"', '*a'.repeat(32_000)],
  ['64 KB of "_a"', '_a'.repeat(32_000)],
  ['64 KB of "~a"', '~a'.repeat(32_000)],
  ['3,000 quote markers', '>'.repeat(3000) + ' x'],
  ['3,000 list markers', '- '.repeat(3000) + 'x'],
  ['a list nested by indentation', lines(300, (i) => `${' '.repeat(2 * i)}- a`)],
  ['8,000 formulas in one paragraph', '$a$ '.repeat(8000)],
  ['a formula nested 600 deep', '$' + '\\sqrt{'.repeat(600) + 'a' + '}'.repeat(600) + '$'],
  ['a formula of 300 nested delimiters', '$' + '\\left('.repeat(300) + 'a' + '\\right)'.repeat(300) + '$'],
  ['a formula of 300 nested environments', '$$' + '\\begin{matrix}'.repeat(300) + 'a' + '\\end{matrix}'.repeat(300) + '$$'],
  ['8,000 unfinished links', '[a]('.repeat(8000)],
  ['8,000 bare mail addresses', 'a@a.'.repeat(8000)],
  ['8,000 bare web addresses', 'http://a '.repeat(8000)],
  ['8,000 footnote references', '[^a]'.repeat(8000)],
  ['brackets and images nested 1,000 deep', '[!['.repeat(1000) + 'a' + '](u)]'.repeat(1000) + '(u)'],
  ['8,000 escaped backticks after an open one', '`' + '\\``'.repeat(8000)],
  ['8,000 list items', lines(8000, () => '- a')],
];

describe('drawing hostile replies', () => {
  it.each(hostile)('%s costs at most a few times ordinary text of its size', (_name, text) => {
    expect(() => draw(text)).not.toThrow();
    const reference = drawingTime(ordinaryText(text.length));
    const measured = drawingTime(text);
    // Quadratic work on these sizes is hundreds of times the reference; a few times is noise.
    expect(measured).toBeLessThan(5 * reference + 20);
  });
});
