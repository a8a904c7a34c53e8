// The one seam between the chat screen and the Markdown library: every Markdown text on screen
// is built by the adapter the container holds, so another renderer can be put in at one place.
import type { ReactElement } from 'react';

export interface MarkdownRendererAdapter {
  /**
   * The view of a Markdown text. Building it parses the whole text, so callers keep the result
   * for as long as the text stays the same.
   */
  buildMarkdown(text: string): ReactElement;
}
