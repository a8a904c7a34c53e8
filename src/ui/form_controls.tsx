// The controls of the provider form: an outlined, labelled text field, a switch row and a
// single-choice segmented control.
import { useId, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { textStyles } from './typography';

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly maxLines: 1 | 4;
  /** Hidden text; always one line. */
  readonly obscureText?: boolean;
  /** Without one, a one-line field gets the plain keyboard and a longer one the multi-line one. */
  readonly inputMode?: 'decimal' | 'numeric' | 'url';
  readonly suffix?: ReactNode;
  readonly supportingText?: string;
  /** Shown in the field while it is empty. */
  readonly hint?: string;
  /** Model ids, URLs and keys are no prose: no capitals, corrections or spelling marks. */
  readonly plain?: boolean;
}

export function FormField({ label, value, onChange, maxLines, obscureText = false, inputMode, suffix, supportingText, hint, plain = false }: FormFieldProps) {
  const id = useId();
  const helpId = useId();
  const typing = plain || obscureText ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {};
  const common = {
    id,
    className: `pv-field-input ${textStyles.bodyLarge}`,
    value,
    placeholder: hint,
    onChange: (event: { currentTarget: { value: string } }) => onChange(event.currentTarget.value),
    'aria-describedby': supportingText ? helpId : undefined,
    ...typing,
  };
  return (
    <div className="pv-field">
      <div className="pv-field-box">
        <label htmlFor={id} className={`pv-field-label ${textStyles.bodySmall}`}>
          {label}
        </label>
        {maxLines === 1 || obscureText ? (
          <input {...common} type={obscureText ? 'password' : 'text'} inputMode={inputMode} autoComplete="off" />
        ) : (
          <textarea {...common} rows={maxLines} />
        )}
        {suffix ? <span className="pv-field-suffix">{suffix}</span> : null}
      </div>
      {supportingText ? (
        <p id={helpId} className={`pv-field-help ${textStyles.bodySmall}`}>
          {supportingText}
        </p>
      ) : null}
    </div>
  );
}

export function SwitchRow({ label, checked, onChange }: { readonly label: string; readonly checked: boolean; readonly onChange: (on: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="pv-switch-row" onClick={() => onChange(!checked)}>
      <span className={textStyles.bodyLarge}>{label}</span>
      <span className="pv-switch" data-on={checked}>
        <span className="pv-switch-thumb" />
      </span>
    </button>
  );
}

export interface Segment {
  readonly value: string;
  readonly label: string;
}

/** One segment or none (a value of no segment) is selected. */
export function SegmentedChoice({ label, segments, value, onChange }: {
  readonly label: string;
  readonly segments: readonly Segment[];
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <div className="pv-segments" role="radiogroup" aria-label={label}>
      {segments.map((segment) => {
        const selected = segment.value === value;
        return (
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`pv-segment ${textStyles.labelLarge}`}
            onClick={() => onChange(segment.value)}
          >
            {selected ? <Check size={16} aria-hidden="true" /> : null}
            <span className="pv-segment-label">{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
