/*
 * Runs message actions against fakes and checks what reached the clipboard, the notices and the
 * controller. Each case builds its own fakes with deps, awaits the action, then compares the
 * recorded arrays or spies, so nothing recorded leaks from one case to the next. The notices are
 * compared as literal texts and in order, which means that a changed wording in the action has to
 * be changed here too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageRow } from '../../../data/db/testing/test_store';
import { messageParts } from '../../../data/messages/chat_message_mapper';
import { flattenMessagePartsForMarkdown, flattenMessagePartsForPlainText } from '../../../data/messages/message_part_codec';
import type { MessageActionValue } from './message_actions';
import { deleteFollowingConfirm, deleteMessageConfirm, runMessageAction, type MessageActionDeps } from './run_message_action';

/**
 * Holds bold text and a tool call, so that the plain and the Markdown copies of it have something
 * to differ in.
 */
const toolMessage = messageRow({
  role: 'assistant',
  content: 'ignored',
  partsJson: JSON.stringify([
    { type: 'text', id: 't', markdown: '**答案**' },
    { type: 'tool_call', id: 'c', toolName: 'web_search', argumentsJson: '{"q":"x"}', status: 'succeeded' },
  ]),
});

/**
 * The answers are keyed by action name, not by controller method: deps({}, { retry: false }) makes
 * retryFailedAssistant resolve to false. An action left out is answered true, and ?? rather than
 * || is what lets an explicit false through.
 */
function deps(overrides: Partial<MessageActionDeps> = {}, answers: Partial<Record<string, boolean>> = {}) {
  const notices: string[] = [];
  const clipboard: string[] = [];
  const controller = {
    retryFailedAssistant: vi.fn(() => Promise.resolve(answers['retry'] ?? true)),
    setMessageFavorite: vi.fn(() => Promise.resolve(answers['favorite'] ?? true)),
    regenerateLastAssistant: vi.fn(() => Promise.resolve(answers['regenerate'] ?? true)),
    deleteMessage: vi.fn(() => Promise.resolve(answers['delete'] ?? true)),
    deleteMessageAndFollowing: vi.fn(() => Promise.resolve(answers['delete_following'] ?? true)),
  };
  // One object plays both halves of the controller, so a test can look up any operation on it
  // without knowing which half owns it. The overrides are spread last and replace whole members.
  const all: MessageActionDeps = {
    controller: { conversations: controller, replies: controller },
    writeClipboard: (text) => {
      clipboard.push(text);
      return Promise.resolve();
    },
    // Agreeing by default lets the delete cases reach the controller; a test of refusal overrides
    // this.
    confirm: () => Promise.resolve(true),
    notice: (text) => notices.push(text),
    openErrorDialog: vi.fn(),
    openEditSheet: vi.fn(),
    stillShown: () => true,
    ...overrides,
  };
  return { all, notices, clipboard, controller };
}

describe('runMessageAction', () => {
  it('copies the plain text of a message with a tool call, then the Markdown', async () => {
    const { all, notices, clipboard } = deps();
    await runMessageAction('copy', toolMessage, all);
    await runMessageAction('copy_markdown', toolMessage, all);
    const parts = messageParts(toolMessage);
    // The expected texts come from the same flattening helpers, so this pins which helper serves
    // which action, not the format they produce.
    expect(clipboard).toEqual([flattenMessagePartsForPlainText(parts), flattenMessagePartsForMarkdown(parts)]);
    // Without this, two equal texts would let swapped helpers pass the check above.
    expect(clipboard[0]).not.toBe(clipboard[1]);
    expect(notices).toEqual(['已复制', 'Markdown 已复制']);
  });

  // The columns are the action, the message, the controller's answer and the notices expected.
  // Retry and delete stay silent on success, while a favourite is announced either way, with the
  // wording depending on the flag the message had before.
  it.each([
    ['retry', messageRow({ role: 'assistant', status: 'failed' }), true, []],
    ['retry', messageRow({ role: 'assistant', status: 'failed' }), false, ['无法重试，请检查 Provider']],
    ['favorite', messageRow({ isFavorite: false }), true, ['已收藏']],
    ['favorite', messageRow({ isFavorite: true }), true, ['已取消收藏']],
    ['favorite', messageRow(), false, ['生成中不能修改收藏状态']],
    ['regenerate', messageRow({ role: 'assistant' }), false, ['暂时不能重新生成，请检查会话和 Provider']],
    ['delete', messageRow(), true, []],
    ['delete', messageRow(), false, ['生成中不能删除消息']],
    ['delete_following', messageRow(), false, ['生成中不能删除消息']],
  ] as [MessageActionValue, ChatMessage, boolean, string[]][])('%s answered %s by the controller', async (value, message, answer, expected) => {
    // The action name doubles as the key of the answer, so a new row works only if deps reads an
    // answer under that same name.
    const { all, notices } = deps({}, { [value]: answer });
    await runMessageAction(value, message, all);
    expect(notices).toEqual(expected);
  });

  it('stores the opposite favourite flag', async () => {
    const { all, controller } = deps();
    const message = messageRow({ isFavorite: true });
    await runMessageAction('favorite', message, all);
    expect(controller.setMessageFavorite).toHaveBeenCalledWith(message, false);
  });

  // The third column names the spy that must stay untouched. The two requests differ in title and
  // text, so asking the wrong question fails the case too.
  it.each([
    ['delete', deleteMessageConfirm, 'deleteMessage'],
    ['delete_following', deleteFollowingConfirm, 'deleteMessageAndFollowing'],
  ] as const)('asks before %s and deletes nothing on no', async (value, request, operation) => {
    const confirm = vi.fn(() => Promise.resolve(false));
    const { all, controller, notices } = deps({ confirm });
    await runMessageAction(value, messageRow(), all);
    expect(confirm).toHaveBeenCalledWith(request);
    expect(controller[operation]).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  // The first column only completes the test's name. The clipboard failure comes in through the
  // overrides, the store failures through the mocks set in the body.
  it.each([
    ['a copy the clipboard refuses', 'copy', { writeClipboard: () => Promise.reject(new Error('Write permission denied.')) }, 'Write permission denied.'],
    ['a deletion the store refuses', 'delete', {}, 'database is locked'],
    ['a favourite the store refuses', 'favorite', {}, 'database is locked'],
  ] as const)('shows the error of %s', async (_name, value, overrides, expected) => {
    const { all, notices, controller } = deps(overrides);
    // Both rejections are set for every row, but an action meets only its own: the copy row calls
    // neither operation and fails at the clipboard.
    controller.deleteMessage.mockRejectedValue(new Error('database is locked'));
    controller.setMessageFavorite.mockRejectedValue(new Error('database is locked'));
    await runMessageAction(value, messageRow(), all);
    expect(notices).toEqual([expected]);
  });

  it('drops its notice when the list has gone by the time the answer comes', async () => {
    // A refused retry and a successful copy would each give a notice, so an empty list shows that
    // both the refusal and the success path ask stillShown first.
    const { all, notices } = deps({ stillShown: () => false }, { retry: false });
    await runMessageAction('retry', messageRow({ role: 'assistant', status: 'failed' }), all);
    await runMessageAction('copy', messageRow(), all);
    expect(notices).toEqual([]);
  });

  it('opens the error dialog and the edit sheet without calling the controller', async () => {
    const { all, controller } = deps();
    const message = messageRow({ error: 'boom' });
    await runMessageAction('error', message, all);
    await runMessageAction('edit', message, all);
    expect(all.openErrorDialog).toHaveBeenCalledWith(message);
    expect(all.openEditSheet).toHaveBeenCalledWith(message);
    expect(Object.values(controller).every((operation) => operation.mock.calls.length === 0)).toBe(true);
  });
});
