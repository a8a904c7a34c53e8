// A stored message's parts as a column of views, one per part, each chosen by the part's kind.
// The views only show: the code block's copy button is the one action among them.
// oxlint-disable-next-line import/no-unassigned-import
import './parts.css';
import type { MessagePart } from '../../../../domain/messages/message_part';
import { colorWithOpacity } from '../../../../ui/color_roles';
import { AttachmentView } from './attachment_view';
import { ChatCodeBlock, type CopyText } from './chat_code_block';
import { ImagePartView, type ResolveImage } from './image_part_view';
import { MarkdownRenderer } from './markdown_on_demand';
import { PartPanel } from './part_panel';
import { citationMarkdown } from './part_texts';
import { ToolCallView, ToolResultView } from './tool_views';

export interface PartViewServices {
  /** Reads a local image (a file of the app's attachments) as a data URI. */
  readonly resolveImage: ResolveImage;
  /** Writes the clipboard, for the code block's copy button. */
  readonly copyText: CopyText;
}

export interface MessagePartsViewProps extends PartViewServices {
  readonly parts: readonly MessagePart[];
}

const errorFill = colorWithOpacity('errorContainer', 0.62);

export function MessagePartView({ part, resolveImage, copyText }: PartViewServices & { readonly part: MessagePart }) {
  switch (part.type) {
    case 'text':
      return <MarkdownRenderer text={part.markdown} />;
    case 'reasoning':
      return (
        <PartPanel title="推理">
          <MarkdownRenderer text={part.markdown} />
        </PartPanel>
      );
    case 'code':
      return <ChatCodeBlock code={part.code} language={part.language} copyText={copyText} />;
    case 'image':
      return <ImagePartView part={part} resolveImage={resolveImage} />;
    case 'tool_call':
      return <ToolCallView part={part} />;
    case 'tool_result':
      return <ToolResultView part={part} />;
    case 'error':
      return (
        <PartPanel title="错误" fillColor={errorFill}>
          <div className="mv-part-error-text">{part.message}</div>
        </PartPanel>
      );
    case 'citation':
      return (
        <PartPanel title="引用">
          <MarkdownRenderer text={citationMarkdown(part)} />
        </PartPanel>
      );
    case 'attachment':
      return <AttachmentView part={part} />;
  }
}

/** The column of a message's part views; an empty list draws nothing. */
export function MessagePartsView({ parts, resolveImage, copyText }: MessagePartsViewProps) {
  if (parts.length === 0) return null;
  return (
    <div className="mv-message-parts">
      {parts.map((part, index) => (
        // The index comes first: ids are unique within a message only by convention.
        <MessagePartView key={`${index}:${part.id}`} part={part} resolveImage={resolveImage} copyText={copyText} />
      ))}
    </div>
  );
}
