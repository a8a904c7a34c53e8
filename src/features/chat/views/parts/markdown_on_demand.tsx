// The Markdown stack (the parser with the GitHub and math syntax, the renderer, and the view over
// them) is loaded when the first Markdown text is drawn, not with the app: a start with no message
// on screen needs none of it. Until it has arrived, a text shows as it is written; the start
// fetches it early when the conversation it opens on holds messages (`loadMarkdownView`).
import { createElement, memo, useEffect, type ReactNode } from 'react';
import type { ExternalSource } from '../../../../core/external_source';
import { trimText } from '../../../../core/text';
import { textStyles } from '../../../../ui/typography';
import { useValue } from '../../../../ui/use_value';
import type { MarkdownRendererProps } from '../markdown/markdown_renderer';

/** Draws a text with the loaded renderer. */
type DrawMarkdown = (text: string) => ReactNode;

let loadedDraw: DrawMarkdown | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts loading the Markdown view once; a failed load is tried again at the next call. */
export function loadMarkdownView(): Promise<void> {
  loading ??= import('../markdown/markdown_renderer').then(
    (module) => {
      loadedDraw = (text) => createElement(module.MarkdownRenderer, { text });
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The loaded renderer's draw, null until it has arrived. */
const drawSource: ExternalSource<DrawMarkdown | null> = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: () => loadedDraw,
};

/** Rendered Markdown, parsed once per text; the text as written until the renderer has loaded. */
export const MarkdownRenderer = memo(function MarkdownRenderer({ text }: MarkdownRendererProps) {
  const draw = useValue(drawSource);
  useEffect(() => {
    // A failed load leaves the text as written; the next text drawn asks again.
    if (draw === null) loadMarkdownView().catch(() => {});
  }, [draw]);
  if (draw !== null) return draw(text);
  return (
    <div className={`mv-markdown ${textStyles.bodyMedium}`} dir="ltr">
      <p className="mv-markdown-pending">{trimText(text)}</p>
    </div>
  );
});

/** The same view under the name the bubble uses. */
export const MarkdownView = MarkdownRenderer;
