// The switcher under a reply with several versions: previous, "n / total", next.
import { ChevronLeft, ChevronRight, type LucideIcon } from 'lucide-react';
import { AppBubble } from '../../../ui/bubbles';
import { colorWithOpacity } from '../../../ui/color_roles';
import { insetsSymmetric } from '../../../ui/design_tokens';
import { textStyles } from '../../../ui/typography';

/**
 * A null onTap both disables the button and leaves it without a click handler, so null is the one
 * way to switch a direction off. The icon is hidden from assistive technology, which reads the
 * tooltip as the label instead.
 */
function CompactButton({ icon: Icon, tooltip, onTap }: { readonly icon: LucideIcon; readonly tooltip: string; readonly onTap: (() => void) | null }) {
  return (
    <button type="button" className="chat-compact-button chat-compact-button-28" title={tooltip} aria-label={tooltip} disabled={onTap === null} onClick={onTap ?? undefined}>
      <Icon size={15} aria-hidden="true" />
    </button>
  );
}

export interface AssistantVersionSwitcherProps {
  /** 1-based. */
  readonly shown: number;
  readonly total: number;
  /**
   * Whoever renders the switcher decides when a direction ends: null is expected at the first
   * version here, and at the last one for onNext.
   */
  readonly onPrevious: (() => void) | null;
  readonly onNext: (() => void) | null;
}

/**
 * Shown is never compared with total here. At "1 / 3" the previous button stays active unless
 * onPrevious is null.
 */
export function AssistantVersionSwitcher({ shown, total, onPrevious, onNext }: AssistantVersionSwitcherProps) {
  return (
    <div className="chat-version-switcher">
      <AppBubble padding={insetsSymmetric(6, 3)} minHeight={44} fillColor={colorWithOpacity('surface', 0.7)}>
        <span className="chat-version-row">
          <CompactButton icon={ChevronLeft} tooltip="上一版" onTap={onPrevious} />
          <span className={`chat-version-count ${textStyles.labelSmall}`}>
            {`${shown} / ${total}`}
          </span>
          <CompactButton icon={ChevronRight} tooltip="下一版" onTap={onNext} />
        </span>
      </AppBubble>
    </div>
  );
}
