/*
 * Pins the texts and the filtering of the generation log by feeding small hand-made rows to the
 * pure rule functions. A shared builder supplies a valid run, and each case overrides just the
 * fields it is about. Expected times are built with readableTime itself, so the cases check where
 * a time appears and not how it is formatted. No store, page or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { readableTime } from '../../core/time';
import type { GenerationRun } from '../../data/db/schema/tables';
import {
  conversationTitles,
  copyPayload,
  runConversationLine,
  runHeadline,
  runListContent,
  runStatusFilters,
  runTimeLine,
} from './generation_log_rules';

/**
 * The month argument counts from zero, so this is 5 March 2024, 09:07 in the machine's local zone;
 * the end lies one minute later.
 */
const start = new Date(2024, 2, 5, 9, 7).getTime();
const end = new Date(2024, 2, 5, 9, 8).getTime();

/**
 * The defaults describe a run still in progress: streaming, no finish time, no error. The
 * overrides are spread last, so they win, and an explicit null replaces a default too.
 */
function run(over: Partial<GenerationRun> = {}): GenerationRun {
  return {
    id: 'r1',
    conversationId: 'c1',
    assistantMessageId: null,
    providerId: null,
    modelId: 'gpt-x',
    requestParamsJson: '{"temperature":0.7}',
    startedAt: start,
    finishedAt: null,
    status: 'streaming',
    error: null,
    ...over,
  };
}

describe('runStatusFilters', () => {
  it('holds the five chips in their order', () => {
    // Compared as an ordered list of pairs, so moving a chip fails the test just as changing a
    // label or a status does.
    expect(runStatusFilters.map((f) => [f.label, f.status])).toEqual([
      ['全部状态', null],
      ['失败', 'failed'],
      ['已停止', 'stopped'],
      ['生成中', 'streaming'],
      ['已完成', 'completed'],
    ]);
  });
});

describe('conversationTitles', () => {
  it('maps ids to stored titles in list order, blank titles included', () => {
    const map = conversationTitles([
      { id: 'b', title: 'Second' },
      { id: 'a', title: '  ' },
    ]);
    // Spreading the entries into an array makes the order count; comparing two Maps directly would
    // ignore it.
    expect([...map.entries()]).toEqual([
      ['b', 'Second'],
      ['a', '  '],
    ]);
  });
});

describe('runListContent', () => {
  // Two failed runs stand around a completed one, so filtering by failed has to drop the middle
  // row and keep 1 before 3.
  const runs = [run({ id: '1', status: 'failed' }), run({ id: '2', status: 'completed' }), run({ id: '3', status: 'failed' })];
  it.each([
    { name: 'no runs at all', rows: [], status: null, expected: 'empty' },
    { name: 'no runs, with a status', rows: [], status: 'failed', expected: 'empty' },
    { name: 'every status', rows: runs, status: null, expected: ['1', '2', '3'] },
    { name: 'failed only, order kept', rows: runs, status: 'failed', expected: ['1', '3'] },
    { name: 'no run matches', rows: runs, status: 'stopped', expected: 'noMatch' },
  ])('$name', ({ rows, status, expected }) => {
    const content = runListContent(rows, status);
    // Reduces the union to one comparable value: the ids when there are runs, otherwise the kind.
    // That lets a single table column hold either ['1', '3'] or 'noMatch'.
    expect(content.kind === 'runs' ? content.runs.map((r) => r.id) : content.kind).toEqual(expected);
  });
});

describe('run card texts', () => {
  it('shows the model and the stored status untranslated', () => {
    expect(runHeadline(run({ status: 'failed' }))).toBe('gpt-x · failed');
  });

  it.each([
    { title: 'Trip plan', expected: 'Trip plan' },
    { title: '   ', expected: '会话 c1' },
    { title: '', expected: '会话 c1' },
    { title: null, expected: '会话 c1' },
  ])('conversation line for title $title', ({ title, expected }) => {
    // The id c1 comes from the builder's default, so null, empty and whitespace-only titles must
    // all give the same fallback line.
    expect(runConversationLine(run(), title)).toBe(expected);
  });

  it.each([
    { finishedAt: null, expected: `开始 ${readableTime(start)}` },
    { finishedAt: end, expected: `开始 ${readableTime(start)} · 结束 ${readableTime(end)}` },
  ])('time line with finish $finishedAt', ({ finishedAt, expected }) => {
    expect(runTimeLine(run({ finishedAt }))).toBe(expected);
  });
});

describe('copyPayload', () => {
  it.each([
    {
      name: 'a running run of an unknown conversation',
      row: run(),
      title: null,
      expected: ['conversation: c1', 'model: gpt-x', 'status: streaming', `startedAt: ${readableTime(start)}`, 'request:', '{"temperature":0.7}'],
    },
    {
      name: 'a failed run, blank title kept',
      row: run({ status: 'failed', finishedAt: end, error: 'HTTP 500\nboom' }),
      title: ' ',
      expected: [
        'conversation:  ',
        'model: gpt-x',
        'status: failed',
        `startedAt: ${readableTime(start)}`,
        `finishedAt: ${readableTime(end)}`,
        'error:',
        'HTTP 500',
        'boom',
        'request:',
        '{"temperature":0.7}',
      ],
    },
    {
      name: 'a completed run with a title',
      row: run({ status: 'completed', finishedAt: end }),
      title: 'Trip',
      expected: ['conversation: Trip', 'model: gpt-x', 'status: completed', `startedAt: ${readableTime(start)}`, `finishedAt: ${readableTime(end)}`, 'request:', '{"temperature":0.7}'],
    },
  ])('$name', ({ row, title, expected }) => {
    const text = copyPayload(row, title);
    // Splitting at newlines turns the two-line error 'HTTP 500\nboom' into two entries, which is
    // why the failed case lists them separately. The blank title ' ' is kept, giving two spaces
    // after 'conversation:', whereas null gives the id c1.
    expect(text.split('\n')).toEqual(expected);
    expect(text.endsWith('\n')).toBe(false);
  });
});
