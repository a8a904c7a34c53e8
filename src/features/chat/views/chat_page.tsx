// The chat screen, the app's home: the shown conversation with its messages and the composer,
// which provider and model the next message goes to, and the way to the conversation's settings.
// Which conversation is shown, the composer's draft and the send are the `ChatScreen`'s work.
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../state/container_react';
import { databaseProvider } from '../../../state/providers';
import { aiProvidersProvider, appSettingProvider, archivedConversationsProvider, chatPresetsProvider, conversationsProvider } from '../../../state/watch_providers';
import type { AiProvider, ChatPreset, Conversation } from '../../../data/db/schema/tables';
import { valueOr } from '../../../data/watches/watched_query';
import type { TextFieldHandle } from '../../../ui/bubbles';
import { FloatingEdgeScaffold } from '../../../ui/floating_edge_scaffold';
import { useNotice } from '../../../ui/notices';
import { usePageFlow } from '../../../ui/use_page_flow';
import { OverlayRoot } from './chat_overlays';
import { ChatScreen, type ChatScreenState } from './chat_screen';
import { activeConversation, appTitle, canSendTo, resolveChatTarget, targetLabel, topBarSubtitle } from './chat_target';
import { ChatTopBar } from './chat_top_bar';
import { ConversationDrawer } from './drawer/conversation_drawer';
import { Composer } from './composer/composer';
import { EmptyChat } from './empty_chat';
import { ErrorStrip } from './error_strip';
import { MessageList } from './message_list';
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

/** One screen per visit of the page: opened with it, closed when it goes. */
function useChatScreen(): { readonly screen: ChatScreen; readonly state: ChatScreenState } {
  const engine = useChatController();
  const db = useRead(databaseProvider);
  const conversations = useRead(conversationsProvider);
  const archived = useRead(archivedConversationsProvider);
  const notice = useNotice();
  const { flow: screen, state } = usePageFlow(
    () => new ChatScreen({ engine, conversations, archived, conversationRow: (id) => db.getConversation(id), tell: notice }),
  );
  return { screen, state };
}

export function ChatPage() {
  const controller = useChatController();
  const { screen, state: screenState } = useChatScreen();
  const state = useChatState();
  const conversations = valueOr(useWatch(conversationsProvider), noConversations);
  const archived = valueOr(useWatch(archivedConversationsProvider), noConversations);
  // An archived conversation is shown only when a search hit opened it; it is looked up here too.
  const known = useMemo(() => [...conversations, ...archived], [conversations, archived]);
  const providers = valueOr(useWatch(aiProvidersProvider), noProviders);
  const presets = valueOr(useWatch(chatPresetsProvider), noPresets);
  const defaultProviderId = valueOr(useWatch(appSettingProvider('default_provider_id')), null);

  const activeId = state.activeConversationId;
  const active = activeConversation(activeId, known);
  const target = resolveChatTarget(active, defaultProviderId, providers);
  const input = useRef<TextFieldHandle>(null);

  const openSearchHit = useCallback((conversationId: string, messageId: string) => screen.openSearchHit(conversationId, messageId), [screen]);
  const targetHandled = useCallback(() => screen.jumpHandled(), [screen]);
  // The composer's flows keep the one they were made with.
  const changeText = useCallback((next: string) => screen.changeText(next), [screen]);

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
            text={screenState.text}
            inputRef={input}
            phase={state.phase}
            targetLabel={targetLabel(target)}
            canSend={canSendTo(target)}
            onSend={(parts) => screen.send(parts)}
            onStop={() => controller.replies.stopGeneration()}
            onChanged={changeText}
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
                  target={screenState.jump}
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
