/*
 * Checks how a chat request turns into the JSON that MiMo is sent, first message by message, then
 * as a whole body. Turns are built with a content text and a list of parts that may disagree,
 * which shows which of the two reaches the wire. Body tests compare values and key order
 * separately, since toEqual alone does not see order. The custom entries of a request are merged
 * last, apart from "stream_options", and several cases turn on that.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiChatMessage, AiChatRole, AiClientRequest, AiToolDefinition } from '../ai_types';
import { attachment, code, image, text, toolCall, toolResult } from '../testing/parts';
import { chatRequest } from '../testing/requests';
import { mimoRequestBody, mimoWireMessages } from './mimo_wire';

/**
 * Content and parts are given apart, so a row can set the content to 'ignored' and prove that only
 * the parts were sent.
 */
const turn = (role: AiChatRole, content: string, parts: MessagePart[] = []): AiChatMessage => ({ role, content, parts });

/**
 * Its inputSchema object is used again in the expected body, where it must appear unchanged as
 * "parameters".
 */
const searchTool: AiToolDefinition = {
  name: 'web_search',
  description: 'Search the web',
  inputSchema: { type: 'object', properties: { query: { type: 'string' } } },
};

describe('MiMo wire messages', () => {
  // The parts decide the shape more than the role does: a user turn with tool calls goes out as an
  // assistant turn. Tool results without a usable call id are dropped, while a tool call without
  // one is sent under the id 'tc-c2'. One image switches the content from text to blocks, and from
  // then on the turn's own text is not sent; blank text parts give no block.
  it.each<[string, AiChatMessage, JsonObject[]]>([
    ['a plain turn keeps its role and text', turn('user', 'hi', [text('hi')]), [{ role: 'user', content: 'hi' }]],
    [
      'tool results with a call id, one message each; others are left out',
      turn('tool', 'ignored', [
        toolResult('c1', 'one'),
        { ...toolResult('c2'), callId: '  ' },
        { type: 'tool_result', id: 'x', toolName: 't', resultMarkdown: 'no id', status: 'succeeded' },
        toolResult('c3', 'three'),
      ]),
      [
        { role: 'tool', tool_call_id: 'c1', content: 'one' },
        { role: 'tool', tool_call_id: 'c3', content: 'three' },
      ],
    ],
    ['a tool turn without results sends nothing', turn('tool', 'text', [text('text')]), []],
    [
      'tool calls become one assistant turn with null content when the text is blank',
      turn('user', ' ', [toolCall('c1'), text('other'), { ...toolCall('c2'), callId: undefined }]),
      [
        {
          role: 'assistant',
          content: null,
          tool_calls: [
            { id: 'c1', type: 'function', function: { name: 'web_search', arguments: '{}' } },
            { id: 'tc-c2', type: 'function', function: { name: 'web_search', arguments: '{}' } },
          ],
        },
      ],
    ],
    [
      'tool calls keep a non-blank text as content',
      turn('assistant', 'Let me look.', [toolCall('c1')]),
      [
        {
          role: 'assistant',
          content: 'Let me look.',
          tool_calls: [{ id: 'c1', type: 'function', function: { name: 'web_search', arguments: '{}' } }],
        },
      ],
    ],
    [
      'an image alone gives one block, without the turn text',
      turn('user', 'what is this?', [image('attachments/a.png', 'alt'), text('   ')]),
      [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'attachments/a.png' } }] }],
    ],
    [
      'blocks in part order; reasoning and errors give none',
      turn('user', 'ignored', [
        text('look'),
        { type: 'reasoning', id: 'r', markdown: 'thinking' },
        image(' https://x.test/a.png '),
        code('x = 1', 'py'),
        attachment({ fileName: 'notes.txt' }),
        attachment({}),
        toolResult('c', 'found'),
        { type: 'error', id: 'e', message: 'boom' },
      ]),
      [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'look' },
            { type: 'image_url', image_url: { url: ' https://x.test/a.png ' } },
            { type: 'text', text: '```py\nx = 1\n```' },
            { type: 'text', text: '[附件: notes.txt]' },
            { type: 'text', text: '[附件: attachments/f.bin]' },
            { type: 'text', text: 'found' },
          ],
        },
      ],
    ],
    [
      'code without images goes as the turn text',
      turn('assistant', 'see ```x```', [code('x')]),
      [{ role: 'assistant', content: 'see ```x```' }],
    ],
  ])('%s', (_case, message, expected) => {
    // Key order within a message is not compared here; the tool result test below looks at it on
    // its own.
    expect(mimoWireMessages(message)).toEqual(expected);
  });

  // A data URI, a file URI and a Windows path all pass through as text: nothing is read, converted
  // or refused at this step. The doubled backslash is source escaping, so the string holds just
  // one.
  it.each(['data:image/png;base64,AA', 'file:///etc/passwd', 'C:\\x.png'])('sends the image URI %j unchanged', (uri) => {
    expect(mimoWireMessages(turn('user', '', [image(uri)]))).toEqual([
      { role: 'user', content: [{ type: 'image_url', image_url: { url: uri } }] },
    ]);
  });

  it('writes a tool result as role, tool_call_id, content', () => {
    // Object.keys gives string keys such as these in the order they were added, so this fails if
    // mimoMessageJson sets "content" before "tool_call_id".
    expect(Object.keys(mimoWireMessages(turn('tool', '', [toolResult('c')]))[0]!)).toEqual(['role', 'tool_call_id', 'content']);
  });
});

describe('MiMo request body', () => {
  // Sets every optional parameter, and names several of them in disabledParams. mimoRequestBody
  // does not read that list, so all of them must still be in the body.
  const full = chatRequest({
    model: 'mimo-v2.5',
    systemPrompt: '  Be brief.  ',
    messages: [turn('user', 'hi')],
    temperature: 0.7,
    topP: 0.9,
    maxTokens: 256,
    tools: [searchTool],
    disabledParams: ['temperature', 'stream', 'max_tokens', 'top p', 'tools', 'tool_choice'],
  });

  it('sends every key in order, disabled names included, and asks a stream for its usage', () => {
    const body = mimoRequestBody(full, { streaming: true });
    // The order needs its own check, as the toEqual that follows would accept the same keys in
    // another order.
    expect(Object.keys(body)).toEqual([
      'model', 'messages', 'stream', 'temperature', 'top_p', 'max_tokens', 'tools', 'tool_choice', 'stream_options',
    ]);
    // The system prompt loses its outer blanks and becomes the first message, ahead of the user
    // turn. "tool_choice" is there only because the tool list is not empty.
    expect(body).toEqual({
      model: 'mimo-v2.5',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'hi' },
      ],
      stream: true,
      temperature: 0.7,
      top_p: 0.9,
      max_tokens: 256,
      tools: [
        {
          type: 'function',
          function: { name: 'web_search', description: 'Search the web', parameters: searchTool.inputSchema },
        },
      ],
      tool_choice: 'auto',
      stream_options: { include_usage: true },
    });
  });

  // The streaming option decides, not the request: the first row has stream true in the request,
  // yet the body gets no "stream" key. A custom entry for an existing key keeps that key's place,
  // so temperature 0.2 becomes 1 ahead of "thinking". "stream_options" is written after the custom
  // entries and replaced whole, so the custom x: 1 is gone.
  it.each<[string, Partial<AiClientRequest>, boolean, JsonObject]>([
    ['a plain call has no stream keys and no default max_tokens', { stream: true }, false, { model: 'm', messages: [] }],
    ['a blank system prompt sends no system message', { systemPrompt: ' \n ' }, false, { model: 'm', messages: [] }],
    [
      'custom entries replace in place and append',
      { temperature: 0.2, customBody: { temperature: 1, thinking: { type: 'enabled' } } },
      false,
      { model: 'm', messages: [], temperature: 1, thinking: { type: 'enabled' } },
    ],
    [
      'a custom "stream" false stays in place; a custom "stream_options" is replaced',
      { customBody: { stream: false, stream_options: { include_usage: false, x: 1 } } },
      true,
      { model: 'm', messages: [], stream: false, stream_options: { include_usage: true } },
    ],
    [
      'a custom "model" overrides the model',
      { customBody: { model: 'other' } },
      false,
      { model: 'other', messages: [] },
    ],
  ])('%s', (_case, overrides, streaming, expected) => {
    const body = mimoRequestBody(chatRequest(overrides), { streaming });
    expect(body).toEqual(expected);
    // Catches an entry that was removed and appended again where it should have been replaced in
    // place; the values alone would look right.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it('keeps a custom "__proto__" entry as a plain member', () => {
    // JSON.parse makes "__proto__" an ordinary own property. Written in an object literal, the
    // same key would set the prototype and Object.entries would not list it, so the case would
    // test nothing.
    const customBody = JSON.parse('{"__proto__": {"polluted": true}}') as JsonObject;
    const body = mimoRequestBody(chatRequest({ customBody }), { streaming: false });
    // JSON.stringify writes own properties only, so the entry's presence here proves it was stored
    // as a member of the body.
    expect(JSON.stringify(body)).toBe('{"model":"m","messages":[],"__proto__":{"polluted":true}}');
    // A plain assignment body[key] = value would have set the body's prototype, and this read
    // would then find true through it.
    expect((body as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
