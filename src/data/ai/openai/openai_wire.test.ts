/*
 * Checks how a client request becomes chat-completions messages, a JSON body and HTTP headers.
 * Small builders make parts and turns, and `body` carries request overrides through conversion and
 * body building in one go. Order matters throughout, and `toEqual` ignores the order of object
 * keys, so the tests compare `Object.keys` or `Object.entries` wherever a position is part of the
 * rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiChatMessage, AiClientRequest, AiChatRole } from '../ai_types';
import { chatRequest } from '../testing/requests';
import { openAIHeaders } from './openai_headers';
import {
  convertToOpenAIRequest,
  openAIChatMessageToJson,
  openAIContentFromMessage,
  openAIRequestBody,
  openAIStreamingBody,
  openAIWireMessages,
} from './openai_wire';

const text = (markdown: string): MessagePart => ({ type: 'text', id: 't', markdown });
const image = (uri: string): MessagePart => ({ type: 'image', id: 'i', uri });
/**
 * With `callId` undefined the key is left out altogether, and the wire code then falls back to the
 * part's own `id`. That is why the id can be chosen here.
 */
const callPart = (callId: string | undefined, id = 'p1'): MessagePart => ({
  type: 'tool_call',
  id,
  toolName: 'web_search',
  argumentsJson: '{"query":"tides"}',
  status: 'succeeded',
  ...(callId === undefined ? {} : { callId }),
});
/**
 * The default text carries the call id, so an expectation shows which result came through and not
 * just how many.
 */
const resultPart = (callId: string | undefined, resultMarkdown = `result of ${callId}`): MessagePart => ({
  type: 'tool_result',
  id: 'r',
  toolName: 'web_search',
  resultMarkdown,
  status: 'succeeded',
  ...(callId === undefined ? {} : { callId }),
});

function turn(role: AiChatRole, content: string, parts: MessagePart[] = []): AiChatMessage {
  return { role, content, parts };
}

const weather = { name: 'web_search', description: 'Search the web', inputSchema: { type: 'object' } };

/**
 * Goes through both steps on purpose: a field dropped by the conversion shows up here as a key
 * missing from the body.
 */
function body(overrides: Partial<AiClientRequest>): JsonObject {
  return openAIRequestBody(convertToOpenAIRequest(chatRequest(overrides)));
}

describe('wire messages', () => {
  // Only null and the empty string suppress the system message. The prompt is not trimmed, so a
  // single space still counts as one.
  it.each([
    ['a prompt of one space', ' ', [{ role: 'system', content: ' ' }]],
    ['an empty prompt', '', []],
    ['no prompt', null, []],
  ])('system message for %s', (_case, systemPrompt, expected) => {
    const wire = convertToOpenAIRequest(chatRequest({ systemPrompt, messages: [] }));
    expect(wire.messages).toEqual(expected);
  });

  it('sends one tool message per result that has a call id, and nothing else of the turn', () => {
    // Two of the five parts survive. A blank or absent call id leaves nothing to pair the result
    // with, the text part is not a result, and the turn's own content is not read for the tool
    // role.
    const message = turn('tool', 'ignored', [resultPart('a'), resultPart('  '), resultPart(undefined), text('x'), resultPart('b')]);
    expect(openAIWireMessages(message).map(openAIChatMessageToJson)).toEqual([
      { role: 'tool', content: 'result of a', tool_call_id: 'a' },
      { role: 'tool', content: 'result of b', tool_call_id: 'b' },
    ]);
    // With no result left to pair, the turn vanishes. It does not fall back to sending its
    // content.
    expect(openAIWireMessages(turn('tool', 'text', [resultPart(undefined)]))).toEqual([]);
  });

  it('sends tool calls as one assistant turn, whatever the role', () => {
    // The presence of a tool call decides the shape before the role is looked at, so "user" goes
    // out as "assistant". The blank content becomes null, the text part is dropped, and the call
    // without a call id is sent under its part id "p2".
    const [message, ...rest] = openAIWireMessages(turn('user', '  ', [callPart('call_9'), text('x'), callPart(undefined, 'p2')]));
    expect(rest).toEqual([]);
    const json = openAIChatMessageToJson(message!);
    expect(Object.keys(json)).toEqual(['role', 'content', 'tool_calls']);
    expect(json).toEqual({
      role: 'assistant',
      content: null,
      tool_calls: [
        { id: 'call_9', type: 'function', function: { name: 'web_search', arguments: '{"query":"tides"}' } },
        { id: 'p2', type: 'function', function: { name: 'web_search', arguments: '{"query":"tides"}' } },
      ],
    });
    // Content that is not blank travels beside the calls in the same message.
    expect(openAIWireMessages(turn('assistant', 'Let me look.', [callPart('c')]))[0]?.content).toBe('Let me look.');
  });

  it('writes the keys in order and tool_call_id only when given', () => {
    // An empty `toolCalls` list is treated like an absent one, so no `tool_calls` key appears.
    const json = openAIChatMessageToJson({ role: 'tool', content: 'r', toolCalls: [], toolCallId: 'x' });
    expect(Object.keys(json)).toEqual(['role', 'content', 'tool_call_id']);
    // Null content still writes its key; only the two tool fields are optional.
    expect(Object.keys(openAIChatMessageToJson({ role: 'user', content: null }))).toEqual(['role', 'content']);
  });
});

describe('content of a turn', () => {
  it('sends only the image block when the text part is blank', () => {
    // One image part switches the turn to blocks, and from then on the parts are the source: the
    // content "look" is not sent, and the blank text part gives no block.
    expect(openAIContentFromMessage(turn('user', 'look', [image('data:image/png;base64,AAAA'), text('  ')]))).toEqual([
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
    ]);
  });

  it('sends the plain text when no image is among the parts', () => {
    const code: MessagePart = { type: 'code', id: 'c', code: 'print(1)', language: 'py' };
    // The code part would show up if the parts were rendered here. Without an image the content is
    // returned as it stands.
    expect(openAIContentFromMessage(turn('user', 'plain', [text('plain'), code]))).toBe('plain');
  });

  // Each part is placed before an image, because parts are turned into blocks only when an image
  // is present. An empty list means that the kind adds nothing and the image block stands alone.
  it.each<[string, MessagePart, JsonObject[]]>([
    ['a text part, untrimmed', text(' hi '), [{ type: 'text', text: ' hi ' }]],
    ['a tool result', resultPart('a', 'found it'), [{ type: 'text', text: 'found it' }]],
    ['a blank tool result', resultPart('a', ' '), []],
    ['code with a language', { type: 'code', id: 'c', code: 'x = 1', language: 'py' }, [{ type: 'text', text: '```py\nx = 1\n```' }]],
    ['code without a language', { type: 'code', id: 'c', code: 'x' }, [{ type: 'text', text: '```\nx\n```' }]],
    ['a named attachment', { type: 'attachment', id: 'a', filePath: 'attachments/1.pdf', fileName: 'paper.pdf' }, [{ type: 'text', text: '[附件: paper.pdf]' }]],
    ['an unnamed attachment', { type: 'attachment', id: 'a', filePath: 'attachments/1.pdf' }, [{ type: 'text', text: '[附件: attachments/1.pdf]' }]],
    ['reasoning', { type: 'reasoning', id: 'r', markdown: 'hmm' }, []],
    ['an error', { type: 'error', id: 'e', message: 'x' }, []],
    ['a citation', { type: 'citation', id: 'c', title: 'x', url: 'https://x' }, []],
    ['a tool call', callPart('c'), []],
  ])('beside an image, %s', (_case, part, blocks) => {
    expect(openAIContentFromMessage(turn('user', 'c', [part, image('https://img')]))).toEqual([
      ...blocks,
      { type: 'image_url', image_url: { url: 'https://img' } },
    ]);
  });
});

describe('request body', () => {
  // Every optional value is set, so a key missing from a body built on this can only be the work
  // of `disabledParams`.
  const full: Partial<AiClientRequest> = {
    model: 'gpt-x',
    messages: [turn('user', 'hi')],
    temperature: 0.5,
    topP: 0.9,
    maxTokens: 100,
    stream: true,
    tools: [weather],
  };

  it('writes the standard keys in order, then new custom keys', () => {
    // "model" exists already when the custom entries are applied, so it gets the new value but
    // stays first. "reasoning_effort" is new and lands at the end.
    const json = body({ ...full, customBody: { reasoning_effort: 'low', model: 'override' } });
    expect(Object.keys(json)).toEqual([
      'model', 'messages', 'stream', 'temperature', 'top_p', 'max_tokens', 'tools', 'tool_choice', 'reasoning_effort',
    ]);
    expect(json['model']).toBe('override');
    expect(json['tools']).toEqual([
      { type: 'function', function: { name: 'web_search', description: 'Search the web', parameters: { type: 'object' } } },
    ]);
    expect(json['tool_choice']).toBe('auto');
  });

  // Names are compared in normalised form, so "Max_Tokens" meets `maxtokens` and "top p" meets
  // `topp`. `tool_choice` is written only inside the branch for tools, which is why disabling
  // tools removes both, while the reverse leaves the tools in place.
  it.each<[string, string[], string[]]>([
    ['Max_Tokens and top p', ['Max_Tokens', 'top p'], ['model', 'messages', 'stream', 'temperature', 'tools', 'tool_choice']],
    ['tools, which takes tool_choice along', ['TOOLS'], ['model', 'messages', 'stream', 'temperature', 'top_p', 'max_tokens']],
    ['tool choice alone', ['tool-choice'], ['model', 'messages', 'stream', 'temperature', 'top_p', 'max_tokens', 'tools']],
    ['stream and temperature', ['Stream', ' temperature '], ['model', 'messages', 'top_p', 'max_tokens', 'tools', 'tool_choice']],
    ['model and messages, which are always sent', ['model', 'messages', '  '], ['model', 'messages', 'stream', 'temperature', 'top_p', 'max_tokens', 'tools', 'tool_choice']],
  ])('disabling %s', (_case, disabledParams, keys) => {
    expect(Object.keys(body({ ...full, disabledParams }))).toEqual(keys);
  });

  it('lets a custom entry replace a standard value in its place, unless its name is disabled', () => {
    const json = body({ ...full, customBody: { temperature: 1.2, 'Top-K': 40, seed: 7 }, disabledParams: ['top_k'] });
    // Index 3 follows model, messages and stream, so the custom 1.2 sits exactly where the
    // standard 0.5 was.
    expect(Object.entries(json).slice(3, 4)).toEqual([['temperature', 1.2]]);
    // The disabled set filters custom entries too: "Top-K" and "top_k" normalise to the same name.
    expect(json).not.toHaveProperty('Top-K');
    expect(Object.keys(json).at(-1)).toBe('seed');
  });

  it('leaves out unset sampling values and an empty tool list', () => {
    expect(Object.keys(body({ messages: [] }))).toEqual(['model', 'messages', 'stream']);
  });

  it('keeps a custom "__proto__" entry as a plain member', () => {
    // The entry has to come from `JSON.parse`, which creates an own member called "__proto__". The
    // same key in an object literal would set the prototype instead, and there would be no entry
    // to copy.
    const customBody = JSON.parse('{"__proto__": {"polluted": true}}') as JsonObject;
    const json = body({ customBody });
    expect(Object.keys(json)).toContain('__proto__');
    // A plain assignment would go through the prototype setter: the key would be missing from the
    // body and its prototype would be changed.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(JSON.stringify(json)).toContain('"__proto__":{"polluted":true}');
  });

  it('always asks a stream for its usage, after the custom entries', () => {
    // Disabling "stream_options" drops the custom entry, but the usage option is put in afterwards
    // without asking the disabled set.
    const wire = convertToOpenAIRequest(
      chatRequest({ disabledParams: ['stream', 'stream_options'], customBody: { stream_options: { x: 1 }, extra: 1 } }),
    );
    const json = openAIStreamingBody(wire);
    expect(json).not.toHaveProperty('stream');
    // Skips model and messages. With the custom entry filtered out, `stream_options` is a new key
    // and so follows "extra".
    expect(Object.entries(json).slice(2)).toEqual([['extra', 1], ['stream_options', { include_usage: true }]]);
    const kept = openAIStreamingBody(convertToOpenAIRequest(chatRequest({ customBody: { stream_options: { x: 1 }, extra: 1 } })));
    // Here the custom entry was kept and holds its place before "extra"; only its value is
    // replaced.
    expect(Object.keys(kept)).toEqual(['model', 'messages', 'stream', 'stream_options', 'extra']);
    expect(kept['stream_options']).toEqual({ include_usage: true });
  });
});

describe('headers', () => {
  it('puts the key, the type and for streams Accept first, then the custom headers', () => {
    // Header values are sent as strings, so the number 3 is expected as "3".
    expect(Object.entries(openAIHeaders('sk-1', { 'X-Trace': 'on', 'X-Retries': 3 }, { streaming: true }))).toEqual([
      ['Authorization', 'Bearer sk-1'],
      ['Content-Type', 'application/json'],
      ['Accept', 'text/event-stream'],
      ['X-Trace', 'on'],
      ['X-Retries', '3'],
    ]);
    expect(Object.keys(openAIHeaders('k', {}, { streaming: false }))).toEqual(['Authorization', 'Content-Type']);
  });

  it('lets a custom header replace a standard one of the same name, case aside, in its place', () => {
    const headers = openAIHeaders('sk-1', { authorization: 'Token abc', accept: 'application/x-ndjson' }, { streaming: true });
    // The custom spelling replaces the standard one as well, yet the position stays:
    // "authorization" is first and "accept" third.
    expect(Object.entries(headers)).toEqual([
      ['authorization', 'Token abc'],
      ['Content-Type', 'application/json'],
      ['accept', 'application/x-ndjson'],
    ]);
  });
});
