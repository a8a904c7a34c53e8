// The form in which one provider is created or edited; its work is the sheet's flow (the fields,
// "保存" and "测试连接"), and what they change goes through the page.
import { useState } from 'react';
import { ChevronDown, ChevronRight, Eye, EyeOff, Plus, Sparkles, Star, Cpu } from 'lucide-react';
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import type { AiProvider } from '../../data/db/schema/tables';
import { trimText } from '../../core/text';
import { BubbleChip } from '../../ui/bubbles';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { FormField, SegmentedChoice, SwitchRow } from '../../ui/form_controls';
import { ModalBottomSheet } from '../../ui/modal_bottom_sheet';
import type { ProviderDraft } from './provider_draft';
import {
  apiKeyHelperText,
  capabilityChips,
  deepSeekBaseUrl,
  modelPreview,
  openAiBaseUrl,
  withDisabledParam,
  withProtocol,
  type ProviderFormFields,
} from './provider_form';
import { ProviderSheetFlow } from './provider_sheet_flow';

/**
 * The values are the protocol strings themselves: they go through withProtocol into the form and
 * later into the draft. They have to stay among those isProviderProtocol accepts, since
 * validateDraftBasics refuses any other with the unsupported-protocol message.
 */
const protocolSegments = [
  { value: 'openai', label: 'OpenAI-compatible' },
  { value: 'anthropic', label: 'Anthropic' },
  { value: 'mimo', label: 'MiMo' },
] as const;

/**
 * Shortcuts for names often typed by hand. A tap only adds: "temperature" in the field becomes
 * "temperature" and "stream" on two lines after a tap on stream, and a second tap changes nothing
 * because withDisabledParam drops duplicates. Removing a name means editing the field.
 */
const quickDisabledParams = ['stream', 'temperature', 'top_p', 'max_tokens', 'reasoning_effort'] as const;

/**
 * What the page lends the sheet. Both callbacks take a collected ProviderDraft rather than the raw
 * field texts, and both are handed on to the sheet's flow instead of being called by the
 * component.
 */
export interface ProviderEditSheetProps {
  /** The row to edit; none for a new provider. */
  readonly provider: AiProvider | null;
  /** Stores the draft and closes the sheet; a failure leaves the sheet open as it was. */
  readonly onSave: (draft: ProviderDraft) => Promise<void>;
  /** Runs the test and shows its dialog while stillShown says the sheet is there. */
  readonly onTest: (draft: ProviderDraft, stillShown: () => boolean) => Promise<ProviderConnectionTestResult>;
  /**
   * Goes only to ModalBottomSheet. The form itself never calls it, so closing after a save is up
   * to onSave.
   */
  readonly onDismiss: () => void;
  /**
   * Passed to ModalBottomSheet unchanged; no field or button of the form depends on it.
   */
  readonly covered: boolean;
}

/**
 * Draws the form from the flow's state and sends edits back to it: single fields through flow.set,
 * steps that need the current fields through flow.change. Choosing "mimo" is such a step, as it
 * replaces the base URL, default model and model list together; switching back to "openai" changes
 * the protocol alone and leaves those MiMo values in place.
 */
export function ProviderEditSheet({ provider, onSave, onTest, onDismiss, covered }: ProviderEditSheetProps) {
  const notice = useNotice();
  // The factory captures the provider, callbacks and notice of the render in which it runs, so a
  // flow kept across renders goes on using those and not later props.
  const { flow, state } = usePageFlow(() => new ProviderSheetFlow(provider, { save: onSave, test: onTest, notice }));
  const { fields, work } = state;
  // View state only, kept out of the form fields: showing or hiding the key never alters its text
  // or what a save collects. It starts hidden, so a legacy plain key put into the field is not
  // readable on opening.
  const [showApiKey, setShowApiKey] = useState(false);
  // Folding removes the advanced inputs from the tree but loses nothing, because their texts live
  // in the flow's fields. Hidden values still count: checkForm looks at all fields, so a malformed
  // temperature is refused even with the section closed.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Read from the row, not from the field, because the helper text describes what is stored:
  // nothing, a reference, or a legacy plain key. Typing a new key therefore leaves the hint as it
  // is.
  const storedApiKey = provider?.apiKey ?? null;

  // Tying the value's type to the key lets one helper serve texts and switches alike:
  // set('stream') takes a boolean, set('name') a string, and a mix-up fails to compile.
  const set = <K extends keyof ProviderFormFields>(key: K) => (value: ProviderFormFields[K]) => flow.set(key, value);

  // Derived from the texts on each render, so it follows typing without state of its own. A
  // default of " m-a " with the lines "m-b" and "m-a" previews m-a, then m-b.
  const preview = modelPreview(fields);
  // Trimmed like the preview's entries; compared untrimmed, " m-a " would match no chip and the
  // default would lose its star and suffix.
  const defaultModel = trimText(fields.defaultModel);
  const chips = capabilityChips(fields.protocol);
  // Both buttons wait for this, so neither a save nor a test can be started here while the other
  // runs. The inputs stay editable meanwhile.
  const idle = work === 'idle';

  return (
    <ModalBottomSheet label="供应商配置" onDismiss={onDismiss} covered={covered}>
      <div className="pv-form">
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>供应商配置</h2>
        <FormField label="名称" value={fields.name} onChange={set('name')} maxLines={1} />
        <FormField
          label="Base URL"
          value={fields.baseUrl}
          onChange={set('baseUrl')}
          maxLines={1}
          inputMode="url"
          plain
          supportingText={`例如 ${deepSeekBaseUrl} 或 ${openAiBaseUrl}`}
        />
        <FormField
          label="API Key"
          value={fields.apiKey}
          onChange={set('apiKey')}
          maxLines={1}
          obscureText={!showApiKey}
          plain
          supportingText={apiKeyHelperText(storedApiKey)}
          suffix={
            <button
              type="button"
              className="pv-field-icon-button"
              aria-label={showApiKey ? '隐藏 API Key' : '显示 API Key'}
              title={showApiKey ? '隐藏 API Key' : '显示 API Key'}
              onClick={() => setShowApiKey((shown) => !shown)}
            >
              {showApiKey ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
            </button>
          }
        />
        <FormField label="默认模型" value={fields.defaultModel} onChange={set('defaultModel')} maxLines={1} plain />
        <FormField label="模型列表（一行一个，可选，也支持逗号分隔）" value={fields.models} onChange={set('models')} maxLines={4} plain />
        {preview.length > 0 ? (
          <section className="pv-preview" aria-label="模型预览">
            <p className={`pv-section-label ${textStyles.labelMedium}`}>模型预览，点击可设为默认</p>
            <div className="pv-chip-wrap">
              {preview.map((model) => (
                <BubbleChip
                  key={model}
                  label={model === defaultModel ? `${model} · 默认` : model}
                  icon={model === defaultModel ? Star : Cpu}
                  onTap={() => set('defaultModel')(model)}
                />
              ))}
            </div>
          </section>
        ) : null}
        <SegmentedChoice
          label="协议"
          segments={protocolSegments}
          value={fields.protocol}
          onChange={(protocol) => flow.change((current) => withProtocol(current, protocol))}
        />
        {chips.length > 0 ? (
          <div className="pv-capabilities" aria-label="模型能力">
            {chips.map((chip) => (
              <span key={chip} className={`pv-capability ${textStyles.labelSmall}`}>
                <Sparkles size={12} aria-hidden="true" />
                {chip}
              </span>
            ))}
          </div>
        ) : null}
        <SwitchRow label="启用流式输出" checked={fields.stream} onChange={set('stream')} />
        <SwitchRow label="启用此供应商" checked={fields.enabled} onChange={set('enabled')} />
        <button type="button" className={`pv-expander ${textStyles.titleSmall}`} aria-expanded={advancedOpen} onClick={() => setAdvancedOpen((open) => !open)}>
          {advancedOpen ? <ChevronDown size={20} aria-hidden="true" /> : <ChevronRight size={20} aria-hidden="true" />}
          高级参数
        </button>
        {advancedOpen ? (
          <div className="pv-advanced">
            <FormField label="temperature" value={fields.temperature} onChange={set('temperature')} maxLines={1} inputMode="decimal" plain />
            <FormField label="top_p" value={fields.topP} onChange={set('topP')} maxLines={1} inputMode="decimal" plain />
            <FormField label="max_tokens" value={fields.maxTokens} onChange={set('maxTokens')} maxLines={1} inputMode="numeric" plain />
            <FormField
              label="custom headers JSON"
              value={fields.customHeaders}
              onChange={set('customHeaders')}
              maxLines={4}
              plain
              supportingText={'必须是 JSON 对象，例如 {"HTTP-Referer":"..."}'}
            />
            <FormField
              label="custom body JSON"
              value={fields.customBody}
              onChange={set('customBody')}
              maxLines={4}
              plain
              supportingText="必须是 JSON 对象，会合并进请求 body"
            />
            <FormField
              label="disabled params（一行一个）"
              value={fields.disabledParams}
              onChange={set('disabledParams')}
              maxLines={4}
              plain
              supportingText="用于兼容不支持某些参数的第三方 API"
            />
            <div className="pv-chip-wrap">
              {quickDisabledParams.map((name) => (
                <BubbleChip
                  key={name}
                  label={name}
                  icon={Plus}
                  onTap={() => flow.change((current) => ({ ...current, disabledParams: withDisabledParam(current.disabledParams, name) }))}
                />
              ))}
            </div>
          </div>
        ) : null}
        <button type="button" className={`mv-button pv-button-outlined pv-button-wide ${textStyles.labelLarge}`} disabled={!idle} onClick={() => void flow.test()}>
          {work === 'testing' ? '测试中...' : '测试连接'}
        </button>
        <button type="button" className={`mv-button mv-button-filled pv-button-wide ${textStyles.labelLarge}`} disabled={!idle} onClick={() => void flow.save()}>
          保存
        </button>
      </div>
    </ModalBottomSheet>
  );
}
