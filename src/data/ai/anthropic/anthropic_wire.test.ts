/*
 * Pins how a chat message and its parts turn into the messages sent to the API. The role and the
 * kinds of parts decide the form: tool results become a user turn, tool calls an assistant turn,
 * and other turns go as plain text or, once an image part is present, as a list of blocks. The
 * image source and tool argument helpers are also tested alone, with input they must refuse or
 * empty. Results are compared whole, so a dropped part shows as clearly as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart, ToolCallPart, ToolResultPart } from '../../../domain/messages/message_part';
import type { AiChatMessage, AiChatRole } from '../ai_types';
import { attachment, code, image, text, toolCall, toolResult } from '../testing/parts';
import {
  anthropicContentFromParts,
  anthropicWireMessages,
  decodeToolArguments,
  imageSource,
  type AnthropicWireMessage,
} from './anthropic_wire';

function message(role: AiChatRole, content: string, parts: MessagePart[] = []): AiChatMessage {
  return { role, content, parts };
}

/**
 * The part after the comma has to arrive unchanged as the `data` of the image block, with the
 * media type split off.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';

describe('anthropicWireMessages', () => {
  // The call id is removed and the part id set to a recognisable value, so the expected "tr-own"
  // proves that the fallback was taken.
  const resultWithoutCallId: ToolResultPart = { ...toolResult('x'), id: 'tr-own', callId: undefined };
  const failedResult: ToolResultPart = { ...toolResult('b', 'no network'), status: 'failed' };
  const callWithArguments: ToolCallPart = { ...toolCall('c1'), argumentsJson: '{"query":"rain"}' };

  // Tool parts decide the whole message. A tool turn drops its content and text parts, and an
  // assistant turn with a call drops "Let me look.", so that text does not reach the API. The list
  // is empty when nothing is to be sent, as for a tool turn without results. Arguments that parse
  // to a list, "[1, 2]", go out as an empty object, since `input` has to be an object.
  it.each<[string, AiChatMessage, AnthropicWireMessage[]]>([
    [
      'tool results as one user turn of tool_result blocks',
      message('tool', 'ignored', [toolResult('a'), resultWithoutCallId, failedResult, text('ignored')]),
      [
        {
          role: 'user',
          content: [
            { type: 'tool_result', tool_use_id: 'a', content: 'result a' },
            { type: 'tool_result', tool_use_id: 'tr-own', content: 'result x' },
            { type: 'tool_result', tool_use_id: 'b', content: 'no network', is_error: true },
          ],
        },
      ],
    ],
    ['a tool turn without results sends nothing', message('tool', 'text', [text('a')]), []],
    [
      'an assistant turn with text and a tool call sends the call alone',
      message('assistant', 'Let me look.', [text('Let me look.'), callWithArguments]),
      [{ role: 'assistant', content: [{ type: 'tool_use', id: 'c1', name: 'web_search', input: { query: 'rain' } }] }],
    ],
    [
      'tool calls of any role go as an assistant turn, ids falling back to the part id',
      message('user', '', [{ ...toolCall('c2'), callId: undefined, argumentsJson: '[1, 2]' }]),
      [{ role: 'assistant', content: [{ type: 'tool_use', id: 'tc-c2', name: 'web_search', input: {} }] }],
    ],
    ['a plain user turn', message('user', ' hi '), [{ role: 'user', content: ' hi ' }]],
    ['a plain assistant turn', message('assistant', 'hello'), [{ role: 'assistant', content: 'hello' }]],
    ['an unknown role sends nothing', message('system' as AiChatRole, 'x'), []],
  ])('%s', (_name, input, expected) => {
    expect(anthropicWireMessages(input)).toEqual(expected);
  });

  // The JSON text is what counts here: a property set to undefined would vanish from it, but
  // `is_error: false` would be written and fail the test.
  it('writes "is_error" only on a failed result', () => {
    const [wire] = anthropicWireMessages(message('tool', '', [toolResult('a')]));
    expect(JSON.stringify(wire)).not.toContain('is_error');
  });
});

describe('anthropicContentFromParts', () => {
  // An image part, usable or not, switches the result from a string to blocks. The message content
  // is then put first only when it is not blank and no text or attachment part stands in for it.
  // That is why "hi" with a local image path becomes a single text block, while a blank content
  // with the same path leaves no block and falls back to the string. A tool result counts as a
  // text block here, and one holding just a blank is dropped.
  it.each<[string, AiChatMessage, ReturnType<typeof anthropicContentFromParts>]>([
    ['no image: the content text, even with other parts', message('user', 'hi', [text('other'), code('x')]), 'hi'],
    [
      'content and a PNG but no text part: the content first, then the image',
      message('user', 'What is this?', [image(png)]),
      [
        { type: 'text', text: 'What is this?' },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
      ],
    ],
    [
      'an attachment counts as text, so the content is not added',
      message('user', 'see both', [image(png), attachment({ fileName: 'a.pdf' }), attachment({ filePath: 'attachments/b' })]),
      [
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
        { type: 'text', text: '[附件: a.pdf]' },
        { type: 'text', text: '[附件: attachments/b]' },
      ],
    ],
    [
      'parts in order: untrimmed text, code, tool results; blank and unsent parts dropped',
      message('user', 'content', [
        text(' look '),
        text('  '),
        { type: 'reasoning', id: 'r', markdown: 'hmm' },
        code('print(1)', 'py'),
        code('x'),
        toolResult('a', 'found'),
        toolResult('b', ' '),
        image('https://example.com/cat.png'),
      ]),
      [
        { type: 'text', text: ' look ' },
        { type: 'text', text: '```py\nprint(1)\n```' },
        { type: 'text', text: '```\nx\n```' },
        { type: 'text', text: 'found' },
        { type: 'image', source: { type: 'url', url: 'https://example.com/cat.png' } },
      ],
    ],
    ['only an unusable image: the content alone', message('user', 'hi', [image('/local/cat.png')]), [{ type: 'text', text: 'hi' }]],
    ['no block at all: the content text', message('user', ' ', [image('/local/cat.png')]), ' '],
    [
      'a blank content is not added',
      message('user', '  ', [image(png)]),
      [{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } }],
    ],
  ])('%s', (_name, input, expected) => {
    expect(anthropicContentFromParts(input)).toEqual(expected);
  });
});

describe('imageSource', () => {
  // The URI is trimmed, but the scheme is matched with case, so "HTTPS:" and "Data:" give null, as
  // do a data URI without a comma and one that is no image. Extra parameters such as "name=a.jpg"
  // do not disturb the media type. In "<b>é%</b>" the percent sign starts no valid escape and must
  // stay a literal character, where `decodeURIComponent` would throw; "é" is encoded as its two
  // UTF-8 bytes.
  it.each<[string, ReturnType<typeof imageSource>]>([
    [`  ${png}  `, { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' }],
    ['data:image/jpeg;name=a.jpg;base64,/9j/', { type: 'base64', media_type: 'image/jpeg', data: '/9j/' }],
    // Without ";base64" the payload is percent-encoded bytes; the API takes Base64 only.
    ['data:image/svg+xml,%3Csvg%2F%3E', { type: 'base64', media_type: 'image/svg+xml', data: 'PHN2Zy8+' }],
    ['data:image/svg+xml;utf8,<b>é%</b>', { type: 'base64', media_type: 'image/svg+xml', data: 'PGI+w6klPC9iPg==' }],
    ['data:image/png;base64', null],
    ['  https://example.com/a.png ', { type: 'url', url: 'https://example.com/a.png' }],
    ['http://example.com/a.png', { type: 'url', url: 'http://example.com/a.png' }],
    ['HTTPS://example.com/a.png', null],
    ['Data:image/png;base64,AAAA', null],
    ['data:text/plain;base64,AAAA', null],
    ['attachments/cat.png', null],
  ])('%s', (uri, expected) => {
    expect(imageSource({ uri })).toEqual(expected);
  });
});

describe('decodeToolArguments', () => {
  // Text that fails to parse and JSON that is no object, null included, both give an empty object
  // instead of an exception, so a damaged stored call can still be sent.
  it.each([
    ['{"query":"rain","n":2}', { query: 'rain', n: 2 }],
    ['[1]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{broken', {}],
    ['', {}],
  ])('%s', (input, expected) => {
    expect(decodeToolArguments(input)).toEqual(expected);
  });
});
