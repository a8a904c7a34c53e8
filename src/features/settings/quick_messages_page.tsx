// The quick-message list at "/settings/quick-messages": every message, enabled or not, as a card,
// where they are added, edited and deleted. The editor sheet opens over this page.
import { useState, type MouseEvent } from 'react';
import { CheckCircle2, EllipsisVertical, MessageSquare, Save, XCircle } from 'lucide-react';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { allQuickMessagesProvider } from '../../state/watch_providers';
import { nowMillis } from '../../core/time';
import type { QuickMessage } from '../../data/db/schema/tables';
import { AppPanel, BubbleChip } from '../../ui/bubbles';
import { insetsSymmetric } from '../../ui/design_tokens';
import { EditableListPage } from '../../ui/editable_list_page';
import { SwitchRow } from '../../ui/form_controls';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { editDeleteMenu, PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import { singleLine, textStyles } from '../../ui/typography';
import { EmptyPanel } from '../../ui/empty_panel';
import { HintField } from '../../ui/hint_field';
import {
  deleteQuickMessageText,
  enabledChipLabel,
  groupLabel,
  initialQuickMessageFields,
  quickMessageRow,
  type QuickMessageFields,
} from './quick_message_rules';
import { useEditableListFlow } from './use_editable_list_flow';

/**
 * The tile only reports where its menu button is. The page pairs that anchor with the item and
 * keeps the open menu in the flow, so the tile needs no state.
 */
function QuickMessageTile({ item, onOpenMenu }: { readonly item: QuickMessage; readonly onOpenMenu: (anchor: MenuAnchor) => void }) {
  const group = groupLabel(item.group);
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // `currentTarget` is the button itself, whereas `target` could be the icon inside it, with a
    // smaller box. The rectangle is measured at the click in viewport coordinates and copied as
    // plain numbers, so it does not follow later scrolling.
    const rect = event.currentTarget.getBoundingClientRect();
    onOpenMenu({ top: rect.top, bottom: rect.bottom, right: rect.right });
  };
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsSymmetric(16, 12)} style={{ width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <div className="pv-tile">
          <h3 className={`pv-tile-title ${textStyles.titleMedium} ${singleLine}`} style={{ flex: 1, fontWeight: 700, margin: 0 }}>
            {item.title}
          </h3>
          <button type="button" className="pv-tile-menu-button" aria-label={`${item.title} 的操作`} aria-haspopup="menu" onClick={openMenu}>
            <EllipsisVertical size={22} aria-hidden="true" />
          </button>
        </div>
        <div>
          <BubbleChip label={enabledChipLabel(item.enabled)} icon={item.enabled ? CheckCircle2 : XCircle} />
        </div>
        {group !== null ? (
          <span className={textStyles.labelSmall} style={{ color: 'var(--mv-primary)' }}>
            {group}
          </span>
        ) : null}
        <p
          className={textStyles.bodyMedium}
          style={{ margin: 0, color: 'var(--mv-outline)', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}
        >
          {item.content}
        </p>
      </div>
    </AppPanel>
  );
}

/**
 * Neither callback closes the sheet by itself: it goes when the flow clears the editor, which lets
 * a refused save keep the typed text on screen.
 */
interface EditorProps {
  readonly item: QuickMessage | null;
  /** Stores what was typed and closes the sheet; refused or failed, the sheet stays as it was. */
  readonly onSave: (fields: QuickMessageFields) => void;
  readonly onDismiss: () => void;
}

function QuickMessageEditor({ item, onSave, onDismiss }: EditorProps) {
  // The initialiser runs only when the editor mounts, so a later change to `item` does not
  // overwrite what the user is typing. A fresh start needs a new mount, which the page forces
  // through `key`.
  const [fields, setFields] = useState<QuickMessageFields>(() => initialQuickMessageFields(item));
  // Makes a change handler for one field: `set('title')('Hi')` replaces the title and keeps the
  // other three. Updating from `current` keeps successive changes from overwriting each other, and
  // `K` ties the value to its field, so `set('enabled')` takes only a boolean.
  const set = <K extends keyof QuickMessageFields>(key: K) => (value: QuickMessageFields[K]) => setFields((current) => ({ ...current, [key]: value }));

  const heading = item === null ? '新建快捷消息' : '编辑快捷消息';
  // The save button hands over the fields as typed. Trimming and the check for an empty title or
  // content happen in `quickMessageRow`, so a title of spaces is refused there, not by the form.
  return (
    <ModalBottomSheet label={heading} onDismiss={onDismiss}>
      <div className="pv-form" style={{ maxHeight: '82vh', overflowY: 'auto', padding: '0 16px 16px' }}>
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>{heading}</h2>
        <HintField label="标题" hint="例如：继续、总结、翻译" value={fields.title} onChange={set('title')} />
        <HintField label="分组（可选）" hint="例如：写作、工作、调试" value={fields.group} onChange={set('group')} />
        <HintField label="内容" hint="输入要快速插入聊天框的文字" value={fields.content} onChange={set('content')} lines={{ min: 5, max: 10 }} />
        <SwitchRow label="在聊天输入区显示" checked={fields.enabled} onChange={set('enabled')} />
        <p className={textStyles.bodySmall} style={{ margin: 0, color: 'var(--mv-outline)' }}>
          关闭后仍会保留在管理页，但不会出现在快捷插入列表。
        </p>
        <button type="button" className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`} onClick={() => onSave(fields)}>
          <Save size={18} aria-hidden="true" />
          保存
        </button>
      </div>
    </ModalBottomSheet>
  );
}

/**
 * Data goes in a circle: the watched list supplies the cards, the flow writes to the database, and
 * the page never edits the list itself.
 */
export function QuickMessagesPage() {
  const db = useRead(databaseProvider);
  const items = useWatch(allQuickMessagesProvider);
  const { flow, state } = useEditableListFlow<QuickMessage, QuickMessageFields, QuickMessage>(() => ({
    // Clock and id generator are called at save time, not when the editor opens. An edit of a row
    // created at 100 and saved at 250 keeps its id and `createdAt` 100 and gets `updatedAt` 250;
    // the id generator runs only for a new row.
    check: (fields, editing) => quickMessageRow(fields, editing, nowMillis(), () => crypto.randomUUID()),
    // One upsert serves both cases, because the row already carries either the edited item's id or
    // a new one.
    save: (row) => db.upsertQuickMessage(row),
    remove: (item) => db.deleteQuickMessage(item.id),
    confirmDelete: (item) => ({ title: '删除快捷消息', text: deleteQuickMessageText(item.title), action: '删除' }),
    savedText: '快捷消息已保存',
    deletedText: '已删除快捷消息',
  }));
  // Two independent layers: choosing edit in the menu sets only `editor`, and the menu is cleared
  // separately through `closeMenu`.
  const { editor, menu } = state;

  // The editor's callbacks carry the key of their own opening. If opening 0 is dismissed during
  // its save and opening 1 follows, the finished save asks to close 0 and leaves 1 alone. `save`
  // can be left unawaited because it turns a failed check or write into a notice. The same key
  // remounts the editor, so each opening starts with its own fields.
  return (
    <EditableListPage
      title="快捷消息"
      addLabel="新增快捷消息"
      onAdd={() => flow.openEditor(null)}
      items={items}
      itemKey={(item) => item.id}
      renderItem={(item) => <QuickMessageTile item={item} onOpenMenu={(anchor) => flow.openMenu(item, anchor)} />}
      empty={
        <EmptyPanel
          icon={MessageSquare}
          title="还没有快捷消息"
          text="把常用开场、固定指令或模板保存下来，之后可以快速插入聊天输入框。"
          buttonLabel="创建快捷消息"
          onAction={() => flow.openEditor(null)}
        />
      }
      covered={editor !== null || menu !== null}
    >
      {editor ? (
        <QuickMessageEditor key={editor.key} item={editor.item} onSave={(fields) => void flow.save(editor.key, fields)} onDismiss={() => flow.closeEditor(editor.key)} />
      ) : null}
      {menu ? (
        <PopupMenu
          label={`${menu.item.title} 的操作`}
          anchor={menu.anchor}
          entries={editDeleteMenu}
          onSelect={(value) => flow.choose(menu.item, value)}
          onClose={() => flow.closeMenu()}
        />
      ) : null}
    </EditableListPage>
  );
}
