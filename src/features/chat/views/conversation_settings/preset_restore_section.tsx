// The preset list of the conversation settings sheet: choosing a preset writes its current values
// into the conversation at once.
import { useId } from 'react';
import type { ChatPreset } from '../../../../data/db/schema/tables';
import { useWatch } from '../../../../state/container_react';
import { chatPresetsProvider } from '../../../../state/watch_providers';
import { textStyles } from '../../../../ui/typography';

export interface PresetRestoreSectionProps {
  /** The preset the conversation follows; shown when it is listed. */
  readonly presetId: string | null;
  /**
   * Receives the whole preset row, so the parent can apply it without looking it up again.
   */
  readonly onChoose: (preset: ChatPreset) => void;
}

/**
 * Holds no choice of its own: the select shows the presetId it is given, and a pick only calls
 * onChoose. The shown preset changes once the parent passes a new id.
 */
export function PresetRestoreSection({ presetId, onChoose }: PresetRestoreSectionProps) {
  const presets = useWatch(chatPresetsProvider);
  // Ties the label to the select with an id that stays unique if the section is rendered more than
  // once.
  const id = useId();
  let body;
  if (presets.status === 'loading') body = <div className="convset-linear-progress" role="progressbar" aria-label="加载预设" />;
  else if (presets.status === 'error') body = <p className={`convset-muted ${textStyles.bodyMedium}`}>预设加载失败</p>;
  else if (presets.value.length === 0) body = <p className={`convset-muted ${textStyles.bodyMedium}`}>还没有聊天预设，可在设置中创建。</p>;
  else {
    // Past the three checks above the watch has data and at least one preset.
    const list = presets.value;
    // An id that is null or no longer listed falls back to the empty value, which selects the
    // hidden, disabled option. With presets a and b, an id of c shows a blank select and not the
    // first preset.
    const value = list.some((preset) => preset.id === presetId) ? (presetId ?? '') : '';
    body = (
      <>
        <h3 className={`convset-heading ${textStyles.titleSmall}`}>预设配置</h3>
        <p className={`convset-muted ${textStyles.bodySmall}`}>选择后会把预设当前值写入本会话。</p>
        <div className="pv-field">
          <div className="pv-field-box">
            <label htmlFor={id} className={`pv-field-label ${textStyles.bodySmall}`}>
              当前预设
            </label>
            <select
              id={id}
              className={`pv-field-input convset-select ${textStyles.bodyLarge}`}
              value={value}
              onChange={(event) => {
                // The event carries only the id, so the row is looked up in the list that was
                // drawn.
                const chosen = list.find((preset) => preset.id === event.currentTarget.value);
                if (chosen) onChoose(chosen);
              }}
            >
              <option value="" disabled hidden />
              {list.map((preset) => (
                <option key={preset.id} value={preset.id}>
                  {preset.name}
                </option>
              ))}
            </select>
          </div>
        </div>
      </>
    );
  }
  return <section className="convset-presets">{body}</section>;
}
