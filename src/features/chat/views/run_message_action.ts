// Runs one chosen message action: the clipboard, a dialog or sheet, or one operation of the chat
// controller, each answered by its notice. A failure (the clipboard refusing, the store raising)
// is shown as a notice with the error's own message rather than lost.
import type { ChatMessage } from '../../../data/db/schema/tables';
import type { MessagePart } from '../../../domain/messages/message_part';
import { flattenMessagePartsForMarkdown, flattenMessagePartsForPlainText } from '../../../data/messages/message_part_codec';
import { messageParts } from '../../../data/messages/chat_message_mapper';
import type { ConfirmRequest } from '../../../ui/confirm_dialog';
import { errorMessage } from '../../../ui/list_state';
import type { ConversationCommands } from '../engine/conversation_commands';
import type { ReplyEngine } from '../engine/reply_engine';
import type { MessageActionValue } from './message_actions';

/**
 * Only the operations used here are required, so a plain object with these five functions is
 * enough, and one object may serve as both halves.
 */
export interface MessageOperations {
  readonly conversations: Pick<ConversationCommands, 'setMessageFavorite' | 'deleteMessage' | 'deleteMessageAndFollowing'>;
  readonly replies: Pick<ReplyEngine, 'retryFailedAssistant' | 'regenerateLastAssistant'>;
}

export interface MessageActionDeps {
  readonly controller: MessageOperations;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly notice: (text: string) => void;
  readonly openErrorDialog: (message: ChatMessage) => void;
  readonly openEditSheet: (message: ChatMessage) => void;
  /** Whether the view that started the action is still there; notices after an await need it. */
  readonly stillShown: () => boolean;
}

export const deleteMessageConfirm: ConfirmRequest = { title: '删除消息', text: '确定删除这条消息吗？', action: '删除' };

export const deleteFollowingConfirm: ConfirmRequest = {
  title: '删除此条及后续',
  text: '确定删除这条消息和它之后的所有消息吗？这个操作会改变当前对话历史。',
  action: '删除',
};

const busyDeleteText = '生成中不能删除消息';

/**
 * Operations report a refusal by resolving to false, which gets a fixed text, and a failure by
 * rejecting, which ends in the catch. Each promise must therefore be awaited inside the try, or
 * its rejection would escape to nobody.
 */
export async function runMessageAction(value: MessageActionValue, message: ChatMessage, deps: MessageActionDeps): Promise<void> {
  const { controller, notice, stillShown } = deps;
  // Asks at the moment of the notice, not at the start, because the view may go away during an
  // await; the text is then dropped.
  const later = (text: string) => {
    if (stillShown()) notice(text);
  };
  // A function rather than a value, so that only the two copy actions read the parts, and an error
  // while reading them is raised inside the try.
  const parts = (): MessagePart[] => messageParts(message);
  try {
    switch (value) {
      case 'copy':
        // The notice waits for the write, so a refused copy is never announced as done.
        await deps.writeClipboard(flattenMessagePartsForPlainText(parts()));
        later('已复制');
        return;
      case 'copy_markdown':
        await deps.writeClipboard(flattenMessagePartsForMarkdown(parts()));
        later('Markdown 已复制');
        return;
      case 'error':
        deps.openErrorDialog(message);
        return;
      case 'edit':
        deps.openEditSheet(message);
        return;
      case 'retry':
        if (!(await controller.replies.retryFailedAssistant(message))) later('无法重试，请检查 Provider');
        return;
      case 'favorite': {
        // Read before the await, so the notice fits the change that was asked for: a flag of true
        // sends false and then reports the favourite as removed.
        const wasFavorite = message.isFavorite;
        const done = await controller.conversations.setMessageFavorite(message, !wasFavorite);
        later(done ? (wasFavorite ? '已取消收藏' : '已收藏') : '生成中不能修改收藏状态');
        return;
      }
      case 'regenerate':
        // No message is passed, so the engine decides which reply is generated again.
        if (!(await controller.replies.regenerateLastAssistant())) later('暂时不能重新生成，请检查会话和 Provider');
        return;
      case 'delete':
        // A no ends here, before the controller is called and without a notice.
        if (!(await deps.confirm(deleteMessageConfirm))) return;
        if (!(await controller.conversations.deleteMessage(message))) later(busyDeleteText);
        return;
      case 'delete_following':
        if (!(await deps.confirm(deleteFollowingConfirm))) return;
        if (!(await controller.conversations.deleteMessageAndFollowing(message))) later(busyDeleteText);
        return;
    }
  } catch (error) {
    // Failures go through the same check, so they too are dropped once the view has gone.
    later(errorMessage(error));
  }
}
