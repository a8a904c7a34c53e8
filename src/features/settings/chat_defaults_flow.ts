// The chat defaults page's save, apart from its drawing: refused fields say why and write nothing;
// otherwise the prompt is written, then the limit (an empty one deletes its row). One save runs at
// a time; a failed write ends it with its message, and what was written before it stays.
import type { AppDatabase } from '../../data/db/app_database';
import { errorMessage } from '../../ui/list_state';
import type { ShowNotice } from '../../ui/notices';
import { chatDefaultsSave, contextLimitKey, systemPromptKey, type ChatDefaultsFields } from './chat_defaults_rules';
import { noPageState, PageFlow, type NoPageState } from '../../ui/page_flow';

export interface ChatDefaultsDeps {
  readonly store: Pick<AppDatabase, 'upsertSetting' | 'deleteSetting'>;
  readonly notice: ShowNotice;
}

export const chatDefaultsSavedText = '默认聊天设置已保存';

export class ChatDefaultsFlow extends PageFlow<NoPageState> {
  private saving = false;

  constructor(private readonly deps: ChatDefaultsDeps) {
    super(noPageState);
  }

  async save(fields: ChatDefaultsFields): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { store, notice } = this.deps;
    try {
      const outcome = chatDefaultsSave(fields);
      if (outcome.kind === 'invalid') {
        notice(outcome.message);
        return;
      }
      await store.upsertSetting(systemPromptKey, outcome.prompt);
      if (outcome.limit === null) await store.deleteSetting(contextLimitKey);
      else await store.upsertSetting(contextLimitKey, outcome.limit);
      if (this.shown) notice(chatDefaultsSavedText);
    } catch (error) {
      notice(errorMessage(error));
    } finally {
      this.saving = false;
    }
  }
}
