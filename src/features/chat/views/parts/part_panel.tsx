// The titled panel most part views sit in: a full-width card with a small muted heading.
import type { ReactNode } from 'react';
import { AppPanel } from '../../../../ui/bubbles';
import { colorWithOpacity } from '../../../../ui/color_roles';
import { insetsAll } from '../../../../ui/design_tokens';
import { textStyles } from '../../../../ui/typography';

export interface PartPanelProps {
  readonly title: string;
  /** A CSS colour; the muted surface of the kit when absent. */
  readonly fillColor?: string;
  readonly children?: ReactNode;
}

const defaultFill = colorWithOpacity('surfaceContainerHighest', 0.55);
const border = colorWithOpacity('outlineVariant', 0.45);

export function PartPanel({ title, fillColor, children }: PartPanelProps) {
  return (
    <AppPanel
      className="mv-part-panel"
      padding={insetsAll(10)}
      minHeight={56}
      radius={18}
      borderColor={border}
      fillColor={fillColor ?? defaultFill}
    >
      <div className="mv-part-panel-body">
        <div className={`mv-part-panel-title ${textStyles.labelSmall}`}>{title}</div>
        {children}
      </div>
    </AppPanel>
  );
}
