// The message part views, for the message bubble.
//
// - MessagePartsView({ parts, resolveImage, copyText }): the column of a message's parts, one
//   view per part by its kind; nothing for an empty list. `resolveImage(part)` reads a local
//   image (an attachments file) as a data URI or null; `copyText(text)` writes the clipboard for
//   the code block's copy button (which then shows "代码已复制"). Needs the container and a
//   NoticeHost above it.
// - MessagePartView({ part, resolveImage, copyText }): the view of one part.
// - MessageNerdLine({ usageJson, createdAt, updatedAt }), also exported as TokenUsageLine: the
//   statistics line under an assistant reply; nothing when the usage is absent or unreadable.
//   The bubble leaves it out for user messages.
// - MarkdownRenderer({ text }), also exported as MarkdownView: rendered Markdown, parsed once
//   per text; the text as written until the Markdown stack has loaded (`loadMarkdownView` starts
//   loading it ahead of the first text).
// - ChatCodeBlock({ code, language, copyText }): the code block on its own.
// - StoredFilesVersion: a context number that grows when stored files may have appeared (a
//   restore's files land after its rows); an image whose file could not be read reads it again.
export { ChatCodeBlock, type ChatCodeBlockProps, type CopyText } from './chat_code_block';
export { StoredFilesVersion, type ResolveImage } from './image_part_view';
export { MessageNerdLine, TokenUsageLine, type MessageNerdLineProps } from './message_nerd_line';
export { MessagePartView, MessagePartsView, type MessagePartsViewProps, type PartViewServices } from './message_parts_view';
export { loadMarkdownView, MarkdownRenderer, MarkdownView } from './markdown_on_demand';
export { type MarkdownRendererProps } from '../markdown/markdown_renderer';
