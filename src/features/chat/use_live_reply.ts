// The text of the reply that is streaming now, straight from the engine: the store receives it at
// most every 80 ms, the screen follows each chunk, at most once per animation frame.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useChatController } from './use_chat_state';

/**
 * The live text of this streaming message, else null. Call it only while the stored message is
 * "streaming": once the engine lets go of the text, the last live text is kept until the store's
 * final write arrives (and the caller stops asking), so the bubble never steps back to an older
 * throttled write in between.
 */
export function useLiveReplyText(messageId: string): string | null {
  const controller = useChatController();
  const last = useRef<string | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      let frame = 0;
      const stop = controller.subscribeLive(() => {
        if (frame !== 0) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          listener();
        });
      });
      return () => {
        stop();
        if (frame !== 0) cancelAnimationFrame(frame);
      };
    },
    [controller],
  );
  const snapshot = () => {
    const live = controller.getLiveReply();
    return live !== null && live.messageId === messageId ? live.text : null;
  };
  const live = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (live !== null) last.current = live;
  return last.current;
}
