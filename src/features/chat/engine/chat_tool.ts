// What the engine's tool loop gives back. The tools themselves are `ChatTool`s of data/tools.
import type { MessagePart } from '../../../domain/messages/message_part';

export type { ChatTool, ToolExecutionResult } from '../../../data/tools/chat_tool';

export interface ToolLoopResult {
  /** The model's final reply text, untrimmed. */
  readonly content: string;
  /** Every part the loop made for the assistant message. */
  readonly parts: readonly MessagePart[];
}
