// What a message offers: the rows of its action menu and sheet, and the status line under it.
import { isBlank } from '../../../core/text';
import type { ChatMessage } from '../../../data/db/schema/tables';

export type MessageActionValue =
  | 'copy'
  | 'copy_markdown'
  | 'error'
  | 'retry'
  | 'edit'
  | 'favorite'
  | 'regenerate'
  | 'delete'
  | 'delete_following';

export interface MessageActionRow {
  readonly value: MessageActionValue;
  readonly label: string;
  readonly disabled: boolean;
  /** Drawn in the error colour. */
  readonly destructive: boolean;
}

export type ActionSurface = 'menu' | 'sheet';

export interface ActionContext {
  /** A generation runs, read when the menu or sheet opens. */
  readonly busy: boolean;
  /** The message is an assistant reply and the last row of the list. */
  readonly isLatestReply: boolean;
  readonly surface: ActionSurface;
}

type RowMessage = Pick<ChatMessage, 'role' | 'status' | 'error' | 'isFavorite'>;

export function messageHeaderLabel(message: Pick<ChatMessage, 'role'>): string {
  return message.role === 'user' ? '用户消息' : '助手回复';
}

export function messageActionRows(message: RowMessage, context: ActionContext): MessageActionRow[] {
  const { busy } = context;
  const rows: MessageActionRow[] = [];
  const add = (value: MessageActionValue, label: string, disabled = false, destructive = false) =>
    rows.push({ value, label, disabled, destructive });
  add('copy', '复制纯文本');
  add('copy_markdown', '复制 Markdown');
  if (message.error !== null) add('error', '查看错误详情');
  if (message.role === 'assistant' && message.status === 'failed') add('retry', '重试生成', busy);
  if (message.role === 'user') add('edit', '编辑并重新发送', busy);
  add('favorite', message.isFavorite ? '取消收藏' : '收藏消息', busy);
  if (context.surface === 'menu' && message.role === 'assistant' && context.isLatestReply) add('regenerate', '重新生成', busy);
  add('delete', '删除此条', busy, true);
  add('delete_following', '删除此条及后续', busy, true);
  return rows;
}

export function messageStatusText(status: string): string | null {
  switch (status) {
    case 'streaming':
      return '生成中';
    case 'stopped':
      return '已停止';
    case 'failed':
      return '生成失败';
    default:
      return null;
  }
}

export interface MessageMeta {
  readonly statusText: string | null;
  /** The status in the error colour, and the link to the error's details, for a non-blank error. */
  readonly showsError: boolean;
}

/** The meta line under a bubble, or none when it would be empty. */
export function messageMeta(message: Pick<ChatMessage, 'status' | 'error'>): MessageMeta | null {
  const statusText = messageStatusText(message.status);
  if (statusText === null && message.error === null) return null;
  return { statusText, showsError: !isBlank(message.error) };
}
