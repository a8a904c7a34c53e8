// The bounded tool loop: the model may ask for tools; each call and its result become parts of
// the assistant message, written as they happen, until the model answers without a tool call.
import type { AiClient } from '../../../data/ai/ai_client';
import type { AiChatMessage, AiClientRequest, AiToolCall } from '../../../data/ai/ai_types';
import { copyRequestWith } from '../../../data/ai/ai_types';
import { encodeMessageParts, flattenMessagePartsForMarkdown } from '../../../data/messages/message_part_codec';
import type { ChatTool, ToolExecutionResult } from '../../../data/tools/chat_tool';
import type { MessagePart, ToolCallPart, ToolResultPart } from '../../../domain/messages/message_part';
import type { CancellationToken } from '../../../platform/http/cancellation';
import type { ToolLoopResult } from './chat_tool';

export const maxToolIterations = 4;
export const toolRoundLimitText = '工具调用超过最大轮次，已停止。';

export interface ToolLoopDeps {
  readonly client: AiClient;
  readonly cancelToken: CancellationToken;
  /** Writes the message's parts so far; the message stays "streaming". */
  readonly writeParts: (content: string, partsJson: string) => Promise<unknown>;
}

function callPart(call: AiToolCall, status: ToolCallPart['status']): ToolCallPart {
  return {
    type: 'tool_call',
    id: `tool-call-${call.id}`,
    toolName: call.name,
    argumentsJson: JSON.stringify(call.arguments),
    status,
    callId: call.id,
  };
}

function resultPart(call: AiToolCall, result: ToolExecutionResult): ToolResultPart {
  return {
    type: 'tool_result',
    id: `tool-result-${call.id}`,
    toolName: call.name,
    resultMarkdown: result.success ? result.content : `工具执行失败：${result.error}`,
    status: result.success ? 'succeeded' : 'failed',
    callId: call.id,
  };
}

async function runTool(tools: ReadonlyMap<string, ChatTool>, call: AiToolCall): Promise<ToolExecutionResult> {
  const tool = tools.get(call.name);
  if (!tool) return { success: false, content: '', error: `未注册工具：${call.name}` };
  return tool.execute(call.arguments);
}

/**
 * Runs the loop. `parts` is the engine's accumulated list: the loop appends to it (and replaces
 * its own call parts in place) so that a failure or a stop still stores what was made.
 */
export async function runToolLoop(
  deps: ToolLoopDeps,
  initialRequest: AiClientRequest,
  parts: MessagePart[],
  tools: readonly ChatTool[],
): Promise<ToolLoopResult> {
  const byName = new Map(tools.map((tool) => [tool.name, tool] as const));
  const write = () => deps.writeParts(flattenMessagePartsForMarkdown(parts), encodeMessageParts(parts));
  let request = initialRequest;
  for (let iteration = 0; iteration < maxToolIterations; iteration++) {
    const completion = await deps.client.completeWithTools(request, deps.cancelToken);
    if (completion.toolCalls.length === 0) {
      const final = completion.content.trimEnd();
      if (final.trim() !== '') parts.push({ type: 'text', id: 'text-final', markdown: final });
      return { content: completion.content, parts };
    }
    const running = completion.toolCalls.map((call) => callPart(call, 'running'));
    // Each call's own part, by position: two iterations may reuse one call id.
    const positions = running.map((part) => parts.push(part) - 1);
    await write();

    const results: ToolResultPart[] = [];
    for (const [index, call] of completion.toolCalls.entries()) {
      const result = await runTool(byName, call);
      parts[positions[index]!] = callPart(call, result.success ? 'succeeded' : 'failed');
      const part = resultPart(call, result);
      parts.push(part);
      results.push(part);
    }
    await write();

    const turns: AiChatMessage[] = [
      { role: 'assistant', content: completion.content, parts: running },
      ...results.map((part): AiChatMessage => ({ role: 'tool', content: part.resultMarkdown, parts: [part] })),
    ];
    request = copyRequestWith(request, { messages: [...request.messages, ...turns] });
  }
  throw new Error(toolRoundLimitText);
}
