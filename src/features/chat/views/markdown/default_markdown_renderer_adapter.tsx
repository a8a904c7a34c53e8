// The Markdown renderer of the app: CommonMark with the GitHub extensions and KaTeX math, over
// react-markdown. Model output is untrusted, and the rules that keep it harmless live here:
// - raw HTML is never turned into elements: react-markdown shows it as its literal text (no
//   rehype-raw), so "<img onerror=…>" and "<script>" are just words, and "Vec<String>" keeps
//   its "<String>" instead of losing it;
// - a link is an anchor only for http and https, opening in a new tab without an opener or a
//   referrer; anything else (javascript:, data:, file:, mailto:, relative) is its plain text;
// - an image loads only from http, https or an image data URI;
// - fenced and indented code is drawn by the same code block view as a code part (language
//   label, copy button, highlighting);
// - KaTeX runs without trust (no \href, \url, \htmlClass…) and shows a formula it cannot read
//   inline, in the error colour, instead of failing the whole message;
// - a block that would take too long to draw, or nests too deep, is shown as its plain text
//   (markdown_budget.ts), so no reply can overflow the stack; a reply is drawn in sections, a
//   slice of them per task with a frame between slices, and past a whole-message budget as plain
//   text (markdown_sections.ts), so no reply can freeze the page.
// oxlint-disable-next-line import/no-unassigned-import
import './markdown.css';
import { memo, useEffect, useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import Markdown, { type Components, type ExtraProps, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { useWriteClipboard } from '../../../../state/use_clipboard';
import { textStyles } from '../../../../ui/typography';
import { useValue } from '../../../../ui/use_value';
import { ChatCodeBlock } from '../parts/chat_code_block';
import { remarkDisplayMath } from './display_math_plugin';
import { withKeptSyntax } from './kept_syntax';
import { launchableHref, markdownImageSource } from './link_policy';
import { loadedMathPlugin, loadMath, mathPluginSource } from './math_loader';
import type { MarkdownRendererAdapter } from './markdown_renderer_adapter';
import { sectionPlanner, sliceEnd, type MarkdownSection, type SectionPlan } from './markdown_sections';

// A property the policy refuses is dropped (null) before any element sees it.
const urlTransform: UrlTransform = (url, key) => {
  if (key === 'href') return launchableHref(url);
  if (key === 'src') return markdownImageSource(url);
  return null;
};

function MarkdownLink({ href, children }: ComponentProps<'a'> & ExtraProps) {
  // Checked again here: a link must never become an anchor by some other path than the policy.
  const target = typeof href === 'string' ? launchableHref(href) : null;
  if (target === null) return <span className="mv-markdown-plain-link">{children}</span>;
  return (
    <a href={target} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

function MarkdownImage({ src, alt, title }: ComponentProps<'img'> & ExtraProps) {
  const source = typeof src === 'string' ? markdownImageSource(src) : null;
  if (source === null) return alt ? <span className="mv-markdown-image-alt">{alt}</span> : null;
  return <img src={source} alt={alt ?? ''} title={title} referrerPolicy="no-referrer" loading="lazy" decoding="async" />;
}

function MarkdownTable({ children }: ComponentProps<'table'> & ExtraProps) {
  // Wide tables scroll sideways in their own box instead of widening the bubble.
  return (
    <div className="mv-markdown-table">
      <table>{children}</table>
    </div>
  );
}

type HastElement = NonNullable<ExtraProps['node']>;

/** The language a code element names by its "language-…" class, if any. */
function codeLanguage(element: HastElement): string | undefined {
  const classes = element.properties['className'];
  if (!Array.isArray(classes)) return undefined;
  const named = classes.find((name): name is string => typeof name === 'string' && name.startsWith('language-'));
  return named?.slice('language-'.length);
}

function MarkdownCodeBlock({ node, children }: ComponentProps<'pre'> & ExtraProps) {
  const copyText = useWriteClipboard();
  const code = node?.children.find((child): child is HastElement => child.type === 'element' && child.tagName === 'code');
  if (code === undefined) return <pre>{children}</pre>;
  const language = codeLanguage(code);
  // The parser keeps the line end before the closing fence; the code itself ends before it.
  const text = code.children
    .map((child) => (child.type === 'text' ? child.value : ''))
    .join('')
    .replace(/\n$/, '');
  // Display math before KaTeX has arrived (math_loader.ts): its source, until it is drawn.
  if (language === 'math') return <div className="math math-display">{text}</div>;
  return <ChatCodeBlock code={text} language={language} copyText={copyText} />;
}

const components: Components = { a: MarkdownLink, img: MarkdownImage, table: MarkdownTable, pre: MarkdownCodeBlock };

// KaTeX limits: no trusted commands, a cap on sizes so a formula cannot draw a screen-filling
// box, and no console warnings for text (such as Chinese) inside math. rehype-katex renders
// with throwOnError off after a failed strict pass, which is what puts errors inline.
const katexOptions = { trust: false, strict: 'ignore', maxSize: 50, maxExpand: 1000 } as const;

type MarkdownSectionOf<K extends MarkdownSection['kind']> = Extract<MarkdownSection, { kind: K }>;

function MarkdownSectionContent({ section }: { readonly section: MarkdownSectionOf<'markdown'> }) {
  const withMath = section.mayHoldMath;
  // A section that may hold math is drawn again once KaTeX has arrived; others never wait for it.
  const mathReady = useValue(mathPluginSource, (plugin) => !withMath || plugin !== null);
  useEffect(() => {
    if (!mathReady) loadMath().catch(() => {});
  }, [mathReady]);
  const math = withMath ? loadedMathPlugin() : null;
  return useMemo(() => parsedMarkdown(section.source, math), [section.source, math]);
}

// Built once for all parses: the syntax tables of the GitHub extensions and of math.
const remarkPlugins = [withKeptSyntax(remarkGfm), withKeptSyntax(remarkMath), remarkDisplayMath];

/** The elements of a section's Markdown; called as a function, so that a kept result is never parsed again. */
function parsedMarkdown(source: string, math: ReturnType<typeof loadedMathPlugin>): ReactElement {
  return Markdown({
    children: source,
    remarkPlugins,
    rehypePlugins: math === null ? [] : [[math, katexOptions]],
    urlTransform,
    components,
  });
}

function PlainSection({ section }: { readonly section: MarkdownSectionOf<'plain'> }) {
  return <p className={section.continued ? 'mv-markdown-plain-block mv-markdown-plain-more' : 'mv-markdown-plain-block'}>{section.text}</p>;
}

/** Whether two sections show the same, even when a re-plan made a new object of one. */
function showsSame(a: MarkdownSection, b: MarkdownSection): boolean {
  if (a === b) return true;
  if (a.kind === 'markdown' && b.kind === 'markdown') return a.source === b.source;
  return a.kind === 'plain' && b.kind === 'plain' && a.text === b.text && a.continued === b.continued;
}

/** A section is drawn again only when what it shows changed. */
const SectionView = memo(
  function SectionView({ section }: { readonly section: MarkdownSection }) {
    return section.kind === 'markdown' ? <MarkdownSectionContent section={section} /> : <PlainSection section={section} />;
  },
  (before, after) => showsSame(before.section, after.section),
);

/**
 * Sections drawn side by side are handed to React in groups of this many: while a reply streams,
 * only its last section changes, and a long reply's hundreds of sections before it are passed
 * over a group at a time instead of one view at a time.
 */
const sectionGroupSize = 16;

/** A run of sections, without an element of its own: the sections stay children of the text's block. */
const SectionGroup = memo(
  function SectionGroup({ sections }: { readonly sections: readonly MarkdownSection[] }) {
    return sections.map((section, offset) => <SectionView key={offset} section={section} />);
  },
  (before, after) => before.sections.length === after.sections.length && before.sections.every((section, at) => showsSame(section, after.sections[at] ?? section)),
);

/** After the next frame has been drawn, in a task of its own; the returned function cancels. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

interface Drawn {
  readonly plan: SectionPlan;
  /** The sections of the plan drawn so far, from the first. */
  readonly count: number;
  /**
   * Sections of an earlier plan still shown after them, until slices of this plan replace them:
   * a text that changed other than by growing (a "\(" turned its dollars into prices) is drawn
   * anew a slice at a time, and meanwhile the reply keeps its length instead of shrinking and
   * growing again under the reader.
   */
  readonly stale: readonly MarkdownSection[];
}

/** What a new plan draws first: a slice beyond the sections it keeps, the rest of the old ones after it. */
function redrawn(before: Drawn, plan: SectionPlan): Drawn {
  const count = sliceEnd(plan, Math.min(before.count, plan.kept));
  const stale: MarkdownSection[] = [];
  for (let slot = count; slot < before.count; slot += 1) {
    const section = before.plan.section(slot);
    if (section !== undefined) stale.push(section);
  }
  stale.push(...before.stale.slice(Math.max(0, count - before.count)));
  return { plan, count, stale };
}

/**
 * The sections of a text, a slice at a time: the sections drawn already stay, and each task adds
 * the next slice, so a long reply shows its start at once and the page keeps drawing frames.
 */
function SectionedMarkdown({ text }: { readonly text: string }) {
  const [planner] = useState(sectionPlanner);
  const plan = useMemo(() => planner(text), [planner, text]);
  // A new plan of a growing text keeps the sections it shares with the one before, and draws a
  // slice beyond them.
  const [drawn, setDrawn] = useState<Drawn>(() => ({ plan, count: sliceEnd(plan, 0), stale: [] }));
  let current = drawn;
  if (drawn.plan !== plan) {
    current = redrawn(drawn, plan);
    setDrawn(current);
  }
  const { count, stale } = current;
  const more = plan.hasMoreThan(count);
  useEffect(() => {
    if (!more) return;
    return afterNextFrame(() =>
      setDrawn((now) => {
        if (now.plan !== plan || now.count !== count) return now;
        const next = sliceEnd(plan, count);
        return { plan, count: next, stale: now.stale.slice(next - count) };
      }),
    );
  }, [plan, count, more]);
  const shown: MarkdownSection[] = [];
  for (let index = 0; index < count; index += 1) {
    const section = plan.section(index);
    if (section !== undefined) shown.push(section);
  }
  shown.push(...stale);
  const groups: ReactElement[] = [];
  for (let from = 0; from < shown.length; from += sectionGroupSize) {
    groups.push(<SectionGroup key={from} sections={shown.slice(from, from + sectionGroupSize)} />);
  }
  return (
    <div className={`mv-markdown ${textStyles.bodyMedium}`} dir="ltr" data-drawing={more ? 'true' : undefined}>
      {groups}
    </div>
  );
}

export const defaultMarkdownRendererAdapter: MarkdownRendererAdapter = {
  buildMarkdown(text: string): ReactElement {
    return <SectionedMarkdown text={text} />;
  },
};
