// How long one reply takes to draw in the browser (parse, math, elements, commit, in slices until
// the last one), for hostile replies beside ordinary prose of the same size, and for the large
// real blocks the budget estimate must let through. Prints the estimate next to each measured
// time, and the longest task of the drawing: no reply may hold the page in one long task.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { browserServices } from '../src/app/browser_services';
import { defaultMarkdownRendererAdapter } from '../src/features/chat/views/markdown/default_markdown_renderer_adapter';
import { hostileReplies, ordinaryText } from '../src/features/chat/views/markdown/hostile_markdown';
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
  /** For a hostile reply: ordinary prose of its size, drawn the same way. */
  readonly referenceMs: number | null;
}

declare global {
  interface Window {
    runMarkdownBench(): Promise<MarkdownBenchRow[]>;
  }
}

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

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
  ['80,000 unclosed "\\("', '\\('.repeat(80_000)],
  ['real: 60 list items', lines(60, (i) => `${i + 1}. **项目 ${i}**：说明文字`)],
  ['real: table of 60 rows', `| 名称 | 值 | 备注 |\n|---|---|---|\n${lines(60, (i) => `| a${i} | ${i} | **ok** |`)}`],
  ['real: 40 formulas in a paragraph', lines(20, (i) => `令 $x_${i}=${i}$，则 $x_${i}^2 = ${i * i}$。`)],
  ['real: code block of 400 lines', `\`\`\`ts\n${lines(400, (i) => `    const value${i} = compute(${i}, "text"); // [comment] *x*`)}\n\`\`\``],
];

/**
 * Shared by all cases and built once, so its cost falls outside the measured times.
 */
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

/** The best of three drawings. */
async function bestDrawing(stage: HTMLElement, text: string): Promise<Awaited<ReturnType<typeof drawInFull>>> {
  let best = await drawInFull(stage, text);
  for (let round = 1; round < 3; round += 1) {
    const drawn = await drawInFull(stage, text);
    if (drawn.drawMs < best.drawMs) best = drawn;
  }
  return best;
}

window.runMarkdownBench = async () => {
  const stage = document.getElementById('stage');
  if (!stage) throw new Error('no stage');
  const rows: MarkdownBenchRow[] = [];
  const measure = async (name: string, text: string, reference: string | null) => {
    const best = await bestDrawing(stage, text);
    const referenceMs = reference === null ? null : (await bestDrawing(stage, reference)).drawMs;
    const estimates = markdownBlocks(normalizeMarkdownText(text)).map((block) => estimateBlock(block).costMs);
    rows.push({ name, characters: text.length, ...best, estimateMs: Math.max(0, ...estimates), referenceMs });
  };
  for (const [name, text] of cases) await measure(name, text, null);
  for (const [name, text] of hostileReplies) await measure(name, text, ordinaryText(text.length));
  return rows;
};
