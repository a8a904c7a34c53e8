// The small statistics line under an assistant reply: tokens in (and cached), tokens out, speed
// and duration. Replies stored without a readable usage show nothing at all.
import { ArrowDown, ArrowUp, Gauge, Timer, type LucideIcon } from 'lucide-react';
import { textStyles } from '../../../../ui/typography';
import { nerdLineItems, type NerdLineItem } from './token_usage_line';

export interface MessageNerdLineProps {
  /** The reply's stored usageJson. */
  readonly usageJson: string | null | undefined;
  /** The message row's timestamps, in milliseconds; their difference is the reply's duration. */
  readonly createdAt: number;
  readonly updatedAt: number;
}

const icons: Readonly<Record<NerdLineItem['kind'], LucideIcon>> = {
  prompt: ArrowUp,
  completion: ArrowDown,
  speed: Gauge,
  duration: Timer,
};

export function MessageNerdLine({ usageJson, createdAt, updatedAt }: MessageNerdLineProps) {
  const items = nerdLineItems(usageJson, createdAt, updatedAt);
  if (items === null) return null;
  return (
    <div className="mv-nerd-line">
      {items.map((item) => {
        const Icon = icons[item.kind];
        return (
          <span key={item.kind} className={`mv-nerd-item ${textStyles.labelSmall}`} data-kind={item.kind}>
            <Icon size={11} aria-hidden="true" focusable="false" />
            <span>{item.text}</span>
            {item.kind === 'prompt' && item.cached !== undefined ? <span className="mv-nerd-cached">{item.cached}</span> : null}
          </span>
        );
      })}
    </div>
  );
}

/** The same line under the name the bubble uses. */
export const TokenUsageLine = MessageNerdLine;
