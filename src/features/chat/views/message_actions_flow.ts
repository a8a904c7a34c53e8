// The message list's layer and the work its layers start: which menu, sheet or dialog a message
// has open, the chosen action, the copy of an error and the resend of an edited question. One
// flow serves one showing of a conversation's messages; once they have gone, nothing that
// arrives is told.
import type { ChatMessage } from '../../../data/db/schema/tables';
import type { Confirm } from '../../../ui/confirm_dialog';
import { errorMessage } from '../../../ui/list_state';
import { PageFlow } from '../../../ui/page_flow';
import type { ChatController } from '../engine/chat_controller';
import type { ReplyEngine } from '../engine/reply_engine';
import type { AnchorRect } from './chat_overlays';
import { messageActionRows, type MessageActionRow, type MessageActionValue } from './message_actions';
import { runMessageAction, type MessageOperations } from './run_message_action';

export const resendRefusedText = '无法重新发送，请检查内容或 Provider';

export type MessageEngine = Pick<ChatController, 'getState'> &
  MessageOperations & { readonly replies: MessageOperations['replies'] & Pick<ReplyEngine, 'editUserMessageAndResend'> };

export interface MessageActionsFlowDeps {
  readonly engine: MessageEngine;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly confirm: Confirm;
  readonly tell: (text: string) => void;
}

/** The one layer a message has open: its menu, its sheet, the edit sheet or the error dialog. */
export type MessageOverlay =
  | { readonly kind: 'menu'; readonly message: ChatMessage; readonly rows: readonly MessageActionRow[]; readonly anchor: AnchorRect }
  | { readonly kind: 'sheet'; readonly message: ChatMessage; readonly rows: readonly MessageActionRow[] }
  | { readonly kind: 'edit'; readonly message: ChatMessage }
  | { readonly kind: 'error'; readonly message: ChatMessage };

export class MessageActionsFlow extends PageFlow<MessageOverlay | null> {
  constructor(private readonly deps: MessageActionsFlowDeps) {
    super(null);
  }

  // The rows follow the busy state as it is when the menu or sheet opens.
  openMenu(message: ChatMessage, isLatestReply: boolean, anchor: AnchorRect): void {
    const rows = messageActionRows(message, { busy: this.deps.engine.getState().isBusy, isLatestReply, surface: 'menu' });
    this.replace({ kind: 'menu', message, anchor, rows });
  }

  openSheet(message: ChatMessage): void {
    const rows = messageActionRows(message, { busy: this.deps.engine.getState().isBusy, isLatestReply: false, surface: 'sheet' });
    this.replace({ kind: 'sheet', message, rows });
  }

  openError(message: ChatMessage): void {
    this.replace({ kind: 'error', message });
  }

  dismiss(): void {
    this.replace(null);
  }

  /** The chosen row of a menu or sheet, which closes as the action starts; settles once the action has ended. */
  run(value: MessageActionValue, message: ChatMessage): Promise<void> {
    this.replace(null);
    const { engine, writeClipboard, confirm, tell } = this.deps;
    return runMessageAction(value, message, {
      controller: engine,
      writeClipboard,
      confirm,
      notice: tell,
      stillShown: () => this.shown,
      openErrorDialog: (shown) => this.replace({ kind: 'error', message: shown }),
      openEditSheet: (shown) => this.replace({ kind: 'edit', message: shown }),
    });
  }

  /** The error dialog's copy: the dialog closes at once, and the screen under it tells a failure. */
  copyError(error: string): void {
    this.replace(null);
    this.deps.writeClipboard(error).catch((failure: unknown) => this.deps.tell(errorMessage(failure)));
  }

  /** The edit sheet's save: it closes once the new version is under way, else it says why not. */
  async resend(message: ChatMessage, text: string): Promise<void> {
    const sheet = this.getSnapshot();
    // The sheet may have been closed (or the messages gone) while the engine answered.
    const stillOpen = () => this.shown && this.getSnapshot() === sheet;
    try {
      const accepted = await this.deps.engine.replies.editUserMessageAndResend(message, text);
      if (!stillOpen()) return;
      if (accepted) this.replace(null);
      else this.deps.tell(resendRefusedText);
    } catch (error) {
      if (stillOpen()) this.deps.tell(errorMessage(error));
    }
  }
}
