// The model chooser of the conversation settings sheet: one panel per enabled provider, one chip
// per model it offers; the chosen provider and model are written at once.
import { Check, Cpu } from 'lucide-react';
import type { AiProvider } from '../../../../data/db/schema/tables';
import { valueOr } from '../../../../data/watches/watched_query';
import { useWatch } from '../../../../state/container_react';
import { useAppRouter } from '../../../../state/navigation';
import { providerModelsProvider } from '../../../../state/watch_providers';
import { AppPanel, BubbleChip } from '../../../../ui/bubbles';
import { insetsSymmetric } from '../../../../ui/design_tokens';
import { textStyles } from '../../../../ui/typography';
import { modelsForProvider } from './conversation_settings_rules';

/**
 * Draws the model choice without keeping it: the selection comes in from the settings flow's
 * state, and a tapped chip only calls onChoose. The sheet passes that call to the flow's
 * chooseModel, which writes the row, reads it back and so moves the check mark. Each enabled
 * provider's panel watches its own model rows, and modelsForProvider merges them with the
 * provider's default model and stored list.
 */
export interface ModelSelection {
  readonly providerId: string | null;
  readonly modelId: string | null;
}

/**
 * onChoose gets the whole provider, not its id, because the flow hands the row on to
 * setProviderModel.
 */
export interface ConversationModelSheetProps {
  readonly selected: ModelSelection;
  readonly providers: readonly AiProvider[];
  readonly onChoose: (provider: AiProvider, modelId: string) => void;
}

/**
 * One shared array, so the fallback keeps its identity from render to render; as never[] it fits
 * whatever row type the watch gives.
 */
const noRows: never[] = [];

/**
 * A component of its own because the watch is a hook, and hooks can't run in a loop over a list
 * whose length may change. A chip is checked only when both ids match: a model id offered by two
 * providers is checked under the chosen one alone.
 */
function ProviderModels({ provider, selected, onChoose }: { readonly provider: AiProvider } & Omit<ConversationModelSheetProps, 'providers'>) {
  // Watched: a model-list refresh elsewhere shows here at once.
  const rows = valueOr(useWatch(providerModelsProvider(provider.id)), noRows);
  return (
    <AppPanel radius={20} minHeight={0} padding={insetsSymmetric(14, 10)} className="convset-provider">
      <div className="convset-provider-body">
        <div className="convset-provider-head">
          <strong className={textStyles.titleSmall}>{provider.name}</strong>
          <span className={`convset-muted ${textStyles.labelSmall}`}>{provider.protocol}</span>
        </div>
        <div className="convset-chips" role="group" aria-label={`${provider.name} 的模型`}>
          {modelsForProvider(provider, rows).map((modelId) => (
            <BubbleChip
              key={modelId}
              label={modelId}
              icon={selected.providerId === provider.id && selected.modelId === modelId ? Check : Cpu}
              onTap={() => onChoose(provider, modelId)}
            />
          ))}
        </div>
      </div>
    </AppPanel>
  );
}

export function ConversationModelSheet({ selected, providers, onChoose }: ConversationModelSheetProps) {
  const router = useAppRouter();
  // A conversation may still point at a provider that is switched off. That provider gets no
  // panel, so no chip is checked, and with every provider off the button to the provider settings
  // shows as if there were none.
  const enabled = providers.filter((provider) => provider.enabled);
  return (
    <section className="convset-models" aria-label="模型">
      <h3 className={`convset-heading ${textStyles.titleSmall}`}>模型</h3>
      {enabled.length === 0 ? (
        <div className="convset-no-provider">
          <span className={textStyles.bodyMedium}>还没有可用供应商</span>
          <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => router.push('/settings/providers')}>
            去添加
          </button>
        </div>
      ) : (
        <div className="convset-model-list">
          {enabled.map((provider) => (
            <ProviderModels key={provider.id} provider={provider} selected={selected} onChoose={onChoose} />
          ))}
        </div>
      )}
    </section>
  );
}
