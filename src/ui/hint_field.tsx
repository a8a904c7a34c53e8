// A labelled text field with a hint shown while it is empty. One line, or a multi-line field that
// grows with its text between a least and a most number of visible lines and scrolls beyond.
import { useId } from 'react';
import { textStyles } from './typography';

export interface HintFieldProps {
  readonly label: string;
  readonly hint?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Absent: one line. */
  readonly lines?: { readonly min: number; readonly max: number };
  readonly inputMode?: 'decimal' | 'numeric';
}

export function HintField({ label, hint, value, onChange, lines, inputMode }: HintFieldProps) {
  const id = useId();
  const common = {
    id,
    className: `pv-field-input ${textStyles.bodyLarge}`,
    value,
    placeholder: hint,
    onChange: (event: { currentTarget: { value: string } }) => onChange(event.currentTarget.value),
  };
  return (
    <div className="pv-field">
      <div className="pv-field-box">
        <label htmlFor={id} className={`pv-field-label ${textStyles.bodySmall}`}>
          {label}
        </label>
        {lines ? (
          <textarea {...common} rows={Math.min(lines.max, Math.max(lines.min, value.split('\n').length))} style={{ overflowY: 'auto' }} />
        ) : (
          <input {...common} type="text" inputMode={inputMode} autoComplete="off" />
        )}
      </div>
    </div>
  );
}
