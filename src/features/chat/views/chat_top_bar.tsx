// The chat screen's floating top bar: the drawer button, the conversation's title with its
// provider, model and preset, and the settings button.
import { LibraryBig, Settings } from 'lucide-react';
import { useAppRouter } from '../../../state/navigation';
import { AppBubble, BubbleIconButton } from '../../../ui/bubbles';
import { insetsSymmetric } from '../../../ui/design_tokens';
import { useScaffoldDrawer } from '../../../ui/floating_edge_scaffold';
import { singleLine, textStyles } from '../../../ui/typography';

export interface ChatTopBarProps {
  readonly title: string;
  readonly subtitle: string;
  /** Opens the conversation's settings; absent while there is nothing to set or a reply runs. */
  readonly onOpenSettings?: () => void;
}

export function ChatTopBar({ title, subtitle, onOpenSettings }: ChatTopBarProps) {
  const router = useAppRouter();
  const drawer = useScaffoldDrawer();
  return (
    <div className="chat-top-bar">
      <BubbleIconButton icon={LibraryBig} onTap={drawer.open} tooltip="书架" extent={52} />
      <div className="chat-top-bar-title">
        <AppBubble padding={insetsSymmetric(16, 6)} minHeight={52} align="centerStart" onTap={onOpenSettings}>
          <div className="chat-title-lines">
            <h1 className={`chat-title ${textStyles.titleSmall} ${singleLine}`}>{title}</h1>
            <span className={`chat-subtitle ${textStyles.labelSmall} ${singleLine}`}>{subtitle}</span>
          </div>
        </AppBubble>
      </div>
      <BubbleIconButton icon={Settings} onTap={() => router.push('/settings')} tooltip="设置" extent={52} />
    </div>
  );
}
