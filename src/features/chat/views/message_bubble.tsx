// One stored message as a bubble: its parts, the usage line of a reply, the status and error line
// and the version switcher, with the action button beside it. A bubble keeps no state: the list
// redraws it from the watch, and memoisation on the row's values means that while a reply
// streams only that reply's bubble is drawn again.
import { memo, type MouseEvent } from 'react';
import { Ellipsis } from 'lucide-react';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { textStyles } from '../../../ui/typography';
import type { AnchorRect } from './chat_overlays';
import { messageMeta } from './message_actions';
import { useLiveReply } from './use_live_reply';
import { MessageContent, MessageUsage } from './message_content';
import { AssistantVersionSwitcher } from './version_switcher';

/** What the bubble asks of the list; the list keeps these functions the same between redraws. */
export interface MessageBubbleHandlers {
  readonly selectVersion: (groupKey: string, branchIndex: number) => void;
  readonly openMenu: (message: ChatMessage, isLatestReply: boolean, anchor: AnchorRect) => void;
  readonly openSheet: (message: ChatMessage) => void;
  readonly openError: (message: ChatMessage) => void;
}

export interface MessageBubbleProps {
  readonly message: ChatMessage;
  readonly groupKey: string;
  readonly isLatestReply: boolean;
  readonly highlighted: boolean;
  readonly selectedIndex: number;
  readonly versionTotal: number;
  /** The branch index one step back or forward; none when there is nothing to move to. */
  readonly previousBranch: number | null;
  readonly nextBranch: number | null;
  readonly handlers: MessageBubbleHandlers;
}

function MetaLine({ message: stored, onOpenError }: { readonly message: ChatMessage; readonly onOpenError: (shown: ChatMessage) => void }) {
  // A reply whose end the full storage refused is shown as it will be stored, not as still running.
  // Only a streaming reply follows the engine: the other bubbles are not woken by every chunk.
  const streaming = stored.status === 'streaming';
  const unsavedEnd = useLiveReply(streaming ? stored.id : null)?.unsavedEnd;
  const message = unsavedEnd === undefined || !streaming ? stored : { ...stored, ...unsavedEnd };
  const meta = messageMeta(message);
  if (meta === null) return null;
  return (
    <div className="chat-meta-line">
      {meta.statusText !== null ? (
        <span className={`${textStyles.labelSmall} ${meta.showsError ? 'chat-meta-status-error' : 'chat-meta-status'}`}>{meta.statusText}</span>
      ) : null}
      {meta.showsError ? (
        <button type="button" className={`chat-meta-link ${textStyles.labelSmall}`} onClick={() => onOpenError(message)}>
          查看错误详情
        </button>
      ) : null}
    </div>
  );
}

export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, groupKey, isLatestReply, highlighted, selectedIndex, versionTotal, previousBranch, nextBranch, handlers } = props;
  const isUser = message.role === 'user';

  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    handlers.openMenu(message, isLatestReply, { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
  };

  return (
    <div className={`chat-bubble-row ${isUser ? 'chat-bubble-row-user' : 'chat-bubble-row-other'}`} data-message-id={message.id}>
      <div
        className="chat-bubble"
        data-role={isUser ? 'user' : 'other'}
        data-highlighted={highlighted ? 'true' : undefined}
        onContextMenu={(event) => {
          // A long press (or a right click) opens the actions instead of the browser's menu.
          event.preventDefault();
          handlers.openSheet(message);
        }}
      >
        <MessageContent message={message} />
        {isUser ? null : <MessageUsage usageJson={message.usageJson} createdAt={message.createdAt} updatedAt={message.updatedAt} />}
        <MetaLine message={message} onOpenError={handlers.openError} />
        {!isUser && versionTotal > 1 ? (
          <AssistantVersionSwitcher
            shown={selectedIndex + 1}
            total={versionTotal}
            onPrevious={previousBranch === null ? null : () => handlers.selectVersion(groupKey, previousBranch)}
            onNext={nextBranch === null ? null : () => handlers.selectVersion(groupKey, nextBranch)}
          />
        ) : null}
      </div>
      <button type="button" className="chat-message-action-button" title="消息操作" aria-label="消息操作" aria-haspopup="menu" onClick={openMenu}>
        <Ellipsis size={18} aria-hidden="true" />
      </button>
    </div>
  );
});
