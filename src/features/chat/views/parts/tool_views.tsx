// Tool calls and tool results: tinted panels with the tool's name and a status chip; a call shows
// its arguments exactly as the model sent them, a result its Markdown.
import { Wrench, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ToolCallPart, ToolCallStatus, ToolResultPart } from '../../../../domain/messages/message_part';
import { AppBubble, AppPanel } from '../../../../ui/bubbles';
import { colorVar, colorWithOpacity, type ColorRole } from '../../../../ui/color_roles';
import { insetsAll, insetsSymmetric } from '../../../../ui/design_tokens';
import { textStyles } from '../../../../ui/typography';
import { MarkdownRenderer } from './markdown_on_demand';
import { toolStatusLook } from './part_texts';

/**
 * The percent is how much of the colour is kept, the rest being transparent: mix(color, 10) gives
 * a faint fill and mix(color, 28) a stronger edge of the same hue. The browser does the mixing, so
 * a CSS variable works here as well as a literal colour.
 */
const mix = (color: string, percent: number): string => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

export function ToolStatusChip({ status }: { readonly status: ToolCallStatus }) {
  // Label and colour come from one lookup, so the text, the fill and the border of a chip cannot
  // disagree about the status.
  const { label, color } = toolStatusLook(status);
  return (
    <span className="mv-tool-status" data-status={status}>
      <AppBubble padding={insetsSymmetric(8, 3)} minHeight={26} fillColor={mix(color, 10)} borderColor={mix(color, 28)}>
        <span className={`mv-tool-status-label ${textStyles.labelSmall}`} style={{ color }}>
          {label}
        </span>
      </AppBubble>
    </span>
  );
}

interface ToolFrameProps {
  /**
   * Accent and container are role names that ToolFrame turns into CSS colours. The opacity is a
   * fraction such as 0.22, whereas mix above takes whole percents.
   */
  readonly tint: { readonly accent: ColorRole; readonly container: ColorRole; readonly borderOpacity: number };
  readonly icon: LucideIcon;
  readonly heading: string;
  readonly status: ToolCallStatus;
  readonly children: ReactNode;
}

/**
 * The icon prop is renamed to a capital letter because JSX reads a lower-case tag as an HTML
 * element, not as a component.
 */
function ToolFrame({ tint, icon: Icon, heading, status, children }: ToolFrameProps) {
  const accent = colorVar(tint.accent);
  return (
    <AppPanel
      className="mv-tool-panel"
      padding={insetsAll(12)}
      minHeight={58}
      radius={18}
      fillColor={colorWithOpacity(tint.container, 0.26)}
      borderColor={colorWithOpacity(tint.accent, tint.borderOpacity)}
    >
      <div className="mv-tool-panel-body">
        <div className="mv-tool-header">
          <Icon size={16} color={accent} aria-hidden="true" focusable="false" />
          <span className={`mv-tool-heading ${textStyles.labelMedium}`} style={{ color: accent }}>
            {heading}
          </span>
          <ToolStatusChip status={status} />
        </div>
        {children}
      </div>
    </AppPanel>
  );
}

/**
 * These stay at module level, so each drawing passes the same object, and "as const" keeps the
 * role names as literal types instead of widening them to string.
 */
const callTint = { accent: 'tertiary', container: 'tertiaryContainer', borderOpacity: 0.22 } as const;
const resultTint = { accent: 'secondary', container: 'secondaryContainer', borderOpacity: 0.2 } as const;

/**
 * The arguments are put in as a text child and never parsed, so incomplete or invalid JSON still
 * shows as it stands, and markup inside it appears as characters.
 */
export function ToolCallView({ part }: { readonly part: ToolCallPart }) {
  return (
    <ToolFrame tint={callTint} icon={Wrench} heading={`工具调用: ${part.toolName}`} status={part.status}>
      <div className={`mv-tool-arguments-label ${textStyles.labelSmall}`}>参数</div>
      <pre className={`mv-tool-arguments ${textStyles.bodySmall}`}>{part.argumentsJson}</pre>
    </ToolFrame>
  );
}

export function ToolResultView({ part }: { readonly part: ToolResultPart }) {
  return (
    <ToolFrame tint={resultTint} icon={Wrench} heading={`工具结果: ${part.toolName}`} status={part.status}>
      <div className="mv-tool-result">
        <MarkdownRenderer text={part.resultMarkdown} />
      </div>
    </ToolFrame>
  );
}
