// The one view every Markdown text of the chat screen goes through. A finished message keeps its
// text, so its Markdown is parsed once and kept: while a reply streams, only that reply's text is
// drawn again, and of it only the sections that changed are parsed again.
import { memo } from 'react';
import { useRead } from '../../../../state/container_react';
import { markdownRendererAdapterProvider } from './markdown_renderer_adapter_provider';

export interface MarkdownRendererProps {
  readonly text: string;
}

function MarkdownRendererView({ text }: MarkdownRendererProps) {
  const adapter = useRead(markdownRendererAdapterProvider);
  // Memoised on its props: drawn again only for a new text or adapter.
  return adapter.buildMarkdown(text);
}

export const MarkdownRenderer = memo(MarkdownRendererView);

/** The same view under the name the bubble uses. */
export const MarkdownView = MarkdownRenderer;
