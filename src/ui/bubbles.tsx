// The bubble views every screen is drawn from: a rounded surface with a thin border and a soft
// shadow (AppBubble) and the panels, icon buttons, chips and text fields built on it. Bubbles
// follow the density the app hands in.
import {
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { LucideIcon } from 'lucide-react';
import type { EdgeInsets } from '../core/screen_metrics';
import {
  bubbleGeometry,
  cssPx,
  insetsCss,
  insetsSymmetric,
  kitColors,
  noInsets,
} from './design_tokens';
import { useLongPressTooltip } from './tooltip';
import { useBubbleDensity } from './ui_environment';
import { singleLine, textStyles } from './typography';

export type BubbleAlignment =
  | 'topStart'
  | 'topCenter'
  | 'topEnd'
  | 'centerStart'
  | 'center'
  | 'centerEnd'
  | 'bottomStart'
  | 'bottomCenter'
  | 'bottomEnd';

const alignments: Readonly<Record<BubbleAlignment, { alignItems: string; justifyContent: string }>> = {
  topStart: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topEnd: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerStart: { alignItems: 'center', justifyContent: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerEnd: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomStart: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomEnd: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};


export interface AppBubbleProps {
  readonly children?: ReactNode;
  /** With an action the bubble is a button with a pressed ripple; without one it ignores touch. */
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly minHeight: number;
  /** CSS colours; the kit's defaults when absent. */
  readonly borderColor?: string;
  readonly fillColor?: string;
  readonly align?: BubbleAlignment;
  readonly radius?: number;
  /** Shown on hover and on long press. */
  readonly tooltip?: string;
  readonly ariaLabel?: string;
  /** A bubble without an action that stands for a button which is off for now. */
  readonly disabledButton?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly onPointerDownCapture?: (event: ReactPointerEvent<HTMLDivElement>) => void;
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

let nextRippleId = 0;

export function AppBubble(props: AppBubbleProps) {
  const { children, onTap, padding, minHeight, borderColor, fillColor, align = 'center', radius, tooltip, ariaLabel, className, style } = props;
  const density = useBubbleDensity();
  const geometry = bubbleGeometry({ minHeight, density, padding, radius });
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const tip = useLongPressTooltip(onTap ? tooltip : undefined);
  const tappable = onTap !== undefined;

  const bubbleStyle = {
    ...alignments[align],
    minHeight: cssPx(geometry.minHeight),
    padding: insetsCss(geometry.padding),
    '--mv-bubble-radius': `${geometry.radius}px`,
    '--mv-bubble-fill': fillColor ?? kitColors.bubbleFill,
    '--mv-bubble-border': borderColor ?? kitColors.bubbleBorder,
    '--mv-bubble-shadow': kitColors.bubbleShadow,
    ...style,
  } as CSSProperties;

  const classes = className ? `mv-bubble ${className}` : 'mv-bubble';

  if (!tappable) {
    return (
      <div
        className={classes}
        style={bubbleStyle}
        title={tooltip}
        aria-label={ariaLabel}
        role={props.disabledButton ? 'button' : undefined}
        aria-disabled={props.disabledButton ? true : undefined}
        onPointerDownCapture={props.onPointerDownCapture}
      >
        {children}
      </div>
    );
  }

  const startRipple = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    setRipples((current) => [...current, { id: nextRippleId++, x, y, size }]);
  };

  const activate = () => {
    if (tip.consumeClick()) return;
    onTap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={classes}
      style={bubbleStyle}
      title={tooltip}
      aria-label={ariaLabel}
      onClick={activate}
      onKeyDown={onKeyDown}
      onPointerDownCapture={props.onPointerDownCapture}
      onPointerDown={(event) => {
        startRipple(event);
        tip.handlers.onPointerDown(event);
      }}
      onPointerMove={tip.handlers.onPointerMove}
      onPointerUp={tip.handlers.onPointerUp}
      onPointerCancel={tip.handlers.onPointerCancel}
      onContextMenu={tip.handlers.onContextMenu}
    >
      <span className="mv-ripple-clip" aria-hidden="true">
        {ripples.map((ripple) => (
          <span
            key={ripple.id}
            className="mv-ripple"
            style={{ left: ripple.x - ripple.size / 2, top: ripple.y - ripple.size / 2, width: ripple.size, height: ripple.size }}
            onAnimationEnd={() => setRipples((current) => current.filter((r) => r.id !== ripple.id))}
          />
        ))}
      </span>
      {children}
      {tip.bubble}
    </div>
  );
}

export interface AppPanelProps {
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
  readonly minHeight: number;
  readonly borderColor?: string;
  readonly fillColor?: string;
  readonly align?: BubbleAlignment;
  readonly radius: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The card of the settings screens: a bubble that never reacts to taps, with a given radius. */
/**
 * A panel's content starting at its leading edge takes the panel's whole width, as a form or a
 * card's text column should (a text field inside is as wide as the panel, a menu button at the
 * end of a card row sits at the panel's end).
 */
export function AppPanel({ align = 'topStart', className, style, ...props }: AppPanelProps) {
  if (!align.endsWith('Start')) return <AppBubble {...props} className={className} style={style} align={align} />;
  // A column of children stretches across; a row's children grow along it.
  if (style?.flexDirection === 'column') {
    return <AppBubble {...props} className={className ? `mv-panel-fill-column ${className}` : 'mv-panel-fill-column'} style={{ ...style, alignItems: 'stretch' }} align={align} />;
  }
  return <AppBubble {...props} className={className ? `mv-panel-fill ${className}` : 'mv-panel-fill'} style={style} align={align} />;
}

export interface BubbleIconButtonProps {
  readonly icon: LucideIcon;
  /** Absent: the button is shown but does nothing. */
  readonly onTap?: () => void;
  readonly tooltip: string;
  readonly extent: number;
  readonly iconSize?: number;
}

const fillTheBox: CSSProperties = { minHeight: 0 };

export function BubbleIconButton({ icon: Icon, onTap, tooltip, extent, iconSize = 22 }: BubbleIconButtonProps) {
  return (
    <span className="mv-icon-button" style={{ width: extent, height: extent }}>
      {/* The box is exactly extent × extent: a density that scales the minimum height (and so
          the corner radius) must not stretch the circle into an oval past its box. */}
      <AppBubble onTap={onTap} disabledButton={!onTap} padding={noInsets} minHeight={extent} tooltip={tooltip} ariaLabel={tooltip} style={fillTheBox}>
        <Icon size={iconSize} aria-hidden="true" focusable="false" />
      </AppBubble>
    </span>
  );
}

export interface BubbleChipProps {
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly onTap?: () => void;
}

export function BubbleChip({ label, icon: Icon, onTap }: BubbleChipProps) {
  return (
    <span className="mv-chip">
      <AppBubble
        onTap={onTap}
        padding={insetsSymmetric(12, 7)}
        minHeight={40}
        fillColor={kitColors.chipFill}
        borderColor={kitColors.chipBorder}
        style={{ maxWidth: '100%' }}
      >
        <span className="mv-chip-row">
          {Icon ? <Icon size={16} aria-hidden="true" focusable="false" /> : null}
          <span className={`${textStyles.labelLarge} ${singleLine}`}>{label}</span>
        </span>
      </AppBubble>
    </span>
  );
}

export interface TextFieldHandle {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

export interface BubbleTextFieldProps {
  readonly value: string;
  readonly onChange?: (text: string) => void;
  /** Moves the focus from outside (the field's focus node). */
  readonly inputRef?: Ref<TextFieldHandle>;
  readonly hint: string;
  /** Only a one-line field submits (with Enter); in a longer one Enter starts a new line. */
  readonly onSubmit?: (text: string) => void;
  readonly minLines: number;
  readonly maxLines: number;
  readonly minHeight: number;
  readonly maxHeight?: number;
  readonly radius?: number;
  readonly ariaLabel?: string;
}

export function BubbleTextField(props: BubbleTextFieldProps) {
  const { value, onChange, inputRef, hint, onSubmit, minLines, maxLines, minHeight, maxHeight, radius, ariaLabel } = props;
  const ownRef = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  useImperativeHandle(inputRef, () => ({
    focus: () => ownRef.current?.focus(),
    blur: () => ownRef.current?.blur(),
    isFocused: () => ownRef.current !== null && ownRef.current === document.activeElement,
  }));
  const common = {
    ref: ownRef,
    className: `mv-text-field-input ${textStyles.bodyLarge}`,
    value,
    placeholder: hint,
    'aria-label': ariaLabel ?? hint,
    onChange: (event: { currentTarget: { value: string } }) => onChange?.(event.currentTarget.value),
  };
  const lines = { '--mv-min-lines': Math.max(1, minLines), '--mv-max-lines': Math.max(minLines, maxLines) } as CSSProperties;
  const limited = maxHeight === undefined ? lines : ({ ...lines, '--mv-max-height': `${maxHeight}px` } as CSSProperties);

  return (
    <AppBubble
      padding={insetsSymmetric(16, 8)}
      minHeight={minHeight}
      fillColor={kitColors.textFieldFill}
      align="centerStart"
      radius={radius}
      style={{ cursor: 'text' }}
      onPointerDownCapture={(event) => {
        // A tap on the bubble around the input still puts the caret in it.
        if (event.target === event.currentTarget) {
          event.preventDefault();
          ownRef.current?.focus();
        }
      }}
    >
      {maxLines <= 1 ? (
        <input
          {...common}
          type="text"
          enterKeyHint={onSubmit ? 'done' : 'enter'}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit?.(event.currentTarget.value);
            }
          }}
        />
      ) : (
        <textarea {...common} rows={Math.max(1, minLines)} enterKeyHint="enter" style={limited} />
      )}
    </AppBubble>
  );
}
