/*
 * Checks, as plain function calls without rendering, which actions a message offers and what its
 * status line says. Fixture rows from the test store go through messageActionRows with a context,
 * or have their status and error read by messageMeta. Action lists are compared whole, so a row
 * that is added, dropped or moved fails a case.
 */
import { describe, expect, it } from 'vitest';
import { messageRow } from '../../../data/db/testing/test_store';
import { messageActionRows, messageMeta, messageStatusText, type ActionContext } from './message_actions';

/**
 * The base context: nothing is disabled by a running generation, and regenerate stays out because
 * isLatestReply is false. Cases spread it and change only the field they are about.
 */
const idle: ActionContext = { busy: false, isLatestReply: false, surface: 'menu' };
const values = (rows: ReturnType<typeof messageActionRows>) => rows.map((row) => row.value);

describe('messageActionRows', () => {
  // The blank error still gets its row because messageActionRows only asks whether the error is
  // null, while messageMeta below also asks whether it is blank. The last two cases differ in the
  // surface alone, which decides on regenerate.
  it.each([
    ['a user message', messageRow({ role: 'user' }), idle, ['copy', 'copy_markdown', 'edit', 'favorite', 'delete', 'delete_following']],
    [
      'a failed reply with its error',
      messageRow({ role: 'assistant', status: 'failed', error: 'boom' }),
      idle,
      ['copy', 'copy_markdown', 'error', 'retry', 'favorite', 'delete', 'delete_following'],
    ],
    ['a failed user message (no retry)', messageRow({ role: 'user', status: 'failed' }), idle, ['copy', 'copy_markdown', 'edit', 'favorite', 'delete', 'delete_following']],
    ['a blank error, still viewable', messageRow({ role: 'assistant', error: ' ' }), idle, ['copy', 'copy_markdown', 'error', 'favorite', 'delete', 'delete_following']],
    [
      'the latest reply in the menu',
      messageRow({ role: 'assistant' }),
      { ...idle, isLatestReply: true },
      ['copy', 'copy_markdown', 'favorite', 'regenerate', 'delete', 'delete_following'],
    ],
    [
      'the latest reply in the sheet (no regenerate)',
      messageRow({ role: 'assistant' }),
      { ...idle, isLatestReply: true, surface: 'sheet' },
      ['copy', 'copy_markdown', 'favorite', 'delete', 'delete_following'],
    ],
  ] as const)('%s', (_name, message, context, expected) => {
    expect(values(messageActionRows(message, context))).toEqual(expected);
  });

  it('disables every changing row while a reply streams, keeping the copies and the error', () => {
    // A failed latest reply in the menu has both retry and regenerate, so one row covers every
    // changing action except edit, which needs a user message.
    const rows = messageActionRows(messageRow({ role: 'assistant', status: 'failed', error: 'x' }), { busy: true, isLatestReply: true, surface: 'menu' });
    expect(rows.filter((row) => !row.disabled).map((row) => row.value)).toEqual(['copy', 'copy_markdown', 'error']);
  });

  it('names the favourite row by the current state and marks the deletes', () => {
    const rows = messageActionRows(messageRow({ isFavorite: true }), idle);
    expect(rows.find((row) => row.value === 'favorite')?.label).toBe('取消收藏');
    expect(rows.filter((row) => row.destructive).map((row) => row.label)).toEqual(['删除此条', '删除此条及后续']);
  });
});

describe('the status line', () => {
  // Statuses match by exact case: 'Failed' falls through to the default and gives null, like
  // 'completed'.
  it.each([
    ['streaming', '生成中'],
    ['stopped', '已停止'],
    ['failed', '生成失败'],
    ['completed', null],
    ['Failed', null],
  ])('%s reads %j', (status, text) => {
    expect(messageStatusText(status)).toBe(text);
  });

  // The result is null only when there is neither a status text nor an error, so 'late failure' on
  // a completed message still gives a line with the link alone.
  it.each([
    ['a completed reply without an error: nothing', 'completed', null, null],
    ['a failure with its error', 'failed', 'boom', { statusText: '生成失败', showsError: true }],
    ['a blank error: the status muted, no link', 'failed', '  ', { statusText: '生成失败', showsError: false }],
    ['an error on a completed message: the link alone', 'completed', 'late failure', { statusText: null, showsError: true }],
    ['a streaming placeholder', 'streaming', null, { statusText: '生成中', showsError: false }],
  ])('%s', (_name, status, error, expected) => {
    expect(messageMeta({ status, error })).toEqual(expected);
  });
});
