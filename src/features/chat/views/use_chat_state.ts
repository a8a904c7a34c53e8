// The chat screen's view of the one ChatController: its runtime state, and the busy flag alone for
// views that only need that (a bubble redraws when busy turns on or off, not on every change).
import { useMemo } from 'react';
import type { ExternalSource } from '../../../core/external_source';
import { chatControllerProvider } from '../engine/chat_controller_provider';
import { useRead } from '../../../state/container_react';
import { useValue } from '../../../ui/use_value';
import type { ChatController } from '../engine/chat_controller';
import type { ChatRuntimeState } from '../engine/chat_runtime_state';

export function useChatController(): ChatController {
  return useRead(chatControllerProvider);
}

function useControllerValue<T>(select: (state: ChatRuntimeState) => T): T {
  const controller = useChatController();
  const source = useMemo<ExternalSource<ChatRuntimeState>>(
    () => ({ subscribe: (listener) => controller.subscribe(listener), getSnapshot: () => controller.getState() }),
    [controller],
  );
  return useValue(source, select);
}

export function useChatState(): ChatRuntimeState {
  return useControllerValue(selectState);
}

/** A generation runs: its request is being sent or its reply is arriving. */
export function useChatBusy(): boolean {
  return useControllerValue(selectBusy);
}

const selectState = (state: ChatRuntimeState): ChatRuntimeState => state;
const selectBusy = (state: ChatRuntimeState): boolean => state.isBusy;
