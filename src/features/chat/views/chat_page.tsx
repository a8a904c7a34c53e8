// The chat screen, the app's home: the shown conversation with its messages and the composer. It
// decides which conversation is shown when none is or the shown one is gone, which provider and
// model the next message goes to, loads and saves the composer's draft, and sends and stops.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../state/container_react';
import { databaseProvider } from '../../../state/providers';
import { aiProvidersProvider, appSettingProvider, archivedConversationsProvider, chatPresetsProvider, conversationsProvider } from '../../../state/watch_providers';
import type { AiProvider, ChatPreset, Conversation } from '../../../data/db/schema/tables';
import type { MessagePart } from '../../../domain/messages/message_part';
import { isBlank } from '../../../core/text';
import { valueOr } from '../../../data/repositories/watched_query';
import type { TextFieldHandle } from '../../../ui/bubbles';
import { FloatingEdgeScaffold } from '../../../ui/floating_edge_scaffold';
import { errorMessage } from '../../../ui/list_state';
import { useNotice } from '../../../ui/notices';
import { useStillShown } from '../../../ui/use_still_shown';
import { OverlayRoot } from './chat_overlays';
import {
  activeConversation,
  appTitle,
  canSendTo,
  resolveChatTarget,
  resolveConversationSelection,
  targetLabel,
  topBarSubtitle,
} from './chat_target';
import { ChatTopBar } from './chat_top_bar';
import { ConversationDrawer } from './drawer/conversation_drawer';
import { Composer } from './composer';
import { inputAfterSend, inputOnSwitch } from './composer_text_rules';
import { EmptyChat } from './empty_chat';
import { ErrorStrip } from './error_strip';
import { MessageList, type JumpTarget } from './message_list';
import { useChatController, useChatState } from './use_chat_state';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_page.css';

// The sheet brings the export and backup code with it: loaded when it is first opened.
const ConversationSettingsSheet = lazy(() =>
  import('./conversation_settings/conversation_settings_sheet').then((module) => ({ default: module.ConversationSettingsSheet })),
);

const noConversations: readonly Conversation[] = [];
const noProviders: readonly AiProvider[] = [];
const noPresets: readonly ChatPreset[] = [];

export const emptySendText = '请输入消息或添加附件';

/** A callback ref and the height of the element it is given (0 without one). */
function useMeasuredHeight(): [(element: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver === 'undefined') {
      setHeight(0);
      return;
    }
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

export function ChatPage() {
  const controller = useChatController();
  const db = useRead(databaseProvider);
  const state = useChatState();
  const conversationsState = useWatch(conversationsProvider);
  const conversations = valueOr(conversationsState, noConversations);
  const archived = valueOr(useWatch(archivedConversationsProvider), noConversations);
  // An archived conversation is shown only when a search hit opened it; it is looked up here too.
  const known = useMemo(() => [...conversations, ...archived], [conversations, archived]);
  const providers = valueOr(useWatch(aiProvidersProvider), noProviders);
  const presets = valueOr(useWatch(chatPresetsProvider), noPresets);
  const defaultProviderId = valueOr(useWatch(appSettingProvider('default_provider_id')), null);
  const notice = useNotice();
  const stillShown = useStillShown();

  const activeId = state.activeConversationId;
  const active = activeConversation(activeId, known);
  const target = resolveChatTarget(active, defaultProviderId, providers);

  const [text, setText] = useState('');
  // The text as it is now, for the end of a send that began long ago.
  const textNow = useRef('');
  const input = useRef<TextFieldHandle>(null);
  const [jump, setJump] = useState<JumpTarget | null>(null);
  // The conversation a search hit opened: it stays shown though archived, until another is shown.
  const openedByHit = useRef<string | null>(null);
  const activeAtBuild = useRef<string | null>(activeId);
  useLayoutEffect(() => {
    activeAtBuild.current = activeId;
  });

  const replaceText = useCallback((next: string) => {
    textNow.current = next;
    setText(next);
  }, []);

  // Show the first conversation when none (or a gone one) is shown; never while a reply runs.
  useEffect(() => {
    if (conversationsState.status !== 'data' || state.isBusy) return;
    if (openedByHit.current !== activeId) openedByHit.current = null;
    const choice = resolveConversationSelection(activeId, conversations);
    // Listed, so not archived now: archiving it from here on moves away from it as usual.
    if (choice === activeId) {
      if (activeId !== null && openedByHit.current === activeId) openedByHit.current = null;
      return;
    }
    if (activeId === null) {
      controller.conversations.select(choice);
      return;
    }
    // Not listed: deleted or archived, or so new (a send has just created it) that the list has
    // not caught up yet. Only the store can tell; a new one must not be switched away from.
    let live = true;
    db.getConversation(activeId).then(
      (row) => {
        if (!live || (row !== null && (!row.isArchived || openedByHit.current === activeId))) return;
        const now = controller.getState();
        if (now.activeConversationId === activeId && !now.isBusy) controller.conversations.select(choice);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [conversationsState.status, conversations, activeId, state.isBusy, controller, db]);

  // Another conversation shown: its draft takes the input.
  const lastSeen = useRef<string | null>(null);
  useEffect(() => {
    if (lastSeen.current === activeId) return;
    const previous = lastSeen.current;
    lastSeen.current = activeId;
    const draft = inputOnSwitch(previous, activeId, known);
    if (draft !== null) replaceText(draft);
    // What was typed before the conversation existed becomes its draft.
    else if (textNow.current !== '') controller.conversations.saveDraft(activeId, textNow.current).catch(() => {});
  }, [activeId, known, replaceText, controller]);

  const saveDraft = (next: string) => {
    replaceText(next);
    // A draft that could not be stored is retried by the next keystroke; nothing to tell.
    controller.conversations.saveDraft(activeAtBuild.current, next).catch(() => {});
  };

  const send = async (parts: readonly MessagePart[]): Promise<boolean> => {
    const sent = textNow.current;
    let accepted: boolean;
    try {
      accepted = await controller.replies.sendMessage(sent, parts);
    } catch (error) {
      if (stillShown()) notice(errorMessage(error));
      return false;
    }
    if (inputAfterSend(accepted, sent, textNow.current) === 'clear') {
      replaceText('');
      controller.conversations.saveDraft(activeAtBuild.current, '').catch(() => {});
    } else if (!accepted && isBlank(sent) && parts.length === 0 && stillShown()) {
      notice(emptySendText);
    }
    return accepted;
  };

  const openSearchHit = useCallback(
    (conversationId: string, messageId: string) => {
      setJump({ conversationId, messageId });
      // A refused selection (a reply runs elsewhere) leaves nothing to jump to.
      if (controller.conversations.select(conversationId)) openedByHit.current = conversationId;
      else setJump(null);
    },
    [controller],
  );
  const targetHandled = useCallback(() => setJump(null), []);

  const [strip, stripHeight] = useMeasuredHeight();

  // The sheet keeps the conversation and providers as they stand when it opens.
  const [settingsSheet, setSettingsSheet] = useState<{ readonly conversation: Conversation; readonly providers: readonly AiProvider[] } | null>(null);
  const openSettings = active !== null && !state.isBusy ? () => setSettingsSheet({ conversation: active, providers }) : undefined;

  const title = active?.title ?? appTitle;
  const subtitle = topBarSubtitle(target, active, presets);

  return (
    <OverlayRoot>
      <FloatingEdgeScaffold
        drawer={<ConversationDrawer onOpenSearchHit={openSearchHit} />}
        topBar={<ChatTopBar title={title} subtitle={subtitle} onOpenSettings={openSettings} />}
        bottomBar={
          <Composer
            text={text}
            inputRef={input}
            phase={state.phase}
            targetLabel={targetLabel(target)}
            canSend={canSendTo(target)}
            onSend={send}
            onStop={() => controller.replies.stopGeneration()}
            onChanged={saveDraft}
          />
        }
        renderBody={(insets) => (
          <div className="chat-body">
            {activeId === null ? (
              <EmptyChat />
            ) : (
              // With an error the strip takes its own place under the top bar, and the messages
              // scroll below it rather than under it.
              <div className="chat-list-area" style={{ top: state.error !== null ? insets.top - 4 + stripHeight : 0 }}>
                <MessageList
                  conversationId={activeId}
                  target={jump}
                  onTargetHandled={targetHandled}
                  paddingTop={state.error !== null ? 4 : insets.top}
                  paddingBottom={insets.bottom}
                />
              </div>
            )}
            {state.error !== null ? (
              <div ref={strip} className="chat-error-strip-place" style={{ top: insets.top - 4 }}>
                <ErrorStrip error={state.error} />
              </div>
            ) : null}
          </div>
        )}
        bottomFade
      />
      {settingsSheet !== null ? (
        <Suspense fallback={null}>
          <ConversationSettingsSheet conversation={settingsSheet.conversation} providers={settingsSheet.providers} onClose={() => setSettingsSheet(null)} />
        </Suspense>
      ) : null}
    </OverlayRoot>
  );
}
