/*
 * Drives whole replies through the chat controller with a scripted model client and checks both
 * what is stored and what the model gets back. Most cases go through runWith, which queues the
 * script, sends one message and decodes the parts of the stored assistant row. The stop case
 * builds its own kit, because its tool has to reach the controller while it runs. Scripted answers
 * are used up in order, one per model call, so their order is the order of the rounds.
 */
import { describe, expect, it } from 'vitest';
import type { AiCompletion, AiToolCall } from '../../../data/ai/ai_types';
import { decodeMessageParts } from '../../../data/messages/message_part_codec';
import { toolFailed, toolSucceeded, type ChatTool } from '../../../data/tools/chat_tool';
import { chatKit, type ScriptedCall } from './chat_test_kit';
import { toolRoundLimitText } from './tool_loop';
import { nodeServices } from '../../../app/node_services';

const call = (id: string, name = 'web_search', query = 'q'): AiToolCall => ({ id, name, arguments: { query } });
const tools = (answers: Record<string, string | null> = {}): ChatTool[] => [
  {
    name: 'web_search',
    definition: { name: 'web_search', description: 'search', inputSchema: { type: 'object' } },
    execute: (args) => {
      const query = String(args['query']);
      // The `in` check separates a query mapped to null, which fails, from an unlisted one, which
      // gets a generic result. With { bad: null }, 'bad' fails and 'x' yields 'results for x'.
      const answer = query in answers ? (answers[query] ?? null) : `results for ${query}`;
      return Promise.resolve(answer === null ? toolFailed('搜索失败: boom') : toolSucceeded(answer));
    },
  },
];
const withCalls = (content: string, ...calls: AiToolCall[]): ScriptedCall => ({
  kind: 'tools',
  completion: { content, toolCalls: calls } satisfies AiCompletion,
});
const final = (text: string): ScriptedCall => ({ kind: 'complete', text });

async function runWith(script: ScriptedCall[], toolSet: ChatTool[] = tools()) {
  const kit = await chatKit(nodeServices(), { tools: toolSet });
  kit.client.answer(...script);
  // True does not mean that the reply succeeded: the round-limit case passes here too, although
  // its row ends as failed.
  expect(await kit.controller.replies.sendMessage('天气如何', [])).toBe(true);
  const conversationId = kit.controller.getState().activeConversationId!;
  const reply = (await kit.db.listMessages(conversationId)).find((m) => m.role === 'assistant')!;
  const parts = decodeMessageParts(reply.partsJson, reply.content);
  // Parts without a status leave the middle field empty, as in 'text::text-final'.
  return { kit, reply, parts, summary: parts.map((p) => `${p.type}:${'status' in p ? p.status : ''}:${p.id}`) };
}

describe('the tool loop', () => {
  it('stores only the final text when the model answers at once, without usage', async () => {
    const { reply, summary, kit } = await runWith([final('直接回答  ')]);
    expect(summary).toEqual(['text::text-final']);
    // The trailing spaces of the scripted answer are gone from the stored content.
    expect(reply).toMatchObject({ status: 'completed', content: '直接回答', usageJson: null });
    expect(kit.client.requests[0]!.tools.map((t) => t.name)).toEqual(['web_search']);
  });

  it('runs two calls of one iteration in order and hands both results back', async () => {
    const { kit, reply, summary } = await runWith([withCalls('', call('a', 'web_search', 'x'), call('b', 'web_search', 'y')), final('答案')]);
    // Calls from one answer are stored together ahead of their results, and part ids derive from
    // the call id: 'a' gives tool-call-a and tool-result-a.
    expect(summary).toEqual([
      'tool_call:succeeded:tool-call-a',
      'tool_call:succeeded:tool-call-b',
      'tool_result:succeeded:tool-result-a',
      'tool_result:succeeded:tool-result-b',
      'text::text-final',
    ]);
    expect(reply.content).toBe('答案');
    const second = kit.client.requests[1]!.messages.slice(-3);
    // The assistant message sent back keeps its calls as running, although the stored parts have
    // moved on to succeeded. Each result follows as its own tool message, in call order.
    expect(second.map((m) => [m.role, m.content, m.parts.map((p) => ('status' in p ? p.status : ''))])).toEqual([
      ['assistant', '', ['running', 'running']],
      ['tool', 'results for x', ['succeeded']],
      ['tool', 'results for y', ['succeeded']],
    ]);
    // The first write shows the calls running, the second their results.
    const streaming = kit.writes.filter((w) => w.status === 'streaming' && w.partsJson.includes('tool_call'));
    // No write shows just one call running, so both results land together. The last write is the
    // one obtainReply makes once the loop has returned.
    expect(streaming.map((w) => (w.partsJson.match(/"running"/g) ?? []).length)).toEqual([2, 0, 0]);
  });

  it('answers an unknown tool and a failed search with failed parts, and goes on', async () => {
    // The empty final answer adds no text part, so only the two calls and their two results
    // remain.
    const { parts } = await runWith([withCalls('', call('a', 'calculator'), call('b', 'web_search', 'bad')), final('')], tools({ bad: null }));
    expect(parts.map((p) => (p.type === 'tool_result' ? [p.status, p.resultMarkdown] : [p.type, 'status' in p ? p.status : '']))).toEqual([
      ['tool_call', 'failed'],
      ['tool_call', 'failed'],
      ['failed', '工具执行失败：未注册工具：calculator'],
      ['failed', '工具执行失败：搜索失败: boom'],
    ]);
  });

  it('stops after four iterations of calls, keeping every part, and marks each iteration on its own', async () => {
    // Every round reuses the id 'same', so a lookup by id alone would also match the calls of
    // earlier rounds.
    const { kit, reply, parts } = await runWith([1, 2, 3, 4, 5].map(() => withCalls('', call('same'))));
    expect(kit.client.requests).toHaveLength(4);
    expect(reply).toMatchObject({ status: 'failed', error: toolRoundLimitText, content: '' });
    expect(parts.filter((p) => p.type === 'tool_call').map((p) => ('status' in p ? p.status : ''))).toEqual([
      'succeeded', 'succeeded', 'succeeded', 'succeeded',
    ]);
    expect(kit.controller.getState()).toMatchObject({ phase: 'failed', error: toolRoundLimitText });
  });

  it('takes a stop pressed during a search at the next model call', async () => {
    // The tool must exist before the kit, and the kit before its controller. The variable starts
    // as a no-op and is filled in afterwards; execute reads it only when the search runs.
    let stop = (): void => {};
    const slow: ChatTool = {
      ...tools()[0]!,
      execute: () => {
        stop();
        return Promise.resolve(toolSucceeded('late results'));
      },
    };
    const kit = await chatKit(nodeServices(), { tools: [slow] });
    stop = () => kit.controller.replies.stopGeneration();
    kit.client.answer(withCalls('', call('a')), final('never'));
    await kit.controller.replies.sendMessage('搜一下', []);
    const reply = (await kit.db.listMessages(kit.controller.getState().activeConversationId!)).find((m) => m.role === 'assistant')!;
    expect(reply).toMatchObject({ status: 'stopped', error: null });
    // The search finished after the stop, yet its result is kept in the stopped reply.
    expect(reply.partsJson).toContain('late results');
    // The second request still reaches the client, and the stop takes effect there, so the
    // scripted 'never' does not complete the reply.
    expect(kit.client.requests).toHaveLength(2);
  });
});
