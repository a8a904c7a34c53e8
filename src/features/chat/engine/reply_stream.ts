// Gets one reply's answer into its placeholder row: streamed chunk by chunk (to the live-reply
// channel at once, to the store at most every 80 ms), completed in one call, or through the
// web-search tool loop. What arrives is gathered in the draft, which a failure stores as it is.
import type { AppDatabase } from '../../../data/db/app_database';
import type { AiClient } from '../../../data/ai/ai_client';
import type { AiClientRequest } from '../../../data/ai/ai_types';
import { encodeMessageParts, flattenMessagePartsForMarkdown } from '../../../data/messages/message_part_codec';
import type { CancellationToken } from '../../../platform/http/cancellation';
import type { ChatTool } from './chat_tool';
import { StreamWriteThrottle, type ReplyDraft } from './generation_steps';
import type { LiveReplyChannel } from './live_reply';
import { textPartsJson } from './outgoing_parts';
import { runToolLoop } from './tool_loop';

/** Why a reply ended when its message row vanished under it. */
export const replyRowGoneText = '回复未能保存：这条消息已不在本地数据中（可能刚刚恢复了备份）。';

export interface ReplyStreamDeps {
  readonly db: Pick<AppDatabase, 'updateMessage'>;
  readonly live: LiveReplyChannel;
  readonly now: () => number;
}

/** One generation's call: its message, client, request, cancel token and tools. */
export interface ReplyCall {
  readonly messageId: string;
  readonly client: AiClient;
  readonly request: AiClientRequest;
  readonly token: CancellationToken;
  readonly tools: readonly ChatTool[];
}

export async function obtainReply(deps: ReplyStreamDeps, call: ReplyCall, draft: ReplyDraft): Promise<void> {
  const { messageId, client, request, token } = call;
  const write = (content: string, partsJson: string, at: number) => writeReply(deps.db, messageId, content, partsJson, at);
  if (draft.toolsUsed) {
    const result = await runToolLoop(
      { client, cancelToken: token, writeParts: (content, partsJson) => write(content, partsJson, deps.now()) },
      request,
      draft.parts,
      call.tools,
    );
    draft.text = result.content;
    await write(flattenMessagePartsForMarkdown(result.parts), encodeMessageParts(result.parts), deps.now());
  } else if (request.stream) {
    const throttle = new StreamWriteThrottle(deps.now);
    for await (const chunk of client.streamChat(request, token)) {
      if (chunk.text !== undefined) {
        draft.text += chunk.text;
        deps.live.set({ messageId, text: draft.text });
      }
      if (chunk.usage !== undefined) draft.usage = chunk.usage;
      const at = throttle.due();
      if (at !== null) await write(draft.text, textPartsJson(draft.text), at);
    }
  } else {
    draft.text = await client.completeChat(request, { cancelToken: token });
    await write(draft.text, textPartsJson(draft.text), deps.now());
  }
}

/**
 * Writes the reply so far into its row, still streaming. A write that changed no row means the
 * row is gone (a restore replaced the data meanwhile): the reply is stored nowhere, which must end
 * it as a failure rather than let it report success.
 */
async function writeReply(db: ReplyStreamDeps['db'], messageId: string, content: string, partsJson: string, at: number): Promise<void> {
  if ((await db.updateMessage(messageId, content, partsJson, 'streaming', at)) === 0) throw new Error(replyRowGoneText);
}
