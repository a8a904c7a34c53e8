// The messages of the shown conversation, one bubble per row, replies with their versions; it
// follows the end while a reply streams and brings a message found by the search into view.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWatch } from '../../../state/container_react';
import { messagesProvider } from '../../../state/watch_providers';
import { useConfirm } from '../../../ui/confirm_dialog';
import { ListState } from '../../../ui/list_state';
import { useNotice } from '../../../ui/notices';
import { usePageFlow } from '../../../ui/use_page_flow';
import { useValue } from '../../../ui/use_value';
import type { BranchSelectionSession } from './branch_selection_session';
import { useWriteClipboard } from '../../../state/use_clipboard';
import { EmptyChat } from './empty_chat';
import { HighlightTimer } from './highlight_timer';
import type { MessageActionValue } from './message_actions';
import { MessageBubble, type MessageBubbleHandlers } from './message_bubble';
import {
  findTargetRow,
  steppedBranchIndex,
  versionCount,
  DisplayItemsCache,
  type MessageDisplayItem,
  startedVersions,
  lookForStreaming,
  type StreamingLook,
} from './message_display_items';

const noItems: readonly MessageDisplayItem[] = [];
import { MessageActionsFlow } from './message_actions_flow';
import { EditMessageSheet, ErrorDetailsDialog, MessageActionMenu, MessageActionSheet } from './message_overlays';
import { useBranchSelection } from './use_branch_selection';
import { useChatController } from './use_chat_state';
import { estimateRowHeight } from './virtual_window';
import { VirtualRows, type VirtualRowsHandle } from './virtual_rows';

/** A message to bring into view, from the search: its conversation and its id. */
export interface JumpTarget {
  readonly conversationId: string;
  readonly messageId: string;
}

export const highlightMs = 2000;

export interface MessageListProps {
  readonly conversationId: string;
  readonly target: JumpTarget | null;
  readonly onTargetHandled: () => void;
  /** Room for the floating top bar and composer. */
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

/**
 * Each conversation gets a list of its own: its scroll position, measurements and version
 * choices. Typing in the composer redraws the page, not the list.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  return <ConversationMessages key={props.conversationId} {...props} />;
});

/** The layer of this showing of the messages, and the handlers that open it. */
function useMessageOverlays(session: BranchSelectionSession) {
  const engine = useChatController();
  const writeClipboard = useWriteClipboard();
  const confirm = useConfirm();
  const notice = useNotice();
  const { flow, state: overlay } = usePageFlow(() => new MessageActionsFlow({ engine, writeClipboard, confirm, tell: notice }));

  const handlers = useMemo<MessageBubbleHandlers>(
    () => ({
      selectVersion: (groupKey, branchIndex) => session.choose(groupKey, branchIndex),
      openMenu: (message, isLatestReply, anchor) => flow.openMenu(message, isLatestReply, anchor),
      openSheet: (message) => flow.openSheet(message),
      openError: (message) => flow.openError(message),
    }),
    [session, flow],
  );

  let layer = null;
  if (overlay !== null) {
    const { message } = overlay;
    const close = () => flow.dismiss();
    const run = (value: MessageActionValue) => flow.run(value, message);
    switch (overlay.kind) {
      case 'menu':
        layer = <MessageActionMenu message={message} rows={overlay.rows} anchor={overlay.anchor} onChoose={run} onClose={close} />;
        break;
      case 'sheet':
        layer = <MessageActionSheet message={message} rows={overlay.rows} onChoose={run} onClose={close} />;
        break;
      case 'error':
        layer = <ErrorDetailsDialog error={message.error ?? ''} onCopy={() => flow.copyError(message.error ?? '')} onClose={close} />;
        break;
      case 'edit':
        layer = <EditMessageSheet message={message} onResend={(text) => void flow.resend(message, text)} onClose={close} />;
        break;
    }
  }
  return { handlers, layer };
}

function ConversationMessages({ conversationId, target, onTargetHandled, paddingTop, paddingBottom }: MessageListProps) {
  const state = useWatch(messagesProvider(conversationId));
  const { selection, session } = useBranchSelection(conversationId);
  const messages = state.status === 'data' ? state.value : null;
  // Built from the last build: a streamed update replaces one row instead of building them all.
  const [rowsCache] = useState(() => new DisplayItemsCache());
  const items = useMemo(() => (messages === null ? noItems : rowsCache.itemsFor(messages, selection)), [rowsCache, messages, selection]);
  const [highlight] = useState(() => new HighlightTimer(highlightMs));
  const highlighted = useValue(highlight);
  const rows = useRef<VirtualRowsHandle>(null);
  const { handlers, layer } = useMessageOverlays(session);

  // A version the user has just asked for becomes the shown one (and the stored choice), even
  // when an older version was chosen before.
  // Only the messages streaming at the last look are kept: a streamed update looks at the rows it
  // changed, not at every message of the conversation.
  const lastLook = useRef<StreamingLook | null>(null);
  useEffect(() => {
    if (messages === null) return;
    const previous = lastLook.current;
    const { streaming } = (lastLook.current = lookForStreaming(previous, messages));
    const last = previous?.streaming ?? null;
    if (last === null || streaming === last || [...streaming].every((id) => last.has(id))) return;
    const lastStatuses = new Map([...last].map((id) => [id, 'streaming']));
    for (const choice of startedVersions(items, lastStatuses)) session.choose(choice.groupKey, choice.branchIndex);
  }, [messages, items, session]);

  // A jump waits until this conversation's messages have arrived; a hidden version is shown first.
  useEffect(() => {
    if (target === null || target.conversationId !== conversationId || messages === null) return;
    const found = findTargetRow(items, target.messageId);
    if (found.kind === 'hidden') {
      session.choose(found.groupKey, found.branchIndex);
      return;
    }
    onTargetHandled();
    if (found.kind === 'absent') return;
    rows.current?.revealRow(found.index);
    highlight.show(target.messageId);
  }, [target, conversationId, messages, items, session, onTargetHandled, highlight]);

  const rowKeys = useMemo(() => rowsCache.rowKeysFor(items), [rowsCache, items]);
  const estimateAt = useCallback((index: number) => estimateRowHeight(items[index]?.shown.content.length ?? 0), [items]);
  // Kept while the rows stay the same: a new function tells the list that its content changed.
  const renderRow = useCallback(
    (index: number) => {
      const item = items[index];
      return item ? rowView(item, index === items.length - 1, highlighted, handlers) : null;
    },
    [items, highlighted, handlers],
  );

  return (
    <>
      <ListState state={state}>
        {(list) =>
          list.length === 0 ? (
            <EmptyChat />
          ) : (
            <VirtualRows handle={rows} rowKeys={rowKeys} estimateAt={estimateAt} renderRow={renderRow} paddingTop={paddingTop} paddingBottom={paddingBottom} />
          )
        }
      </ListState>
      {layer}
    </>
  );
}

function rowView(item: MessageDisplayItem, isLast: boolean, highlighted: string | null, handlers: MessageBubbleHandlers) {
  return (
    <MessageBubble
      message={item.shown}
      groupKey={item.groupKey}
      isLatestReply={isLast && item.shown.role === 'assistant'}
      highlighted={item.shown.id === highlighted}
      selectedIndex={item.selectedIndex}
      versionTotal={versionCount(item)}
      previousBranch={steppedBranchIndex(item, -1)}
      nextBranch={steppedBranchIndex(item, 1)}
      handlers={handlers}
    />
  );
}
