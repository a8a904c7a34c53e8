/*
 * Checks how stored conversation rows end up as the turns of one chat request. The cases for
 * `build` feed prepared messages through a real adapter, or a stub where the validation call
 * itself matters, and compare the resulting turns. The later groups take the steps before that:
 * picking one reply per question, deciding what has content, cutting to the limit, and choosing
 * between conversation and global settings. Rows whose parts JSON counts its reads show how much
 * of a history gets decoded, so a change that keeps the output but decodes more still fails.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../domain/messages/message_part';
import { encodeMessageParts } from '../messages/message_part_codec';
import { conversationRow, messageRow } from '../db/testing/test_store';
import type { ChatMessage } from '../db/schema/tables';
import { LegacyAdapterWrapper } from './adapters/legacy_adapter_wrapper';
import type { AiProviderAdapter } from './adapters/ai_provider_adapter';
import { engineVisionOverride } from './provider_capability';
import {
  AiRequestBuilder,
  effectiveContextLimit,
  effectiveSystemPrompt,
  lastKept,
  messageHasRequestContent,
  requestHistory,
  requestMessages,
  type AiRequestBuildValues,
  type ChatMessageForRequest,
} from './request_builder';
import { chatRequest } from './testing/requests';
import { attachment, code, image, text, toolCall, toolResult } from './testing/parts';

/**
 * Held in a constant so that expected code blocks can be written in template literals without
 * escaping three backticks each time.
 */
const F = '```';

/**
 * A complete set of build inputs, of which a case names only what it is about. The overrides are
 * spread last, so they win over the defaults, including an explicit null.
 */
function values(messages: readonly ChatMessageForRequest[], overrides: Partial<AiRequestBuildValues> = {}): AiRequestBuildValues {
  return {
    adapter: new LegacyAdapterWrapper('openai'),
    apiKey: 'sk-secret-key',
    baseUrl: 'http://127.0.0.1:1/v1',
    capabilityOverride: null,
    customBody: null,
    customHeaders: null,
    disabledParams: [],
    maxTokens: null,
    messages,
    model: 'gpt-4o',
    stream: true,
    systemPrompt: null,
    temperature: null,
    tools: [],
    topP: null,
    ...overrides,
  };
}

/**
 * Reduces each turn to its role, content and part ids, which is enough to see which turn a part
 * landed in. Throwing on a refusal narrows the result type and stops a blocked build from looking
 * like a wrong turn list.
 */
function turnsOf(messages: readonly ChatMessageForRequest[]) {
  const result = AiRequestBuilder.build(values(messages));
  if (!result.ok) throw new Error('blocked');
  return result.request.messages.map(({ role, content, parts }) => ({ role, content, parts: parts.map((p) => p.id) }));
}

const user = (...parts: MessagePart[]): ChatMessageForRequest => ({ role: 'user', parts });
const assistant = (...parts: MessagePart[]): ChatMessageForRequest => ({ role: 'assistant', parts });

describe('AiRequestBuilder.build', () => {
  // The whole result is compared, so a value lost or altered between `build` and the adapter shows
  // up. No key or base URL is passed to `chatRequest`, so its defaults have to agree with the ones
  // in `values`.
  it('hands every value to the adapter and leaves the summary-only fields out', () => {
    const tools = [{ name: 'web_search', description: 'd', inputSchema: {} }];
    const result = AiRequestBuilder.build(
      values([user(text('hi'))], {
        customBody: { a: 1 },
        customHeaders: { h: 'v' },
        disabledParams: ['top_p'],
        maxTokens: 64,
        stream: false,
        systemPrompt: 'sys',
        temperature: 0.7,
        topP: 0.9,
        tools,
      }),
    );
    expect(result).toEqual({
      ok: true,
      blocked: [],
      request: chatRequest({
        model: 'gpt-4o',
        messages: [{ role: 'user', content: 'hi', parts: [text('hi')] }],
        customBody: { a: 1 },
        customHeaders: { h: 'v' },
        disabledParams: ['top_p'],
        maxTokens: 64,
        stream: false,
        systemPrompt: 'sys',
        temperature: 0.7,
        topP: 0.9,
        tools,
      }),
    });
  });

  // The image sits in the first message and the newest one is plain text, so checking only the
  // latest message would let this through. `build` gathers the parts of all messages before it
  // validates.
  it('refuses the whole history when an earlier message holds a part the model cannot take', () => {
    const history = [user(image('data:image/png;base64,AA'), text('look')), assistant(text('a cat')), user(text('more'))];
    const adapter = new LegacyAdapterWrapper('openai');
    expect(AiRequestBuilder.build(values(history, { adapter, model: 'gpt-3.5-turbo' }))).toEqual({
      ok: false,
      request: null,
      blocked: [{ label: '图片', reason: '当前模型 gpt-3.5-turbo 不支持图片输入' }],
    });
    // Same history, adapter and model; only the override differs, so the changed outcome can come
    // from nothing else.
    const withOverride = values(history, { adapter, model: 'gpt-3.5-turbo', capabilityOverride: engineVisionOverride });
    expect(AiRequestBuilder.build(withOverride).ok).toBe(true);
  });

  // The stub records its arguments and refuses, which lets the case look at the validation call
  // alone. Two messages must produce one call holding both parts, t1 before t2, with the override
  // as third argument.
  it('validates the parts of all messages as one list, in order, with the override', () => {
    const calls: unknown[][] = [];
    const legacy = new LegacyAdapterWrapper('openai');
    const adapter: AiProviderAdapter = {
      resolveCapabilities: (model) => legacy.resolveCapabilities(model),
      validateParts: (...args) => {
        calls.push(args);
        return { allowed: false, blocked: [], notes: [] };
      },
      // `build` has to return as soon as validation refuses. If it went on to assemble a request,
      // this throw would fail the case.
      buildChatRequest: () => {
        throw new Error('not reached');
      },
    };
    const result = AiRequestBuilder.build(
      values([user(text('a', 't1')), assistant(text('b', 't2'))], { adapter, capabilityOverride: engineVisionOverride }),
    );
    expect(calls).toEqual([['gpt-4o', [text('a', 't1'), text('b', 't2')], engineVisionOverride]]);
    // The refusal rests on `allowed` alone: an empty blocked list still gives a failed result, and
    // the list is passed on as it came.
    expect(result).toEqual({ ok: false, request: null, blocked: [] });
  });

  // Turn order follows the kind of part, not its stored position: text t0 stands before the call
  // but comes out after it. The split happens only when there is a call; without one, a result is
  // joined to the other text by a blank line, as in "found it", then "so". The call turn has the
  // assistant role even inside a user message, while the remainder keeps the message's own role.
  it.each<[string, ChatMessageForRequest, { role: string; content: string; parts: string[] }[]]>([
    [
      'calls, results and a final text become three turns',
      assistant(toolCall('1'), toolCall('2'), toolResult('1'), toolResult('2'), text('done')),
      [
        { role: 'assistant', content: '', parts: ['tc-1', 'tc-2'] },
        { role: 'tool', content: '', parts: ['tr-1', 'tr-2'] },
        { role: 'assistant', content: 'done', parts: ['t'] },
      ],
    ],
    [
      'calls and results alone leave no empty third turn',
      assistant(toolCall('1'), toolResult('1')),
      [
        { role: 'assistant', content: '', parts: ['tc-1'] },
        { role: 'tool', content: '', parts: ['tr-1'] },
      ],
    ],
    [
      'calls without results give no tool turn',
      assistant(text('let me look', 't0'), toolCall('1'), { type: 'reasoning', id: 'r', markdown: 'hmm' }),
      [
        { role: 'assistant', content: '', parts: ['tc-1'] },
        { role: 'assistant', content: 'let me look', parts: ['t0', 'r'] },
      ],
    ],
    [
      'results without calls stay in the one turn, as prompt text',
      assistant(toolResult('1', 'found it'), text('so')),
      [{ role: 'assistant', content: 'found it\n\nso', parts: ['tr-1', 't'] }],
    ],
    [
      'a turn after tool calls keeps the message role and an image without text',
      user(toolCall('1'), image('https://x.test/a.png')),
      [
        { role: 'assistant', content: '', parts: ['tc-1'] },
        { role: 'user', content: '', parts: ['i'] },
      ],
    ],
  ])('%s', (_name, message, expected) => {
    expect(turnsOf([message])).toEqual(expected);
  });

  // A null content means the message yields no turn at all, which differs from an empty string: an
  // image still earns a turn with nothing to say. Trimming applies once, to the joined text, so "
  // hello " loses its leading spaces but keeps the trailing one, because more text follows it.
  it.each<[string, MessagePart[], string | null]>([
    ['an image alone sends its alt text', [image(' https://x.test/a.png', 'a cat')], 'a cat'],
    ['an image without alt text sends empty content', [image('data:image/png;base64,AA')], ''],
    ['an empty text is not sent', [text('  ')], null],
    ['reasoning, errors and citations alone are not sent', [
      { type: 'reasoning', id: 'r', markdown: 'think' },
      { type: 'error', id: 'e', message: 'boom' },
      { type: 'citation', id: 'c', title: 'Doc' },
    ], null],
    ['a code language keeps its spaces', [code('x = 1', ' py ')], `${F} py \nx = 1\n${F}`],
    ['code without language', [code('x = 1')], `${F}\nx = 1\n${F}`],
    ['renderings are trimmed as a whole, blank ones dropped', [
      text('  hello '),
      text(' '),
      attachment({ filePath: 'attachments/f.pdf' }),
      attachment({ filePath: 'attachments/g.pdf', fileName: 'g.pdf' }),
      image('https://x.test/a.png', 'a dog'),
    ], 'hello \n\n[附件: attachments/f.pdf]\n\n[附件: g.pdf]\n\na dog'],
  ])('%s', (_name, parts, content) => {
    const result = AiRequestBuilder.build(values([user(...parts)]));
    // A refused build makes the left side false, which matches no expected list. The turn must
    // carry the original parts, blank ones included, since only the prompt text leaves those out.
    expect(result.ok && result.request.messages).toEqual(content === null ? [] : [{ role: 'user', content, parts }]);
  });
});

describe('requestMessages', () => {
  const u = (id: string, createdAt: number): ChatMessage => messageRow({ id, role: 'user', createdAt });
  // The parent defaults to null, so a case that omits it exercises the fallback to the last user
  // message seen in the walk.
  const a = (id: string, createdAt: number, branchIndex: number, parentMessageId: string | null = null): ChatMessage =>
    messageRow({ id, role: 'assistant', createdAt, branchIndex, parentMessageId });
  const ids = (rows: readonly ChatMessage[]) => requestMessages(rows).map((row) => row.id);

  // Replies compete only within their group, which is the parent id or else the last user message.
  // In the case where the parent decides, x (index 1) beats y (index 0) under u1, though both come
  // after u2, while z has no parent and falls to u2. A reply with no user message before it has no
  // group, so x and y both stay. Survivors keep their input order.
  it.each<[string, ChatMessage[], string[]]>([
    ['the highest index wins, whatever the order', [u('u1', 1), a('v2', 2, 2, 'u1'), a('v0', 3, 0, 'u1'), a('v1', 4, 1, 'u1')], ['u1', 'v2']],
    ['equal indices give the later one', [u('u1', 1), a('x', 2, 1, 'u1'), a('y', 3, 1, 'u1')], ['u1', 'y']],
    ['equal indices and equal times give the last in the walk', [u('u1', 1), a('x', 2, 0, 'u1'), a('y', 2, 0, 'u1')], ['u1', 'y']],
    ['a reply without parent joins the last user message', [u('u1', 1), a('x', 2, 1, 'u1'), a('y', 3, 0)], ['u1', 'x']],
    ['a reply before any user message is kept', [a('x', 1, 0), a('y', 2, 0), u('u1', 3), a('z', 4, 0)], ['x', 'y', 'u1', 'z']],
    ['each user message keeps one reply', [u('u1', 1), a('x', 2, 0, 'u1'), u('u2', 3), a('y', 4, 0, 'u2'), a('z', 5, 1, 'u2')], ['u1', 'x', 'u2', 'z']],
    ['the parent decides over the walk', [u('u1', 1), u('u2', 2), a('x', 3, 1, 'u1'), a('y', 4, 0, 'u1'), a('z', 5, 0)], ['u1', 'u2', 'x', 'z']],
    ['other roles pass unchanged', [messageRow({ id: 's', role: 'system' }), u('u1', 1), a('x', 2, 0)], ['s', 'u1', 'x']],
  ])('%s', (_name, rows, expected) => {
    expect(ids(rows)).toEqual(expected);
  });
});

describe('request content', () => {
  // An image counts by its type alone, even with an empty address, whereas text and tool results
  // need something that is not blank. Calls and reasoning give no prompt text, so a reply made
  // only of them is left out of the history.
  it.each<[string, MessagePart[], boolean]>([
    ['an empty text', [text('')], false],
    ['a blank text', [text(' \n ')], false],
    ['no parts', [], false],
    ['an image without alt text', [image('')], true],
    ['tool calls alone', [toolCall('1')], false],
    ['an empty tool result', [toolResult('1', '')], false],
    ['a tool result', [toolResult('1')], true],
    ['reasoning alone', [{ type: 'reasoning', id: 'r', markdown: 'x' }], false],
    ['an attachment', [attachment()], true],
  ])('%s: %s', (_name, parts, expected) => {
    expect(messageHasRequestContent(parts)).toBe(expected);
  });
});

describe('context limit', () => {
  const ten = Array.from({ length: 10 }, (_, index) => index);

  // Null, zero and negative limits all mean no limit, and one larger than the list returns
  // everything. With 4, the last four come back still oldest first, although the walk runs
  // backwards.
  it.each<[number | null, number[]]>([
    [null, ten],
    [0, ten],
    [-3, ten],
    [4, [6, 7, 8, 9]],
    [10, ten],
    [11, ten],
  ])('a limit of %s keeps %j', (limit, expected) => {
    expect(lastKept(ten, limit, (n) => n)).toEqual(expected);
  });

  // The empty message and the system message are the two newest rows, so counting them would leave
  // only two of the four places for real content. The kept window starts with an assistant reply,
  // and nothing moves it to begin on a question.
  it('counts only user and assistant messages with content, even when the window opens on a reply', () => {
    const rows = Array.from({ length: 10 }, (_, index) =>
      messageRow({
        id: `m${index}`,
        role: index % 2 === 0 ? 'assistant' : 'user',
        createdAt: index,
        partsJson: encodeMessageParts([text(`says ${index}`)]),
      }),
    );
    const empty = messageRow({ id: 'empty', role: 'user', createdAt: 20, partsJson: encodeMessageParts([text('')]) });
    const system = messageRow({ id: 'sys', role: 'system', createdAt: 21, content: 'rules', partsJson: '' });
    expect(requestHistory([...rows, empty, system], 4)).toEqual([
      { role: 'assistant', parts: [text('says 6')] },
      { role: 'user', parts: [text('says 7')] },
      { role: 'assistant', parts: [text('says 8')] },
      { role: 'user', parts: [text('says 9')] },
    ]);
  });

  it('counts only the entries it keeps, and looks at none before the last one kept', () => {
    const looked: number[] = [];
    const odd = (n: number) => {
      looked.push(n);
      return n % 2 === 1 ? `odd ${n}` : null;
    };
    expect(lastKept(ten, 2, odd)).toEqual(['odd 7', 'odd 9']);
    // 9 is kept, 8 is rejected without using up a place, and 7 fills the second one, so the walk
    // ends before 6.
    expect(looked).toEqual([9, 8, 7]);
    // The value 0 must survive: an entry is left out only for null, and a truthiness test would
    // lose it.
    expect(lastKept(ten, null, (n) => (n < 3 ? n : null))).toEqual([0, 1, 2]);
  });

  /** A stored reply or question whose parts JSON tells each time it is read. */
  function countedRow(overrides: Partial<ChatMessage>, reads: { count: number }): ChatMessage {
    const { partsJson = '', ...rest } = overrides;
    const row = messageRow(rest);
    // A getter takes the place of the plain value, so each access adds one to the shared counter.
    // Copying the row with a spread would count as a read as well.
    Object.defineProperty(row, 'partsJson', {
      get: () => {
        reads.count++;
        return partsJson;
      },
      enumerable: true,
    });
    return row;
  }

  it('decodes the parts of the messages the limit keeps, not the whole conversation', () => {
    const reads = { count: 0 };
    const rows: ChatMessage[] = [];
    for (let index = 0; index < 10_000; index++) {
      const role = index % 2 === 0 ? 'user' : 'assistant';
      // Every reply names the question just before it, so each pair forms its own group and
      // version choice drops none of these rows.
      const parent = role === 'assistant' ? `m${index - 1}` : null;
      rows.push(countedRow({ id: `m${index}`, role, parentMessageId: parent, createdAt: index, partsJson: encodeMessageParts([text(`says ${index}`)]) }, reads));
    }
    // The newest question's reply is being generated: its placeholder has no content yet.
    rows.push(countedRow({ id: 'placeholder', role: 'assistant', parentMessageId: 'm9998', branchIndex: 1, createdAt: 20_000, partsJson: encodeMessageParts([text('')]) }, reads));
    // The placeholder stands for its group, so the older version of that reply stays out; empty,
    // the placeholder itself is left out too.
    expect(requestHistory(rows, 4)).toEqual([
      { role: 'assistant', parts: [text('says 9995')] },
      { role: 'user', parts: [text('says 9996')] },
      { role: 'assistant', parts: [text('says 9997')] },
      { role: 'user', parts: [text('says 9998')] },
    ]);
    // Five reads are the placeholder plus the four kept messages, one read each. Row m9999 loses
    // to the placeholder on branch index alone, so its parts are not decoded, and choosing
    // versions must not touch the parts of any row.
    expect(reads.count).toBe(5);
  });

  // The unlimited history serves as the reference, so stopping early must give the same answer as
  // cutting at the end. Ten rows shrink to six: a1 loses to a1b, sys has the wrong role, u3 is
  // blank and a4 holds only reasoning. The limits cover no limit, cuts inside those six, and
  // values beyond them.
  it.each([null, 0, -1, 1, 2, 3, 5, 8, 100])('gives with a limit of %s the last messages of the whole history', (limit) => {
    const reads = { count: 0 };
    const rows = [
      countedRow({ id: 'u1', role: 'user', createdAt: 1, partsJson: encodeMessageParts([text('q1')]) }, reads),
      countedRow({ id: 'a1', role: 'assistant', parentMessageId: 'u1', createdAt: 2, partsJson: encodeMessageParts([text('a1 v0')]) }, reads),
      countedRow({ id: 'a1b', role: 'assistant', parentMessageId: 'u1', branchIndex: 1, createdAt: 3, partsJson: encodeMessageParts([text('a1 v1')]) }, reads),
      countedRow({ id: 'sys', role: 'system', createdAt: 4, content: 'rules', partsJson: '' }, reads),
      countedRow({ id: 'u2', role: 'user', createdAt: 5, partsJson: encodeMessageParts([image('https://x.test/a.png')]) }, reads),
      countedRow({ id: 'a2', role: 'assistant', parentMessageId: 'u2', createdAt: 6, partsJson: encodeMessageParts([toolCall('1'), toolResult('1'), text('')]) }, reads),
      countedRow({ id: 'u3', role: 'user', createdAt: 7, partsJson: encodeMessageParts([text(' ')]) }, reads),
      countedRow({ id: 'u4', role: 'user', createdAt: 8, content: 'legacy', partsJson: '' }, reads),
      countedRow({ id: 'a4', role: 'assistant', createdAt: 9, partsJson: encodeMessageParts([{ type: 'reasoning', id: 'r', markdown: 'hm' }]) }, reads),
      countedRow({ id: 'u5', role: 'user', createdAt: 10, partsJson: encodeMessageParts([attachment()]) }, reads),
    ];
    const whole = requestHistory(rows, null);
    expect(whole.map((entry) => entry.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'user']);
    // The guard matters for -1, where `slice(-limit)` would become `slice(1)` and drop the oldest
    // entry instead of keeping all.
    const kept = limit !== null && limit > 0 ? whole.slice(-limit) : whole;
    expect(requestHistory(rows, limit)).toEqual(kept);
  });

  // An empty parts JSON falls back to the content column, which becomes a single text part with
  // the id "text-0".
  it('reads a row without parts JSON through its content', () => {
    const row = messageRow({ id: 'old', role: 'user', content: 'legacy', partsJson: '' });
    expect(requestHistory([row], null)).toEqual([{ role: 'user', parts: [text('legacy', 'text-0')] }]);
  });
});

describe('effective conversation settings', () => {
  // The conversation's own limit wins only above 0; 0 and -2 fall through to the setting. That
  // text must be a plain decimal whole number of at least 1: "+3" and "020" give 3 and 20, while
  // exponents, hex, fractions and a leading space count as no limit.
  it.each<[number | null, string | null, number | null]>([
    [5, '20', 5],
    [0, '20', 20],
    [-2, '20', 20],
    [null, '+3', 3],
    [null, '020', 20],
    [null, '0', null],
    [null, '-4', null],
    [null, 'abc', null],
    [null, '1e3', null],
    [null, '0x10', null],
    [null, '2.5', null],
    [null, ' 7', null],
    [null, '', null],
    [null, null, null],
  ])('own limit %s with the setting %j gives %s', (own, setting, expected) => {
    expect(effectiveContextLimit(conversationRow({ contextMessageLimit: own }), setting)).toBe(expected);
  });

  // With no conversation row, both functions go straight to the setting instead of failing on the
  // null.
  it('uses the setting when there is no conversation', () => {
    expect(effectiveContextLimit(null, '7')).toBe(7);
    expect(effectiveSystemPrompt(null, 'be kind')).toBe('be kind');
  });

  // The two sources are treated differently: the conversation's own prompt is trimmed, the setting
  // is returned with its spaces. A blank own prompt counts as absent, and when both are blank the
  // result is null, not an empty string.
  it.each<[string | null, string | null, string | null]>([
    ['  be brief  ', 'ignored', 'be brief'],
    ['   ', ' be kind ', ' be kind '],
    ['', 'x', 'x'],
    [null, 'x', 'x'],
    ['   ', '  ', null],
    [null, null, null],
  ])('own prompt %j with the setting %j gives %j', (own, setting, expected) => {
    expect(effectiveSystemPrompt(conversationRow({ systemPrompt: own }), setting)).toBe(expected);
  });
});
