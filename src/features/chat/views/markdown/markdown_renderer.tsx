// The one view every Markdown text of the chat screen goes through. A finished message keeps its
// text, so its Markdown is parsed once and kept: while a reply streams, the list redraws every
// bubble, and only the text that changed is parsed again.
import { memo, useEffect, useSyncExternalStore } from 'react';
import { useRead } from '../../../../state/container_react';
import { markdownRendererAdapterProvider } from './markdown_renderer_adapter_provider';
import { loadedMathPlugin, loadMath, mayHoldMath, subscribeMath } from './math_loader';

export interface MarkdownRendererProps {
  readonly text: string;
}

function MarkdownRendererView({ text }: MarkdownRendererProps) {
  const adapter = useRead(markdownRendererAdapterProvider);
  const withMath = mayHoldMath(text);
  // A text that may hold math is drawn again once KaTeX has arrived; others never wait for it.
  const mathReady = useSyncExternalStore(subscribeMath, () => !withMath || loadedMathPlugin() !== null);
  useEffect(() => {
    if (!mathReady) loadMath().catch(() => {});
  }, [mathReady]);
  // No memo needed: the view is memoised on its props, so it is drawn again only for a new text
  // or adapter, or once KaTeX has arrived for a text that may hold math (`mathReady`).
  return adapter.buildMarkdown(text);
}

export const MarkdownRenderer = memo(MarkdownRendererView);

/** The same view under the name the bubble uses. */
export const MarkdownView = MarkdownRenderer;
