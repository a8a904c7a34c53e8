/*
 * Checks the JSON, Markdown and plain text exports of a conversation, largely against one shared
 * set of rows. The parts are encoded into `partsJson` as in a stored message, so the Markdown and
 * text exports have to decode them before rendering. Those two are compared as whole strings,
 * which makes every blank line and trailing space part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../domain/messages/message_part';
import { conversationRow, messageRow } from '../db/testing/test_store';
import { encodeMessageParts } from '../messages/message_part_codec';
import { conversationJson, conversationMarkdown, conversationText } from './conversation_export';

/**
 * Built from local time fields, month 4 being May. The expected text has no zone suffix and shows
 * the same fields, so the result does not depend on the machine's time zone.
 */
const exportedAt = new Date(2024, 4, 6, 7, 8, 9, 10);
/**
 * The asterisks in the title show that the Markdown heading takes it over unescaped.
 */
const conversation = conversationRow({ id: 'c1', title: 'Trip *plans*', isPinned: true, temperature: 0.5 });

/**
 * One part of each type the exports are tested with. The reasoning has two lines so that quoting
 * is seen on both, and the text ends in two spaces, which must survive.
 */
const assistantParts: MessagePart[] = [
  { type: 'reasoning', id: 'r', markdown: 'think\nmore' },
  { type: 'text', id: 't', markdown: 'Here:  ' },
  { type: 'code', id: 'c', code: 'print(1)', language: 'python' },
  { type: 'image', id: 'i', uri: 'attachments/map.png', altText: 'map' },
  { type: 'tool_call', id: 'tc', toolName: 'search', argumentsJson: '{"q":"x"}', status: 'succeeded' },
  { type: 'citation', id: 'ci', title: 'Guide', url: 'https://example.com', snippet: 'best' },
  { type: 'attachment', id: 'a', filePath: 'attachments/f.pdf', fileName: 'f.pdf' },
  { type: 'error', id: 'e', message: 'cut off' },
];

/**
 * The content 'ignored' differs from the parts of m2 and must not turn up in Markdown or text,
 * which are rendered from the parts. m3 has neither content nor parts, the case of an empty
 * message.
 */
const messages = [
  messageRow({ id: 'm1', role: 'user', content: 'hi', partsJson: encodeMessageParts([{ type: 'text', id: 't', markdown: 'hi' }]) }),
  messageRow({
    id: 'm2',
    role: 'assistant',
    status: 'failed',
    content: 'ignored',
    partsJson: encodeMessageParts(assistantParts),
    createdAt: 2,
    parentMessageId: 'm1',
  }),
  messageRow({ id: 'm3', role: 'system', content: '', partsJson: '[]', createdAt: 3 }),
];

describe('conversationJson', () => {
  it('holds the header, the conversation row and every message row in their JSON forms', () => {
    const json = conversationJson(conversation, messages, exportedAt);
    // Comparing the key list fixes the order and rules out extra keys, neither of which
    // `toMatchObject` would notice.
    expect(Object.keys(json)).toEqual(['format', 'formatVersion', 'exportedAt', 'conversation', 'messages']);
    expect(json).toMatchObject({ format: 'murravine.conversation', formatVersion: 2, exportedAt: '2024-05-06T07:08:09.010' });
    expect(Object.keys(json['conversation'] ?? {})).toEqual([
      'id', 'title', 'presetId', 'providerId', 'modelId', 'temperature', 'topP', 'maxTokens', 'stream',
      'systemPrompt', 'contextMessageLimit', 'draft', 'createdAt', 'updatedAt', 'isPinned', 'projectId',
      'isArchived', 'activeBranchId',
    ]);
    expect(json['conversation']).toMatchObject({ title: 'Trip *plans*', isPinned: true, temperature: 0.5, presetId: null });
    const rows = json['messages'] as Record<string, unknown>[];
    expect(rows.map((row) => row['id'])).toEqual(['m1', 'm2', 'm3']);
    expect(Object.keys(rows[1] ?? {})).toEqual([
      'id', 'conversationId', 'role', 'content', 'partsJson', 'schemaVersion', 'status', 'createdAt', 'updatedAt',
      'error', 'parentMessageId', 'branchId', 'branchIndex', 'isFavorite', 'usageJson',
    ]);
    // The parts stay the encoded string in the JSON form; they are not unfolded into objects.
    expect(rows[1]).toMatchObject({ partsJson: encodeMessageParts(assistantParts), parentMessageId: 'm1', usageJson: null });
  });
});

describe('conversationMarkdown', () => {
  it('writes the heading, then each message with its parts and, unless completed, its status', () => {
    // Only m2, with status failed, gets a status line, placed after its last part. m3 has a
    // heading and no body; the four empty strings at the end, once joined, make four line breaks
    // after "## System".
    expect(conversationMarkdown(conversation, messages, exportedAt)).toBe(
      [
        '# Trip *plans*',
        '',
        '- 导出时间：2024-05-06T07:08:09.010',
        '- 对话 ID：c1',
        '',
        '## User',
        '',
        'hi',
        '',
        '## Assistant',
        '',
        '> 推理',
        '>',
        '> think',
        '> more',
        '',
        'Here:  ',
        '',
        '```python',
        'print(1)',
        '```',
        '',
        '![map](attachments/map.png)',
        '',
        '**工具调用：search**',
        '',
        '```json',
        '{"q":"x"}',
        '```',
        '',
        '> 引用：[Guide](https://example.com)',
        '> best',
        '',
        '📎 f.pdf',
        '',
        '> 错误：cut off',
        '',
        '> 状态：failed',
        '',
        '## System',
        '',
        '',
        '',
        '',
      ].join('\n'),
    );
  });
});

describe('conversationText', () => {
  it('gives each role with a colon and its text, an empty line between messages', () => {
    // Here the parts are written out by hand instead of encoded, so the test also holds the stored
    // shape of a text part.
    const pair = [
      messageRow({ id: 'm1', role: 'user', content: 'hi', partsJson: '[{"type":"text","id":"t","markdown":"hi"}]' }),
      messageRow({ id: 'm2', role: 'assistant', content: 'hello', partsJson: '[{"type":"text","id":"t","markdown":"hello"}]' }),
    ];
    expect(conversationText(pair)).toBe('User:\nhi\n\nAssistant:\nhello');
  });

  it('renders the parts as plain text and is empty without messages', () => {
    // Unlike Markdown, plain text leaves out the failed status, the language of the code and the
    // address of the image, of which only the alternative text "map" remains.
    expect(conversationText([messages[1]!])).toBe(
      'Assistant:\nthink\nmore\n\nHere:  \n\nprint(1)\n\nmap\n\n工具调用 search: {"q":"x"}\n\nGuide\nhttps://example.com\nbest\n\n[附件: f.pdf]\n\ncut off',
    );
    // No messages give an empty string, without a stray line break.
    expect(conversationText([])).toBe('');
  });
});
