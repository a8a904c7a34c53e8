// How long one reply takes to draw in the browser (parse, math, elements, commit), for hostile
// replies beside ordinary Markdown of the same size, and for the large real blocks the budget
// estimate must let through. Prints the estimate next to each measured time.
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
  readonly drawMs: number;
  readonly estimateMs: number;
  readonly plainBlocks: number;
}

declare global {
  interface Window {
    runMarkdownBench(): MarkdownBenchRow[];
  }
}

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

/**
 * Repeats the paragraph past the wanted length and cuts it there, so the result has exactly
 * `length` characters; the last paragraph may end in the middle of a marker.
 */
function ordinaryText(length: number): string {
  const paragraph = `${'这是一段普通的回复，有 **重点** 和 *强调*，也有英文 words and more words. '.repeat(6)}\n\n`;
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}

/**
 * Each pair is the printed name and the reply's text. Sizes follow from the repeat counts: 20,000
 * times the two characters of "\(" make 40,000 characters, and the "$$" case has 2 + 8,000 × 3 =
 * 24,002.
 */
const cases: [string, string][] = [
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

/**
 * Shared by all cases and built once, so its cost falls outside the measured times.
 */
const container = createContainer(browserServices());

window.runMarkdownBench = () => {
  const stage = document.getElementById('stage');
  if (!stage) throw new Error('no stage');
  const rows: MarkdownBenchRow[] = [];
  for (const [name, text] of cases) {
    let best = Infinity;
    let plainBlocks = 0;
    for (let round = 0; round < 3; round += 1) {
      // A new root each round makes React mount the whole reply again; rendering into the old root
      // would measure an update instead.
      const root = createRoot(stage);
      const start = performance.now();
      // `flushSync` renders and commits before it returns. Without it React would only schedule
      // the work, and the clock below would stop too early.
      flushSync(() => {
        root.render(
          <ContainerProvider container={container}>
            <NoticeHost>{defaultMarkdownRendererAdapter.buildMarkdown(text)}</NoticeHost>
          </ContainerProvider>,
        );
      });
      best = Math.min(best, performance.now() - start);
      // Must be read before `unmount`, which empties the stage.
      plainBlocks = stage.querySelectorAll('.mv-markdown-plain-block').length;
      root.unmount();
    }
    // Estimates are made per block, while the draw time is for the whole reply. The row keeps the
    // largest one, so blocks of 2, 9 and 4 ms give 9; a text without blocks gives 0.
    const estimates = markdownBlocks(normalizeMarkdownText(text)).map((block) => estimateBlock(block).costMs);
    rows.push({ name, characters: text.length, drawMs: best, estimateMs: Math.max(0, ...estimates), plainBlocks });
  }
  return rows;
};
