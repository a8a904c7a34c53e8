// The edit sheet's work, apart from its drawing: the fields as typed, and the two buttons. The
// sheet writes nothing itself: "保存" hands the checked draft to the page's save and "测试连接" to
// the page's test. Both stay off while either runs; the flag is set before anything is awaited,
// so a double tap works once.
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import type { AiProvider } from '../../data/db/schema/tables';
import { errorMessage } from '../../ui/list_state';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import type { ProviderDraft } from './provider_draft';
import { checkForm, initialFormFields, withTestedModels, type ProviderFormFields } from './provider_form';

export type SheetWork = 'idle' | 'testing' | 'saving';

export interface ProviderSheetActions {
  /** Stores the draft and closes the sheet; a failure leaves the sheet open as it was. */
  readonly save: (draft: ProviderDraft) => Promise<void>;
  /** Runs the test and shows its dialog while stillShown says the sheet is there. */
  readonly test: (draft: ProviderDraft, stillShown: () => boolean) => Promise<ProviderConnectionTestResult>;
  readonly notice: ShowNotice;
}

export interface ProviderSheetState {
  readonly fields: ProviderFormFields;
  readonly work: SheetWork;
}

export class ProviderSheetFlow extends PageFlow<ProviderSheetState> {
  /** Read and set synchronously: a second tap in the same frame sees the first one's work. */
  private busy: SheetWork = 'idle';
  private readonly storedApiKey: string | null;
  private readonly ownerId: string | null;

  constructor(
    provider: AiProvider | null,
    private readonly actions: ProviderSheetActions,
  ) {
    super({ fields: initialFormFields(provider), work: 'idle' });
    this.storedApiKey = provider?.apiKey ?? null;
    this.ownerId = provider?.id ?? null;
  }

  /** A change of the fields, made from the fields as they are now. */
  change(next: (fields: ProviderFormFields) => ProviderFormFields): void {
    this.update({ fields: next(this.getSnapshot().fields) });
  }

  set<K extends keyof ProviderFormFields>(key: K, value: ProviderFormFields[K]): void {
    this.change((fields) => ({ ...fields, [key]: value }));
  }

  async save(): Promise<void> {
    const draft = this.begin('saving');
    if (!draft) return;
    try {
      await this.actions.save(draft);
    } catch (error) {
      // The page's writes failed (storage full, say): the sheet stays open with its fields as
      // they were, and says why rather than nothing.
      if (this.shown) this.actions.notice(errorMessage(error));
    } finally {
      this.end();
    }
  }

  /** Tests the draft; the models a successful test found fill the list. */
  async test(): Promise<void> {
    const draft = this.begin('testing');
    if (!draft) return;
    try {
      const result = await this.actions.test(draft, () => this.shown);
      if (this.shown && result.success && result.models.length > 0) {
        this.change((fields) => withTestedModels(fields, result.models));
        this.actions.notice(`已读取 ${result.models.length} 个模型`);
      }
    } catch {
      // The page shows its own failures; the sheet only frees its buttons.
    } finally {
      this.end();
    }
  }

  private begin(next: Exclude<SheetWork, 'idle'>): ProviderDraft | null {
    if (this.busy !== 'idle') return null;
    const check = checkForm(this.getSnapshot().fields, this.storedApiKey, this.ownerId);
    if (check.kind === 'invalid') {
      this.actions.notice(check.message);
      return null;
    }
    this.busy = next;
    this.update({ work: next });
    return check.draft;
  }

  private end(): void {
    this.busy = 'idle';
    this.update({ work: 'idle' });
  }
}
