// The layers the drawer opens over itself: a conversation's action menu, the one-field dialogs
// (rename, new project), the project chooser, the new-conversation sheet and the archived sheet.
import { useState } from 'react';
import { Archive, Folder, FolderMinus, MessageSquarePlus, Pencil, Pin, PinOff, Trash2, type LucideIcon } from 'lucide-react';
import type { ChatPreset, Conversation, Project } from '../../../../data/db/schema/tables';
import { BubbleChip } from '../../../../ui/bubbles';
import { DialogButton } from '../../../../ui/dialog_frame';
import { singleLine, textStyles } from '../../../../ui/typography';
import { Dialog, ModalSheet, PopupMenu, type AnchorRect } from '../chat_overlays';

/**
 * DrawerFlow.chooseAction switches over these values and has no default branch, so a value added
 * here needs a case there as well as a row in tileMenuRows; without the case a tap would only
 * close the menu.
 */
export type TileAction = 'pin' | 'rename' | 'move' | 'archive' | 'delete';

interface MenuRow {
  readonly value: TileAction;
  readonly label: string;
  readonly icon: LucideIcon;
  /**
   * Only picks the style of the row. The question before a deletion is asked by the flow, in
   * confirmDelete.
   */
  readonly destructive?: boolean;
}

/**
 * The pin row swaps its label and icon with the state but keeps the one value 'pin': chooseAction
 * works out the direction itself by negating the conversation's isPinned, so the label and that
 * negation must rest on the same row.
 */
export function tileMenuRows(isPinned: boolean): readonly MenuRow[] {
  return [
    { value: 'pin', label: isPinned ? '取消置顶' : '置顶', icon: isPinned ? PinOff : Pin },
    { value: 'rename', label: '重命名', icon: Pencil },
    { value: 'move', label: '移动到项目', icon: Folder },
    { value: 'archive', label: '归档', icon: Archive },
    { value: 'delete', label: '删除', icon: Trash2, destructive: true },
  ];
}

const menuWidth = 220;

/**
 * A tap calls onChoose alone and leaves onClose to PopupMenu, unlike the text dialog and the
 * project chooser below, which close themselves first. The receiver has to take the menu away;
 * chooseAction does so by clearing the overlay before it acts.
 */
export function TileMenu({
  conversation,
  anchor,
  onChoose,
  onClose,
}: {
  readonly conversation: Conversation;
  readonly anchor: AnchorRect;
  readonly onChoose: (action: TileAction) => void;
  readonly onClose: () => void;
}) {
  const rows = tileMenuRows(conversation.isPinned);
  // The height is worked out from the number of rows, not measured: five rows give 16 + 5 * 52 =
  // 276, and a sixth would give 328.
  return (
    <PopupMenu label="对话操作" anchor={anchor} alignEnd width={menuWidth} height={16 + rows.length * 52} onClose={onClose}>
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          role="menuitem"
          className={`chat-menu-item ${row.destructive ? 'chat-destructive' : ''}`}
          onClick={() => onChoose(row.value)}
        >
          <row.icon size={20} aria-hidden="true" />
          <span className={`chat-menu-label ${textStyles.titleSmall}`}>{row.label}</span>
        </button>
      ))}
    </PopupMenu>
  );
}

export interface TextDialogProps {
  readonly title: string;
  readonly initial: string;
  /**
   * Serves as the placeholder and as the field's accessible name; without it the title names the
   * field.
   */
  readonly hint?: string;
  readonly action: string;
  /** Called with the text as typed; the dialog closes at once. */
  readonly onDone: (text: string) => void;
  readonly onClose: () => void;
}

/** A dialog of one line of text: "取消" closes it, the action button hands the text on. */
export function TextDialog({ title, initial, hint, action, onDone, onClose }: TextDialogProps) {
  // The initial text only seeds the state at mounting. A new value of the prop while the dialog
  // stays mounted doesn't replace what has been typed.
  const [text, setText] = useState(initial);
  // Closes before handing on, so that an overlay opened by onDone survives; in the other order
  // onClose would clear it. The text goes out untrimmed and may be blank, which leaves the
  // handling of a blank name to the receiver.
  const done = () => {
    onClose();
    onDone(text);
  };
  // Focusing selects the whole text, so in a rename the first key typed replaces the old title,
  // while an arrow key keeps it for editing.
  return (
    <Dialog
      title={title}
      onClose={onClose}
      actions={
        <>
          <DialogButton kind="text" onClick={onClose}>
            取消
          </DialogButton>
          <DialogButton kind="filled" onClick={done}>
            {action}
          </DialogButton>
        </>
      }
    >
      <input
        className={`drawer-dialog-input ${textStyles.bodyLarge}`}
        value={text}
        placeholder={hint}
        aria-label={hint ?? title}
        // oxlint-disable-next-line jsx-a11y/no-autofocus -- the dialog exists to type this text
        autoFocus
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          // With an input method, Enter also confirms the candidate being composed. Without the
          // isComposing test, choosing Chinese characters that way would finish the dialog with
          // half-entered text.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            done();
          }
        }}
      />
    </Dialog>
  );
}

/** Every project, then "移出项目"; the conversation's own project is not marked. */
export function ProjectChooserSheet({
  projects,
  onChoose,
  onClose,
}: {
  readonly projects: readonly Project[];
  /**
   * Null stands for taking the conversation out of its project; DrawerFlow.moveTo passes it on as
   * a null project id.
   */
  readonly onChoose: (project: Project | null) => void;
  readonly onClose: () => void;
}) {
  // The sheet goes first, for the same reason as in TextDialog: closing afterwards could clear an
  // overlay that the choice has just opened.
  const choose = (project: Project | null) => {
    onClose();
    onChoose(project);
  };
  return (
    <ModalSheet label="移动到项目" onClose={onClose}>
      <h2 className={`drawer-sheet-title ${textStyles.titleMedium}`}>移动到项目</h2>
      <div className="chat-sheet-list" role="menu" aria-label="移动到项目">
        {projects.map((project) => (
          <button key={project.id} type="button" role="menuitem" className="chat-sheet-row" onClick={() => choose(project)}>
            <Folder size={22} aria-hidden="true" />
            <span className={`${textStyles.bodyLarge} ${singleLine}`}>{project.name}</span>
          </button>
        ))}
        <button type="button" role="menuitem" className="chat-sheet-row" onClick={() => choose(null)}>
          <FolderMinus size={22} aria-hidden="true" />
          <span className={textStyles.bodyLarge}>移出项目</span>
        </button>
      </div>
    </ModalSheet>
  );
}

/** "空白对话", or one of the presets as they stood when the sheet opened. */
export function NewConversationSheet({
  presets,
  onCreate,
  onClose,
}: {
  /**
   * May be empty, as it is while the presets are still loading; then the heading and chips are
   * left out and only the blank conversation is offered.
   */
  readonly presets: readonly ChatPreset[];
  /**
   * Null asks for a conversation without a preset. The sheet doesn't close itself here:
   * DrawerFlow.createAndShow clears the overlay only once an id has come back, so after a refusal
   * or an error the sheet is still there for another try.
   */
  readonly onCreate: (preset: ChatPreset | null) => void;
  readonly onClose: () => void;
}) {
  return (
    <ModalSheet label="新建对话" onClose={onClose}>
      <div className="drawer-new-sheet">
        <h2 className={`drawer-sheet-title ${textStyles.titleLarge}`}>新建对话</h2>
        <button type="button" className={`mv-button mv-button-filled drawer-wide-button ${textStyles.labelLarge}`} onClick={() => onCreate(null)}>
          <MessageSquarePlus size={18} aria-hidden="true" />
          空白对话
        </button>
        {presets.length > 0 ? (
          <>
            <span className={`drawer-new-label ${textStyles.labelLarge}`}>使用预设</span>
            <div className="drawer-chips">
              {presets.map((preset) => (
                <BubbleChip key={preset.id} label={preset.name} onTap={() => onCreate(preset)} />
              ))}
            </div>
          </>
        ) : null}
      </div>
    </ModalSheet>
  );
}
