// The sheet in which one web-search back end is added or edited. It writes nothing itself: "保存"
// hands the row and its key to the page, one save at a time, so a double tap saves once.
import { useState } from 'react';
import { Save } from 'lucide-react';
import type { SearchProvider } from '../../data/db/schema/tables';
import { searchProviderTypeLabel, searchProviderTypes, type SearchProviderType } from '../../data/search/search_provider_type';
import { nowMillis } from '../../core/time';
import { FormField, SegmentedChoice, SwitchRow } from '../../ui/form_controls';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useStillShown } from '../../ui/use_still_shown';
import { apiKeyLabel, baseUrlHint, searchProviderRow, switchSearchType, type SearchEditorFields } from './search_settings_rules';

const typeSegments = searchProviderTypes.map((type) => ({ value: type, label: searchProviderTypeLabel(type) }));

export interface SearchProviderEditorProps {
  /** The row being edited; none for a new back end. */
  readonly item: SearchProvider | null;
  readonly initial: SearchEditorFields;
  /** Stores the row with its key and closes the sheet; a failure leaves the sheet open as it was. */
  readonly onSave: (row: SearchProvider, apiKey: string) => Promise<void>;
  readonly onDismiss: () => void;
}

export function SearchProviderEditor({ item, initial, onSave, onDismiss }: SearchProviderEditorProps) {
  const notice = useNotice();
  const stillShown = useStillShown();
  const [fields, setFields] = useState<SearchEditorFields>(initial);
  const [saving, setSaving] = useState(false);
  const flight = useSingleFlight(notice);
  const set = <K extends 'name' | 'baseUrl' | 'apiKey' | 'count' | 'enabled'>(key: K) => (value: SearchEditorFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));

  // A failed write keeps the sheet open with what was typed and says why.
  const save = () =>
    flight(async () => {
      const check = searchProviderRow(fields, item, nowMillis());
      if (check.kind === 'invalid') {
        notice(check.message);
        return;
      }
      setSaving(true);
      try {
        await onSave(check.row, check.apiKey);
      } finally {
        if (stillShown()) setSaving(false);
      }
    });

  const heading = item === null ? '添加搜索引擎' : '编辑搜索引擎';
  return (
    <ModalBottomSheet label={heading} onDismiss={onDismiss}>
      <div className="pv-form" style={{ maxHeight: '84vh', overflowY: 'auto', padding: '0 16px 16px' }}>
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>{heading}</h2>
        <SegmentedChoice
          label="搜索类型"
          segments={typeSegments}
          value={fields.type}
          onChange={(value) => setFields((current) => switchSearchType(current, value as SearchProviderType))}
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
          onClick={() => void save()}
        >
          <Save size={18} aria-hidden="true" />
          保存
        </button>
      </div>
    </ModalBottomSheet>
  );
}
