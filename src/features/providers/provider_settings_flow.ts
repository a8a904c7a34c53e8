// The provider page's work, apart from its drawing: the edit sheet it opens and what the sheet's
// save and test do, each card's test (one at a time per card, its models kept), the default and
// the delete, and the queue of test results shown one dialog after another.
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import type { AiProvider } from '../../data/db/schema/tables';
import type { Confirm } from '../../ui/confirm_dialog';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import {
  deleteProviderWithKey,
  keepTestedModels,
  saveProviderDraft,
  setDefaultProvider,
  testProviderDraft,
  testStoredProvider,
  type DraftTestOutcome,
  type ProviderServices,
} from './provider_actions';
import type { ProviderMenuValue } from './provider_card_text';
import { deleteConfirmText, type ProviderDraft } from './provider_draft';

/** The page's own ways of asking and telling. */
export interface ProviderPagePrompts {
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

export interface OpenProviderSheet {
  readonly key: number;
  /** The row being edited; none for a new provider. */
  readonly provider: AiProvider | null;
}

export interface ShownTestResult extends DraftTestOutcome {
  readonly id: number;
}

/** What a delete tells the person first: whether the provider is the default, and who uses it. */
export interface ProviderUse {
  readonly isDefault: boolean;
  readonly conversations: number;
}

export interface ProviderPageState {
  readonly sheet: OpenProviderSheet | null;
  /** The test results still to be seen, the one shown first. */
  readonly results: readonly ShownTestResult[];
  /** The cards whose test runs. */
  readonly testing: ReadonlySet<string>;
}

const initialProviderPageState: ProviderPageState = { sheet: null, results: [], testing: new Set() };

export class ProviderSettingsFlow extends PageFlow<ProviderPageState> {
  // Per provider, set before the first await: one card's test or delete cannot start twice.
  private readonly testingIds = new Set<string>();
  private readonly deletingIds = new Set<string>();
  private nextKey = 0;

  constructor(
    private readonly services: ProviderServices,
    private readonly prompts: ProviderPagePrompts,
  ) {
    super(initialProviderPageState);
  }

  /** Opens the sheet for the row, or for a new provider. */
  openSheet(provider: AiProvider | null): void {
    this.update({ sheet: { key: this.nextKey++, provider } });
  }

  /** Closes that sheet, unless another one has taken its place. */
  closeSheet(key: number): void {
    if (this.getSnapshot().sheet?.key === key) this.update({ sheet: null });
  }

  /** Stores the sheet's draft and closes it; a failure reaches the sheet, which stays as it was. */
  async saveFromSheet(sheet: OpenProviderSheet, draft: ProviderDraft): Promise<void> {
    await saveProviderDraft(this.services, draft, sheet.provider);
    this.closeSheet(sheet.key);
  }

  /** Tests the sheet's draft; its dialog shows while the sheet that asked is still there. */
  async testFromSheet(draft: ProviderDraft, sheetShown: () => boolean): Promise<ProviderConnectionTestResult> {
    const outcome = await testProviderDraft(this.services, draft, 'sheet');
    if (sheetShown()) this.showResult(outcome);
    return outcome.result;
  }

  /** A card's menu entry. Store failures here show nothing; they must not surface as unhandled either. */
  choose(provider: AiProvider, value: ProviderMenuValue, use: ProviderUse): void {
    switch (value) {
      case 'edit':
        this.openSheet(provider);
        return;
      case 'test':
        quietly(this.testCard(provider));
        return;
      case 'default':
        quietly(this.makeDefault(provider));
        return;
      case 'delete':
        quietly(this.deleteCard(provider, use));
        return;
    }
  }

  /** The shown result has been seen: the next one, if any, takes its place. */
  closeResult(id: number): void {
    this.update({ results: this.getSnapshot().results.filter((shown) => shown.id !== id) });
  }

  /** Tests the stored row and keeps the models it found. */
  async testCard(provider: AiProvider): Promise<void> {
    const id = provider.id;
    if (this.testingIds.has(id)) return;
    this.testingIds.add(id);
    this.update({ testing: new Set(this.testingIds) });
    try {
      const outcome = await testStoredProvider(this.services, provider);
      this.showResult(outcome);
      const count = await keepTestedModels(this.services, id, outcome.result);
      if (count !== null && this.shown) this.prompts.notice(`已刷新 ${count} 个模型到供应商配置`);
    } finally {
      this.testingIds.delete(id);
      this.update({ testing: new Set(this.testingIds) });
    }
  }

  async makeDefault(provider: AiProvider): Promise<void> {
    const outcome = await setDefaultProvider(this.services, provider);
    if (outcome === 'disabled') this.prompts.notice('停用的供应商不能设为默认');
    else if (this.shown) this.prompts.notice(`已将 ${provider.name} 设为默认`);
  }

  /** Deletes the provider with its keys once the person has confirmed it. */
  async deleteCard(provider: AiProvider, use: ProviderUse): Promise<void> {
    const id = provider.id;
    if (this.deletingIds.has(id)) return;
    this.deletingIds.add(id);
    try {
      const yes = await this.prompts.confirm({ title: '删除供应商', text: deleteConfirmText(provider.name, use.isDefault, use.conversations), action: '删除' });
      if (!yes) return;
      await deleteProviderWithKey(this.services, provider);
      if (this.shown) this.prompts.notice(`已删除 ${provider.name}`);
    } finally {
      this.deletingIds.delete(id);
    }
  }

  private showResult(outcome: DraftTestOutcome): void {
    const id = this.nextKey++;
    this.update({ results: [...this.getSnapshot().results, { ...outcome, id }] });
  }
}

const quietly = (work: Promise<void>): void => {
  work.catch(() => {});
};
