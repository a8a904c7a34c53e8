// What a bubble holds of its message: the typed parts, and for a reply the token usage line. The
// parts are decoded once per stored text, not on every redraw of the bubble.
import { memo, useMemo } from 'react';
import { useContainer } from '../../app/container_react';
import type { ChatMessage } from '../../data/db/schema/tables';
import { messageParts } from '../../data/messages/chat_message_mapper';
import type { ImagePart } from '../../domain/messages/message_part';
import { useWriteClipboard } from './clipboard_context';
import { MessagePartsView, TokenUsageLine } from './parts';

const noImage = (_part: ImagePart): Promise<string | null> => Promise.resolve(null);

export const MessageContent = memo(function MessageContent({ message }: { readonly message: ChatMessage }) {
  const { partsJson, content } = message;
  const parts = useMemo(() => messageParts({ partsJson, content }), [partsJson, content]);
  const resolveImage = useContainer().services.resolveImage ?? noImage;
  const copyText = useWriteClipboard();
  return <MessagePartsView parts={parts} resolveImage={resolveImage} copyText={copyText} />;
});

export interface MessageUsageProps {
  readonly usageJson: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export const MessageUsage = memo(function MessageUsage({ usageJson, createdAt, updatedAt }: MessageUsageProps) {
  return <TokenUsageLine usageJson={usageJson} createdAt={createdAt} updatedAt={updatedAt} />;
});
