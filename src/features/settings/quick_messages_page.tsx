// The quick-message list at "/settings/quick-messages": every message, enabled or not, as a card,
// where they are added, edited and deleted. The editor sheet opens over this page.
import { useRef, useState, type MouseEvent } from 'react';
import { CheckCircle2, EllipsisVertical, MessageSquare, Plus, Save, XCircle } from 'lucide-react';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { allQuickMessagesProvider } from '../../state/watch_providers';
import { nowMillis } from '../../core/time';
import type { QuickMessage } from '../../data/db/schema/tables';
import { AppPanel, BubbleChip, BubbleIconButton } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsSymmetric } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { SwitchRow } from '../../ui/form_controls';
import { ListState } from '../../ui/list_state';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useNotice } from '../../ui/notices';
import { editDeleteMenu, PopupMenu, type MenuAnchor } from '../../ui/popup_menu';
import { singleLine, textStyles } from '../../ui/typography';
import { useStillShown } from '../../ui/use_still_shown';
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

type MenuValue = 'edit' | 'delete';

const menuEntries = editDeleteMenu;

/**
 * What the editor sheet was opened for. A new object is made for each opening, even when the same
 * message is edited twice.
 */
interface OpenSheet {
  /**
   * Identifies one opening, not one message. As the React key it remounts the editor with fresh
   * fields, and it lets a late save recognise whether its own sheet is still the open one.
   */
  readonly key: number;
  /**
   * Null means a new message is being created.
   */
  readonly item: QuickMessage | null;
}

/**
 * One message as a card. The tile only reports where its menu button is; the page owns the menu,
 * so there is one menu state for the whole list.
 */
function QuickMessageTile({ item, onOpenMenu }: { readonly item: QuickMessage; readonly onOpenMenu: (anchor: MenuAnchor) => void }) {
  const group = groupLabel(item.group);
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // currentTarget is the button itself even when the click lands on the icon inside it. The
    // rectangle is in viewport coordinates and is measured at the click, so it reflects the
    // current scroll position.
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

interface EditorProps {
  readonly item: QuickMessage | null;
  /** Stores the row and closes the sheet; a failure leaves the sheet open as it was. */
  readonly onSave: (row: QuickMessage) => Promise<void>;
  /**
   * Closes without saving; whatever was typed is lost with the editor's state.
   */
  readonly onDismiss: () => void;
}

/**
 * The form for a new or an existing message. Typed values stay in local state until saving, when
 * the pure rule trims and checks them and the page stores the resulting row.
 */
function QuickMessageEditor({ item, onSave, onDismiss }: EditorProps) {
  const notice = useNotice();
  // The initializer runs only when the editor mounts, so later renders do not overwrite what was
  // typed. Another opening gets fresh values because its key differs.
  const [fields, setFields] = useState<QuickMessageFields>(() => initialQuickMessageFields(item));
  // Runs the save below. Errors from storing are not caught in this component; they pass to this
  // wrapper, which is given the notice function.
  const flight = useSingleFlight(notice);
  // Builds the change handler for one field. The type parameter ties the value to its key, so
  // set('enabled') takes only a boolean. Updating from the current state keeps quick successive
  // changes to different fields from overwriting one another.
  const set = <K extends keyof QuickMessageFields>(key: K) => (value: QuickMessageFields[K]) => setFields((current) => ({ ...current, [key]: value }));

  // A failed write keeps the sheet open with what was typed and says why.
  const save = () =>
    flight(async () => {
      // The time is read at the moment of saving. The id generator is passed as a function and is
      // called only for a new message; an edited one keeps the id of its item.
      const check = quickMessageRow(fields, item, nowMillis(), () => crypto.randomUUID());
      if (check.kind === 'invalid') {
        notice(check.message);
        // Returning before onSave keeps the sheet and its fields as they are, so the user can fill
        // in what is missing.
        return;
      }
      // Awaited so that the flight lasts until the store has answered, and so that a rejected
      // write reaches it.
      await onSave(check.row);
    });

  const heading = item === null ? '新建快捷消息' : '编辑快捷消息';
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
        <button type="button" className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`} onClick={() => void save()}>
          <Save size={18} aria-hidden="true" />
          保存
        </button>
      </div>
    </ModalBottomSheet>
  );
}

/**
 * Owns the list, the single editor sheet and the single card menu. Cards and editor report back
 * through callbacks, and all store writes happen here. The rows are never edited locally: a save
 * or a delete shows up when the watched provider delivers a new list.
 */
export function QuickMessagesPage() {
  const db = useRead(databaseProvider);
  const items = useWatch(allQuickMessagesProvider);
  const notice = useNotice();
  const confirm = useConfirm();
  const stillShown = useStillShown();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // The message and the button position are stored together, so the menu's label, place and action
  // all belong to the same card.
  const [menu, setMenu] = useState<{ readonly item: QuickMessage; readonly anchor: MenuAnchor } | null>(null);
  // A counter in a ref: raising it causes no render, and its value survives renders, so no two
  // openings share a key while the page is mounted.
  const nextKey = useRef(0);

  const showEditor = (item: QuickMessage | null) => setSheet({ key: nextKey.current++, item });
  // Closes the sheet only if it is still the opening that asked. Suppose sheet 0 is saving, the
  // user dismisses it and opens sheet 1: when the first save finishes, closeSheet(0) finds key 1
  // and leaves the new sheet alone.
  const closeSheet = (key: number) => setSheet((current) => (current?.key === key ? null : current));

  const saveFromSheet = async (open: OpenSheet, row: QuickMessage) => {
    // The write comes first. If it rejects, the lines below are skipped, the sheet stays open, and
    // the error travels back to the editor's save.
    await db.upsertQuickMessage(row);
    // The page may have gone while the write was running; the row is stored either way, and only
    // the closing and the notice are skipped.
    if (stillShown()) {
      closeSheet(open.key);
      notice('快捷消息已保存');
    }
  };

  // Asks first, using the title the card had when its menu was opened, then deletes by id.
  // Declining ends here without a write or a notice.
  const confirmDelete = async (item: QuickMessage) => {
    const yes = await confirm({ title: '删除快捷消息', text: deleteQuickMessageText(item.title), action: '删除' });
    if (!yes) return;
    await db.deleteQuickMessage(item.id);
    if (stillShown()) notice('已删除快捷消息');
  };

  // Routes the menu choice for the message the menu was opened on. MenuValue has two members, so
  // the else branch is the delete.
  const choose = (item: QuickMessage, value: MenuValue) => {
    if (value === 'edit') showEditor(item);
    // A failing delete shows nothing; it must not surface as an unhandled rejection either.
    else confirmDelete(item).catch(() => {});
  };

  // The sheet and the menu are siblings of the main block, not children. That block turns inert
  // while either is open, which takes the list out of reach of focus and clicks; anything placed
  // inside it would become inert as well.
  return (
    <div className="pv-page">
      <div className="pv-page-main" inert={sheet !== null || menu !== null}>
        <FloatingPageScaffold title="快捷消息" trailing={<BubbleIconButton icon={Plus} onTap={() => showEditor(null)} tooltip="新增快捷消息" extent={52} />}>
          <ListState state={items}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyPanel
                  icon={MessageSquare}
                  title="还没有快捷消息"
                  text="把常用开场、固定指令或模板保存下来，之后可以快速插入聊天输入框。"
                  buttonLabel="创建快捷消息"
                  onAction={() => showEditor(null)}
                />
              ) : (
                <ul className="pv-list">
                  {rows.map((item) => (
                    <li key={item.id}>
                      <QuickMessageTile item={item} onOpenMenu={(anchor) => setMenu({ item, anchor })} />
                    </li>
                  ))}
                </ul>
              )
            }
          </ListState>
        </FloatingPageScaffold>
      </div>
      {sheet ? (
        <QuickMessageEditor key={sheet.key} item={sheet.item} onSave={(row) => saveFromSheet(sheet, row)} onDismiss={() => closeSheet(sheet.key)} />
      ) : null}
      {menu ? (
        <PopupMenu
          label={`${menu.item.title} 的操作`}
          anchor={menu.anchor}
          entries={menuEntries}
          onSelect={(value) => choose(menu.item, value)}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}
