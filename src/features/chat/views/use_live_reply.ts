// The text of the reply that is streaming now, straight from the engine: the store receives it at
// most every 80 ms, the screen follows each chunk, at most once per animation frame.
import { useMemo } from 'react';
import type { ExternalSource } from '../../../core/external_source';
import { useValue } from '../../../ui/use_value';
import type { LiveReply } from '../engine/live_reply';
import { useChatController } from './use_chat_state';

/** The live text of this streaming message, else null (another message's, none yet, or no message). */
export function useLiveReplyText(messageId: string | null): string | null {
  return useLiveReply(messageId)?.text ?? null;
}

/** The engine's live reply when it is this message's, else null. */
export function useLiveReply(messageId: string | null): LiveReply | null {
  const controller = useChatController();
  const follows = messageId !== null;
  // Subscribed only while a message is followed; bursts of chunks become one redraw per frame.
  const source = useMemo<ExternalSource<LiveReply | null>>(
    () => ({
      subscribe(listener) {
        if (!follows) return () => {};
        let frame = 0;
        const stop = controller.replies.live.subscribe(() => {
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
      getSnapshot: () => (follows ? controller.replies.live.current() : null),
    }),
    [controller, follows],
  );
  return useValue(source, (live) => (live !== null && live.messageId === messageId ? live : null));
}
