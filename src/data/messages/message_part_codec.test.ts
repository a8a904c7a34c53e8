/*
 * Pins down how message parts are read from JSON, written back and rendered as text. JSON literals
 * go through the decoder to parts and back through the encoder, and two of them, one rich and one
 * sparse, serve both the key-order and the round-trip checks. The renderings start from hand-built
 * parts instead, so a decoding failure does not disturb them. Cases are mostly table rows of a
 * label, the input and the expected result. Nothing mutable is shared, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json_text';
import {
  toolCallStatusFromWireName,
  toolCallStatuses,
  type MessagePart,
} from '../../domain/messages/message_part';
import { generationPhases, isGenerating } from '../../domain/messages/message_status';
import { messageParts } from './chat_message_mapper';
import {
  decodeMessageParts,
  encodeMessageParts,
  flattenMessagePartsForMarkdown,
  flattenMessagePartsForPlainText,
  flattenMessagePartsForPrompt,
  legacyTextParts,
  messagePartFromJson,
  messagePartToJson,
} from './message_part_codec';

/**
 * Held in a constant because literal backticks would need escaping inside the template literals of
 * the expected strings.
 */
const F = '```';

// One of each kind with every optional field present, then the same kinds with none of them.
const fullJson =
  '[{"type":"text","id":"t","markdown":"**hi**","astCache":{"nodes":[1,{"k":null}],"v":true}},' +
  '{"type":"reasoning","id":"r","markdown":"think"},' +
  '{"type":"code","id":"c","code":"x = 1","language":"py"},' +
  '{"type":"image","id":"i","uri":"attachments/a.png","mimeType":"image/png","altText":"a cat"},' +
  '{"type":"tool_call","id":"tc","toolName":"web_search","argumentsJson":"{\\"q\\":1}","status":"running","callId":"call_1"},' +
  '{"type":"tool_result","id":"tr","toolName":"web_search","resultMarkdown":"found","status":"succeeded","callId":"call_1"},' +
  '{"type":"error","id":"e","message":"boom"},' +
  '{"type":"citation","id":"ci","title":"Doc","url":"https://x.test","snippet":"quote"},' +
  '{"type":"attachment","id":"a","filePath":"attachments/f.pdf","fileName":"f.pdf","mimeType":"application/pdf","fileSize":1024,"thumbnailUri":"attachments/f.png"}]';
/**
 * Reasoning and error are left out because they have no optional fields. Required fields stand
 * here even when empty: a missing argumentsJson would be read as "{}" and a missing status as
 * "pending", and both would then be written out, so the round trip would no longer return this
 * exact string. For the same reason the keys must stay in the encoder's order, without spaces.
 */
const bareJson =
  '[{"type":"text","id":"t","markdown":""},' +
  '{"type":"code","id":"c","code":""},' +
  '{"type":"image","id":"i","uri":""},' +
  '{"type":"tool_call","id":"tc","toolName":"","argumentsJson":"","status":"failed"},' +
  '{"type":"tool_result","id":"tr","toolName":"","resultMarkdown":"","status":"pending"},' +
  '{"type":"citation","id":"ci","title":""},' +
  '{"type":"attachment","id":"a","filePath":""}]';

describe('enumerations', () => {
  // The match is exact and case-sensitive. A name outside the four, such as "Running" or the empty
  // string, falls back to pending instead of raising.
  it.each([
    ['pending', 'pending'],
    ['running', 'running'],
    ['succeeded', 'succeeded'],
    ['failed', 'failed'],
    ['Running', 'pending'],
    ['', 'pending'],
    ['done', 'pending'],
  ])('tool call status from wire name %j is %s', (text, want) => {
    expect(toolCallStatusFromWireName(text)).toBe(want);
  });

  // Array equality compares positions, so reordering either list fails here, as does adding or
  // removing an entry.
  it('keeps the declared orders', () => {
    expect(toolCallStatuses).toEqual(['pending', 'running', 'succeeded', 'failed']);
    expect(generationPhases).toEqual(['idle', 'sending', 'streaming', 'stopped', 'failed', 'completed']);
  });

  it('counts only sending and streaming as generating', () => {
    // Filtering the whole list, not testing two phases by hand, means that a phase added later and
    // counted as generating would fail this check.
    expect(generationPhases.filter(isGenerating)).toEqual(['sending', 'streaming']);
  });
});

describe('messagePartFromJson', () => {
  // Absent and null count the same here, while an empty string is a present value, so url "" stays
  // on the citation. The default id is built from the raw tag before the part kind is chosen: type
  // "video" without an id gives a text part with id "video-0". The numeric uri in that row raises
  // nothing because the text branch does not read uri.
  it.each<[string, JsonObject, MessagePart]>([
    ['no type and no id', { markdown: 'hi' }, { type: 'text', id: 'text-0', markdown: 'hi' }],
    ['null type and id', { type: null, id: null }, { type: 'text', id: 'text-0', markdown: '' }],
    ['code without id', { type: 'code', code: 'x' }, { type: 'code', id: 'code-0', code: 'x' }],
    [
      'unknown tag without id',
      { type: 'video', markdown: 'm', astCache: { a: 1 }, uri: 5 },
      { type: 'text', id: 'video-0', markdown: 'm', astCache: { a: 1 } },
    ],
    ['unknown tag with id', { type: 'video', id: 'v1' }, { type: 'text', id: 'v1', markdown: '' }],
    ['tag in other letter case', { type: 'Code', code: 'x' }, { type: 'text', id: 'Code-0', markdown: '' }],
    ['non-object astCache', { astCache: [1, 2] }, { type: 'text', id: 'text-0', markdown: '' }],
    ['text astCache', { astCache: 'x' }, { type: 'text', id: 'text-0', markdown: '' }],
    [
      'tool call without arguments or status',
      { type: 'tool_call', id: 'c', toolName: 'web_search' },
      { type: 'tool_call', id: 'c', toolName: 'web_search', argumentsJson: '{}', status: 'pending' },
    ],
    [
      'tool call with null arguments and an unknown status',
      { type: 'tool_call', id: 'c', argumentsJson: null, status: 'Done' },
      { type: 'tool_call', id: 'c', toolName: '', argumentsJson: '{}', status: 'pending' },
    ],
    [
      'tool result with an upper-case status',
      { type: 'tool_result', id: 'r', status: 'SUCCEEDED' },
      { type: 'tool_result', id: 'r', toolName: '', resultMarkdown: '', status: 'pending' },
    ],
    [
      'tool result with an empty status',
      { type: 'tool_result', id: 'r', status: '' },
      { type: 'tool_result', id: 'r', toolName: '', resultMarkdown: '', status: 'pending' },
    ],
    [
      'optional text fields null',
      { type: 'image', id: 'i', uri: 'u', mimeType: null, altText: null },
      { type: 'image', id: 'i', uri: 'u' },
    ],
    [
      'a present empty optional text',
      { type: 'citation', id: 'c', title: 't', url: '' },
      { type: 'citation', id: 'c', title: 't', url: '' },
    ],
    [
      'null fileSize',
      { type: 'attachment', id: 'a', filePath: 'p', fileSize: null },
      { type: 'attachment', id: 'a', filePath: 'p' },
    ],
    ['missing message', { type: 'error' }, { type: 'error', id: 'error-0', message: '' }],
  ])('%s', (_, json, want) => {
    // The strict form tells an absent key from one that holds undefined. A looser comparison would
    // accept a part with mimeType set to undefined, which the conditional spread in the codec is
    // there to prevent.
    expect(messagePartFromJson(json)).toStrictEqual(want);
  });

  // Defaults cover absent and null values, not values of the wrong type. A status of 1 raises,
  // while the unknown status "Done" in the table above becomes pending. The decoder relies on this
  // exception to give up a damaged list as a whole.
  it.each<[string, JsonObject]>([
    ['numeric type', { type: 1 }],
    ['numeric id', { id: 7 }],
    ['object id', { id: {} }],
    ['boolean markdown', { markdown: true }],
    ['array code', { type: 'code', code: [] }],
    ['numeric optional text', { type: 'code', language: 3 }],
    ['numeric status', { type: 'tool_call', status: 1 }],
    ['numeric callId', { type: 'tool_result', callId: 9 }],
    ['decimal fileSize', { type: 'attachment', fileSize: 1.5 }],
    ['text fileSize', { type: 'attachment', fileSize: '5' }],
    ['boolean fileSize', { type: 'attachment', fileSize: false }],
  ])('raises a TypeError for %s', (_, json) => {
    expect(() => messagePartFromJson(json)).toThrow(TypeError);
  });

  it('reads a whole decimal fileSize as an integer', () => {
    // Starts from JSON text so that the number passes through JSON.parse, as a stored one does.
    // The content is empty, so a failed decode would give a text part with empty markdown and
    // could not pass for the attachment.
    const [part] = decodeMessageParts('[{"type":"attachment","filePath":"p","fileSize":5.0}]', '');
    expect(part).toStrictEqual({ type: 'attachment', id: 'attachment-0', filePath: 'p', fileSize: 5 });
  });
});

describe('messagePartToJson', () => {
  it('writes the keys in field order and omits absent optional fields', () => {
    // Object.keys lists names like these in insertion order, which is also the order
    // JSON.stringify writes them in. Comparing the objects themselves would not notice a changed
    // order.
    const keys = (json: string) => decodeMessageParts(json, '').map((p) => Object.keys(messagePartToJson(p)));
    // Type and id lead each list because the encoder spreads them first. Moving a field in the
    // encoder changes the stored text and fails here.
    expect(keys(fullJson)).toEqual([
      ['type', 'id', 'markdown', 'astCache'],
      ['type', 'id', 'markdown'],
      ['type', 'id', 'code', 'language'],
      ['type', 'id', 'uri', 'mimeType', 'altText'],
      ['type', 'id', 'toolName', 'argumentsJson', 'status', 'callId'],
      ['type', 'id', 'toolName', 'resultMarkdown', 'status', 'callId'],
      ['type', 'id', 'message'],
      ['type', 'id', 'title', 'url', 'snippet'],
      ['type', 'id', 'filePath', 'fileName', 'mimeType', 'fileSize', 'thumbnailUri'],
    ]);
    // An absent optional field must leave no key at all, not a key with an undefined value, which
    // Object.keys would still list.
    expect(keys(bareJson)).toEqual([
      ['type', 'id', 'markdown'],
      ['type', 'id', 'code'],
      ['type', 'id', 'uri'],
      ['type', 'id', 'toolName', 'argumentsJson', 'status'],
      ['type', 'id', 'toolName', 'resultMarkdown', 'status'],
      ['type', 'id', 'title'],
      ['type', 'id', 'filePath'],
    ]);
  });

  it('writes an unknown tag back as text', () => {
    // The original tag is not kept on the part and survives here just in the generated id. Once
    // written back, the part has an explicit id, so reading it again gives the same text part.
    expect(messagePartToJson(messagePartFromJson({ type: 'video', markdown: 'm' }))).toEqual({
      type: 'text',
      id: 'video-0',
      markdown: 'm',
    });
  });
});

describe('encodeMessageParts and decodeMessageParts', () => {
  it('encodes the legacy parts of a text compactly', () => {
    // Compared as an exact string, so added whitespace, another key order or an extra astCache key
    // would fail.
    expect(encodeMessageParts(legacyTextParts('hi'))).toBe('[{"type":"text","id":"text-0","markdown":"hi"}]');
    // An empty list has its own stored form, distinct from blank text: with empty content, "[]"
    // decodes to no parts, but blank text decodes to one empty text part.
    expect(encodeMessageParts([])).toBe('[]');
  });

  it.each([
    ['every field present', fullJson],
    ['no optional field present', bareJson],
  ])('round-trips a list with %s', (_, json) => {
    // The content argument is a marker. If decoding fell back, the output would be a single text
    // part saying "ignored" instead of the input string.
    expect(encodeMessageParts(decodeMessageParts(json, 'ignored'))).toBe(json);
  });

  // Spelled out as a literal instead of calling legacyTextParts, so a change to that function's id
  // or shape shows up in these cases.
  const legacy = (text: string) => [{ type: 'text', id: 'text-0', markdown: text }];
  // Columns are the label, partsJson, content and the expected parts. Missing or blank partsJson
  // gives one text part even when the content is empty. A valid array that yields no parts falls
  // back just when the content has length above zero, so "[]" with "" gives an empty list, while a
  // single space counts as content and is kept.
  it.each<[string, string | null | undefined, string | null | undefined, unknown[]]>([
    ['none with no content', null, null, legacy('')],
    ['undefined with content', undefined, 'hello', legacy('hello')],
    ['blank with empty content', ' \n\t', '', legacy('')],
    ['empty array with empty content', '[]', '', []],
    ['empty array with no content', '[]', null, []],
    ['empty array with content', '[]', 'hello', legacy('hello')],
    ['empty array with whitespace content', ' [ ] ', ' ', legacy(' ')],
    ['only skipped elements, with content', '[1,"x",null,[]]', 'c', legacy('c')],
    ['null', 'null', 'c', legacy('c')],
    ['an object', '{"type":"text","markdown":"x"}', 'c', legacy('c')],
    ['a number', '42', 'c', legacy('c')],
    ['text that is no JSON', '[{"type":', 'c', legacy('c')],
    ['no JSON with no content', 'not json', undefined, legacy('')],
    ['skipped elements around an error part', '[3,"t",{"type":"error","message":"m"}]', 'c', [
      { type: 'error', id: 'error-0', message: 'm' },
    ]],
    [
      'one decimal fileSize among valid parts',
      '[{"markdown":"a"},{"type":"attachment","fileSize":2.5}]',
      'c',
      legacy('c'),
    ],
    ['one numeric id among valid parts', '[{"type":"error","id":3},{"markdown":"a"}]', 'c', legacy('c')],
  ])('partsJson %s', (_, partsJson, content, want) => {
    // Non-object elements are skipped, but a bad value inside an object discards the whole list.
    // With a fileSize of 2.5 in the second element, the already valid part "a" is dropped too and
    // the result is the content "c" alone.
    expect(decodeMessageParts(partsJson, content)).toStrictEqual(want);
  });

  it('reads a stored row through the decoder', () => {
    // An empty partsJson counts as blank, so the row's content is used.
    expect(messageParts({ partsJson: '', content: 'old' })).toStrictEqual(legacy('old'));
    // Once partsJson yields a part, the content "x" is neither merged in nor appended.
    expect(messageParts({ partsJson: '[{"type":"error","id":"e","message":"m"}]', content: 'x' })).toStrictEqual([
      { type: 'error', id: 'e', message: 'm' },
    ]);
  });
});

describe('renderings', () => {
  // The per-part renderers are not exported, so a single part goes through the public functions in
  // a one-element list. The expected strings therefore include the blank filter and the trimming
  // of the joined text.
  const render = (part: MessagePart) => ({
    plain: flattenMessagePartsForPlainText([part]),
    markdown: flattenMessagePartsForMarkdown([part]),
    prompt: flattenMessagePartsForPrompt([part]),
  });

  // Language and tool status do not appear in this form. An image gives its alt text, or its uri
  // when that is undefined. Blank citation lines are dropped before joining, so a title of one
  // space with snippet "s" gives just "s", without a leading line break.
  it.each<[string, MessagePart, string]>([
    ['text', { type: 'text', id: 't', markdown: '**hi**' }, '**hi**'],
    ['reasoning', { type: 'reasoning', id: 'r', markdown: 'a\nb' }, 'a\nb'],
    ['code', { type: 'code', id: 'c', code: 'x = 1', language: 'py' }, 'x = 1'],
    ['image with alt text', { type: 'image', id: 'i', uri: 'u.png', altText: 'cat' }, 'cat'],
    ['image without alt text', { type: 'image', id: 'i', uri: 'u.png' }, 'u.png'],
    [
      'tool call',
      { type: 'tool_call', id: 'c', toolName: 'web_search', argumentsJson: '{"q":"x"}', status: 'running' },
      '工具调用 web_search: {"q":"x"}',
    ],
    [
      'tool result',
      { type: 'tool_result', id: 'r', toolName: 'web_search', resultMarkdown: 'found', status: 'succeeded' },
      '工具结果 web_search: found',
    ],
    ['error', { type: 'error', id: 'e', message: 'boom' }, 'boom'],
    ['citation', { type: 'citation', id: 'c', title: 'Doc', url: 'https://x.test', snippet: 'q' }, 'Doc\nhttps://x.test\nq'],
    ['citation with a blank snippet', { type: 'citation', id: 'c', title: 'Doc', url: 'u', snippet: ' \n' }, 'Doc\nu'],
    ['citation with a blank title', { type: 'citation', id: 'c', title: ' ', snippet: 's' }, 's'],
    ['attachment with a name', { type: 'attachment', id: 'a', filePath: 'p/f.pdf', fileName: 'f.pdf' }, '[附件: f.pdf]'],
    ['attachment without a name', { type: 'attachment', id: 'a', filePath: 'p/f.pdf' }, '[附件: p/f.pdf]'],
  ])('plain text of %s', (_, part, want) => {
    expect(render(part).plain).toBe(want);
  });

  // Reasoning repeats the quote marker after each line break, so "a\nb" stays inside one block
  // quote. The language is trimmed but the code is not: " x " keeps its spaces, protected from the
  // final trim by the closing fence. An empty url or uri produces no link, leaving the plain title
  // or the alt text.
  it.each<[string, MessagePart, string]>([
    ['text', { type: 'text', id: 't', markdown: '**hi**' }, '**hi**'],
    ['reasoning', { type: 'reasoning', id: 'r', markdown: 'a\nb' }, '> 推理\n>\n> a\n> b'],
    ['code', { type: 'code', id: 'c', code: 'x = 1', language: 'py' }, `${F}py\nx = 1\n${F}`],
    ['code without language', { type: 'code', id: 'c', code: ' x ' }, `${F}\n x \n${F}`],
    ['code with a padded language', { type: 'code', id: 'c', code: 'x', language: '  ts ' }, `${F}ts\nx\n${F}`],
    ['image with alt text', { type: 'image', id: 'i', uri: 'u.png', altText: 'cat' }, '![cat](u.png)'],
    ['image without alt text', { type: 'image', id: 'i', uri: 'u.png' }, '![image](u.png)'],
    ['image without uri', { type: 'image', id: 'i', uri: '', altText: 'cat' }, 'cat'],
    ['image without uri or alt text', { type: 'image', id: 'i', uri: '' }, ''],
    [
      'tool call',
      { type: 'tool_call', id: 'c', toolName: 'web_search', argumentsJson: '{"q":"x"}', status: 'running' },
      `**工具调用：web_search**\n\n${F}json\n{"q":"x"}\n${F}`,
    ],
    [
      'tool result',
      { type: 'tool_result', id: 'r', toolName: 'web_search', resultMarkdown: 'found', status: 'failed' },
      '**工具结果：web_search**\n\nfound',
    ],
    ['error', { type: 'error', id: 'e', message: 'boom' }, '> 错误：boom'],
    [
      'citation with url and snippet',
      { type: 'citation', id: 'c', title: 'Doc', url: 'https://x.test', snippet: 'a\nb' },
      '> 引用：[Doc](https://x.test)\n> a\nb',
    ],
    ['citation with an empty url', { type: 'citation', id: 'c', title: 'Doc', url: '' }, '> 引用：Doc'],
    ['citation without url', { type: 'citation', id: 'c', title: 'Doc', snippet: 's' }, '> 引用：Doc\n> s'],
    ['attachment with a name', { type: 'attachment', id: 'a', filePath: 'p/f.pdf', fileName: 'f.pdf' }, '📎 f.pdf'],
    ['attachment without a name', { type: 'attachment', id: 'a', filePath: 'p/f.pdf' }, '📎 p/f.pdf'],
  ])('Markdown of %s', (_, part, want) => {
    expect(render(part).markdown).toBe(want);
  });

  // Text, code, tool results and attachments reach the prompt; the other kinds yield an empty
  // piece. A tool result loses the heading it has in the other two forms, and an attachment has
  // the same label as in plain text.
  it.each<[string, MessagePart, string]>([
    ['text', { type: 'text', id: 't', markdown: '**hi**' }, '**hi**'],
    ['reasoning', { type: 'reasoning', id: 'r', markdown: 'think' }, ''],
    ['code', { type: 'code', id: 'c', code: 'x = 1', language: ' py ' }, `${F}py\nx = 1\n${F}`],
    ['image', { type: 'image', id: 'i', uri: 'u.png', altText: 'cat' }, ''],
    ['tool call', { type: 'tool_call', id: 'c', toolName: 'web_search', argumentsJson: '{}', status: 'pending' }, ''],
    [
      'tool result',
      { type: 'tool_result', id: 'r', toolName: 'web_search', resultMarkdown: 'found', status: 'succeeded' },
      'found',
    ],
    ['error', { type: 'error', id: 'e', message: 'boom' }, ''],
    ['citation', { type: 'citation', id: 'c', title: 'Doc', url: 'u' }, ''],
    ['attachment', { type: 'attachment', id: 'a', filePath: 'p/f.pdf', fileName: 'f.pdf' }, '[附件: f.pdf]'],
  ])('prompt text of %s', (_, part, want) => {
    expect(render(part).prompt).toBe(want);
  });

  it('joins the non-blank pieces untrimmed with one blank line and trims the ends', () => {
    // The second part holds an ideographic space (U+3000), which must count as blank. It then
    // disappears before joining and leaves no doubled gap between its neighbours.
    const parts: MessagePart[] = [
      { type: 'text', id: 't1', markdown: '\n  first' },
      { type: 'text', id: 't2', markdown: ' \u3000 ' },
      { type: 'reasoning', id: 'r', markdown: 'why' },
      { type: 'text', id: 't3', markdown: 'last  \n' },
    ];
    // Just the end is trimmed here: the line break and indent before "first" stay, while the two
    // spaces and line break after "last" go.
    expect(flattenMessagePartsForPlainText(parts)).toBe('\n  first\n\nwhy\n\nlast');
    // The reasoning quote is one piece, so its inner lines are joined by the quote marker and not
    // by the blank line used between pieces.
    expect(flattenMessagePartsForMarkdown(parts)).toBe('\n  first\n\n> 推理\n>\n> why\n\nlast');
    // This form trims both ends, so the leading indent is gone. The reasoning piece is empty and
    // filtered out, leaving a single blank line between the two texts.
    expect(flattenMessagePartsForPrompt(parts)).toBe('first\n\nlast');
  });

  // Both pieces are filtered out before joining, so no separator is left over and the result is
  // empty even before trimming.
  it('renders only whitespace text parts to the empty text in every form', () => {
    const parts: MessagePart[] = [
      { type: 'text', id: 'a', markdown: '  ' },
      { type: 'text', id: 'b', markdown: '\n\t' },
    ];
    expect([
      flattenMessagePartsForPlainText(parts),
      flattenMessagePartsForMarkdown(parts),
      flattenMessagePartsForPrompt(parts),
    ]).toEqual(['', '', '']);
  });
});
