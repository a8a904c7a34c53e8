// What a bubble holds of its message: the typed parts, and for a reply the token usage line. The
// parts are decoded once per stored text, not on every redraw of the bubble. A message whose
// views fail while drawing shows its text as written instead, and the rest of the chat goes on.
import { memo, useMemo } from 'react';
import { useReplacementsEnded } from '../../../state/backup_operation_lock';
import { useContainer } from '../../../state/container_react';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageParts } from '../../../data/messages/chat_message_mapper';
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import { useWriteClipboard } from '../../../state/use_clipboard';
import { ErrorBoundary } from '../../../ui/error_boundary';
import { textStyles } from '../../../ui/typography';
import { MarkdownView, MessagePartsView, StoredFilesVersion, TokenUsageLine } from './parts';
import { streamingBlocks } from './streaming_blocks';
import { useLiveReplyText } from './use_live_reply';

const noImage = (_part: ImagePart): Promise<string | null> => Promise.resolve(null);

export const MessageContent = memo(function MessageContent({ message }: { readonly message: ChatMessage }) {
  return (
    // A row keeps its identity until it changes, so a new text or status draws the views again.
    <ErrorBoundary resetKey={message} renderFallback={() => <PlainMessageText text={message.content} />}>
      {message.status === 'streaming' ? <StreamingContent message={message} /> : <StoredContent message={message} />}
    </ErrorBoundary>
  );
});

function PlainMessageText({ text }: { readonly text: string }) {
  return (
    <div className="mv-plain-message">
      <div className={`mv-plain-message-note ${textStyles.labelSmall}`}>此消息无法按格式显示，以下是原文</div>
      <div className={`mv-plain-message-text ${textStyles.bodyMedium}`}>{text}</div>
    </div>
  );
}

/** A reply that is arriving: the engine's live text when it has one, else what the store holds. */
function StreamingContent({ message }: { readonly message: ChatMessage }) {
  const live = useLiveReplyText(message.id);
  if (live === null) return <StoredContent message={message} />;
  return <LiveText text={live} />;
}

// Finished blocks keep their text, so their memoised Markdown is not parsed again.
const LiveText = memo(function LiveText({ text }: { readonly text: string }) {
  const blocks = useMemo(() => streamingBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownView key={index} text={block} />
      ))}
    </>
  );
});

function StoredContent({ message }: { readonly message: ChatMessage }) {
  const { partsJson, content } = message;
  const parts = useMemo(() => messageParts({ partsJson, content }), [partsJson, content]);
  return <PartsOf parts={parts} />;
}

function PartsOf({ parts }: { readonly parts: readonly MessagePart[] }) {
  const resolveImage = useContainer().services.resolveImage ?? noImage;
  const copyText = useWriteClipboard();
  // A restore's files arrive after its rows: images that could not be read try again then.
  const filesVersion = useReplacementsEnded();
  return (
    <StoredFilesVersion.Provider value={filesVersion}>
      <MessagePartsView parts={parts} resolveImage={resolveImage} copyText={copyText} />
    </StoredFilesVersion.Provider>
  );
}

export interface MessageUsageProps {
  readonly usageJson: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export const MessageUsage = memo(function MessageUsage({ usageJson, createdAt, updatedAt }: MessageUsageProps) {
  return <TokenUsageLine usageJson={usageJson} createdAt={createdAt} updatedAt={updatedAt} />;
});
