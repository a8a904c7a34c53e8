// The one view every Markdown text of the chat screen goes through. A finished message keeps its
// text, so its Markdown is parsed once and kept: while a reply streams, the list redraws every
// bubble, and only the text that changed is parsed again.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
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
  // The adapter takes KaTeX from the loader, so `mathReady` is what tells the memo to build the
  // view again once it has arrived.
  // oxlint-disable-next-line react/memo-dependencies
  return useMemo(() => adapter.buildMarkdown(text), [adapter, text, mathReady]);
}

export const MarkdownRenderer = memo(MarkdownRendererView);

/** The same view under the name the bubble uses. */
export const MarkdownView = MarkdownRenderer;
