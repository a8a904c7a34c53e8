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
//   (markdown_budget.ts), so no reply can freeze the page or overflow the stack.
// oxlint-disable-next-line import/no-unassigned-import
import './markdown.css';
import { createContext, useContext, type ComponentProps, type ReactElement } from 'react';
import Markdown, { type Components, type ExtraProps, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { useWriteClipboard } from '../../../../state/use_clipboard';
import { textStyles } from '../../../../ui/typography';
import { ChatCodeBlock } from '../parts/chat_code_block';
import { remarkDisplayMath } from './display_math_plugin';
import { launchableHref, markdownImageSource } from './link_policy';
import { loadedMathPlugin } from './math_loader';
import type { MarkdownRendererAdapter } from './markdown_renderer_adapter';
import { planMarkdown, plainBlockOf, type MarkdownPlan } from './markdown_plan';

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

// The plan of the text being drawn, for the paragraphs that stand for a plain block.
const PlanContext = createContext<MarkdownPlan | null>(null);

function MarkdownParagraph({ node, children }: ComponentProps<'p'> & ExtraProps) {
  const plan = useContext(PlanContext);
  const only = node?.children.length === 1 ? node.children[0] : undefined;
  const plain = plan !== null && only?.type === 'text' ? plainBlockOf(plan, only.value) : undefined;
  if (plain === undefined) return <p>{children}</p>;
  return <p className="mv-markdown-plain-block">{plain}</p>;
}

const components: Components = { a: MarkdownLink, img: MarkdownImage, table: MarkdownTable, pre: MarkdownCodeBlock, p: MarkdownParagraph };

// KaTeX limits: no trusted commands, a cap on sizes so a formula cannot draw a screen-filling
// box, and no console warnings for text (such as Chinese) inside math. rehype-katex renders
// with throwOnError off after a failed strict pass, which is what puts errors inline.
const katexOptions = { trust: false, strict: 'ignore', maxSize: 50, maxExpand: 1000 } as const;

export const defaultMarkdownRendererAdapter: MarkdownRendererAdapter = {
  buildMarkdown(text: string): ReactElement {
    // Called as a function rather than mounted, so that the parsing happens here and a kept
    // result is never parsed again.
    const plan = planMarkdown(text);
    const math = loadedMathPlugin();
    const content = Markdown({
      children: plan.source,
      remarkPlugins: [remarkGfm, remarkMath, remarkDisplayMath],
      rehypePlugins: math === null ? [] : [[math, katexOptions]],
      urlTransform,
      components,
    });
    return (
      <div className={`mv-markdown ${textStyles.bodyMedium}`} dir="ltr">
        <PlanContext.Provider value={plan}>{content}</PlanContext.Provider>
      </div>
    );
  },
};
