// The archived conversations, most recently updated first, each with "恢复", which returns it
// to the drawer at its old place in the time order. Nothing else is done from here.
import { useWatch } from '../../../../state/container_react';
import { archivedConversationsProvider } from '../../../../state/watch_providers';
import { errorMessage, ListState } from '../../../../ui/list_state';
import { useNotice } from '../../../../ui/notices';
import { singleLine, textStyles } from '../../../../ui/typography';
import { ModalSheet } from '../chat_overlays';
import { useChatController } from '../use_chat_state';

export function ArchivedConversationsSheet({ onClose }: { readonly onClose: () => void }) {
  const controller = useChatController();
  const archived = useWatch(archivedConversationsProvider);
  const notice = useNotice();
  const restore = (id: string) => {
    // The watch takes the row away; a failed write is told, since nothing else would change.
    controller.conversations.unarchive(id).catch((error: unknown) => notice(errorMessage(error)));
  };
  return (
    <ModalSheet label="已归档" onClose={onClose}>
      <div className="drawer-archived">
        <h2 className={`drawer-sheet-title ${textStyles.titleLarge}`}>已归档</h2>
        <ListState state={archived}>
          {(rows) =>
            rows.length === 0 ? (
              <p className={`drawer-empty ${textStyles.bodyMedium}`}>没有归档的对话</p>
            ) : (
              <ul className="drawer-archived-list">
                {rows.map((conversation) => (
                  <li key={conversation.id} className="drawer-archived-row">
                    <span className={`${textStyles.bodyLarge} ${singleLine}`}>{conversation.title}</span>
                    <button
                      type="button"
                      className={`mv-button mv-button-text ${textStyles.labelLarge}`}
                      aria-label={`恢复 ${conversation.title}`}
                      onClick={() => restore(conversation.id)}
                    >
                      恢复
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        </ListState>
      </div>
    </ModalSheet>
  );
}
