// The layers a message opens: its action menu (from the button beside it), its action sheet (from
// a long press), the error dialog and the edit sheet of a user message.
import { useState } from 'react';
import {
  Copy,
  FileCode,
  Pencil,
  RefreshCw,
  RotateCcw,
  Star,
  StarOff,
  Trash2,
  ListX,
  CircleAlert,
  type LucideIcon,
} from 'lucide-react';
import type { ChatMessage } from '../../../data/db/schema/tables';
import { messageParts } from '../../../data/messages/chat_message_mapper';
import { flattenMessagePartsForMarkdown } from '../../../data/messages/message_part_codec';
import { DialogButton } from '../../../ui/dialog_frame';
import { textStyles } from '../../../ui/typography';
import { Dialog, ModalSheet, PopupMenu, type AnchorRect } from './chat_overlays';
import { messageHeaderLabel, type MessageActionRow, type MessageActionValue } from './message_actions';

/**
 * Typed as a full Record, so a value added to MessageActionValue does not compile until it has an
 * icon here. The map holds one icon per action whatever the message's state; iconOf handles the
 * one that varies.
 */
const actionIcons: Readonly<Record<MessageActionValue, LucideIcon>> = {
  copy: Copy,
  copy_markdown: FileCode,
  error: CircleAlert,
  retry: RotateCcw,
  edit: Pencil,
  favorite: Star,
  regenerate: RefreshCw,
  delete: Trash2,
  delete_following: ListX,
};

/**
 * Takes the icon from actionIcons by the row's value, with one exception made before the lookup.
 * For a favourite message the 'favorite' row gives StarOff in the menu but Star in the sheet,
 * where MessageActionSheet adds the tint itself.
 */
function iconOf(row: MessageActionRow, message: ChatMessage, surface: 'menu' | 'sheet'): LucideIcon {
  // The menu tells the two favourite states apart by the icon; the sheet tints the one icon.
  if (row.value === 'favorite' && surface === 'menu' && message.isFavorite) return StarOff;
  return actionIcons[row.value];
}

const menuWidth = 268;

/**
 * Grows by 52 for each row over a fixed 64, so three rows give 64 + 156 = 220 and no rows give 64.
 * MessageActionMenu passes the result to PopupMenu, so the height comes from the row count alone
 * and takes no account of a label that wraps.
 */
export function menuHeight(rowCount: number): number {
  return 8 + 48 + rowCount * 52 + 8;
}

/**
 * Shared by the menu and the sheet. onChoose receives only the action's value, so whoever opens
 * the layer must bind the message it applies to.
 */
interface ActionsProps {
  readonly message: ChatMessage;
  readonly rows: readonly MessageActionRow[];
  readonly onChoose: (value: MessageActionValue) => void;
  readonly onClose: () => void;
}

/**
 * A click on a row calls onChoose and nothing else: closing the layer after a choice is left to
 * the owner, and onClose is only handed to PopupMenu. Rows appear in the order given, and
 * row.value is the React key, so a value may occur only once in rows.
 */
export function MessageActionMenu({ message, rows, anchor, onChoose, onClose }: ActionsProps & { readonly anchor: AnchorRect }) {
  return (
    <PopupMenu label="消息操作" anchor={anchor} alignEnd={message.role !== 'user'} width={menuWidth} height={menuHeight(rows.length)} onClose={onClose}>
      <div className={`chat-menu-header ${textStyles.labelLarge}`}>{messageHeaderLabel(message)}</div>
      {rows.map((row) => {
        // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of
        // the component held in the variable.
        const Icon = iconOf(row, message, 'menu');
        return (
          <button
            key={row.value}
            type="button"
            role="menuitem"
            className={`chat-menu-item ${row.destructive ? 'chat-destructive' : ''}`}
            disabled={row.disabled}
            onClick={() => onChoose(row.value)}
          >
            <Icon size={22} aria-hidden="true" />
            <span className={`chat-menu-label ${textStyles.titleSmall}`}>{row.label}</span>
          </button>
        );
      })}
    </PopupMenu>
  );
}

/**
 * Draws the same rows as MessageActionMenu under the same contract, but needs no anchor or
 * computed height and shows no message header.
 */
export function MessageActionSheet({ message, rows, onChoose, onClose }: ActionsProps) {
  return (
    <ModalSheet label="消息操作" onClose={onClose}>
      <div className="chat-sheet-list" role="menu" aria-label="消息操作">
        {rows.map((row) => {
          const Icon = iconOf(row, message, 'sheet');
          // Only the favourite row of a message that is already a favourite is tinted; it stands
          // in for the StarOff icon that iconOf keeps for the menu.
          const tinted = row.value === 'favorite' && message.isFavorite;
          return (
            <button
              key={row.value}
              type="button"
              role="menuitem"
              className={`chat-sheet-row ${row.destructive ? 'chat-destructive' : ''}`}
              disabled={row.disabled}
              onClick={() => onChoose(row.value)}
            >
              <Icon size={22} aria-hidden="true" className={tinted ? 'chat-icon-primary' : undefined} />
              <span className={textStyles.bodyLarge}>{row.label}</span>
            </button>
          );
        })}
      </div>
    </ModalSheet>
  );
}

export interface ErrorDetailsDialogProps {
  readonly error: string;
  /** Copies the error; the dialog closes with it. */
  readonly onCopy: () => void;
  readonly onClose: () => void;
}

/**
 * The copy button calls onCopy alone, so the owner has to close the dialog from there, while the
 * other button goes straight to onClose. The error is rendered as a text child, so React escapes
 * any markup in it and shows it literally.
 */
export function ErrorDetailsDialog({ error, onCopy, onClose }: ErrorDetailsDialogProps) {
  return (
    <Dialog
      title="错误详情"
      onClose={onClose}
      actions={
        <>
          <DialogButton kind="text" className="chat-button-with-icon" onClick={onCopy}>
            <Copy size={18} aria-hidden="true" />
            复制
          </DialogButton>
          <DialogButton kind="text" onClick={onClose}>
            知道了
          </DialogButton>
        </>
      }
    >
      <div className={`chat-error-details ${textStyles.bodyMedium}`}>{error}</div>
    </Dialog>
  );
}

export interface EditMessageSheetProps {
  readonly message: ChatMessage;
  /** Resends the question with the edited text; the sheet closes once that is under way. */
  readonly onResend: (text: string) => void;
  readonly onClose: () => void;
}

export function EditMessageSheet({ message, onResend, onClose }: EditMessageSheetProps) {
  // The initialiser runs only on mount, so a later redraw with a new message object does not
  // overwrite what the user has typed. It also means that showing another message needs a fresh
  // mount. From here on the text lives in this state and reaches onResend exactly as typed.
  const [text, setText] = useState(() => flattenMessagePartsForMarkdown(messageParts(message)));
  return (
    <ModalSheet label="编辑用户消息" onClose={onClose}>
      <div className="chat-edit-sheet">
        <label className="chat-edit-field">
          <span className={`chat-edit-label ${textStyles.bodySmall}`}>编辑用户消息</span>
          <textarea
            className={`chat-edit-input ${textStyles.bodyLarge}`}
            value={text}
            aria-label="编辑用户消息"
            // oxlint-disable-next-line jsx-a11y/no-autofocus -- the sheet exists to edit this text
            autoFocus
            rows={3}
            onChange={(event) => setText(event.currentTarget.value)}
          />
        </label>
        <p className={`chat-edit-note ${textStyles.bodySmall}`}>保存后会基于新内容重新生成回复，作为它的新版本；之后的消息保持不变。</p>
        <button type="button" className={`mv-button mv-button-filled chat-edit-save ${textStyles.labelLarge}`} onClick={() => onResend(text)}>
          保存并重新发送
        </button>
      </div>
    </ModalSheet>
  );
}
