// One conversation in the drawer: its title (with a pin when pinned) and when it last changed
// with its provider and model; the active one is tinted. A tap selects it, the menu button offers
// its actions. Tiles redraw only when what they show changes: a draft typed in the open chat
// rewrites the conversation's row but not its tile.
import { memo, type MouseEvent } from 'react';
import { EllipsisVertical, Pin } from 'lucide-react';
import type { Conversation } from '../../../../data/db/schema/tables';
import type { AnchorRect } from '../chat_overlays';
import { singleLine, textStyles } from '../../../../ui/typography';
import { conversationMeta } from './drawer_rules';

export interface ConversationTileProps {
  readonly conversation: Conversation;
  readonly providerName: string | null;
  readonly isActive: boolean;
  readonly onTap: (conversation: Conversation) => void;
  readonly onOpenMenu: (conversation: Conversation, anchor: AnchorRect) => void;
}

function ConversationTileView({ conversation, providerName, isActive, onTap, onOpenMenu }: ConversationTileProps) {
  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    onOpenMenu(conversation, { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
  };
  return (
    <div className="drawer-tile" data-active={isActive}>
      <button type="button" className="drawer-tile-main" aria-current={isActive ? 'true' : undefined} onClick={() => onTap(conversation)}>
        <span className="drawer-tile-title-row">
          {conversation.isPinned ? <Pin size={14} aria-label="已置顶" className="drawer-tile-pin" /> : null}
          <span className={`drawer-tile-title ${textStyles.titleSmall} ${singleLine}`}>{conversation.title}</span>
        </span>
        <span className={`drawer-tile-meta ${textStyles.bodySmall} ${singleLine}`}>{conversationMeta(conversation, providerName)}</span>
      </button>
      <button type="button" className="drawer-tile-menu" aria-label="对话操作" title="对话操作" aria-haspopup="menu" onClick={openMenu}>
        <EllipsisVertical size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The fields a tile draws; a change elsewhere in the row (the draft) leaves it as it is. */
const sameTile = (a: ConversationTileProps, b: ConversationTileProps): boolean =>
  a.isActive === b.isActive &&
  a.providerName === b.providerName &&
  a.onTap === b.onTap &&
  a.onOpenMenu === b.onOpenMenu &&
  a.conversation.id === b.conversation.id &&
  a.conversation.title === b.conversation.title &&
  a.conversation.isPinned === b.conversation.isPinned &&
  a.conversation.updatedAt === b.conversation.updatedAt &&
  a.conversation.modelId === b.conversation.modelId;

export const ConversationTile = memo(ConversationTileView, sameTile);
