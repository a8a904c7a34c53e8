// The chat defaults page at "/settings/chat-defaults": the global system prompt and the number of
// history messages sent, written when the user saves. The chat engine reads them for a
// conversation that has no value of its own.
import { useId, useState, type ReactNode } from 'react';
import { Save } from 'lucide-react';
import { useRead, useWatch } from '../../state/container_react';
import { databaseProvider } from '../../state/providers';
import { appSettingProvider } from '../../state/watch_providers';
import type { WatchState } from '../../data/watches/watched_query';
import { AppPanel, BubbleIconButton } from '../../ui/bubbles';
import { insetsAll } from '../../ui/design_tokens';
import { FloatingPageScaffold } from '../../ui/floating_page_scaffold';
import { useNotice } from '../../ui/notices';
import { textStyles } from '../../ui/typography';
import { usePageFlow } from '../../ui/use_page_flow';
import { HintField } from '../../ui/hint_field';
import { ChatDefaultsFlow } from './chat_defaults_flow';
import { contextLimitKey, initialChatDefaultsFields, systemPromptKey, type ChatDefaultsFields } from './chat_defaults_rules';

const promptLines = { min: 5, max: 12 } as const;

function Panel({ children }: { readonly children?: ReactNode }) {
  return (
    <AppPanel radius={22} minHeight={76} padding={insetsAll(16)} style={{ width: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}>{children}</div>
    </AppPanel>
  );
}

function Heading({ id, text }: { readonly id?: string; readonly text: string }) {
  return (
    <h2 id={id} className={textStyles.titleMedium} style={{ margin: 0, fontWeight: 700 }}>
      {text}
    </h2>
  );
}

const settled = (state: WatchState<string | null>): boolean => state.status !== 'loading';
const known = (state: WatchState<string | null>): string | null => (state.status === 'data' ? state.value : null);

export function ChatDefaultsPage() {
  const db = useRead(databaseProvider);
  const notice = useNotice();
  const { flow } = usePageFlow(() => new ChatDefaultsFlow({ store: db, notice }));
  const promptState = useWatch(appSettingProvider(systemPromptKey));
  const limitState = useWatch(appSettingProvider(contextLimitKey));
  const promptHeadingId = useId();

  // Filled once, from the settings as they stand when both have answered (the settings home keeps
  // them loaded, so that is the first build); later emissions leave the fields alone. Typing
  // before they answer fills the form too, so nothing typed is replaced.
  const [fields, setFields] = useState<ChatDefaultsFields | null>(null);
  if (fields === null && settled(promptState) && settled(limitState)) {
    setFields(initialChatDefaultsFields(known(promptState), known(limitState)));
  }
  const shown = fields ?? initialChatDefaultsFields(null, null);
  const set = (key: keyof ChatDefaultsFields) => (text: string) => setFields({ ...shown, [key]: text });
  const save = () => flow.save(shown);

  return (
    <FloatingPageScaffold title="默认聊天设置" trailing={<BubbleIconButton icon={Save} onTap={() => void save()} tooltip="保存" extent={52} />}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 24px' }}>
        <Panel>
          <Heading id={promptHeadingId} text="全局 System Prompt" />
          <div className="pv-field">
            <div className="pv-field-box">
              <textarea
                className={`pv-field-input ${textStyles.bodyLarge}`}
                aria-labelledby={promptHeadingId}
                placeholder="给普通聊天使用的默认系统提示词。会话级设置可覆盖它。"
                value={shown.prompt}
                rows={Math.min(promptLines.max, Math.max(promptLines.min, shown.prompt.split('\n').length))}
                style={{ overflowY: 'auto' }}
                onChange={(event) => set('prompt')(event.currentTarget.value)}
              />
            </div>
          </div>
        </Panel>
        <Panel>
          <Heading text="发送上下文窗口" />
          <p className={textStyles.bodyMedium} style={{ margin: 0, color: 'var(--mv-outline)' }}>
            只限制发送给模型的历史消息数量，不会删除本地聊天记录。
          </p>
          <HintField label="默认上下文消息数" hint="留空表示不限制" value={shown.limit} onChange={set('limit')} inputMode="numeric" />
        </Panel>
      </div>
    </FloatingPageScaffold>
  );
}
