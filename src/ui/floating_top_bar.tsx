// The row of a floating top bar: the leading round button, the title bubble filling the width,
// and an optional trailing view.
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AppBubble, BubbleIconButton } from './bubbles';
import { singleLine, textStyles } from './typography';

export interface FloatingTopBarProps {
  readonly onLeadingTap: () => void;
  readonly leadingIcon: LucideIcon;
  readonly leadingTooltip: string;
  readonly title: string;
  readonly trailing?: ReactNode;
  readonly height?: number;
}

export function FloatingTopBar({ onLeadingTap, leadingIcon, leadingTooltip, title, trailing, height = 52 }: FloatingTopBarProps) {
  return (
    <div className="mv-top-bar">
      <BubbleIconButton icon={leadingIcon} onTap={onLeadingTap} tooltip={leadingTooltip} extent={height} />
      <div className="mv-top-bar-title">
        <AppBubble minHeight={height} align="centerStart">
          <h1 className={`mv-top-bar-heading ${textStyles.titleMedium} ${singleLine}`}>{title}</h1>
        </AppBubble>
      </div>
      {trailing === undefined ? null : <div className="mv-top-bar-trailing">{trailing}</div>}
    </div>
  );
}
