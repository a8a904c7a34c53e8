// How long one reply takes to draw in the browser (parse, math, elements, commit, in slices until
// the last one), for hostile replies beside ordinary Markdown of the same size, and for the large
// real blocks the budget estimate must let through. Prints the estimate next to each measured
// time, and the longest task of the drawing: no reply may hold the page in one long task.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { browserServices } from '../src/app/browser_services';
import { defaultMarkdownRendererAdapter } from '../src/features/chat/views/markdown/default_markdown_renderer_adapter';
import { estimateBlock } from '../src/features/chat/views/markdown/markdown_budget';
import { markdownBlocks, normalizeMarkdownText } from '../src/features/chat/views/markdown/markdown_text';
import { createContainer } from '../src/state/container';
import { ContainerProvider } from '../src/state/container_react';
import { NoticeHost } from '../src/ui/notices';

export interface MarkdownBenchRow {
  readonly name: string;
  readonly characters: number;
  /** The first slice, drawn at once. */
  readonly firstMs: number;
  /** Until the last slice is on the page. */
  readonly drawMs: number;
  /** The longest task of the page's thread meanwhile (the first slice counts as one). */
  readonly longestTaskMs: number;
  readonly estimateMs: number;
  readonly plainBlocks: number;
}

declare global {
  interface Window {
    runMarkdownBench(): Promise<MarkdownBenchRow[]>;
  }
}

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

function ordinaryText(length: number): string {
  const paragraph = `${'这是一段普通的回复，有 **重点** 和 *强调*，也有英文 words and more words. '.repeat(6)}\n\n`;
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}

/** Paragraphs of dense inline Markdown, each well within the block budget, to the given length. */
function denseText(length: number): string {
  const paragraph = '*a* _b_ **c** `d` [e](http://f.g) '.repeat(30).trim();
  return Array.from({ length: Math.ceil(length / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
}

/** Plain paragraphs of the given length. */
function plainText(length: number): string {
  const paragraph = 'plain words without any markup at all '.repeat(27).trim();
  return Array.from({ length: Math.ceil(length / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
}

const sizes: [string, number][] = [
  ['100 KB', 100_000],
  ['300 KB', 300_000],
  ['600 KB', 600_000],
  ['1.5 MB', 1_500_000],
];

const cases: [string, string][] = [
  ...sizes.flatMap(([label, length]): [string, string][] => [
    [`dense inline Markdown, ${label}`, denseText(length)],
    [`plain text, ${label}`, plainText(length)],
  ]),
  ['ordinary prose, 64 KB', ordinaryText(64_000)],
  ['20,000 unclosed "\\("', '\\('.repeat(20_000)],
  ['80,000 unclosed "\\("', '\\('.repeat(80_000)],
  ['"$$" and 8,000 "\\$$"', '$$' + '\\$$'.repeat(8000)],
  ['64 KB of "*a"', '*a'.repeat(32_000)],
  ['3,000 quote markers', '>'.repeat(3000) + ' x'],
  ['8,000 formulas in one paragraph', '$a$ '.repeat(8000)],
  ['8,000 list items', lines(8000, () => '- a')],
  ['real: 60 list items', lines(60, (i) => `${i + 1}. **项目 ${i}**：说明文字`)],
  ['real: table of 60 rows', `| 名称 | 值 | 备注 |\n|---|---|---|\n${lines(60, (i) => `| a${i} | ${i} | **ok** |`)}`],
  ['real: 40 formulas in a paragraph', lines(20, (i) => `令 $x_${i}=${i}$，则 $x_${i}^2 = ${i * i}$。`)],
  ['real: code block of 400 lines', `\`\`\`ts\n${lines(400, (i) => `    const value${i} = compute(${i}, "text"); // [comment] *x*`)}\n\`\`\``],
];

const container = createContainer(browserServices());

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function drawInFull(stage: HTMLElement, text: string): Promise<{ firstMs: number; drawMs: number; longestTaskMs: number; plainBlocks: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const root = createRoot(stage);
  const start = performance.now();
  flushSync(() => {
    root.render(
      <ContainerProvider container={container}>
        <NoticeHost>{defaultMarkdownRendererAdapter.buildMarkdown(text)}</NoticeHost>
      </ContainerProvider>,
    );
  });
  const firstMs = performance.now() - start;
  while (stage.querySelector('[data-drawing]') !== null) await pause(4);
  const drawMs = performance.now() - start;
  // Long tasks are reported a little after they end.
  await pause(100);
  observer.disconnect();
  const plainBlocks = stage.querySelectorAll('.mv-markdown-plain-block').length;
  root.unmount();
  return { firstMs, drawMs, longestTaskMs: Math.max(firstMs, 0, ...tasks), plainBlocks };
}

window.runMarkdownBench = async () => {
  const stage = document.getElementById('stage');
  if (!stage) throw new Error('no stage');
  const rows: MarkdownBenchRow[] = [];
  for (const [name, text] of cases) {
    let best: Awaited<ReturnType<typeof drawInFull>> | null = null;
    for (let round = 0; round < 3; round += 1) {
      const drawn = await drawInFull(stage, text);
      if (best === null || drawn.drawMs < best.drawMs) best = drawn;
    }
    if (best === null) continue;
    const estimates = markdownBlocks(normalizeMarkdownText(text)).map((block) => estimateBlock(block).costMs);
    rows.push({ name, characters: text.length, ...best, estimateMs: Math.max(0, ...estimates) });
  }
  return rows;
};
