// The chat screen without a conversation, or with one that holds no messages yet.
import { MessageSquarePlus, MessagesSquare, SlidersHorizontal } from 'lucide-react';
import { useAppRouter } from '../../../state/navigation';
import { AppPanel } from '../../../ui/bubbles';
import { insetsAll } from '../../../ui/design_tokens';
import { errorMessage } from '../../../ui/list_state';
import { useNotice } from '../../../ui/notices';
import { textStyles } from '../../../ui/typography';
import { useStillShown } from '../../../ui/use_still_shown';
import { useChatController } from './use_chat_state';

/**
 * Has the same wording as busyRefusalText in the drawer's flow but is a separate constant, so a
 * change of wording has to be made in both places.
 */
export const stopFirstText = '请先停止当前生成';

/**
 * Offers two ways on: the provider settings, or a new conversation made without a preset. Only a
 * refusal or an error is told here; after a success this component does nothing more itself.
 */
export function EmptyChat() {
  const router = useAppRouter();
  const controller = useChatController();
  const notice = useNotice();
  // A function, not a value: it is asked after the await, when the screen may already have been
  // left, and then no notice appears.
  const stillShown = useStillShown();

  // A rejected create ends in the catch below, which is why the button can start this with void
  // and leave no unhandled rejection.
  const newConversation = async () => {
    try {
      const id = await controller.conversations.create();
      // A null id is a refusal, since nothing can be created while a reply is generated; real
      // failures arrive as exceptions instead.
      if (id === null && stillShown()) notice(stopFirstText);
    } catch (error) {
      if (stillShown()) notice(errorMessage(error));
    }
  };

  return (
    <div className="chat-empty">
      <AppPanel padding={insetsAll(22)} minHeight={150} radius={22} align="center" style={{ maxWidth: 300 }}>
        <div className="chat-empty-column">
          <MessagesSquare size={34} aria-hidden="true" />
          <p className={`chat-empty-title ${textStyles.titleMedium}`}>开始一个 Murravine 对话</p>
          <p className={`chat-empty-text ${textStyles.bodyMedium}`}>
            先在右上角配置 Provider，然后直接发送消息。V0 只做基础聊天，不加载故事引擎。
          </p>
          <div className="chat-empty-actions">
            <button type="button" className={`chat-button chat-button-filled ${textStyles.labelLarge}`} onClick={() => router.push('/settings/providers')}>
              <SlidersHorizontal size={18} aria-hidden="true" />
              配置 Provider
            </button>
            <button type="button" className={`chat-button chat-button-outlined ${textStyles.labelLarge}`} onClick={() => void newConversation()}>
              <MessageSquarePlus size={18} aria-hidden="true" />
              新建对话
            </button>
          </div>
        </div>
      </AppPanel>
    </div>
  );
}
