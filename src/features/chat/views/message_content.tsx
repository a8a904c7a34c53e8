// What a bubble holds of its message: the typed parts, and for a reply the token usage line. The
// parts are decoded once per stored text, not on every redraw of the bubble. A message whose
// views fail while drawing shows its text as written instead, and the rest of the chat goes on.
import { memo, useMemo } from 'react';
import { backupOperationLockProvider, replacementsEndedSource } from '../../../state/backup_operation_lock';
import { useContainer, useRead } from '../../../state/container_react';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageParts } from '../../../data/messages/chat_message_mapper';
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import { useWriteClipboard } from '../../../state/use_clipboard';
import { ErrorBoundary } from '../../../ui/error_boundary';
import { textStyles } from '../../../ui/typography';
import { useValue } from '../../../ui/use_value';
import { MessagePartsView, StoredFilesVersion, TokenUsageLine } from './parts';
import { textOnlyParts } from '../engine/outgoing_parts';
import { useLiveReplyText } from './use_live_reply';

const noImage = (_part: ImagePart): Promise<string | null> => Promise.resolve(null);

export const MessageContent = memo(function MessageContent({ message }: { readonly message: ChatMessage }) {
  return (
    // A row keeps its identity until it changes, so a new text or status draws the views again.
    <ErrorBoundary resetKey={message} renderFallback={() => <PlainMessageText text={message.content} />}>
      <ContentOf message={message} />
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

/**
 * A reply that is arriving shows the engine's live text as the one text part the engine stores
 * it as; when it ends, the same views go on with the stored parts, so the sections drawn while it
 * streamed are kept and only what changed is drawn again.
 */
function ContentOf({ message }: { readonly message: ChatMessage }) {
  const live = useLiveReplyText(message.status === 'streaming' ? message.id : null);
  const { partsJson, content } = message;
  const streaming = live !== null;
  // While the live text is shown, the stored parts (written every few chunks) are not decoded.
  const stored = useMemo(() => (streaming ? null : messageParts({ partsJson, content })), [streaming, partsJson, content]);
  const liveParts = useMemo(() => (live === null ? null : textOnlyParts(live)), [live]);
  return <PartsOf parts={liveParts ?? stored ?? []} />;
}

function PartsOf({ parts }: { readonly parts: readonly MessagePart[] }) {
  const resolveImage = useContainer().services.resolveImage ?? noImage;
  const copyText = useWriteClipboard();
  // A restore's files arrive after its rows: images that could not be read try again then.
  const filesVersion = useValue(replacementsEndedSource(useRead(backupOperationLockProvider)));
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
