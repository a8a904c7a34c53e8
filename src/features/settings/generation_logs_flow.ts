// The generation log page's work, apart from its drawing: copying a run's summary or error,
// opening its conversation on the chat page, and clearing the whole log after a yes. One flow
// serves one visit of the page; once it has gone, nothing that arrives shows a notice.
import type { AppDatabase } from '../../data/db/app_database';
import type { ChatSession } from '../../state/chat_session';
import type { Confirm } from '../../ui/confirm_dialog';
import type { ShowNotice } from '../../ui/notices';
import { noPageState, PageFlow, type NoPageState } from '../../ui/page_flow';

export interface GenerationLogsDeps {
  readonly store: Pick<AppDatabase, 'deleteAllGenerationRuns'>;
  readonly session: Pick<ChatSession, 'selectConversation'>;
  /** Leaves for the chat page. */
  readonly goToChat: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly notice: ShowNotice;
  readonly confirm: Confirm;
}

export const clearLogsRequest = { title: '清空日志', text: '确定清空所有生成日志吗？此操作不可撤销。', action: '清空' } as const;

export class GenerationLogsFlow extends PageFlow<NoPageState> {

  constructor(private readonly deps: GenerationLogsDeps) {
    super(noPageState);
  }

  /** Copies the text and then says `done`; a refused copy says nothing. */
  copy(text: string, done: string): void {
    this.deps.writeClipboard(text).then(
      () => {
        if (this.shown) this.deps.notice(done);
      },
      () => {},
    );
  }

  /** Shows the run's conversation on the chat page, unless a reply is being generated. */
  openConversation(id: string): void {
    if (this.deps.session.selectConversation(id)) this.deps.goToChat();
    else this.deps.notice('请先停止当前生成');
  }

  /** Clears every run after a yes; a failing clear shows nothing. */
  async clearAll(): Promise<void> {
    if (!(await this.deps.confirm(clearLogsRequest))) return;
    await this.deps.store.deleteAllGenerationRuns();
    if (this.shown) this.deps.notice('日志已清空');
  }
}
