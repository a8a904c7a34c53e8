// The sheet in which one web-search back end is added or edited; its work is the editor's flow,
// and what "保存" changes goes through the page.
import { Save } from 'lucide-react';
import type { SearchProvider } from '../../data/db/schema/tables';
import { searchProviderTypeLabel, searchProviderTypes, type SearchProviderType } from '../../data/search/search_provider_type';
import { FormField, SegmentedChoice, SwitchRow } from '../../ui/form_controls';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { SearchEditorFlow, type SearchEditorText } from './search_editor_flow';
import { apiKeyLabel, baseUrlHint, type SearchEditorFields } from './search_settings_rules';

/**
 * Built once, as the list of types does not change between renders. Each value is the type itself,
 * which is what lets the choice's onChange cast its value back.
 */
const typeSegments = searchProviderTypes.map((type) => ({ value: type, label: searchProviderTypeLabel(type) }));

export interface SearchProviderEditorProps {
  /** The row being edited; none for a new back end. */
  readonly item: SearchProvider | null;
  /**
   * Holds the API key along with the other fields; the editor does not look the key up, so whoever
   * opens it must have it ready.
   */
  readonly initial: SearchEditorFields;
  /** Stores the row with its key and closes the sheet; a failure leaves the sheet open as it was. */
  readonly onSave: (row: SearchProvider, apiKey: string) => Promise<void>;
  /**
   * Serves the person's own dismissal; after a successful save it is onSave that closes the sheet.
   */
  readonly onDismiss: () => void;
}

/**
 * The inputs are drawn from the flow's fields and write back to it on each change. Saving has the
 * flow turn those fields into a row and pass it to onSave.
 */
export function SearchProviderEditor({ item, initial, onSave, onDismiss }: SearchProviderEditorProps) {
  const notice = useNotice();
  // No clock is passed, so the flow falls back on nowMillis for the row's time.
  const { flow, state } = usePageFlow(() => new SearchEditorFlow(item, initial, { save: onSave, notice }));
  const { fields, saving } = state;
  // Fixing the key first also fixes the value's type: set('enabled') takes a boolean, set('name')
  // a string. The type is left out because changing it has to go through switchSearchType.
  const set = <K extends SearchEditorText>(key: K) => (value: SearchEditorFields[K]) => flow.set(key, value);

  const heading = item === null ? '添加搜索引擎' : '编辑搜索引擎';
  // The count field drops everything but digits, so "1a2" becomes "12", yet it does not hold the
  // number to the hinted 1-10. Disabling the button follows a render later than the tap; the
  // flow's own running flag is what stops a quick second one. The save's promise can be dropped
  // with void because the flow catches a failure and shows it as a notice.
  return (
    <ModalBottomSheet label={heading} onDismiss={onDismiss}>
      <div className="pv-form" style={{ maxHeight: '84vh', overflowY: 'auto', padding: '0 16px 16px' }}>
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>{heading}</h2>
        <SegmentedChoice
          label="搜索类型"
          segments={typeSegments}
          value={fields.type}
          onChange={(value) => flow.chooseType(value as SearchProviderType)}
        />
        <FormField label="名称" value={fields.name} onChange={set('name')} maxLines={1} />
        <FormField label="Base URL" value={fields.baseUrl} onChange={set('baseUrl')} maxLines={1} inputMode="url" hint={baseUrlHint(fields.type)} plain />
        <FormField label={apiKeyLabel(fields.type)} value={fields.apiKey} onChange={set('apiKey')} maxLines={1} obscureText plain />
        <FormField label="默认结果数量" value={fields.count} onChange={(text) => set('count')(text.replace(/[^0-9]/g, ''))} maxLines={1} inputMode="numeric" hint="1-10" />
        <SwitchRow label="启用" checked={fields.enabled} onChange={set('enabled')} />
        <button
          type="button"
          className={`mv-button mv-button-filled pv-button-icon pv-button-wide ${textStyles.labelLarge}`}
          disabled={saving}
          onClick={() => void flow.save()}
        >
          <Save size={18} aria-hidden="true" />
          保存
        </button>
      </div>
    </ModalBottomSheet>
  );
}
