// The centred panel of an empty settings list: an icon, a bold title, a small text and, only
// when a label and an action are both given, a filled button with a plus icon.
import { Plus, type LucideIcon } from 'lucide-react';
import { AppPanel } from './bubbles';
import { insetsAll } from './design_tokens';
import { textStyles } from './typography';

export interface EmptyPanelProps {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly text: string;
  readonly buttonLabel?: string;
  readonly onAction?: () => void;
}

export function EmptyPanel({ icon: Icon, title, text, buttonLabel, onAction }: EmptyPanelProps) {
  return (
    <div className="pv-empty">
      <AppPanel radius={22} minHeight={76} padding={insetsAll(22)} align="center" style={{ maxWidth: 340 }}>
        <div className="pv-empty-column">
          <Icon size={34} aria-hidden="true" style={{ color: 'var(--mv-primary)' }} />
          <h2 className={textStyles.titleMedium} style={{ margin: 0, fontWeight: 700 }}>
            {title}
          </h2>
          <p className={`pv-empty-text ${textStyles.bodySmall}`}>{text}</p>
          {buttonLabel !== undefined && onAction !== undefined ? (
            <button type="button" className={`mv-button mv-button-filled pv-button-icon ${textStyles.labelLarge}`} onClick={onAction}>
              <Plus size={18} aria-hidden="true" />
              {buttonLabel}
            </button>
          ) : null}
        </div>
      </AppPanel>
    </div>
  );
}
