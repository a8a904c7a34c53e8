// The chat screen's frame: the top bar with the drawer and settings buttons, the empty state and
// the message input floating at the bottom. The conversation, its messages and the composer's
// tools come in over this frame.
import { useState } from 'react';
import { LibraryBig, MessagesSquare, Settings, SlidersHorizontal } from 'lucide-react';
import { useAppRouter } from '../../app/router';
import { AppBubble, AppPanel, BubbleIconButton, BubbleTextField } from '../../ui/bubbles';
import { insetsAll, insetsSymmetric } from '../../ui/design_tokens';
import { FloatingEdgeScaffold, useScaffoldDrawer } from '../../ui/floating_edge_scaffold';
import { singleLine, textStyles } from '../../ui/typography';
// oxlint-disable-next-line import/no-unassigned-import
import './chat_page.css';

/**
 * Takes both of its actions from hooks instead of props, which lets ChatPage hand it to the
 * scaffold as a plain element. The two buttons share their extent of 52 with the title bubble's
 * minimum height, so change the three together.
 */
function TopBar() {
  const router = useAppRouter();
  // Called here, in a component that the scaffold is given to render, since ChatPage itself sits
  // above the scaffold that receives the drawer.
  const drawer = useScaffoldDrawer();
  return (
    <div className="chat-top-bar">
      <BubbleIconButton icon={LibraryBig} onTap={drawer.open} tooltip="书架" extent={52} />
      <div className="chat-top-bar-title">
        <AppBubble padding={insetsSymmetric(16, 6)} minHeight={52} align="centerStart">
          <div className="chat-title-lines">
            <h1 className={`chat-title ${textStyles.titleSmall} ${singleLine}`}>Murravine</h1>
            <span className={`chat-subtitle ${textStyles.labelSmall} ${singleLine}`}>未配置模型</span>
          </div>
        </AppBubble>
      </div>
      <BubbleIconButton icon={Settings} onTap={() => router.push('/settings')} tooltip="设置" extent={52} />
    </div>
  );
}

/**
 * Offers a shortcut straight to '/settings/providers', where the gear in the top bar opens
 * '/settings'. Its icons are hidden from assistive technology because the words beside them say
 * the same.
 */
function EmptyChat() {
  const router = useAppRouter();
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
          </div>
        </div>
      </AppPanel>
    </div>
  );
}

/**
 * Holds no text of its own: the value comes down from ChatPage and each edit goes back up through
 * onChanged. The radius of 26 is half the minimum height of 52, so the two numbers belong
 * together.
 */
function Composer({ text, onChanged }: { readonly text: string; readonly onChanged: (text: string) => void }) {
  return (
    <div className="chat-composer">
      <BubbleTextField value={text} onChange={onChanged} hint="输入消息与 AI 聊天" minLines={1} maxLines={3} maxHeight={96} minHeight={52} radius={26} />
    </div>
  );
}

export function ChatPage() {
  // The unsent text lives above the scaffold, so re-rendering the composer does not lose it; it is
  // gone once ChatPage unmounts.
  const [text, setText] = useState('');
  return (
    <FloatingEdgeScaffold
      drawer={<nav className="chat-drawer" aria-label="书架" />}
      topBar={<TopBar />}
      bottomBar={<Composer text={text} onChanged={setText} />}
      body={<EmptyChat />}
      bottomFade
    />
  );
}
