// The composer's tools panel as the composer holds it: the `ComposerToolsFlow`, opened with the
// composer and closed when it goes, with the quick messages, the search providers and the ways
// to their settings. Text goes into the input through the page's onChanged, as typing would.
import { useCallback, useEffect, useState } from 'react';
import type { QuickMessage, SearchProvider } from '../../../../data/db/schema/tables';
import { valueOr } from '../../../../data/watches/watched_query';
import { AudioRecordService } from '../../../../data/files/audio_record_service';
import { useContainer, useWatch } from '../../../../state/container_react';
import { useAppRouter } from '../../../../state/navigation';
import { databaseProvider, searchServiceProvider, secretStoreProvider } from '../../../../state/providers';
import { audioRecordServiceFactoryProvider, transcribeProvider } from '../../../../state/voice';
import { quickMessagesProvider, searchProvidersProvider } from '../../../../state/watch_providers';
import type { TextFieldHandle } from '../../../../ui/bubbles';
import { usePageFlow } from '../../../../ui/use_page_flow';
import { useChatController } from '../use_chat_state';
import { ComposerToolsFlow } from './composer_tools_flow';
import { runManualSearch } from './manual_search';
import type { PendingParts } from './pending_parts';
import { transcribeRecording } from './transcribe_recording';

/**
 * Kept at module level so the fallback is the same array on every render; a literal inside the
 * hook would be a new one each time.
 */
const noQuickMessages: readonly QuickMessage[] = [];
const noSearchProviders: readonly SearchProvider[] = [];

export interface ComposerToolsInput {
  readonly text: string;
  readonly onChanged: (text: string) => void;
  readonly input: { readonly current: TextFieldHandle | null };
  readonly pending: PendingParts;
  /** Replaces the composer's notice (none clears it). */
  readonly setNotice: (notice: string | null) => void;
}

export interface ComposerTools {
  readonly open: boolean;
  readonly toggle: () => void;
  readonly close: () => void;
  readonly quickMessages: readonly QuickMessage[];
  readonly searchProviders: readonly SearchProvider[];
  readonly searchOpen: boolean;
  readonly toggleSearch: () => void;
  readonly query: string;
  readonly setQuery: (text: string) => void;
  readonly searching: boolean;
  readonly runSearch: (row: SearchProvider) => void;
  readonly recording: boolean;
  readonly toggleRecording: () => void;
  readonly insertText: (text: string) => void;
  readonly openQuickMessageSettings: () => void;
  readonly openSearchSettings: () => void;
}

/** The composer's one recording service, disposed (a running recording thrown away) when it goes. */
function useRecordings(): AudioRecordService {
  // The factory is passed to useState as its initializer, so later renders keep the first service
  // instead of making another.
  const make = useContainer().read(audioRecordServiceFactoryProvider);
  const [service] = useState(make);
  useEffect(
    () => () => {
      void service.dispose();
    },
    [service],
  );
  return service;
}

export function useComposerTools({ text, onChanged, input, pending, setNotice }: ComposerToolsInput): ComposerTools {
  const container = useContainer();
  const router = useAppRouter();
  const controller = useChatController();
  const recordings = useRecordings();
  const quickMessages = valueOr(useWatch(quickMessagesProvider), noQuickMessages);
  const searchProviders = valueOr(useWatch(searchProvidersProvider), noSearchProviders);
  // The pending list's operations, the notice's setter and the input handle keep their identity
  // across renders; so does the page's onChanged (it hands the text to the page's screen).
  const { add, newId } = pending;
  const { flow, state } = usePageFlow(
    () =>
      new ComposerToolsFlow({
        recordings,
        search: (query, row) => runManualSearch({ secrets: container.read(secretStoreProvider), search: container.read(searchServiceProvider) }, query, row),
        transcribe: (path) =>
          transcribeRecording(
            {
              activeConversationId: () => controller.getState().activeConversationId,
              db: container.read(databaseProvider),
              secrets: container.read(secretStoreProvider),
              transcribe: container.read(transcribeProvider),
            },
            path,
          ),
        pending: { add, newId },
        setNotice,
        putText: (next) => {
          onChanged(next);
          input.current?.focus();
        },
      }),
  );
  useEffect(() => flow.textShown(text), [flow, text]);

  const close = useCallback(() => flow.closePanel(), [flow]);
  const toggle = useCallback(() => flow.toggle(), [flow]);
  const toggleSearch = useCallback(() => flow.toggleSearch(), [flow]);

  return {
    ...state,
    toggle,
    close,
    quickMessages,
    searchProviders,
    toggleSearch,
    setQuery: (query) => flow.setQuery(query),
    runSearch: (row) => flow.runSearch(row),
    toggleRecording: () => flow.toggleRecording(),
    insertText: (message) => flow.insertText(message),
    openQuickMessageSettings: () => router.push('/settings/quick-messages'),
    openSearchSettings: () => router.push('/settings/search'),
  };
}
