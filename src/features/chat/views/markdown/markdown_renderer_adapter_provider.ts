// The Markdown renderer the chat screen draws with: the one place where another could be put in.
import { defaultMarkdownRendererAdapter } from './default_markdown_renderer_adapter';
import type { MarkdownRendererAdapter } from './markdown_renderer_adapter';
import { provider } from '../../../../state/container';

/** The constant default adapter; it holds nothing, so nothing is disposed. */
export const markdownRendererAdapterProvider = provider<MarkdownRendererAdapter>(() => defaultMarkdownRendererAdapter);
