// The state and actions of the composer's tools panel: whether it is open, the search section
// and its field, a running search, the voice recording and its transcription. Results go into
// the composer's pending parts and notice; text goes into the input through the page's
// onChanged, as typing would.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QuickMessage, SearchProvider } from '../../../../data/db/schema/tables';
import { valueOr } from '../../../../data/watches/watched_query';
import { AudioRecordService } from '../../../../data/files/audio_record_service';
import { useContainer, useWatch } from '../../../../state/container_react';
import { useAppRouter } from '../../../../state/navigation';
import { databaseProvider, searchServiceProvider, secretStoreProvider } from '../../../../state/providers';
import { audioRecordServiceFactoryProvider, transcribeProvider } from '../../../../state/voice';
import { quickMessagesProvider, searchProvidersProvider } from '../../../../state/watch_providers';
import type { TextFieldHandle } from '../../../../ui/bubbles';
import { useStillShown } from '../../../../ui/use_still_shown';
import { useChatController } from '../use_chat_state';
import { resolveTranscriptionOutcome, searchResultPart, textWithQuickMessage } from './composer_tools_rules';
import { manualSearchRefusal, runManualSearch, searchFailedNotice } from './manual_search';
import type { PendingParts } from './pending_parts';
import { transcribeRecording } from './transcribe_recording';

export const noMicrophoneNotice = '需要麦克风权限才能录音';
export const cannotRecordNotice = '无法启动录音';
export const recordingLostNotice = '录音失败或已取消';
export const transcribingNotice = '正在转写音频...';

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
  const stillShown = useStillShown();
  const recordings = useRecordings();
  const quickMessages = valueOr(useWatch(quickMessagesProvider), noQuickMessages);
  const searchProviders = valueOr(useWatch(searchProvidersProvider), noSearchProviders);
  const [open, setOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [recording, setRecording] = useState(false);
  // Read at the end of a search or a transcription, which may take long: the text as it is then.
  const textNow = useRef(text);
  useEffect(() => {
    textNow.current = text;
  });
  const searchRunning = useRef(false);

  const putText = useCallback(
    (next: string) => {
      textNow.current = next;
      onChanged(next);
      input.current?.focus();
    },
    [onChanged, input],
  );

  const insertText = (message: string) => {
    const next = textWithQuickMessage(textNow.current, message);
    if (next !== null) putText(next);
  };

  const runSearch = (row: SearchProvider) => {
    if (searchRunning.current) return;
    // A refusal (a blank query, a type we do not speak) is told at once; no search starts.
    const refusal = manualSearchRefusal(query, row);
    if (refusal !== null) {
      setNotice(refusal);
      return;
    }
    searchRunning.current = true;
    setSearching(true);
    setNotice(null);
    const deps = { secrets: container.read(secretStoreProvider), search: container.read(searchServiceProvider) };
    runManualSearch(deps, query, row)
      .then((outcome) => {
        if (!stillShown()) return;
        if (outcome.kind === 'found') {
          pending.add(searchResultPart(pending.newId('search-'), outcome.markdown));
          setSearchOpen(false);
          setQuery('');
        } else {
          setNotice(outcome.notice);
        }
      })
      .catch(() => {
        if (stillShown()) setNotice(searchFailedNotice);
      })
      .finally(() => {
        searchRunning.current = false;
        if (stillShown()) setSearching(false);
      });
  };

  const transcribe = (path: string) =>
    transcribeRecording(
      {
        activeConversationId: () => controller.getState().activeConversationId,
        db: container.read(databaseProvider),
        secrets: container.read(secretStoreProvider),
        transcribe: container.read(transcribeProvider),
      },
      path,
    );

  // Whether a recording runs that no stop has been asked for yet: the person's tap and the
  // platform ending it by itself may both come, and only the first finishes it.
  const recordingRuns = useRef(false);
  const endedBySelf = useRef(false);
  const finishRecording = useRef<() => void>(() => {});

  const startRecording = async () => {
    if (!(await recordings.hasPermission())) {
      if (stillShown()) setNotice(noMicrophoneNotice);
      return;
    }
    // The microphone going away ends the recording: it is finished as if stop had been tapped,
    // so the panel no longer offers to stop what has already ended.
    endedBySelf.current = false;
    const started = await recordings.startRecording(() => {
      endedBySelf.current = true;
      finishRecording.current();
    });
    if (!stillShown()) return;
    recordingRuns.current = started;
    setRecording(started);
    setNotice(started ? null : cannotRecordNotice);
    // Ended before the start was even told: finish it now.
    if (started && endedBySelf.current) void stopRecording();
  };

  const stopRecording = async () => {
    if (!recordingRuns.current) return;
    recordingRuns.current = false;
    const result = await recordings.stop();
    if (!stillShown()) return;
    setRecording(false);
    setOpen(false);
    if (result === null) {
      setNotice(recordingLostNotice);
      return;
    }
    setNotice(transcribingNotice);
    const transcript = await transcribe(result.path);
    if (!stillShown()) return;
    const decision = resolveTranscriptionOutcome(() => AudioRecordService.audioToPart(result), transcript);
    if (decision.kind === 'text') {
      setNotice(null);
      // The transcript takes the place of what was typed: the person spoke the message.
      putText(decision.text);
    } else {
      pending.add(decision.attachment);
      setNotice(decision.notice);
    }
  };

  useEffect(() => {
    finishRecording.current = () => {
      if (stillShown()) void stopRecording();
    };
  });

  const toggleRecording = () => {
    void (recording ? stopRecording() : startRecording());
  };

  const close = useCallback(() => setOpen(false), []);
  const toggle = useCallback(() => setOpen((current) => !current), []);
  const toggleSearch = useCallback(() => setSearchOpen((current) => !current), []);

  return {
    open,
    toggle,
    close,
    quickMessages,
    searchProviders,
    searchOpen,
    toggleSearch,
    query,
    setQuery,
    searching,
    runSearch,
    recording,
    toggleRecording,
    insertText,
    openQuickMessageSettings: () => router.push('/settings/quick-messages'),
    openSearchSettings: () => router.push('/settings/search'),
  };
}
