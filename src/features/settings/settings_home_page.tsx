// The hub of the settings pages at "/settings": fourteen entries in three titled groups. The
// first five carry live summaries of what the store holds; the page writes nothing and keeps no
// state of its own. An entry whose page this build does not have yet is shown, and leads nowhere.
import type { LucideIcon } from 'lucide-react';
import {
  BookMarked,
  ChevronRight,
  CloudUpload,
  DatabaseBackup,
  Download,
  Globe,
  Image,
  Info,
  Menu,
  MessageSquareQuote,
  MessagesSquare,
  Palette,
  Puzzle,
  ScrollText,
  Server,
  SlidersHorizontal,
} from 'lucide-react';
import { Fragment } from 'react';
import { useAppRouter } from '../../state/navigation';
import { useWatch } from '../../state/container_react';
import { aiProvidersProvider, appSettingProvider, chatPresetsProvider, generationRunsProvider } from '../../state/watch_providers';
import { defaultProviderSettingKey } from '../../data/db/operations/providers';
import { valueOr, type WatchState } from '../../data/watches/watched_query';
import { AppPanel, BubbleChip } from '../../ui/bubbles';
import { insetsCss, noInsets } from '../../ui/design_tokens';
import { FloatingEdgeScaffold } from '../../ui/floating_edge_scaffold';
import { FloatingTopBar } from '../../ui/floating_top_bar';
import { textStyles } from '../../ui/typography';
import {
  appearanceSummary,
  chatDefaultsSummary,
  generationLogsSummary,
  presetsSummary,
  providersSummary,
} from './settings_summaries';
// oxlint-disable-next-line import/no-unassigned-import
import './settings_home.css';

/**
 * One row as plain data. The presence of `path` alone decides whether the row is drawn as a button
 * or as an inert block, so adding a path is all it takes to activate an entry.
 */
interface SettingsEntry {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly summary: string;
  /** The page the entry opens; none for an inactive entry. */
  readonly path?: string;
  /**
   * A chip after the texts, independent of `path`. An empty text draws no chip, because the row
   * tests it for truthiness.
   */
  readonly badge?: string;
}

/**
 * The header is shown as the heading, names the section for assistive technology and serves as the
 * React key, so no two groups may share one.
 */
interface SettingsGroup {
  readonly header: string;
  readonly entries: readonly SettingsEntry[];
}

/** A list watch's rows once delivered; none while it loads or after it failed. */
function delivered<T>(state: WatchState<readonly T[]>): readonly T[] | null {
  // Loading and failure both become null, while an empty list passes through as []. The summaries
  // depend on that difference: for presets, null gives the general description and [] gives
  // "还没有预设".
  return state.status === 'data' ? state.value : null;
}

/**
 * Being a hook, it must be called unconditionally and in the same order on each render. Callers
 * add display defaults with `??`, which replaces null only: a stored empty text passes through
 * unchanged.
 */
function useSetting(key: string): string | null {
  return valueOr(useWatch(appSettingProvider(key)), null);
}

/**
 * Both forms of the row share `texts`, so icon, title, summary and badge cannot drift apart
 * between an active and an inactive entry.
 */
function SettingsEntryRow({ entry, onOpen }: { readonly entry: SettingsEntry; readonly onOpen: (path: string) => void }) {
  const { icon: Icon, path } = entry;
  const texts = (
    <>
      <Icon size={24} aria-hidden="true" className="st-entry-icon" />
      <span className="st-entry-texts">
        <span className={`st-entry-title ${textStyles.titleSmall}`}>{entry.title}</span>
        <span className={`st-entry-summary ${textStyles.bodySmall}`}>{entry.summary}</span>
      </span>
      {entry.badge ? <BubbleChip label={entry.badge} /> : null}
    </>
  );
  // The inactive form has no click handler and no chevron, and `aria-disabled` announces its
  // state. Returning here also narrows `path` to a string for the click handler below.
  if (path === undefined) {
    return (
      <div className="st-entry" data-inactive="true" role="button" aria-disabled="true">
        {texts}
      </div>
    );
  }
  return (
    <button type="button" className="st-entry" onClick={() => onOpen(path)}>
      {texts}
      <ChevronRight size={20} aria-hidden="true" className="st-entry-chevron" />
    </button>
  );
}

/**
 * Dividers stand between rows only: the `index > 0` test gives three entries two lines, with none
 * above the first. The row and its divider need one key together, which the short fragment syntax
 * cannot carry, hence the named Fragment. Titles are those keys and must differ within a group.
 */
function SettingsGroupView({ group, onOpen }: { readonly group: SettingsGroup; readonly onOpen: (path: string) => void }) {
  return (
    <section className="st-group" aria-label={group.header}>
      <h2 className={`st-section-header ${textStyles.labelLarge}`}>{group.header}</h2>
      <AppPanel radius={22} minHeight={0} padding={noInsets} style={{ width: '100%', flexDirection: 'column', alignItems: 'stretch' }}>
        {group.entries.map((entry, index) => (
          <Fragment key={entry.title}>
            {index > 0 ? <hr className="st-divider" /> : null}
            <SettingsEntryRow entry={entry} onOpen={onOpen} />
          </Fragment>
        ))}
      </AppPanel>
    </section>
  );
}

/**
 * Each watch is a separate subscription, and a delivery to one of them renders the page again and
 * rebuilds the groups from current values. Until then a summary falls back to its text for null or
 * for the default, so the page draws at once without a loading state.
 */
export function SettingsHomePage() {
  const router = useAppRouter();
  const providers = delivered(useWatch(aiProvidersProvider));
  const runs = delivered(useWatch(generationRunsProvider));
  const presets = delivered(useWatch(chatPresetsProvider));
  // appearanceSummary takes plain strings, so missing settings get their defaults here. With none
  // stored, "system" and "normal" match no label and fall to "跟随系统" and "标准气泡", and "1.0" becomes
  // 100%. A stored "1.5" would be clamped to 1.25 and shown as 125%.
  const themeMode = useSetting('theme_mode') ?? 'system';
  const fontScale = useSetting('font_scale') ?? '1.0';
  const bubbleDensity = useSetting('bubble_density') ?? 'normal';
  // This and the next two settings stay null when absent, because their summaries give null a
  // meaning: no default provider reads "未设置", and no limit reads "上下文不限".
  const defaultProviderId = useSetting(defaultProviderSettingKey);
  const contextLimit = useSetting('default_context_message_limit');
  const systemPrompt = useSetting('default_system_prompt');

  // Order here is the order on screen. `presets?.length ?? null` keeps a count of 0 apart from a
  // list not delivered; `||` would merge the two. With three providers, two of them enabled, the
  // first summary starts "2 / 3 个启用".
  const groups: readonly SettingsGroup[] = [
    {
      header: '基础聊天',
      entries: [
        { icon: Server, title: '模型供应商', summary: providersSummary(providers, defaultProviderId), path: '/settings/providers' },
        { icon: BookMarked, title: '聊天预设', summary: presetsSummary(presets?.length ?? null), path: '/settings/presets' },
        { icon: SlidersHorizontal, title: '默认聊天设置', summary: chatDefaultsSummary(systemPrompt, contextLimit), path: '/settings/chat-defaults' },
        { icon: Palette, title: '外观', summary: appearanceSummary(themeMode, fontScale, bubbleDensity), path: '/settings/appearance' },
        { icon: ScrollText, title: '生成日志', summary: generationLogsSummary(runs), path: '/settings/logs' },
      ],
    },
    {
      header: '数据与扩展',
      entries: [
        { icon: DatabaseBackup, title: '导入导出与备份', summary: '本地 zip 备份与恢复', path: '/settings/data' },
        { icon: CloudUpload, title: '云备份', summary: 'WebDAV / S3 配置、上传和恢复', path: '/settings/cloud-backup' },
        { icon: Globe, title: '网络搜索', summary: 'Tavily / SearXNG 搜索引擎配置', path: '/settings/search' },
        { icon: MessageSquareQuote, title: '快捷消息', summary: '常用消息模板，快速插入', path: '/settings/quick-messages' },
        { icon: MessagesSquare, title: '收藏消息', summary: '重要消息收藏与历史检索', path: '/settings/favorites' },
        { icon: Image, title: '图片生成', summary: '生成结果写入当前对话', path: '/settings/image-generation' },
        { icon: Puzzle, title: '插件与扩展', summary: '后续接入工具、插件和二开扩展能力', badge: '后续支持' },
      ],
    },
    {
      header: '项目',
      entries: [
        { icon: Info, title: '关于 Murravine', summary: '许可证、包名与第三方声明', path: '/settings/about' },
        { icon: Download, title: '检查更新', summary: '检查 Murravine 的最新 Arm64-v8a 构建', path: '/settings/update' },
      ],
    },
  ];

  // A path this build has no page for yet is ignored by the router: the entry then does nothing.
  const open = (path: string) => router.push(path);

  // The scaffold hands over the insets for the body. Left and right are set after the spread so
  // that 14 wins over its side values, while its top and bottom are kept.
  return (
    <FloatingEdgeScaffold
      topBar={<FloatingTopBar onLeadingTap={() => router.pop()} leadingIcon={Menu} leadingTooltip="菜单" title="设置" trailing={null} />}
      renderBody={(insets) => (
        <div className="st-scroll" style={{ padding: insetsCss({ ...insets, left: 14, right: 14 }) }}>
          {groups.map((group) => (
            <SettingsGroupView key={group.header} group={group} onOpen={open} />
          ))}
        </div>
      )}
      bottomFade={false}
    />
  );
}
