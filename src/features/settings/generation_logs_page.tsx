// The generation log at "/settings/logs": the newest runs the chat engine recorded, narrowed by
// conversation and by status. The page only reads runs; the one thing it writes is clearing them.
import { useState } from 'react';
import { Check, Circle, Copy, MessageSquare, MessageSquareShare, Trash2, TriangleAlert } from 'lucide-react';
import { chatSessionProvider } from '../../state/chat_session';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { useAppRouter } from '../../state/navigation';
import { conversationsProvider, generationRunsForConversationProvider } from '../../state/watch_providers';
import type { GenerationRun } from '../../data/db/schema/tables';
import { valueOr } from '../../data/watches/watched_query';
import { useWriteClipboard } from '../../state/use_clipboard';
import { AppPanel, BubbleChip, BubbleIconButton } from '../../ui/bubbles';
import { useConfirm } from '../../ui/confirm_dialog';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { ListState } from '../../ui/list_state';
import { useNotice } from '../../ui/notices';
import { singleLine, textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import {
  conversationTitles,
  copyPayload,
  runConversationLine,
  runHeadline,
  runListContent,
  runStatusFilters,
  runTimeLine,
} from './generation_log_rules';
import { GenerationLogsFlow } from './generation_logs_flow';
// oxlint-disable-next-line import/no-unassigned-import
import './settings_lists.css';

/**
 * Draws one chip per known conversation plus 全部, which clears the filter by selecting null. The
 * bar holds no state: the page owns the selection and passes it back in.
 */
function ConversationFilterBar({
  titles,
  selected,
  onSelect,
}: {
  /**
   * A Map iterates in insertion order, so the chips follow the order of the conversation list the
   * map was built from.
   */
  readonly titles: ReadonlyMap<string, string>;
  /**
   * Null stands for all conversations and puts the tick on 全部; otherwise the chip whose id matches
   * is ticked.
   */
  readonly selected: string | null;
  readonly onSelect: (id: string | null) => void;
}) {
  // With no titles the bar would offer 全部 alone, so nothing is drawn. This also covers the time
  // when the conversation list has no value, because the page then falls back to an empty array.
  if (titles.size === 0) return null;
  return (
    <div className="sl-filter-row" role="group" aria-label="按会话筛选">
      <BubbleChip label="全部" icon={selected === null ? Check : undefined} onTap={() => onSelect(null)} />
      {[...titles].map(([id, title]) => (
        <BubbleChip key={id} label={title} icon={selected === id ? Check : MessageSquare} onTap={() => onSelect(id)} />
      ))}
    </div>
  );
}

/**
 * The chips come straight from `runStatusFilters`, so an entry added there appears here too. The
 * key is the label because the first entry's status is null. With `selected` at 'failed' the tick
 * is on 失败; with null it is on 全部状态.
 */
function StatusFilterBar({ selected, onSelect }: { readonly selected: string | null; readonly onSelect: (status: string | null) => void }) {
  return (
    <div className="sl-filter-row" role="group" aria-label="按状态筛选">
      {runStatusFilters.map((filter) => (
        <BubbleChip key={filter.label} label={filter.label} icon={selected === filter.status ? Check : Circle} onTap={() => onSelect(filter.status)} />
      ))}
    </div>
  );
}

/**
 * `title` and `conversationKnown` are separate because a stored title can be blank. A known
 * conversation titled '' still gets its open button, though its line falls back to the id; one
 * absent from the list arrives as null and false, and gets no button.
 */
interface RunTileProps {
  readonly run: GenerationRun;
  readonly title: string | null;
  readonly conversationKnown: boolean;
  /**
   * The second argument is the notice to show once the copy has succeeded, so each button names
   * its own.
   */
  readonly onCopy: (text: string, notice: string) => void;
  readonly onOpen: (conversationId: string) => void;
}

/**
 * The error line and the error button share the test `run.error !== null`, so an empty error
 * string still counts as an error and draws both. The `?? ''` in the click handler is only a
 * fallback, since that button is drawn for a non-null error.
 */
function RunTile({ run, title, conversationKnown, onCopy, onOpen }: RunTileProps) {
  const button = `mv-button sl-outlined ${textStyles.labelLarge}`;
  return (
    <AppPanel radius={22} minHeight={0} padding={insetsAll(16)}>
      <div className="sl-card">
        <p className={`sl-bold ${textStyles.titleSmall}`}>{runHeadline(run)}</p>
        <p className={`sl-muted ${singleLine} ${textStyles.bodyMedium}`}>{runConversationLine(run, title)}</p>
        <p className={`sl-muted ${textStyles.bodySmall}`}>{runTimeLine(run)}</p>
        {run.error !== null ? <p className={`sl-error ${textStyles.bodyMedium}`}>{run.error}</p> : null}
        <div className="sl-actions">
          <button type="button" className={button} onClick={() => onCopy(copyPayload(run, title), '请求摘要已复制')}>
            <Copy size={16} aria-hidden="true" />
            复制摘要
          </button>
          {run.error !== null ? (
            <button type="button" className={button} onClick={() => onCopy(run.error ?? '', '错误信息已复制')}>
              <TriangleAlert size={16} aria-hidden="true" />
              复制错误
            </button>
          ) : null}
          {conversationKnown ? (
            <button type="button" className={button} onClick={() => onOpen(run.conversationId)}>
              <MessageSquareShare size={16} aria-hidden="true" />
              打开会话
            </button>
          ) : null}
        </div>
        <details className="sl-summary">
          <summary className={textStyles.labelLarge}>请求摘要</summary>
          <pre className={textStyles.bodySmall}>{run.requestParamsJson}</pre>
        </details>
      </div>
    </AppPanel>
  );
}

/**
 * Serves both outcomes without cards: no runs at all, and runs that the status filter has all
 * dropped.
 */
function CentredText({ text }: { readonly text: string }) {
  return (
    <div className="sl-centre">
      <p className={textStyles.bodyLarge} style={{ margin: 0 }}>
        {text}
      </p>
    </div>
  );
}

/**
 * The two filters act at different stages. The conversation id goes into the watched query, while
 * the status is applied afterwards to the rows that came back, so changing the status leaves the
 * query alone.
 */
export function GenerationLogsPage() {
  const writeClipboardText = useWriteClipboard();
  const [conversationId, setConversationId] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const runs = useWatch(generationRunsForConversationProvider(conversationId));
  // Falls back to an empty list when the conversations have no value, so the runs can be drawn
  // without waiting for them. Until titles arrive, cards show the conversation id and offer no
  // open button.
  const titles = conversationTitles(valueOr(useWatch(conversationsProvider), []));
  const db = useRead(databaseProvider);
  const session = useRead(chatSessionProvider);
  const router = useAppRouter();
  const notice = useNotice();
  const confirm = useConfirm();
  // `goToChat` is passed as a function so that the flow decides when to leave: it calls it only
  // after the session has accepted the conversation.
  const { flow } = usePageFlow(
    () => new GenerationLogsFlow({ store: db, session, goToChat: () => router.go('/'), writeClipboard: writeClipboardText, notice, confirm }),
  );
  const copy = (text: string, done: string) => flow.copy(text, done);
  const open = (id: string) => flow.openConversation(id);

  // Clearing ignores both filters: `clearAll` deletes every run, even when the list shows one
  // conversation's. It rejects when the store fails, hence the catch here; without it a failed
  // clear would surface as an unhandled rejection.
  return (
    <FloatingPageScaffold
      title="生成日志"
      trailing={<BubbleIconButton icon={Trash2} tooltip="清空日志" extent={52} onTap={() => void flow.clearAll().catch(() => {})} />}
    >
      <div className="sl-page">
        <ConversationFilterBar titles={titles} selected={conversationId} onSelect={setConversationId} />
        <StatusFilterBar selected={status} onSelect={setStatus} />
        <div className="sl-scroll">
          <ListState state={runs}>
            {(rows) => {
              // For example, three completed runs with the status 'failed' give `noMatch`, while a
              // query without rows gives `empty` whatever the status is. The two texts tell the
              // user whether changing the status could help.
              const content = runListContent(rows, status);
              if (content.kind === 'empty') return <CentredText text="暂无日志" />;
              if (content.kind === 'noMatch') return <CentredText text="没有匹配的日志" />;
              // `get` supplies the title and `has` decides on the open button, because a blank
              // title must still count as known.
              return (
                <ul className="sl-list">
                  {content.runs.map((run) => (
                    <li key={run.id}>
                      <RunTile
                        run={run}
                        title={titles.get(run.conversationId) ?? null}
                        conversationKnown={titles.has(run.conversationId)}
                        onCopy={copy}
                        onOpen={open}
                      />
                    </li>
                  ))}
                </ul>
              );
            }}
          </ListState>
        </div>
      </div>
    </FloatingPageScaffold>
  );
}
