// The favourites at "/settings/favorites": every starred message, across all conversations, to
// read as plain text, copy, or un-star. An entry leads nowhere.
import { Copy, Star, StarOff } from 'lucide-react';
import { EmptyPanel } from '../../ui/empty_panel';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { favoriteMessagesProvider } from '../../state/watch_providers';
import type { ChatMessage } from '../../data/db/schema/tables';
import { readableTime } from '../../core/time';
import { useWriteClipboard } from '../../state/use_clipboard';
import { AppPanel, BubbleChip } from '../../ui/bubbles';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { ListState } from '../../ui/list_state';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { FavoritesFlow } from './favorites_flow';
import { favoriteDisplayText, favoritePreview, favoriteRoleLabel } from './favorite_message_rules';
// oxlint-disable-next-line import/no-unassigned-import
import './settings_lists.css';

/**
 * Both callbacks take plain values: `onCopy` gets the text the tile has already flattened, and
 * `onUnstar` needs only the message's id.
 */
interface FavoriteMessageTileProps {
  readonly message: ChatMessage;
  readonly onCopy: (text: string) => void;
  readonly onUnstar: (id: string) => void;
}

function FavoriteMessageTile({ message, onCopy, onUnstar }: FavoriteMessageTileProps) {
  // Flattened once per render, so the preview and the copy button work from the same string. The
  // two part only when it is empty: the card then reads 空消息, while copying passes on the empty
  // string.
  const text = favoriteDisplayText(message);
  return (
    <AppPanel radius={22} minHeight={0} padding={insetsAll(16)}>
      <div className="sl-card">
        <div className="sl-header">
          <Star size={18} className="sl-primary" aria-hidden="true" />
          <span className={`sl-header-label ${textStyles.titleSmall}`}>{favoriteRoleLabel(message.role)}</span>
          <span className={`sl-muted ${textStyles.labelSmall}`}>{readableTime(message.updatedAt)}</span>
        </div>
        <p className={`sl-muted sl-clamp ${textStyles.bodyMedium}`}>{favoritePreview(text)}</p>
        <div className="sl-actions">
          <BubbleChip label="复制" icon={Copy} onTap={() => onCopy(text)} />
          <BubbleChip label="取消收藏" icon={StarOff} onTap={() => onUnstar(message.id)} />
        </div>
      </div>
    </AppPanel>
  );
}

/**
 * The page removes no card itself. Un-starring only writes to the store, and the cards come from
 * the watched query, so a failed write leaves the list as it was.
 */
export function FavoriteMessagesPage() {
  const writeClipboardText = useWriteClipboard();
  const favorites = useWatch(favoriteMessagesProvider);
  const db = useRead(databaseProvider);
  const notice = useNotice();
  // The whole database is handed over, but the flow's deps type lets it reach `setMessageFavorite`
  // and nothing else.
  const { flow } = usePageFlow(() => new FavoritesFlow({ store: db, writeClipboard: writeClipboardText, notice }));
  // Wrapped in arrows because `copy` and `unstar` read `this.deps`; passed on bare as `flow.copy`,
  // they would lose their instance and throw when tapped.
  const copy = (text: string) => flow.copy(text);
  const unstar = (id: string) => flow.unstar(id);

  // `ListState` hands its child the rows, so the empty panel stands for a result with no rows.
  // Keying by message id lets React keep the remaining cards matched to their messages when one
  // leaves the list.
  return (
    <FloatingPageScaffold title="收藏消息">
      <div className="sl-page">
        <div className="sl-scroll">
          <ListState state={favorites}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyPanel icon={Star} title="还没有收藏消息" text="在聊天里打开消息菜单，选择“收藏消息”，重要内容会出现在这里。" />
              ) : (
                <ul className="sl-list">
                  {rows.map((message) => (
                    <li key={message.id}>
                      <FavoriteMessageTile message={message} onCopy={copy} onUnstar={unstar} />
                    </li>
                  ))}
                </ul>
              )
            }
          </ListState>
        </div>
      </div>
    </FloatingPageScaffold>
  );
}
